// The dates of a calendar entry, apart from the file's writer: the detail asks whether an event has a start
// before it offers the control, and the writer itself is fetched only for the control.

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;
const DATE_TIME = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?$/;

const two = (n: number) => String(n).padStart(2, '0');

export function utcStamp(at: Date): string {
  return (
    `${at.getUTCFullYear()}${two(at.getUTCMonth() + 1)}${two(at.getUTCDate())}` +
    `T${two(at.getUTCHours())}${two(at.getUTCMinutes())}${two(at.getUTCSeconds())}Z`
  );
}

/**
 * The start property. A date alone is the day itself, wherever the phone is;
 * a date with a time is an instant, written in UTC so that no time-zone table
 * is needed (a text without a zone is the phone's local time, as the app shows it).
 */
export function startProperty(eventDate: string): string | null {
  const text = eventDate.trim();
  const day = DATE_ONLY.exec(text);
  if (day) {
    const [, year, month, date] = day;
    const check = new Date(Date.UTC(Number(year), Number(month) - 1, Number(date)));
    if (check.getUTCDate() !== Number(date)) return null;
    return `DTSTART;VALUE=DATE:${year}${month}${date}`;
  }
  if (!DATE_TIME.test(text)) return null;
  const at = new Date(text);
  if (Number.isNaN(at.getTime())) return null;
  return `DTSTART:${utcStamp(at)}`;
}
