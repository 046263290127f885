// The phone listing: one entry per event (title band, date, location, council
// tags and the hidden meeting type), the past-events divider, and drawing a
// listing into its area while its model keeps what was drawn.
import { byId, el, hide, show } from '../base/dom';
import { DIVIDER_CLASS, ENTRY_CLASS, FIRST_PIECE_CLASS, PIECE_CLASS, TYPE_CLASS } from './classes';
import { dropNoMatch, listingArea } from './listing-area-view';
import { formatEventDate } from './dates';
import { CreateDetailedEvent } from './event-detail';
import { listedEvent, listingOf, type ListedEvent } from './listing-model';
import { dividerPlaces } from './ordering';
import { typeText, type EventRecord } from './records';
import { registerEvent } from './registry';
import { councilTags, type CouncilTag } from './tags';
import { councilTagElement } from './tag-view';
import type { FilterItem } from './filter-items';
import { inSlices, type SliceResult } from '../base/yield';
import { EVENT_IDS } from './ids';

/** Builds the element of one event from its record and its council tags. */
export type EntryBuilder = (record: EventRecord, tags: readonly CouncilTag[]) => HTMLElement;

let skeleton: HTMLElement | null = null;

/** What a tap on each listing entry does; the entry carries its action, not its markup. */
const entryActions = new WeakMap<Element, () => void>();
const boundAreas = new WeakSet<HTMLElement>();

/**
 * One tap handler for the whole listing area instead of one per entry, so a
 * long listing is built quickly. A tap (or Enter/Space on a focused entry)
 * runs the action of the entry it lands in.
 */
function bindListingTaps(listing: HTMLElement | null): void {
  if (!listing || boundAreas.has(listing)) return;
  boundAreas.add(listing);
  const run = (target: EventTarget | null) => {
    const entry = target instanceof Element ? target.closest(`.${ENTRY_CLASS}`) : null;
    if (entry && listing.contains(entry)) entryActions.get(entry)?.();
  };
  listing.addEventListener('click', (event) => run(event.target));
  listing.addEventListener('keydown', (event) => {
    if (!(event.target instanceof Element) || !event.target.classList.contains(ENTRY_CLASS)) return;
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    run(event.target);
  });
}

/**
 * The entry's frame, built once and cloned for every event. Its header bar and
 * closing strip are drawn by the entry's own box, to keep a long listing light.
 */
function entrySkeleton(): HTMLElement {
  // A <div>: the entry acts as one button, a role an <article> may not take.
  skeleton ??= el('div', { className: ENTRY_CLASS, attrs: { role: 'button', tabindex: '0' } }, [
    el('h3', { className: 'event-title' }),
    el('div', { className: 'event-meta' }, [
      el('span', { className: 'event-date' }),
      el('span', { className: 'event-location' }),
      el('span', { className: 'event-tags' }),
    ]),
    el('span', { className: TYPE_CLASS, hidden: true }),
  ]);
  return skeleton.cloneNode(true) as HTMLElement;
}

/** Registers the event (first listing wins) and builds its entry; a tap opens its detail. */
export function RenderEventListingMobile(_event: EventRecord, tags: readonly CouncilTag[]): HTMLElement {
  registerEvent(_event.ID, _event.Location);
  return eventListingEntry(_event, tags);
}

/**
 * The entry alone, without registering the event: a saved listing draws
 * through it, so the registry keeps the locations fresh listings gave.
 */
export function eventListingEntry(_event: EventRecord, tags: readonly CouncilTag[]): HTMLElement {
  const entry = entrySkeleton();
  const [title, meta, type] = entry.children as unknown as HTMLElement[];
  const [date, location, tagBox] = meta!.children as unknown as HTMLElement[];
  title!.textContent = _event.Title;
  date!.textContent = formatEventDate(_event.EventDate);
  if (_event.Location !== '') location!.textContent = _event.Location;
  tagBox!.append(...tags.map(councilTagElement));
  type!.textContent = typeText(_event);
  entry.dataset.eventId = String(_event.ID);
  const { ID, Location } = _event;
  entryActions.set(entry, () => void CreateDetailedEvent(ID, Location));
  bindListingTaps(byId(EVENT_IDS.listing));
  return entry;
}

/** The section's list view: the listing and the filter button, no detail and no filter screen. */
export function showListingView(): void {
  show(listingArea());
  const detail = byId(EVENT_IDS.detail);
  detail?.replaceChildren();
  hide(detail);
  show(byId(EVENT_IDS.filterButton));
  hide(byId(EVENT_IDS.filterScreen));
}

export function pastEventsDivider(): HTMLElement {
  return el('div', { className: DIVIDER_CLASS }, [el('h2', { text: 'Past Events' })]);
}

/** How a listing drawn in pieces is followed. */
export interface ListingPieces {
  /** Checked between pieces; once false, the rest is dropped. */
  isCurrent?: () => boolean;
  /** Called with the events of each piece once it is placed. */
  placed?: (events: readonly ListedEvent[]) => void;
}

/** The height an entry is taken to have until it is first laid out: its drawn height on a phone, with its margin. */
const ENTRY_HEIGHT_GUESS = 112;

/**
 * A box for one piece of the listing. Away from the screen the browser skips
 * a whole box (its entries are neither styled nor laid out) and keeps only its
 * height, so each frame's cost follows the boxes, not the entries. The first
 * piece is where the listing opens, on the screen: it is never skipped, since
 * an engine may skip a box on its first paint before finding it on the screen
 * (WebKit does, for a frame or two), and the entries inside would show blank.
 */
function pieceBox(fragment: DocumentFragment, entries: number, first: boolean): HTMLElement {
  const box = el('div', { className: first ? `${PIECE_CLASS} ${FIRST_PIECE_CLASS}` : PIECE_CLASS });
  if (!first) box.style.containIntrinsicSize = `auto ${entries * ENTRY_HEIGHT_GUESS}px`;
  box.append(fragment);
  return box;
}

/**
 * Appends the records, already in display order, to the listing area: each
 * with the divider before it where the order asks for one. A long listing is
 * placed in pieces, in order, so the window keeps answering while it grows;
 * the first piece (a screenful at least) is placed at once. The area's model
 * keeps every placed event with its tags and element. The elements go into
 * `container` when one is given (a saved listing's block inside the area).
 */
export function drawListing(
  fn: EntryBuilder,
  records: EventRecord[],
  target: HTMLElement | null,
  councils: FilterItem[],
  container: HTMLElement | null = target,
  { isCurrent, placed }: ListingPieces = {},
): Promise<SliceResult> {
  const dividers = dividerPlaces(records);
  const listing = target ? listingOf(target) : null;
  // Filters applied before this listing arrived found nothing; the message would now stand over it.
  if (listing) dropNoMatch(listing);
  let fragment = document.createDocumentFragment();
  let listed: ListedEvent[] = [];
  let dividerElements: HTMLElement[] = [];
  let pieces = 0;
  const placePiece = (): void => {
    if (target && listing && listed.length > 0) {
      listing.add(listed, dividerElements);
      container?.append(pieceBox(fragment, listed.length, pieces === 0));
      pieces += 1;
      placed?.(listed);
    }
    fragment = document.createDocumentFragment();
    listed = [];
    dividerElements = [];
  };
  return inSlices(
    records,
    (record, index) => {
      if (dividers[index]) {
        const divider = pastEventsDivider();
        dividerElements.push(divider);
        fragment.append(divider);
      }
      const tags = councilTags(record.Topics, councils);
      const element = fn(record, tags);
      listed.push(listedEvent(record, tags, element));
      fragment.append(element);
    },
    { endPiece: placePiece, ...(isCurrent ? { isCurrent } : {}) },
  );
}
