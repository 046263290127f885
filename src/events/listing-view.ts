// The listing view: made with its area, it draws what it is given (records in
// display order, their council tags, the listing model's matches) and keeps
// its own elements, each entry under its listed event's key, the dividers and
// "No matches found". Shared by the app's listing and the site's own events
// page; a tap on an entry runs the action the caller gave it.
import { el, onTap } from '../base/dom';
import { inSlices, type SliceResult } from '../base/yield';
import {
  councilTags,
  dividerPlaces,
  DIVIDER_CLASS,
  ENTRY_CLASS,
  FIRST_PIECE_CLASS,
  NO_MATCH_ID,
  PAGER_CLASS,
  listingPagesOf,
  PIECE_CLASS,
  TAG_CLASS,
  tagLabel,
  tagLetters,
  TYPE_CLASS,
  type CouncilTag,
  type EventListing,
  type ListedEvent,
} from './listing-rules';
import { formatEventDate, typeText, type EventRecord, type FilterItem } from './records';

/** Builds the element of one event from its record and its council tags. */
export type EntryBuilder = (record: EventRecord, tags: readonly CouncilTag[]) => HTMLElement;

/** How a listing drawn in pieces is followed. */
export interface ListingPieces {
  /** Checked between pieces; once false, the rest is dropped. */
  isCurrent?: () => boolean;
  /** Called with the events of each piece once it is placed. */
  placed?: (events: readonly ListedEvent[]) => void;
  /** Where the elements go instead of the area itself (a saved listing's block inside the area). */
  container?: HTMLElement;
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

export function pastEventsDivider(): HTMLElement {
  return el('div', { className: DIVIDER_CLASS }, [el('h2', { text: 'Past Events' })]);
}

// ─── Council tags ───

/**
 * A tag element: the acronym in white on a box of the council's colour (dark
 * letters where white would not read, `tagLetters`); a council without a
 * colour gets a neutral box, and one without an acronym says its title.
 * With `templates`, built once per council and cloned, so a long listing does
 * not parse the same colour a thousand times.
 */
export function councilTagElement(tag: CouncilTag, templates?: Map<string, HTMLElement>): HTMLElement {
  const key = JSON.stringify([tag.ID, tag.Acronym, tag.Title ?? null, tag.Colour ?? null]);
  let template = templates?.get(key);
  if (!template) {
    template = el('span', { className: `${TAG_CLASS} event-tag-boxed`, text: tagLabel(tag) });
    if (tag.Acronym.trim() === '') template.classList.add('event-tag-titled');
    template.dataset.council = tag.ID;
    if (tag.Colour !== undefined) {
      template.style.backgroundColor = tag.Colour;
      template.style.borderColor = tag.Colour;
      // White letters stay unless the council's colour is too light to read them on.
      const letters = tagLetters(template.style.backgroundColor);
      if (letters) template.style.color = letters;
    } else template.classList.add('event-tag-neutral');
    templates?.set(key, template);
  }
  return template.cloneNode(true) as HTMLElement;
}

// ─── The view ───

export class ListingView {
  /** Each drawn entry, under its listed event's key. */
  readonly #entries = new Map<number, HTMLElement>();
  #dividers: HTMLElement[] = [];
  #noMatch: HTMLElement | null = null;
  /** The entry's frame, built once and cloned for every event. */
  #skeleton: HTMLElement | null = null;
  /** What a tap on each entry does; the entry carries its action, not its markup. */
  readonly #actions = new WeakMap<Element, () => void>();
  readonly #tagTemplates = new Map<string, HTMLElement>();

  constructor(readonly area: HTMLElement) {
    this.#bindTaps();
  }

  /**
   * One tap handler for the whole area instead of one per entry, so a long
   * listing is built quickly. A tap (or Enter/Space on a focused entry) runs
   * the action of the entry it lands in.
   */
  #bindTaps(): void {
    const area = this.area;
    const run = (target: EventTarget | null) => {
      const entry = target instanceof Element ? target.closest(`.${ENTRY_CLASS}`) : null;
      if (entry && area.contains(entry)) this.#actions.get(entry)?.();
    };
    area.addEventListener('click', (event) => run(event.target));
    area.addEventListener('keydown', (event) => {
      if (!(event.target instanceof Element) || !event.target.classList.contains(ENTRY_CLASS)) return;
      if (event.key !== 'Enter' && event.key !== ' ') return;
      event.preventDefault();
      run(event.target);
    });
  }

  /** Its header bar and closing strip are drawn by the entry's own box, to keep a long listing light. */
  #entryFrame(): HTMLElement {
    // A <div>: the entry acts as one button, a role an <article> may not take.
    this.#skeleton ??= el('div', { className: ENTRY_CLASS, attrs: { role: 'button', tabindex: '0' } }, [
      el('h3', { className: 'event-title' }),
      el('div', { className: 'event-meta' }, [
        el('span', { className: 'event-date' }),
        el('span', { className: 'event-location' }),
        el('span', { className: 'event-tags' }),
      ]),
      el('span', { className: TYPE_CLASS, hidden: true }),
    ]);
    return this.#skeleton.cloneNode(true) as HTMLElement;
  }

  /**
   * One event's entry; a tap on it runs `open` (the detail's load, which is the
   * controller's). The entry is drawn alone: registering the event is the caller's.
   */
  entry(_event: EventRecord, tags: readonly CouncilTag[], open: () => void): HTMLElement {
    const entry = this.#entryFrame();
    const [title, meta, type] = entry.children as unknown as HTMLElement[];
    const [date, location, tagBox] = meta!.children as unknown as HTMLElement[];
    title!.textContent = _event.Title;
    date!.textContent = formatEventDate(_event.EventDate);
    if (_event.Location !== '') location!.textContent = _event.Location;
    tagBox!.append(...tags.map((tag) => councilTagElement(tag, this.#tagTemplates)));
    type!.textContent = typeText(_event);
    entry.dataset.eventId = String(_event.ID);
    this.#actions.set(entry, open);
    return entry;
  }

  /** The element of a listed event (the site's events page draws its own rows and hands them in). */
  keep(listed: ListedEvent, element: HTMLElement): void {
    this.#entries.set(listed.key, element);
  }

  /** Dividers placed by the caller (the site's events page places none). */
  keepDivider(divider: HTMLElement): void {
    this.#dividers.push(divider);
  }

  /**
   * Appends the records, already in display order: each with the divider
   * before it where the order asks for one. A long listing is placed in
   * pieces, in order, so the window keeps answering while it grows; the first
   * piece (a screenful at least) is placed at once. `listing` keeps every
   * placed event with its tags; this view keeps its element.
   */
  draw(
    fn: EntryBuilder,
    records: EventRecord[],
    listing: EventListing,
    councils: readonly FilterItem[],
    { isCurrent, placed, container = this.area }: ListingPieces = {},
  ): Promise<SliceResult> {
    const dividers = dividerPlaces(records);
    // Filters applied before this listing arrived found nothing; the message would now stand over it.
    this.dropNoMatch();
    let fragment = document.createDocumentFragment();
    let listed: ListedEvent[] = [];
    let pieces = 0;
    const placePiece = (): void => {
      if (listed.length > 0) {
        listing.add(listed);
        container.append(pieceBox(fragment, listed.length, pieces === 0));
        pieces += 1;
        placed?.(listed);
      }
      fragment = document.createDocumentFragment();
      listed = [];
    };
    return inSlices(
      records,
      (record, index) => {
        if (dividers[index]) {
          const divider = pastEventsDivider();
          this.#dividers.push(divider);
          fragment.append(divider);
        }
        const tags = councilTags(record.Topics, councils);
        const element = fn(record, tags);
        const event = listing.listed(record, tags);
        this.#entries.set(event.key, element);
        listed.push(event);
        fragment.append(element);
      },
      { endPiece: placePiece, ...(isCurrent ? { isCurrent } : {}) },
    );
  }

  /** Empties the area: nothing it drew is kept. */
  empty(): void {
    this.area.replaceChildren();
    this.forget();
  }

  /** What the area held is forgotten (it was emptied, or is about to be filled afresh); the message goes. */
  forget(): void {
    this.dropNoMatch();
    this.#entries.clear();
    this.#dividers = [];
  }

  /** Shows each event's entry as the last filtering decided. */
  showMatches(events: readonly ListedEvent[]): void {
    for (const listed of events) {
      const element = this.#entries.get(listed.key);
      if (element && element.hidden === listed.matched) element.hidden = !listed.matched;
    }
  }

  /** Shows or hides every past-events divider (`ObliterateOldEvent` hides them). */
  showDividers(shown: boolean): void {
    for (const divider of this.#dividers) divider.hidden = !shown;
  }

  /**
   * What a filtering decided: the matched entries shown, the others hidden;
   * with none matched the dividers go too and "No matches found" stands at the
   * end, otherwise every divider is shown.
   */
  showFiltered(events: readonly ListedEvent[], matched: number): void {
    this.dropNoMatch();
    this.showMatches(events);
    this.showDividers(matched > 0);
    if (matched === 0) {
      this.#noMatch = el('div', { id: NO_MATCH_ID, className: 'no-matches' }, [
        el('strong', { text: 'No matches found' }),
      ]);
      this.area.append(this.#noMatch);
    }
  }

  /** Takes the "No matches found" message away, if it stands in the area. */
  dropNoMatch(): void {
    this.#noMatch?.remove();
    this.#noMatch = null;
  }

  /**
   * Rebuilds the pager over `shown`, the events the caller counts as shown:
   * listing pages of six, one number per listing page. With `selectFirstPage`
   * listing page 1 becomes current and only its entries stay shown. A listing without a pager gets
   * one, hidden, at its end.
   */
  PageEvents(selectFirstPage: boolean, shown: readonly ListedEvent[]): void {
    const shownEntries = shown.flatMap((listed) => this.#entries.get(listed.key) ?? []);
    const listingPages = listingPagesOf(shownEntries);

    // The site's events page may bring its own pager; the layout is looked up, no data is read from it.
    let pager = this.area.querySelector<HTMLElement>(`.${PAGER_CLASS}`);
    if (!pager) {
      pager = el('ul', { className: PAGER_CLASS, hidden: true });
      this.area.append(pager);
    }
    // Each number a button in its list item: a list holds items, and a button is reached and pressed by keyboard.
    const numbers = listingPages.map((listingPage, index) => {
      const number = el('button', {
        className: 'event-pager-number',
        text: String(index + 1),
        attrs: { type: 'button', 'aria-label': `Page ${index + 1}` },
      });
      onTap(number, () => showListingPage(index));
      return { item: el('li', { className: 'event-pager-page' }, [number]), number, listingPage };
    });
    pager.replaceChildren(...numbers.map(({ item }) => item));

    function showListingPage(index: number): void {
      for (const entry of shownEntries) entry.hidden = true;
      numbers.forEach(({ number }, at) => {
        number.classList.toggle('current', at === index);
        if (at === index) number.setAttribute('aria-current', 'page');
        else number.removeAttribute('aria-current');
      });
      for (const entry of numbers[index]?.listingPage ?? []) entry.hidden = false;
    }
    if (selectFirstPage) showListingPage(0);
  }
}

/** A view of an area in no window, for an entry drawn alone. */
export function detachedListingView(): ListingView {
  return new ListingView(el('div'));
}
