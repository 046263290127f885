import { describe, expect, test } from 'vitest';
import { itemAddress, mapLimited, readImageSource } from './image-lookup';

describe('reading the image field', () => {
  test.each([
    ['<img alt="" src="/news/PublishingImages/a.svg" style="BORDER: 0px solid;" />', '/news/PublishingImages/a.svg'],
    ['  <img src="/a.svg"><img src="/b.svg">', '/a.svg'],
    ['<IMG SRC="/upper.png">', '/upper.png'],
    ['<img src="https://cdn.example/x.png">', 'https://cdn.example/x.png'],
    ['', null],
    ['   ', null],
    ['no markup here', null],
    ['<img alt="no source">', null],
    ['<img src="">', null],
    // Text or a wrapper before the image: the first image counts.
    ['<span>first</span><img src="/second.svg">', '/second.svg'],
    ['<img src=/unquoted.svg onerror=alert(1)>', '/unquoted.svg'],
  ])('%j gives %j', (field, expected) => {
    expect(readImageSource(field)).toBe(expected);
  });

  test('parsing the field loads nothing and runs nothing', () => {
    const before = document.querySelectorAll('img').length;
    (globalThis as { hit?: boolean }).hit = false;
    readImageSource('<img src="/x.svg" onerror="globalThis.hit = true"><script>globalThis.hit = true</script>');
    expect((globalThis as { hit?: boolean }).hit).toBe(false);
    expect(document.querySelectorAll('img').length).toBe(before);
  });
});

describe('item addresses', () => {
  test.each([
    ['42', 'https://s/items({id})?$select=X', 'https://s/items(42)?$select=X'],
    [' 42 ', 'https://s/items({id})', 'https://s/items(42)'],
    ['1)?$select=Secret&x=(', 'https://s/items({id})', 'https://s/items(1)%3F%24select%3DSecret%26x%3D()'],
    ['../../_api/web', 'https://s/items({id})', 'https://s/items(..%2F..%2F_api%2Fweb)'],
  ])('id %j in %j', (id, template, expected) => {
    expect(itemAddress(template, id)).toBe(expected);
  });
});

describe('bounded parallel lookups', () => {
  test('results keep the order of the items whatever order the tasks finish in', async () => {
    const delays = [30, 5, 20, 0, 10];
    const results = await mapLimited(
      delays,
      2,
      (ms, i) => new Promise<string>((r) => setTimeout(() => r(`#${i}`), ms)),
    );
    expect(results).toEqual(['#0', '#1', '#2', '#3', '#4']);
  });

  test.each([
    [10, 6, 6],
    [3, 6, 3],
    [10, 1, 1],
  ])('%i items with a limit of %i run at most %i at once', async (count, limit, expected) => {
    // Each run is held until as many have started as may run at once, so the peak is reached however
    // slowly the machine starts them; a run past the limit would start while the others are still held.
    let running = 0;
    let started = 0;
    let peak = 0;
    let release!: () => void;
    const allStarted = new Promise<void>((resolve) => (release = resolve));
    await mapLimited(Array.from({ length: count }), limit, async () => {
      running += 1;
      started += 1;
      peak = Math.max(peak, running);
      if (started === expected) release();
      await allStarted;
      running -= 1;
    });
    expect(peak).toBe(expected);
  });

  test('no items, no tasks', async () => {
    expect(await mapLimited([], 6, async () => 1)).toEqual([]);
  });
});
