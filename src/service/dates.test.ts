import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { isDateOnly, readSiteDate } from './dates';
import { formatEventDate, formatEventTime } from '../events/records';
import { SortEvents, dividerPlaces } from '../events/listing-rules';
import { startProperty } from '../events/calendar-dates';
import { customStringTime } from '../news/date';

// Each worker is a process of its own (Vitest's forks), and Node makes a change of process.env.TZ take effect
// at once; every zone's block checks that it did before trusting its cases, so a pool that kept the zone it
// started with fails here instead of passing in the wrong zone.
const ZONES = [
  // name, UTC offset in minutes on 4 January 2027
  ['UTC', 0],
  ['America/New_York', -300],
  ['Europe/Berlin', 60],
  ['Asia/Kolkata', 330],
] as const;

const TAIL = ' ' + '\u00a0'.repeat(5);
const originalTz = process.env.TZ;

describe.each(ZONES)('in %s', (zone, offset) => {
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    process.env.TZ = originalTz;
  });

  test('the zone is in effect', () => {
    expect(new Date(2027, 0, 4, 12).getTimezoneOffset()).toBe(-offset || 0);
  });

  // The instant every text names, in UTC; a date alone names its local midnight, so its instant moves with the zone.
  const localMidnight = (day: string) => new Date(Date.UTC(2027, 0, Number(day.slice(8, 10))) - offset * 60_000);
  test.each([
    ['a date-time with Z', '2027-01-04T10:00:00Z', () => new Date('2027-01-04T10:00:00.000Z')],
    ['seven-digit fractions', '2027-01-04T10:00:00.0000000Z', () => new Date('2027-01-04T10:00:00.000Z')],
    [
      'seven-digit fractions kept to the millisecond',
      '2027-01-04T10:00:00.1239999Z',
      () => new Date(Date.UTC(2027, 0, 4, 10, 0, 0, 123)),
    ],
    ['an offset', '2027-01-04T10:00:00+05:30', () => new Date('2027-01-04T04:30:00.000Z')],
    ['an offset without colon', '2027-01-04T10:00:00-0500', () => new Date('2027-01-04T15:00:00.000Z')],
    ['/Date(ms)/', '/Date(1799056800000)/', () => new Date(1799056800000)],
    ['/Date(ms+offset)/ is still the instant', '/Date(1799056800000+0100)/', () => new Date(1799056800000)],
    ['a date alone is the local midnight', '2027-01-04', () => localMidnight('2027-01-04')],
    [
      'a date-time without zone is local',
      '2027-01-04T10:00:00',
      () => new Date(localMidnight('2027-01-04').getTime() + 10 * 3_600_000),
    ],
  ])('%s: %s', (_name, text, expected) => {
    expect(readSiteDate(text)?.toISOString()).toBe(expected().toISOString());
  });

  test.each(['', 'Monday', '2027-02-30', '2027-01-04T25:00:00Z', '/Date(abc)/', '2027-01-04T10:00:00+25:00'])(
    '%j is no date',
    (text) => {
      expect(readSiteDate(text)).toBeNull();
    },
  );

  test('a date alone is the same day on the listing, in the detail, in the calendar and in News', () => {
    expect(formatEventDate('2027-01-04')).toBe('04-Jan-2027');
    expect(formatEventTime('2027-01-04')).toBe('00:00');
    expect(startProperty('2027-01-04')).toBe('DTSTART;VALUE=DATE:20270104');
    expect(customStringTime('2027-01-04')).toBe('4 January' + TAIL);
    expect(isDateOnly(' 2027-01-04 ')).toBe(true);
  });

  test('an instant is shown on its local day and the calendar writes it in UTC', () => {
    // 23:30 UTC on the 4th: the 5th east of UTC by an hour or more, the 4th in UTC and west of it.
    const text = '2027-01-04T23:30:00.0000000Z';
    const day = offset >= 60 ? '05' : '04';
    expect(formatEventDate(text)).toBe(`${day}-Jan-2027`);
    expect(customStringTime(text)).toBe(`${Number(day)} January` + TAIL);
    expect(startProperty(text)).toBe('DTSTART:20270104T233000Z');
    expect(startProperty('/Date(1799056800000)/')).toBe(`DTSTART:20270104T100000Z`);
  });

  test("today's event given as a date alone is listed among the coming ones, before the divider", () => {
    const now = new Date(2027, 0, 4, 20, 0);
    const events = [
      { ID: 1, EventDate: '2027-01-02' },
      { ID: 2, EventDate: '2027-01-03' },
      { ID: 3, EventDate: '2027-01-04' },
      { ID: 4, EventDate: '2027-01-05' },
    ];
    const sorted = SortEvents(events, now);
    expect(sorted.map((event) => event.ID)).toEqual([3, 4, 1, 2]);
    expect(dividerPlaces(sorted)).toEqual([false, false, true, false]);
  });

  test('SharePoint instants order by their moment', () => {
    const now = new Date('2027-01-04T12:00:00Z');
    const events = [
      { ID: 1, EventDate: '2027-01-01T09:00:00.0000000Z' },
      { ID: 2, EventDate: '/Date(1799229600000)/' }, // 2027-01-06T10:00Z
    ];
    expect(SortEvents(events, now).map((event) => event.ID)).toEqual([2, 1]);
  });
});
