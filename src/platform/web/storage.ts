/*
 * Chooses the key-value store once, when webStorage is called: localStorage if it can be read,
 * otherwise a Map whose entries last no longer than the returned object.
 */
import type { KeyValueStorage } from '../types';

/** localStorage, or a memory stand-in where the browser forbids storage (private modes, sandboxed frames). */
export function webStorage(win: Window): KeyValueStorage {
  let store: Storage | null = null;
  try {
    store = win.localStorage;
    store.getItem('probe');
  } catch {
    // The store may already be assigned when getItem throws, so it is reset for the check below.
    store = null;
  }
  if (store) {
    const s = store;
    return {
      getItem: (key) => s.getItem(key),
      setItem: (key, value) => s.setItem(key, value),
      removeItem: (key) => s.removeItem(key),
    };
  }
  return memoryStorage();
}

export function memoryStorage(initial: Record<string, string> = {}): KeyValueStorage {
  const data = new Map(Object.entries(initial));
  return {
    // A Map gives undefined for a missing key; null matches localStorage.
    getItem: (key) => data.get(key) ?? null,
    setItem: (key, value) => void data.set(key, value),
    removeItem: (key) => void data.delete(key),
  };
}
