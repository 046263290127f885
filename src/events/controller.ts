// The Events section's run-time state, in one owner with one reset: what the
// listing area is being filled by, the filter lists with their selections and
// whether each came from the site or the saved copy, the loads on their way,
// and the events listed in this run. The loaders ask this, never the DOM,
// whether a list is built; the views keep nothing but caches of their own
// elements. Like `notifications/state.ts`, it imports no module of its section
// but the plain data it holds.
import type { SavedStandIn } from '../saved/stand-in';
import { endedScope, ScopeSlot, type Scope } from '../base/scope';
import type { FilterItem } from './filter-items';
import type { FilterSelection } from './selection';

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
 * `ArrayEv` (`registry.ts`) is the very list of listed events.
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
