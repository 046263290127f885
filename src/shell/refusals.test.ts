import { afterEach, describe, expect, test, vi } from 'vitest';
import { freshAppEachTest } from '../testing/fresh-app';
import { envelope } from '../testing/fake-site';
import { openNotices } from './notice';
import { reported } from './reporter';
import { readConfiguration } from './startup';
import { refusalsTold } from './refusals';
import { configuredTitle, refusalAccount } from './refusal-words';
import { getJsonValue, getXmlDocument, type Refusal } from '../service/http';
import { CONFIGURATION_PATH, getJsonResults } from '../service/odata-framework';

const BASE = 'https://www.norvale.example';
const site = freshAppEachTest(BASE);
const PAGES = `${BASE}/news/_api/web/lists/GetByTitle('Pages')/items`;

const ENTRIES = [
  { Title: 'NewsFeed', Value: "/news/_api/web/lists/GetByTitle('Pages')/items?$select=Id,Title&$top=10" },
  { Title: 'AppVersion', Value: '3.2.0' },
  { Title: 'NewsImage', Value: "/news/_api/web/lists/GetByTitle('Pages')/items({id})?$select=Image" },
  { Title: 'Search', Value: "/_api/search/query?querytext='{searchText}'&rowlimit=50" },
  { Title: 'FeedbackForm', Value: null },
];

describe('which configured command an address came from', () => {
  test.each([
    ['the address as configured', `${PAGES}?$select=Id,Title&$top=10`, 'NewsFeed'],
    ['an item template filled', `${PAGES}(12)?$select=Image`, 'NewsImage'],
    ['a search template filled', `${BASE}/_api/search/query?querytext='bus%20times'&rowlimit=50`, 'Search'],
    ['a next page of the same list', `${PAGES}?$skiptoken=Paged%3DTRUE%26p_ID%3D10&$top=10`, 'NewsFeed'],
    ['an address no entry names', `${BASE}/_api/web/lists/GetByTitle('Other')/items`, null],
    ['the same path on another site', `https://other.example/news/_api/web/lists/GetByTitle('Pages')/items`, null],
  ])('%s', (_case, url, title) => {
    expect(configuredTitle(url, ENTRIES, BASE)).toBe(title);
  });
});

describe('what the console says of each refusal', () => {
  const url = `${PAGES}?$top=10`;
  test.each<[string, Refusal, string | null, string]>([
    [
      '401',
      { url, kind: 'status', status: 401 },
      'NewsFeed',
      `the site does not let anonymous visitors read ${PAGES} (turn on anonymous access to its lists and API)`,
    ],
    [
      '403',
      { url, kind: 'status', status: 403 },
      null,
      `the site does not let anonymous visitors read ${PAGES} (turn on anonymous access`,
    ],
    [
      '404 of a configured command',
      { url, kind: 'status', status: 404 },
      'NewsFeed',
      `the site has no ${PAGES}: check the configured command NewsFeed.`,
    ],
    ['404 of an address no entry names', { url, kind: 'status', status: 404 }, null, `the site has no ${PAGES}.`],
    [
      '429 with Retry-After',
      { url, kind: 'status', status: 429, retryAfter: 120 },
      null,
      'the site is throttling or unavailable (Retry-After 120 s)',
    ],
    [
      '503 without one',
      { url, kind: 'status', status: 503 },
      null,
      'the site is throttling or unavailable (no Retry-After)',
    ],
    [
      'JSON that is no JSON',
      { url, kind: 'form', expected: 'json' },
      null,
      'answered, but not in the form the app reads (verbose OData JSON)',
    ],
    [
      'XML that is no XML',
      { url, kind: 'form', expected: 'xml' },
      null,
      'answered, but not in the form the app reads (an Atom feed',
    ],
    [
      'JSON without the envelope',
      { url, kind: 'form', expected: 'envelope' },
      null,
      'not in the form the app reads (a verbose OData envelope',
    ],
    ['another error status', { url, kind: 'status', status: 500 }, null, 'the site answered 500'],
  ])('%s', (_case, refusal, title, sentence) => {
    const account = refusalAccount(refusal, title);
    expect(account?.message).toContain(sentence);
    expect(account?.message).toMatch(new RegExp(`^GET ${url.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}: `));
  });

  test('a request with no answer at all is left to the unreachable site’s account', () => {
    expect(refusalAccount({ url, kind: 'no-answer' }, null)).toBeNull();
  });
});

describe('the console, once per start for each cause, beside the notice', () => {
  afterEach(() => vi.restoreAllMocks());
  const errors = () => vi.spyOn(console, 'error').mockImplementation(() => {});

  test('each cause is told once, however often it happens; the user sees the notice as before', async () => {
    const told = errors();
    site().on('/closed', { status: 401, body: 'Access denied' });
    site().on('/gone', { status: 404, body: '' });
    site().on('/also-gone', { status: 404, body: '' });
    site().on('/busy', { status: 429, body: '', headers: { 'Retry-After': '30' } });
    site().on('/down', { status: 503, body: '', headers: { 'Retry-After': '5' } });
    site().on('/garbled', { body: '<feed><entry>' });
    site().on(CONFIGURATION_PATH, { body: envelope(ENTRIES) });
    await readConfiguration();
    for (let round = 0; round < 2; round += 1) {
      await reported(() => getXmlDocument(`${BASE}/closed?page=${round}`));
      await reported(() => getXmlDocument(`${BASE}/closed-too`));
      await reported(() => getXmlDocument(`${BASE}/gone`));
      await reported(() => getXmlDocument(`${BASE}/also-gone`));
      await reported(() => getJsonValue(`${BASE}/busy`));
      await reported(() => getJsonValue(`${BASE}/down`));
      await reported(() => getXmlDocument(`${BASE}/garbled`));
    }
    await refusalsTold();
    const lines = told.mock.calls.map(([line]) => String(line));
    expect(lines).toEqual([
      expect.stringContaining(`read ${BASE}/closed (turn on`),
      expect.stringContaining(`read ${BASE}/closed-too (turn on`),
      expect.stringContaining(`the site has no ${BASE}/gone.`),
      expect.stringContaining(`the site has no ${BASE}/also-gone.`),
      expect.stringContaining('(Retry-After 30 s)'),
      expect.stringContaining(`${BASE}/garbled: the site answered, but not in the form`),
    ]);
    expect(openNotices()).toHaveLength(1);
  });

  test('a missing list is told with the configured command that named it', async () => {
    const told = errors();
    site().on(CONFIGURATION_PATH, { body: envelope(ENTRIES) });
    site().on("GetByTitle('Pages')/items(", { status: 404, body: '' });
    await readConfiguration();
    await reported(() => getXmlDocument(`${PAGES}(7)?$select=Image`));
    await refusalsTold();
    expect(told.mock.calls.map(([line]) => String(line))).toEqual([
      `GET ${PAGES}(7)?$select=Image: 404, the site has no ${PAGES}(7): check the configured command NewsImage.`,
    ]);
  });

  test('a list missing before the configuration read has ended is told once it has, with its command', async () => {
    const told = errors();
    site().on(CONFIGURATION_PATH, { body: envelope(ENTRIES) });
    site().on("GetByTitle('Pages')/items(", { status: 404, body: '' });
    await reported(() => getXmlDocument(`${PAGES}(7)?$select=Image`));
    await refusalsTold();
    expect(told).not.toHaveBeenCalled();
    await readConfiguration();
    await vi.waitFor(() => expect(told).toHaveBeenCalledTimes(1));
    expect(String(told.mock.calls[0]?.[0])).toContain('check the configured command NewsImage.');
  });

  test('a configuration read that never ends leaves the missing list told without its command', async () => {
    vi.useFakeTimers();
    const told = errors();
    site().on('/gone', { status: 404, body: '' });
    await reported(() => getXmlDocument(`${BASE}/gone`));
    await refusalsTold();
    expect(told).not.toHaveBeenCalled();
    vi.advanceTimersByTime(5000);
    await refusalsTold();
    expect(told.mock.calls.map(([line]) => String(line))).toEqual([
      `GET ${BASE}/gone: 404, the site has no ${BASE}/gone.`,
    ]);
  });

  test.each([
    ['a closed configuration list', { status: 403, body: '' }, 'does not let anonymous visitors read'],
    ['a JSON answer that is not the envelope', { body: '{"value":[]}' }, 'a verbose OData envelope'],
  ])('the configuration read tells its own: %s', async (_case, answer, sentence) => {
    const told = errors();
    site().on(CONFIGURATION_PATH, answer);
    await readConfiguration();
    await refusalsTold();
    expect(told).toHaveBeenCalledTimes(1);
    expect(String(told.mock.calls[0]?.[0])).toContain(sentence);
    expect(openNotices()).toHaveLength(1);
  });

  test('a request called off is told to no one', async () => {
    const told = errors();
    site().on('/closed', { status: 401, body: '' });
    const calledOff = new AbortController();
    calledOff.abort();
    await reported(() => getJsonResults('/closed', BASE, calledOff.signal));
    await refusalsTold();
    expect(told).not.toHaveBeenCalled();
  });
});
