// The inbox drawer: one entry per notification, listed from storage at start
// and put on top as notifications arrive; removed by its close mark, a swipe
// to the right, or "Read More".
import { el } from '../shell/dom';
import { area, type PlaceholderEntry } from '../shell/placeholder';
import { inSlices, MIN_PER_SLICE, yieldToBrowser } from '../shell/yield';
import { hideDrawer } from '../shell/drawers';
import { onSwipe } from '../shell/gestures';
import { handlerSwiperRight, suspendSwiperRight } from '../shell/navigation';
import { GoToWebSite } from '../shell/link-guard';
import { GoToNewsDet } from '../news';
import { GoToEventDet } from '../events';
import { renderBadge, subNotificationNumber } from './badge';
import { recordOf, storedRecord, typeNumber, type NotificationRecord, type RecordArguments } from './record';
import { appendRecord, backUpUndecodable, itemsWithIdentifiers, readInbox, removeStoredRecord } from './store';
import { notifications, type InboxEntry } from './state';
import './notifications.css';

export const INBOX_AREA = 'mySidenav';
export const FADE_MS = 1000;
/** How long the window's own swipe-right stays off after a swipe on an entry. */
export const SWIPE_PAUSE_MS = 1000;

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

function buildEntry(record: NotificationRecord): HTMLElement {
  const icon = TYPE_ICONS[typeNumber(record.type) ?? Number.NaN];
  const close = el('button', {
    className: 'inbox-close',
    text: '×',
    attrs: { type: 'button', 'aria-label': 'Remove notification' },
  });
  // Every entry has a Read More; the description it points at tells them apart for screen readers.
  notifications.entriesBuilt += 1;
  const descriptionId = `inbox-description-${notifications.entriesBuilt}`;
  const readMore = el('button', {
    className: 'inbox-read-more',
    text: 'Read More',
    attrs: { type: 'button', 'aria-describedby': descriptionId },
  });
  const entry = el('li', { className: 'inbox-entry', attrs: { 'data-id-not': record.id_not } }, [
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
  onTouchStart(close, () => removeNotification(id_not));
  onTouchStart(readMore, () => OpenLinkPush(type, url, id, id_not));
  return entry;
}

/** Builds the record's entry and keeps it with its swipe bound; the caller places it. */
function entryOf(record: NotificationRecord): PlaceholderEntry {
  const element = buildEntry(record);
  notifications.entries.set(record.id_not, { element, removing: false });
  SlideRightHandler(record.id_not);
  return { element, data: record };
}

/** Builds the record's entry, puts it on top or at the bottom of the drawer and binds its swipe. */
function list(record: NotificationRecord, where: 'top' | 'bottom'): void {
  const entry = entryOf(record);
  const inbox = area(INBOX_AREA);
  if (where === 'top') inbox.prepend(entry);
  else inbox.append(entry);
}

/** Appends one record to the stored inbox. A refused write leaves the entry on screen and says so. */
function store(record: NotificationRecord): void {
  if (!appendRecord(record)) console.error('A notification could not be stored; it is listed until the app closes.');
}

/** A received notification: its entry on top, then its record stored; the caller counts it. */
export function receiveRecord(record: NotificationRecord): void {
  list(record, 'top');
  store(record);
}

/** Appends a stored notification's entry at the bottom of the drawer; neither stores nor counts. */
export function addNotificationLoad(...args: RecordArguments): void {
  list(recordOf(...args), 'bottom');
}

/** Puts a received notification's entry on top and stores it; the caller counts it. */
export function addNotificationReceived(...args: RecordArguments): void {
  receiveRecord(recordOf(...args));
}

/** Appends one record to the stored inbox. */
export function saveNotification(...args: RecordArguments): void {
  store(recordOf(...args));
}

/**
 * Lists every stored record, oldest on top, and counts it. A long inbox is
 * listed in pieces so the window stays responsive; each piece is placed and
 * counted at once, with one badge update, so the badge always tells the
 * drawer's count. Arrivals meanwhile go on top, above every stored entry;
 * a record already listed (an arrival stored before the listing began) is
 * not listed twice.
 */
export function loadNotification(): Promise<void> {
  renderBadge();
  const inbox = readInbox();
  // Kept at once, not only when an arrival would overwrite it: the text may be recoverable by hand.
  if (inbox.form === 'undecodable' && inbox.text !== null) backUpUndecodable(inbox.text);
  let piece: PlaceholderEntry[] = [];
  const placePiece = (): void => {
    if (piece.length === 0) return;
    area(INBOX_AREA).append(...piece);
    notifications.ArrivedNotification += piece.length;
    piece = [];
    renderBadge();
  };
  const items = itemsWithIdentifiers(inbox);
  const list = () =>
    inSlices(
      items,
      (item) => {
        const record = storedRecord(item);
        // One that arrived before the listing began is stored and already on top.
        if (record && !notifications.entries.has(record.id_not)) piece.push(entryOf(record));
      },
      { endPiece: placePiece },
    ).then(() => undefined);
  // Reading a long inbox was this task's share; its entries start in the next.
  return items.length > MIN_PER_SLICE ? yieldToBrowser().then(list) : list();
}

/** Fades the entry out; when the fade ends, its stored record (read afresh) and one count go. */
export function removeNotification(id_not: string): void {
  const entry = notifications.entries.get(id_not);
  if (!entry || entry.removing) return;
  entry.removing = true;
  entry.element.classList.add('inbox-fading');
  setTimeout(() => finishRemoval(id_not, entry), FADE_MS);
}

function finishRemoval(id_not: string, entry: InboxEntry): void {
  // Storage is read only now, so that a notification stored during the fade stays.
  if (removeStoredRecord(id_not) === 'failed') {
    console.error('A notification could not be removed from storage; it stays listed.');
    entry.removing = false;
    entry.element.classList.remove('inbox-fading');
    return;
  }
  keepFocusInInbox(entry.element);
  entry.element.remove();
  notifications.entries.delete(id_not);
  subNotificationNumber(1);
  if (notifications.ArrivedNotification === 0) hideDrawer('right');
}

/**
 * A keyboard user who removed an entry by its close mark stays in the inbox:
 * the focus goes to the close mark of the entry below (or above), or to the
 * drawer when none is left, rather than to the page with the removed button.
 */
function keepFocusInInbox(leaving: HTMLElement): void {
  if (!leaving.contains(document.activeElement)) return;
  const sibling = (leaving.nextElementSibling ?? leaving.previousElementSibling) as HTMLElement | null;
  const next = sibling?.querySelector<HTMLElement>('.inbox-close') ?? leaving.closest<HTMLElement>('.drawer');
  next?.focus({ preventScroll: true });
}

/** "Read More": closes the drawer, opens what the notification announces, and removes it. */
export function OpenLinkPush(type: unknown, url: string, id: number | null, id_not: string): void {
  hideDrawer('right');
  switch (typeNumber(type)) {
    case 1:
      // Without an id there is no article to open; the entry still goes.
      if (id !== null) void GoToNewsDet(String(id));
      break;
    case 2:
    case 3:
      GoToWebSite(url);
      break;
    case 4:
      if (id !== null) void GoToEventDet(String(id));
      break;
    default:
      break;
  }
  removeNotification(id_not);
}

/**
 * A swipe to the right on the entry removes it. The swipe is the entry's alone:
 * the window's swipe-right is off for a moment, so the drawer stays and the menu
 * does not open.
 */
export function SlideRightHandler(id_not: string): void {
  const entry = notifications.entries.get(id_not);
  if (!entry) return;
  onSwipe(entry.element, 'right', (event) => {
    event.stopPropagation();
    suspendSwiperRight();
    setTimeout(handlerSwiperRight, SWIPE_PAUSE_MS);
    removeNotification(id_not);
  });
}
