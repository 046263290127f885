// Readers of the values a saved copy holds. A copy outlives the app version
// that wrote it and may have been cut short or edited by hand, so a value is
// taken only when it has exactly the expected shape: one field of another
// type and the whole value reads as null, never half a record.
import { isRecord } from '../platform/is-record';

/** Gives the value in its expected shape, or null when it does not fit. */
export type ValueReader<T> = (raw: unknown) => T | null;

/** A record of named members (the one guard, under the name the readers use). */
export const isFields = isRecord;

export const readString: ValueReader<string> = (raw) => (typeof raw === 'string' ? raw : null);

export const readWholeNumber: ValueReader<number> = (raw) =>
  typeof raw === 'number' && Number.isSafeInteger(raw) ? raw : null;

/** A list whose every element fits `item`. */
export function readListOf<T>(item: ValueReader<T>): ValueReader<T[]> {
  return (raw) => {
    if (!Array.isArray(raw)) return null;
    const list: T[] = [];
    for (const element of raw) {
      const read = item(element);
      if (read === null) return null;
      list.push(read);
    }
    return list;
  };
}

/** An object with every one of `keys` as a text; other members are left behind. */
export function readTextFields<K extends string>(keys: readonly K[]): ValueReader<Record<K, string>> {
  return (raw) => {
    if (!isFields(raw)) return null;
    const fields = {} as Record<K, string>;
    for (const key of keys) {
      const value = raw[key];
      if (typeof value !== 'string') return null;
      fields[key] = value;
    }
    return fields;
  };
}

/**
 * An optional member: undefined when it is missing, the value when it fits,
 * null when it is there but does not fit (which refuses the whole value).
 */
export function readOptional<T>(raw: unknown, read: ValueReader<T>): T | undefined | null {
  return raw === undefined ? undefined : read(raw);
}
