// Event records as the listing, the filters and the site's page use them,
// built from the site's event and location items.
import { asItem, fieldNumber, fieldText } from './fields';

export interface EventRecord {
  ID: number;
  Title: string;
  /** ISO 8601 text as the site gives it; may be empty. */
  EventDate: string;
  Location: string;
  /** The meeting type's ID; absent when the site gives none. */
  Type?: number;
  /** Topic IDs as decimal texts, in the site's order. */
  Topics: string[];
}

/** Location ID text to title, from the locations list; the first item of an ID wins. */
export type LocationMap = Map<string, string>;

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

/** The meeting type as the filters compare it: its decimal text, empty when absent. */
export function typeText(record: Pick<EventRecord, 'Type'>): string {
  return record.Type === undefined ? '' : String(record.Type);
}
