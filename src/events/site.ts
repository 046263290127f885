// Every request the events' listing and filter lists make to the content site,
// one function each, and the readers of their answers (an event's detail has
// its own, `detail-site.ts`, in the detail's chunk): a request takes what it needs and comes back
// with parsed records (the shapes of `records.ts`) or the reason it has none.
// Their command names and address templates live here only. Pure: it draws nothing
// and tells no one; its callers pass a runner that does (`RequestRunner`).
import { CALLED_OFF, FAILED, mapOutcome, type Outcome } from '../service/http';
import { GetODataCommand, getJsonResults, type CommandName } from '../service/odata-framework';
import type { EventRecord, FilterItem, LocationMap, Topic } from './records';
import { isRecord } from '../platform/is-record';

// ─── Requests ───

/** The two requests of a named command: the lookup of its address, then its items. */
export type CommandStep = 'lookup' | 'items';

/**
 * How a caller has each request of a command made. This module draws nothing:
 * the app (`controller.ts`) and the site's events page pass one that shows the busy
 * indicators and tells failures through the shell's reporter.
 */
export type RequestRunner = <T>(request: () => Promise<Outcome<T>>, step: CommandStep) => Promise<Outcome<T>>;

/** Makes the request and nothing else. */
export const unreported: RequestRunner = (request) => request();

interface CommandOptions {
  /** Base of the command lookup (the app's requests pass globalVarURL; the site's events page none). */
  base?: string;
  /** Put in front of the command's address for the data request (the site's events page: its own web). */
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

// The site's own events page: the commands are looked up on that page's host,
// and the events lists lie in the web that holds it (`web`, server-relative).
// Its requests run to their end.

export function getSitePageMeetingTypes(run = unreported): Promise<Outcome<FilterItem[]>> {
  return command('GetMeetingTypes', { run }, (items) => items.map(meetingTypeItem));
}

export function getSitePageCouncils(run = unreported): Promise<Outcome<FilterItem[]>> {
  return command('GetCouncilsWithTopics', { run }, (items) => items.map(councilItem));
}

export function getSitePagePoliticalLocations(run = unreported): Promise<Outcome<LocationMap>> {
  return command('GetPoliticalLocations', { run }, buildLocationMap);
}

export function getSitePagePoliticalEvents(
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

// ─── Readers of the answers ───
// Readers for the fields of the site's JSON items. The site's lists are edited
// by hand, so any field may be missing or of another type; these turn whatever
// came into the one type the records hold.

export type Item = Record<string, unknown>;

/** The item's fields, or none when the value is not an object. */
export function asItem(value: unknown): Item {
  return isRecord(value) ? value : {};
}

/** A text field as it stands; a number becomes its decimal text. */
export function fieldText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** An identifier as the text the filters compare: a number's decimal text, or a text without its blanks. */
export function fieldId(value: unknown): string {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'string') return value.trim();
  return '';
}

/** A whole number, also when the site sends it as a text of digits. */
export function fieldNumber(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string' && /^\s*\d+\s*$/.test(value)) return Number(value);
  return undefined;
}

// Event records and the location map, from the site's event and location items.

export function buildLocationMap(items: unknown[]): LocationMap {
  const map: LocationMap = new Map();
  for (const raw of items) {
    const item = asItem(raw);
    const id = fieldText(item.ID ?? item.Id);
    if (id !== '' && !map.has(id)) map.set(id, fieldText(item.Title));
  }
  return map;
}

export function buildEventRecord(raw: unknown, locations: LocationMap): EventRecord {
  const item = asItem(raw);
  const locationId = fieldNumber(item.Political_x0020_LocationId);
  const topics = asItem(item.TopicId).results;
  const record: EventRecord = {
    ID: fieldNumber(item.ID ?? item.Id) ?? 0,
    Title: fieldText(item.Title),
    EventDate: fieldText(item.Event_x0020_Date),
    Location: locationId === undefined ? '' : (locations.get(String(locationId)) ?? ''),
    Topics: Array.isArray(topics) ? topics.map(fieldText).filter((t) => t !== '') : [],
  };
  const type = fieldNumber(item.Political_x0020_Event_x0020_TypeId);
  if (type !== undefined) record.Type = type;
  return record;
}

export function buildEventRecords(items: unknown[], locations: LocationMap): EventRecord[] {
  return items.map((item) => buildEventRecord(item, locations));
}

// The entries of the filter lists, from the site's items.

export function meetingTypeItem(raw: unknown): FilterItem {
  const item = asItem(raw);
  return { ID: fieldId(item.ID ?? item.Id), Title: fieldText(item.Title) };
}

/** A council with all five fields; the colour is checked when its entry is built. */
export function councilItem(raw: unknown): FilterItem {
  const item = asItem(raw);
  const council: FilterItem = { ID: fieldId(item.ID ?? item.Id), Title: fieldText(item.Title), Topics: [] };
  const colour = item.Colour_x0020_Coding;
  if (typeof colour === 'string') council.Colour = colour;
  const acronym = item.Acronym;
  if (typeof acronym === 'string') council.Acronym = acronym;
  const results = asItem(item.Topic).results;
  if (Array.isArray(results)) {
    council.Topics = results.map((raw): Topic => {
      const topic = asItem(raw);
      return { ID: fieldId(topic.ID ?? topic.Id), Title: fieldText(topic.Title) };
    });
  }
  return council;
}

/** A cultural area: a council's fields without topics. */
export function culturalAreaItem(raw: unknown): FilterItem {
  const { Topics: _topics, ...item } = councilItem(raw);
  return item;
}
