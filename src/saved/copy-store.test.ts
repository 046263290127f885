import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { resetState, state } from '../shell/ApiCalls';
import { installFakePlatform } from '../testing/fake-platform';
import { indexedDbContentStore, memoryContentStore, refusedContentStore } from '../platform/content-store';
import type { ContentStore } from '../platform';
import {
  COPY_VERSION,
  DETAILS_KEPT,
  HANG_LIMIT_MS,
  READ_TIMEOUT_MS,
  STORE_LIMIT_BYTES,
  preloadSaved,
  readSaved,
  readSavedDetail,
  save,
  saveDetail,
  savedCopiesWritten,
  savedCopiesSize,
} from './copy-store';

const SITE = 'https://site.test';
const anything = (raw: unknown) => raw;
const texts = (raw: unknown) => (Array.isArray(raw) && raw.every((t) => typeof t === 'string') ? raw : null);

function useStore(store: ContentStore): void {
  installFakePlatform().savedContent = store;
}

let warn: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  resetState({ ...state.settings, globalVarURL: SITE });
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => vi.useRealTimers());

describe('a copy read back', () => {
  test('gives the value saved and when it was saved', async () => {
    useStore(memoryContentStore());
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    save('news-first-page', { entries: [{ id: '7', title: 'A' }], nextLink: null });
    await savedCopiesWritten();
    expect(await readSaved('news-first-page', anything)).toEqual({
      savedAt: 1_700_000_000_000,
      value: { entries: [{ id: '7', title: 'A' }], nextLink: null },
    });
    expect(await readSaved('venues', anything)).toBeNull();
  });

  test('through IndexedDB as the browser keeps it', async () => {
    useStore(indexedDbContentStore(() => indexedDB));
    saveDetail('article', '12', { title: 'Council meets' });
    await savedCopiesWritten();
    useStore(indexedDbContentStore(() => indexedDB));
    expect((await readSavedDetail('article', '12', anything))?.value).toEqual({ title: 'Council meets' });
  });

  test('belongs to the site it was saved from: another site address reads none', async () => {
    useStore(memoryContentStore());
    save('configuration', { globalSpecial: `${SITE}/feed` });
    await savedCopiesWritten();
    resetState({ ...state.settings, globalVarURL: 'https://other.test' });
    expect(await readSaved('configuration', anything)).toBeNull();
  });

  test('that does not fit what the reader expects reads as none', async () => {
    useStore(memoryContentStore());
    save('general-info', { not: 'a list' });
    await savedCopiesWritten();
    expect(await readSaved('general-info', texts)).toBeNull();
    const throwing = () => {
      throw new Error('unexpected shape');
    };
    expect(await readSaved('general-info', throwing)).toBeNull();
  });

  const hostile = [
    '<img src=x onerror="alert(1)">',
    '"},"version":2,"text":"',
    '</script><script>alert(1)</script>',
    '\u2028\u2029\u0000',
    '{"__proto__":{"polluted":true}}',
  ];
  test('of hostile texts gives the same texts back, as texts', async () => {
    useStore(memoryContentStore());
    save('venues', hostile);
    await savedCopiesWritten();
    expect((await readSaved('venues', texts))?.value).toEqual(hostile);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('stored records the app cannot trust', () => {
  const envelope = (over: Record<string, unknown>) => ({
    version: COPY_VERSION,
    site: SITE,
    savedAt: 1,
    text: '["kept"]',
    ...over,
  });
  const cases: [string, unknown][] = [
    ['an older version', envelope({ version: COPY_VERSION - 1 })],
    ['a newer version', envelope({ version: COPY_VERSION + 1 })],
    ['no version', { site: SITE, savedAt: 1, text: '["kept"]' }],
    ['a text that is no JSON', envelope({ text: '["kept"' })],
    ['a bare value instead of a record', '["kept"]'],
    ['a record with a non-numeric date', envelope({ savedAt: 'yesterday' })],
  ];
  test.each(cases)('%s reads as no copy and is dropped', async (_case, stored) => {
    const store = memoryContentStore({ 'copy/venues': stored });
    useStore(store);
    expect(await readSaved('venues', texts)).toBeNull();
    await savedCopiesWritten();
    expect(store.data.has('copy/venues')).toBe(false);
  });

  test('the current version is read', async () => {
    useStore(memoryContentStore({ 'copy/venues': envelope({}) }));
    expect((await readSaved('venues', texts))?.value).toEqual(['kept']);
  });
});

describe('a store that cannot be used', () => {
  test('refused: reads give none, writes are dropped, one warning, no error', async () => {
    useStore(refusedContentStore());
    expect(await readSaved('news-first-page', anything)).toBeNull();
    save('news-first-page', { entries: [] });
    saveDetail('article', '1', {});
    await savedCopiesWritten();
    expect(await readSavedDetail('article', '1', anything)).toBeNull();
    expect(await savedCopiesSize()).toBeNull();
    expect(warn).toHaveBeenCalledTimes(1);
  });

  test('a platform without a store reads none', async () => {
    const fake = installFakePlatform();
    delete (fake as Partial<typeof fake>).savedContent;
    expect(await readSaved('configuration', anything)).toBeNull();
    save('configuration', {});
    await savedCopiesWritten();
  });

  test('hanging: a read gives up after its time limit and the store is left alone', async () => {
    vi.useFakeTimers();
    const store: ContentStore = {
      ...memoryContentStore(),
      get: () => new Promise(() => undefined),
    };
    useStore(store);
    const read = readSaved('configuration', anything);
    await vi.advanceTimersByTimeAsync(READ_TIMEOUT_MS);
    expect(await read).toBeNull();
    await vi.advanceTimersByTimeAsync(HANG_LIMIT_MS - READ_TIMEOUT_MS);
    const set = vi.spyOn(store, 'set');
    save('configuration', {});
    await vi.advanceTimersByTimeAsync(0);
    expect(set).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledTimes(1);
  });

  test('slow: a read answered after its time limit counts as none, and the store is still used', async () => {
    vi.useFakeTimers();
    const memory = memoryContentStore();
    useStore(memory);
    save('venues', ['kept']);
    await savedCopiesWritten();
    let slow = true;
    const store: ContentStore = {
      ...memory,
      get: (key) =>
        slow
          ? new Promise((resolve) => setTimeout(() => resolve(memory.get(key)), READ_TIMEOUT_MS * 2))
          : memory.get(key),
    };
    useStore(store);
    const late = readSaved('venues', texts);
    await vi.advanceTimersByTimeAsync(READ_TIMEOUT_MS);
    expect(await late).toBeNull();
    await vi.advanceTimersByTimeAsync(HANG_LIMIT_MS);
    slow = false;
    expect((await readSaved('venues', texts))?.value).toEqual(['kept']);
    const set = vi.spyOn(store, 'set');
    save('general-info', ['written']);
    await vi.advanceTimersByTimeAsync(0);
    await savedCopiesWritten();
    expect(set).toHaveBeenCalled();
    expect(warn).not.toHaveBeenCalled();
  });

  test('full: the write is lost, the warning told once, and copies already there still read', async () => {
    const store = memoryContentStore();
    useStore(store);
    save('venues', ['before']);
    await savedCopiesWritten();
    const full = new DOMException('Quota exceeded', 'QuotaExceededError');
    vi.spyOn(store, 'set').mockRejectedValue(full);
    save('general-info', ['lost']);
    save('general-info', ['lost again']);
    await savedCopiesWritten();
    expect(await readSaved('general-info', texts)).toBeNull();
    expect((await readSaved('venues', texts))?.value).toEqual(['before']);
    expect(warn).toHaveBeenCalledTimes(1);
  });
});

describe('the bound on what is kept', () => {
  const MB = 1024 * 1024;
  const bulk = (n: number) => 'x'.repeat(n);

  test(`stays within ${STORE_LIMIT_BYTES / MB} MB, dropping the oldest copies first`, async () => {
    const store = memoryContentStore();
    useStore(store);
    let now = 1_000;
    vi.spyOn(Date, 'now').mockImplementation(() => (now += 1));
    for (const id of ['1', '2', '3', '4', '5', '6', '7']) saveDetail('event', id, bulk(MB - 100));
    await savedCopiesWritten();
    const size = await savedCopiesSize();
    expect(size).toBeLessThanOrEqual(STORE_LIMIT_BYTES);
    expect(await readSavedDetail('event', '1', anything)).toBeNull();
    expect(await readSavedDetail('event', '2', anything)).toBeNull();
    expect(await readSavedDetail('event', '3', anything)).not.toBeNull();
    expect(await readSavedDetail('event', '7', anything)).not.toBeNull();
  });

  test('a single copy larger than the whole bound is not kept and pushes nothing out', async () => {
    useStore(memoryContentStore());
    save('venues', ['small']);
    save('events-listing', bulk(STORE_LIMIT_BYTES + 1));
    await savedCopiesWritten();
    expect(await readSaved('events-listing', anything)).toBeNull();
    expect(await readSaved('venues', texts)).not.toBeNull();
  });

  test(`keeps the last ${DETAILS_KEPT} details of each kind`, async () => {
    useStore(memoryContentStore());
    let now = 1_000;
    vi.spyOn(Date, 'now').mockImplementation(() => (now += 1));
    saveDetail('event', 'e', { title: 'an event' });
    for (let id = 1; id <= DETAILS_KEPT + 5; id += 1) saveDetail('article', String(id), { id });
    await savedCopiesWritten();
    const kept = async (id: number) => (await readSavedDetail('article', String(id), anything)) !== null;
    expect([await kept(1), await kept(5), await kept(6), await kept(DETAILS_KEPT + 5)]).toEqual([
      false,
      false,
      true,
      true,
    ]);
    expect(await readSavedDetail('event', 'e', anything)).not.toBeNull();
  });

  test('a record the index does not know (a run stopped between two writes) is cleared away', async () => {
    const store = memoryContentStore({ 'copy/venues': { stray: true } });
    useStore(store);
    save('general-info', ['x']);
    await savedCopiesWritten();
    expect(store.data.has('copy/venues')).toBe(false);
  });
});

describe('reads started before the settings are in', () => {
  test('are taken over once the site address is known, without asking the store again', async () => {
    const store = memoryContentStore();
    useStore(store);
    save('news-first-page', ['page']);
    await savedCopiesWritten();
    resetState({ ...state.settings, globalVarURL: '' });
    const get = vi.spyOn(store, 'get');
    preloadSaved(['news-first-page', 'configuration']);
    resetState({ ...state.settings, globalVarURL: SITE });
    expect((await readSaved('news-first-page', texts))?.value).toEqual(['page']);
    expect(await readSaved('configuration', anything)).toBeNull();
    expect(get).toHaveBeenCalledTimes(2);
  });
});
