// The stored inbox: one compact JSON text under "notification_data", in the
// object form ({"0": …, "1": …}) that a first addition creates or the array
// form that every removal writes. Both forms are read, so stores written by
// any earlier version of the app keep loading.
import { platform } from '../platform';
import { guid, isRecordLike, type NotificationRecord } from './record';

export const STORAGE_KEY = 'notification_data';
/** Where undecodable inbox texts are kept before anything overwrites them (a JSON array of those texts). */
export const BACKUP_KEY = 'notification_data_backup';

export type StoredForm = 'absent' | 'object' | 'array' | 'undecodable';

export interface StoredInbox {
  form: StoredForm;
  /** The text as it was read. */
  text: string | null;
  /** The stored values in their order, records or not. */
  items: unknown[];
  /** The object form as decoded, so that an addition keeps its member names. */
  object?: Record<string, unknown>;
}

function readStoredInboxText(): string | null {
  try {
    return platform().storage.getItem(STORAGE_KEY);
  } catch (error) {
    console.error('The stored inbox could not be read.', error);
    return null;
  }
}

export function readInbox(): StoredInbox {
  const text = readStoredInboxText();
  if (text === null) return { form: 'absent', text, items: [] };
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return { form: 'undecodable', text, items: [] };
  }
  if (Array.isArray(decoded)) return { form: 'array', text, items: decoded };
  // Integer-named members come first, in index order; any other names follow as written.
  if (isRecordLike(decoded)) return { form: 'object', text, items: Object.values(decoded), object: decoded };
  return { form: 'undecodable', text, items: [] };
}

/** Writes the inbox text; false (and the previous text untouched) when the platform refuses it. */
function writeText(key: string, text: string): boolean {
  try {
    platform().storage.setItem(key, text);
    return true;
  } catch (error) {
    console.error(`Storage refused to write "${key}" (full?); the previous text is kept.`, error);
    return false;
  }
}

/**
 * Keeps an undecodable inbox text under the backup key before the inbox is
 * overwritten. Earlier backups stay: the key holds every such text once.
 */
export function backUpUndecodable(text: string): boolean {
  let kept: string[] = [];
  let previous: string | null = null;
  try {
    previous = platform().storage.getItem(BACKUP_KEY);
  } catch {
    previous = null;
  }
  if (previous !== null) {
    try {
      const decoded: unknown = JSON.parse(previous);
      kept = Array.isArray(decoded) && decoded.every((t) => typeof t === 'string') ? decoded : [previous];
    } catch {
      kept = [previous];
    }
  }
  if (kept.includes(text)) return true;
  return writeText(BACKUP_KEY, JSON.stringify([...kept, text]));
}

/**
 * The text of a value to store; null when it cannot be encoded (a store read
 * from elsewhere can be nested deeper than the encoder goes).
 */
function encode(value: unknown): string | null {
  try {
    return JSON.stringify(value);
  } catch (error) {
    console.error('The inbox could not be encoded for storage.', error);
    return null;
  }
}

function writeValue(key: string, value: unknown): boolean {
  const text = encode(value);
  return text !== null && writeText(key, text);
}

/** A record as it is stored: its members in order, missing ones left out. */
function storedForm(record: NotificationRecord): Record<string, unknown> {
  return {
    title: record.title,
    description: record.description,
    url: record.url,
    id_not: record.id_not,
    type: record.type,
    time: record.time,
    id: record.id,
  };
}

/** Appends one record, keeping the form that was read; false when nothing could be written. */
export function appendRecord(record: NotificationRecord): boolean {
  const inbox = readInbox();
  const value = storedForm(record);
  if (inbox.form === 'array') return writeValue(STORAGE_KEY, [...inbox.items, value]);
  if (inbox.form === 'object' && inbox.object) {
    // The next index is the member count; a store with gaps must not lose the record under that name.
    let index = Object.keys(inbox.object).length;
    while (Object.hasOwn(inbox.object, String(index))) index += 1;
    return writeValue(STORAGE_KEY, { ...inbox.object, [String(index)]: value });
  }
  if (inbox.form === 'undecodable' && inbox.text !== null && !backUpUndecodable(inbox.text)) {
    console.error('The undecodable inbox could not be backed up, so it is not overwritten.');
    return false;
  }
  return writeValue(STORAGE_KEY, { '0': value });
}

/** The remaining records, in order: blanked-out places are dropped. */
export function cleanArray(actual: unknown[]): unknown[] {
  return actual.filter((item) => item !== undefined && item !== null && item !== '');
}

export type RemovalOutcome = 'removed' | 'not-stored' | 'failed';

/** A stored record's `id_not` as text (stores written elsewhere may hold a number); null when it is neither. */
function storedIdentifier(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/** Takes the record with that identifier out of storage, read now; the rest is written back as an array. */
export function removeStoredRecord(id_not: string): RemovalOutcome {
  const inbox = readInbox();
  if (inbox.form === 'absent' || inbox.form === 'undecodable') return 'not-stored';
  let found = false;
  const blanked = inbox.items.map((item) => {
    if (isRecordLike(item) && storedIdentifier(item.id_not) === id_not) {
      found = true;
      return undefined;
    }
    return item;
  });
  if (!found) return 'not-stored';
  return writeValue(STORAGE_KEY, cleanArray(blanked)) ? 'removed' : 'failed';
}

/**
 * Gives every stored record an identifier of its own. Stores the app did not
 * write may lack them or repeat them; without one an entry could never be
 * removed from storage. Returns the items to list; writes back only on change.
 */
export function itemsWithIdentifiers(inbox: StoredInbox): unknown[] {
  const seen = new Set<string>();
  let changed = false;
  const items = inbox.items.map((item) => {
    if (!isRecordLike(item)) return item;
    const id = storedIdentifier(item.id_not);
    if (id !== null && id !== '' && !seen.has(id)) {
      seen.add(id);
      return item;
    }
    changed = true;
    const fresh = guid();
    seen.add(fresh);
    return { ...item, id_not: fresh };
  });
  if (!changed) return items;
  if (inbox.form === 'object' && inbox.object) {
    const names = Object.keys(inbox.object);
    const object = Object.fromEntries(names.map((name, i) => [name, items[i]]));
    writeValue(STORAGE_KEY, object);
  } else if (inbox.form === 'array') {
    writeValue(STORAGE_KEY, items);
  }
  return items;
}
