// One entry of the phone listing: title band, date, location, council tags and
// the hidden meeting type that applying filters reads.
import { byId, el } from '../shell/dom';
import { councilItems, type FilterItem } from './council-list';
import {
  ENTRY_CLASS,
  TYPE_CLASS,
  councilTagElement,
  councilTags,
  formatEventDate,
  registerEvent,
  type EventRecord,
} from './events-content';
import { CreateDetailedEvent } from './event-detail';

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
export function RenderEventListingMobile(_event: EventRecord, councils: FilterItem[] = councilItems()): HTMLElement {
  registerEvent(_event.ID, _event.Location);
  const entry = entrySkeleton();
  const [title, meta, type] = entry.children as unknown as HTMLElement[];
  const [date, location, tags] = meta!.children as unknown as HTMLElement[];
  title!.textContent = _event.Title;
  date!.textContent = formatEventDate(_event.EventDate);
  if (_event.Location !== '') location!.textContent = _event.Location;
  tags!.append(...councilTags(_event.Topics, councils).map(councilTagElement));
  if (_event.Type !== undefined) type!.textContent = String(_event.Type);
  entry.dataset.eventId = String(_event.ID);
  const { ID, Location } = _event;
  entryActions.set(entry, () => void CreateDetailedEvent(ID, Location));
  bindListingTaps(byId('Event_placeholder'));
  return entry;
}
