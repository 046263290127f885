// The Events section's controller and the one owner of its run-time state
// (`events`, with one reset, `resetEvents`): the loads it owns (the listing,
// the filter lists, an event's detail), the user's actions that lead out of
// the section's views (the filter button, "Apply Filters", a tap on an entry),
// and the operations the section's design names (`GetFilters`, `FilterBy`,
// `ApplyFilters`, …), each over that state. It is the one module of the section
// that speaks to the shell: the reporter for busy indicators and failures, the
// settings for the site's address (read here and passed on), navigation and
// the entry's scopes. The model modules keep records and rules; what it
// draws, it draws through the panel's view, which is made with its areas.
import { state } from '../shell/ApiCalls';
import { GoToWebSite } from '../shell/link-guard';
import { BackDetail, ChangeBack, customNavigationNew, setInertialScrolling } from '../shell/navigation';
import { codeNotFetched, reported, reportedIn, ServerError, type ListRunner } from '../shell/reporter';
import { tryAgainIn } from '../shell/startup';
import { fillList, openFill } from '../saved/fill';
import { leaveView, viewScope } from '../shell/sections';
import { chunkOf, withChunk } from '../base/chunk';
import { endedScope, ScopeSlot, type Scope } from '../base/scope';
import { yieldToBrowser } from '../base/yield';
import { CALLED_OFF, requestUnhurried, succeeded, type Outcome } from '../service/http';
import { richContentReady } from '../service/sanitizer-ready';
import { SavedStandIn } from '../saved/stand-in';
import { FilterLists, type FilterSelection } from './filters';
import {
  EventListing,
  EVENT_IDS,
  LISTING_FILTERS,
  matchEvents,
  SortEvents,
  timing,
  type CouncilTag,
  type ListedEvent,
} from './listing-rules';
import { EventRegistry, type DetailedEvent, type EventRecord, type FilterItem, type RegistryPair } from './records';
import { fieldId, getCouncils, getMeetingTypes, getPhoneEvents, getPoliticalLocations } from './site';
import { detachedListingView, type EntryBuilder, type ListingPieces } from './listing-view';
import { eventsPanelOf, type EventsPanelView } from './events-panel-view';
import type { CalendarWriter } from './detail-view';
import {
  emptyShownListing,
  keepShownListing,
  readSavedEventDetail,
  saveEventDetail,
  replaceSavedListing,
  saveFilterLists,
  saveListing,
  showSavedEvents,
  takeOverSavedList,
  type CopyParts,
  type OwnListing,
} from './saved-events';

// ─── The section's state ───

/**
 * Everything Events holds while the app runs, in one instance with one reset:
 * what the listing area is being filled by and the copy standing in it, the
 * filter lists with their selections and loads, the listing's model, the
 * events listed in this run, the detail request on its way, and the panel's
 * view (found once the window is built). The loads ask this, never the
 * document, whether a list is built.
 */
class EventsRun implements CopyParts {
  /**
   * Start-up's loads belong to no section entry: they run to their end wherever the user goes. They are for a
   * panel nobody has opened yet, so their requests leave the connections to what the user waits for first.
   */
  readonly lasting: Scope = new ScopeSlot().open();
  /** What the listing area is being filled by: a newer listing load, or emptying the area, ends it. */
  readonly listingFills = new ScopeSlot();
  /** The newest listing load's fill (a saved listing may stand in until it lists). */
  lastListingFill: Scope = endedScope;
  savedListing = new SavedStandIn(EVENT_IDS.panel);
  /** The listing the site last gave in this run: it stands in on the next entry. */
  ownListing: OwnListing | null = null;
  filters = new FilterLists();
  /** The listing area's model: what it lists, and what the last filtering let through. */
  listing = new EventListing();
  /** Every event listed in this run, first listing first (`ArrayEv`). */
  readonly registry = new EventRegistry();
  /** The event detail request on its way: a newer one ends it. */
  readonly detailRequests = new ScopeSlot();
  /** The calendar file's writer, fetched as the control is first drawn. */
  readonly calendar: CalendarWriter = chunkOf(() => import('./calendar-file'));
  /** The detail's request and view, in a chunk of their own with the view's styles: fetched at the first detail, or warmed after the first news page. */
  readonly detailCode = chunkOf(() => import('./detail-code'));
  #panel: EventsPanelView | null = null;

  constructor() {
    requestUnhurried(this.lasting.signal);
  }

  /** The panel's view, made with the areas the window built; null before the window is. */
  get panel(): EventsPanelView | null {
    const found = eventsPanelOf(this.#panel, this.filters, {
      apply: ApplyFiltersMobile,
      open: ChangeFilterPage,
      hidesButtonWhileScrolling: () => state.agentID,
    });
    if (this.#panel && found !== this.#panel) {
      // A window built since: what the old one drew is no longer listed.
      this.#panel.forget();
      this.listing.forget();
    }
    this.#panel = found;
    return found;
  }

  /** The panel's view as the last step found it, for the work of one listing's pieces. */
  get drawingPanel(): EventsPanelView | null {
    return this.#panel ?? this.panel;
  }

  /**
   * Back to launch values (between tests): every load on its way is called
   * off, every list forgotten, no timer left. The registry is emptied in
   * place: `ArrayEv` is the very list of listed events.
   */
  reset(): void {
    this.listingFills.end();
    this.lastListingFill = endedScope;
    this.savedListing = new SavedStandIn(EVENT_IDS.panel);
    this.ownListing = null;
    this.filters = new FilterLists();
    this.listing = new EventListing();
    this.registry.clear();
    this.detailRequests.end();
    this.#panel?.forget();
    this.#panel = null;
  }
}

const events = new EventsRun();

/** Back to launch values (between tests). */
export function resetEvents(): void {
  events.reset();
}

/** The events listed in this run, first listing first, so that one can be opened by its id alone. */
export const ArrayEv: readonly RegistryPair[] = events.registry.pairs;

export function registerEvent(id: number, loc: string): void {
  events.registry.register(id, loc);
}

/** The first pair whose id equals `id` ("42" finds 42). */
export function findRegisteredEvent(id: unknown): RegistryPair | undefined {
  return events.registry.find(id);
}

/** The listing area's model (what it lists, what the last filtering let through). */
export function eventListing(): EventListing {
  return events.listing;
}

/** The panel's view, once the window is built. */
export function eventsPanel(): EventsPanelView | null {
  return events.panel;
}

// ─── The filter lists' operations ───

/** The ID texts to filter with; empty only for a list without entries (or one not loaded). */
export function GetFilters(filterName: string): string[] {
  return events.filters.GetFilters(filterName);
}

/** The flags of a list as they stand (a copy). */
export function selectionOf(filterName: string): FilterSelection | undefined {
  return events.filters.selectionOf(filterName);
}

/** The council list as it stands now (empty until it has loaded, and after a failed load). */
export function councilItems(): FilterItem[] {
  return events.filters.councils();
}

export function councilLoadPending(): boolean {
  return events.filters.councilLoadPending();
}

/** Puts the list into the filter lists and builds its section in the filter screen, in the All state. */
export function RenderFilters(filterItems: FilterItem[], filterName: string): void {
  events.panel?.filters.RenderFilters(filterItems, filterName);
}

/** A tap on the entry with that identifier (no `selected`), or with `selected` false, clearing it. */
export function FilterBy(filterItemId: string, selected?: boolean): void {
  events.panel?.filters.FilterBy(filterItemId, selected);
}

/** A tap on an "All" entry, given its identifier ("all-" and the filter name). */
export function FilterByAll(filterItemId: string): void {
  events.panel?.filters.FilterByAll(filterItemId);
}

// ─── How the requests show themselves ───
// Through the shell's reporter, each with its busy indicator in the listing
// area; for the loads that fill a listing, every indicator taken away once
// their items are in.

/**
 * The command's requests with their busy indicator in the listing: the
 * lookup's answer takes every indicator away; with `fillsListing`, so does the
 * arrival of the items (the filter lists leave theirs for the listing's load).
 */
export function listingReport(fillsListing: boolean): ListRunner {
  return reportedIn(EVENT_IDS.listing, { fills: fillsListing });
}

// ─── Entries ───

/** Registers the event (first listing wins) and builds its entry; a tap opens its detail. */
export function RenderEventListingMobile(_event: EventRecord, tags: readonly CouncilTag[]): HTMLElement {
  registerEvent(_event.ID, _event.Location);
  return entryOpeningDetail(_event, tags);
}

/**
 * The entry alone, without registering the event: a saved listing draws
 * through it, so the registry keeps the locations fresh listings gave. A tap
 * opens the event's detail with the location the entry shows.
 */
function entryOpeningDetail(_event: EventRecord, tags: readonly CouncilTag[]): HTMLElement {
  const { ID, Location } = _event;
  const open = () => void CreateDetailedEvent(ID, Location);
  // Without the window the entry is drawn by a view of an area of its own.
  return (events.drawingPanel?.listing ?? detachedListingView()).entry(_event, tags, open);
}

// ─── Filtering the listing ───
// The meeting-type and council selections against the listing's model; the
// view shows what the model says.

/**
 * A fresh listing follows the filter screen: while either list has entries
 * ticked instead of "All", what the screen shows ticked is what the listing
 * lists, on every entry into the section and every refresh.
 */
function selectionNarrows(): boolean {
  return events.filters.narrowed(LISTING_FILTERS);
}

/** Filters the events of one placed piece of a listing as it comes. */
function filterPiece(piece: readonly ListedEvent[]): void {
  matchEvents(piece, events.filters);
  events.drawingPanel?.listing.showMatches(piece);
}

/** Filters the whole listing: the matches shown, with none "No matches found"; returns the count shown. */
function filterListing(): number {
  const listing = events.listing;
  listing.filtered = true;
  const matched = matchEvents(listing.events, events.filters);
  events.panel?.listing.showFiltered(listing.events, matched);
  return matched;
}

/**
 * Shows the events that carry a selected council and a selected meeting type
 * and hides the others; with none left, "No matches found". Returns the count
 * shown. The app pages nothing: its filters are applied from the filter
 * screen, with the listing behind it, so no entry counts as shown to the
 * pager, which gets one empty listing page, and every match stays listed.
 */
export function ApplyFilters(): number {
  const started = performance.now();
  const matched = filterListing();
  PageEvents(true, []);
  timing('events:apply', started);
  return matched;
}

/** Rebuilds the listing's pager over `shown`, the events the caller counts as shown (listing pages of six). */
export function PageEvents(selectFirstPage: boolean, shown: readonly ListedEvent[]): void {
  events.panel?.listing.PageEvents(selectFirstPage, shown);
}

/** Hides every past-events divider of the listing. */
export function ObliterateOldEvent(): void {
  events.panel?.listing.showDividers(false);
}

// ─── The listing ───
// From request to drawn entries: the locations, then the events, then, once no
// council list load is on its way (the tags come from a complete list), the
// records in display order drawn into the area.

/** The newest listing load's fill: a saved listing may stand in for it until it lists. */
export function listingFill(): Scope {
  return events.lastListingFill;
}

/**
 * Orders the records and appends them, with their dividers, to the listing
 * area; a long listing is placed in pieces (`pieces` follows them). `listed`
 * settles once drawing has ended: true when every record was placed.
 */
export function BuildEventObject(
  fn: EntryBuilder,
  records: EventRecord[],
  councils: readonly FilterItem[] = councilItems(),
  now: Date = new Date(),
  pieces: ListingPieces = {},
): { records: EventRecord[]; listed: Promise<boolean> } {
  const started = performance.now();
  SortEvents(records, now);
  const sorted = performance.now() - started;
  const view = events.panel?.listing;
  if (!view) return { records, listed: Promise.resolve(false) };
  const listed = view.draw(fn, records, events.listing, councils, pieces).then(({ complete, workMs }) => {
    // The figure is the work of building and placing, not the pauses the browser got between pieces.
    if (complete) timing('events:listing', started, sorted + workMs);
    return complete;
  });
  return { records, listed };
}

/**
 * Loads the locations, then the events, and lists them once no council list
 * load is pending. The load fills the listing area in a scope of its own within
 * `scope` (`fillList`), on whose signal its requests run: a load that a newer
 * one has superseded, or whose area was emptied, is called off and adds and
 * registers nothing.
 */
export function RenderPoliticalEvents(
  fn: EntryBuilder = RenderEventListingMobile,
  globalvarURL: string = state.globalVarURL,
  scope: Scope = events.lasting,
): Promise<void> {
  return fillList({
    area: EVENT_IDS.listing,
    standIn: events.savedListing,
    scope,
    fills: events.listingFills,
    async request(fill, run) {
      // The fill's scope, which the saved listing's read (started in the same step) belongs to.
      events.lastListingFill = fill;
      const locations = await getPoliticalLocations(globalvarURL, fill.signal, run);
      if (!locations.ok) return locations;
      if (!fill.isCurrent()) return CALLED_OFF;
      const found = await getPhoneEvents(globalvarURL, locations.value, fill.signal, run);
      if (!found.ok) return found;
      await events.filters.councilLoadEnded();
      // Reading the answer was this task's share; the listing is drawn from the next.
      await yieldToBrowser();
      return succeeded({ locations: locations.value, found: found.value });
    },
    async draw({ locations, found }, fill, stood) {
      const received = found.slice();
      // The saved or kept listing went in this step; one the user filtered, or ticks on the filter screen, filter the fresh one.
      const refilter = replaceSavedListing(events, stood) || selectionNarrows();
      const drawn = BuildEventObject(fn, found, undefined, undefined, {
        isCurrent: () => fill.isCurrent(),
        ...(refilter ? { placed: filterPiece } : {}),
      });
      events.ownListing = { records: received, at: Date.now() };
      saveListing(received, locations);
      if ((await drawn.listed) && refilter) filterListing();
    },
    retry: () => tryAgainIn(EVENT_IDS.panel),
  });
}

/** Empties the listing area (a returning connection): its model forgets what it held, and its stand-in. */
export function emptyEventListing(): void {
  emptyShownListing(events);
  events.panel?.listing.empty();
  events.listing.forget();
}

/** Empties the listing area: the load filling it adds nothing, and its model forgets what it held. */
export function clearEventListing(): void {
  events.listingFills.end();
  emptyEventListing();
}

/**
 * A refresh: the load filling the area adds nothing more, and what the area
 * shows stays, with its model (filters apply to it), until the new load's
 * listing takes its place.
 */
export function keepEventListing(): void {
  events.listingFills.end();
  keepShownListing(events);
}

/**
 * A load is about to fill an area that was emptied outside this module (a
 * returning connection). A listing a refresh keeps is forgotten only when the
 * new one replaces it.
 */
export function forgetEventListing(): void {
  if (events.savedListing.standing) return;
  events.listing.forget();
  events.panel?.listing.forget();
}

/**
 * While the entry's own loads are on their way (or after they failed), the
 * saved copy stands in, filtered as the filter screen's ticks say.
 */
export async function showSavedListing(): Promise<void> {
  const narrowed = selectionNarrows();
  const drawing = { entry: entryOpeningDetail, ...(narrowed ? { placed: filterPiece } : {}) };
  const whole = await showSavedEvents(events, listingFill(), drawing);
  if (whole && narrowed) filterListing();
}

/** The section's list view: the listing and the filter button, no detail and no filter screen. */
export function showEventsListView(): void {
  events.panel?.showListingView();
}

// ─── The filter lists ───
// Loaded once per run, while the meeting-type section is empty and no load of
// the lists is on its way.

type ListRenderer = (filterItems: FilterItem[], filterName: string) => void;

/**
 * Hands a list that came in to `fn`; a list that did not come in draws
 * nothing. A list that takes the place of a saved one keeps its ticks.
 */
function drawWith(fn: ListRenderer, filterName: string) {
  return (outcome: Outcome<FilterItem[]>): void => {
    if (!outcome.ok) return;
    const ticked = takeOverSavedList(events.filters, filterName);
    fn(outcome.value, filterName);
    if (ticked) events.panel?.filters.tick(filterName, ticked);
    saveFilterLists(events.filters);
  };
}

export function RenderMeetingTypesFilter(
  fn: ListRenderer,
  filterName: string,
  globalVarURL: string = state.globalVarURL,
  signal?: AbortSignal,
): Promise<void> {
  return getMeetingTypes(globalVarURL, signal, listingReport(false)).then(drawWith(fn, filterName));
}

export function RenderCoucilsFilter(
  fn: ListRenderer,
  filterName: string,
  globalVarURL: string = state.globalVarURL,
  signal?: AbortSignal,
): Promise<void> {
  return getCouncils(globalVarURL, signal, listingReport(false)).then(drawWith(fn, filterName));
}

/** No list of that name is drawn, or only the saved one: the site is still to be asked. */
function sectionIsEmpty(filterName: string): boolean {
  return !events.filters.has(filterName) || events.filters.fromCopy.has(filterName);
}

/**
 * The lists load once per run: only while the meeting-type section is empty and
 * no load of them is pending; the council list only while its section is empty too.
 *
 * The entry `scope` the load was started in calls the lists off only while the
 * meeting-type section is still empty: the next load then asks again for every
 * list still missing. Once the meeting types are in, a council list called off
 * would never be asked for again in this run, so it runs on. Start-up's load
 * passes no scope: it runs to its end.
 */
export function loadFilterLists(globalVarURL: string = state.globalVarURL, scope?: Scope): void {
  const filters = events.filters;
  if (!sectionIsEmpty('meeting-type') || filters.meetingTypesLoading || filters.councilLoadPending()) return;
  filters.meetingTypesLoading = true;
  const slot = new ScopeSlot();
  // The lists' scope follows the entry's while the meeting types are still missing.
  const lists = scope ? openFill(slot, scope, () => sectionIsEmpty('meeting-type')) : slot.open();
  const types = RenderMeetingTypesFilter(RenderFilters, 'meeting-type', globalVarURL, lists.signal).finally(() => {
    filters.meetingTypesLoading = false;
  });
  const loads: Promise<unknown>[] = [types];
  if (sectionIsEmpty('council')) {
    const councils = RenderCoucilsFilter(RenderFilters, 'council', globalVarURL, lists.signal);
    filters.trackCouncilLoad(councils);
    loads.push(councils);
  }
  // Both answered: the scope lets go of the entry's.
  void Promise.allSettled(loads).then(() => slot.end());
}

// ─── The filter screen's actions ───

/** The filter button's action: the filter screen in place of the listing. */
export function ChangeFilterPage(): void {
  // A detail answer still on its way belongs to the view being left.
  leaveView();
  ChangeBack();
  events.panel?.showFilterScreen();
}

/** "Apply Filters": filter the listing, then back to it, from its first match. */
export function ApplyFiltersMobile(): void {
  ApplyFilters();
  BackDetail();
  // The panel kept the scroll that reached the button at the filter screen's end; the matches start above it.
  events.panel?.scrollToTop();
}

// ─── An event's detail ───
// By a tap on its listing entry, which knows its location, or by its id alone
// (a search hit, a notification), for which the registry gives the location.

/**
 * Fetches event `id` and shows it with the caller's location. Only the newest
 * request draws, and only while the user is still where it was asked for; a
 * failure shows the server error notice and leaves the view as it was, unless
 * the event's detail was saved when it was last opened: that is drawn, stamped.
 * The detail's code is fetched first when it is not here yet.
 */
export async function CreateDetailedEvent(id: number | string, location: string): Promise<void> {
  // Leaving the view, or a newer request, ends this one.
  const request = events.detailRequests.open(viewScope());
  const code = events.detailCode.loaded() ?? (await events.detailCode.get());
  if (!request.isCurrent()) return;
  if (!code) {
    // No code, no detail, saved or not.
    detailUnavailable();
    return;
  }
  const [detail, ready] = await Promise.all([
    reported(() =>
      code.getEventDetail(
        { template: state.globalvarEventDetail, base: state.globalVarURL, id: String(id), location },
        request.signal,
      ),
    ),
    richContentReady(),
  ]);
  if (!request.isCurrent()) return;
  if (!ready) {
    // The event's texts are site markup: without the sanitizer it is told as a failed request.
    if (detail.ok) ServerError();
    return;
  }
  if (detail.ok) {
    await generateDetailedEvent(detail.value);
    saveEventDetail(detail.value);
    return;
  }
  if (detail.reason !== 'failed') return;
  const saved = await readSavedEventDetail(String(id));
  if (!saved || !request.isCurrent()) return;
  await generateDetailedEvent(saved.value, saved.savedAt);
}

/** The registry's location for the id; an event not listed in this run is fetched with no location. */
export function ReadMoreEventDetail(id_ev: unknown): Promise<void> {
  const pair = findRegisteredEvent(id_ev);
  if (pair) return CreateDetailedEvent(pair.id, pair.loc);
  const text = fieldId(id_ev);
  // Only an item number goes into the address: the id may come from a push payload.
  if (!/^\d+$/.test(text)) return Promise.resolve();
  return CreateDetailedEvent(text.replace(/^0+(?=\d)/, ''), '');
}

/** Opens an event from outside the section: 500 ms later, the Events section and the event's detail. */
export function GoToEventDet(id: string | number): Promise<void> {
  return new Promise((resolve) => {
    setTimeout(() => {
      customNavigationNew(EVENT_IDS.panel);
      void ReadMoreEventDetail(id).then(resolve);
    }, 500);
  });
}

/** Fetches the detail's chunk, if it is not here yet (once the first news page is on screen). */
export function eventDetailReady(): Promise<unknown> {
  return events.detailCode.get();
}

function detailUnavailable(): void {
  codeNotFetched("The event's code could not be fetched.");
}

/**
 * Hides the listing at once and draws the detail 100 ms later; inertial
 * scrolling comes back another 100 ms after that. A view left meanwhile gets nothing.
 */
function generateDetailedEvent(detail: DetailedEvent, savedAt?: number): Promise<void> {
  const view = viewScope();
  events.panel?.hideListingForDetail();
  setInertialScrolling(EVENT_IDS.panel, false);
  // The detail's code is fetched now if it is not here yet (a saved detail): the 100 ms leave it the time.
  void events.detailCode.get();
  return new Promise((resolve) => {
    setTimeout(() => {
      void withChunk(
        events.detailCode,
        (code) => {
          if (!view.isCurrent()) return;
          const site = { address: state.globalVarURL, openLink: GoToWebSite, calendar: events.calendar };
          events.panel?.showDetail(code.eventDetailView(detail, site, councilItems(), savedAt));
          ChangeBack();
          return new Promise((drawn) => setTimeout(drawn, 100));
        },
        detailUnavailable,
      ).then(() => {
        setInertialScrolling(EVENT_IDS.panel, true);
        resolve();
      });
    }, 100);
  });
}

// ─── The section's steps ───

/** Start-up's first step: the panel's view over its areas, with the filter screen's frame, its button, and the iOS scroll behaviour. */
export function installEventsScroll(): void {
  void events.panel;
}

/**
 * Filter lists (when still empty), then the event listing in its phone form.
 * Every load starts on an emptied listing area (start-up, a returning
 * connection, an entry into the section). Start-up's load takes no entry's
 * scope: it runs to its end wherever the user goes.
 */
export function loadEventsData(scope: Scope = events.lasting): void {
  forgetEventListing();
  loadFilterLists(state.globalVarURL, scope);
  void RenderPoliticalEvents(RenderEventListingMobile, state.globalVarURL, scope);
}

/** The delayed step of an entry: its loads, the saved copy standing in meanwhile, inertial scrolling back. */
export function enterEvents(scope: Scope): void {
  loadEventsData(scope);
  void showSavedListing();
  setInertialScrolling(EVENT_IDS.panel, true);
}
