// The events' values as the saved copy holds them, and their readers: the
// parsed records the site requests gave (never drawn markup), each read back
// only when it still has the shape the views draw from.
import {
  isFields,
  readListOf,
  readOptional,
  readString,
  readTextFields,
  readWholeNumber,
  type ValueReader,
} from '../saved/values';
import type { DetailedEvent } from './detail-record';
import type { FilterItem, Topic } from './filter-items';
import type { EventRecord, LocationMap } from './records';

/** The copies Events keeps, under these names; the store knows none of them. */
export const EVENT_COPIES = {
  listing: 'events-listing',
  filterLists: 'event-filters',
  locations: 'event-locations',
} as const;

/** The kind the opened event details are kept under. */
export const EVENT_DETAIL_COPY = 'event';

/** Both filter lists, as the filter model keeps them. */
export interface SavedFilterLists {
  meetingTypes: FilterItem[];
  councils: FilterItem[];
}

const readTopic: ValueReader<Topic> = readTextFields(['ID', 'Title']);
const readTopics = readListOf(readTopic);
const readTexts = readListOf(readString);

export const readFilterItem: ValueReader<FilterItem> = (raw) => {
  const base = readTextFields(['ID', 'Title'])(raw);
  if (!base || !isFields(raw)) return null;
  const colour = readOptional(raw.Colour, readString);
  const acronym = readOptional(raw.Acronym, readString);
  const topics = readOptional(raw.Topics, readTopics);
  if (colour === null || acronym === null || topics === null) return null;
  const item: FilterItem = base;
  if (colour !== undefined) item.Colour = colour;
  if (acronym !== undefined) item.Acronym = acronym;
  if (topics !== undefined) item.Topics = topics;
  return item;
};

const readFilterItems = readListOf(readFilterItem);

export const readFilterLists: ValueReader<SavedFilterLists> = (raw) => {
  if (!isFields(raw)) return null;
  const meetingTypes = readFilterItems(raw.meetingTypes);
  const councils = readFilterItems(raw.councils);
  return meetingTypes && councils ? { meetingTypes, councils } : null;
};

export const readEventRecord: ValueReader<EventRecord> = (raw) => {
  const texts = readTextFields(['Title', 'EventDate', 'Location'])(raw);
  if (!texts || !isFields(raw)) return null;
  const id = readWholeNumber(raw.ID);
  const topics = readTexts(raw.Topics);
  const type = readOptional(raw.Type, readWholeNumber);
  if (id === null || topics === null || type === null) return null;
  const record: EventRecord = { ID: id, ...texts, Topics: topics };
  if (type !== undefined) record.Type = type;
  return record;
};

export const readEventRecords = readListOf(readEventRecord);

/** The location map is kept as its pairs, in the order the site listed them. */
export function locationPairs(map: LocationMap): [string, string][] {
  return [...map];
}

const readPair: ValueReader<[string, string]> = (raw) =>
  Array.isArray(raw) && raw.length === 2 && typeof raw[0] === 'string' && typeof raw[1] === 'string'
    ? [raw[0], raw[1]]
    : null;

export const readLocations: ValueReader<LocationMap> = (raw) => {
  const pairs = readListOf(readPair)(raw);
  return pairs ? new Map(pairs) : null;
};

const DETAIL_TEXTS = ['id', 'title', 'location', 'date', 'time', 'eventDate', 'agenda', 'content', 'moreInfo'] as const;

export const readStoredEventDetail: ValueReader<DetailedEvent> = (raw) => {
  const texts = readTextFields(DETAIL_TEXTS)(raw);
  if (!texts || !isFields(raw)) return null;
  const topics = readTexts(raw.topics);
  return topics ? { ...texts, topics } : null;
};
