// The events' saved copy: the listing as the site last gave it, with the two
// filter lists and the locations. When the Events section is entered while
// its own loads are on their way or have failed, the copy is drawn through
// the same views, stamped, and the filter model works on its lists as on
// fresh ones; each fresh answer takes the place of its part of the copy.
import { readSaved } from '../saved/copy-store';
import { savedBlock, SavedStandIn, saveWhenDrawn } from '../saved/stand-in';
import { eventsState } from './controller';
import { savedStamp } from '../saved/stamp';
import type { Scope } from '../base/scope';
import { councilItems } from './council-list';
import { filterListItems, hasFilterList, tickedIds } from './filter-model';
import { filterSection, RenderFilters } from './filter-view';
import { listingOf } from './listing-model';
import { drawListing, eventListingEntry } from './listing-view';
import { forgetDrawnListing, listingArea } from './listing-area-view';
import { SortEvents } from './ordering';
import type { EventRecord, LocationMap } from './records';
import { timing } from './timing';
import { EVENT_IDS } from './ids';
import { EVENT_COPIES, locationPairs, readEventRecords, readFilterLists, type SavedFilterLists } from './event-copies';

const savedLists = eventsState.savedFilterLists;

/** The saved listing, or what a refresh keeps, standing in the listing area until the fill's fresh listing replaces it. */
function savedListing(): SavedStandIn {
  return (eventsState.savedListing ??= new SavedStandIn(EVENT_IDS.panel));
}

/** A refresh: the listing shown stays, filters and all, until the fresh one replaces it. */
export function keepShownListing(area: HTMLElement): void {
  savedListing().keep(area);
}

/** The listing area is emptied: whatever stood in it goes, and the stand-in knows. */
export function emptyShownListing(area: HTMLElement | null): void {
  savedListing().empty(area);
}

/** Whether a saved or kept listing stands in the area: its model stays until the fresh listing comes. */
export function listingStandsIn(): boolean {
  return savedListing().standing;
}

export function listFromCopy(filterName: string): boolean {
  return savedLists.has(filterName);
}

/**
 * A fresh list of `filterName` is about to be drawn. When it takes the place
 * of a saved one, the IDs ticked on that one (null: none, the All state), so
 * the user's selection stays as it was.
 */
export function takeOverSavedList(filterName: string): string[] | null {
  if (!savedLists.delete(filterName)) return null;
  return tickedIds(filterName);
}

/** Keeps both filter lists once both are in, whichever of them has just come. */
export function saveFilterLists(): void {
  if (!hasFilterList('meeting-type') || !hasFilterList('council')) return;
  const lists: SavedFilterLists = {
    meetingTypes: filterListItems('meeting-type'),
    councils: filterListItems('council'),
  };
  saveWhenDrawn(EVENT_COPIES.filterLists, lists);
}

/** Keeps the listing in the order the site gave it (the display order depends on the day it is drawn). */
export function saveListing(received: EventRecord[], locations: LocationMap): void {
  saveWhenDrawn(EVENT_COPIES.listing, received);
  saveWhenDrawn(EVENT_COPIES.locations, locationPairs(locations));
}

/**
 * The fresh listing of the fill `fill` is about to be drawn: the saved or
 * kept one goes in the same step, and its model with it. True when filters had
 * been applied to the listing it replaces, so the fresh one is to be filtered alike.
 */
export function replaceSavedListing(fill: Scope, area: HTMLElement | null): boolean {
  const listing = area ? listingOf(area) : null;
  const filtered = listing?.filtered ?? false;
  if (!savedListing().giveWay(fill)) return false;
  if (listing) forgetDrawnListing(listing);
  return filtered;
}

function drawSavedLists(lists: SavedFilterLists, savedAt: number): void {
  const byName: [string, SavedFilterLists['meetingTypes']][] = [
    ['meeting-type', lists.meetingTypes],
    ['council', lists.councils],
  ];
  for (const [filterName, items] of byName) {
    const section = filterSection(filterName);
    if (!section || hasFilterList(filterName)) continue;
    RenderFilters(items, filterName, section, savedStamp(savedAt));
    savedLists.add(filterName);
  }
}

/**
 * Draws the saved filter lists where no list is loaded yet, and the saved
 * listing while the fill `fill` (the entry's listing load) has not listed.
 * The saved listing is put in display order as of now and tagged from the
 * council list as it stands; its entries open details as fresh ones do.
 */
export async function showSavedEvents(fill: Scope, now: () => Date = () => new Date()): Promise<void> {
  const [lists, listing] = await Promise.all([
    readSaved(EVENT_COPIES.filterLists, readFilterLists),
    readSaved(EVENT_COPIES.listing, readEventRecords),
  ]);
  if (!fill.isCurrent()) return;
  if (lists) drawSavedLists(lists.value, lists.savedAt);
  const area = listingArea();
  if (!listing || !area || !savedListing().wanted(fill)) return;
  const started = performance.now();
  const block = savedBlock(listing.savedAt, []);
  // A long copy is placed in pieces too; they stop once the fresh listing has taken the block away.
  const copy = savedListing().scopeFor(fill);
  const drawn = drawListing(eventListingEntry, SortEvents(listing.value, now()), area, councilItems(), block, {
    isCurrent: () => copy.isCurrent(),
  });
  savedListing().stand(area, fill, block);
  const { complete, workMs } = await drawn;
  if (complete) timing('events:saved-listing', started, workMs);
}
