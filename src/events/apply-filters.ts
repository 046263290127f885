// Applying the meeting-type and council selections to a drawn listing: the
// events and their tags come from the listing's model, the identifiers from
// the filter model.
import { GetFilters } from './filter-model';
import { listingOf, type ListedEvent } from './listing-model';
import { dropNoMatch, listingArea, showDividers, showMatches, showNoMatch } from './listing-area-view';
import { PageEvents } from './pager-view';
import { MatchFilter } from './selection';
import { timing } from './timing';

/** Hides every past-events divider of the listing. */
export function ObliterateOldEvent(area: HTMLElement | null = listingArea()): void {
  if (area) showDividers(listingOf(area), false);
}

/**
 * Shows the events that carry a selected council and a selected meeting type
 * and hides the others; with none left, "No matches found". Then pages what is
 * shown, first page current. Returns the count shown.
 */
export function ApplyFilters(area: HTMLElement | null = listingArea()): number {
  const started = performance.now();
  if (!area) return 0;
  const matched = matchListing(area);
  PageEvents(true, area);
  timing('events:apply', started);
  return matched;
}

/**
 * Shows the given events that carry a selected council and a selected meeting
 * type and hides the others; returns the count shown. A listing placed in
 * pieces filters each piece with this as it comes.
 */
export function matchEvents(events: readonly ListedEvent[]): number {
  const types = new Set(GetFilters('meeting-type'));
  const councils = new Set(GetFilters('council'));
  let matched = 0;
  for (const listed of events) {
    const match =
      MatchFilter(listed.record, listed.councilIds, councils) && MatchFilter(listed.record, [listed.type], types);
    listed.matched = match;
    if (match) matched += 1;
  }
  showMatches(events);
  return matched;
}

/** The filtering of `ApplyFilters` without the paging after it; returns the count shown. */
export function matchListing(area: HTMLElement): number {
  const listing = listingOf(area);
  listing.filtered = true;
  dropNoMatch(listing);
  const matched = matchEvents(listing.events);
  if (matched === 0) {
    ObliterateOldEvent(area);
    showNoMatch(area, listing);
  } else {
    showDividers(listing, true);
  }
  return matched;
}
