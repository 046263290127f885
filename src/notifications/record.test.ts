/*
 * Checks the pure readers that turn loosely typed stored or received values into inbox members,
 * and the generator of fresh identifiers. Input that cannot be read is expected to give null, not
 * an exception or NaN.
 */
import { describe, expect, test } from 'vitest';
import { guid, storedRecord, typeNumber, leadingInteger } from './record';

// Text goes through parseInt without a radix, so "0x2A" gives 42 but a bare "0x" gives null;
// numbers are truncated towards zero, so -42.9 gives -42.
describe('"ref_id" read as a whole number', () => {
  test.each([
    [42, 42],
    ['42', 42],
    ['42abc', 42],
    ['0x2A', 42],
    ['0X2a', 42],
    ['  -7', -7],
    ['+8 items', 8],
    [42.9, 42],
    [-42.9, -42],
    ['abc', null],
    ['', null],
    ['0x', null],
    [undefined, null],
    [null, null],
    [Number.NaN, null],
    [true, null],
    [{ id: 1 }, null],
  ])('%j gives %j', (value, expected) => {
    expect(leadingInteger(value)).toBe(expected);
  });
});

// Stricter than leadingInteger: the whole trimmed text must be a decimal number, so "1abc" gives
// null instead of 1.
describe('type compared as a number', () => {
  test.each([
    [1, 1],
    ['1', 1],
    [' 4 ', 4],
    ['1.0', 1],
    ['1abc', null],
    ['0x1', null],
    ['', null],
    [undefined, null],
  ])('%j reads as %j', (type, expected) => {
    expect(typeNumber(type)).toBe(expected);
  });
});

test('guid: eight lower-case hexadecimal groups of four, joined 8-4-4-4-12, no fixed digits', () => {
  const ids = Array.from({ length: 400 }, guid);
  for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
  expect(new Set(ids).size).toBe(ids.length);
  // A version digit would fix the first digit of the third group; here it varies.
  expect(new Set(ids.map((id) => id[14])).size).toBeGreaterThan(4);
});

test('a stored record: missing and null text members read as empty text, a null id hands no number on', () => {
  expect(storedRecord({ id_not: 'a', title: null, type: '1', id: null })).toEqual({
    title: '',
    description: '',
    url: '',
    id_not: 'a',
    type: '1',
    time: '',
    id: null,
  });
  expect(storedRecord('text')).toBeNull();
  // typeof also reports "object" for an array, so isRecordLike has to exclude arrays explicitly.
  expect(storedRecord([1])).toBeNull();
});
