// Shared set-up of the notification tests: a fresh window, inbox and Pushman
// over a fake platform whose storage can be made to refuse writes.
import { installFakePlatform, type FakePlatform } from '../testing/fake-platform';
import type { KeyValueStorage } from '../platform';
import { resetState } from '../shell/ApiCalls';
import { buildTestWindow } from '../testing/test-window';
import { notifications, resetNotifications } from './state';
import { drawInbox, drawnEntry, inboxListReady } from './inbox';

// The drawer's list code is fetched when the list is first drawn; here it is at hand, as after the first news page.
await inboxListReady();

export interface TestStorage extends KeyValueStorage {
  /** While set, every write throws as a full browser storage does. */
  full: boolean;
  /**
   * While set, the characters storage holds at most, names and texts counted as browsers count them: a write
   * that would hold more throws, one that replaces a text with one no longer always fits.
   */
  quota: number | null;
  data: Map<string, string>;
  /** The characters held now. */
  used(): number;
}

export function testStorage(initial: Record<string, string> = {}): TestStorage {
  const data = new Map(Object.entries(initial));
  const storage: TestStorage = {
    full: false,
    quota: null,
    data,
    used: () => [...data].reduce((sum, [key, value]) => sum + key.length + value.length, 0),
    getItem: (key) => data.get(key) ?? null,
    setItem(key, value) {
      const before = data.get(key);
      const after =
        storage.used() - (before === undefined ? 0 : key.length + before.length) + key.length + value.length;
      if (storage.full || (storage.quota !== null && after > storage.quota && after > storage.used()))
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      data.set(key, value);
    },
    removeItem: (key) => void data.delete(key),
  };
  return storage;
}

export interface InboxFixture {
  fake: FakePlatform;
  storage: TestStorage;
}

export function setUpInbox(options: { platformName?: string; stored?: string } = {}): InboxFixture {
  const fake = installFakePlatform({ platformName: options.platformName ?? 'android' });
  const storage = testStorage(options.stored === undefined ? {} : { notification_data: options.stored });
  fake.storage = storage;
  resetState();
  buildTestWindow(document.body);
  resetNotifications();
  // As once the first news page is on screen: the drawer's list is drawn.
  drawInbox();
  return { fake, storage };
}

/**
 * The drawer's entries, top to bottom, by their notification identifiers. The
 * drawer draws only the entries around its screen: every drawn one must stand
 * where the model has it, tell its place and the list's size, and the drawn
 * ones must follow each other without a gap.
 */
export function listedIds(): string[] {
  const ids = notifications.listing.all().map((entry) => entry.record.id_not);
  const drawn = [...document.querySelectorAll<HTMLElement>('#mySidenav .inbox-entry')];
  const first = drawn.length === 0 ? 0 : Number(drawn[0]!.getAttribute('aria-posinset')) - 1;
  drawn.forEach((element, offset) => {
    const where = `drawn entry ${offset} of ${drawn.length} (of ${ids.length})`;
    if (element.getAttribute('role') !== 'listitem') throw new Error(`${where} is no list item.`);
    if (element.getAttribute('aria-setsize') !== String(ids.length))
      throw new Error(`${where} tells a list of ${element.getAttribute('aria-setsize')}.`);
    if (element.getAttribute('aria-posinset') !== String(first + offset + 1))
      throw new Error(`${where} tells place ${element.getAttribute('aria-posinset')}, not ${first + offset + 1}.`);
    if (element.dataset.idNot !== ids[first + offset])
      throw new Error(`${where} shows ${element.dataset.idNot}, not ${ids[first + offset]}.`);
  });
  if (ids.length > 0 && notifications.drawn && drawn.length === 0) throw new Error('Nothing of the inbox is drawn.');
  return ids;
}

/** The drawer's entries, top to bottom, as their description texts (drawn ones checked as `listedIds` does). */
export function listed(): string[] {
  listedIds();
  return notifications.listing.all().map((entry) => entry.record.description);
}

/**
 * An absent key gives undefined, which differs from a stored JSON `null`; text that is not JSON
 * throws and fails the test.
 */
export function stored(storage: TestStorage): unknown {
  const text = storage.data.get('notification_data');
  return text === undefined ? undefined : JSON.parse(text);
}

export function badge(): { text: string; hidden: boolean; bell: string | null } {
  const number = document.getElementById('notification_number') as HTMLElement;
  return {
    text: number.textContent ?? '',
    hidden: number.hidden === true,
    bell: document.getElementById('bell_icon')?.getAttribute('src') ?? null,
  };
}

/**
 * Throws on null, so that a selector which finds nothing fails here. The event bubbles, so
 * listeners on ancestors get it too.
 */
export function touch(node: Element | null): void {
  if (!node) throw new Error('Nothing to touch.');
  node.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, cancelable: true }));
}

/** The drawn entry of that description, scrolled to (and so drawn) first. */
export function entryOf(description: string): HTMLElement {
  const entry = notifications.listing.all().find((e) => e.record.description === description);
  const found = entry && drawnEntry(entry.record.id_not, true);
  if (!found) throw new Error(`No entry "${description}".`);
  if (found.querySelector('.inbox-description')?.textContent !== description)
    throw new Error(`The entry drawn for "${description}" shows another text.`);
  return found;
}
