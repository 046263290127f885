// The inbox drawer: one entry per notification, listed from storage at start
// and put on top as notifications arrive; removed by its close mark, a swipe
// to the right, or "Read More". The entries are records in a model
// (`notifications.listing`); the drawer draws only those on screen, and a
// long stored inbox's records are decoded only as they are drawn.
import { el, area } from '../base/dom';
import { chunkOf } from '../base/chunk';
import { inSlices, MIN_PER_SLICE, yieldToBrowser } from '../base/yield';
import {
  focusIntoDrawer,
  hideDrawer,
  isDrawerShown,
  SHOWN,
  type ShownChange,
  handlerSwiperRight,
  suspendSwiperRight,
} from '../shell/navigation';
import { onSwipe } from '../shell/gestures';
import { GoToWebSite } from '../shell/link-guard';
import { GoToNewsDet } from '../news';
import { GoToEventDet } from '../events';
import { renderBadge, subNotificationNumber } from './badge';
import { recordOf, storedRecord, type NotificationRecord, type RecordArguments } from './record';
import {
  appendRecord,
  backUpUndecodable,
  itemsWithIdentifiers,
  readInboxToList,
  removeStoredRecord,
  watchInboxWrites,
  type ListedInbox,
} from './store';
import { notifications } from './state';
import type { InboxEntry } from './inbox-entry';
import { readMoreTarget } from './payload';
import type { VirtualList } from './virtual-list';
import './notifications.css';

export const INBOX_AREA = 'mySidenav';
export const FADE_MS = 1000;
/** How long the window's own swipe-right stays off after a swipe on an entry. */
export const SWIPE_PAUSE_MS = 1000;

let view: VirtualList<InboxEntry> | null = null;

/**
 * The drawer's list, its entries' view and their styles come in a chunk of their own, fetched when the list is
 * first drawn (after the first news page, or at the drawer's first opening): before then the window holds none of
 * the inbox.
 */
const listCode = chunkOf(() => import('./inbox-list'));

/** Resolves once the list's code is here (or could not be fetched: it is asked for again at the next drawing). */
export function inboxListReady(): Promise<unknown> {
  return listCode.get();
}

/** The drawer's list for the window as it is now (a rebuilt window gets a list of its own). */
function inboxView(): VirtualList<InboxEntry> | null {
  const list = area(INBOX_AREA).element;
  const drawer = list?.closest<HTMLElement>('.drawer');
  const code = listCode.loaded();
  if (!list || !drawer || !code) return null;
  if (view?.list !== list)
    view = new code.VirtualList(drawer, list, {
      count: () => notifications.listing.length,
      keyAt: (at) => notifications.listing.keyAt(at),
      itemAt: (at) => notifications.listing.at(at),
      build: (entry) =>
        code.buildEntry(entry, {
          remove: removeNotification,
          open: OpenLinkPush,
          bindSwipe,
        }),
      shown: () => isDrawerShown('right'),
    });
  return view;
}

/** Draws the entries around the screen, once the list is drawn at all; the rest stays in the model. */
function redraw(): void {
  if (notifications.drawn) inboxView()?.draw();
}

/**
 * Draws the drawer's list from now on: at its first opening, or once the first
 * news page is on screen, so that the drawer opens at once. Until then the
 * inbox is its records and its count, and the window holds none of it.
 */
export function drawInbox(): void {
  notifications.drawn = true;
  if (listCode.loaded()) redraw();
  else
    void listCode.get().then((code) => {
      if (code) drawnLate();
      else console.error('The inbox list could not be loaded; it is drawn at the next opening.');
    });
}

/**
 * Draws the list once its code has come. A drawer opened before it came took the focus itself, having no entry to
 * give it to: its first control takes it now, as it would have at the opening.
 */
function drawnLate(): void {
  redraw();
  const drawer = area(INBOX_AREA).element?.closest<HTMLElement>('.drawer');
  if (drawer && document.activeElement === drawer) focusIntoDrawer(drawer);
}

document.addEventListener(SHOWN, (event) => {
  if ((event as CustomEvent<ShownChange>).detail.drawer === 'right') drawInbox();
});

/** The entry's element while it is drawn (scrolled to it first when `reveal`). */
export function drawnEntry(id_not: string, reveal = false): HTMLElement | undefined {
  return drawnOf(notifications.listing.find(id_not), reveal);
}

function drawnOf(entry: InboxEntry | undefined, reveal = false): HTMLElement | undefined {
  if (!notifications.drawn || !entry) return undefined;
  return reveal ? inboxView()?.reveal(entry.key) : view?.elementOf(entry.key);
}

function entryOf(record: NotificationRecord): InboxEntry {
  notifications.entriesMade += 1;
  return { record, removing: false, key: notifications.entriesMade };
}

/** Keeps the record's entry in the drawer's model, on top or at the bottom. */
function list(record: NotificationRecord, where: 'top' | 'bottom'): void {
  const entry = entryOf(record);
  if (where === 'top') notifications.listing.putOnTop(entry);
  else notifications.listing.putAtBottom(entry);
  redraw();
}

/** What the drawer says while a notification it lists is not stored: once, however many there are. */
export const UNSAVED_NOTICE =
  "This phone's storage is full, so some notifications could not be saved. They stay in this list until the app is closed.";

let unsavedNotice: HTMLElement | null = null;

/** The drawer's line on unsaved notifications, above the list, while any of them is not stored. */
function renderUnsavedNotice(): void {
  const unsaved = notifications.unstored.length > 0 || notifications.storageBehind;
  const list = area(INBOX_AREA).element;
  if (!unsaved || !list) {
    unsavedNotice?.remove();
    return;
  }
  if (unsavedNotice?.nextElementSibling === list) return;
  unsavedNotice?.remove();
  // A status: a screen reader says it once, when it appears.
  unsavedNotice = el('p', { className: 'inbox-unsaved', text: UNSAVED_NOTICE, attrs: { role: 'status' } });
  list.before(unsavedNotice);
}

/**
 * Stores the records storage has refused so far, oldest first, as far as
 * there is room: stored order is arrival order, so one still refused keeps
 * those after it waiting too. Tried at every arrival and after every removal.
 */
function storeUnstored(): void {
  const waiting = notifications.unstored;
  const before = waiting.length;
  while (waiting.length > 0 && appendRecord(waiting[0]!)) waiting.shift();
  if (waiting.length > 0 && waiting.length >= before)
    console.error(`${waiting.length} notification(s) could not be stored; they are listed until the app closes.`);
  renderUnsavedNotice();
}

/** Appends one record to the stored inbox, after any refused before. A refused one stays listed, and the drawer says so. */
function store(record: NotificationRecord): void {
  notifications.unstored.push(record);
  storeUnstored();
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
 * Lists every stored record, oldest on top, and counts it. The records go
 * into the drawer's model; the drawer draws what is on screen of them when it
 * is drawn. A long inbox is taken in pieces so the window stays responsive;
 * each piece is counted at once, with one badge update, so the badge always
 * tells the drawer's count. Arrivals meanwhile go on top, above every stored
 * entry; a record already listed (an arrival stored before the listing began)
 * is not listed twice.
 */
export function loadNotification(): Promise<void> {
  renderBadge();
  // On a phone the disk takes the text after the write returned; a refusal comes later, and is told as one here.
  watchInboxWrites((reached) => {
    notifications.storageBehind = !reached;
    renderUnsavedNotice();
  });
  void firstPageOnScreen().then(drawInbox);
  // A long inbox (years of notifications) waits for the first news page: nothing of it is needed before.
  const read = readInboxToList({ until: firstPageOnScreen });
  return read instanceof Promise ? read.then(listStored) : listStored(read);
}

/** Settles once the first news page is on screen (at once when it is already). */
function firstPageOnScreen(): Promise<void> {
  if (notifications.firstPage.shown) return Promise.resolve();
  return new Promise((resolve) => notifications.firstPage.waiting.push(resolve));
}

/** The inbox's step once the first news page is on screen: what waited for it goes on, in the order it asked. */
export function inboxAfterFirstPage(): void {
  notifications.firstPage.shown = true;
  // Each in a task of its own: the drawer's screenful and a long read's next step are each a task's worth on a slow phone.
  for (const step of notifications.firstPage.waiting.splice(0)) void yieldToBrowser().then(step);
}

function listStored(read: ListedInbox): Promise<void> {
  if (read.kind === 'indexed') {
    // Indexing the text was the last task's share; the entries are listed and drawn in the next.
    return yieldToBrowser().then(() => {
      // The records are keyed by their place, from the next entry's number on.
      const listed = notifications.listing.putIndexedAtBottom(read.index, notifications.entriesMade + 1);
      notifications.entriesMade += read.index.count;
      notifications.ArrivedNotification += listed;
      renderBadge();
      // Drawn in a task of its own: on a slow phone, building the screenful's entries is most of the work.
      return yieldToBrowser().then(redraw);
    });
  }
  const { inbox } = read;
  // Kept at once, not only when an arrival would overwrite it: the text may be recoverable by hand.
  if (inbox.form === 'undecodable' && inbox.text !== null) backUpUndecodable(inbox.text);
  let piece = 0;
  const placePiece = (): void => {
    if (piece === 0) return;
    notifications.ArrivedNotification += piece;
    piece = 0;
    renderBadge();
    redraw();
  };
  const items = itemsWithIdentifiers(inbox);
  const load = () =>
    inSlices(
      items,
      (item) => {
        const record = storedRecord(item);
        // One that arrived before the listing began is stored and already on top.
        if (!record || notifications.listing.has(record.id_not)) return;
        notifications.listing.putAtBottom(entryOf(record));
        piece += 1;
      },
      { endPiece: placePiece },
    ).then(() => undefined);
  // Reading a long inbox was this task's share; its entries start in the next.
  return items.length > MIN_PER_SLICE ? yieldToBrowser().then(load) : load();
}

/** Fades the entry out; when the fade ends, its stored record (read afresh) and one count go. */
export function removeNotification(id_not: string): void {
  const entry = notifications.listing.find(id_not);
  if (!entry || entry.removing) return;
  entry.removing = true;
  drawnEntry(id_not)?.classList.add('inbox-fading');
  setTimeout(() => finishRemoval(id_not, entry), FADE_MS);
}

function finishRemoval(id_not: string, entry: InboxEntry): void {
  const waiting = notifications.unstored.indexOf(entry.record);
  // One storage never took is only taken out of the waiting ones.
  if (waiting >= 0) notifications.unstored.splice(waiting, 1);
  // Storage is read only now, so that a notification stored during the fade stays.
  else if (removeStoredRecord(id_not) === 'failed') {
    console.error('A notification could not be removed from storage; it stays listed.');
    entry.removing = false;
    drawnEntry(id_not)?.classList.remove('inbox-fading');
    return;
  }
  const leaving = drawnOf(entry);
  const hadFocus = leaving?.contains(document.activeElement) ?? false;
  const neighbour = notifications.listing.remove(entry);
  leaving?.remove();
  redraw();
  if (hadFocus) keepFocusInInbox(neighbour, leaving!);
  subNotificationNumber(1);
  // The removal may have made room for those storage refused before.
  storeUnstored();
  if (notifications.ArrivedNotification === 0) hideDrawer('right');
}

/**
 * A keyboard user who removed an entry by its close mark stays in the inbox:
 * the focus goes to the close mark of the entry below (or above), or to the
 * drawer when none is left, rather than to the document with the removed button.
 */
function keepFocusInInbox(neighbour: InboxEntry | undefined, left: HTMLElement): void {
  const next = drawnOf(neighbour, true)?.querySelector<HTMLElement>('.inbox-close');
  (next ?? area(INBOX_AREA).element?.closest<HTMLElement>('.drawer') ?? left.ownerDocument.body).focus({
    preventScroll: true,
  });
}

/** "Read More": closes the drawer, opens what the notification announces, and removes it. */
export function OpenLinkPush(type: unknown, url: string, id: number | null, id_not: string): void {
  hideDrawer('right');
  // Without an id there is no article to open; the entry still goes.
  const target = readMoreTarget(type, url, id);
  if (target.kind === 'news') void GoToNewsDet(String(target.id));
  else if (target.kind === 'event') void GoToEventDet(String(target.id));
  else if (target.kind === 'page') GoToWebSite(target.url);
  removeNotification(id_not);
}

/**
 * A swipe to the right on the entry removes it. The swipe is the entry's alone:
 * the window's swipe-right is off for a moment, so the drawer stays and the menu
 * does not open.
 */
function bindSwipe(element: HTMLElement, id_not: string): void {
  onSwipe(element, 'right', (event) => {
    event.stopPropagation();
    suspendSwiperRight();
    setTimeout(handlerSwiperRight, SWIPE_PAUSE_MS);
    removeNotification(id_not);
  });
}

/** Binds the swipe on the notification's entry while it is drawn; every entry drawn later gets its own. */
export function SlideRightHandler(id_not: string): void {
  const element = drawnEntry(id_not);
  if (element) bindSwipe(element, id_not);
}
