// One entry of the phone listing: title band, date, location, council tags and
// the hidden meeting type that applying filters reads.
import { el, onTap } from '../shell/dom';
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

/** Registers the event (first listing wins) and builds its entry; a tap opens its detail. */
export function RenderEventListingMobile(_event: EventRecord, councils: FilterItem[] = councilItems()): HTMLElement {
  registerEvent(_event.ID, _event.Location);
  const tags = councilTags(_event.Topics, councils).map(councilTagElement);
  const entry = el('article', { className: ENTRY_CLASS }, [
    el('div', { className: 'event-header-bar' }),
    el('h3', { className: 'event-title', text: _event.Title }),
    el('div', { className: 'event-meta' }, [
      el('span', { className: 'event-date', text: formatEventDate(_event.EventDate) }),
      el('span', { className: 'event-location', text: _event.Location }),
      el('span', { className: 'event-tags' }, tags),
    ]),
    el('span', { className: TYPE_CLASS, hidden: true, text: _event.Type === undefined ? '' : String(_event.Type) }),
    el('div', { className: 'event-strip' }),
  ]);
  entry.dataset.eventId = String(_event.ID);
  const { ID, Location } = _event;
  onTap(entry, () => void CreateDetailedEvent(ID, Location));
  return entry;
}
