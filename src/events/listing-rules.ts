// The listing's rules: the element ids and classes of the Events panel and of
// the listing's parts, the display order and where the past-events divider
// stands, which councils tag an event and how their letters read, the
// listing's pages of six, and the listing model that applying filters works on. Plain data and
// rules: the listing view draws what this says, and nothing is read back
// from the drawn entries.
import type { FilterLists } from './filters';
import { councilsOfTopic, MatchFilter } from './filters';
import { localDay, parseEventDate, typeText, type EventRecord, type FilterItem } from './records';

// ─── Element ids and classes ───
// The element ids of the Events panel, in one place. The section builds its
// panel with them (`events-panel-view.ts`), which finds its areas by them once;
// the site's own events page shares the listing's id.
export const EVENT_IDS = {
  /** The section's panel. */
  panel: 'page5',
  /** The listing area (the app's listing, and the site's events page's listing container). */
  listing: 'Event_placeholder',
  /** The event detail view. */
  detail: 'DetailedEvent_placeholder',
  /** The filter screen with its two list sections and "Apply Filters". */
  filterScreen: 'FilterSection1',
  /** The floating filter button that opens the filter screen. */
  filterButton: 'circlered',
} as const;

// The classes the listing's parts carry, for the styles of the app and of the
// site's own events page.
export const ENTRY_CLASS = 'event-entry';
export const DIVIDER_CLASS = 'past-events';
export const TAG_CLASS = 'event-tag';
export const TYPE_CLASS = 'event-type';
export const PAGER_CLASS = 'event-pager';
/** A box around the entries placed in one piece of a long listing. */
export const PIECE_CLASS = 'event-piece';
/** The first of them, where the listing opens: it is never skipped. */
export const FIRST_PIECE_CLASS = 'event-piece-first';
/** The "No matches found" message that applying filters leaves in the listing. */
export const NO_MATCH_ID = 'NoFound';

/** The two lists the listing is filtered by, in both the app and the site's page. */
export const LISTING_FILTERS = ['meeting-type', 'council'] as const;

// ─── Order ───
// The listing's display order and where the past-events divider stands.
/** Takes out the element at `old_index` and inserts it at `new_index`. */
export function move<T>(list: T[], old_index: number, new_index: number): T[] {
  if (old_index < 0 || old_index >= list.length) return list;
  const [taken] = list.splice(old_index, 1);
  list.splice(new_index, 0, taken as T);
  return list;
}

/**
 * Puts the records in display order, in place: for items that come in ascending
 * date order, today's and coming events first, then the past ones, oldest first.
 * A list that cannot be ordered (an empty or invalid date, all events past, or
 * a first event that is not past) keeps the order it came in.
 */
export function SortEvents<T extends Pick<EventRecord, 'ID' | 'EventDate'>>(events: T[], now: Date = new Date()): T[] {
  if (events.length === 0) return events;
  const dates: Date[] = [];
  for (const event of events) {
    const at = parseEventDate(event.EventDate);
    if (!at) return events;
    dates.push(at);
  }
  const today = localDay(now);
  const latest = dates.reduce((a, b) => (b.getTime() > a.getTime() ? b : a));
  if (localDay(latest) < today) return events;

  let reference = dates[0]!;
  let pivot: T | null = null;
  events.forEach((event, index) => {
    const at = dates[index]!;
    const past = localDay(at) < today;
    if (past && now.getTime() - at.getTime() <= now.getTime() - reference.getTime()) {
      pivot = event;
      reference = at;
    }
  });
  if (pivot === null) return events;

  const pivotId = String((pivot as T).ID);
  const p = events.findIndex((event) => String(event.ID) === pivotId);
  for (let i = 0; i <= p; i += 1) move(events, 0, events.length - 1);
  return events;
}

/**
 * Whether the past-events divider stands before each record: before a record
 * whose date text orders before its predecessor's (plain text order, both
 * present). The first record never gets one.
 */
export function dividerPlaces(events: Pick<EventRecord, 'EventDate'>[]): boolean[] {
  return events.map((event, index) => {
    if (index === 0) return false;
    const before = events[index - 1]!.EventDate;
    return before !== '' && event.EventDate !== '' && event.EventDate < before;
  });
}

// ─── Council tags ───
// Which councils tag an event, what a tag says, and whether a council's colour can carry white letters.
export interface CouncilTag {
  ID: string;
  Acronym: string;
  /** The council's title: what a tag says when the editors gave no acronym. */
  Title?: string;
  Colour?: string;
}

/**
 * The councils an event is tagged with: for each topic in order, the councils
 * that hold it in list order, each council once at its first appearance.
 */
export function councilTags(topics: string[], councils: readonly FilterItem[]): CouncilTag[] {
  const tags: CouncilTag[] = [];
  const seen = new Set<string>();
  for (const topic of topics) {
    for (const council of councilsOfTopic(topic, councils)) {
      if (seen.has(council.ID)) continue;
      seen.add(council.ID);
      const tag: CouncilTag = { ID: council.ID, Acronym: council.Acronym ?? '', Title: council.Title };
      if (council.Colour !== undefined) tag.Colour = council.Colour;
      tags.push(tag);
    }
  }
  return tags;
}

/** What a tag says: the council's acronym, or its title when the editors gave none. */
export function tagLabel(tag: CouncilTag): string {
  const acronym = tag.Acronym.trim();
  return acronym !== '' ? acronym : (tag.Title ?? '').trim();
}

/** The letters on a light council colour: the app's ink. */
export const DARK_LETTERS = '#1d232b';
/** The letters on a mid-tone colour on which neither white nor the ink reads. */
export const BLACK_LETTERS = '#000000';

/** Small text needs this contrast to its box. */
const SMALL_TEXT_CONTRAST = 4.5;

/** The relative luminance of "rgb(r, g, b)", or null for a colour in another form. */
function luminanceOf(colour: string): number | null {
  const match = /^rgba?\((\d+),\s*(\d+),\s*(\d+)/.exec(colour);
  if (!match) return null;
  const [r, g, b] = match.slice(1, 4).map((part) => {
    const c = Number(part) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

const contrast = (a: number, b: number) => (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
const INK_LUMINANCE = luminanceOf('rgb(29, 35, 43)')!;

/**
 * The letters for a tag box of a council's colour as the style gives it back
 * ("rgb(r, g, b)"): null while white small text keeps 4.5:1 on it (a colour in
 * another form is taken as dark enough, as the site's colours are meant to be),
 * else the app's ink, else black. Where white falls short, black always reaches
 * 4.5:1; the ink, a little lighter, does not on mid tones such as #777 or #e65100.
 */
export function tagLetters(colour: string): string | null {
  const luminance = luminanceOf(colour);
  if (luminance === null || contrast(1, luminance) >= SMALL_TEXT_CONTRAST) return null;
  return contrast(INK_LUMINANCE, luminance) >= SMALL_TEXT_CONTRAST ? DARK_LETTERS : BLACK_LETTERS;
}

// ─── Listing pages ───
// The listing's pages, one per number of its pager: the site's events page shows six events at a time.
export const LISTING_PAGE_SIZE = 6;

/** Cuts a list into listing pages; with nothing to cut there is still one, empty, listing page. */
export function listingPagesOf<T>(items: readonly T[], size = LISTING_PAGE_SIZE): T[][] {
  const listingPages: T[][] = [];
  for (let i = 0; i < items.length; i += size) listingPages.push(items.slice(i, i + size));
  return listingPages.length === 0 ? [[]] : listingPages;
}

// ─── The listing model ───
// What a listing area lists: each event's record, the councils its tags name
// and its meeting type, and whether the last filtering let it through.
// Applying filters and paging work from here; the view keeps the elements,
// each under its event's `key`.
export interface ListedEvent {
  /** Names the event's entry within its listing (one record may be listed twice). */
  readonly key: number;
  readonly record: EventRecord;
  /** The council ID texts of the event's tags, as the council list stood when it was drawn. */
  readonly councilIds: readonly string[];
  /** The meeting type text it is filtered by (empty when absent). */
  readonly type: string;
  /** Whether the last filtering let it through (every event is, until filters are applied). */
  matched: boolean;
}

export class EventListing {
  events: ListedEvent[] = [];
  /** Whether filters have been applied to what the area holds. */
  filtered = false;
  #nextKey = 0;

  /** The event as this listing lists it, under a key of its own. */
  listed(record: EventRecord, tags: readonly CouncilTag[]): ListedEvent {
    const key = this.#nextKey;
    this.#nextKey += 1;
    return { key, record, councilIds: tags.map((tag) => tag.ID), type: typeText(record), matched: true };
  }

  add(events: readonly ListedEvent[]): void {
    this.events.push(...events);
  }

  /** Nothing of the area is listed any more. */
  forget(): void {
    this.events = [];
    this.filtered = false;
  }
}

/**
 * Marks the given events that carry a selected council and a selected meeting
 * type as matched, the others not; returns the count matched.
 */
export function matchEvents(events: readonly ListedEvent[], filters: FilterLists): number {
  const types = new Set(filters.GetFilters('meeting-type'));
  const councils = new Set(filters.GetFilters('council'));
  let matched = 0;
  for (const listed of events) {
    const match =
      MatchFilter(listed.record, listed.councilIds, councils) && MatchFilter(listed.record, [listed.type], types);
    listed.matched = match;
    if (match) matched += 1;
  }
  return matched;
}

// ─── Figures ───

/**
 * Leaves a user-timing entry for the benchmark; nothing reads it in the app.
 * Work done in pieces gives its own `duration` (the pieces' time, without the pauses).
 */
export function timing(name: string, start: number, duration?: number): void {
  try {
    performance.measure(name, duration === undefined ? { start, end: performance.now() } : { start, duration });
  } catch {
    // no user timing in this environment
  }
}
