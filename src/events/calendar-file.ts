// An event as an iCalendar file, so the phone's calendar app can add it.
// The text follows the iCalendar rules a calendar app's importer holds it to:
// CRLF line ends, TEXT values escaped, lines folded at 75 octets.
import { startProperty, utcStamp } from './calendar-dates';

/** What the calendar entry is made of; the texts are as the site gives them. */
export interface CalendarEvent {
  /** The event's list item id on the site. */
  id: string;
  title: string;
  /** ISO 8601 as the site gives it: a date alone makes an all-day entry. */
  eventDate: string;
  location: string;
  /** The About text as sanitized content (never the site's raw markup); the entry carries it as plain text. */
  about: ParentNode;
  /** The address of the event's page on the site. */
  eventPageUrl: string;
  /** The site's base address: with the id it names the entry, so adding it twice updates it. */
  siteAddress: string;
}

export interface CalendarFile {
  name: string;
  mimeType: string;
  text: string;
}

const CRLF = '\r\n';

/** A TEXT value: backslash first, so the escapes added after it stay single. */
export function escapeText(value: string): string {
  return value
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n|\r|\n/g, '\\n');
}

const encoder = new TextEncoder();

/**
 * Splits a content line into pieces of at most 75 octets, each continuation
 * starting with one space (which counts). A character is never cut in two:
 * a calendar app that decodes each physical line would show garbage.
 */
export function foldLine(line: string): string {
  const pieces: string[] = [];
  let piece = '';
  let octets = 0;
  for (const char of line) {
    const size = encoder.encode(char).length;
    const limit = pieces.length === 0 ? 75 : 74;
    if (octets + size > limit) {
      pieces.push(piece);
      piece = '';
      octets = 0;
    }
    piece += char;
    octets += size;
  }
  pieces.push(piece);
  return pieces.join(`${CRLF} `);
}

/** Blocks that stand apart by an empty line; the other blocks start a line of their own. */
const PARAGRAPHS = new Set([
  'P',
  'H1',
  'H2',
  'H3',
  'H4',
  'H5',
  'H6',
  'BLOCKQUOTE',
  'PRE',
  'TABLE',
  'UL',
  'OL',
  'DL',
  'HR',
]);
const LINES = new Set(['ADDRESS', 'ARTICLE', 'DIV', 'DT', 'DD', 'FIGCAPTION', 'LI', 'SECTION', 'TR']);
const SKIPPED = new Set(['SCRIPT', 'STYLE', 'TEMPLATE', 'NOSCRIPT', 'IFRAME', 'OBJECT']);

/**
 * The readable text of content, with paragraphs and line breaks kept as
 * newlines. It only walks the nodes: the markup was parsed once, by the
 * sanitizer, and nothing of it is parsed again here.
 */
export function plainText(root: ParentNode): string {
  // Breaks between texts: 1 a new line, 2 an empty line; neighbouring breaks merge into the larger.
  const parts: (string | 1 | 2)[] = [];
  const brk = (size: 1 | 2) => {
    const last = parts[parts.length - 1];
    if (typeof last === 'number') parts[parts.length - 1] = Math.max(last, size) as 1 | 2;
    else parts.push(size);
  };
  const walk = (node: Node): void => {
    if (node.nodeType === Node.TEXT_NODE) {
      parts.push((node.textContent ?? '').replace(/\s+/g, ' '));
      return;
    }
    if (node.nodeType !== Node.ELEMENT_NODE) return;
    const name = (node as Element).tagName;
    if (SKIPPED.has(name)) return;
    if (name === 'BR') {
      parts.push('\n');
      return;
    }
    const size = PARAGRAPHS.has(name) ? 2 : LINES.has(name) ? 1 : 0;
    if (size) brk(size);
    node.childNodes.forEach(walk);
    if (size) brk(size);
  };
  root.childNodes.forEach(walk);
  return parts
    .map((part) => (part === 1 ? '\n' : part === 2 ? '\n\n' : part))
    .join('')
    .split('\n')
    .map((line) => line.trim())
    .join('\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

/** The entry's name: the same event of the same site always gets the same one. */
export function eventUid(id: string, siteAddress: string): string {
  let site = siteAddress;
  try {
    const url = new URL(siteAddress);
    site = `${url.host}${url.pathname.replace(/\/+$/, '')}`;
  } catch {
    // Not an address: the text itself still tells sites apart.
  }
  return `event-${id}@${site}`;
}

function isWebAddress(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
}

/**
 * The iCalendar file of one event, or null when the event has no valid date
 * (an entry without a start is not one a calendar can hold).
 */
export function calendarFile(event: CalendarEvent, now: Date = new Date()): CalendarFile | null {
  const start = startProperty(event.eventDate);
  if (!start) return null;
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Civic Site//Event calendar file//EN',
    'CALSCALE:GREGORIAN',
    'BEGIN:VEVENT',
    `UID:${escapeText(eventUid(event.id, event.siteAddress))}`,
    `DTSTAMP:${utcStamp(now)}`,
    start,
    `SUMMARY:${escapeText(event.title.trim())}`,
  ];
  const location = event.location.trim();
  if (location) lines.push(`LOCATION:${escapeText(location)}`);
  if (isWebAddress(event.eventPageUrl)) lines.push(`URL:${new URL(event.eventPageUrl).href}`);
  const description = plainText(event.about);
  if (description) lines.push(`DESCRIPTION:${escapeText(description)}`);
  lines.push('END:VEVENT', 'END:VCALENDAR');
  return {
    // The id is an item number; anything else is kept out of the file name.
    name: `event-${event.id.replace(/[^\w-]/g, '_')}.ics`,
    mimeType: 'text/calendar',
    text: lines.map(foldLine).join(CRLF) + CRLF,
  };
}
