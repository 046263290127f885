// The events' records and dates: the shapes the site's answers are read into
// (`site.ts` reads them), the dates as the listing, the detail and the site's
// events page show them, and the events listed in this run. Plain data: nothing here
// touches the document or asks the site.
import { readSiteDate } from '../service/dates';
import { sameId } from '../service/xml';

// ─── Records ───

export interface EventRecord {
  ID: number;
  Title: string;
  /** ISO 8601 text as the site gives it; may be empty. */
  EventDate: string;
  Location: string;
  /** The meeting type's ID; absent when the site gives none. */
  Type?: number;
  /** Topic IDs as decimal texts, in the site's order. */
  Topics: string[];
}

/** Location ID text to title, from the locations list; the first item of an ID wins. */
export type LocationMap = Map<string, string>;

/** The meeting type as the filters compare it: its decimal text, empty when absent. */
export function typeText(record: Pick<EventRecord, 'Type'>): string {
  return record.Type === undefined ? '' : String(record.Type);
}

// The entries of the filter lists (meeting types, councils and, on the site's
// own events page, meeting locations and cultural areas).
/** A topic of a council configuration; events name topics, not councils. */
export interface Topic {
  /** Decimal text of the topic's ID. */
  ID: string;
  Title: string;
}

/** One selectable entry of a filter list. */
export interface FilterItem {
  /** Decimal text of the item's ID. */
  ID: string;
  Title: string;
  /** Councils only; kept only when it reads as a colour. */
  Colour?: string;
  Acronym?: string;
  /** Councils only; empty when the council has none. */
  Topics?: Topic[];
}

/** Everything the detail view is drawn from. */
export interface DetailedEvent {
  id: string;
  title: string;
  location: string;
  /** 05-Jan-2017, or empty. */
  date: string;
  /** 08:30, handed along but not shown. */
  time: string;
  /** The date as the site gives it, for the calendar file. */
  eventDate: string;
  agenda: string;
  content: string;
  topics: string[];
  moreInfo: string;
}

// ─── Dates ───
// The event dates as the listing, the detail and the site's events page show them,
// always in the phone's local time.
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
/**
 * The instant of a site date, or null when the text is empty or not a valid date;
 * by the app's one date rule (`service/dates.ts`), a date alone is its local day.
 */
export function parseEventDate(text: string): Date | null {
  return readSiteDate(text);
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

// ─── Events listed in this run ───
// Every event listed in this run, so that an event can be opened by its id
// alone (a search hit, a notification) with the location its listing gave it.

/** An event listed in this run, with the location its listing gave it. */
export interface RegistryPair {
  id: number;
  loc: string;
}

/** First listing wins; it only grows (until the run's state is reset). */
export class EventRegistry {
  /** The pairs, first listing first; the same list for the whole run. */
  readonly pairs: RegistryPair[] = [];
  readonly #ids = new Set<string>();

  register(id: number, loc: string): void {
    const key = String(id);
    if (this.#ids.has(key)) return;
    this.#ids.add(key);
    this.pairs.push({ id, loc });
  }

  /** The first pair whose id equals `id` ("42" finds 42). */
  find(id: unknown): RegistryPair | undefined {
    if (typeof id === 'number' && !this.#ids.has(String(id))) return undefined;
    return this.pairs.find((pair) => sameId(pair.id, id));
  }

  clear(): void {
    this.pairs.length = 0;
    this.#ids.clear();
  }
}
