// The Events section's data: its run-time state in one object with one reset,
// the shapes the site's answers are read into, and the rules the listing and
// the filters follow (order, dates, tags, pages, selections). Plain data and
// rules: nothing here touches the DOM or asks the site, so the app and the
// site's own events page share it, and every rule can be tested on its own.
import type { SavedStandIn } from '../saved/stand-in';
import { endedScope, ScopeSlot, type Scope } from '../base/scope';
import { readSiteDate } from '../service/dates';
import { sameId } from '../service/xml';

// ─── Element ids and classes ───
// The element ids of the Events panel, in one place. The section builds its
// panel with them (`events-panel-view.ts`); the views of this section find
// their areas by them; the site's own events page shares the listing's id.
export const EVENT_IDS = {
  /** The section's panel. */
  panel: 'page5',
  /** The listing area (the app's listing, and the site page's listing container). */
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

// ─── The section's state ───
// The Events section's run-time state, in one object with one reset: what the
// listing area is being filled by, the filter lists with their selections and
// whether each came from the site or the saved copy, the loads on their way,
// and the events listed in this run. The loads (`controller.ts`) ask this,
// never the DOM, whether a list is built; the views keep nothing but caches of
// their own elements.
/** One filter list: its entries as the filter model keeps them, and the user's selection. */
export interface FilterList {
  items: FilterItem[];
  selection: FilterSelection;
}

/** An event listed in this run, with the location its listing gave it. */
export interface RegistryPair {
  id: number;
  loc: string;
}

/** The drawn entries of one filter list ("All" apart), which a tap repaints. */
export interface DrawnFilterList {
  allEntry: HTMLElement;
  entries: HTMLElement[];
}

export interface EventsState {
  /** What the listing area is being filled by: a newer listing load, or emptying the area, ends it. */
  readonly listingFills: ScopeSlot;
  /** The newest listing load's fill (a saved listing may stand in until it lists). */
  lastListingFill: Scope;
  /**
   * The saved listing standing in the listing area until the fill's fresh
   * listing replaces it; made by the saved copy's module, which the site's own
   * events page, sharing this state, leaves out.
   */
  savedListing: SavedStandIn | null;

  /** The filter lists and their selections, by filter name (the screen draws from here). */
  readonly filterLists: Map<string, FilterList>;
  /** The filter lists drawn from the saved copy: the load rule still asks the site for them. */
  readonly savedFilterLists: Set<string>;
  /** The drawn entries of each filter list, by filter name. */
  readonly drawnFilterLists: Map<string, DrawnFilterList>;
  /** A load of the meeting types is on its way. */
  meetingTypesLoading: boolean;
  /** The council list's load on its way (the listing draws tags only from a complete list); null when none is. */
  councilLoad: Promise<void> | null;

  /** The event detail request on its way: a newer one ends it. */
  readonly detailRequests: ScopeSlot;
  /** Every event listed in this run, first listing first, so that one can be opened by its id alone. */
  readonly listedEvents: RegistryPair[];
  readonly listedIds: Set<string>;

  /** The iOS filter button's return after scrolling, while it is pending. */
  filterButtonReturn: ReturnType<typeof setTimeout> | null;
  /** Whether the Events panel's scroll listener is in place. */
  panelScrollInstalled: boolean;
}

export const eventsState: EventsState = {
  listingFills: new ScopeSlot(),
  lastListingFill: endedScope,
  savedListing: null,
  filterLists: new Map(),
  savedFilterLists: new Set(),
  drawnFilterLists: new Map(),
  meetingTypesLoading: false,
  councilLoad: null,
  detailRequests: new ScopeSlot(),
  listedEvents: [],
  listedIds: new Set(),
  filterButtonReturn: null,
  panelScrollInstalled: false,
};

/**
 * Back to launch values (between tests): every load on its way is called off,
 * every list forgotten, no timer left. The collections are emptied in place:
 * `ArrayEv` (below) is the very list of listed events.
 */
export function resetEvents(): void {
  const s = eventsState;
  s.listingFills.end();
  s.lastListingFill = endedScope;
  s.savedListing = null;
  s.filterLists.clear();
  s.savedFilterLists.clear();
  s.drawnFilterLists.clear();
  s.meetingTypesLoading = false;
  s.councilLoad = null;
  s.detailRequests.end();
  s.listedEvents.length = 0;
  s.listedIds.clear();
  if (s.filterButtonReturn !== null) clearTimeout(s.filterButtonReturn);
  s.filterButtonReturn = null;
  s.panelScrollInstalled = false;
}

// ─── Records ───
// The shapes the site's answers are read into (`site.ts` reads them), as the
// listing, the filters, the detail and the site's page use them.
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

/** The meeting type as the filters compare it: its decimal text, empty when absent. */
export function typeText(record: Pick<EventRecord, 'Type'>): string {
  return record.Type === undefined ? '' : String(record.Type);
}

// The entries of the filter lists (meeting types, councils and, on the site's
// own page, meeting locations and cultural areas).
/** A topic of a council configuration; events name topics, not councils. */
export interface Topic {
  /** Decimal text of the topic's ID. */
  ID: string;
  Title: string;
}

/** One selectable entry of a filter list. */
export interface FilterItem {
  /** Decimal text of the item's ID. */
  ID: string;
  Title: string;
  /** Councils only; kept only when it is a valid colour. */
  Colour?: string;
  Acronym?: string;
  /** Councils only; empty when the council has none. */
  Topics?: Topic[];
}

/** "#" and exactly three or six hexadecimal digits, nothing else. */
export function isHex(h: unknown): h is string {
  return typeof h === 'string' && /^#(?:[0-9a-fA-F]{3}|[0-9a-fA-F]{6})$/.test(h);
}

/** The item as a list keeps it: the colour only when it is valid, a copy of the topics. */
export function listedItem(filterItem: FilterItem): FilterItem {
  const item: FilterItem = { ID: filterItem.ID, Title: filterItem.Title };
  if (isHex(filterItem.Colour)) item.Colour = filterItem.Colour;
  if (filterItem.Acronym !== undefined) item.Acronym = filterItem.Acronym;
  if (filterItem.Topics !== undefined) item.Topics = filterItem.Topics.map((topic) => ({ ...topic }));
  return item;
}

/** The councils that hold topic `topicId`, in list order. */
export function councilsOfTopic(topicId: string, councils: FilterItem[]): FilterItem[] {
  return councils.filter((council) => council.Topics?.some((topic) => topic.ID === topicId) ?? false);
}

// The event detail as the view draws it.
/** Everything the detail view is drawn from. */
export interface DetailedEvent {
  id: string;
  title: string;
  location: string;
  /** 05-Jan-2017, or empty. */
  date: string;
  /** 08:30, handed along but not shown. */
  time: string;
  /** The date as the site gives it, for the calendar file. */
  eventDate: string;
  agenda: string;
  content: string;
  topics: string[];
  moreInfo: string;
}

// ─── Dates ───
// The event dates as the listing, the detail and the site's page show them,
// always in the phone's local time.
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
/**
 * The instant of a site date, or null when the text is empty or not a valid date;
 * by the app's one date rule (`service/dates.ts`), a date alone is its local day.
 */
export function parseEventDate(text: string): Date | null {
  return readSiteDate(text);
}

const two = (n: number) => String(n).padStart(2, '0');

/** 05-Jan-2017, in local time; empty when there is no valid date. */
export function formatEventDate(text: string): string {
  const at = parseEventDate(text);
  if (!at) return '';
  return `${two(at.getDate())}-${MONTHS[at.getMonth()]}-${at.getFullYear()}`;
}

/** 08:30, in local time; empty when there is no valid date. */
export function formatEventTime(text: string): string {
  const at = parseEventDate(text);
  if (!at) return '';
  return `${two(at.getHours())}:${two(at.getMinutes())}`;
}

/** A number that orders local calendar days. */
export function localDay(at: Date): number {
  return at.getFullYear() * 10_000 + (at.getMonth() + 1) * 100 + at.getDate();
}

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
// Which councils tag an event, and whether a council's colour can carry white letters.
export interface CouncilTag {
  ID: string;
  Acronym: string;
  Colour?: string;
}

/**
 * The councils an event is tagged with: for each topic in order, the councils
 * that hold it in list order, each council once at its first appearance.
 */
export function councilTags(topics: string[], councils: FilterItem[]): CouncilTag[] {
  const tags: CouncilTag[] = [];
  const seen = new Set<string>();
  for (const topic of topics) {
    for (const council of councilsOfTopic(topic, councils)) {
      if (seen.has(council.ID)) continue;
      seen.add(council.ID);
      const tag: CouncilTag = { ID: council.ID, Acronym: council.Acronym ?? '' };
      if (council.Colour !== undefined) tag.Colour = council.Colour;
      tags.push(tag);
    }
  }
  return tags;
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

// ─── Pages ───
// Pages of the listing: the site's page shows six events at a time.
export const PAGE_SIZE = 6;

/** Cuts a list into pages; with nothing to cut there is still one, empty, page. */
export function pagesOf<T>(items: T[], size = PAGE_SIZE): T[][] {
  const pages: T[][] = [];
  for (let i = 0; i < items.length; i += size) pages.push(items.slice(i, i + size));
  return pages.length === 0 ? [[]] : pages;
}

// ─── The listing model ───
// What a listing area shows, kept when it is drawn: each event's record, the
// councils its tags name and its element, the dividers and the no-match
// message. Applying filters and paging work from here, so nothing is read
// back from the drawn entries.
export interface ListedEvent {
  readonly record: EventRecord;
  /** The council ID texts of the event's tags, as the council list stood when it was drawn. */
  readonly councilIds: readonly string[];
  /** The meeting type text it is filtered by (empty when absent). */
  readonly type: string;
  readonly element: HTMLElement;
  /** Whether the last filtering let it through (every event is, until filters are applied). */
  matched: boolean;
}

export function listedEvent(record: EventRecord, tags: readonly CouncilTag[], element: HTMLElement): ListedEvent {
  return { record, councilIds: tags.map((tag) => tag.ID), type: typeText(record), element, matched: true };
}

export class EventListing {
  events: ListedEvent[] = [];
  dividers: HTMLElement[] = [];
  /** The "No matches found" message while it stands in the area. */
  noMatch: HTMLElement | null = null;
  /** Whether filters have been applied to what the area holds. */
  filtered = false;

  add(events: ListedEvent[], dividers: HTMLElement[] = []): void {
    this.events.push(...events);
    this.dividers.push(...dividers);
  }

  /** Nothing of the area is listed any more (`forgetDrawnListing` takes the message away with it). */
  forget(): void {
    this.events = [];
    this.dividers = [];
    this.noMatch = null;
    this.filtered = false;
  }
}

const listings = new WeakMap<HTMLElement, EventListing>();

/** The listing drawn in `area` (the app's listing area, or the site page's events container). */
export function listingOf(area: HTMLElement): EventListing {
  let listing = listings.get(area);
  if (!listing) {
    listing = new EventListing();
    listings.set(area, listing);
  }
  return listing;
}

// ─── Selection rules ───
// The selection rules of one filter list, and what a selection lets through.
/**
 * The flags of one list: either "All" alone is set, or "All" is clear and at
 * least one, but not every, entry is set.
 */
export interface FilterSelection {
  all: boolean;
  flags: boolean[];
}

export function freshSelection(n: number): FilterSelection {
  return { all: true, flags: new Array<boolean>(n).fill(false) };
}

/** A tap on "All": it is set and every entry is cleared; it cannot be cleared by itself. */
export function tapAll(selection: FilterSelection): FilterSelection {
  return { all: true, flags: selection.flags.map(() => false) };
}

/** No entry ticked and All clear is no selection: it becomes All. */
function allWhenNoneTicked(selection: FilterSelection): FilterSelection {
  return !selection.all && !selection.flags.includes(true) ? { ...selection, all: true } : selection;
}

/** A tap on entry `index`: invert it; every entry set turns into "All", none set too. */
export function tapEntry(selection: FilterSelection, index: number): FilterSelection {
  if (index < 0 || index >= selection.flags.length) return selection;
  const flags = selection.flags.map((flag, at) => (at === index ? !flag : flag));
  const count = flags.filter(Boolean).length;
  if (count === flags.length) return allWhenNoneTicked(tapAll({ all: selection.all, flags }));
  return allWhenNoneTicked({ all: false, flags });
}

/** Clears entry `index`; with nothing left set, "All" is set. */
export function clearEntry(selection: FilterSelection, index: number): FilterSelection {
  const flags = selection.flags.map((flag, at) => (at === index ? false : flag));
  return allWhenNoneTicked({ all: selection.all, flags });
}

/**
 * The selection that ticks the entries of `items` whose ID is among `ids`:
 * none of them, or every one, is the All state, as a tap would leave it.
 */
export function selectionOfIds(items: readonly FilterItem[], ids: readonly string[]): FilterSelection {
  const flags = items.map((item) => ids.includes(item.ID));
  const count = flags.filter(Boolean).length;
  if (count === 0 || count === flags.length) return freshSelection(items.length);
  return { all: false, flags };
}

/** The ID texts to filter with: every entry's under "All", otherwise the ticked ones', in list order. */
export function filterIds(items: FilterItem[], selection: FilterSelection): string[] {
  return items.filter((_, index) => selection.all || selection.flags[index]).map((item) => item.ID);
}

/** True when the text of at least one of `filterItems` is among `criteria`. */
export function MatchFilter(
  _eventItem: unknown,
  filterItems: readonly string[],
  criteria: readonly string[] | ReadonlySet<string>,
): boolean {
  if (criteria instanceof Set) return filterItems.some((text) => criteria.has(text));
  return filterItems.some((text) => (criteria as readonly string[]).includes(text));
}

// ─── The filter model ───
// The filter lists and their selections, by filter name. The filter screen
// draws from here and a tap changes only this; applying filters reads the
// identifiers from here, never from the screen.
const lists = eventsState.filterLists;

/** Puts a freshly loaded list in place, in the All state; returns the items as the list keeps them. */
export function setFilterList(filterName: string, filterItems: FilterItem[]): FilterItem[] {
  const items = filterItems.map(listedItem);
  lists.set(filterName, { items, selection: freshSelection(items.length) });
  return items;
}

export function filterListItems(filterName: string): FilterItem[] {
  return lists.get(filterName)?.items ?? [];
}

/** The entry an element identifier ("{filterName}-{ID}") stands for. */
export function filterEntryOf(filterItemId: string): { filterName: string; index: number } | undefined {
  for (const [filterName, list] of lists) {
    const prefix = `${filterName}-`;
    if (!filterItemId.startsWith(prefix)) continue;
    const id = filterItemId.slice(prefix.length);
    const index = list.items.findIndex((item) => item.ID === id);
    if (index >= 0) return { filterName, index };
  }
  return undefined;
}

function change(filterName: string, rule: (selection: FilterSelection) => FilterSelection): boolean {
  const list = lists.get(filterName);
  if (!list) return false;
  list.selection = rule(list.selection);
  return true;
}

/** A tap on "All"; false when the list is not loaded. */
export function selectAll(filterName: string): boolean {
  return change(filterName, tapAll);
}

/** A tap on entry `index`; false when the list is not loaded. */
export function toggleEntry(filterName: string, index: number): boolean {
  return change(filterName, (selection) => tapEntry(selection, index));
}

/** Clears entry `index`; false when the list is not loaded. */
export function unselectEntry(filterName: string, index: number): boolean {
  return change(filterName, (selection) => clearEntry(selection, index));
}

/** The ID texts to filter with; empty only for a list without entries (or one not loaded). */
export function GetFilters(filterName: string): string[] {
  const list = lists.get(filterName);
  return list ? filterIds(list.items, list.selection) : [];
}

/** The ID texts of the ticked entries; null in the All state or for a list not loaded. */
export function tickedIds(filterName: string): string[] | null {
  const list = lists.get(filterName);
  if (!list || list.selection.all) return null;
  return list.items.filter((_, index) => list.selection.flags[index]).map((item) => item.ID);
}

/** Ticks the entries whose ID is among `ids` (a list that took another's place keeps its ticks); false when not loaded. */
export function tickIds(filterName: string, ids: readonly string[]): boolean {
  const list = lists.get(filterName);
  if (!list) return false;
  list.selection = selectionOfIds(list.items, ids);
  return true;
}

/** Whether a list of that name is loaded. */
export function hasFilterList(filterName: string): boolean {
  return lists.has(filterName);
}

/** The flags of a list as they stand (a copy). */
export function selectionOf(filterName: string): FilterSelection | undefined {
  const list = lists.get(filterName);
  return list ? { all: list.selection.all, flags: [...list.selection.flags] } : undefined;
}

// ─── The council list ───
// The loaded council list, which the listing and the event detail take their
// council tags from, and whether a load of it is still on its way: a listing
// is drawn only from a complete list.
/** The council list as it stands now (empty until it has loaded, and after a failed load). */
export function councilItems(): FilterItem[] {
  return filterListItems('council');
}

/** Marks a council list load as pending until `load` settles. */
export function trackCouncilLoad(load: Promise<unknown>): void {
  const tracked: Promise<void> = load.then(
    () => undefined,
    () => undefined,
  );
  eventsState.councilLoad = tracked;
  void tracked.then(() => {
    if (eventsState.councilLoad === tracked) eventsState.councilLoad = null;
  });
}

export function councilLoadPending(): boolean {
  return eventsState.councilLoad !== null;
}

/** Resolves once no council list load is pending. */
export async function councilListSettled(): Promise<void> {
  while (eventsState.councilLoad) await eventsState.councilLoad;
}

// ─── Events listed in this run ───
// Every event listed in this run, so that an event can be opened by its id
// alone (a search hit, a notification) with the location its listing gave it.

/** First listing wins; it only grows. */
export const ArrayEv = eventsState.listedEvents;
const registered = eventsState.listedIds;

export function registerEvent(id: number, loc: string): void {
  const key = String(id);
  if (registered.has(key)) return;
  registered.add(key);
  ArrayEv.push({ id, loc });
}

/** The first pair whose id equals `id` ("42" finds 42). */
export function findRegisteredEvent(id: unknown): RegistryPair | undefined {
  const key = typeof id === 'number' ? String(id) : null;
  if (key !== null && !registered.has(key)) return undefined;
  return ArrayEv.find((pair) => sameId(pair.id, id));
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
