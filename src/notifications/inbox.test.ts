import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { badge, entryOf, listed, setUpInbox, stored, touch, type InboxFixture, type TestStorage } from './test-support';
import {
  addNotificationReceived,
  drawInbox,
  loadNotification,
  OpenLinkPush,
  removeNotification,
  UNSAVED_NOTICE,
} from './inbox';
import { ControlNotificationNumber } from './badge';
import { notifications, resetNotifications } from './state';
import { buildTestWindow } from '../testing/test-window';
import type { WriteOutcome } from '../platform';
import { cleanArray } from './store';
import { isDrawerShown, showDrawer } from '../shell/navigation';
import { inboxPart } from './index';
import { GoToNewsDet } from '../news';
import { GoToEventDet } from '../events';

vi.mock('../news', async (importOriginal) => ({ ...(await importOriginal<object>()), GoToNewsDet: vi.fn() }));
vi.mock('../events', async (importOriginal) => ({ ...(await importOriginal<object>()), GoToEventDet: vi.fn() }));

let fx: InboxFixture;

function record(name: string, extra: Record<string, unknown> = {}) {
  return {
    title: `T${name}`,
    description: name,
    url: '',
    id_not: `id-${name}`,
    type: 1,
    time: `time ${name}`,
    id: 1,
    ...extra,
  };
}

/** What Part of the app does for each received notification: list it, store it, count it. */
function receive(name: string, extra: Record<string, unknown> = {}): void {
  const r = record(name, extra);
  addNotificationReceived(r.title, r.description, r.url, r.id_not, r.type as number, r.time, r.id as number | null);
  ControlNotificationNumber();
}

function startWith(text: string | undefined): void {
  fx = setUpInbox({ stored: text });
  loadNotification();
}

beforeEach(() => {
  vi.useFakeTimers();
  fx = setUpInbox();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the stored inbox', () => {
  test('with no key, start lists nothing and the bell shows no notifications; the first arrival writes an object of one member', () => {
    startWith(undefined);
    expect(listed()).toEqual([]);
    expect(badge()).toEqual({ text: '0', hidden: true, bell: 'images/Notification-Icon.gif' });
    receive('A');
    expect(fx.storage.data.get('notification_data')).toBe(JSON.stringify({ 0: record('A') }));
  });

  test('evolves from the object form to the array form that removals write, and stays an array', () => {
    const steps: [() => void, unknown][] = [
      [() => receive('A'), { 0: record('A') }],
      [() => receive('B'), { 0: record('A'), 1: record('B') }],
      [() => removeNotification('id-A'), [record('B')]],
      [() => receive('C'), [record('B'), record('C')]],
      [
        () => {
          removeNotification('id-B');
          removeNotification('id-C');
        },
        [],
      ],
      [() => receive('D'), [record('D')]],
    ];
    for (const [step, expected] of steps) {
      step();
      vi.advanceTimersByTime(1000);
      // Compact JSON: exactly what JSON.stringify writes, members in the record's order.
      expect(fx.storage.data.get('notification_data')).toBe(JSON.stringify(expected));
    }
  });

  test('an object-form store of three loses only the second when it is removed', () => {
    startWith(JSON.stringify({ 0: record('A'), 1: record('B'), 2: record('C') }));
    removeNotification('id-B');
    vi.advanceTimersByTime(1000);
    expect(stored(fx.storage)).toEqual([record('A'), record('C')]);
    expect(listed()).toEqual(['A', 'C']);
  });

  test('two removals in quick succession from an object-form store leave an array without either', () => {
    startWith(JSON.stringify({ 0: record('A'), 1: record('B'), 2: record('C') }));
    removeNotification('id-A');
    vi.advanceTimersByTime(300);
    removeNotification('id-C');
    vi.advanceTimersByTime(1000);
    expect(stored(fx.storage)).toEqual([record('B')]);
    expect(notifications.ArrivedNotification).toBe(1);
  });

  test('a notification that arrives during a fade is stored at once and survives the removal', () => {
    startWith(JSON.stringify([record('A')]));
    removeNotification('id-A');
    vi.advanceTimersByTime(500);
    receive('B');
    expect(stored(fx.storage)).toEqual([record('A'), record('B')]);
    vi.advanceTimersByTime(500);
    expect(stored(fx.storage)).toEqual([record('B')]);
    expect(listed()).toEqual(['B']);
  });

  test('the removal happens when the fade ends, not before', () => {
    startWith(JSON.stringify([record('A')]));
    removeNotification('id-A');
    vi.advanceTimersByTime(999);
    expect(listed()).toEqual(['A']);
    expect(entryOf('A').classList.contains('inbox-fading')).toBe(true);
    expect(stored(fx.storage)).toEqual([record('A')]);
    vi.advanceTimersByTime(1);
    expect(listed()).toEqual([]);
  });

  test('stores of earlier versions load in either form; records without an identifier get one so they can be removed', () => {
    const legacy = {
      0: { title: 'x', description: 'no id' },
      2: record('gap'),
      1: 'not a record',
      3: record('dup', { id_not: 'id-gap' }),
    };
    startWith(JSON.stringify(legacy));
    expect(listed()).toEqual(['no id', 'gap', 'dup']);
    expect(notifications.ArrivedNotification).toBe(3);
    const repaired = stored(fx.storage) as Record<string, { id_not?: string }>;
    const noId = repaired['0']?.id_not ?? '';
    expect(noId).toMatch(/^[0-9a-f-]{36}$/);
    expect(repaired['3']?.id_not).not.toBe('id-gap');
    // A record added to the object form with gaps never overwrites one that is there.
    receive('new');
    expect(Object.keys(stored(fx.storage) as object)).toEqual(['0', '1', '2', '3', '4']);
    removeNotification(noId);
    vi.advanceTimersByTime(1000);
    expect(stored(fx.storage)).toEqual([
      'not a record',
      record('gap'),
      { ...record('dup'), id_not: repaired['3']?.id_not },
      record('new'),
    ]);
  });

  test('a removal whose record is not in storage still removes the entry and counts down, writing nothing', () => {
    startWith(JSON.stringify([record('A'), record('B')]));
    fx.storage.data.set('notification_data', JSON.stringify([record('B')]));
    removeNotification('id-A');
    vi.advanceTimersByTime(1000);
    expect(listed()).toEqual(['B']);
    expect(badge().text).toBe('1');
    expect(fx.storage.data.get('notification_data')).toBe(JSON.stringify([record('B')]));
  });

  test('cleanArray drops the blanked-out places and keeps the order', () => {
    expect(cleanArray([record('A'), undefined, record('C'), null])).toEqual([record('A'), record('C')]);
  });
});

describe('undecodable text and refused writes', () => {
  test.each(['{"0": {"title": "cut off', 'null', '42', '"text"'])(
    'undecodable %j lists nothing, and is copied to the backup key before the first arrival overwrites it',
    (text) => {
      startWith(text);
      expect(listed()).toEqual([]);
      removeNotification('id-A');
      vi.advanceTimersByTime(1000);
      expect(fx.storage.data.get('notification_data')).toBe(text);
      receive('A');
      expect(JSON.parse(fx.storage.data.get('notification_data_backup') ?? '')).toEqual([text]);
      expect(stored(fx.storage)).toEqual({ 0: record('A') });
    },
  );

  test('every undecodable text is kept, also when a backup is already there', () => {
    startWith('first broken');
    receive('A');
    fx.storage.data.set('notification_data', 'second broken');
    receive('B');
    expect(JSON.parse(fx.storage.data.get('notification_data_backup') ?? '')).toEqual([
      'first broken',
      'second broken',
    ]);
  });

  test('when the backup cannot be written, the undecodable text is not overwritten', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    startWith('broken');
    fx.storage.full = true;
    receive('A');
    expect(fx.storage.data.get('notification_data')).toBe('broken');
    expect(listed()).toEqual(['A']);
    expect(errors).toHaveBeenCalled();
  });

  test('a full storage keeps the previous text and the entry on screen, and says so in the console', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    startWith(JSON.stringify([record('A')]));
    fx.storage.full = true;
    receive('B');
    expect(listed()).toEqual(['B', 'A']);
    expect(badge().text).toBe('2');
    expect(stored(fx.storage)).toEqual([record('A')]);
    expect(errors).toHaveBeenCalledTimes(2);

    removeNotification('id-A');
    vi.advanceTimersByTime(1000);
    expect(listed()).toEqual(['B', 'A']);
    expect(entryOf('A').classList.contains('inbox-fading')).toBe(false);
    expect(badge().text).toBe('2');
    expect(stored(fx.storage)).toEqual([record('A')]);

    // Once there is room again, the same close mark removes it, and the one refused before is stored.
    fx.storage.full = false;
    touch(entryOf('A').querySelector('.inbox-close'));
    vi.advanceTimersByTime(1000);
    expect(stored(fx.storage)).toEqual([record('B')]);
  });
});

/** A restart over the same storage: a new window, an empty inbox, the stored one listed again. */
function restart(): void {
  vi.clearAllTimers();
  buildTestWindow(document.body);
  resetNotifications();
  drawInbox();
  loadNotification();
}

const unsavedNotices = () => [...document.querySelectorAll('#right .inbox-unsaved')].map((p) => p.textContent);

/** Fills storage to its last character, as another web page of the same origin that filled localStorage would. */
function fillStorage(storage: TestStorage, spare = 0): void {
  storage.quota = storage.used() + spare;
}

describe('a full storage', () => {
  test('an arrival it refuses stays listed, and the drawer says so once, in plain words, however many there are', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    startWith(JSON.stringify([record('A')]));
    fillStorage(fx.storage);
    receive('B');
    receive('C');
    expect(listed()).toEqual(['C', 'B', 'A']);
    expect(badge().text).toBe('3');
    expect(stored(fx.storage)).toEqual([record('A')]);
    expect(unsavedNotices()).toEqual([UNSAVED_NOTICE]);
    expect(document.querySelector('#right .inbox-unsaved')?.getAttribute('role')).toBe('status');
  });

  test('those it refused are stored in their order once a removal makes room, and the drawer stops saying it', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    startWith(JSON.stringify([record('A'), record('Z')]));
    fillStorage(fx.storage);
    receive('B');
    receive('C');
    // Each removal makes room for one.
    removeNotification('id-A');
    vi.advanceTimersByTime(1000);
    expect(stored(fx.storage)).toEqual([record('Z'), record('B')]);
    expect(unsavedNotices()).toEqual([UNSAVED_NOTICE]);
    removeNotification('id-Z');
    vi.advanceTimersByTime(1000);
    expect(stored(fx.storage)).toEqual([record('B'), record('C')]);
    expect(unsavedNotices()).toEqual([]);
    restart();
    expect(listed()).toEqual(['B', 'C']);
  });

  test('one it refused, removed before it was stored, writes nothing and leaves the drawer silent', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    startWith(JSON.stringify([record('A')]));
    fillStorage(fx.storage);
    receive('B');
    const before = fx.storage.data.get('notification_data');
    removeNotification('id-B');
    vi.advanceTimersByTime(1000);
    expect(listed()).toEqual(['A']);
    expect(fx.storage.data.get('notification_data')).toBe(before);
    expect(unsavedNotices()).toEqual([]);
  });

  test('a restart loses nothing that was stored, in either form', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    for (const text of [
      JSON.stringify({ 0: record('A'), 1: record('B') }),
      JSON.stringify([record('A'), record('B')]),
    ]) {
      startWith(text);
      fillStorage(fx.storage, 10);
      receive('C');
      removeNotification('id-C');
      receive('D');
      vi.advanceTimersByTime(1000);
      restart();
      expect(listed()).toEqual(['A', 'B']);
      expect(fx.storage.data.get('notification_data')).toBe(text);
    }
  });

  test('an undecodable text with no room for its copy moves aside whole, and every later arrival is stored', () => {
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const broken = `{"0":{"title":"cut off ${'x'.repeat(5000)}`;
    fx = setUpInbox({ stored: broken });
    // Start-up finds no room for the copy either.
    fillStorage(fx.storage, 400);
    loadNotification();
    expect(fx.storage.data.has('notification_data_backup')).toBe(false);
    receive('A');
    receive('B');
    expect(fx.storage.data.get('inbox_aside_1')).toBe(broken);
    expect(stored(fx.storage)).toEqual({ 0: record('A'), 1: record('B') });
    expect(unsavedNotices()).toEqual([]);
    expect(warnings).toHaveBeenCalledWith(expect.stringContaining('"inbox_aside_1"'));
    restart();
    expect(listed()).toEqual(['A', 'B']);
  });

  test('a second undecodable text moves to a key of its own; the same text is never kept twice', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const first = `first broken ${'x'.repeat(300)}`;
    const second = `second broken ${'y'.repeat(300)}`;
    fx = setUpInbox({ stored: first });
    fillStorage(fx.storage, 150);
    loadNotification();
    receive('A');
    expect(fx.storage.data.get('inbox_aside_1')).toBe(first);
    fx.storage.data.set('notification_data', second);
    fillStorage(fx.storage, 150);
    receive('B');
    expect(fx.storage.data.get('inbox_aside_2')).toBe(second);
    expect(stored(fx.storage)).toEqual({ 0: record('B') });
    fx.storage.data.set('notification_data', first);
    fillStorage(fx.storage, 150);
    receive('C');
    expect(fx.storage.data.has('inbox_aside_3')).toBe(false);
    expect(stored(fx.storage)).toEqual({ 0: record('C') });
    expect(fx.storage.data.has('notification_data_backup')).toBe(false);
  });
});

describe('a phone whose disk refuses the inbox after the write returned', () => {
  test('the drawer says so until a later write reaches the disk', () => {
    const listeners: ((key: string, outcome: WriteOutcome) => void)[] = [];
    fx.storage.onWriteOutcome = (listener) => void listeners.push(listener);
    loadNotification();
    receive('A');
    expect(unsavedNotices()).toEqual([]);
    for (const listener of listeners) listener('notification_data', 'refused');
    expect(unsavedNotices()).toEqual([UNSAVED_NOTICE]);
    for (const listener of listeners) listener('notification_data_backup', 'written');
    expect(unsavedNotices()).toEqual([UNSAVED_NOTICE]);
    receive('B');
    for (const listener of listeners) listener('notification_data', 'written');
    expect(unsavedNotices()).toEqual([]);
  });
});

describe('the drawer and the badge', () => {
  test('counts 9 → 10 → 11 → 10 → 9 show "9", "+ 9", "+ 9", "+ 9", "9"', () => {
    const shown: string[] = [];
    for (let i = 1; i <= 11; i += 1) {
      receive(String(i));
      if (i >= 9) shown.push(badge().text);
    }
    for (const id of ['id-1', 'id-2']) {
      removeNotification(id);
      vi.advanceTimersByTime(1000);
      shown.push(badge().text);
    }
    expect(shown).toEqual(['9', '+ 9', '+ 9', '+ 9', '9']);
    expect(badge()).toEqual({ text: '9', hidden: false, bell: 'images/Notification-Icon-No.gif' });
  });

  test('twelve stored records are all listed and the badge shows "+ 9"', () => {
    startWith(JSON.stringify(Array.from({ length: 12 }, (_, i) => record(String(i)))));
    expect(listed()).toHaveLength(12);
    expect(badge()).toEqual({ text: '+ 9', hidden: false, bell: 'images/Notification-Icon-No.gif' });
  });

  test('after a restart the oldest stands on top; a notification received afterwards stands above all', () => {
    startWith(JSON.stringify({ 0: record('A'), 1: record('B'), 2: record('C') }));
    expect(listed()).toEqual(['A', 'B', 'C']);
    receive('D');
    expect(listed()).toEqual(['D', 'A', 'B', 'C']);
  });

  test('removing the last entry leaves "[]", hides the badge and the drawer and restores the bell', () => {
    startWith(JSON.stringify([record('A')]));
    showDrawer('right');
    touch(entryOf('A').querySelector('.inbox-close'));
    vi.advanceTimersByTime(1000);
    expect(fx.storage.data.get('notification_data')).toBe('[]');
    expect(badge()).toEqual({ text: '0', hidden: true, bell: 'images/Notification-Icon.gif' });
    expect(isDrawerShown('right')).toBe(false);
  });

  test('touching the close mark twice during the fade removes the entry once and counts down once', () => {
    startWith(JSON.stringify([record('A'), record('B')]));
    const close = entryOf('A').querySelector('.inbox-close');
    touch(close);
    vi.advanceTimersByTime(400);
    touch(close);
    vi.advanceTimersByTime(2000);
    expect(listed()).toEqual(['B']);
    expect(notifications.ArrivedNotification).toBe(1);
  });

  test('the controls act on touch start; a click without a touch (mouse, keyboard) acts too, the click after a touch does not', () => {
    startWith(JSON.stringify([record('A', { type: 2, url: 'https://x.example/a' }), record('B')]));
    const readMore = entryOf('A').querySelector<HTMLElement>('.inbox-read-more');
    touch(readMore);
    expect(fx.fake.opened).toEqual(['https://x.example/a']);
    readMore?.click();
    expect(fx.fake.opened).toHaveLength(1);
    entryOf('B').querySelector<HTMLElement>('.inbox-close')?.click();
    expect(entryOf('B').classList.contains('inbox-fading')).toBe(true);
  });

  test('time and description are plain text, and the title is not shown', () => {
    receive('<img src=x onerror=alert(1)>', { time: '<b>noon</b>', title: 'Secret title' });
    const entry = document.querySelector('#mySidenav .inbox-entry') as HTMLElement;
    expect(entry.querySelector('.inbox-description')?.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(entry.querySelector('.inbox-time')?.textContent).toBe('<b>noon</b>');
    expect(entry.querySelectorAll('b, .inbox-description img')).toHaveLength(0);
    expect(entry.textContent).not.toContain('Secret title');
  });
});

describe('icons and "Read More" by type', () => {
  test.each([
    [1, 'images/News.gif', 'news'],
    ['1', 'images/News.gif', 'news'],
    [' 2 ', 'images/Culture.gif', 'page'],
    [3, 'images/Videos.gif', 'page'],
    [4, 'images/Events.gif', 'event'],
    ['4', 'images/Events.gif', 'event'],
    [5, null, 'none'],
    [undefined, null, 'none'],
  ])('type %j: icon %s, opens %s', (type, icon, opens) => {
    startWith(JSON.stringify([{ ...record('A', { url: 'https://culture.example/page', id: 42 }), type }]));
    showDrawer('right');
    const entry = entryOf('A');
    expect(entry.querySelector('img.inbox-icon')?.getAttribute('src') ?? null).toBe(icon);

    touch(entry.querySelector('.inbox-read-more'));
    expect(isDrawerShown('right')).toBe(false);
    expect(vi.mocked(GoToNewsDet).mock.calls).toEqual(opens === 'news' ? [['42']] : []);
    expect(vi.mocked(GoToEventDet).mock.calls).toEqual(opens === 'event' ? [['42']] : []);
    expect(fx.fake.opened).toEqual(opens === 'page' ? ['https://culture.example/page'] : []);
    vi.advanceTimersByTime(1000);
    expect(listed()).toEqual([]);
    expect(stored(fx.storage)).toEqual([]);
    vi.mocked(GoToNewsDet).mockClear();
    vi.mocked(GoToEventDet).mockClear();
  });

  test.each(['javascript:alert(1)', 'data:text/html,x', '/relative/page', ''])(
    'a page address %j that is not http(s) is not opened, and the entry still goes',
    (url) => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      OpenLinkPush(2, url, null, 'id-A');
      expect(fx.fake.opened).toEqual([]);
    },
  );

  test('type 1 or 4 without an id opens nothing', () => {
    OpenLinkPush(1, '', null, 'x');
    OpenLinkPush('4', '', null, 'y');
    expect(GoToNewsDet).not.toHaveBeenCalled();
    expect(GoToEventDet).not.toHaveBeenCalled();
  });
});

describe('a long stored inbox', () => {
  /** Each call of the clock moves it on, so every listing piece soon runs out of time. */
  function busyClock(): void {
    // The pieces wait for frames and timers of the real kind.
    vi.useRealTimers();
    let now = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => (now += 10));
  }
  afterEach(() => {
    vi.restoreAllMocks();
  });

  test('is read at once and listed in pieces from the next task on, in stored order, arrivals staying on top', async () => {
    busyClock();
    const names = Array.from({ length: 80 }, (_, i) => String(i));
    fx = setUpInbox({ stored: JSON.stringify(names.map((name) => record(name))) });
    const growth: number[] = [];
    const counted: number[] = [];
    // Every piece counts what it listed, and the bell's label tells the count.
    new MutationObserver(() => {
      growth.push(listed().length);
      counted.push(notifications.ArrivedNotification);
      if (growth.length === 1) receive('new');
    }).observe(document.getElementById('bell')!, { attributeFilter: ['aria-label'] });
    const loading = loadNotification();
    expect(listed()).toEqual([]);
    await loading;
    expect(growth.length).toBeGreaterThan(2);
    // The count tells what the drawer holds at every moment.
    expect(counted).toEqual(growth);
    expect(growth[0]).toBeGreaterThanOrEqual(25);
    expect(listed()).toEqual(['new', ...names]);
    expect(notifications.ArrivedNotification).toBe(81);
    expect(badge().text).toBe('+ 9');
  });

  test('5000 stored are all in the drawer, in order, while only a screenful around the scroll position is drawn', async () => {
    vi.useRealTimers();
    const names = Array.from({ length: 5000 }, (_, i) => String(i));
    fx = setUpInbox({ stored: JSON.stringify(names.map((name) => record(name))) });
    const loading = loadNotification();
    // So long an inbox is read once the first news page is on screen.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(notifications.ArrivedNotification).toBe(0);
    inboxPart.afterFirstPage!();
    await loading;
    receive('new');
    expect(listed()).toEqual(['new', ...names]);
    expect(badge().text).toBe('+ 9');
    const drawn = () => document.querySelectorAll('#mySidenav .inbox-entry').length;
    expect(drawn()).toBeGreaterThan(3);
    expect(drawn()).toBeLessThan(40);
    // Far down the list: drawn there, with its place and the list's size told, and no more than before.
    const deep = entryOf('4321');
    expect(deep.getAttribute('aria-posinset')).toBe('4323');
    expect(deep.getAttribute('aria-setsize')).toBe('5001');
    expect(drawn()).toBeLessThan(40);
    expect(listed()).toHaveLength(5001);
    // Its controls act on its own record.
    vi.useFakeTimers();
    touch(deep.querySelector('.inbox-close'));
    vi.advanceTimersByTime(1000);
    expect(listed()).toHaveLength(5000);
    expect(listed()).not.toContain('4321');
    const kept = stored(fx.storage) as { description: string }[];
    expect(kept).toHaveLength(5000);
    expect(kept.some((r) => r.description === '4321')).toBe(false);
  });

  describe("held as places in storage's text", () => {
    /** A long store (3000 records, as the app writes it), listed after the first news page. */
    async function listLong(records: ReturnType<typeof record>[], form: 'array' | 'object' = 'object') {
      vi.useRealTimers();
      const text = JSON.stringify(form === 'array' ? records : Object.fromEntries(records.map((r, i) => [i, r])));
      fx = setUpInbox({ stored: text });
      const loading = loadNotification();
      inboxPart.afterFirstPage!();
      await loading;
    }
    const names = Array.from({ length: 3000 }, (_, i) => String(i));

    test('decodes only the records it draws', async () => {
      const parse = vi.spyOn(JSON, 'parse');
      await listLong(names.map((name) => record(name)));
      const decodings = parse.mock.calls.length;
      expect(notifications.ArrivedNotification).toBe(3000);
      // The listing checked the text a chunk at a time, and decoded the screenful it drew one by one.
      expect(decodings).toBeLessThan(200);
      expect(document.querySelectorAll('#mySidenav .inbox-entry').length).toBeLessThan(40);
    });

    test('lists an arrival stored before the listing began once, on top', async () => {
      vi.useRealTimers();
      const records = names.map((name) => record(name));
      fx = setUpInbox({ stored: JSON.stringify(records) });
      receive('new');
      const loading = loadNotification();
      inboxPart.afterFirstPage!();
      await loading;
      expect(listed()).toEqual(['new', ...names]);
      expect(notifications.ArrivedNotification).toBe(3001);
    });

    test.each([
      ['a plain one', 'id-2500'],
      ['one with a quote and a backslash (found by decoding)', 'a"b\\c'],
      ['one that reads as a number', '2500'],
    ])('removes a record never drawn by its identifier: %s', async (_, id) => {
      const records = names.map((name) => record(name));
      records[2500] = record('2500', { id_not: id });
      await listLong(records, 'array');
      const drawnIds = [...document.querySelectorAll<HTMLElement>('#mySidenav .inbox-entry')].map(
        (e) => e.dataset.idNot,
      );
      expect(drawnIds).not.toContain(id);
      vi.useFakeTimers();
      removeNotification(id);
      vi.advanceTimersByTime(1000);
      expect(notifications.ArrivedNotification).toBe(2999);
      expect(listed()).not.toContain('2500');
      const kept = stored(fx.storage) as { id_not: string }[];
      expect(kept).toHaveLength(2999);
      expect(kept.some((r) => r.id_not === id)).toBe(false);
    });

    test('a long store whose records share an identifier is given fresh ones, and listed whole', async () => {
      const records = names.map((name) => record(name));
      records[10] = record('10', { id_not: 'id-9' });
      await listLong(records);
      expect(listed()).toEqual(names);
      const kept = Object.values(stored(fx.storage) as Record<string, { id_not: string }>);
      expect(new Set(kept.map((r) => r.id_not)).size).toBe(3000);
    });
  });

  test('an arrival stored before the listing began is listed once, on top', async () => {
    fx = setUpInbox({ stored: JSON.stringify([record('A'), record('B')]) });
    receive('C');
    await loadNotification();
    expect(listed()).toEqual(['C', 'A', 'B']);
    expect(notifications.ArrivedNotification).toBe(3);
  });

  test('sets the bell once per piece, not once per record', async () => {
    busyClock();
    fx = setUpInbox({ stored: JSON.stringify(Array.from({ length: 80 }, (_, i) => record(String(i)))) });
    const bell = document.getElementById('bell')!;
    const writes = vi.spyOn(bell, 'setAttribute');
    await loadNotification();
    const labelWrites = writes.mock.calls.filter(([name]) => name === 'aria-label').length;
    expect(labelWrites).toBeGreaterThan(1);
    expect(labelWrites).toBeLessThanOrEqual(1 + Math.ceil(80 / 25));
    expect(bell.getAttribute('aria-label')).toBe('Notifications (80)');
    expect(listed()).toHaveLength(80);
  });
});
