// The site's own events page: a tabbed grid of political and cultural events.
// The site page provides the layout (tabs, their content areas with the filter
// sections, the events container with its grid and pager); this module fills it
// with the same filter lists, selection rules, ordering, matching and paging
// as the app. It never runs inside the app.
import { el, byId, onTap, show, hide } from '../../base/dom';
import { ScopeSlot, type Scope } from '../../base/scope';
import { reportedIn, ServerError, type ListRunner } from '../../shell/reporter';
import { GetJson } from '../../service/odata-framework';
import type { Outcome } from '../../service/http';
import {
  councilTags,
  ENTRY_CLASS,
  EVENT_IDS,
  matchEvents,
  PAGER_CLASS,
  SortEvents,
  TAG_CLASS,
  tagLetters,
  TYPE_CLASS,
  EventListing,
  type CouncilTag,
} from '../listing-rules';
import { FilterLists, type FilterSelection } from '../filters';
import {
  formatEventDate,
  formatEventTime,
  typeText,
  type EventRecord,
  type FilterItem,
  type LocationMap,
} from '../records';
import { FilterListsView, filterSectionId } from '../filter-view';
import { ListingView } from '../listing-view';
import {
  getCulturalAreas,
  getCulturalEvents,
  getCulturalLocations,
  getCulturalMeetingLocations,
  getSitePageCouncils,
  getSitePageMeetingTypes,
  getSitePagePoliticalEvents,
  getSitePagePoliticalLocations,
} from '../site';

export const TABS_ID = 'filter-tabs';
export const POLITICAL_TAB = 'political-tab';
export const CONTAINER_ID = 'events-container';
export const GRID_ID = 'events-grid';
export const AREA_COLUMN_ID = 'area-col';
export const ROW_CLASS = 'event-row';
export const SELECTED_CLASS = 'selected';

/** Marks a control of the site page that applies the filters to the grid. */
export const APPLY_ATTRIBUTE = 'data-apply-filters';
/** Where the site page tells the module its web's server-relative address. */
export const WEB_ATTRIBUTE = 'data-web-server-relative-url';

export const POLITICAL_LISTS = ['meeting-type', 'council'] as const;
export const CULTURAL_LISTS = ['meeting-location', 'cultural-area'] as const;

export const ALL_LISTS = [...POLITICAL_LISTS, ...CULTURAL_LISTS] as const;

/** The site page's views, made with the elements the site page provides. */
interface SitePageViews {
  filters: FilterListsView;
  /** The grid's rows, in the events container. */
  listing: ListingView;
}

/**
 * Everything this mode holds while the site page runs, in one object with one
 * reset (`resetSitePage`): its failure rule's flag, its web, its four filter
 * lists and the grid's model, the tab whose listing is loading, the controls
 * already bound, and its views (found once the site page's elements are there).
 */
export const sitePage = {
  /** Set when the site page starts: its first failed JSON request goes unreported (before it, every one is told). */
  firstAcquired: false,
  /** The server-relative address of the web that holds the site page, without a trailing slash. */
  webServerRelativeUrl: '',
  filters: new FilterLists(),
  /** The grid's model: what it lists, and what the last filtering let through. */
  listing: new EventListing(),
  /** The meeting types' titles by their ID text, for the grid's TYPE column, once the site page's list has come. */
  meetingTypeTitles: new Map<string, string>(),
  /** The site page's meeting-type list on its way: a listing waits for it, as for the councils of its tags. */
  meetingTypeLoad: null as Promise<void> | null,
  /** The tab whose listing is loading: a tab tap ends the load of the tab before. */
  tabLoads: new ScopeSlot(),
  /** Controls that already carry their action, so that binding twice adds nothing. */
  bound: new WeakSet<Element>(),
  found: null as SitePageViews | null,
};

/** The site page's views; null while the site page lacks its events container. */
function sitePageViews(): SitePageViews | null {
  if (sitePage.found) return sitePage.found;
  const container = byId(CONTAINER_ID);
  if (!container) return null;
  const sections = new Map<string, HTMLElement>();
  for (const name of ALL_LISTS) {
    const section = byId(filterSectionId(name));
    if (section) sections.set(name, section);
  }
  sitePage.found = { filters: new FilterListsView(sitePage.filters, sections), listing: new ListingView(container) };
  return sitePage.found;
}

/** Puts the list into the site page's filter lists and builds its section, in the All state. */
export function RenderFilters(filterItems: FilterItem[], filterName: string): void {
  sitePageViews()?.filters.RenderFilters(filterItems, filterName);
}

/** A tap on the entry with that identifier (no `selected`), or with `selected` false, clearing it. */
export function FilterBy(filterItemId: string, selected?: boolean): void {
  sitePageViews()?.filters.FilterBy(filterItemId, selected);
}

/** A tap on an "All" entry, given its identifier ("all-" and the filter name). */
export function FilterByAll(filterItemId: string): void {
  sitePageViews()?.filters.FilterByAll(filterItemId);
}

/** The flags of one of the site page's lists as they stand (a copy). */
export function selectionOf(filterName: string): FilterSelection | undefined {
  return sitePage.filters.selectionOf(filterName);
}

/** The site page's rule for failed JSON requests: the first is swallowed, every later one reported. */
export function reportSitePageJsonFailure(): void {
  if (sitePage.firstAcquired) {
    sitePage.firstAcquired = false;
    return;
  }
  ServerError();
}

/**
 * The site page's requests with their busy indicator in its events container: the
 * lookup's answer takes every indicator away; with `fillsListing`, so does the
 * arrival of the items. A failure is told by the site page's own rule.
 */
export function listingReport(fillsListing: boolean): ListRunner {
  return reportedIn(EVENT_IDS.listing, { fills: fillsListing, report: reportSitePageJsonFailure });
}

/** A JSON request with its busy indicator in the events container. */
export function listingJson(restUrl: string, relativePath = '', signal?: AbortSignal): Promise<Outcome<unknown>> {
  return listingReport(false)(() => GetJson(restUrl, relativePath, signal));
}

/**
 * A web's server-relative address as the events commands are put behind it:
 * it must start with one "/" (never a scheme or a "//" host), and loses its
 * trailing slashes so that the root web is the empty text.
 */
export function webAddress(value: unknown): string {
  if (typeof value !== 'string') return '';
  const trimmed = value.trim();
  if (!trimmed.startsWith('/') || trimmed.startsWith('//') || /[\\\s]/.test(trimmed)) return '';
  return trimmed.replace(/\/+$/, '');
}

/** The site page's web: its data attribute, or SharePoint's own page context. */
export function sitePageWebAddress(doc: Document = document): string {
  const marked = doc.querySelector(`[${WEB_ATTRIBUTE}]`)?.getAttribute(WEB_ATTRIBUTE);
  if (marked != null) return webAddress(marked);
  const context = (globalThis as { _spPageContextInfo?: { webServerRelativeUrl?: unknown } })._spPageContextInfo;
  return webAddress(context?.webServerRelativeUrl);
}

// ---------------------------------------------------------------------------
// Filter lists of this mode

type ListRenderer = (filterItems: FilterItem[], filterName: string) => void;

function drawList(request: Promise<Outcome<FilterItem[]>>, fn: ListRenderer, filterName: string): Promise<void> {
  return request.then((outcome) => {
    if (outcome.ok) fn(outcome.value, filterName);
  });
}

export function RenderMeetingLocationsFilter(fn: ListRenderer, filterName: string): Promise<void> {
  return drawList(getCulturalMeetingLocations(listingReport(true)), fn, filterName);
}

export function RenderCulturalAreasFilter(fn: ListRenderer, filterName: string): Promise<void> {
  return drawList(getCulturalAreas(listingReport(true)), fn, filterName);
}

// ---------------------------------------------------------------------------
// Listing loads

export type GridFiller = (events: EventRecord[]) => void;

function markBusy(busy: boolean): void {
  const container = byId(CONTAINER_ID);
  if (!container) return;
  if (busy) container.setAttribute('aria-busy', 'true');
  else container.removeAttribute('aria-busy');
}

/**
 * Locations, then events, then the records in display order handed to `fn`
 * once no council list load is pending (the area tags come from a complete
 * list). Only the load of the tab shown now reaches `fn`.
 */
async function loadListing(
  fn: GridFiller,
  scope: Scope,
  locationsRequest: () => Promise<Outcome<LocationMap>>,
  eventsRequest: (web: string, locations: LocationMap) => Promise<Outcome<EventRecord[]>>,
): Promise<void> {
  markBusy(true);
  try {
    const locations = await locationsRequest();
    if (!locations.ok || !scope.isCurrent()) return;
    const events = await eventsRequest(sitePage.webServerRelativeUrl, locations.value);
    if (!events.ok) return;
    await sitePage.filters.councilLoadEnded();
    await sitePage.meetingTypeLoad;
    if (!scope.isCurrent()) return;
    fn(SortEvents(events.value));
  } finally {
    if (scope.isCurrent()) markBusy(false);
  }
}

/** The political listing of the site page: the events come from the site page's own web. */
export function loadSitePagePoliticalListing(fn: GridFiller): Promise<void> {
  return loadListing(
    fn,
    sitePage.tabLoads.open(),
    () => getSitePagePoliticalLocations(listingReport(true)),
    (web, locations) => getSitePagePoliticalEvents(web, locations, listingReport(true)),
  );
}

/** The cultural listing: the same record builder, with locations among the cultural ones. */
export function RenderCulturalEvents(fn: GridFiller): Promise<void> {
  return loadListing(
    fn,
    sitePage.tabLoads.open(),
    () => getCulturalLocations(listingReport(true)),
    (web, locations) => getCulturalEvents(web, locations, listingReport(true)),
  );
}

// ---------------------------------------------------------------------------
// The grid

/** "05-Jan" and "08:30", local; empty texts without a valid date. */
export function gridDateTime(text: string): { date: string; time: string } {
  const date = formatEventDate(text).replace(/-\d+$/, '');
  return { date, time: formatEventTime(text) };
}

/**
 * An area tag: the acronym on the council's colour, carrying the council's ID
 * text; its letters white, or dark on a colour white would not read on, by the
 * app's rule for its own tags.
 */
export function areaTagElement(tag: CouncilTag): HTMLElement {
  const node = el('span', { className: `${TAG_CLASS} area-tag` }, [
    el('span', { className: 'area-tag-acronym', text: tag.Acronym }),
    el('span', { className: 'area-tag-id', text: tag.ID }),
  ]);
  node.dataset.council = tag.ID;
  if (tag.Colour !== undefined) {
    node.style.backgroundColor = tag.Colour;
    const letters = tagLetters(node.style.backgroundColor);
    if (letters) node.style.color = letters;
  } else node.classList.add('area-tag-plain');
  return node;
}

/** One grid row: when, title, location, area tags and the meeting type text. */
export function RenderEvent(
  _event: EventRecord,
  councils: readonly FilterItem[] = sitePage.filters.councils(),
): HTMLTableRowElement {
  return gridRow(_event, councilTags(_event.Topics, councils));
}

function gridRow(_event: EventRecord, councilTagList: readonly CouncilTag[]): HTMLTableRowElement {
  const { date, time } = gridDateTime(_event.EventDate);
  const tags = councilTagList.map(areaTagElement);
  const row = el('tr', { id: `event-${_event.ID}`, className: `${ENTRY_CLASS} ${ROW_CLASS}` }, [
    el('td', { className: 'event-when' }, [
      el('span', { className: 'event-date', text: date }),
      el('span', { className: 'event-time', text: time }),
    ]),
    el('td', { className: 'event-title', text: _event.Title }),
    el('td', { className: 'event-location', text: _event.Location }),
    el('td', { className: 'event-areas' }, tags),
    typeCell(_event),
  ]);
  row.dataset.eventId = String(_event.ID);
  return row;
}

/**
 * The TYPE column: the record's type as its ID text, and beside it the meeting type's title when the site page's
 * meeting-type list has it; the module's styles show the title in place of the ID (the site page's own may differ).
 */
function typeCell(_event: EventRecord): HTMLElement {
  const id = typeText(_event);
  return el('td', { className: TYPE_CLASS }, [
    el('span', { className: 'event-type-name', text: sitePage.meetingTypeTitles.get(id) ?? '' }),
    el('span', { className: 'event-type-id', text: id }),
  ]);
}

/** The tab marked selected in the tab bar, if any. */
export function selectedTab(): HTMLElement | null {
  const bar = byId(TABS_ID);
  if (!bar) return null;
  return [...bar.children].find((tab): tab is HTMLElement => tab.classList.contains(SELECTED_CLASS)) ?? null;
}

/** "POLICY AREA" under the political tab; otherwise, also with no tab selected, "CULTURAL AREA". */
export function areaColumnTitle(tab: HTMLElement | null = selectedTab()): string {
  return tab?.id === POLITICAL_TAB ? 'POLICY AREA' : 'CULTURAL AREA';
}

/** Fills the grid with the ordered records and cuts them into listing pages of six, the first shown. */
export function PopulateEventsContainer(events: EventRecord[]): void {
  const views = sitePageViews();
  if (!views) return;
  const header = byId(AREA_COLUMN_ID);
  if (header) header.textContent = areaColumnTitle();
  const grid = byId(GRID_ID);
  if (!grid) return;
  // A fresh listing is unfiltered: a no-match message of an earlier filtering goes with it.
  const listing = sitePage.listing;
  listing.forget();
  views.listing.forget();
  const councils = sitePage.filters.councils();
  const rows = events.map((event) => {
    const tags = councilTags(event.Topics, councils);
    const listed = listing.listed(event, tags);
    const row = gridRow(event, tags);
    views.listing.keep(listed, row);
    return { listed, row };
  });
  listing.add(rows.map(({ listed }) => listed));
  grid.replaceChildren(...rows.map(({ row }) => row));
  ensureVisiblePager(views.listing.area);
  // The grid is shown: every row counts, six to a listing page.
  views.listing.PageEvents(true, listing.events);
}

/**
 * A site page that brings no pager gets one it can see: the grid shows six rows at
 * a time, and without the pager's numbers the rest could not be reached.
 */
function ensureVisiblePager(container: HTMLElement): void {
  if (container.querySelector(`.${PAGER_CLASS}`)) return;
  container.append(el('ul', { className: PAGER_CLASS, attrs: { 'aria-label': 'Pages' } }));
}

/**
 * Applies the meeting-type and council selections to the grid, in either tab,
 * and cuts the matches into listing pages of six, the first shown; returns the count matched.
 */
export function applyGridFilters(): number {
  const views = sitePageViews();
  const listing = sitePage.listing;
  listing.filtered = true;
  const matched = matchEvents(listing.events, sitePage.filters);
  views?.listing.showFiltered(listing.events, matched);
  views?.listing.PageEvents(
    true,
    listing.events.filter((listed) => listed.matched),
  );
  return matched;
}

// ---------------------------------------------------------------------------
// Tabs

function contentOf(tab: Element): HTMLElement | null {
  return tab.id ? byId(`${tab.id}-content`) : null;
}

function tabsWithContent(): HTMLElement[] {
  const bar = byId(TABS_ID);
  if (!bar) return [];
  return [...bar.children].filter((tab): tab is HTMLElement => tab instanceof HTMLElement && contentOf(tab) !== null);
}

/** A tap on a tab: select it, show its own content, reload its listing and reset its lists. */
export function selectTab(tab: HTMLElement): void {
  const bar = byId(TABS_ID);
  for (const other of bar ? [...bar.children] : []) {
    const on = other === tab;
    other.classList.toggle(SELECTED_CLASS, on);
    if (other.getAttribute('role') === 'tab') other.setAttribute('aria-selected', String(on));
  }
  for (const other of tabsWithContent()) hide(contentOf(other));
  show(contentOf(tab));
  if (tab.id === POLITICAL_TAB) {
    void loadSitePagePoliticalListing(PopulateEventsContainer);
    for (const name of POLITICAL_LISTS) FilterByAll(`all-${name}`);
  } else {
    void RenderCulturalEvents(PopulateEventsContainer);
    for (const name of CULTURAL_LISTS) FilterByAll(`all-${name}`);
  }
}

/**
 * A tab bar the site page left without roles is told as tabs, not as a list of
 * buttons: the bar a tablist, each tab a tab that says whether it is selected
 * and which content area it shows.
 */
function giveTabRoles(): void {
  const bar = byId(TABS_ID);
  if (!bar || bar.hasAttribute('role')) return;
  bar.setAttribute('role', 'tablist');
  for (const tab of bar.children) {
    if (tab.hasAttribute('role')) continue;
    tab.setAttribute('role', 'tab');
    tab.setAttribute('aria-selected', String(tab.classList.contains(SELECTED_CLASS)));
    const content = contentOf(tab);
    if (content) tab.setAttribute('aria-controls', content.id);
  }
}

/** Gives every tab that has a content area its tap action; other tabs get none. */
export function BindFilterTabs(): void {
  giveTabRoles();
  for (const tab of tabsWithContent()) {
    if (sitePage.bound.has(tab)) continue;
    sitePage.bound.add(tab);
    onTap(tab, () => selectTab(tab));
  }
}

// ---------------------------------------------------------------------------
// The site page's load

/** The site page's own controls: its four filter sections and its "apply" buttons. */
function bindSitePageControls(): void {
  const meetingTypes = getSitePageMeetingTypes(listingReport(false));
  sitePage.meetingTypeLoad = meetingTypes.then(
    (outcome) => {
      if (outcome.ok) for (const type of outcome.value) sitePage.meetingTypeTitles.set(type.ID, type.Title);
    },
    () => undefined,
  );
  void drawList(meetingTypes, RenderFilters, 'meeting-type');
  sitePage.filters.trackCouncilLoad(drawList(getSitePageCouncils(listingReport(false)), RenderFilters, 'council'));
  void RenderMeetingLocationsFilter(RenderFilters, 'meeting-location');
  void RenderCulturalAreasFilter(RenderFilters, 'cultural-area');
  for (const button of document.querySelectorAll<HTMLElement>(`[${APPLY_ATTRIBUTE}]`)) {
    if (sitePage.bound.has(button)) continue;
    sitePage.bound.add(button);
    onTap(button, () => void applyGridFilters());
  }
}

/**
 * What the site page must hold for the module to fill it, by how the README names
 * it. The cultural lists are needed only where a cultural tab has a content area.
 */
export function missingSitePageElements(doc: Document = document): string[] {
  const required: [selector: string, name: string][] = [
    [`#${CONTAINER_ID}`, `id="${CONTAINER_ID}"`],
    [`#${CONTAINER_ID} #${GRID_ID}`, `id="${GRID_ID}" inside id="${CONTAINER_ID}"`],
    ...POLITICAL_LISTS.map((name): [string, string] => [`#filter-${name}`, `id="filter-${name}"`]),
    [`[${APPLY_ATTRIBUTE}]`, `a control marked ${APPLY_ATTRIBUTE}`],
  ];
  const tabs = doc.getElementById(TABS_ID)?.children ?? [];
  const culturalTab = [...tabs].some((tab) => tab.id !== POLITICAL_TAB && doc.getElementById(`${tab.id}-content`));
  if (culturalTab) {
    required.push(...CULTURAL_LISTS.map((name): [string, string] => [`#filter-${name}`, `id="filter-${name}"`]));
  }
  return required.filter(([selector]) => !doc.querySelector(selector)).map(([, name]) => name);
}

/** A site page built without an element the module needs is told so once, instead of staying empty. */
function reportMissingElements(doc: Document): void {
  const missing = missingSitePageElements(doc);
  if (missing.length === 0) return;
  console.error(
    `The events page lacks ${missing.join(', ')}: nothing can be filled there. ` +
      'See "Putting the events page on the site" in the README for the markup the page needs.',
  );
}

/** What the site page does when it has loaded. */
export function startSitePage(doc: Document = document): void {
  reportMissingElements(doc);
  sitePage.firstAcquired = true;
  sitePage.webServerRelativeUrl = sitePageWebAddress(doc);
  bindSitePageControls();
  void loadSitePagePoliticalListing(PopulateEventsContainer);
  BindFilterTabs();
}

/** Back to launch values (between unit tests). */
export function resetSitePage(): void {
  sitePage.firstAcquired = false;
  sitePage.webServerRelativeUrl = '';
  sitePage.meetingTypeTitles.clear();
  sitePage.meetingTypeLoad = null;
  sitePage.tabLoads.end();
  sitePage.filters = new FilterLists();
  sitePage.listing = new EventListing();
  sitePage.bound = new WeakSet();
  sitePage.found?.listing.forget();
  sitePage.found = null;
}
