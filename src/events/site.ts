// Every request the events make to the content site, one function each: it
// takes what the request needs and comes back with parsed records or the
// reason it has none. Command names and address templates live here only.
import { getXmlDocument } from '../service/http';
import { GetODataCommand, getJsonResults, type CommandName } from '../service/odata-framework';
import { CALLED_OFF, FAILED, mapOutcome, type Outcome } from '../service/outcome';
import { fillTemplate } from '../service/template';
import { readEventDetail, type DetailedEvent } from './detail-record';
import { councilItem, culturalAreaItem, meetingTypeItem, type FilterItem } from './filter-items';
import { buildEventRecords, buildLocationMap, type EventRecord, type LocationMap } from './records';

/** The two requests of a named command: the lookup of its address, then its items. */
export type CommandStep = 'lookup' | 'items';

/**
 * How a caller has each request of a command made. This module draws nothing:
 * the app and the site's page pass one that shows the busy indicators and
 * tells failures through the shell's reporter (`listing-report.ts`).
 */
export type RequestRunner = <T>(request: () => Promise<Outcome<T>>, step: CommandStep) => Promise<Outcome<T>>;

/** Makes the request and nothing else. */
export const unreported: RequestRunner = (request) => request();

interface CommandOptions {
  /** Base of the command lookup (the app's requests pass globalVarURL; the site's page none). */
  base?: string;
  /** Put in front of the command's address for the data request (the site's page: the page's web). */
  dataBase?: string;
  /** Calls off the lookup and the data request; neither raises a notice then. */
  signal?: AbortSignal;
  run: RequestRunner;
}

/**
 * A named command's items: the lookup, then the data request. A command the
 * configuration list does not hold exactly once loads nothing: a failure that
 * nobody is told of.
 */
async function commandItems(name: CommandName, options: CommandOptions): Promise<Outcome<unknown[]>> {
  const { signal, run } = options;
  const address = await run(() => GetODataCommand(name, options.base ?? '', signal), 'lookup');
  if (!address.ok) return address;
  if (address.value === null) return FAILED;
  if (signal?.aborted) return CALLED_OFF;
  const command = address.value;
  return run(() => getJsonResults(command, options.dataBase ?? '', signal), 'items');
}

async function command<T>(
  name: CommandName,
  options: CommandOptions,
  read: (items: unknown[]) => T,
): Promise<Outcome<T>> {
  return mapOutcome(await commandItems(name, options), read);
}

// The app's requests: the commands are looked up at the site's base address, and can be called off.

export function getMeetingTypes(base: string, signal?: AbortSignal, run = unreported): Promise<Outcome<FilterItem[]>> {
  return command('GetMeetingTypes', { base, signal, run }, (items) => items.map(meetingTypeItem));
}

export function getCouncils(base: string, signal?: AbortSignal, run = unreported): Promise<Outcome<FilterItem[]>> {
  return command('GetCouncilsWithTopics', { base, signal, run }, (items) => items.map(councilItem));
}

export function getPoliticalLocations(
  base: string,
  signal?: AbortSignal,
  run = unreported,
): Promise<Outcome<LocationMap>> {
  return command('GetPoliticalLocations', { base, signal, run }, buildLocationMap);
}

/** The phone listing's events, with their locations looked up in `locations`. */
export function getPhoneEvents(
  base: string,
  locations: LocationMap,
  signal?: AbortSignal,
  run = unreported,
): Promise<Outcome<EventRecord[]>> {
  return command('GetPoliticalEventsMobile', { base, signal, run }, (items) => buildEventRecords(items, locations));
}

/** One event's detail: the item address fills `template` with the id; More Info lies behind `base`. */
export async function getEventDetail(
  request: { template: string; base: string; id: string; location: string },
  signal?: AbortSignal,
): Promise<Outcome<DetailedEvent>> {
  const address = fillTemplate(request.template, encodeURIComponent(request.id));
  const doc = await getXmlDocument(address, signal);
  return mapOutcome(doc, (found) => readEventDetail(found, request.id, request.location, request.base));
}

// The site's own events page: the commands are looked up on the page's host, and
// the events lists lie in the web that holds the page (`web`, server-relative).
// Its requests run to their end.

export function getPageMeetingTypes(run = unreported): Promise<Outcome<FilterItem[]>> {
  return command('GetMeetingTypes', { run }, (items) => items.map(meetingTypeItem));
}

export function getPageCouncils(run = unreported): Promise<Outcome<FilterItem[]>> {
  return command('GetCouncilsWithTopics', { run }, (items) => items.map(councilItem));
}

export function getPagePoliticalLocations(run = unreported): Promise<Outcome<LocationMap>> {
  return command('GetPoliticalLocations', { run }, buildLocationMap);
}

export function getPagePoliticalEvents(
  web: string,
  locations: LocationMap,
  run = unreported,
): Promise<Outcome<EventRecord[]>> {
  return command('GetPoliticalEvents', { dataBase: web, run }, (items) => buildEventRecords(items, locations));
}

/** The cultural meeting locations as a filter list. */
export function getCulturalMeetingLocations(run = unreported): Promise<Outcome<FilterItem[]>> {
  return command('GetCultureMeetingLocations', { run }, (items) => items.map(meetingTypeItem));
}

/** The same cultural meeting locations, as the cultural events look their location up. */
export function getCulturalLocations(run = unreported): Promise<Outcome<LocationMap>> {
  return command('GetCultureMeetingLocations', { run }, buildLocationMap);
}

export function getCulturalAreas(run = unreported): Promise<Outcome<FilterItem[]>> {
  return command('GetCulturalAreas', { run }, (items) => items.map(culturalAreaItem));
}

/** Cultural events are read as political ones are, with their location among the cultural ones. */
export function getCulturalEvents(
  web: string,
  locations: LocationMap,
  run = unreported,
): Promise<Outcome<EventRecord[]>> {
  return command('GetCulturalEvents', { dataBase: web, run }, (items) => buildEventRecords(items, locations));
}
