import { readSiteDate } from '../service/dates';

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

/**
 * Reads a news date by the app's one date rule (`service/dates.ts`): a zone is
 * honoured; a text without one is local time, a bare date its local midnight.
 */
export const parseIsoDateTime = readSiteDate;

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
