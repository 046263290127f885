// The stored inbox: one compact JSON text under "notification_data", in the
// object form ({"0": …, "1": …}) that a first addition creates or the array
// form that every removal writes. Both forms are read, so stores written by
// any earlier version of the app keep loading.
import { platform } from '../platform';
import { yieldToBrowser } from '../base/yield';
import { chunkOf } from '../base/chunk';
import { guid, isRecordLike, type NotificationRecord } from './record';
import type { IndexedText } from './indexed-text';

export const STORAGE_KEY = 'notification_data';
/** Where undecodable inbox texts are kept before anything overwrites them (a JSON array of those texts). */
export const BACKUP_KEY = 'notification_data_backup';
/**
 * Where an undecodable inbox text moves when storage has no room for a copy
 * of it under the backup key: each such text, as it was, under a key of its
 * own (`inbox_aside_1`, `inbox_aside_2`, …), no longer than the inbox's own,
 * so that the move takes no more room than it frees.
 */
export const ASIDE_PREFIX = 'inbox_aside_';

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

/**
 * The last long text this module indexed or wrote, with where each record
 * stands in it, when it is exactly the compact encoding of its records (as the
 * app writes it). Writing after the same text (the usual case: nothing else
 * writes the key) needs no decoding: an arrival or a removal writes the new
 * text from the old one's pieces, without decoding or encoding the whole
 * store. The text is storage's own (a browser holds it outside the script's
 * heap); the records are not kept at all. A short text has none: decoding
 * and encoding it whole costs little.
 */
let known: IndexedText | null = null;

/** The known text's record spans, when `text` is it. */
function knownAs(text: string | null): IndexedText | null {
  return known !== null && text === known.text ? known : null;
}

/** The stored inbox, decoded whole. */
export function readInbox(): StoredInbox {
  return decode(readStoredInboxText());
}

/** The stored inbox that a text holds, decoded in one go. */
export function decode(text: string | null): StoredInbox {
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

/** A stored text this long (a few hundred records) is indexed in pieces; a shorter one is decoded at once. */
export const LONG_INBOX_CHARS = 64 * 1024;
/** The records checked in one go: a few milliseconds' work on a slow phone. */
const CHUNK_CHARS = 32 * 1024;

/** The stored inbox as the drawer lists it: decoded whole, or a long text with its records' places. */
export type ListedInbox = { kind: 'decoded'; inbox: StoredInbox } | { kind: 'indexed'; index: IndexedText };

/**
 * The stored inbox as the drawer lists it. A short text is decoded at once
 * (the answer is then no promise). A long one (years of notifications are
 * megabytes of text, whose decoding in one go holds a slow phone for a tenth
 * of a second) is cut between its records and checked in pieces of a few
 * milliseconds; what comes back is where each record stands, and the drawer
 * decodes a record when it draws it, so that thousands of stored records cost
 * what a screenful does. A long text that does not cut cleanly, or whose
 * records lack identifiers of their own, is decoded whole.
 */
export function readInboxToList({
  longAt = LONG_INBOX_CHARS,
  chunkChars = CHUNK_CHARS,
  until,
}: {
  longAt?: number;
  chunkChars?: number;
  /** A long text is indexed once this has resolved (what the user waits for first is drawn), read afresh then. */
  until?: () => Promise<void>;
} = {}): ListedInbox | Promise<ListedInbox> {
  const text = readStoredInboxText();
  if (text === null || text.length < longAt) return decodedToList();
  return indexInPieces(chunkChars, longAt, until);
}

function decodedToList(): ListedInbox {
  return { kind: 'decoded', inbox: readInbox() };
}

/** The cutting of a long text into its records: only an inbox of years needs it. */
const piecesCode = chunkOf(() => import('./store-pieces'));

async function indexInPieces(
  chunkChars: number,
  longAt: number,
  until: (() => Promise<void>) | undefined,
): Promise<ListedInbox> {
  // Reading the text was this task's share; the cutting comes in a chunk of its own, since only an inbox of years
  // needs it.
  await (until ? until() : yieldToBrowser());
  const code = await piecesCode.get();
  const text = readStoredInboxText();
  if (text === null || text.length < longAt) return decodedToList();
  const ready = knownAs(text);
  if (ready?.identified) return { kind: 'indexed', index: ready };
  const indexed = code ? await code.indexRecords(text, chunkChars) : null;
  // Storage is read again: the text may have changed while it was cut.
  if (indexed === null || readStoredInboxText() !== text) return decodedToList();
  known = indexed;
  return indexed.identified ? { kind: 'indexed', index: indexed } : decodedToList();
}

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

/** Where an undecodable text moves when there is no room for its copy; the slot already holding it, if one does. */
function asideSlot(text: string): { key: string; holds: boolean } {
  for (let n = 1; ; n += 1) {
    const key = `${ASIDE_PREFIX}${n}`;
    let kept: string | null;
    try {
      kept = platform().storage.getItem(key);
    } catch {
      kept = null;
    }
    if (kept === null || kept === text) return { key, holds: kept !== null };
  }
}

/**
 * Takes an undecodable inbox text out of the way of the next arrival, never
 * losing it: copied under the backup key where there is room for a copy
 * (`backUpUndecodable`), else moved whole to a key of its own. Storage
 * counts a key's name with its text, and that key's name is no longer than
 * the inbox's, so the move needs no room beyond what it frees: a full storage
 * cannot freeze the inbox behind the text. A storage that refuses every write
 * would take neither the text nor it back, so the text moves only once
 * storage has taken it again in its own place. False when the text stays.
 */
export function setAsideUndecodable(text: string): boolean {
  if (backUpUndecodable(text)) return true;
  const slot = asideSlot(text);
  if (slot.holds) return true;
  if (!writeText(STORAGE_KEY, text)) return false;
  try {
    platform().storage.removeItem(STORAGE_KEY);
  } catch (error) {
    console.error('The undecodable inbox could not be moved aside.', error);
    return false;
  }
  if (writeText(slot.key, text)) {
    console.warn(`The undecodable inbox had no room for a copy; it was moved to "${slot.key}".`);
    return true;
  }
  // Back where it was, in the room its removal just freed.
  if (!writeText(STORAGE_KEY, text)) console.error('The undecodable inbox could not be put back.');
  return false;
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
  if (text === null || !writeText(key, text)) return false;
  // The next read decodes what was written, and keeps its pieces from then on.
  if (key === STORAGE_KEY) known = null;
  return true;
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

/**
 * Writes a text made from the known text's pieces and knows it from then on,
 * as storage holds it (its own copy, outside the script's heap, rather than
 * the one made here); false when storage refused it.
 */
function writeKnown(next: IndexedText): boolean {
  if (!writeText(STORAGE_KEY, next.text)) return false;
  const kept = readStoredInboxText();
  known = kept === next.text ? next.withText(kept) : null;
  return true;
}

/** Appends one record, keeping the form that was read; false when nothing could be written. */
export function appendRecord(record: NotificationRecord): boolean {
  const value = storedForm(record);
  const fast = knownAs(readStoredInboxText())?.withArrival(JSON.stringify(value));
  if (fast) return writeKnown(fast);
  const inbox = readInbox();
  if (inbox.form === 'array') return writeValue(STORAGE_KEY, [...inbox.items, value]);
  if (inbox.form === 'object' && inbox.object) {
    // The next index is the member count; a store with gaps must not lose the record under that name.
    let index = Object.keys(inbox.object).length;
    while (Object.hasOwn(inbox.object, String(index))) index += 1;
    return writeValue(STORAGE_KEY, { ...inbox.object, [String(index)]: value });
  }
  if (inbox.form === 'undecodable' && inbox.text !== null && !setAsideUndecodable(inbox.text)) {
    console.error('The undecodable inbox could not be backed up or moved aside, so it is not overwritten.');
    return false;
  }
  return writeValue(STORAGE_KEY, { '0': value });
}

/**
 * Where storage writes through to the phone's disk after a write has returned,
 * tells whether the inbox's latest text reached the disk (true) or the disk
 * refused it (false). A browser's storage refuses at the write itself, and
 * tells nothing here.
 */
export function watchInboxWrites(listener: (reached: boolean) => void): void {
  platform().storage.onWriteOutcome?.((key, outcome) => {
    if (key === STORAGE_KEY) listener(outcome === 'written');
  });
}

/** The remaining records, in order: blanked-out places are dropped. */
export function cleanArray(actual: unknown[]): unknown[] {
  return actual.filter(isKept);
}

function isKept(item: unknown): boolean {
  return item !== undefined && item !== null && item !== '';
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
  const ready = knownAs(readStoredInboxText());
  const found = ready?.recordsWithIdentifier(id_not);
  if (ready && found) {
    if (found.length === 0) return 'not-stored';
    return writeKnown(ready.withoutRecords(found)) ? 'removed' : 'failed';
  }
  const inbox = readInbox();
  if (inbox.form === 'absent' || inbox.form === 'undecodable') return 'not-stored';
  let removed = false;
  const blanked = inbox.items.map((item) => {
    if (isRecordLike(item) && storedIdentifier(item.id_not) === id_not) {
      removed = true;
      return undefined;
    }
    return item;
  });
  if (!removed) return 'not-stored';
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
