import { afterAll, describe, expect, test } from 'vitest';
import fc from 'fast-check';
import { formatEventDate, formatEventTime, type EventRecord, type FilterItem } from './records';
import { SortEvents, dividerPlaces, move, BLACK_LETTERS, DARK_LETTERS, councilTags } from './listing-rules';
import { listedItem } from './filters';
import { buildEventRecord, buildLocationMap } from './site';
import { councilTagElement } from './listing-view';
// Local calendar days matter here: run in a zone far from UTC so that a UTC slip shows.
// Set before the tables below are built, since they compute local moments.
const savedTz = process.env.TZ;
process.env.TZ = 'Pacific/Auckland';
afterAll(() => {
  process.env.TZ = savedTz;
});

/** An ISO text for a local moment `days` from 10 March 2024. */
function local(days: number, hours = 10, minutes = 0): string {
  return new Date(2024, 2, 10 + days, hours, minutes).toISOString();
}
const NOW = () => new Date(2024, 2, 10, 10, 0);

const hexToRgb = (hex: string) => `rgb(${[1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16)).join(', ')})`;

/** The contrast of two colours as the style gives them back, by the WCAG formula. */
function contrast(a: string, b: string): number {
  const luminance = (rgb: string) => {
    const [r, g, bl] = rgb
      .match(/\d+/g)!
      .slice(0, 3)
      .map((part) => {
        const c = Number(part) / 255;
        return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      }) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [x, y] = [luminance(a), luminance(b)].sort((m, n) => n - m) as [number, number];
  return (x + 0.05) / (y + 0.05);
}

type Row = Pick<EventRecord, 'ID' | 'EventDate'>;
const rows = (...dates: (string | [number, string])[]): Row[] =>
  dates.map((date, i) => (Array.isArray(date) ? { ID: date[0], EventDate: date[1] } : { ID: i + 1, EventDate: date }));
const ids = (list: Row[]) => list.map((row) => row.ID);

describe('SortEvents', () => {
  test.each([
    {
      name: 'two days ago, yesterday, today, tomorrow → today, tomorrow, then the past ones',
      input: rows(local(-2), local(-1), local(0), local(1)),
      order: [3, 4, 1, 2],
      dividers: [false, false, true, false],
    },
    {
      name: 'every event past: received order',
      input: rows(local(-9), local(-5), local(-1)),
      order: [1, 2, 3],
      dividers: [false, false, false],
    },
    {
      name: 'every event today or later: received order',
      input: rows(local(0, 9), local(3), local(9)),
      order: [1, 2, 3],
      dividers: [false, false, false],
    },
    {
      name: 'today 08:00 at 10:00 counts as coming',
      input: rows(local(-1), local(0, 8), local(2)),
      order: [2, 3, 1],
      dividers: [false, false, true],
    },
    {
      name: 'two past events with the same latest instant both go to the end, in order',
      input: rows(local(-3), local(-1, 9), local(-1, 9), local(1)),
      order: [4, 1, 2, 3],
      dividers: [false, true, false, false],
    },
    {
      name: 'first event in the future, past ones after it (not ascending): nothing moves',
      input: rows(local(2), local(-2), local(-5), local(1)),
      order: [1, 2, 3, 4],
      dividers: [false, true, true, false],
    },
    {
      name: 'one event without a date: received order',
      input: rows(local(-2), '', local(1)),
      order: [1, 2, 3],
      dividers: [false, false, false],
    },
    {
      name: 'an invalid date text: received order',
      input: rows(local(-2), 'soon', local(1)),
      order: [1, 2, 3],
      dividers: [false, false, true],
    },
    { name: 'empty list', input: rows(), order: [], dividers: [] },
    {
      // The moves count from the first record that has the pivot's ID.
      name: 'a repeated ID: the moves count to its first position',
      input: rows([5, local(-3)], [5, local(-1)], [7, local(1)]),
      order: [5, 7, 5],
      dividers: [false, false, true],
    },
  ])('$name', ({ input, order, dividers }) => {
    const sorted = SortEvents(input, NOW());
    expect(sorted).toBe(input);
    expect(ids(sorted)).toEqual(order);
    expect(dividerPlaces(sorted)).toEqual(dividers);
  });

  test('returns a permutation of its input', () => {
    const date = fc.oneof(
      fc.integer({ min: -400, max: 400 }).map((hours) => new Date(NOW().getTime() + hours * 3_600_000).toISOString()),
      fc.constantFrom('', 'not a date'),
    );
    fc.assert(
      fc.property(
        fc.array(fc.record({ ID: fc.integer({ min: 1, max: 8 }), EventDate: date }), { maxLength: 12 }),
        (input) => {
          const before = [...input];
          const sorted = SortEvents(input, NOW());
          expect(sorted).toHaveLength(before.length);
          expect(new Set(sorted)).toEqual(new Set(before));
          for (const row of before) expect(sorted.filter((r) => r === row)).toHaveLength(1);
        },
      ),
    );
  });

  test('ascending items with past and coming events: coming first, then past, each ascending, one divider', () => {
    fc.assert(
      fc.property(
        fc.uniqueArray(fc.integer({ min: -300, max: -20 }), { minLength: 1, maxLength: 6 }),
        fc.uniqueArray(fc.integer({ min: -9, max: 300 }), { minLength: 1, maxLength: 6 }),
        (pastHours, comingHours) => {
          // Past: before today's midnight; coming: from 10:00 − 9 h onwards, still today or later.
          const moment = (h: number) => new Date(NOW().getTime() + h * 3_600_000).toISOString();
          const past = [...pastHours].sort((a, b) => a - b).map(moment);
          const coming = [...comingHours].sort((a, b) => a - b).map(moment);
          const input = [...past, ...coming].map((EventDate, i) => ({ ID: i, EventDate }));
          const sorted = SortEvents([...input], NOW());
          expect(sorted.map((r) => r.EventDate)).toEqual([...coming, ...past]);
          expect(dividerPlaces(sorted).filter(Boolean)).toHaveLength(1);
        },
      ),
    );
  });
});

test.each([
  { dates: ['2024-01-02T00:00:00Z', '2024-01-01T00:00:00Z'], expected: [false, true] },
  { dates: ['b', '', 'a'], expected: [false, false, false] },
  { dates: ['', 'a'], expected: [false, false] },
  // Plain text order, not instants: 09:00 at UTC−5 is later than 10:00 UTC, yet its text is earlier.
  { dates: ['2024-05-01T10:00:00Z', '2024-05-01T09:00:00-05:00'], expected: [false, true] },
  { dates: ['zzz', 'abc', 'abd'], expected: [false, true, false] },
  { dates: ['a'], expected: [false] },
])('divider places for $dates', ({ dates, expected }) => {
  expect(dividerPlaces(dates.map((EventDate) => ({ EventDate })))).toEqual(expected);
});

test.each([
  { list: [1, 2, 3, 4], from: 0, to: 3, expected: [2, 3, 4, 1] },
  { list: [1, 2, 3], from: 2, to: 0, expected: [3, 1, 2] },
  { list: [1, 2], from: 5, to: 0, expected: [1, 2] },
])('move($list, $from, $to)', ({ list, from, to, expected }) => {
  expect(move([...list], from, to)).toEqual(expected);
});

describe('dates, in local time', () => {
  test.each([
    { text: local(-3, 0, 30), date: '07-Mar-2024', time: '00:30' },
    { text: new Date(2017, 0, 5, 23, 45).toISOString(), date: '05-Jan-2017', time: '23:45' },
    { text: '2017-01-05T08:00:00Z', date: '05-Jan-2017', time: '21:00' },
    { text: '', date: '', time: '' },
    { text: 'Thursday', date: '', time: '' },
    { text: '2017-13-45T00:00:00Z', date: '', time: '' },
  ])('$text → $date $time', ({ text, date, time }) => {
    expect(formatEventDate(text)).toBe(date);
    expect(formatEventTime(text)).toBe(time);
  });
});

describe('council tags', () => {
  const council = (ID: string, Acronym: string | undefined, topics: string[], Colour?: string): FilterItem => ({
    ID,
    Title: `Council ${ID}`,
    ...(Acronym === undefined ? {} : { Acronym }),
    ...(Colour === undefined ? {} : { Colour }),
    Topics: topics.map((t) => ({ ID: t, Title: `Topic ${t}` })),
  });
  const listingFixture = [council('1', 'A', ['3']), council('2', 'B', ['3', '7']), council('3', 'C', ['7'])];
  const detailFixture = [council('1', 'A', ['3']), council('2', 'B', ['7', '3'])];

  test.each([
    { name: 'topics 3 and 7 (listing)', councils: listingFixture, topics: ['3', '7'], tags: ['A', 'B', 'C'] },
    { name: 'topics 7 and 3 (detail)', councils: detailFixture, topics: ['7', '3'], tags: ['B', 'A'] },
    { name: 'a topic no council holds', councils: listingFixture, topics: ['99'], tags: [] },
    { name: 'no topics', councils: listingFixture, topics: [], tags: [] },
    { name: 'no councils loaded', councils: [], topics: ['3'], tags: [] },
  ])('$name → $tags', ({ councils, topics, tags }) => {
    expect(councilTags(topics, councils).map((tag) => tag.Acronym)).toEqual(tags);
  });

  test('a tag carries the council ID, title and colour; an absent acronym reads as empty', () => {
    const tags = councilTags(['5'], [council('8', undefined, ['5'], '#123456'), council('9', 'N', ['5'])]);
    expect(tags).toEqual([
      { ID: '8', Acronym: '', Title: 'Council 8', Colour: '#123456' },
      { ID: '9', Acronym: 'N', Title: 'Council 9' },
    ]);
  });

  // Editors' mistakes: the colour they meant where it is unambiguous, otherwise a neutral badge that says its council.
  test.each([
    { name: 'a valid colour', colour: '#1f4e79', acronym: 'FEC', text: 'FEC', fill: 'rgb(31, 78, 121)' },
    { name: 'a short valid colour', colour: '#0a8', acronym: 'ENV', text: 'ENV', fill: 'rgb(0, 170, 136)' },
    { name: 'six digits without "#"', colour: '1F4E79', acronym: 'CTC', text: 'CTC', fill: 'rgb(31, 78, 121)' },
    { name: 'three digits without "#"', colour: 'abc', acronym: 'ABC', text: 'ABC', fill: 'rgb(170, 187, 204)' },
    { name: 'blanks around the colour', colour: ' #C8102E ', acronym: 'INF', text: 'INF', fill: 'rgb(200, 16, 46)' },
    { name: 'no colour', colour: undefined, acronym: 'PSC', text: 'PSC', fill: null },
    { name: 'five digits', colour: '#1F4E7', acronym: 'X', text: 'X', fill: null },
    { name: 'a colour name', colour: 'blue', acronym: 'X', text: 'X', fill: null },
    { name: 'no acronym', colour: '#EF6C00', acronym: undefined, text: 'Council 8', fill: 'rgb(239, 108, 0)' },
    { name: 'a blank acronym and no colour', colour: undefined, acronym: '  ', text: 'Council 8', fill: null },
  ])('$name: a badge that reads "$text"', ({ colour, acronym, text, fill }) => {
    const [item] = [
      listedItem({ ...council('8', acronym, ['5']), ...(colour === undefined ? {} : { Colour: colour }) }),
    ];
    const [tag] = councilTags(['5'], [item!]);
    const badge = councilTagElement(tag!);
    expect(badge.textContent).toBe(text);
    expect(badge.classList.contains('event-tag-boxed')).toBe(true);
    // A neutral badge has its box from the style sheet; a coloured one, its council's colour.
    expect(badge.classList.contains('event-tag-neutral')).toBe(fill === null);
    expect(badge.style.backgroundColor).toBe(fill ?? '');
  });

  // The demo's council and area colours and the edges: small text needs 4.5:1 on its box.
  test.each([
    ['#1f4e79', ''],
    ['#C8102E', ''],
    ['#2E7D32', ''],
    ['#6A1B9A', ''],
    ['#0a8', DARK_LETTERS],
    ['#EF6C00', DARK_LETTERS],
    ['#ffffff', DARK_LETTERS],
    ['#000', ''],
    // White 4.48:1, just short; the ink only 3.5:1.
    ['#777777', BLACK_LETTERS],
    ['#767676', ''],
    // White 3.8:1, the ink 4.2:1.
    ['#E65100', BLACK_LETTERS],
  ])('a tag on %s has letters of colour "%s" (empty: the white of the style sheet)', (colour, letters) => {
    const tag = councilTagElement({ ID: colour, Acronym: 'X', Colour: colour });
    expect(tag.classList.contains('event-tag-boxed')).toBe(true);
    expect(tag.style.color).toBe(letters === '' ? '' : hexToRgb(letters));
    expect(contrast(tag.style.color || 'rgb(255, 255, 255)', tag.style.backgroundColor)).toBeGreaterThanOrEqual(4.5);
  });
});

describe('records', () => {
  const locations = buildLocationMap([
    { ID: 1, Title: 'City Hall' },
    { Id: 2, Title: 'Library' },
  ]);
  test.each([
    {
      item: {
        ID: 7,
        Title: 'Plenary',
        Event_x0020_Date: '2024-01-05T08:00:00Z',
        Political_x0020_LocationId: 2,
        Political_x0020_Event_x0020_TypeId: 3,
        TopicId: { results: [4, 12] },
      },
      record: {
        ID: 7,
        Title: 'Plenary',
        EventDate: '2024-01-05T08:00:00Z',
        Location: 'Library',
        Type: 3,
        Topics: ['4', '12'],
      },
    },
    {
      item: { ID: 8, Title: 'Bare', Political_x0020_LocationId: null, Political_x0020_Event_x0020_TypeId: null },
      record: { ID: 8, Title: 'Bare', EventDate: '', Location: '', Topics: [] },
    },
    {
      item: { Id: 9, Title: 'Unknown place', Political_x0020_LocationId: 99, TopicId: { results: [] } },
      record: { ID: 9, Title: 'Unknown place', EventDate: '', Location: '', Topics: [] },
    },
  ])('item $item.ID', ({ item, record }) => {
    expect(buildEventRecord(item, locations)).toEqual(record);
  });
});
