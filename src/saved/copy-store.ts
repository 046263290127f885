// Copies of what the user last saw, kept for the next start and for a start
// without network. A copy is a convenience, never a dependency: every failure of
// the store (missing, unreadable, full, refused in a private mode) reads as "no
// copy", is told once on the console, and leaves the app as it is without one.
import { platform, type ContentStore } from '../platform';
import { refusedContentStore } from '../platform/content-store';
import { state } from '../shell/ApiCalls';
import { isRecord } from '../platform/is-record';

/**
 * The name a section keeps one copy under ('events-listing'); each section
 * declares its own beside the readers of its values, and this store knows none
 * of them.
 */
export type CopyName = string;

/** The kind of detail a section keeps opened items of ('article'); at most DETAILS_KEPT of each kind stay. */
export type DetailKind = string;

export interface Saved<T> {
  readonly savedAt: number;
  readonly value: T;
}

/**
 * Raised whenever a stored record changes its shape: copies written under
 * another version are dropped unread, so an older app's record is never read as
 * a newer one's.
 */
export const COPY_VERSION = 1;
/** Everything kept together stays under this many bytes of JSON text; the oldest copies go first. */
export const STORE_LIMIT_BYTES = 5 * 1024 * 1024;
/** Opened details kept per kind, the most recent ones. */
export const DETAILS_KEPT = 50;
/**
 * How long a read may take before it counts as "no copy". A store that hangs
 * (some private modes never answer) then costs nothing more than this, and
 * nothing the app needs waits for it anyway.
 */
export const READ_TIMEOUT_MS = 500;
/**
 * How long a read may stay unanswered before the store is taken for hanging and
 * left alone for the run. Far longer than a read's own limit: a slow phone, or
 * a busy one, can take more than half a second to open its database, and a
 * store that answers late is slow, not broken; its copies count again from the
 * next read.
 */
export const HANG_LIMIT_MS = 5000;

const INDEX_KEY = 'index';

/** What is kept under each key: the value as JSON text, so that it is measured exactly and read back as data only. */
interface Envelope {
  version: number;
  site: string;
  savedAt: number;
  text: string;
}

interface IndexEntry {
  size: number;
  savedAt: number;
}

interface StoredIndex {
  version: number;
  entries: Record<string, IndexEntry>;
}

const copyKey = (name: CopyName) => `copy/${name}`;
const detailKey = (kind: DetailKind, id: string) => `detail/${kind}/${id}`;
const DETAIL_PREFIX = 'detail/';
/** The kind a detail's key is kept under, or null for a copy's key. */
const detailKindOf = (key: string): DetailKind | null =>
  key.startsWith(DETAIL_PREFIX) ? key.slice(DETAIL_PREFIX.length, key.indexOf('/', DETAIL_PREFIX.length)) : null;

/** What this module knows of the store in use; it starts afresh when the platform hands over another store. */
interface StoreState {
  store: ContentStore;
  /** A store that failed once (refused, corrupt, hanging) is left alone for the rest of the run. */
  unusable: boolean;
  warned: boolean;
  index: Map<string, IndexEntry> | null;
  queue: Promise<void>;
  /** Reads started before the site address was known (at the very start of the app). */
  early: Map<string, Promise<ReadResult>>;
}

type ReadResult = { ok: true; raw: unknown } | { ok: false };

let current: StoreState | null = null;

/** Stands in for a platform that brings no store at all. */
const NO_STORE: ContentStore = refusedContentStore('This platform keeps no copies');

function storeState(): StoreState {
  const store = (platform().savedContent as ContentStore | undefined) ?? NO_STORE;
  if (!current || current.store !== store) {
    current = { store, unusable: false, warned: false, index: null, queue: Promise.resolve(), early: new Map() };
  }
  return current;
}

function warnOnce(s: StoreState, problem: string, error?: unknown): void {
  if (s.warned) return;
  s.warned = true;
  console.warn(`Saved copies are off for this run: ${problem}.`, error ?? '');
}

function isQuotaError(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'QuotaExceededError';
}

/** A failure of the store: full is told and lived with (older copies may still go); anything else turns the copies off. */
function storeFailed(s: StoreState, error: unknown): void {
  if (isQuotaError(error)) {
    warnOnce(s, 'the store is full', error);
    return;
  }
  s.unusable = true;
  warnOnce(s, 'the store cannot be used', error);
}

function rawRead(s: StoreState, key: string): Promise<ReadResult> {
  if (s.unusable) return Promise.resolve({ ok: false });
  let timer: ReturnType<typeof setTimeout> | undefined;
  let hangTimer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<ReadResult>((resolve) => {
    timer = setTimeout(() => resolve({ ok: false }), READ_TIMEOUT_MS);
    hangTimer = setTimeout(() => {
      s.unusable = true;
      warnOnce(s, `the store did not answer within ${HANG_LIMIT_MS} ms`);
    }, HANG_LIMIT_MS);
  });
  let reading: Promise<ReadResult>;
  try {
    reading = s.store.get(key).then(
      (raw): ReadResult => ({ ok: true, raw }),
      (error: unknown): ReadResult => {
        storeFailed(s, error);
        return { ok: false };
      },
    );
  } catch (error) {
    storeFailed(s, error);
    reading = Promise.resolve({ ok: false });
  }
  void reading.then(() => clearTimeout(hangTimer));
  return Promise.race([reading, timedOut]).finally(() => clearTimeout(timer));
}

/**
 * Starts reading copies at once, before the settings are in and so before the
 * site they must belong to is known; `readSaved` later takes these reads over.
 * The store's first answer is the slow part of a read, and this runs it beside
 * the settings file's read.
 */
export function preloadSaved(names: readonly CopyName[]): void {
  const s = storeState();
  for (const name of names) {
    const key = copyKey(name);
    if (!s.early.has(key)) s.early.set(key, rawRead(s, key));
  }
}

function isEnvelope(raw: unknown): raw is Envelope {
  if (typeof raw !== 'object' || raw === null) return false;
  const e = raw as Partial<Envelope>;
  return (
    typeof e.version === 'number' &&
    typeof e.site === 'string' &&
    typeof e.savedAt === 'number' &&
    Number.isFinite(e.savedAt) &&
    typeof e.text === 'string'
  );
}

/** The copy in `raw`, when it is one of this version, for this site, and reads as `read` expects. */
function openEnvelope<T>(s: StoreState, key: string, raw: unknown, read: (raw: unknown) => T | null): Saved<T> | null {
  if (raw === undefined) return null;
  if (!isEnvelope(raw) || raw.version !== COPY_VERSION) {
    // Another version's record (or none at all): dropped, never guessed at.
    forget(s, key);
    return null;
  }
  if (raw.site !== state.globalVarURL) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw.text);
  } catch {
    forget(s, key);
    return null;
  }
  let value: T | null;
  try {
    value = read(parsed);
  } catch {
    value = null;
  }
  return value === null ? null : { savedAt: raw.savedAt, value };
}

async function readKey<T>(key: string, read: (raw: unknown) => T | null): Promise<Saved<T> | null> {
  const s = storeState();
  const early = s.early.get(key);
  s.early.delete(key);
  const result = await (early ?? rawRead(s, key));
  return result.ok ? openEnvelope(s, key, result.raw, read) : null;
}

/** The stored copy, or null (absent, other version, other site, unreadable, store refused). `read` validates the stored value (returns null when it does not fit). */
export function readSaved<T>(name: CopyName, read: (raw: unknown) => T | null): Promise<Saved<T> | null> {
  return readKey(copyKey(name), read);
}

export function readSavedDetail<T>(
  kind: DetailKind,
  id: string,
  read: (raw: unknown) => T | null,
): Promise<Saved<T> | null> {
  return readKey(detailKey(kind, id), read);
}

/** Runs `step` after every write before it; a load never waits for it. */
function enqueue(s: StoreState, step: () => Promise<void>): void {
  s.queue = s.queue.then(() => (s.unusable ? undefined : step())).catch((error: unknown) => storeFailed(s, error));
}

function forget(s: StoreState, key: string): void {
  enqueue(s, async () => {
    const index = await loadIndex(s);
    index.delete(key);
    await s.store.del(key);
    await writeIndex(s, index);
  });
}

function isIndexEntry(value: unknown): value is IndexEntry {
  if (typeof value !== 'object' || value === null) return false;
  const { size, savedAt } = value as Partial<IndexEntry>;
  return typeof size === 'number' && typeof savedAt === 'number' && Number.isFinite(size + savedAt);
}

/**
 * The sizes and ages of what is stored. It is read once per run and checked
 * against the keys really there: a record the index does not know (an earlier
 * run stopped between two writes, an unreadable index) cannot be measured, so it goes.
 */
async function loadIndex(s: StoreState): Promise<Map<string, IndexEntry>> {
  if (s.index) return s.index;
  const raw = await s.store.get(INDEX_KEY);
  const stored = raw as Partial<StoredIndex> | undefined;
  const index = new Map<string, IndexEntry>();
  if (stored && stored.version === COPY_VERSION && isRecord(stored.entries)) {
    for (const [key, entry] of Object.entries(stored.entries)) if (isIndexEntry(entry)) index.set(key, entry);
  }
  const present = new Set(await s.store.keys());
  for (const key of present) if (key !== INDEX_KEY && !index.has(key)) await s.store.del(key);
  for (const key of [...index.keys()]) if (!present.has(key)) index.delete(key);
  s.index = index;
  return index;
}

function writeIndex(s: StoreState, index: Map<string, IndexEntry>): Promise<void> {
  const stored: StoredIndex = { version: COPY_VERSION, entries: Object.fromEntries(index) };
  return s.store.set(INDEX_KEY, stored);
}

const utf8 = new TextEncoder();

/** The keys to drop so that the details of each kind stay within their count and everything within the size limit. */
function overflow(index: Map<string, IndexEntry>, kept: string): string[] {
  const oldestFirst = [...index.entries()].sort((a, b) => a[1].savedAt - b[1].savedAt);
  const dropped = new Set<string>();
  const detailsByKind = new Map<DetailKind, string[]>();
  for (const [key] of oldestFirst) {
    const kind = detailKindOf(key);
    if (kind !== null) detailsByKind.set(kind, [...(detailsByKind.get(kind) ?? []), key]);
  }
  for (const details of detailsByKind.values())
    for (const key of details.slice(0, Math.max(0, details.length - DETAILS_KEPT))) dropped.add(key);
  let total = oldestFirst.reduce((sum, [key, entry]) => (dropped.has(key) ? sum : sum + entry.size), 0);
  for (const [key, entry] of oldestFirst) {
    if (total <= STORE_LIMIT_BYTES) break;
    if (key === kept || dropped.has(key)) continue;
    dropped.add(key);
    total -= entry.size;
  }
  return [...dropped];
}

function write(key: string, value: unknown): void {
  const s = storeState();
  if (s.unusable) return;
  let text: string | undefined;
  try {
    text = JSON.stringify(value);
  } catch {
    text = undefined;
  }
  if (text === undefined) return;
  const site = state.globalVarURL;
  const savedAt = Date.now();
  const size = utf8.encode(text).byteLength + key.length;
  // One copy larger than the whole store is not kept: it would push out everything else and still not fit.
  if (size > STORE_LIMIT_BYTES) return;
  const envelope: Envelope = { version: COPY_VERSION, site, savedAt, text };
  enqueue(s, async () => {
    const index = await loadIndex(s);
    await s.store.set(key, envelope);
    index.set(key, { size, savedAt });
    for (const gone of overflow(index, key)) {
      index.delete(gone);
      await s.store.del(gone);
    }
    await writeIndex(s, index);
  });
}

/** Keeps `value` as the copy `name` of the present site. Queued behind earlier writes; never throws, never waited for. */
export function save(name: CopyName, value: unknown): void {
  write(copyKey(name), value);
}

/** Keeps an opened detail; the most recent ones of each kind are kept, the oldest go first. */
export function saveDetail(kind: DetailKind, id: string, value: unknown): void {
  write(detailKey(kind, id), value);
}

/** Resolves once every write asked for so far is done (tests, and the bench's size figure). */
export function savedCopiesWritten(): Promise<void> {
  return storeState().queue;
}

/** The bytes the stored copies take, as the size bound counts them; null when the store cannot be read. */
export async function savedCopiesSize(): Promise<number | null> {
  const s = storeState();
  await s.queue;
  if (s.unusable) return null;
  try {
    const index = await loadIndex(s);
    return [...index.values()].reduce((sum, entry) => sum + entry.size, 0);
  } catch (error) {
    storeFailed(s, error);
    return null;
  }
}
