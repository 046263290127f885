// Shared set-up of the notification tests: a fresh window, inbox and Pushman
// over a fake platform whose storage can be made to refuse writes.
import { installFakePlatform, type FakePlatform } from '../testing/fake-platform';
import type { KeyValueStorage } from '../platform';
import { resetState } from '../shell/ApiCalls';
import { buildWindow } from '../shell/window';
import { resetNotifications } from './state';

export interface TestStorage extends KeyValueStorage {
  /** While set, every write throws as a full browser storage does. */
  full: boolean;
  /**
   * The map behind the three methods, exposed so that a test can look at what was really written
   * without going through `getItem`.
   */
  data: Map<string, string>;
}

/**
 * Keeps everything in its own map, filled from `initial`, so a test can start with records already
 * stored and no two tests share any.
 */
export function testStorage(initial: Record<string, string> = {}): TestStorage {
  const data = new Map(Object.entries(initial));
  const storage: TestStorage = {
    full: false,
    data,
    getItem: (key) => data.get(key) ?? null,
    setItem(key, value) {
      // The flag is read at each write, so a test can set it midway. The throw comes before the
      // map changes: the old value stays, and reads and removals still work.
      if (storage.full) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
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

/**
 * The storage is put in place before the resets and the window, so whatever these read comes from
 * it. Without `stored` the key is absent, while an empty text is stored as such.
 */
export function setUpInbox(options: { platformName?: string; stored?: string } = {}): InboxFixture {
  const fake = installFakePlatform({ platformName: options.platformName ?? 'android' });
  const storage = testStorage(options.stored === undefined ? {} : { notification_data: options.stored });
  fake.storage = storage;
  resetState();
  buildWindow(document.body);
  resetNotifications();
  return { fake, storage };
}

/** The drawer's entries, top to bottom, as their description texts. */
export function listed(): string[] {
  return [...document.querySelectorAll('#mySidenav .inbox-entry .inbox-description')].map(
    (node) => node.textContent ?? '',
  );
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

/**
 * The text must match in full; of several entries with the same description the topmost is
 * returned.
 */
export function entryOf(description: string): HTMLElement {
  const found = [...document.querySelectorAll<HTMLElement>('#mySidenav .inbox-entry')].find(
    (entry) => entry.querySelector('.inbox-description')?.textContent === description,
  );
  if (!found) throw new Error(`No entry "${description}".`);
  return found;
}
