// Applying the meeting-type and council selections to a drawn listing: the
// events and their tags come from the listing's model, the identifiers from
// the filter model.
import { byId, el } from '../shell/dom';
import { NO_MATCH_ID } from './classes';
import { GetFilters } from './filter-model';
import { listingOf, type ListedEvent } from './listing-model';
import { PageEvents } from './pager-view';
import { MatchFilter } from './selection';
import { timing } from './timing';

/** Hides every past-events divider of the listing. */
export function ObliterateOldEvent(area: HTMLElement | null = byId('Event_placeholder')): void {
  if (!area) return;
  for (const divider of listingOf(area).dividers) divider.hidden = true;
}

/**
 * Shows the events that carry a selected council and a selected meeting type
 * and hides the others; with none left, "No matches found". Then pages what is
 * shown, first page current. Returns the count shown.
 */
export function ApplyFilters(area: HTMLElement | null = byId('Event_placeholder')): number {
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
    if (listed.element.hidden === match) listed.element.hidden = !match;
    if (match) matched += 1;
  }
  return matched;
}

/** The filtering of `ApplyFilters` without the paging after it; returns the count shown. */
export function matchListing(area: HTMLElement): number {
  const listing = listingOf(area);
  listing.filtered = true;
  listing.noMatch?.remove();
  listing.noMatch = null;
  const matched = matchEvents(listing.events);
  if (matched === 0) {
    ObliterateOldEvent(area);
    listing.noMatch = el('div', { id: NO_MATCH_ID, className: 'no-matches' }, [
      el('strong', { text: 'No matches found' }),
    ]);
    area.append(listing.noMatch);
  } else {
    for (const divider of listing.dividers) divider.hidden = false;
  }
  return matched;
}
