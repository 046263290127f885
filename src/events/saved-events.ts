// The events' saved copy: the listing as the site last gave it, with the two
// filter lists and the locations, and the details opened. When the Events
// section is entered while its own loads are on their way or have failed, the
// copy (or, once the site has answered in this run, the listing it gave) is
// drawn through the same views, stamped, and the filter model works on
// its lists as on fresh ones; each fresh answer takes the place of its part of
// the copy. The copies hold the parsed records the site's requests gave (never
// drawn markup), each read back only when it still has the shape the views
// draw from.
import { readSaved, readSavedDetail, type Saved } from '../saved/copy-store';
import { saveDetailWhenDrawn, savedBlock, saveWhenDrawn, type SavedStandIn } from '../saved/stand-in';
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
import type { Scope } from '../base/scope';
import { MIN_PER_SLICE, yieldToBrowser } from '../base/yield';
import type { FilterLists } from './filters';
import { SortEvents, timing, type EventListing, type ListedEvent } from './listing-rules';
import type { DetailedEvent, EventRecord, FilterItem, LocationMap, Topic } from './records';
import type { EntryBuilder } from './listing-view';
import type { EventsPanelView } from './events-panel-view';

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

/** The parts of the section's state the copies work with; the controller owns them. */
export interface CopyParts {
  /** The saved listing, or what a refresh keeps, standing in the listing area until the fresh listing replaces it. */
  readonly savedListing: SavedStandIn;
  readonly filters: FilterLists;
  /** The listing area's model. */
  readonly listing: EventListing;
  /** The panel's view, once the window is built. */
  readonly panel: EventsPanelView | null;
  /** The listing this run last had from the site, if it had one. */
  readonly ownListing: OwnListing | null;
}

/**
 * The listing as the site last gave it in this run, in the site's order, and
 * when it came. Its copy was written from it: the run stands it in on a later
 * entry rather than read back and check what it wrote itself.
 */
export interface OwnListing {
  records: readonly EventRecord[];
  at: number;
}

/** A refresh: the listing shown stays, filters and all, until the fresh one replaces it. */
export function keepShownListing(parts: CopyParts): void {
  if (parts.panel) parts.savedListing.keep(parts.panel.listing.area);
}

/** The listing area is emptied: whatever stood in it goes, and the stand-in knows. */
export function emptyShownListing(parts: CopyParts): void {
  parts.savedListing.empty(parts.panel?.listing.area ?? null);
}

/**
 * A fresh list of `filterName` is about to be drawn. When it takes the place
 * of a saved one, the IDs ticked on that one (null: none, the All state), so
 * the user's selection stays as it was.
 */
export function takeOverSavedList(filters: FilterLists, filterName: string): string[] | null {
  if (!filters.fromCopy.delete(filterName)) return null;
  return filters.ticked(filterName);
}

/** Keeps both filter lists once both are in, whichever of them has just come. */
export function saveFilterLists(filters: FilterLists): void {
  if (!filters.has('meeting-type') || !filters.has('council')) return;
  const lists: SavedFilterLists = { meetingTypes: filters.items('meeting-type'), councils: filters.councils() };
  saveWhenDrawn(EVENT_COPIES.filterLists, lists);
}

/** Keeps the listing in the order the site gave it (the display order depends on the day it is drawn). */
export function saveListing(received: EventRecord[], locations: LocationMap): void {
  saveWhenDrawn(EVENT_COPIES.listing, received);
  saveWhenDrawn(EVENT_COPIES.locations, locationPairs(locations));
}

/**
 * The fresh listing is about to be drawn, and the saved or kept one has just
 * gone (`stood`, `fillList`): its model goes with it. True when filters had
 * been applied to the listing it replaces, so the fresh one is to be filtered alike.
 */
export function replaceSavedListing(parts: CopyParts, stood: boolean): boolean {
  const filtered = parts.listing.filtered;
  if (!stood) return false;
  parts.listing.forget();
  parts.panel?.listing.forget();
  return filtered;
}

function drawSavedLists(parts: CopyParts, lists: SavedFilterLists, savedAt: number): void {
  const byName: [string, FilterItem[]][] = [
    ['meeting-type', lists.meetingTypes],
    ['council', lists.councils],
  ];
  const view = parts.panel?.filters;
  for (const [filterName, items] of byName) {
    if (!view?.sections.has(filterName) || parts.filters.has(filterName)) continue;
    view.RenderFilters(items, filterName, savedStamp(savedAt));
    parts.filters.fromCopy.add(filterName);
  }
}

/** How a saved listing is drawn: its entries, and what follows each placed piece (the filtering). */
export interface SavedListingDrawing {
  entry: EntryBuilder;
  placed?: (events: readonly ListedEvent[]) => void;
}

/**
 * Draws the saved filter lists where no list is loaded yet, and the saved
 * listing (the run's own, when the site has answered in this run) while the
 * fill `fill` (the entry's listing load) has not listed.
 * The saved listing is put in display order as of now and tagged from the
 * council list as it stands; its entries, built by `entry`, open details as
 * fresh ones do. Resolves true once a saved listing is drawn whole.
 */
export async function showSavedEvents(
  parts: CopyParts,
  fill: Scope,
  { entry, placed }: SavedListingDrawing,
  now: () => Date = () => new Date(),
): Promise<boolean> {
  // The saved filter lists are drawn only where no list is; the run's own listing is as new as any copy of it.
  const bothListsDrawn = parts.filters.has('meeting-type') && parts.filters.has('council');
  const own = parts.ownListing;
  const [lists, listing] = await Promise.all([
    bothListsDrawn ? null : readSaved(EVENT_COPIES.filterLists, readFilterLists),
    own ? { value: [...own.records], savedAt: own.at } : readSaved(EVENT_COPIES.listing, readEventRecords),
  ]);
  if (!fill.isCurrent()) return false;
  if (lists) drawSavedLists(parts, lists.value, lists.savedAt);
  // Reading a long copy (a thousand events) and drawing its first screenful were one task too long for a slow phone.
  if (listing && listing.value.length > MIN_PER_SLICE) {
    await yieldToBrowser();
    if (!fill.isCurrent()) return false;
  }
  const view = parts.panel?.listing;
  if (!listing || !view || !parts.savedListing.wanted(fill)) return false;
  const started = performance.now();
  const block = savedBlock(listing.savedAt, []);
  // A long copy is placed in pieces too; they stop once the fresh listing has taken the block away.
  const copy = parts.savedListing.scopeFor(fill);
  const drawn = view.draw(entry, SortEvents(listing.value, now()), parts.listing, parts.filters.councils(), {
    isCurrent: () => copy.isCurrent(),
    container: block,
    ...(placed ? { placed } : {}),
  });
  parts.savedListing.stand(view.area, fill, block);
  const { complete, workMs } = await drawn;
  if (complete) timing('events:saved-listing', started, workMs);
  return complete && copy.isCurrent();
}
