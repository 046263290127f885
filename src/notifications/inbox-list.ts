// The inbox drawer's list as drawn: the list that draws only the entries on screen, each entry's view with its
// controls, and their styles. In a chunk of its own, fetched when the list is first drawn (inbox.ts).
import { el } from '../base/dom';
import { typeNumber } from './record';
import { notifications } from './state';
import type { InboxEntry } from './inbox-entry';
import './inbox-list.css';

export { VirtualList } from './virtual-list';

/** What an entry's controls and swipe do: the inbox's own steps. */
export interface EntryActions {
  remove(id_not: string): void;
  open(type: unknown, url: string, id: number | null, id_not: string): void;
  bindSwipe(element: HTMLElement, id_not: string): void;
}

const TYPE_ICONS: Record<number, { src: string; label: string }> = {
  1: { src: 'images/News.gif', label: 'News' },
  2: { src: 'images/Culture.gif', label: 'Culture' },
  3: { src: 'images/Videos.gif', label: 'Videos' },
  4: { src: 'images/Events.gif', label: 'Event' },
};

/**
 * Binds an action to the start of a touch, as the inbox's controls act. A
 * mouse or keyboard has no touch: their click runs it, unless a touch just did.
 */
function onTouchStart(node: HTMLElement, action: () => void): void {
  let touchedAt = Number.NEGATIVE_INFINITY;
  node.addEventListener(
    'touchstart',
    (event) => {
      touchedAt = event.timeStamp;
      action();
    },
    { passive: true },
  );
  node.addEventListener('click', (event) => {
    if (event.timeStamp - touchedAt < 1500) return;
    action();
  });
}

/** The entry's element, drawn when it comes into view: its controls and swipe bound to its record. */
export function buildEntry({ record, removing }: InboxEntry, actions: EntryActions): HTMLElement {
  const icon = TYPE_ICONS[typeNumber(record.type) ?? Number.NaN];
  const close = el('button', {
    className: 'inbox-close',
    text: '×',
    attrs: { type: 'button', 'aria-label': 'Remove notification' },
  });
  // Every entry has a Read More; the description it points at tells them apart for screen readers.
  notifications.descriptionsMade += 1;
  const descriptionId = `inbox-description-${notifications.descriptionsMade}`;
  const readMore = el('button', {
    className: 'inbox-read-more',
    text: 'Read More',
    attrs: { type: 'button', 'aria-describedby': descriptionId },
  });
  const entry = el('li', { className: removing ? 'inbox-entry inbox-fading' : 'inbox-entry' }, [
    el('div', { className: 'inbox-head' }, [
      icon
        ? el('img', { className: 'inbox-icon', attrs: { src: icon.src, alt: icon.label, width: '28', height: '28' } })
        : el('span', { className: 'inbox-icon inbox-icon-none', attrs: { 'aria-hidden': 'true' } }),
      el('span', { className: 'inbox-time', text: record.time }),
      close,
    ]),
    el('hr', { className: 'inbox-divider' }),
    el('p', { id: descriptionId, className: 'inbox-description', text: record.description }),
    readMore,
  ]);
  const { type, url, id, id_not } = record;
  entry.dataset.idNot = id_not;
  onTouchStart(close, () => actions.remove(id_not));
  onTouchStart(readMore, () => actions.open(type, url, id, id_not));
  actions.bindSwipe(entry, id_not);
  return entry;
}
