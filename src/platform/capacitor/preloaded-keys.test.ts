// The phones' storage is native and asynchronous; the inbox reads it synchronously, from a copy loaded before
// start-up. Each key the inbox keeps must be in that copy, or it reads as empty on phones only.
import { beforeEach, expect, test, vi } from 'vitest';
import { STORED_KEYS } from '../../notifications/store';

const native = vi.hoisted(() => new Map<string, string>());

vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    get: async ({ key }: { key: string }) => ({ value: native.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void native.set(key, value),
    remove: async ({ key }: { key: string }) => void native.delete(key),
  },
}));

const { preloadedPreferences } = await import('./index');

beforeEach(() => native.clear());

test.each(STORED_KEYS)('the inbox key %s is read from native storage before start-up', async (key) => {
  native.set(key, `text of ${key}`);
  const storage = await preloadedPreferences(STORED_KEYS);
  expect(storage.getItem(key)).toBe(`text of ${key}`);
});

test('what the app writes reads back at once and reaches native storage', async () => {
  const storage = await preloadedPreferences(STORED_KEYS);
  storage.setItem(STORED_KEYS[0]!, 'new');
  expect(storage.getItem(STORED_KEYS[0]!)).toBe('new');
  await vi.waitFor(() => expect(native.get(STORED_KEYS[0]!)).toBe('new'));
});
