import { afterEach, describe, expect, test, vi } from 'vitest';
import { installFakeSite } from './fake-site';

afterEach(() => vi.unstubAllGlobals());

// The tests of calling off trust the fake site to do what fetch does with a signal, whatever the kind of answer.
describe('the fake site calls a request off as fetch does', () => {
  test.each([
    { kind: 'a route', held: false, unmatched: 'not-found' as const },
    { kind: 'a held route', held: true, unmatched: 'not-found' as const },
    { kind: 'a request no route answers, held', held: false, unmatched: 'held' as const },
  ])('$kind: rejected once called off, before or while it waits, and recorded so', async ({ held, unmatched }) => {
    const site = installFakeSite({ unmatched });
    if (unmatched === 'not-found') {
      if (held) site.hold('/list', { body: 'late' });
      else site.on('/list', { body: 'answer' });
    }
    const before = new AbortController();
    before.abort();
    await expect(fetch('https://site.test/list', { signal: before.signal })).rejects.toMatchObject({
      name: 'AbortError',
    });
    const meanwhile = new AbortController();
    const asked = fetch('https://site.test/list', { signal: meanwhile.signal });
    meanwhile.abort();
    await expect(asked).rejects.toMatchObject({ name: 'AbortError' });
    expect(site.calledOff('/list')).toHaveLength(2);
  });

  test('an answer that came before the call-off stands', async () => {
    const site = installFakeSite();
    site.on('/list', { body: 'answer' });
    const controller = new AbortController();
    const answer = await fetch('https://site.test/list', { signal: controller.signal });
    controller.abort();
    expect(await answer.text()).toBe('answer');
    expect(site.calledOff()).toEqual([]);
  });
});
