import { describe, expect, test } from 'vitest';
import { readInfoDetail, readInfoEntries, readVenues } from './reference-copies';

const entry = { id: '3', title: 'Parking', url: 'https://site.test/p.png' };
const venue = { id: '1', title: 'Hall', content: '<img src="/h.png" onerror="x()">' };

describe('the saved general information and venues', () => {
  test('are read back as they were saved, rich texts untouched until they are drawn', () => {
    expect(readInfoEntries(structuredClone([entry]))).toEqual([entry]);
    expect(readInfoDetail(structuredClone({ title: 'Parking', content: '<script>x()</script>' }))).toEqual({
      title: 'Parking',
      content: '<script>x()</script>',
    });
    expect(readVenues(structuredClone([venue, { ...venue, id: '2' }]))).toEqual([venue, { ...venue, id: '2' }]);
    expect(readVenues([])).toEqual([]);
  });

  test.each([
    ['a list that is an object', readInfoEntries, { 0: entry }],
    ['an entry without its thumbnail address', readInfoEntries, [{ id: '3', title: 'Parking' }]],
    ['an entry id that is a number', readInfoEntries, [{ ...entry, id: 3 }]],
    ['one good entry beside a bad one', readInfoEntries, [entry, 'entry']],
    ['a detail without its body', readInfoDetail, { title: 'Parking' }],
    ['a detail body that is markup in an object', readInfoDetail, { title: 'P', content: { html: '' } }],
    ['a venue without its description', readVenues, [{ id: '1', title: 'Hall' }]],
    ['venues that are a text', readVenues, '[]'],
    ['nothing at all', readVenues, undefined],
  ] as const)('refuse %s', (_name, read: (raw: unknown) => unknown, raw) => {
    expect(read(raw)).toBeNull();
  });
});
