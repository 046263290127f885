import 'fake-indexeddb/auto';
import { describe, expect, test } from 'vitest';
import { indexedDbContentStore, memoryContentStore, pageIndexedDb } from './content-store';

describe('the IndexedDB content store', () => {
  test('keeps structured values across stores opened on the same database', async () => {
    const first = indexedDbContentStore(() => indexedDB);
    await first.set('copy/a', { text: '{"x":1}', savedAt: 5 });
    const second = indexedDbContentStore(() => indexedDB);
    expect(await second.get('copy/a')).toEqual({ text: '{"x":1}', savedAt: 5 });
    expect(await second.keys()).toContain('copy/a');
    await second.del('copy/a');
    expect(await first.get('copy/a')).toBeUndefined();
  });

  const unavailable: [string, () => IDBFactory | undefined][] = [
    ['the page has no IndexedDB', () => undefined],
    [
      'touching IndexedDB throws (a private mode)',
      pageIndexedDb({
        get indexedDB(): IDBFactory {
          throw new DOMException('The operation is insecure.', 'SecurityError');
        },
      } as unknown as Window),
    ],
  ];
  test.each(unavailable)('%s: every call rejects, none throws', async (_case, factory) => {
    const store = indexedDbContentStore(factory);
    const calls = [store.get('k'), store.set('k', 1), store.del('k'), store.keys()];
    for (const call of calls) await expect(call).rejects.toThrow();
  });
});

describe('the memory content store', () => {
  test('hands out copies, so a caller changing a value read changes nothing stored', async () => {
    const store = memoryContentStore();
    const value = { list: [1, 2] };
    await store.set('k', value);
    value.list.push(3);
    const read = (await store.get('k')) as { list: number[] };
    read.list.push(4);
    expect(await store.get('k')).toEqual({ list: [1, 2] });
  });
});
