// Every request the events make to the content site, one function each: it
// takes what the request needs and comes back with parsed records or the
// reason it has none. Command names and address templates live here only.
import {
  GetCulturalAreas,
  GetCultureMeetingLocations,
  GetCulturalEvents,
  GetCouncilsWithTopics,
  GetMeetingTypes,
  GetPoliticalEvents,
  GetPoliticalEventsMobile,
  GetPoliticalLocations,
  GetXml,
} from '../service/odata-framework';
import { failure, succeeded, type Outcome } from '../service/outcome';
import { fillTemplate } from '../service/template';
import { readEventDetail, type DetailedEvent } from './detail-record';
import { councilItem, culturalAreaItem, meetingTypeItem, type FilterItem } from './filter-items';
import { buildEventRecords, buildLocationMap, type EventRecord, type LocationMap } from './records';

type Getter = (fn: (items: unknown[]) => void) => Promise<void>;

/**
 * A named command's items, read into records. No items (a failure already
 * reported, a command the configuration does not hold once) is a failure; a
 * request called off through `signal` is called off.
 */
async function commandOutcome<T>(
  getter: Getter,
  read: (items: unknown[]) => T,
  signal?: AbortSignal,
): Promise<Outcome<T>> {
  let items: unknown[] | null = null;
  await getter((got) => {
    items = got;
  });
  return items === null ? failure(signal) : succeeded(read(items));
}

// The app's requests: the commands are looked up at the site's base address, and can be called off.

export function getMeetingTypes(base: string, signal?: AbortSignal): Promise<Outcome<FilterItem[]>> {
  return commandOutcome(
    (fn) => GetMeetingTypes(fn, base, signal),
    (items) => items.map(meetingTypeItem),
    signal,
  );
}

export function getCouncils(base: string, signal?: AbortSignal): Promise<Outcome<FilterItem[]>> {
  return commandOutcome(
    (fn) => GetCouncilsWithTopics(fn, base, signal),
    (items) => items.map(councilItem),
    signal,
  );
}

export function getPoliticalLocations(base: string, signal?: AbortSignal): Promise<Outcome<LocationMap>> {
  return commandOutcome((fn) => GetPoliticalLocations(fn, base, signal), buildLocationMap, signal);
}

/** The phone listing's events, with their locations looked up in `locations`. */
export function getPhoneEvents(
  base: string,
  locations: LocationMap,
  signal?: AbortSignal,
): Promise<Outcome<EventRecord[]>> {
  return commandOutcome(
    (fn) => GetPoliticalEventsMobile(fn, base, signal),
    (items) => buildEventRecords(items, locations),
    signal,
  );
}

/** One event's detail: the item address fills `template` with the id; More Info lies behind `base`. */
export async function getEventDetail(
  request: { template: string; base: string; id: string; location: string },
  signal?: AbortSignal,
): Promise<Outcome<DetailedEvent>> {
  const doc = await GetXml(fillTemplate(request.template, encodeURIComponent(request.id)), signal ? { signal } : {});
  return doc ? succeeded(readEventDetail(doc, request.id, request.location, request.base)) : failure(signal);
}

// The site's own events page: the commands are looked up on the page's host, and
// the events lists lie in the web that holds the page (`web`, server-relative).

export function getPageMeetingTypes(): Promise<Outcome<FilterItem[]>> {
  return commandOutcome(
    (fn) => GetMeetingTypes(fn, ''),
    (items) => items.map(meetingTypeItem),
  );
}

export function getPageCouncils(): Promise<Outcome<FilterItem[]>> {
  return commandOutcome(
    (fn) => GetCouncilsWithTopics(fn, ''),
    (items) => items.map(councilItem),
  );
}

export function getPagePoliticalLocations(): Promise<Outcome<LocationMap>> {
  return commandOutcome((fn) => GetPoliticalLocations(fn, ''), buildLocationMap);
}

export function getPagePoliticalEvents(web: string, locations: LocationMap): Promise<Outcome<EventRecord[]>> {
  return commandOutcome(
    (fn) => GetPoliticalEvents(fn, web),
    (items) => buildEventRecords(items, locations),
  );
}

/** The cultural meeting locations as a filter list. */
export function getCulturalMeetingLocations(): Promise<Outcome<FilterItem[]>> {
  return commandOutcome(GetCultureMeetingLocations, (items) => items.map(meetingTypeItem));
}

/** The same cultural meeting locations, as the cultural events look their location up. */
export function getCulturalLocations(): Promise<Outcome<LocationMap>> {
  return commandOutcome(GetCultureMeetingLocations, buildLocationMap);
}

export function getCulturalAreas(): Promise<Outcome<FilterItem[]>> {
  return commandOutcome(GetCulturalAreas, (items) => items.map(culturalAreaItem));
}

/** Cultural events are read as political ones are, with their location among the cultural ones. */
export function getCulturalEvents(web: string, locations: LocationMap): Promise<Outcome<EventRecord[]>> {
  return commandOutcome(
    (fn) => GetCulturalEvents(fn, web),
    (items) => buildEventRecords(items, locations),
  );
}
