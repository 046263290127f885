import { describe, expect, test, vi } from 'vitest';
import { chunkOf } from './chunk';

describe('a chunk fetched when first asked for', () => {
  test('is fetched once however often it is asked for, and is at hand once here', async () => {
    const load = vi.fn(async () => ({ name: 'module' }));
    const chunk = chunkOf(load);
    expect(load).not.toHaveBeenCalled();
    expect(chunk.loaded()).toBeNull();
    const [first, second] = await Promise.all([chunk.get(), chunk.get()]);
    expect(first).toEqual({ name: 'module' });
    expect(second).toBe(first);
    expect(chunk.loaded()).toBe(first);
    expect(await chunk.get()).toBe(first);
    expect(load).toHaveBeenCalledTimes(1);
  });

  test('that could not be fetched gives null, and is fetched again at the next asking', async () => {
    const load = vi.fn<() => Promise<string>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue('module');
    const chunk = chunkOf(load);
    expect(await chunk.get()).toBeNull();
    expect(chunk.loaded()).toBeNull();
    expect(await chunk.get()).toBe('module');
    expect(chunk.loaded()).toBe('module');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
