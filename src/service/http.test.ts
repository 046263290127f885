import { afterEach, describe, expect, test, vi } from 'vitest';
import {
  CALLED_OFF,
  FAILED,
  failure,
  getJsonValue,
  getText,
  getXmlDocument,
  mapOutcome,
  requestUnhurried,
  succeeded,
} from './http';

afterEach(() => vi.unstubAllGlobals());

// A cache in front of the site shares one kept answer between phones only when they ask alike.
test.each([
  {
    read: getXmlDocument,
    body: '<feed xmlns="http://www.w3.org/2005/Atom"/>',
    accept: 'application/atom+xml',
  },
  { read: getJsonValue, body: '{"d":{"results":[]}}', accept: 'application/json;odata=verbose' },
])('$accept: the address as given, one fixed Accept, no credentials', async ({ read, body, accept }) => {
  const fetch = vi.fn<typeof globalThis.fetch>(async () => new Response(body));
  vi.stubGlobal('fetch', fetch);
  const address = "https://www.norvale.example/news/_api/web/lists/GetByTitle('Pages')/items?$top=10";
  expect((await read(address)).ok).toBe(true);
  expect((await read(address)).ok).toBe(true);
  const asked = fetch.mock.calls.map(([url, init]) => [url, init?.headers, init?.credentials]);
  expect(asked).toEqual([
    [address, { Accept: accept }, 'omit'],
    [address, { Accept: accept }, 'omit'],
  ]);
});

test('requests made with an unhurried signal, and only those, let the browser hold them back', async () => {
  const fetch = vi.fn<typeof globalThis.fetch>(async () => new Response('x'));
  vi.stubGlobal('fetch', fetch);
  const unhurried = new AbortController().signal;
  requestUnhurried(unhurried);
  await getText('https://a.example/1', {}, unhurried);
  await getText('https://a.example/2', {}, new AbortController().signal);
  await getText('https://a.example/3');
  expect(fetch.mock.calls.map(([, init]) => init?.priority)).toEqual(['low', undefined, undefined]);
});

describe('outcome', () => {
  test('a request that did not succeed was called off only when its signal was aborted', () => {
    const aborted = new AbortController();
    aborted.abort();
    expect(failure(aborted.signal)).toEqual({ ok: false, reason: 'called-off' });
    expect(failure(new AbortController().signal)).toEqual({ ok: false, reason: 'failed' });
    expect(failure()).toEqual({ ok: false, reason: 'failed' });
  });

  test.each([
    ['a success is mapped', succeeded(2), succeeded(4)],
    ['a failure passes through', FAILED, FAILED],
    ['a call-off passes through', CALLED_OFF, CALLED_OFF],
  ])('%s', (_case, outcome, expected) => {
    expect(mapOutcome(outcome, (n: number) => n * 2)).toEqual(expected);
  });
});
