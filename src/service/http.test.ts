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
  retryAfterSeconds,
  succeeded,
} from './http';
import { installFakeSite } from '../testing/fake-site';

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
  const site = installFakeSite();
  site.on('norvale.example', { body });
  const address = "https://www.norvale.example/news/_api/web/lists/GetByTitle('Pages')/items?$top=10";
  expect((await read(address)).ok).toBe(true);
  expect((await read(address)).ok).toBe(true);
  const asked = site.sent.map((r) => [r.url, r.method, r.headers, r.credentials]);
  expect(asked).toEqual([
    [address, 'GET', { accept }, 'omit'],
    [address, 'GET', { accept }, 'omit'],
  ]);
});

test('requests made with an unhurried signal, and only those, let the browser hold them back', async () => {
  const site = installFakeSite();
  site.on('a.example', { body: 'x' });
  const unhurried = new AbortController().signal;
  requestUnhurried(unhurried);
  await getText('https://a.example/1', {}, unhurried);
  await getText('https://a.example/2', {}, new AbortController().signal);
  await getText('https://a.example/3');
  expect(site.sent.map((r) => r.priority)).toEqual(['low', undefined, undefined]);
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

describe('what a failure says happened', () => {
  const NOW = Date.parse('2027-01-04T12:00:00Z');
  test.each([
    ['seconds', '120', 120],
    ['seconds with blanks', ' 5 ', 5],
    ['an HTTP date ahead', 'Mon, 04 Jan 2027 12:01:30 GMT', 90],
    ['an HTTP date gone by', 'Mon, 04 Jan 2027 11:00:00 GMT', 0],
    ['none', null, null],
    ['a negative count', '-3', null],
    ['a fraction', '1.5', null],
    ['neither', 'soon', null],
  ])('Retry-After as %s', (_case, header, seconds) => {
    expect(retryAfterSeconds(header, NOW)).toBe(seconds);
  });

  test.each([
    [
      'an error status, with its Retry-After',
      { status: 429, body: '', headers: { 'Retry-After': '7' } },
      getJsonValue,
      { kind: 'status', status: 429, retryAfter: 7 },
    ],
    [
      'an error status without one',
      { status: 401, body: 'Access denied' },
      getXmlDocument,
      { kind: 'status', status: 401 },
    ],
    ['JSON that is none', { body: '{"d": [ <cut' }, getJsonValue, { kind: 'form', expected: 'json' }],
    ['XML that is none', { body: '<feed><entry>' }, getXmlDocument, { kind: 'form', expected: 'xml' }],
  ])('%s', async (_case, answer, read, refusal) => {
    installFakeSite().on('a.example', answer);
    const url = 'https://a.example/list';
    expect(await read(url)).toEqual({ ok: false, reason: 'failed', refusal: { url, ...refusal } });
  });

  test('a refused request whose signal was aborted meanwhile is called off, and says nothing', async () => {
    const controller = new AbortController();
    installFakeSite().on('a.example', () => {
      controller.abort();
      return { status: 503, body: '' };
    });
    expect(await getText('https://a.example/x', {}, controller.signal)).toEqual(CALLED_OFF);
  });
});
