// The two filter lists of the Events section (meeting types and council
// configurations), the filter screen and its button, the selection rules, and
// applying the selections to the listing. The selection rules and matching are
// plain functions so that the site's own events page can reuse them.
import { state } from '../shell/ApiCalls';
import { leaveView } from '../shell/sections';
import { byId, el, hide, onTap, show } from '../shell/dom';
import { BackDetail, ChangeBack } from '../shell/navigation';
import { GetCouncilsWithTopics, GetMeetingTypes } from './commands';
import { councilLoadPending, setCouncilItems, trackCouncilLoad, type FilterItem, type Topic } from './council-list';
import { DIVIDER_CLASS, ENTRY_CLASS, NO_MATCH_ID, PageEvents, TAG_CLASS, TYPE_CLASS, timing } from './events-content';

export { NO_MATCH_ID } from './events-content';

export type { FilterItem, Topic } from './council-list';
export { councilsOfTopic } from './council-list';

/** The fill of a ticked checkbox when its entry has no colour of its own. */
export const DEFAULT_HIGHLIGHT = '#FAAF40';

const HEADERS: Record<string, string> = { 'meeting-type': 'Meeting Type', council: 'Council Configuration' };

// ---------------------------------------------------------------------------
// Items

/** "#" and exactly three or six hexadecimal digits, nothing else. */
export function isHex(h: unknown): h is string {
  return typeof h === 'string' && /^#(?:[0-9a-fA-F]{3}|[0-9a-fA-F]{6})$/.test(h);
}

type Item = Record<string, unknown>;

function asItem(value: unknown): Item {
  return typeof value === 'object' && value !== null ? (value as Item) : {};
}

function idText(value: unknown): string {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'string') return value.trim();
  return '';
}

function plainText(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

export function meetingTypeItem(raw: unknown): FilterItem {
  const item = asItem(raw);
  return { ID: idText(item.ID ?? item.Id), Title: plainText(item.Title) };
}

/** A council with all five fields; the colour is checked when its entry is built. */
export function councilItem(raw: unknown): FilterItem {
  const item = asItem(raw);
  const council: FilterItem = { ID: idText(item.ID ?? item.Id), Title: plainText(item.Title), Topics: [] };
  const colour = item.Colour_x0020_Coding;
  if (typeof colour === 'string') council.Colour = colour;
  const acronym = item.Acronym;
  if (typeof acronym === 'string') council.Acronym = acronym;
  const results = asItem(item.Topic).results;
  if (Array.isArray(results)) {
    council.Topics = results.map((raw): Topic => {
      const topic = asItem(raw);
      return { ID: idText(topic.ID ?? topic.Id), Title: plainText(topic.Title) };
    });
  }
  return council;
}

// ---------------------------------------------------------------------------
// Selection rules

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

function settle(selection: FilterSelection): FilterSelection {
  return !selection.all && !selection.flags.includes(true) ? { ...selection, all: true } : selection;
}

/** A tap on entry `index`: invert it; every entry set turns into "All", none set too. */
export function tapEntry(selection: FilterSelection, index: number): FilterSelection {
  if (index < 0 || index >= selection.flags.length) return selection;
  const flags = selection.flags.map((flag, at) => (at === index ? !flag : flag));
  const count = flags.filter(Boolean).length;
  if (count === flags.length) return settle(tapAll({ all: selection.all, flags }));
  return settle({ all: false, flags });
}

/** Clears entry `index`; with nothing left set, "All" is set. */
export function clearEntry(selection: FilterSelection, index: number): FilterSelection {
  const flags = selection.flags.map((flag, at) => (at === index ? false : flag));
  return settle({ all: selection.all, flags });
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

// ---------------------------------------------------------------------------
// The lists on screen

interface FilterList {
  name: string;
  items: FilterItem[];
  selection: FilterSelection;
  allEntry: HTMLElement;
  entries: HTMLElement[];
}

const lists = new Map<string, FilterList>();
const entryIndex = new Map<string, { list: FilterList; index: number }>();

/** The app's section of a filter list inside the filter screen. */
export function filterSectionId(filterName: string): string {
  return `filter-${filterName}`;
}

/** Builds the filter screen's frame and binds the filter button, once. */
export function installFilterScreen(): void {
  const screen = byId('FilterSection1');
  if (screen && screen.childElementCount === 0) {
    const apply = el('button', {
      id: 'ApplyFilters',
      className: 'apply-filters',
      text: 'Apply Filters',
      attrs: { type: 'button' },
    });
    onTap(apply, ApplyFiltersMobile);
    screen.append(
      el('section', {
        id: filterSectionId('meeting-type'),
        className: 'filter-section',
        attrs: { 'aria-label': 'Meeting Type' },
      }),
      el('section', {
        id: filterSectionId('council'),
        className: 'filter-section',
        attrs: { 'aria-label': 'Council Configuration' },
      }),
      apply,
    );
  }
  const button = byId('circlered');
  if (button && !button.dataset.bound) {
    button.dataset.bound = 'true';
    button.append(el('span', { className: 'search-icon', attrs: { 'aria-hidden': 'true' } }));
    onTap(button, ChangeFilterPage);
  }
}

function paint(list: FilterList): void {
  const draw = (entry: HTMLElement, on: boolean, colour: string) => {
    entry.setAttribute('aria-checked', String(on));
    const box = entry.firstElementChild as HTMLElement | null;
    if (box) box.style.backgroundColor = on ? colour : '';
  };
  draw(list.allEntry, list.selection.all, DEFAULT_HIGHLIGHT);
  list.entries.forEach((entry, index) =>
    draw(entry, list.selection.flags[index] === true, list.items[index]?.Colour ?? DEFAULT_HIGHLIGHT),
  );
}

function checkboxEntry(id: string, label: string): HTMLElement {
  return el('div', { id, className: 'filter-entry', attrs: { role: 'checkbox', 'aria-checked': 'false' } }, [
    el('span', { className: 'filter-box', attrs: { 'aria-hidden': 'true' } }),
    el('span', { className: 'filter-label', text: label }),
  ]);
}

/**
 * One entry of a list: identifier "{filterName}-{ID}", the label as plain text,
 * the colour only when it is valid, the acronym when given, and a council's topics.
 */
export function RenderFilter(filterName: string, filterItem: FilterItem): { element: HTMLElement; item: FilterItem } {
  const item: FilterItem = { ID: filterItem.ID, Title: filterItem.Title };
  if (isHex(filterItem.Colour)) item.Colour = filterItem.Colour;
  if (filterItem.Acronym !== undefined) item.Acronym = filterItem.Acronym;
  if (filterItem.Topics !== undefined) item.Topics = filterItem.Topics.map((topic) => ({ ...topic }));
  const element = checkboxEntry(`${filterName}-${item.ID}`, item.Title);
  element.dataset.filterId = item.ID;
  return { element, item };
}

/** Builds the section of a filter list, in the All state. */
export function RenderFilters(
  filterItems: FilterItem[],
  filterName: string,
  section: HTMLElement | null = byId(filterSectionId(filterName)),
): void {
  if (!section) return;
  const old = lists.get(filterName);
  if (old) for (const entry of old.entries) entryIndex.delete(entry.id);

  const parts: HTMLElement[] = [];
  const header = HEADERS[filterName];
  if (header)
    parts.push(
      el('div', { className: 'filter-header' }, [el('div', { className: 'filter-bar' }), el('h2', { text: header })]),
    );

  const allId = `all-${filterName}`;
  const allEntry = checkboxEntry(allId, 'All');
  onTap(allEntry, () => FilterByAll(allId));
  parts.push(allEntry);

  const list: FilterList = { name: filterName, items: [], selection: freshSelection(0), allEntry, entries: [] };
  for (const filterItem of filterItems) {
    const { element, item } = RenderFilter(filterName, filterItem);
    const index = list.items.length;
    list.items.push(item);
    list.entries.push(element);
    entryIndex.set(element.id, { list, index });
    onTap(element, () => FilterBy(element.id));
    parts.push(element);
  }
  list.selection = freshSelection(list.items.length);
  lists.set(filterName, list);
  if (filterName === 'council') setCouncilItems(list.items);

  parts.push(el('div', { className: 'filter-end' }));
  section.replaceChildren(...parts);
  FilterByAll(allId);
}

/** A tap on an entry (no `selected`), or with `selected` false, clearing it. */
export function FilterBy(filterItemId: string, selected?: boolean): void {
  const found = entryIndex.get(filterItemId);
  if (!found) return;
  const { list, index } = found;
  list.selection = selected === false ? clearEntry(list.selection, index) : tapEntry(list.selection, index);
  paint(list);
}

/** A tap on an "All" entry, given its identifier ("all-" and the filter name). */
export function FilterByAll(filterItemId: string): void {
  const list = lists.get(filterItemId.replace(/^all-/, ''));
  if (!list) return;
  list.selection = tapAll(list.selection);
  paint(list);
}

/** The ID texts to filter with; empty only for a list without entries (or one not loaded). */
export function GetFilters(filterName: string): string[] {
  const list = lists.get(filterName);
  return list ? filterIds(list.items, list.selection) : [];
}

/** The flags of a list as they stand (for the site's page and for tests). */
export function selectionOf(filterName: string): FilterSelection | undefined {
  const list = lists.get(filterName);
  return list ? { all: list.selection.all, flags: [...list.selection.flags] } : undefined;
}

// ---------------------------------------------------------------------------
// Loading the lists

type ListRenderer = (filterItems: FilterItem[], filterName: string) => void;

export function RenderMeetingTypesFilter(
  fn: ListRenderer,
  filterName: string,
  globalVarURL: string = state.globalVarURL,
  signal?: AbortSignal,
): Promise<void> {
  return GetMeetingTypes((items) => fn(items.map(meetingTypeItem), filterName), globalVarURL, signal);
}

export function RenderCoucilsFilter(
  fn: ListRenderer,
  filterName: string,
  globalVarURL: string = state.globalVarURL,
  signal?: AbortSignal,
): Promise<void> {
  return GetCouncilsWithTopics((items) => fn(items.map(councilItem), filterName), globalVarURL, signal);
}

let meetingTypesPending = false;

function sectionIsEmpty(filterName: string): boolean {
  return (byId(filterSectionId(filterName))?.childElementCount ?? 0) === 0;
}

/**
 * The lists load once per run: only while the meeting-type section is empty and
 * no load of them is pending; the council list only while its section is empty too.
 *
 * `callOff` (an entry into the section that was left) calls the loads off only
 * while the meeting-type section is still empty: the next load then asks again
 * for every list still missing. Once the meeting types are in, a council list
 * called off would never be asked for again in this run, so it runs on.
 */
export function loadFilterLists(globalVarURL: string = state.globalVarURL, callOff?: AbortSignal): void {
  installFilterScreen();
  if (!sectionIsEmpty('meeting-type') || meetingTypesPending || councilLoadPending()) return;
  meetingTypesPending = true;
  const load = new AbortController();
  const stop = () => {
    if (sectionIsEmpty('meeting-type')) load.abort();
  };
  callOff?.addEventListener('abort', stop, { once: true });
  const types = RenderMeetingTypesFilter(RenderFilters, 'meeting-type', globalVarURL, load.signal).finally(() => {
    meetingTypesPending = false;
  });
  const loads: Promise<unknown>[] = [types];
  if (sectionIsEmpty('council')) {
    const councils = RenderCoucilsFilter(RenderFilters, 'council', globalVarURL, load.signal);
    trackCouncilLoad(councils);
    loads.push(councils);
  }
  void Promise.allSettled(loads).then(() => callOff?.removeEventListener('abort', stop));
}

// ---------------------------------------------------------------------------
// The filter screen

/** The filter button's action: the filter screen in place of the listing. */
export function ChangeFilterPage(): void {
  // A detail answer still on its way belongs to the view being left.
  leaveView();
  ChangeBack();
  const detail = byId('DetailedEvent_placeholder');
  detail?.replaceChildren();
  hide(byId('Event_placeholder'));
  show(byId('FilterSection1'));
  hide(byId('circlered'));
  hide(detail);
  for (const name of ['meeting-type', 'council']) show(byId(filterSectionId(name)));
  const panel = byId('page5');
  if (panel) panel.scrollTop = 0;
}

// ---------------------------------------------------------------------------
// Applying filters

/** Hides every past-events divider. */
export function ObliterateOldEvent(listing: ParentNode | null = byId('Event_placeholder')): void {
  for (const divider of listing?.querySelectorAll<HTMLElement>(`.${DIVIDER_CLASS}`) ?? []) divider.hidden = true;
}

/** The council ID texts and the meeting type text an entry carries. */
export function entryFilterData(entry: Element): { councils: string[]; type: string } {
  // Class lookups and plain attribute reads: this runs over every entry of a long listing.
  const tags = entry.getElementsByClassName(TAG_CLASS);
  const councils: string[] = new Array<string>(tags.length);
  for (let i = 0; i < tags.length; i += 1) councils[i] = tags[i]!.getAttribute('data-council') ?? '';
  const type = entry.getElementsByClassName(TYPE_CLASS)[0]?.textContent ?? '';
  return { councils, type };
}

/**
 * Shows the entries that carry a selected council and a selected meeting type
 * and hides the others; with none left, "No matches found". Returns the count shown.
 */
export function ApplyFilters(listing: HTMLElement | null = byId('Event_placeholder')): number {
  const started = performance.now();
  if (!listing) return 0;
  listing.querySelector(`#${NO_MATCH_ID}`)?.remove();
  const types = new Set(GetFilters('meeting-type'));
  const councils = new Set(GetFilters('council'));

  let matched = 0;
  const entries = listing.getElementsByClassName(ENTRY_CLASS);
  for (let i = 0; i < entries.length; i += 1) {
    const entry = entries[i] as HTMLElement;
    const data = entryFilterData(entry);
    const match = MatchFilter(entry, data.councils, councils) && MatchFilter(entry, [data.type], types);
    if (entry.hidden === match) entry.hidden = !match;
    if (match) matched += 1;
  }

  if (matched === 0) {
    ObliterateOldEvent(listing);
    listing.append(
      el('div', { id: NO_MATCH_ID, className: 'no-matches' }, [el('strong', { text: 'No matches found' })]),
    );
  } else {
    for (const divider of listing.querySelectorAll<HTMLElement>(`.${DIVIDER_CLASS}`)) divider.hidden = false;
  }
  PageEvents(true, listing);
  timing('events:apply', started);
  return matched;
}

/** "Apply Filters": filter the listing, then back to it. */
export function ApplyFiltersMobile(): void {
  ApplyFilters();
  BackDetail();
}

// ---------------------------------------------------------------------------
// iOS: the filter button steps aside while the panel scrolls

let reshow: ReturnType<typeof setTimeout> | null = null;
let scrollInstalled = false;

/** On iOS the filter button hides while the Events panel scrolls and returns 250 ms after the last scroll. */
export function installFilterButtonScroll(): void {
  const panel = byId('page5');
  if (!panel || scrollInstalled) return;
  scrollInstalled = true;
  panel.addEventListener(
    'scroll',
    () => {
      const listing = byId('Event_placeholder');
      if (!state.agentID || !listing || listing.hidden) return;
      const button = byId('circlered');
      hide(button);
      if (reshow !== null) clearTimeout(reshow);
      reshow = setTimeout(() => {
        reshow = null;
        if (!listing.hidden) show(button);
      }, 250);
    },
    { passive: true },
  );
}

/** Back to launch values (between unit tests). */
export function resetEventsFilters(): void {
  lists.clear();
  entryIndex.clear();
  meetingTypesPending = false;
  if (reshow !== null) clearTimeout(reshow);
  reshow = null;
  scrollInstalled = false;
}
