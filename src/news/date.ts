export const MONTHS = [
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
] as const;

/** What follows the month in every date text: one blank, then five no-break spaces. */
export const DATE_TAIL = ' ' + '\u00a0'.repeat(5);

// Date, optional time (":" separated, seconds and fraction optional), optional zone.
const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * Reads an ISO 8601 date-time. A zone designator is honoured; a text without
 * one is local time (also a bare date, which `Date.parse` would take as UTC).
 */
export function parseIsoDateTime(text: string): Date | null {
  const found = ISO.exec(text.trim());
  if (!found) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '0', zone] = found;
  const year = Number(y);
  const month = Number(mo) - 1;
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const ms = Math.floor(Number(`0.${fraction}`) * 1000);
  if (month > 11 || day < 1 || day > daysIn(year, month) || hour > 24 || minute > 59 || second > 60) return null;
  if (hour === 24 && (minute > 0 || second > 0 || ms > 0)) return null;

  let time: number;
  if (zone === undefined) {
    time = new Date(year, month, day, hour, minute, second, ms).getTime();
    // new Date() maps years 0-99 to 1900-1999.
    if (year < 100) time = new Date(time).setFullYear(year);
  } else {
    time = Date.UTC(year, month, day, hour, minute, second, ms);
    if (year < 100) time = new Date(time).setUTCFullYear(year);
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const offsetH = Number(digits.slice(0, 2));
      const offsetM = Number(digits.slice(2) || '0');
      if (offsetH > 23 || offsetM > 59) return null;
      time -= sign * (offsetH * 60 + offsetM) * 60_000;
    }
  }
  return Number.isFinite(time) ? new Date(time) : null;
}

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysIn(year: number, month: number): number {
  return month === 1 && isLeap(year) ? 29 : (MONTH_DAYS[month] ?? 0);
}

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/**
 * The date text of a news item: local day without leading zero, the month in
 * full, then the fixed tail. An unreadable date gives an empty text, so the
 * entry shows no date rather than a made-up one.
 */
export function customStringTime(pubTime: string): string {
  const date = parseIsoDateTime(pubTime);
  if (!date) return '';
  return `${date.getDate()} ${MONTHS[date.getMonth()]}${DATE_TAIL}`;
}
