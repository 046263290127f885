// The listing area as filtering and emptying leave it: which entries and
// past-events dividers show, the "No matches found" message. Shared by the
// app's listing and the site's own events page; the model says what to show.
import { byId, el } from '../base/dom';
import { NO_MATCH_ID } from './classes';
import { EVENT_IDS } from './ids';
import { listingOf, type EventListing, type ListedEvent } from './listing-model';

/** The app's listing area. */
export function listingArea(): HTMLElement | null {
  return byId(EVENT_IDS.listing);
}

/** Takes the "No matches found" message away, if it stands in the area. */
export function dropNoMatch(listing: EventListing): void {
  listing.noMatch?.remove();
  listing.noMatch = null;
}

/** The area was emptied, or is about to be filled afresh: its model forgets what it held, the message goes. */
export function forgetDrawnListing(listing: EventListing): void {
  dropNoMatch(listing);
  listing.forget();
}

/** Empties the listing area and its model. */
export function emptyListingArea(): void {
  const area = listingArea();
  if (!area) return;
  area.replaceChildren();
  forgetDrawnListing(listingOf(area));
}

/** Shows each event's entry as the last filtering decided. */
export function showMatches(events: readonly ListedEvent[]): void {
  for (const listed of events) if (listed.element.hidden === listed.matched) listed.element.hidden = !listed.matched;
}

/** Shows or hides every past-events divider of the listing. */
export function showDividers(listing: EventListing, shown: boolean): void {
  for (const divider of listing.dividers) divider.hidden = !shown;
}

/** "No matches found" at the end of the area. */
export function showNoMatch(area: HTMLElement, listing: EventListing): void {
  listing.noMatch = el('div', { id: NO_MATCH_ID, className: 'no-matches' }, [
    el('strong', { text: 'No matches found' }),
  ]);
  area.append(listing.noMatch);
}
