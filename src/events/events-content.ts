// Event records, their display order, the past-events divider, council tags,
// the event registry and the paging operation. The ordering, divider, tag and
// paging logic are plain functions over their inputs so that the site's own
// events page can reuse them unchanged.
import { state } from '../shell/ApiCalls';
import { area } from '../shell/placeholder';
import { el, onTap } from '../shell/dom';
import { GetPoliticalEventsMobile, GetPoliticalLocations } from './commands';
import { sameId } from '../service/xml';
import { councilListSettled, councilItems, councilsOfTopic, type FilterItem } from './council-list';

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

export interface RegistryPair {
  id: number;
  loc: string;
}

/** Every event listed in this run, first listing wins; it only grows. */
export const ArrayEv: RegistryPair[] = [];
const registered = new Set<string>();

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

// ---------------------------------------------------------------------------
// Dates

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const ISO_DATE = /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?)?(?:Z|[+-]\d{2}:?\d{2})?$/;

/** The instant of an ISO 8601 text, or null when the text is empty or not a valid date. */
export function parseEventDate(text: string): Date | null {
  const trimmed = text.trim();
  if (!ISO_DATE.test(trimmed)) return null;
  const at = new Date(trimmed);
  return Number.isNaN(at.getTime()) ? null : at;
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
function localDay(at: Date): number {
  return at.getFullYear() * 10_000 + (at.getMonth() + 1) * 100 + at.getDate();
}

// ---------------------------------------------------------------------------
// Records

type Item = Record<string, unknown>;

function asItem(value: unknown): Item {
  return typeof value === 'object' && value !== null ? (value as Item) : {};
}

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function wholeNumber(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string' && /^\s*\d+\s*$/.test(value)) return Number(value);
  return undefined;
}

/** Location ID text to title, from the locations list. */
export function buildLocationMap(items: unknown[]): Map<string, string> {
  const map = new Map<string, string>();
  for (const raw of items) {
    const item = asItem(raw);
    const id = text(item.ID ?? item.Id);
    if (id !== '' && !map.has(id)) map.set(id, text(item.Title));
  }
  return map;
}

export function buildEventRecord(raw: unknown, locations: Map<string, string>): EventRecord {
  const item = asItem(raw);
  const locationId = wholeNumber(item.Political_x0020_LocationId);
  const topics = asItem(item.TopicId).results;
  const record: EventRecord = {
    ID: wholeNumber(item.ID ?? item.Id) ?? 0,
    Title: text(item.Title),
    EventDate: text(item.Event_x0020_Date),
    Location: locationId === undefined ? '' : (locations.get(String(locationId)) ?? ''),
    Topics: Array.isArray(topics) ? topics.map(text).filter((t) => t !== '') : [],
  };
  const type = wholeNumber(item.Political_x0020_Event_x0020_TypeId);
  if (type !== undefined) record.Type = type;
  return record;
}

export function buildEventRecords(items: unknown[], locations: Map<string, string>): EventRecord[] {
  return items.map((item) => buildEventRecord(item, locations));
}

// ---------------------------------------------------------------------------
// Display order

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

// ---------------------------------------------------------------------------
// Council tags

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

// ---------------------------------------------------------------------------
// Marks the listing entries carry, read by applying filters and paging.

export const ENTRY_CLASS = 'event-entry';
export const DIVIDER_CLASS = 'past-events';
export const TAG_CLASS = 'event-tag';
export const TYPE_CLASS = 'event-type';
export const PAGER_CLASS = 'event-pager';
/** The "No matches found" message that applying filters leaves in the listing. */
export const NO_MATCH_ID = 'NoFound';

const tagTemplates = new Map<string, HTMLElement>();

/** The letters on a light council colour: the app's ink. */
export const DARK_LETTERS = '#1d232b';

/**
 * Whether white small text keeps a contrast of 4.5:1 on a colour as the style
 * gives it back ("rgb(r, g, b)"). A colour in another form is taken as dark
 * enough, as the site's colours are meant to be.
 */
export function whiteReadsOn(colour: string): boolean {
  const match = /^rgba?\((\d+),\s*(\d+),\s*(\d+)/.exec(colour);
  if (!match) return true;
  const [r, g, b] = match.slice(1, 4).map((part) => {
    const c = Number(part) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  const luminance = 0.2126 * r + 0.7152 * g + 0.0722 * b;
  return 1.05 / (luminance + 0.05) >= 4.5;
}

/**
 * A tag element: the acronym in white on a box of the council's colour (no box
 * without one; dark letters on a light one). Built once per council and cloned,
 * so a long listing does not parse the same colour a thousand times.
 */
export function councilTagElement(tag: CouncilTag): HTMLElement {
  const key = JSON.stringify([tag.ID, tag.Acronym, tag.Colour ?? null]);
  let template = tagTemplates.get(key);
  if (!template) {
    template = el('span', { className: TAG_CLASS, text: tag.Acronym });
    template.dataset.council = tag.ID;
    if (tag.Colour !== undefined) {
      template.classList.add('event-tag-boxed');
      template.style.backgroundColor = tag.Colour;
      template.style.borderColor = tag.Colour;
      // White letters stay unless the council's colour is too light to read them on.
      if (!whiteReadsOn(template.style.backgroundColor)) template.style.color = DARK_LETTERS;
    }
    tagTemplates.set(key, template);
  }
  return template.cloneNode(true) as HTMLElement;
}

export function pastEventsDivider(): HTMLElement {
  return el('div', { className: DIVIDER_CLASS }, [el('h2', { text: 'Past Events' })]);
}

// ---------------------------------------------------------------------------
// Loading the listing

/** Leaves a user-timing entry for the benchmark; nothing reads it in the app. */
export function timing(name: string, start: number): void {
  try {
    performance.measure(name, { start, end: performance.now() });
  } catch {
    // no user timing in this environment
  }
}

export type EntryBuilder = (record: EventRecord, councils: FilterItem[]) => HTMLElement;

/** Counts listing loads; only the newest one may add entries. */
let listingGeneration = 0;

/** Drops every listing load still on its way (an entry into the section cleared the area). */
export function supersedeListingLoads(): void {
  listingGeneration += 1;
}

/**
 * Builds the records, orders them and appends dividers and entries to the
 * listing area in one step. Returns the records in display order.
 */
export function BuildEventObject(
  fn: EntryBuilder,
  data: unknown[],
  locations: Map<string, string>,
  target: HTMLElement | null = area('Event_placeholder').element,
  councils: FilterItem[] = councilItems(),
  now: Date = new Date(),
): EventRecord[] {
  const started = performance.now();
  const records = SortEvents(buildEventRecords(data, locations), now);
  const dividers = dividerPlaces(records);
  const fragment = document.createDocumentFragment();
  records.forEach((record, index) => {
    if (dividers[index]) fragment.append(pastEventsDivider());
    fragment.append(fn(record, councils));
  });
  // Filters applied before this listing arrived found nothing; the message would now stand over it.
  target?.querySelector(`#${NO_MATCH_ID}`)?.remove();
  target?.append(fragment);
  timing('events:listing', started);
  return records;
}

/** Resolves with a getter's items, or null when it failed or its command is missing. */
function commandItems(
  getter: (fn: (items: unknown[]) => void, base: string, signal?: AbortSignal) => Promise<void>,
  base: string,
  signal?: AbortSignal,
): Promise<unknown[] | null> {
  let items: unknown[] | null = null;
  return getter(
    (got) => {
      items = got;
    },
    base,
    signal,
  ).then(() => items);
}

/**
 * Loads the locations, then the events, and lists them once no council list
 * load is pending (the tags come from a complete list). A load that a newer
 * one has superseded, or one called off through `signal`, adds nothing and
 * registers nothing.
 */
export async function RenderPoliticalEvents(
  fn: EntryBuilder,
  mobile: boolean,
  globalvarURL: string = state.globalVarURL,
  isCurrent: () => boolean = () => true,
  signal?: AbortSignal,
): Promise<void> {
  // The site's own page loads its events through its own mode.
  if (!mobile) return;
  listingGeneration += 1;
  const generation = listingGeneration;
  const current = () => generation === listingGeneration && isCurrent() && signal?.aborted !== true;

  const locationItems = await commandItems(GetPoliticalLocations, globalvarURL, signal);
  if (locationItems === null || !current()) return;
  const locations = buildLocationMap(locationItems);
  const eventItems = await commandItems(GetPoliticalEventsMobile, globalvarURL, signal);
  if (eventItems === null) return;
  await councilListSettled();
  if (!current()) return;
  BuildEventObject(fn, eventItems, locations);
}

// ---------------------------------------------------------------------------
// Paging

export const PAGE_SIZE = 6;

/** Cuts a list into pages; with nothing to cut there is still one, empty, page. */
export function pagesOf<T>(items: T[], size = PAGE_SIZE): T[][] {
  const pages: T[][] = [];
  for (let i = 0; i < items.length; i += size) pages.push(items.slice(i, i + size));
  return pages.length === 0 ? [[]] : pages;
}

/** Shown when neither the node nor any area that holds it is hidden. */
export function isShownInDocument(node: HTMLElement): boolean {
  for (let at: HTMLElement | null = node; at; at = at.parentElement) if (at.hidden) return false;
  return true;
}

/**
 * Rebuilds the pager over the entries shown now: pages of six, one number per
 * page. With `selectFirstPage` page 1 becomes current and only its entries stay
 * shown. A listing without a pager gets one, hidden, at its end.
 */
export function PageEvents(
  selectFirstPage: boolean,
  listing: HTMLElement | null = area('Event_placeholder').element,
  entrySelector = `.${ENTRY_CLASS}`,
): void {
  if (!listing) return;
  const shownEntries = isShownInDocument(listing)
    ? [...listing.querySelectorAll<HTMLElement>(entrySelector)].filter((entry) => {
        for (let at: HTMLElement | null = entry; at && at !== listing; at = at.parentElement)
          if (at.hidden) return false;
        return true;
      })
    : [];
  const pages = pagesOf(shownEntries);

  let pager = listing.querySelector<HTMLElement>(`.${PAGER_CLASS}`);
  if (!pager) {
    pager = el('ul', { className: PAGER_CLASS, hidden: true });
    listing.append(pager);
  }
  const numbers = pages.map((page, index) => {
    const number = el('li', { className: 'event-pager-number', text: String(index + 1) });
    onTap(number, () => showPage(index));
    return { number, page };
  });
  pager.replaceChildren(...numbers.map(({ number }) => number));

  function showPage(index: number): void {
    for (const entry of shownEntries) entry.hidden = true;
    numbers.forEach(({ number }, at) => number.classList.toggle('current', at === index));
    for (const entry of numbers[index]?.page ?? []) entry.hidden = false;
  }
  if (selectFirstPage) showPage(0);
}

/** Back to launch values (between unit tests). */
export function resetEventsContent(): void {
  ArrayEv.length = 0;
  registered.clear();
  listingGeneration = 0;
}
