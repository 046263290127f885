import { describe, expect, test, vi } from 'vitest';
import { chunkOf, withChunk } from './chunk';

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

describe('a call into a chunk', () => {
  test('runs at once when the chunk is here, as a call into the main chunk would', async () => {
    const chunk = chunkOf(async () => 'module');
    await chunk.get();
    const used: string[] = [];
    const done = withChunk(
      chunk,
      (module) => used.push(module),
      () => used.push('unavailable'),
    );
    expect(used).toEqual(['module']);
    await done;
  });

  // A section's code that could not be fetched (a first start without network) must not leave its area blank.
  test.each([
    ['fetched', async () => 'module', ['module']],
    ['not fetchable', () => Promise.reject(new Error('offline')), ['unavailable']],
  ])('runs once the chunk is %s, or tells it could not be', async (_name, load, expected) => {
    const used: string[] = [];
    await withChunk(
      chunkOf<string>(load),
      (module) => used.push(module),
      () => used.push('unavailable'),
    );
    expect(used).toEqual(expected);
  });
});
