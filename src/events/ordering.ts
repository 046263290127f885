// The listing's display order and where the past-events divider stands.
import { localDay, parseEventDate } from './dates';
import type { EventRecord } from './records';

/** Takes out the element at `old_index` and inserts it at `new_index`. */
export function move<T>(list: T[], old_index: number, new_index: number): T[] {
  if (old_index < 0 || old_index >= list.length) return list;
  const [taken] = list.splice(old_index, 1);
  list.splice(new_index, 0, taken as T);
  return list;
}

/**
 * Puts the records in display order, in place: for items that come in ascending
 * date order, today's and coming events first, then the past ones, oldest first.
 * A list that cannot be ordered (an empty or invalid date, all events past, or
 * a first event that is not past) keeps the order it came in.
 */
export function SortEvents<T extends Pick<EventRecord, 'ID' | 'EventDate'>>(events: T[], now: Date = new Date()): T[] {
  if (events.length === 0) return events;
  const dates: Date[] = [];
  for (const event of events) {
    const at = parseEventDate(event.EventDate);
    if (!at) return events;
    dates.push(at);
  }
  const today = localDay(now);
  const latest = dates.reduce((a, b) => (b.getTime() > a.getTime() ? b : a));
  if (localDay(latest) < today) return events;

  let reference = dates[0]!;
  let pivot: T | null = null;
  events.forEach((event, index) => {
    const at = dates[index]!;
    const past = localDay(at) < today;
    if (past && now.getTime() - at.getTime() <= now.getTime() - reference.getTime()) {
      pivot = event;
      reference = at;
    }
  });
  if (pivot === null) return events;

  const pivotId = String((pivot as T).ID);
  const p = events.findIndex((event) => String(event.ID) === pivotId);
  for (let i = 0; i <= p; i += 1) move(events, 0, events.length - 1);
  return events;
}

/**
 * Whether the past-events divider stands before each record: before a record
 * whose date text orders before its predecessor's (plain text order, both
 * present). The first record never gets one.
 */
export function dividerPlaces(events: Pick<EventRecord, 'EventDate'>[]): boolean[] {
  return events.map((event, index) => {
    if (index === 0) return false;
    const before = events[index - 1]!.EventDate;
    return before !== '' && event.EventDate !== '' && event.EventDate < before;
  });
}
