// The stored inbox: one compact JSON text under "notification_data", in the
// object form ({"0": …, "1": …}) that a first addition creates or the array
// form that every removal writes. Both forms are read, so stores written by
// any earlier version of the app keep loading.
import { platform } from '../platform';
import { yieldToBrowser } from '../base/yield';
import { chunkOf } from '../base/chunk';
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

/**
 * The last text this module read or wrote, with what it holds. Reading the
 * same text again (the usual case: nothing else writes the key) needs no
 * decoding; when `pieces` are known (each item's compact JSON, so that the
 * text is exactly their compact encoding), an arrival or a removal writes the
 * new text from them without encoding the whole store again. Thousands of
 * stored records cost an arrival or a removal little more than the copy of
 * the text storage makes. Nothing here is ever changed in place.
 */
interface KnownText {
  text: string;
  inbox: StoredInbox;
  pieces: string[] | null;
}
let known: KnownText | null = null;

function remember(text: string, inbox: StoredInbox, pieces: string[] | null): void {
  known = { text, inbox, pieces };
}

export function readInbox(): StoredInbox {
  const text = readStoredInboxText();
  if (known !== null && text === known.text) return known.inbox;
  const inbox = decode(text);
  // A long text read in one go (another writer's) is encoded whole at its next write, once.
  if (text !== null && (inbox.form === 'array' || inbox.form === 'object'))
    remember(text, inbox, text.length < LONG_INBOX_CHARS ? compactPieces(inbox, text) : null);
  return inbox;
}

/** Each item's compact JSON, when the text is exactly their compact encoding (as the app writes it). */
function compactPieces(inbox: StoredInbox, text: string): string[] | null {
  const pieces: string[] = [];
  for (const item of inbox.items) {
    const piece = pieceOf(item);
    if (piece === null) return null;
    pieces.push(piece);
  }
  const encoded = inbox.object
    ? `{${Object.keys(inbox.object)
        .map((name, i) => `${JSON.stringify(name)}:${pieces[i]!}`)
        .join(',')}}`
    : `[${pieces.join(',')}]`;
  return encoded === text ? pieces : null;
}

/** The compact text of one value; null when it cannot be encoded. */
function pieceOf(value: unknown): string | null {
  try {
    return JSON.stringify(value);
  } catch {
    return null;
  }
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

/** A stored text this long (a few hundred records) is decoded in pieces; a shorter one at once. */
export const LONG_INBOX_CHARS = 64 * 1024;
/** The records decoded in one go: a few milliseconds' work on a slow phone. */
const CHUNK_CHARS = 32 * 1024;

/**
 * The stored inbox as `readInbox` gives it, decoded in pieces of a few
 * milliseconds when it is long (years of notifications are megabytes of text,
 * whose decoding in one go holds a slow phone for a tenth of a second). The
 * text is cut between its records and each is decoded alone; a text that does
 * not cut cleanly is decoded whole. A short text is decoded at once, and the
 * answer is then no promise.
 */
export function readInboxInPieces({
  longAt = LONG_INBOX_CHARS,
  chunkChars = CHUNK_CHARS,
  until,
}: {
  longAt?: number;
  chunkChars?: number;
  /** A long text is decoded once this has resolved (what the user waits for first is drawn), read afresh then. */
  until?: () => Promise<void>;
} = {}): StoredInbox | Promise<StoredInbox> {
  const text = readStoredInboxText();
  if (text === null || text.length < longAt || (known !== null && text === known.text)) return readInbox();
  return decodeInPieces(chunkChars, longAt, until);
}

/** The cutting of a long text into its records: only an inbox of years needs it. */
const piecesCode = chunkOf(() => import('./store-pieces'));

async function decodeInPieces(
  chunkChars: number,
  longAt: number,
  until: (() => Promise<void>) | undefined,
): Promise<StoredInbox> {
  // Reading the text (a copy of megabytes) was this task's share; the cutting comes in a chunk of its own, since
  // only an inbox of years needs it.
  await (until ? until() : yieldToBrowser());
  const code = await piecesCode.get();
  const text = readStoredInboxText();
  if (text === null || text.length < longAt || (known !== null && text === known.text)) return readInbox();
  const cut = code ? await code.decodeRecords(text, chunkChars) : null;
  if (cut === null) return readInbox();
  const { items, pieces, names, compact } = cut;
  let inbox: StoredInbox;
  if (names) {
    const object: Record<string, unknown> = {};
    names.forEach((name, i) => (object[name] = items[i]));
    inbox = { form: 'object', text, items, object };
  } else {
    inbox = { form: 'array', text, items };
  }
  remember(text, inbox, compact ? pieces : null);
  return inbox;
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

/** Writes a text made from known pieces and keeps it as known; false when storage refused it. */
function writeKnown(text: string, inbox: StoredInbox, pieces: string[]): boolean {
  if (!writeText(STORAGE_KEY, text)) return false;
  remember(text, { ...inbox, text }, pieces);
  return true;
}

/** The pieces of the inbox just read, when its text is exactly their compact encoding. */
function knownPieces(inbox: StoredInbox): string[] | null {
  return known !== null && known.inbox === inbox ? known.pieces : null;
}

/** Whether every member name is an array index below `name`: JSON puts `name` last then. */
function endsWith(object: Record<string, unknown>, name: number): boolean {
  for (const key of Object.keys(object)) {
    if (!/^(0|[1-9]\d*)$/.test(key) || Number(key) >= name) return false;
  }
  return true;
}

/** Appends one record, keeping the form that was read; false when nothing could be written. */
export function appendRecord(record: NotificationRecord): boolean {
  const inbox = readInbox();
  const value = storedForm(record);
  const pieces = knownPieces(inbox);
  const piece = JSON.stringify(value);
  if (inbox.form === 'array') {
    const items = [...inbox.items, value];
    if (pieces && inbox.text !== null) {
      const text = pieces.length === 0 ? `[${piece}]` : `${inbox.text.slice(0, -1)},${piece}]`;
      return writeKnown(text, { form: 'array', text, items }, [...pieces, piece]);
    }
    return writeValue(STORAGE_KEY, items);
  }
  if (inbox.form === 'object' && inbox.object) {
    // The next index is the member count; a store with gaps must not lose the record under that name.
    let index = Object.keys(inbox.object).length;
    while (Object.hasOwn(inbox.object, String(index))) index += 1;
    const object = { ...inbox.object, [String(index)]: value };
    if (pieces && inbox.text !== null && endsWith(inbox.object, index)) {
      const member = `"${index}":${piece}`;
      const text = pieces.length === 0 ? `{${member}}` : `${inbox.text.slice(0, -1)},${member}}`;
      return writeKnown(text, { form: 'object', text, items: [...inbox.items, value], object }, [...pieces, piece]);
    }
    return writeValue(STORAGE_KEY, object);
  }
  if (inbox.form === 'undecodable' && inbox.text !== null && !backUpUndecodable(inbox.text)) {
    console.error('The undecodable inbox could not be backed up, so it is not overwritten.');
    return false;
  }
  const object = { '0': value };
  const text = `{"0":${piece}}`;
  return writeKnown(text, { form: 'object', text, items: [value], object }, [piece]);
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
  const pieces = knownPieces(inbox);
  if (pieces) {
    const kept = cleanArray(blanked);
    const keptPieces = pieces.filter((_, i) => isKept(blanked[i]));
    const text = `[${keptPieces.join(',')}]`;
    return writeKnown(text, { form: 'array', text, items: kept }, keptPieces) ? 'removed' : 'failed';
  }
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
