// How the app reads a date the site gives, in one place: the event listing, its
// order, the event detail, Add to calendar and News all read dates alike.
//
// - A date-time with a zone (Z, +01:00, -0500) is that instant.
// - A date-time without a zone is that time of day where the phone is.
// - A date alone (2027-01-04) is that day where the phone is: its local
//   midnight. `Date.parse` would take it as UTC midnight, which on a phone west
//   of UTC is the evening before, and lists today's event as yesterday's.
// - SharePoint writes fractions of a second with seven digits
//   (2027-01-04T10:00:00.0000000Z) and its older JSON writes `/Date(ms)/`
//   (milliseconds since 1970 UTC, sometimes with an offset that only says
//   where it was written): both are instants.

// Date, optional time (":" separated, seconds and fraction optional), optional zone.
const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;
const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;
const MS_DATE = /^\\?\/Date\((-?\d{1,15})(?:[+-]\d{4})?\)\\?\/$/;

/** Whether the text is a date alone, without a time of day: a whole local day. */
export function isDateOnly(text: string): boolean {
  return DATE_ONLY.test(text.trim());
}

/**
 * The moment a site date names, or null when the text is empty or no valid
 * date. A date alone gives its local midnight.
 */
export function readSiteDate(text: string): Date | null {
  const trimmed = text.trim();
  const ms = MS_DATE.exec(trimmed);
  if (ms) {
    const at = new Date(Number(ms[1]));
    return Number.isNaN(at.getTime()) ? null : at;
  }
  const found = ISO.exec(trimmed);
  if (!found) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '0', zone] = found;
  const year = Number(y);
  const month = Number(mo) - 1;
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const milliseconds = Math.floor(Number(`0.${fraction}`) * 1000);
  if (month > 11 || day < 1 || day > daysIn(year, month) || hour > 24 || minute > 59 || second > 60) return null;
  if (hour === 24 && (minute > 0 || second > 0 || milliseconds > 0)) return null;

  let time: number;
  if (zone === undefined) {
    time = new Date(year, month, day, hour, minute, second, milliseconds).getTime();
    // new Date() maps years 0-99 to 1900-1999.
    if (year < 100) time = new Date(time).setFullYear(year);
  } else {
    time = Date.UTC(year, month, day, hour, minute, second, milliseconds);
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
