// The Events section's controller: the loads it owns (the listing, the filter
// lists, an event's detail) and the user's actions that lead out of the
// section's views (the filter button, "Apply Filters", a tap on an entry). It
// is the one module of the section that speaks to the shell: the reporter for
// busy indicators and failures, the settings for the site's address (read
// here and passed on), navigation and the entry's scopes. The state it works
// on is `eventsState` (`model.ts`); what it draws, it draws through the views.
import { state } from '../shell/ApiCalls';
import { GoToWebSite } from '../shell/link-guard';
import { BackDetail, ChangeBack, customNavigationNew, setInertialScrolling } from '../shell/navigation';
import { reported, reportedIn, ServerError, type ListRunner } from '../shell/reporter';
import { tryAgainIn } from '../shell/startup';
import { fillList, openFill } from '../saved/fill';
import { leaveView, viewScope } from '../shell/sections';
import { ScopeSlot, type Scope } from '../base/scope';
import { yieldToBrowser } from '../base/yield';
import { CALLED_OFF, requestUnhurried, succeeded, type Outcome } from '../service/http';
import { richContentReady } from '../service/rich-content';
import {
  councilItems,
  councilListSettled,
  councilLoadPending,
  eventsState,
  EVENT_IDS,
  findRegisteredEvent,
  hasFilterList,
  listingOf,
  registerEvent,
  SortEvents,
  timing,
  trackCouncilLoad,
  type CouncilTag,
  type DetailedEvent,
  type EventRecord,
  type FilterItem,
} from './model';
import { fieldId, getCouncils, getEventDetail, getMeetingTypes, getPhoneEvents, getPoliticalLocations } from './site';
import {
  ApplyFilters,
  drawListing,
  emptyListingArea,
  eventListingEntry,
  forgetDrawnListing,
  listingArea,
  matchEvents,
  matchListing,
  type EntryBuilder,
  type ListingPieces,
} from './listing-view';
import {
  buildFilterScreen,
  hideFilterButtonWhileScrolling,
  RenderFilters,
  scrollPanelToTop,
  showFilterScreen,
  tickFilterEntries,
} from './filter-view';
import { eventDetailView, hideListingForDetail, showDetailView } from './detail-view';
import {
  emptyShownListing,
  keepShownListing,
  eventListingStandIn,
  listFromCopy,
  listingReplaced,
  listingStandsIn,
  readSavedEventDetail,
  saveEventDetail,
  saveFilterLists,
  saveListing,
  savedListingCopy,
  takeOverSavedList,
} from './saved-events';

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
  return eventListingEntry(_event, tags, () => void CreateDetailedEvent(ID, Location));
}

// ─── The listing ───
// From request to drawn entries: the locations, then the events, then, once no
// council list load is on its way (the tags come from a complete list), the
// records in display order drawn into the area.

/**
 * Start-up's loads belong to no section entry: they run to their end wherever the user goes. They are for a panel
 * nobody has opened yet, so their requests leave the connections to what the user waits for first.
 */
export const lastingScope: Scope = new ScopeSlot().open();
requestUnhurried(lastingScope.signal);

/**
 * Orders the records and appends them, with their dividers, to the listing
 * area; a long listing is placed in pieces (`pieces` follows them). `listed`
 * settles once drawing has ended: true when every record was placed.
 */
export function BuildEventObject(
  fn: EntryBuilder,
  records: EventRecord[],
  target: HTMLElement | null = listingArea(),
  councils: FilterItem[] = councilItems(),
  now: Date = new Date(),
  pieces: ListingPieces = {},
): { records: EventRecord[]; listed: Promise<boolean> } {
  const started = performance.now();
  SortEvents(records, now);
  const sorted = performance.now() - started;
  const listed = drawListing(fn, records, target, councils, target, pieces).then(({ complete, workMs }) => {
    // The figure is the work of building and placing, not the pauses the browser got between pieces.
    if (complete) timing('events:listing', started, sorted + workMs);
    return complete;
  });
  return { records, listed };
}

/**
 * Loads the locations, then the events, and lists them once no council list
 * load is pending. The load fills the listing area in a scope of its own within
 * `scope`, on whose signal its requests run: a load that a newer one has
 * superseded, or whose area was emptied, is called off and adds and registers
 * nothing. With `withCopy`, the saved listing stands in meanwhile.
 */
export function RenderPoliticalEvents(
  fn: EntryBuilder = RenderEventListingMobile,
  globalvarURL: string = state.globalVarURL,
  scope: Scope = lastingScope,
  withCopy = false,
): Promise<void> {
  return fillList({
    area: EVENT_IDS.listing,
    standIn: eventListingStandIn(),
    scope,
    fills: eventsState.listingFills,
    async request(fill, run) {
      const locations = await getPoliticalLocations(globalvarURL, fill.signal, run);
      if (!locations.ok) return locations;
      if (!fill.isCurrent()) return CALLED_OFF;
      const events = await getPhoneEvents(globalvarURL, locations.value, fill.signal, run);
      if (!events.ok) return events;
      await councilListSettled();
      // Reading the answer was this task's share; the listing is drawn from the next.
      await yieldToBrowser();
      return succeeded({ locations: locations.value, events: events.value });
    },
    async draw({ locations, events }, fill, stood) {
      const received = events.slice();
      const area = listingArea();
      const refilter = listingReplaced(stood, area);
      // The user applied filters to the saved listing: the fresh one comes filtered the same way, piece by piece.
      const drawn = BuildEventObject(fn, events, area, undefined, undefined, {
        isCurrent: () => fill.isCurrent(),
        ...(refilter ? { placed: matchEvents } : {}),
      });
      saveListing(received, locations);
      if ((await drawn.listed) && refilter && area) matchListing(area);
    },
    ...(withCopy ? { copy: savedListingCopy(entryOpeningDetail) } : {}),
    retry: () => tryAgainIn(EVENT_IDS.panel),
  });
}

/** Empties the listing area (a returning connection): its model forgets what it held, and its stand-in. */
export function emptyEventListing(): void {
  emptyShownListing(listingArea());
  emptyListingArea();
}

/** Empties the listing area: the load filling it adds nothing, and its model forgets what it held. */
export function clearEventListing(): void {
  eventsState.listingFills.end();
  emptyEventListing();
}

/**
 * A refresh: the load filling the area adds nothing more, and what the area
 * shows stays, with its model (filters apply to it), until the new load's
 * listing takes its place.
 */
export function keepEventListing(): void {
  eventsState.listingFills.end();
  const area = listingArea();
  if (area) keepShownListing(area);
}

/**
 * A load is about to fill an area that was emptied outside this module (a
 * returning connection). A listing a refresh keeps is forgotten only when the
 * new one replaces it.
 */
export function forgetEventListing(): void {
  const area = listingArea();
  if (area && !listingStandsIn()) forgetDrawnListing(listingOf(area));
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
    const ticked = takeOverSavedList(filterName);
    fn(outcome.value, filterName);
    if (ticked) tickFilterEntries(filterName, ticked);
    saveFilterLists();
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
  return !hasFilterList(filterName) || listFromCopy(filterName);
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
  installFilterScreen();
  if (!sectionIsEmpty('meeting-type') || eventsState.meetingTypesLoading || councilLoadPending()) return;
  eventsState.meetingTypesLoading = true;
  const slot = new ScopeSlot();
  // The lists' scope follows the entry's while the meeting types are still missing.
  const lists = scope ? openFill(slot, scope, () => sectionIsEmpty('meeting-type')) : slot.open();
  const types = RenderMeetingTypesFilter(RenderFilters, 'meeting-type', globalVarURL, lists.signal).finally(() => {
    eventsState.meetingTypesLoading = false;
  });
  const loads: Promise<unknown>[] = [types];
  if (sectionIsEmpty('council')) {
    const councils = RenderCoucilsFilter(RenderFilters, 'council', globalVarURL, lists.signal);
    trackCouncilLoad(councils);
    loads.push(councils);
  }
  // Both answered: the scope lets go of the entry's.
  void Promise.allSettled(loads).then(() => slot.end());
}

// ─── The filter screen's actions ───

/** Builds the filter screen's frame and binds the filter button, once. */
export function installFilterScreen(): void {
  buildFilterScreen({ apply: ApplyFiltersMobile, open: ChangeFilterPage });
}

/** The filter button's action: the filter screen in place of the listing. */
export function ChangeFilterPage(): void {
  // A detail answer still on its way belongs to the view being left.
  leaveView();
  ChangeBack();
  showFilterScreen();
}

/** "Apply Filters": filter the listing, then back to it, from its first match. */
export function ApplyFiltersMobile(): void {
  ApplyFilters(listingArea());
  BackDetail();
  // The panel kept the scroll that reached the button at the filter screen's end; the matches start above it.
  scrollPanelToTop();
}

/** On iOS the filter button hides while the Events panel scrolls and returns 250 ms after the last scroll. */
export function installFilterButtonScroll(): void {
  hideFilterButtonWhileScrolling(() => state.agentID);
}

// ─── An event's detail ───
// By a tap on its listing entry, which knows its location, or by its id alone
// (a search hit, a notification), for which the registry gives the location.

/**
 * Fetches event `id` and shows it with the caller's location. Only the newest
 * request draws, and only while the user is still where it was asked for; a
 * failure shows the server error notice and leaves the view as it was, unless
 * the event's detail was saved when it was last opened: that is drawn, stamped.
 */
export async function CreateDetailedEvent(id: number | string, location: string): Promise<void> {
  // Leaving the view, or a newer request, ends this one.
  const request = eventsState.detailRequests.open(viewScope());
  const [detail, ready] = await Promise.all([
    reported(() =>
      getEventDetail(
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

/**
 * Hides the listing at once and draws the detail 100 ms later; inertial
 * scrolling comes back another 100 ms after that. A view left meanwhile gets nothing.
 */
function generateDetailedEvent(detail: DetailedEvent, savedAt?: number): Promise<void> {
  const view = viewScope();
  hideListingForDetail();
  setInertialScrolling(EVENT_IDS.panel, false);
  return new Promise((resolve) => {
    setTimeout(() => {
      if (!view.isCurrent()) {
        setInertialScrolling(EVENT_IDS.panel, true);
        resolve();
        return;
      }
      const site = { address: state.globalVarURL, openLink: GoToWebSite };
      showDetailView(eventDetailView(detail, site, councilItems(), savedAt));
      ChangeBack();
      setTimeout(() => {
        setInertialScrolling(EVENT_IDS.panel, true);
        resolve();
      }, 100);
    }, 100);
  });
}

// ─── The section's steps ───

/** Start-up's first step: the filter screen's frame, its button, and the panel's iOS scroll behaviour. */
export function installEventsScroll(): void {
  installFilterScreen();
  installFilterButtonScroll();
}

/**
 * Filter lists (when still empty), then the event listing in its phone form.
 * Every load starts on an emptied listing area (start-up, a returning
 * connection, an entry into the section). Start-up's load takes no entry's
 * scope: it runs to its end wherever the user goes.
 */
export function loadEventsData(scope: Scope = lastingScope, withCopy = false): void {
  forgetEventListing();
  loadFilterLists(state.globalVarURL, scope);
  void RenderPoliticalEvents(RenderEventListingMobile, state.globalVarURL, scope, withCopy);
}

/** The delayed step of an entry: its loads, the saved copy standing in meanwhile, inertial scrolling back. */
export function enterEvents(scope: Scope): void {
  loadEventsData(scope, true);
  setInertialScrolling(EVENT_IDS.panel, true);
}
