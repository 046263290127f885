// The app's event listing, from request to drawn entries: the locations, then
// the events, then, once no council list load is on its way (the tags come
// from a complete list), the records in display order drawn into the area.
import { state } from '../shell/ApiCalls';
import { ScopeSlot, type Scope } from '../base/scope';
import { eventsState } from './controller';
import { yieldToBrowser } from '../base/yield';
import { matchEvents, matchListing } from './apply-filters';
import { councilItems, councilListSettled } from './council-list';
import type { FilterItem } from './filter-items';
import { listingOf } from './listing-model';
import { drawListing, RenderEventListingMobile, type EntryBuilder, type ListingPieces } from './listing-view';
import { emptyListingArea, forgetDrawnListing, listingArea } from './listing-area-view';
import { SortEvents } from './ordering';
import type { EventRecord } from './records';
import { emptyShownListing, keepShownListing, listingStandsIn, replaceSavedListing, saveListing } from './saved-events';
import { listingReport } from './listing-report';
import { getPhoneEvents, getPoliticalLocations } from './site';
import { timing } from './timing';

/** Start-up's loads belong to no section entry: they run to their end wherever the user goes. */
export const lastingScope: Scope = new ScopeSlot().open();

/** The newest listing load's fill: a saved listing may stand in for it until it lists. */
export function listingFill(): Scope {
  return eventsState.lastListingFill;
}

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
 * load is pending. The requests are called off with `scope`; a load that a
 * newer one has superseded, or whose area was emptied, adds and registers nothing.
 */
export async function RenderPoliticalEvents(
  fn: EntryBuilder = RenderEventListingMobile,
  globalvarURL: string = state.globalVarURL,
  scope: Scope = lastingScope,
): Promise<void> {
  const fill = eventsState.listingFills.open(scope);
  eventsState.lastListingFill = fill;
  const locations = await getPoliticalLocations(globalvarURL, scope.signal, listingReport(true));
  if (!locations.ok || !fill.isCurrent()) return;
  const events = await getPhoneEvents(globalvarURL, locations.value, scope.signal, listingReport(true));
  if (!events.ok) return;
  await councilListSettled();
  // Reading the answer was this task's share; the listing is drawn from the next.
  await yieldToBrowser();
  if (!fill.isCurrent()) return;
  const received = events.value.slice();
  const area = listingArea();
  const refilter = replaceSavedListing(fill, area);
  // The user applied filters to the saved listing: the fresh one comes filtered the same way, piece by piece.
  const drawn = BuildEventObject(fn, events.value, area, undefined, undefined, {
    isCurrent: () => fill.isCurrent(),
    ...(refilter ? { placed: matchEvents } : {}),
  });
  saveListing(received, locations.value);
  if ((await drawn.listed) && refilter && area) matchListing(area);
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
