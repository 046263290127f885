import { afterEach, describe, expect, test, vi } from 'vitest';

type RichContentModule = typeof import('./rich-content');

/** A fresh copy of the module, with the sanitizer's chunk failing to load the first `failures` times. */
async function freshModule(failures: number): Promise<RichContentModule> {
  vi.resetModules();
  let left = failures;
  vi.doMock('./sanitizer', async () => {
    if (left > 0) {
      left -= 1;
      throw new Error('chunk failed to load');
    }
    return vi.importActual('./sanitizer');
  });
  return import('./rich-content');
}

afterEach(() => {
  vi.doUnmock('./sanitizer');
  vi.resetModules();
});

describe('loading the sanitizer', () => {
  test('site markup is never drawn before the sanitizer is loaded', async () => {
    const module = await freshModule(0);
    expect(() => module.richContent('<p>x</p><script>1</script>', 'https://site.example')).toThrow();
    expect(await module.richContentReady()).toBe(true);
    expect(module.richContent('<p>x</p><script>1</script>', 'https://site.example').innerHTML).toBe('<p>x</p>');
  });

  test.each([
    ['an answer', { ok: true, value: 'x' }, { ok: false, reason: 'failed' }],
    ['a failure', { ok: false, reason: 'failed' }, { ok: false, reason: 'failed' }],
    ['a request called off', { ok: false, reason: 'called-off' }, { ok: false, reason: 'called-off' }],
  ] as const)('a chunk that fails to load turns %s into %o', async (_, outcome, expected) => {
    const module = await freshModule(1);
    expect(await module.withRichContent(Promise.resolve(outcome))).toEqual(expected);
  });

  test('after a failed load the next need tries again', async () => {
    const module = await freshModule(1);
    expect(await module.richContentReady()).toBe(false);
    expect(await module.withRichContent(Promise.resolve({ ok: true, value: 'x' }))).toEqual({ ok: true, value: 'x' });
  });
});
