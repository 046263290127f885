// The stored inbox read in pieces (as start-up reads a long one) against the
// same text read at once: every text gives the same form and records, whether
// the records come decoded or as their places in the text.
import { describe, expect, test, vi } from 'vitest';
import { setUpInbox } from './test-support';
import {
  appendRecord,
  decode,
  readInbox,
  readInboxToList,
  removeStoredRecord,
  STORAGE_KEY,
  type ListedInbox,
  type StoredInbox,
} from './store';
import { recordOf, type RecordArguments } from './record';

const rec = (n: number, description = `Notice ${n}`) => ({
  title: `T${n}`,
  description,
  url: '',
  id_not: `id-${n}`,
  type: 1,
  time: 'now',
  id: n,
});
const asObject = (items: unknown[]) => Object.fromEntries(items.map((item, i) => [String(i), item]));
const many = Array.from({ length: 40 }, (_, i) => rec(i));

/** What a listing read holds, its records decoded: the decoded inbox, or the indexed text's form, text and records. */
function asRead(listed: ListedInbox): StoredInbox {
  if (listed.kind === 'decoded') return listed.inbox;
  const { form, text, count } = listed.index;
  return { form, text, items: Array.from({ length: count }, (_, i) => JSON.parse(listed.index.recordText(i))) };
}
/** The decoded inbox as an indexed one is compared with it: the object's member names go with the places. */
const withoutNames = ({ form, text, items }: StoredInbox): StoredInbox => ({ form, text, items });

describe('a long stored inbox read in pieces gives what reading it at once gives', () => {
  test.each([
    ['an array', true, JSON.stringify(many)],
    ['an object', true, JSON.stringify(asObject(many))],
    ['an array of one (its one record is the whole text)', false, JSON.stringify([rec(1)])],
    ['an object of one', true, JSON.stringify({ 0: rec(1) })],
    ['an empty array', false, '[]'],
    ['an empty object', false, '{}'],
    ['texts holding the cuts', false, JSON.stringify([rec(1, 'a},{b'), rec(2, '},{"x":{'), rec(3, '}]')])],
    [
      'object texts holding the cuts (their quotes escaped: no false cut)',
      true,
      JSON.stringify(asObject([rec(1, 'x},"1":{y'), rec(2, '},"7":{'), rec(3)])),
    ],
    ['an object with gaps', true, JSON.stringify({ 0: rec(0), 2: rec(2), 5: rec(5) })],
    ['members written in falling order', false, '{"1":{"id_not":"b"},"0":{"id_not":"a"}}'],
    ['a member named twice', false, '{"0":{"id_not":"a"},"0":{"id_not":"b"}}'],
    ['names that are no index', false, '{"0":{"id_not":"a"},"01":{"id_not":"b"},"x":{"id_not":"c"}}'],
    ['values that are no records', false, JSON.stringify([rec(1), 'text', 7, null, rec(2)])],
    ['object values that are no records', false, JSON.stringify({ 0: rec(1), 1: 'text', 2: rec(2) })],
    ['nested records', false, JSON.stringify([{ ...rec(1), extra: [{ a: 1 }, { b: 2 }] }, rec(2)])],
    ['white space', false, JSON.stringify(many.slice(0, 3), null, 2)],
    ['a cut-off text', false, JSON.stringify(many).slice(0, -20)],
    ['trailing text', false, `${JSON.stringify(many)}x`],
    ['not JSON', false, 'broken'],
  ])('%s (decoded record by record: %s)', async (_, cuts, text) => {
    setUpInbox({ stored: text });
    const whole = decode(text);
    const parse = vi.spyOn(JSON, 'parse');
    // Decoded a record or two at a time.
    const pieces = readInboxToList({ longAt: 1, chunkChars: 100 });
    expect(pieces).toBeInstanceOf(Promise);
    const listed = await pieces;
    expect(listed.kind === 'indexed' ? asRead(listed) : listed.inbox).toEqual(
      listed.kind === 'indexed' ? withoutNames(whole) : whole,
    );
    // The app's own stores come as places in the text.
    if (cuts) expect(listed.kind).toBe('indexed');
    // The app's own stores are never decoded in one go; the others are, once their pieces fail.
    if (cuts) expect(parse.mock.calls.filter(([decoded]) => decoded === text)).toEqual([]);
    parse.mockRestore();
    // And the text read again is what was read.
    expect(readInbox()).toEqual(whole);
  });

  test('a short text is read at once, an absent one too', () => {
    const fx = setUpInbox({ stored: JSON.stringify([rec(1)]) });
    expect(readInboxToList()).toEqual({ kind: 'decoded', inbox: decode(JSON.stringify([rec(1)])) });
    fx.storage.data.delete(STORAGE_KEY);
    expect(readInboxToList({ longAt: 1 })).toEqual({
      kind: 'decoded',
      inbox: { form: 'absent', text: null, items: [] },
    });
  });
});

describe('a long stored inbox after start-up', () => {
  test.each([
    ['the object form', (items: unknown[]): unknown => asObject(items)],
    ['the array form', (items: unknown[]): unknown => items],
  ])(
    'in %s, an arrival and a removal write exactly the compact text, never decoding or encoding the whole again',
    async (_, form) => {
      const records = Array.from({ length: 3000 }, (_, i) => rec(i));
      const fx = setUpInbox({ stored: JSON.stringify(form(records)) });
      expect((await readInboxToList()).kind).toBe('indexed');
      const fresh = rec(3000);
      const afterArrival = JSON.stringify(form([...records, fresh]));
      // A removal always writes the array form.
      const afterRemoval = JSON.stringify([...records, fresh].filter((r) => r.id_not !== 'id-1234'));
      const parse = vi.spyOn(JSON, 'parse');
      const stringify = vi.spyOn(JSON, 'stringify');
      expect(appendRecord(recordOf(...(Object.values(fresh) as RecordArguments)))).toBe(true);
      const arrivalText = fx.storage.data.get(STORAGE_KEY);
      expect(removeStoredRecord('id-1234')).toBe('removed');
      const removalText = fx.storage.data.get(STORAGE_KEY);
      const wholeTexts = [...parse.mock.calls, ...stringify.mock.calls].filter(
        ([value]) => typeof value !== 'object' || Array.isArray(value) || String(value).length > 10_000,
      );
      parse.mockRestore();
      stringify.mockRestore();
      expect(wholeTexts).toEqual([]);
      expect(arrivalText).toBe(afterArrival);
      expect(removalText).toBe(afterRemoval);
    },
  );
});
