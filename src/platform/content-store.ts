// The stores behind `savedContent`. IndexedDB holds the copies in the browser
// and in the phones' web views alike (both have it), through idb-keyval: the
// copies are plain key-value records, so its handful of calls cover all we need.
import { createStore, del, get, keys, set, type UseStore } from 'idb-keyval';
import type { ContentStore } from './types';

const DATABASE = 'saved-content';
const OBJECT_STORE = 'copies';

/**
 * The IndexedDB store (idb-keyval opens the document's own IndexedDB; `available`
 * only tells whether there is one). The database is opened at the first call, not before:
 * where the browser has no IndexedDB or refuses it (a private mode may throw on
 * touching it) every call rejects, and nothing throws at start-up.
 */
export function indexedDbContentStore(available: () => IDBFactory | undefined): ContentStore {
  let opened: UseStore | null = null;
  const store = (): UseStore => {
    if (opened) return opened;
    if (!available()) throw new Error('IndexedDB is not available');
    opened = createStore(DATABASE, OBJECT_STORE);
    return opened;
  };
  const guarded =
    <A extends unknown[], R>(call: (s: UseStore, ...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> =>
      call(store(), ...args);
  return {
    get: guarded((s, key: string) => get(key, s)),
    set: guarded((s, key: string, value: unknown) => set(key, value, s)),
    del: guarded((s, key: string) => del(key, s)),
    keys: guarded(async (s) => (await keys(s)).map(String)),
  };
}

/** The document's IndexedDB, or undefined where reading it is refused. */
export function pageIndexedDb(win: Window): () => IDBFactory | undefined {
  return () => {
    try {
      return win.indexedDB ?? undefined;
    } catch {
      return undefined;
    }
  };
}

/** A store kept in memory (tests, and a stand-in where a copy must not outlive the run). */
export function memoryContentStore(initial: Record<string, unknown> = {}): ContentStore & {
  readonly data: Map<string, unknown>;
} {
  const data = new Map(Object.entries(initial));
  return {
    data,
    get: async (key) => structuredClone(data.get(key)),
    set: async (key, value) => void data.set(key, structuredClone(value)),
    del: async (key) => void data.delete(key),
    keys: async () => [...data.keys()],
  };
}

/** A store that refuses every call, as a browser in a private mode may. */
export function refusedContentStore(reason = 'The store is refused'): ContentStore {
  const refuse = async (): Promise<never> => {
    throw new DOMException(reason, 'SecurityError');
  };
  return { get: refuse, set: refuse, del: refuse, keys: refuse };
}
