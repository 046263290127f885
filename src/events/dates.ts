// The event dates as the listing, the detail and the site's page show them,
// always in the phone's local time.

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const ISO_DATE = /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?)?(?:Z|[+-]\d{2}:?\d{2})?$/;

/** The instant of an ISO 8601 text, or null when the text is empty or not a valid date. */
export function parseEventDate(text: string): Date | null {
  const trimmed = text.trim();
  if (!ISO_DATE.test(trimmed)) return null;
  const at = new Date(trimmed);
  return Number.isNaN(at.getTime()) ? null : at;
}

const two = (n: number) => String(n).padStart(2, '0');

/** 05-Jan-2017, in local time; empty when there is no valid date. */
export function formatEventDate(text: string): string {
  const at = parseEventDate(text);
  if (!at) return '';
  return `${two(at.getDate())}-${MONTHS[at.getMonth()]}-${at.getFullYear()}`;
}

/** 08:30, in local time; empty when there is no valid date. */
export function formatEventTime(text: string): string {
  const at = parseEventDate(text);
  if (!at) return '';
  return `${two(at.getHours())}:${two(at.getMinutes())}`;
}

/** A number that orders local calendar days. */
export function localDay(at: Date): number {
  return at.getFullYear() * 10_000 + (at.getMonth() + 1) * 100 + at.getDate();
}
