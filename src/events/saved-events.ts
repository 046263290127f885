// The events' saved copy: the listing as the site last gave it, with the two
// filter lists and the locations, and the details opened. When the Events
// section is entered while its own loads are on their way or have failed, the
// copy is drawn through the same views, stamped, and the filter model works on
// its lists as on fresh ones; each fresh answer takes the place of its part of
// the copy. The copies hold the parsed records the site's requests gave (never
// drawn markup), each read back only when it still has the shape the views
// draw from.
import { readSaved, readSavedDetail, type Saved } from '../saved/copy-store';
import { saveDetailWhenDrawn, SavedStandIn, saveWhenDrawn } from '../saved/stand-in';
import type { SavedCopy } from '../saved/fill';
import { savedStamp } from '../saved/stamp';
import {
  isFields,
  readListOf,
  readOptional,
  readString,
  readTextFields,
  readWholeNumber,
  type ValueReader,
} from '../saved/values';
import { MIN_PER_SLICE, yieldToBrowser } from '../base/yield';
import {
  councilItems,
  eventsState,
  EVENT_IDS,
  filterListItems,
  hasFilterList,
  listingOf,
  SortEvents,
  tickedIds,
  timing,
  type DetailedEvent,
  type EventRecord,
  type FilterItem,
  type LocationMap,
  type Topic,
} from './model';
import { filterSection, RenderFilters } from './filter-view';
import { drawListing, forgetDrawnListing, listingArea, type EntryBuilder } from './listing-view';

// ─── The copies and their readers ───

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

/** Keeps an opened event's detail, once it is drawn, for the next time it is opened without an answer. */
export function saveEventDetail(detail: DetailedEvent): void {
  saveDetailWhenDrawn(EVENT_DETAIL_COPY, detail.id, detail);
}

/** The detail of event `id` as it was last opened, with when; null when none was kept or it no longer reads. */
export function readSavedEventDetail(id: string): Promise<Saved<DetailedEvent> | null> {
  return readSavedDetail(EVENT_DETAIL_COPY, id, readStoredEventDetail);
}

// ─── The copy standing in ───

const savedLists = eventsState.savedFilterLists;

/** The saved listing, or what a refresh keeps, standing in the listing area until the fill's fresh listing replaces it. */
export function eventListingStandIn(): SavedStandIn {
  return (eventsState.savedListing ??= new SavedStandIn(EVENT_IDS.panel));
}

/** A refresh: the listing shown stays, filters and all, until the fresh one replaces it. */
export function keepShownListing(area: HTMLElement): void {
  eventListingStandIn().keep(area);
}

/** The listing area is emptied: whatever stood in it goes, and the stand-in knows. */
export function emptyShownListing(area: HTMLElement | null): void {
  eventListingStandIn().empty(area);
}

/** Whether a saved or kept listing stands in the area: its model stays until the fresh listing comes. */
export function listingStandsIn(): boolean {
  return eventListingStandIn().standing;
}

export function listFromCopy(filterName: string): boolean {
  return savedLists.has(filterName);
}

/**
 * A fresh list of `filterName` is about to be drawn. When it takes the place
 * of a saved one, the IDs ticked on that one (null: none, the All state), so
 * the user's selection stays as it was.
 */
export function takeOverSavedList(filterName: string): string[] | null {
  if (!savedLists.delete(filterName)) return null;
  return tickedIds(filterName);
}

/** Keeps both filter lists once both are in, whichever of them has just come. */
export function saveFilterLists(): void {
  if (!hasFilterList('meeting-type') || !hasFilterList('council')) return;
  const lists: SavedFilterLists = {
    meetingTypes: filterListItems('meeting-type'),
    councils: filterListItems('council'),
  };
  saveWhenDrawn(EVENT_COPIES.filterLists, lists);
}

/** Keeps the listing in the order the site gave it (the display order depends on the day it is drawn). */
export function saveListing(received: EventRecord[], locations: LocationMap): void {
  saveWhenDrawn(EVENT_COPIES.listing, received);
  saveWhenDrawn(EVENT_COPIES.locations, locationPairs(locations));
}

/**
 * The fresh listing is about to be drawn, and the saved or kept one has just
 * gone (`stood`): its model goes with it. True when filters had been applied
 * to the listing it replaces, so the fresh one is to be filtered alike.
 */
export function listingReplaced(stood: boolean, area: HTMLElement | null): boolean {
  const listing = area ? listingOf(area) : null;
  if (!stood || !listing) return false;
  const filtered = listing.filtered;
  forgetDrawnListing(listing);
  return filtered;
}

function drawSavedLists(lists: SavedFilterLists, savedAt: number): void {
  const byName: [string, SavedFilterLists['meetingTypes']][] = [
    ['meeting-type', lists.meetingTypes],
    ['council', lists.councils],
  ];
  for (const [filterName, items] of byName) {
    const section = filterSection(filterName);
    if (!section || hasFilterList(filterName)) continue;
    RenderFilters(items, filterName, section, savedStamp(savedAt));
    savedLists.add(filterName);
  }
}

/**
 * The saved copy of the listing fill: the saved filter lists are drawn where no
 * list is loaded yet, and the saved listing stands in while the fill has not
 * listed. The saved listing is put in display order as of now and tagged from
 * the council list as it stands; its entries, built by `entry`, open details as
 * fresh ones do.
 */
export function savedListingCopy(entry: EntryBuilder, now: () => Date = () => new Date()): SavedCopy<EventRecord[]> {
  return {
    async read(copy, fill) {
      const [lists, listing] = await Promise.all([
        readSaved(EVENT_COPIES.filterLists, readFilterLists),
        readSaved(EVENT_COPIES.listing, readEventRecords),
      ]);
      if (!fill.isCurrent()) return null;
      if (lists) drawSavedLists(lists.value, lists.savedAt);
      // Reading a long copy (a thousand events) and drawing its first screenful were one task too long for a slow phone.
      if (listing && listing.value.length > MIN_PER_SLICE) await yieldToBrowser();
      return copy.isCurrent() ? listing : null;
    },
    draw(records, block, copy) {
      const area = listingArea();
      if (!area) return;
      const started = performance.now();
      // A long copy is placed in pieces too; they stop once the fresh listing has taken the block away.
      void drawListing(entry, SortEvents(records, now()), area, councilItems(), block, {
        isCurrent: () => copy.isCurrent(),
      }).then(({ complete, workMs }) => {
        if (complete) timing('events:saved-listing', started, workMs);
      });
    },
  };
}
