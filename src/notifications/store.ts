// The stored inbox: one compact JSON text under "notification_data", in the
// object form ({"0": …, "1": …}) that a first addition creates or the array
// form that every removal writes. Both forms are read, so stores written by
// any earlier version of the app keep loading.
import { platform } from '../platform';
import { SLICE_MS, yieldToBrowser } from '../shell/yield';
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

function readText(): string | null {
  try {
    return platform().storage.getItem(STORAGE_KEY);
  } catch (error) {
    console.error('The stored inbox could not be read.', error);
    return null;
  }
}

export function readInbox(): StoredInbox {
  return decode(readText());
}

function decode(text: string | null): StoredInbox {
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

/** A stored text this long (a few hundred records) is decoded in pieces; a shorter one at once. */
export const LONG_INBOX_CHARS = 64 * 1024;

/** An object member name that is an array index, written as JSON.stringify writes one. */
const INDEX_NAME = '(0|[1-9]\\d*)';
const OBJECT_HEAD = new RegExp(`^\\{"${INDEX_NAME}":\\{`);
const OBJECT_CUT = new RegExp(`\\},"${INDEX_NAME}":\\{`, 'g');
const ARRAY_CUT = '},{';

/**
 * The records of a stored text as the app writes it, `[{…},{…}]` or
 * `{"0":{…},"1":{…}}` (member names in rising order), cut apart one at a
 * time: each cut is found from the last one on, so a long text is gone
 * through in pieces. A cut that falls inside a record (a text holding `},{`)
 * leaves a piece that is no JSON; decoding the pieces finds it.
 */
class RecordCutter {
  /** Where the next record's text begins (its opening brace). */
  private at: number;
  private readonly end: number;
  private readonly object: boolean;
  readonly names: string[] = [];

  constructor(private readonly text: string) {
    const head = OBJECT_HEAD.exec(text);
    this.object = head !== null && text.endsWith('}}');
    if (this.object) {
      this.names.push(head![1]!);
      this.at = head![0].length - 1;
      this.end = text.length - 1;
    } else {
      const array = text.startsWith('[{') && text.endsWith('}]');
      this.at = array ? 1 : text.length;
      this.end = array ? text.length - 1 : text.length;
    }
  }

  /** Whether the text has the shape to be cut at all. */
  get fits(): boolean {
    return this.at < this.end;
  }

  /** The next record's text, or null at the end. */
  next(): string | null {
    if (this.at >= this.end) return null;
    const from = this.at;
    let cut: number;
    if (this.object) {
      OBJECT_CUT.lastIndex = from;
      const found = OBJECT_CUT.exec(this.text);
      cut = found ? found.index : this.end - 1;
      if (found) this.names.push(found[1]!);
      this.at = found ? found.index + found[0].length - 1 : this.end;
    } else {
      const found = this.text.indexOf(ARRAY_CUT, from);
      cut = found >= 0 && found < this.end ? found : this.end - 1;
      this.at = found >= 0 && found < this.end ? found + 2 : this.end;
    }
    return this.text.slice(from, cut + 1);
  }

  /** Rising indexes keep the text's order as the object's, and no name twice; array indexes only. */
  namesInOrder(): boolean {
    for (let i = 0; i < this.names.length; i += 1) {
      const index = Number(this.names[i]);
      if (index >= 2 ** 32 - 1 || (i > 0 && index <= Number(this.names[i - 1]))) return false;
    }
    return true;
  }

  get isObject(): boolean {
    return this.object;
  }
}

/**
 * The stored inbox as `readInbox` gives it, decoded in pieces of a few
 * milliseconds when it is long (years of notifications are megabytes of text,
 * whose decoding in one go holds a slow phone for a tenth of a second). The
 * text is cut between its records and each is decoded alone; a text that does
 * not cut cleanly is decoded whole. A short text is decoded at once, and the
 * answer is then no promise.
 */
export function readInboxInPieces(longAt = LONG_INBOX_CHARS): StoredInbox | Promise<StoredInbox> {
  const text = readText();
  if (text === null || text.length < longAt) return decode(text);
  return decodeInPieces(text);
}

async function decodeInPieces(text: string): Promise<StoredInbox> {
  // Reading the text (a copy of megabytes) was this task's share.
  await yieldToBrowser();
  const cutter = new RecordCutter(text);
  if (!cutter.fits) return decode(text);
  const items: unknown[] = [];
  let pieceStart = performance.now();
  for (let piece = cutter.next(); piece !== null; piece = cutter.next()) {
    try {
      items.push(JSON.parse(piece));
    } catch {
      return decode(text);
    }
    if (performance.now() - pieceStart >= SLICE_MS) {
      await yieldToBrowser();
      pieceStart = performance.now();
    }
  }
  if (!cutter.isObject) return { form: 'array', text, items };
  if (!cutter.namesInOrder()) return decode(text);
  const object: Record<string, unknown> = {};
  cutter.names.forEach((name, i) => (object[name] = items[i]));
  return { form: 'object', text, items, object };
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
