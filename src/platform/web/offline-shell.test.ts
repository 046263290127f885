import { afterEach, describe, expect, test, vi } from 'vitest';
import { webOfflineShell, workerShell } from './offline-shell';

afterEach(() => vi.useRealTimers());

/** A window whose document is at `readyState`, with or without service workers. */
function fakeWindow(options: { workers: boolean; readyState: DocumentReadyState; register?: () => Promise<unknown> }) {
  const register = vi.fn<(url: URL) => Promise<unknown>>(options.register ?? (() => Promise.resolve({})));
  const target = new EventTarget();
  const win = {
    navigator: options.workers ? { serviceWorker: { register } } : {},
    document: { readyState: options.readyState, baseURI: 'https://app.example.org/civic/index.html?platform=x' },
    addEventListener: target.addEventListener.bind(target),
    setTimeout: (run: () => void, ms: number) => setTimeout(run, ms),
    requestIdleCallback: undefined as unknown,
  };
  return { win: win as unknown as Window, register, load: () => target.dispatchEvent(new Event('load')) };
}

describe('the offline shell of the web platform', () => {
  test('a build without the worker has none', () => {
    expect(webOfflineShell(fakeWindow({ workers: true, readyState: 'complete' }).win)).toBeUndefined();
  });

  test('the worker beside index.html is registered after the load and a quiet moment', async () => {
    vi.useFakeTimers();
    const { win, register, load } = fakeWindow({ workers: true, readyState: 'loading' });
    workerShell(win).install();
    await vi.advanceTimersByTimeAsync(5000);
    expect(register).not.toHaveBeenCalled();
    load();
    await vi.advanceTimersByTimeAsync(999);
    expect(register).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(register).toHaveBeenCalledTimes(1);
    expect(String(register.mock.calls[0]![0])).toBe('https://app.example.org/civic/sw.js');
  });

  test('a page already loaded waits for the browser to be idle', () => {
    const { win, register } = fakeWindow({ workers: true, readyState: 'complete' });
    const idle: (() => void)[] = [];
    (win as unknown as { requestIdleCallback: (run: () => void) => void }).requestIdleCallback = (run) =>
      void idle.push(run);
    workerShell(win).install();
    expect(register).not.toHaveBeenCalled();
    idle.forEach((run) => run());
    expect(register).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['a browser without service workers', { workers: false }],
    ['a refused registration', { workers: true, register: () => Promise.reject(new Error('SecurityError')) }],
  ])('%s leaves the app as it is, with a console warning at most', async (_what, options) => {
    vi.useFakeTimers();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { win } = fakeWindow({ readyState: 'complete', ...options });
    expect(() => workerShell(win).install()).not.toThrow();
    await vi.advanceTimersByTimeAsync(1000);
    expect(warn.mock.calls.length).toBe(options.workers ? 1 : 0);
  });
});
