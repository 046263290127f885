// The inbox loader against stores it never wrote: every cut-off of a valid
// store (a write interrupted by a crash or a full disk), members of the wrong
// type, and texts that are not JSON at all. Whatever is stored, start-up must
// not throw, a notification must still be receivable, and text that could not
// be read must survive under the backup key.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { listed, setUpInbox, stored, type InboxFixture } from './test-support';
import { addNotificationReceived, loadNotification, removeNotification } from './inbox';
import { ControlNotificationNumber } from './badge';
import { notifications } from './state';
import { BACKUP_KEY, STORAGE_KEY } from './store';

vi.mock('../news', async (importOriginal) => ({ ...(await importOriginal<object>()), GoToNewsDet: vi.fn() }));
vi.mock('../events', async (importOriginal) => ({ ...(await importOriginal<object>()), GoToEventDet: vi.fn() }));

let fx: InboxFixture;

function record(name: string) {
  return { title: `T${name}`, description: name, url: '', id_not: `id-${name}`, type: 1, time: `t ${name}`, id: 7 };
}

function receive(name: string): void {
  const r = record(name);
  addNotificationReceived(r.title, r.description, r.url, r.id_not, r.type, r.time, r.id);
  ControlNotificationNumber();
}

function backups(): string[] {
  const text = fx.storage.data.get(BACKUP_KEY);
  return text === undefined ? [] : (JSON.parse(text) as string[]);
}

/** Starts the inbox over a store holding exactly this text. */
function startWith(text: string): void {
  fx = setUpInbox({ stored: text });
  loadNotification();
}

function decodes(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const OBJECT_STORE = JSON.stringify({ 0: record('A'), 1: record('B'), 2: record('C') });
const ARRAY_STORE = JSON.stringify([record('A'), record('B'), record('C')]);

describe.each([
  ['object form', OBJECT_STORE],
  ['array form', ARRAY_STORE],
])('every truncation of a valid store in the %s', (_form, full) => {
  test('loads without throwing; a cut-off text is kept in the backup and the next arrival is stored', () => {
    for (let length = 0; length < full.length; length += 1) {
      const cut = full.slice(0, length);
      expect(() => startWith(cut), `cut at ${length}`).not.toThrow();
      if (decodes(cut)) continue; // only "" and "[" … never decode; a number prefix could
      expect(listed(), `cut at ${length}`).toEqual([]);
      expect(backups(), `cut at ${length}`).toEqual([cut]);
      expect(() => receive('new')).not.toThrow();
      expect(stored(fx.storage), `cut at ${length}`).toEqual({ 0: record('new') });
      expect(backups()).toEqual([cut]);
    }
    // A start-up for every cut-off: seconds of work, more on a busy machine.
  }, 30_000);

  test('the whole text loads all three, oldest on top, and touches no backup', () => {
    startWith(full);
    expect(listed()).toEqual(['A', 'B', 'C']);
    expect(fx.storage.data.has(BACKUP_KEY)).toBe(false);
  });
});

describe('members and values of the wrong type', () => {
  test.each<[string, unknown, string[]]>([
    ['numbers, texts, null, booleans and arrays in place of records', [1, 'x', null, true, [], record('A')], ['A']],
    [
      'record members of every wrong type',
      [{ title: 5, description: { a: 1 }, url: [], id_not: 9, type: {}, time: null, id: 'abc' }],
      [''],
    ],
    ['a description given as a number', [{ ...record('A'), description: 12 }], ['12']],
    ['an object form with a non-record member', { 0: 'text', 1: record('B') }, ['B']],
    ['an object form with names that are not indexes', { a: record('A'), 0: record('Z') }, ['Z', 'A']],
    ['a member named __proto__', JSON.parse(`{"__proto__": ${JSON.stringify(record('P'))}}`), ['P']],
    ['an empty object', {}, []],
    ['an empty array', [], []],
  ])('%s: loads what can be read and stays usable', (_name, value, expected) => {
    const text = JSON.stringify(value);
    startWith(text);
    expect(listed()).toEqual(expected);
    expect(notifications.ArrivedNotification).toBe(expected.length);
    receive('new');
    expect(listed()[0]).toBe('new');
    // The stored text stays readable JSON and holds the new record.
    const after = JSON.stringify(stored(fx.storage));
    expect(after).toContain('"description":"new"');
    // A record read from a wrong-typed store can still be removed.
    const first = document.querySelector<HTMLElement>('#mySidenav .inbox-entry:last-child');
    if (expected.length > 0 && first?.dataset.idNot) {
      removeNotification(first.dataset.idNot);
      vi.advanceTimersByTime(1000);
      expect(listed()).not.toContain(expected.at(-1));
    }
  });

  test.each(['null', '42', '"text"', 'true', '-0'])('JSON %s that is neither object nor array is backed up', (text) => {
    startWith(text);
    expect(listed()).toEqual([]);
    expect(backups()).toEqual([text]);
    receive('new');
    expect(stored(fx.storage)).toEqual({ 0: record('new') });
  });
});

// Texts a strict JSON reader must reject, in the manner of a JSON test suite's
// "n_" cases: each is a plausible corruption of what the app writes.
const REJECTED: [string, string][] = [
  ['n_array_extra_comma', '[1,]'],
  ['n_array_leading_comma', '[,1]'],
  ['n_array_missing_comma', '[1 true]'],
  ['n_array_unclosed', '[{"title":"a"}'],
  ['n_array_just_close', ']'],
  ['n_object_trailing_comma', '{"0":{},}'],
  ['n_object_single_quotes', "{'0':{}}"],
  ['n_object_unquoted_key', '{0:{}}'],
  ['n_object_missing_colon', '{"0" {}}'],
  ['n_object_double_close', '{"0":{}}}'],
  ['n_object_just_open', '{'],
  ['n_number_NaN', '[NaN]'],
  ['n_number_Infinity', '[Infinity]'],
  ['n_number_leading_zero', '[01]'],
  ['n_number_hex', '[0x1]'],
  ['n_number_dot_only', '[.1]'],
  ['n_number_trailing_dot', '[1.]'],
  ['n_number_bare_exponent', '[1e]'],
  ['n_number_minus_only', '[-]'],
  ['n_string_unterminated', '["abc'],
  ['n_string_single_quoted', "['abc']"],
  ['n_string_raw_control_char', '["a\u0000b"]'],
  ['n_string_raw_newline', '["a\nb"]'],
  ['n_string_bad_escape', '["\\x41"]'],
  ['n_string_short_unicode_escape', '["\\u00"]'],
  ['n_literal_truncated_true', 'tru'],
  ['n_literal_capitalised', '[True]'],
  ['n_literal_undefined', '[undefined]'],
  ['n_structure_comment', '/* inbox */[]'],
  ['n_structure_trailing_garbage', '[] x'],
  ['n_structure_byte_order_mark', '\uFEFF[]'],
  ['n_structure_two_values', '[][]'],
  ['n_structure_empty', ''],
  ['n_structure_whitespace_only', ' \n\t'],
  ['n_structure_unclosed_deep', '['.repeat(10_000)],
];

describe('texts that are not JSON', () => {
  test.each(REJECTED)('%s: nothing is listed, nothing throws, and the text is kept', (_name, text) => {
    expect(decodes(text)).toBe(false);
    expect(() => startWith(text)).not.toThrow();
    expect(listed()).toEqual([]);
    expect(fx.storage.data.get(STORAGE_KEY)).toBe(text);
    expect(backups()).toEqual([text]);
    expect(() => receive('new')).not.toThrow();
    expect(stored(fx.storage)).toEqual({ 0: record('new') });
    expect(backups()).toEqual([text]);
  });

  test('a backup key that holds something other than a list of texts is kept beside the new one', () => {
    fx = setUpInbox({ stored: '[1,' });
    fx.storage.data.set(BACKUP_KEY, '{"not": "a list"}');
    loadNotification();
    expect(backups()).toEqual(['{"not": "a list"}', '[1,']);
  });
});

describe('stores nested too deeply to write back', () => {
  test('an array nested a hundred thousand deep loads, and the next arrival is still listed', () => {
    const deep = `[${'['.repeat(100_000)}${']'.repeat(100_000)},${JSON.stringify(record('A'))}]`;
    expect(() => startWith(deep)).not.toThrow();
    expect(() => receive('new')).not.toThrow();
    expect(listed()[0]).toBe('new');
  });
});
