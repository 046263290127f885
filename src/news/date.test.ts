/*
 * Checks the date text of news items and the ISO reader beneath it under several time zones. The
 * zone is process-wide state: a case sets process.env.TZ before it calls the code, since the day
 * shown is the local one.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { customStringTime, parseIsoDateTime } from './date';

/**
 * Written out instead of importing DATE_TAIL, so a change to the tail in the module shows up here.
 */
const TAIL = ' \u00a0\u00a0\u00a0\u00a0\u00a0';
const originalTz = process.env.TZ;

afterEach(() => {
  process.env.TZ = originalTz;
});

describe('date text', () => {
  // Europe/Paris is UTC+1 in January, Pacific/Honolulu is UTC-10 all year.
  test.each([
    ['UTC', '2024-01-05T09:00:00Z', '5 January'],
    ['Europe/Paris', '2024-01-05T09:00:00Z', '5 January'],
    ['Pacific/Honolulu', '2024-01-05T09:00:00Z', '4 January'],
    ['Europe/Paris', '2024-01-05T23:30:00Z', '6 January'],
    ['Pacific/Honolulu', '2024-03-01T05:00:00Z', '29 February'],
    ['UTC', '2024-12-31T20:00:00-05:00', '1 January'],
    ['UTC', '2024-07-09T01:00:00+0200', '8 July'],
    ['Pacific/Honolulu', '2024-01-05T09:00:00', '5 January'],
    ['Europe/Paris', '2024-01-05', '5 January'],
    ['Pacific/Honolulu', '2024-01-05', '5 January'],
    ['UTC', '2024-05-01T00:00:00.1234Z', '1 May'],
  ])('in %s, %s reads as %s', (tz, pubTime, expected) => {
    // Node applies a new TZ to later Date calls, so it must be set first. In Honolulu, 09:00Z on 5
    // January is 23:00 on the 4th, hence '4 January'; a time without a zone is already local and
    // keeps its day.
    process.env.TZ = tz;
    expect(customStringTime(pubTime)).toBe(expected + TAIL);
  });

  test('every month is written in full English', () => {
    process.env.TZ = 'UTC';
    // Noon in mid-month keeps each date well away from a month's edge.
    const months = Array.from({ length: 12 }, (_, m) =>
      customStringTime(`2023-${String(m + 1).padStart(2, '0')}-15T12:00:00Z`),
    );
    // The split is at ordinary blanks, so index 1 is the month and the no-break spaces stay
    // together in the last piece.
    expect(months.map((text) => text.split(' ')[1])).toEqual([
      'January',
      'February',
      'March',
      'April',
      'May',
      'June',
      'July',
      'August',
      'September',
      'October',
      'November',
      'December',
    ]);
  });

  test('the day has no leading zero and the text holds no year or time', () => {
    process.env.TZ = 'UTC';
    const text = customStringTime('2021-09-03T18:45:00Z');
    expect(text).toBe('3 September' + TAIL);
    expect(text).not.toMatch(/2021|18|45/);
  });

  // The first two do not match the pattern. The others match but break a range: month 13, 29
  // February in a common year, hour 25, and an offset of 25 hours.
  test.each([
    '',
    'yesterday',
    '2024-13-01T00:00:00Z',
    '2023-02-29T10:00:00Z',
    '2024-01-05T25:00:00Z',
    '2024-01-05T09:00:00+25:00',
  ])('an unreadable date %j gives an empty text', (pubTime) => {
    // The tail is left out as well, so an entry with a bad date shows nothing at all.
    expect(customStringTime(pubTime)).toBe('');
  });
});

describe('ISO date-time reading', () => {
  test('a zone designator is honoured, its absence means local time', () => {
    // A zone far from UTC tells the two readings apart: 09:00 without a designator becomes 19:00Z
    // here, whereas under UTC it would equal the first case.
    process.env.TZ = 'Pacific/Honolulu';
    expect(parseIsoDateTime('2024-01-05T09:00:00Z')?.toISOString()).toBe('2024-01-05T09:00:00.000Z');
    expect(parseIsoDateTime('2024-01-05T09:00:00+01:00')?.toISOString()).toBe('2024-01-05T08:00:00.000Z');
    expect(parseIsoDateTime('2024-01-05T09:00:00')?.toISOString()).toBe('2024-01-05T19:00:00.000Z');
  });
});
