// The dates of a calendar entry, apart from the file's writer: the detail asks whether an event has a start
// before it offers the control, and the writer itself is fetched only for the control.
import { isDateOnly, readSiteDate } from '../service/dates';

const two = (n: number) => String(n).padStart(2, '0');

export function utcStamp(at: Date): string {
  return (
    `${at.getUTCFullYear()}${two(at.getUTCMonth() + 1)}${two(at.getUTCDate())}` +
    `T${two(at.getUTCHours())}${two(at.getUTCMinutes())}${two(at.getUTCSeconds())}Z`
  );
}

/**
 * The start property, by the app's one date rule (`service/dates.ts`). A date
 * alone is the day itself, wherever the phone is; a date with a time is an
 * instant, written in UTC so that no time-zone table is needed (a text without
 * a zone is the phone's local time, as the app shows it).
 */
export function startProperty(eventDate: string): string | null {
  const text = eventDate.trim();
  const at = readSiteDate(text);
  if (!at) return null;
  if (isDateOnly(text)) return `DTSTART;VALUE=DATE:${text.replaceAll('-', '')}`;
  return `DTSTART:${utcStamp(at)}`;
}
