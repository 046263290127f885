import { describe, expect, test } from 'vitest';
import { savedStamp, savedStampText } from './stamp';

const NOW = Date.UTC(2026, 0, 10, 12, 0, 0);
const MIN = 60_000;
const HOUR = 60 * MIN;

describe('the saved stamp', () => {
  const ages: [number, string][] = [
    [0, 'Saved just now'],
    [59_999, 'Saved just now'],
    [MIN, 'Saved 1 minute ago'],
    [5 * MIN + 30_000, 'Saved 5 minutes ago'],
    [2 * HOUR + 59 * MIN, 'Saved 2 hours ago'],
    [24 * HOUR, 'Saved 1 day ago'],
    [3 * 24 * HOUR + HOUR, 'Saved 3 days ago'],
    // A clock set back since the save must not give "in 5 minutes".
    [-5 * MIN, 'Saved just now'],
  ];
  test.each(ages)('%i ms old reads "%s"', (age, text) => {
    expect(savedStampText(NOW - age, NOW)).toBe(text);
  });

  test('says the same to a screen reader as on screen, and dates itself', () => {
    const stamp = savedStamp(NOW - 2 * HOUR, NOW);
    expect(stamp.textContent).toBe('Saved 2 hours ago');
    expect(stamp.getAttribute('aria-label')).toBe('Saved 2 hours ago');
    expect(stamp.querySelector('time')?.getAttribute('datetime')).toBe(new Date(NOW - 2 * HOUR).toISOString());
  });
});
