// The listing area, drawn from its model: one entry per event (title band,
// date, location, council tags and the hidden meeting type), the past-events
// divider, the council tags, what the filters let through with "No matches
// found", and the pager. Shared by the app's listing and the site's own events
// page; the model says what to show, and a tap on an entry runs the action the
// caller gave it.
import { byId, el, hide, onTap, show } from '../base/dom';
import { inSlices, type SliceResult } from '../base/yield';
import {
  councilTags,
  dividerPlaces,
  DIVIDER_CLASS,
  ENTRY_CLASS,
  EVENT_IDS,
  FIRST_PIECE_CLASS,
  GetFilters,
  listedEvent,
  listingOf,
  MatchFilter,
  NO_MATCH_ID,
  PAGER_CLASS,
  pagesOf,
  PIECE_CLASS,
  TAG_CLASS,
  tagLetters,
  timing,
  TYPE_CLASS,
  typeText,
  formatEventDate,
  type CouncilTag,
  type EventListing,
  type EventRecord,
  type FilterItem,
  type ListedEvent,
} from './model';

// ─── The listing area ───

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

// ─── Entries and drawing ───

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

/**
 * One event's entry; a tap on it runs `open` (the detail's load, which is the
 * controller's). The entry is drawn alone: registering the event is the caller's.
 */
export function eventListingEntry(_event: EventRecord, tags: readonly CouncilTag[], open: () => void): HTMLElement {
  const entry = entrySkeleton();
  const [title, meta, type] = entry.children as unknown as HTMLElement[];
  const [date, location, tagBox] = meta!.children as unknown as HTMLElement[];
  title!.textContent = _event.Title;
  date!.textContent = formatEventDate(_event.EventDate);
  if (_event.Location !== '') location!.textContent = _event.Location;
  tagBox!.append(...tags.map(councilTagElement));
  type!.textContent = typeText(_event);
  entry.dataset.eventId = String(_event.ID);
  entryActions.set(entry, open);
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

// ─── Council tags ───

const tagTemplates = new Map<string, HTMLElement>();

/**
 * A tag element: the acronym in white on a box of the council's colour (no box
 * without one; dark letters where white would not read, `tagLetters`). Built once per council and cloned,
 * so a long listing does not parse the same colour a thousand times.
 */
export function councilTagElement(tag: CouncilTag): HTMLElement {
  const key = JSON.stringify([tag.ID, tag.Acronym, tag.Colour ?? null]);
  let template = tagTemplates.get(key);
  if (!template) {
    template = el('span', { className: TAG_CLASS, text: tag.Acronym });
    template.dataset.council = tag.ID;
    if (tag.Colour !== undefined) {
      template.classList.add('event-tag-boxed');
      template.style.backgroundColor = tag.Colour;
      template.style.borderColor = tag.Colour;
      // White letters stay unless the council's colour is too light to read them on.
      const letters = tagLetters(template.style.backgroundColor);
      if (letters) template.style.color = letters;
    }
    tagTemplates.set(key, template);
  }
  return template.cloneNode(true) as HTMLElement;
}

// ─── Filtering what the listing shows ───
// Applying the meeting-type and council selections to a drawn listing: the
// events and their tags come from the listing's model, the identifiers from
// the filter model.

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

// ─── The pager ───
// Pages of six over the events the last filtering let through, one number per page.

/** Shown when neither the node nor any area that holds it is hidden. */
export function isShownInDocument(node: HTMLElement): boolean {
  for (let at: HTMLElement | null = node; at; at = at.parentElement) if (at.hidden) return false;
  return true;
}

/** Whether an area between the entry and the listing hides it (the entry's own flag is the pager's to set). */
function hiddenWithin(entry: HTMLElement, listing: HTMLElement): boolean {
  for (let at = entry.parentElement; at && at !== listing; at = at.parentElement) if (at.hidden) return true;
  return false;
}

/**
 * Rebuilds the pager over the events shown now: pages of six, one number per
 * page. With `selectFirstPage` page 1 becomes current and only its entries stay
 * shown. A listing without a pager gets one, hidden, at its end. The events of
 * a listing that is hidden itself do not count.
 */
export function PageEvents(selectFirstPage: boolean, area: HTMLElement | null): void {
  if (!area) return;
  const listing = listingOf(area);
  const shownEntries = isShownInDocument(area)
    ? listing.events
        .filter((listed) => listed.matched && !hiddenWithin(listed.element, area))
        .map((listed) => listed.element)
    : [];
  const pages = pagesOf(shownEntries);

  // The site's page may bring its own pager; the layout is looked up, no data is read from it.
  let pager = area.querySelector<HTMLElement>(`.${PAGER_CLASS}`);
  if (!pager) {
    pager = el('ul', { className: PAGER_CLASS, hidden: true });
    area.append(pager);
  }
  // Each number a button in its list item: a list holds items, and a button is reached and pressed by keyboard.
  const numbers = pages.map((page, index) => {
    const number = el('button', {
      className: 'event-pager-number',
      text: String(index + 1),
      attrs: { type: 'button', 'aria-label': `Page ${index + 1}` },
    });
    onTap(number, () => showPage(index));
    return { item: el('li', { className: 'event-pager-page' }, [number]), number, page };
  });
  pager.replaceChildren(...numbers.map(({ item }) => item));

  function showPage(index: number): void {
    for (const entry of shownEntries) entry.hidden = true;
    numbers.forEach(({ number }, at) => {
      number.classList.toggle('current', at === index);
      if (at === index) number.setAttribute('aria-current', 'page');
      else number.removeAttribute('aria-current');
    });
    for (const entry of numbers[index]?.page ?? []) entry.hidden = false;
  }
  if (selectFirstPage) showPage(0);
}
