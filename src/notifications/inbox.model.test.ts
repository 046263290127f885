// A model of the inbox against the real one: whatever mix of arrivals, removals
// (with arrivals during their fades), restarts, corrupted storage and a full
// storage, no record is lost that was not removed, and the drawer, the count,
// storage and the backup always agree with the model.
import fc from 'fast-check';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { listedIds, setUpInbox, type TestStorage } from './test-support';
import { addNotificationReceived, drawInbox, loadNotification, removeNotification } from './inbox';
import { ControlNotificationNumber } from './badge';
import { notifications, resetNotifications } from './state';
import { buildTestWindow } from '../testing/test-window';
import { BACKUP_KEY, STORAGE_KEY } from './store';

vi.mock('../news', () => ({ GoToNewsDet: vi.fn() }));
vi.mock('../events', () => ({ GoToEventDet: vi.fn() }));

interface Model {
  next: number;
  /** Ids in storage, oldest first; null while storage holds an undecodable text. */
  stored: string[] | null;
  corruptText: string | null;
  /** Ids in the drawer, top to bottom. */
  screen: string[];
  /** Fades under way, in the order they began. */
  fading: string[];
  full: boolean;
  backups: string[];
  received: Set<string>;
  removed: Set<string>;
  /** Records that an outside corruption of storage took away (their text is kept in the backup). */
  corrupted: Set<string>;
  /** Records that storage refused and a restart then took away (they were kept only for the run). */
  refused: Set<string>;
  /** Records storage refused so far in this run, oldest first: listed, stored at the next write with room. */
  waiting: string[];
}

interface Real {
  storage: TestStorage;
}

type Cmd = fc.Command<Model, Real>;

function storedIds(storage: TestStorage, model: Model): string[] | null {
  const text = storage.data.get(STORAGE_KEY);
  if (text === undefined) return [];
  if (model.stored === null) {
    expect(text).toBe(model.corruptText);
    return null;
  }
  const decoded = JSON.parse(text) as unknown;
  const items = Array.isArray(decoded) ? decoded : Object.values(decoded as object);
  return items.map((item) => (item as { id_not: string }).id_not);
}

function checkAgreement(model: Model, real: Real): void {
  expect(storedIds(real.storage, model)).toEqual(model.stored);
  // The drawer's model, with every drawn entry where the model has it.
  expect(listedIds()).toEqual(model.screen);
  expect(notifications.ArrivedNotification).toBe(model.screen.length);
  const backup = real.storage.data.get(BACKUP_KEY);
  expect(backup === undefined ? [] : JSON.parse(backup)).toEqual(model.backups);
  expect(notifications.unstored.map((record) => record.id_not)).toEqual(model.waiting);
  // The drawer says it once while anything it lists is not stored.
  expect(document.querySelectorAll('#right .inbox-unsaved')).toHaveLength(model.waiting.length > 0 ? 1 : 0);
  // Nothing is lost: every record received and not removed is stored, unless it waits for room in this run,
  // storage refused it before a restart, or an outside corruption took it.
  for (const id of model.received) {
    if (model.removed.has(id) || model.corrupted.has(id) || model.refused.has(id)) continue;
    if (model.waiting.includes(id)) continue;
    expect(model.stored).toContain(id);
  }
}

class Receive implements Cmd {
  check = () => true;
  run(m: Model, r: Real): void {
    const id = `n${m.next++}`;
    addNotificationReceived(`title ${id}`, `text ${id}`, '', id, 1, 'now', 1);
    m.received.add(id);
    m.screen.unshift(id);
    m.waiting.push(id);
    storeWaiting(m);
    ControlNotificationNumber();
    checkAgreement(m, r);
  }
  toString = () => 'receive';
}

/** Those storage refused go in, oldest first, when it has room. */
function storeWaiting(m: Model): void {
  if (m.full || m.waiting.length === 0) return;
  if (m.stored === null) {
    if (m.corruptText !== null && !m.backups.includes(m.corruptText)) m.backups.push(m.corruptText);
    m.stored = [];
    m.corruptText = null;
  }
  m.stored.push(...m.waiting);
  m.waiting = [];
}

class Remove implements Cmd {
  constructor(readonly pick: number) {}
  check = (m: Readonly<Model>) => m.screen.length > 0;
  run(m: Model, r: Real): void {
    const id = m.screen[this.pick % m.screen.length] as string;
    removeNotification(id);
    if (!m.fading.includes(id)) m.fading.push(id);
    checkAgreement(m, r);
  }
  toString = () => `remove(${this.pick})`;
}

/** The fades under way end. */
class Tick implements Cmd {
  check = () => true;
  run(m: Model, r: Real): void {
    vi.advanceTimersByTime(1000);
    for (const id of m.fading) {
      const waits = m.waiting.includes(id);
      const inStore = !waits && m.stored !== null && m.stored.includes(id);
      if (inStore && m.full) continue; // the write is refused: the entry stays
      if (inStore) m.stored = (m.stored ?? []).filter((s) => s !== id);
      m.waiting = m.waiting.filter((s) => s !== id);
      m.screen = m.screen.filter((s) => s !== id);
      m.removed.add(id);
      // A removal may have made room for those waiting.
      storeWaiting(m);
    }
    m.fading = [];
    checkAgreement(m, r);
  }
  toString = () => 'tick';
}

class Restart implements Cmd {
  check = () => true;
  run(m: Model, r: Real): void {
    vi.clearAllTimers();
    buildTestWindow(document.body);
    resetNotifications();
    drawInbox();
    loadNotification();
    // Start-up keeps an undecodable text in the backup at once, when storage has room.
    if (m.corruptText !== null && !m.full && !m.backups.includes(m.corruptText)) m.backups.push(m.corruptText);
    m.fading = [];
    // Kept only for the run: a restart loses those storage never took.
    for (const id of m.waiting) m.refused.add(id);
    m.waiting = [];
    m.screen = m.stored === null ? [] : [...m.stored];
    checkAgreement(m, r);
  }
  toString = () => 'restart';
}

class Corrupt implements Cmd {
  constructor(readonly text: string) {}
  check = () => true;
  run(m: Model, r: Real): void {
    r.storage.data.set(STORAGE_KEY, this.text);
    for (const id of m.stored ?? []) m.corrupted.add(id);
    m.stored = null;
    m.corruptText = this.text;
    checkAgreement(m, r);
  }
  toString = () => `corrupt(${JSON.stringify(this.text)})`;
}

class Quota implements Cmd {
  constructor(readonly full: boolean) {}
  check = () => true;
  run(m: Model, r: Real): void {
    r.storage.full = this.full;
    m.full = this.full;
    checkAgreement(m, r);
  }
  toString = () => (this.full ? 'storage full' : 'storage has room');
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => vi.useRealTimers());

test('no record is lost that was not removed', () => {
  const commands = [
    fc.constant(new Receive()),
    fc.constant(new Receive()),
    fc.nat().map((n) => new Remove(n)),
    fc.constant(new Tick()),
    fc.constant(new Restart()),
    fc.constantFrom('{"0":{"id_not"', 'null', '[broken', '7').map((t) => new Corrupt(t)),
    fc.boolean().map((full) => new Quota(full)),
  ];
  fc.assert(
    fc.property(fc.commands(commands, { maxCommands: 40 }), (cmds) => {
      vi.clearAllTimers();
      const { storage } = setUpInbox();
      loadNotification();
      const model: Model = {
        next: 0,
        stored: [],
        corruptText: null,
        screen: [],
        fading: [],
        full: false,
        backups: [],
        received: new Set(),
        removed: new Set(),
        corrupted: new Set(),
        refused: new Set(),
        waiting: [],
      };
      fc.modelRun(() => ({ model, real: { storage } }), cmds);
    }),
    { numRuns: 150 },
  );
  // Thousands of commands and hundreds of window builds: seconds of work, more on a busy machine.
}, 30_000);
