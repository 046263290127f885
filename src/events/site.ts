// Every request the events make to the content site, one function each: it
// takes what the request needs and comes back with parsed records or the
// reason it has none. Command names and address templates live here only.
import { getXmlDocument } from '../service/http';
import { GetJson, GetODataCommand, getJsonResults, type CommandName } from '../service/odata-framework';
import { CALLED_OFF, FAILED, mapOutcome, type Outcome } from '../service/outcome';
import { fillTemplate } from '../service/template';
import { removeAllBusy } from '../shell/placeholder';
import { jsonFailureReporter, reported } from '../shell/reporter';
import { readEventDetail, type DetailedEvent } from './detail-record';
import { councilItem, culturalAreaItem, meetingTypeItem, type FilterItem } from './filter-items';
import { buildEventRecords, buildLocationMap, type EventRecord, type LocationMap } from './records';

const LISTING = 'Event_placeholder';

/** The events' JSON requests show their busy indicator in the listing; a failure is told by the JSON rule. */
function listingRequest<T>(request: () => Promise<Outcome<T>>, clearBusy: boolean): Promise<Outcome<T>> {
  return reported(request, { busyIn: LISTING, clearBusy, report: () => jsonFailureReporter()() });
}

/** A JSON request with its busy indicator in the event listing. */
export function listingJson(restUrl: string, relativePath = '', signal?: AbortSignal): Promise<Outcome<unknown>> {
  return listingRequest(() => GetJson(restUrl, relativePath, signal), false);
}

interface CommandOptions {
  /** Base of the command lookup (the app's requests pass globalVarURL; the site's page none). */
  base?: string;
  /** Put in front of the command's address for the data request (the site's page: the page's web). */
  dataBase?: string;
  /** Whether the arrival of the data removes all busy indicators. */
  removeBusy: boolean;
  /** Calls off the lookup and the data request; neither raises a notice then. */
  signal?: AbortSignal;
}

/**
 * A named command's items: the lookup (whose answer takes every busy indicator
 * away), then the data request. A command the configuration list does not hold
 * exactly once loads nothing: a failure that nobody is told of.
 */
async function commandItems(name: CommandName, options: CommandOptions): Promise<Outcome<unknown[]>> {
  const { signal } = options;
  const address = await listingRequest(() => GetODataCommand(name, options.base ?? '', signal), true);
  if (!address.ok) return address;
  if (address.value === null) return FAILED;
  if (signal?.aborted) return CALLED_OFF;
  const command = address.value;
  const items = await listingRequest(() => getJsonResults(command, options.dataBase ?? '', signal), false);
  if (items.ok && options.removeBusy) removeAllBusy();
  return items;
}

async function command<T>(
  name: CommandName,
  options: CommandOptions,
  read: (items: unknown[]) => T,
): Promise<Outcome<T>> {
  return mapOutcome(await commandItems(name, options), read);
}

// The app's requests: the commands are looked up at the site's base address, and can be called off.

export function getMeetingTypes(base: string, signal?: AbortSignal): Promise<Outcome<FilterItem[]>> {
  return command('GetMeetingTypes', { base, removeBusy: false, signal }, (items) => items.map(meetingTypeItem));
}

export function getCouncils(base: string, signal?: AbortSignal): Promise<Outcome<FilterItem[]>> {
  return command('GetCouncilsWithTopics', { base, removeBusy: false, signal }, (items) => items.map(councilItem));
}

export function getPoliticalLocations(base: string, signal?: AbortSignal): Promise<Outcome<LocationMap>> {
  return command('GetPoliticalLocations', { base, removeBusy: true, signal }, buildLocationMap);
}

/** The phone listing's events, with their locations looked up in `locations`. */
export function getPhoneEvents(
  base: string,
  locations: LocationMap,
  signal?: AbortSignal,
): Promise<Outcome<EventRecord[]>> {
  return command('GetPoliticalEventsMobile', { base, removeBusy: true, signal }, (items) =>
    buildEventRecords(items, locations),
  );
}

/** One event's detail: the item address fills `template` with the id; More Info lies behind `base`. No busy indicator. */
export async function getEventDetail(
  request: { template: string; base: string; id: string; location: string },
  signal?: AbortSignal,
): Promise<Outcome<DetailedEvent>> {
  const address = fillTemplate(request.template, encodeURIComponent(request.id));
  const doc = await reported(() => getXmlDocument(address, signal));
  return mapOutcome(doc, (found) => readEventDetail(found, request.id, request.location, request.base));
}

// The site's own events page: the commands are looked up on the page's host, and
// the events lists lie in the web that holds the page (`web`, server-relative).
// Its requests run to their end.

export function getPageMeetingTypes(): Promise<Outcome<FilterItem[]>> {
  return command('GetMeetingTypes', { removeBusy: false }, (items) => items.map(meetingTypeItem));
}

export function getPageCouncils(): Promise<Outcome<FilterItem[]>> {
  return command('GetCouncilsWithTopics', { removeBusy: false }, (items) => items.map(councilItem));
}

export function getPagePoliticalLocations(): Promise<Outcome<LocationMap>> {
  return command('GetPoliticalLocations', { removeBusy: true }, buildLocationMap);
}

export function getPagePoliticalEvents(web: string, locations: LocationMap): Promise<Outcome<EventRecord[]>> {
  return command('GetPoliticalEvents', { dataBase: web, removeBusy: true }, (items) =>
    buildEventRecords(items, locations),
  );
}

/** The cultural meeting locations as a filter list. */
export function getCulturalMeetingLocations(): Promise<Outcome<FilterItem[]>> {
  return command('GetCultureMeetingLocations', { removeBusy: true }, (items) => items.map(meetingTypeItem));
}

/** The same cultural meeting locations, as the cultural events look their location up. */
export function getCulturalLocations(): Promise<Outcome<LocationMap>> {
  return command('GetCultureMeetingLocations', { removeBusy: true }, buildLocationMap);
}

export function getCulturalAreas(): Promise<Outcome<FilterItem[]>> {
  return command('GetCulturalAreas', { removeBusy: true }, (items) => items.map(culturalAreaItem));
}

/** Cultural events are read as political ones are, with their location among the cultural ones. */
export function getCulturalEvents(web: string, locations: LocationMap): Promise<Outcome<EventRecord[]>> {
  return command('GetCulturalEvents', { dataBase: web, removeBusy: true }, (items) =>
    buildEventRecords(items, locations),
  );
}
