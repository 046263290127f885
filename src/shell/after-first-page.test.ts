import { afterEach, describe, expect, test, vi } from 'vitest';

afterEach(() => {
  vi.useRealTimers();
  vi.resetModules();
});

/** The module afresh (nothing shown yet), with a registration whose `afterFirstPage` step is `step`. */
async function freshModule(step: () => void = () => undefined): Promise<typeof import('./after-first-page')> {
  vi.resetModules();
  const { registerSection } = await import('./sections');
  registerSection({ name: 'held', afterFirstPage: step });
  return import('./after-first-page');
}

describe('work held until the first news page', () => {
  test('an image gets its source only once the first page is drawn and the browser is idle; its box is kept', async () => {
    vi.useFakeTimers();
    const { deferredImage, firstNewsPageShown } = await freshModule();
    const image = deferredImage(
      Object.assign(document.createElement('img'), { width: 48, height: 48 }),
      'images/News.gif',
    );
    expect(image.hasAttribute('src')).toBe(false);
    expect([image.width, image.height]).toEqual([48, 48]);
    firstNewsPageShown();
    expect(image.hasAttribute('src')).toBe(false);
    await vi.runAllTimersAsync();
    expect(image.getAttribute('src')).toBe('images/News.gif');
  });

  test("once the first page is there, images get their sources at once and the registrations' steps run once each", async () => {
    vi.useFakeTimers();
    const step = vi.fn();
    const { deferredImage, firstNewsPageShown } = await freshModule(step);
    firstNewsPageShown();
    firstNewsPageShown();
    await vi.runAllTimersAsync();
    expect(step).toHaveBeenCalledTimes(1);
    expect(deferredImage(document.createElement('img'), 'images/Events.gif').getAttribute('src')).toBe(
      'images/Events.gif',
    );
  });

  test('a start that draws no news page still runs the held work after the fallback', async () => {
    vi.useFakeTimers();
    const step = vi.fn();
    const { startFirstPageFallback } = await freshModule(step);
    startFirstPageFallback();
    await vi.advanceTimersByTimeAsync(9_000);
    expect(step).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(step).toHaveBeenCalledTimes(1);
  });
});
