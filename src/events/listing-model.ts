// What a listing area shows, kept when it is drawn: each event's record, the
// councils its tags name and its element, the dividers and the no-match
// message. Applying filters and paging work from here, so nothing is read
// back from the drawn entries.
import { typeText, type EventRecord } from './records';
import type { CouncilTag } from './tags';

export interface ListedEvent {
  readonly record: EventRecord;
  /** The council ID texts of the event's tags, as the council list stood when it was drawn. */
  readonly councilIds: readonly string[];
  /** The meeting type text it is filtered by (empty when absent). */
  readonly type: string;
  readonly element: HTMLElement;
  /** Whether the last filtering let it through (every event is, until filters are applied). */
  matched: boolean;
}

export function listedEvent(record: EventRecord, tags: readonly CouncilTag[], element: HTMLElement): ListedEvent {
  return { record, councilIds: tags.map((tag) => tag.ID), type: typeText(record), element, matched: true };
}

export class EventListing {
  events: ListedEvent[] = [];
  dividers: HTMLElement[] = [];
  /** The "No matches found" message while it stands in the area. */
  noMatch: HTMLElement | null = null;
  /** Whether filters have been applied to what the area holds. */
  filtered = false;

  add(events: ListedEvent[], dividers: HTMLElement[] = []): void {
    this.events.push(...events);
    this.dividers.push(...dividers);
  }

  /** Nothing of the area is listed any more (`forgetDrawnListing` takes the message away with it). */
  forget(): void {
    this.events = [];
    this.dividers = [];
    this.noMatch = null;
    this.filtered = false;
  }
}

const listings = new WeakMap<HTMLElement, EventListing>();

/** The listing drawn in `area` (the app's listing area, or the site page's events container). */
export function listingOf(area: HTMLElement): EventListing {
  let listing = listings.get(area);
  if (!listing) {
    listing = new EventListing();
    listings.set(area, listing);
  }
  return listing;
}
