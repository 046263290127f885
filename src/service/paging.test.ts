/*
 * Reads lists from a fake site that answers by address, and checks that each page's next link is
 * followed until the list ends. A case first registers its pages, since the reader starts asking
 * as soon as it is called, then compares the items returned and often the addresses requested.
 * Later cases cover the ways a walk stops early: a bad second page, a repeated address, the page
 * limit and an abort. The abort case hands readWholeList its own get function instead of a fake
 * site, and the last table calls resolveNextLink directly.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { installFakeSite } from '../testing/fake-site';
import { getWholeJsonList, getJsonResults } from './odata-framework';
import { MAX_LIST_PAGES, readWholeList, resolveNextLink } from './paging';
import { getWholeInfoList, getVenues } from '../reference/site';
import { getPoliticalLocations } from '../events/site';

const BASE = 'https://site.example';

// Puts stubbed globals back, so that no test starts with a stub left by the one before it.
afterEach(() => {
  vi.unstubAllGlobals();
});

/** A verbose JSON list page of `items`, with `__next` when given. */
const jsonListPage = (items: unknown[], next?: string) =>
  JSON.stringify({ d: { results: items, ...(next ? { __next: next } : {}) } });

/**
 * The next link is a direct child of the feed, which is what marks it as the feed's own.
 * Ampersands in the address are escaped because a bare one in an attribute is not well-formed XML;
 * the parser gives the plain address back.
 */
const atom = (entries: string[], next?: string) =>
  `<feed xmlns="http://www.w3.org/2005/Atom" xmlns:d="urn:d" xmlns:m="urn:m">${entries.join('')}` +
  `${next ? `<link rel="next" href="${next.replaceAll('&', '&amp;')}" />` : ''}</feed>`;

const infoEntry = (id: number) =>
  `<entry><content type="application/xml"><m:properties><d:Id m:type="Edm.Int32">${id}</d:Id><d:Title>Info ${id}</d:Title>` +
  `<d:Url>https://img.example/${id}.png</d:Url></m:properties></content></entry>`;

describe('a whole list is read page after page', () => {
  test('verbose JSON: every __next is followed, in order, absolute or relative', async () => {
    const site = installFakeSite();
    site.on('/list', { body: jsonListPage([{ Id: 1 }, { Id: 2 }], `${BASE}/list?p=2`) });
    site.on('/list?p=2', { body: jsonListPage([{ Id: 3 }, { Id: 4 }], '/list?p=3') });
    site.on('/list?p=3', { body: jsonListPage([{ Id: 5 }]) });
    const read = await getWholeJsonList('/list', BASE);
    expect(read).toEqual({
      ok: true,
      value: {
        items: [{ Id: 1 }, { Id: 2 }, { Id: 3 }, { Id: 4 }, { Id: 5 }],
        addresses: [`${BASE}/list`, `${BASE}/list?p=2`, `${BASE}/list?p=3`],
        end: 'last-page',
      },
    });
  });

  // The link stands at the top level of the answer while the items stay inside d. A reader that
  // looked only for d.__next would return just Id 1.
  test('an odata.nextLink beside the envelope is followed too', async () => {
    const site = installFakeSite();
    site.on('/list', { body: JSON.stringify({ d: { results: [{ Id: 1 }] }, 'odata.nextLink': `${BASE}/list?p=2` }) });
    site.on('/list?p=2', { body: jsonListPage([{ Id: 2 }]) });
    expect(await getJsonResults('/list', BASE)).toEqual({ ok: true, value: [{ Id: 1 }, { Id: 2 }] });
  });

  test('120 political locations behind a __next are all in the map', async () => {
    const site = installFakeSite();
    const locations = Array.from({ length: 120 }, (_, i) => ({ ID: i + 1, Title: `Room ${i + 1}` }));
    // The first page holds IDs 1 to 100 and the second 101 to 120, so both the size and the entry
    // for 120 fail if the read stops early. The escapes in the token must reach the second request
    // unchanged, because its route is registered under the same escaped text.
    site.on('/locations', {
      body: jsonListPage(locations.slice(0, 100), `${BASE}/locations?$skiptoken=Paged%3DTRUE%26p_ID%3D100`),
    });
    site.on('/locations?$skiptoken=Paged%3DTRUE%26p_ID%3D100', { body: jsonListPage(locations.slice(100)) });
    site.on("Title%20eq%20'GetPoliticalLocations'", { body: jsonListPage([{ Value: '/locations' }]) });
    const map = await getPoliticalLocations(BASE);
    expect(map.ok && map.value.size).toBe(120);
    expect(map.ok && map.value.get('120')).toBe('Room 120');
  });

  test('Atom: the feed’s own next link is followed; an expanded entry’s next link is not', async () => {
    const site = installFakeSite();
    // A next link belonging to a feed nested inside an entry. It is placed in the second entry,
    // ahead of the feed's own link, so a search through the whole tree would meet it first and ask
    // for /elsewhere.
    const inlineFeed = `<link rel="related"><m:inline><feed><link rel="next" href="${BASE}/elsewhere" /></feed></m:inline></link>`;
    site.on('/info', {
      body: atom([infoEntry(1), infoEntry(2).replace('<content', `${inlineFeed}<content`)], `${BASE}/info?p=2`),
    });
    site.on('/info?p=2', { body: atom([infoEntry(3)]) });
    const read = await getWholeInfoList(`${BASE}/info`);
    expect(read.ok && read.value.items.map((entry) => entry.id)).toEqual(['1', '2', '3']);
    expect(site.requests).toEqual([`${BASE}/info`, `${BASE}/info?p=2`]);
  });

  test('the venues list follows its next link as well', async () => {
    const site = installFakeSite();
    const venue = (id: number) =>
      `<entry><content><m:properties><d:Id>${id}</d:Id><d:Title>Hall ${id}</d:Title></m:properties></content></entry>`;
    site.on('/venues', { body: atom([venue(1)], `${BASE}/venues?p=2`) });
    site.on('/venues?p=2', { body: atom([venue(2)]) });
    const venues = await getVenues(`${BASE}/venues`);
    expect(venues.ok && venues.value.map((v) => v.title)).toEqual(['Hall 1', 'Hall 2']);
  });

  // In both rows page one has already given Id 1, yet the outcome carries no items: a shortened
  // list must not pass for a whole one. The refusal names the address of the second page. The 500
  // passes through readWholeList as it is, while valid JSON without the verbose envelope is turned
  // there into a form refusal.
  test.each([
    [
      'a failed later page fails the whole read',
      { status: 500, body: 'boom' },
      { ok: false, reason: 'failed', refusal: { url: `${BASE}/list?p=2`, kind: 'status', status: 500 } },
    ],
    [
      'a later page that is no list fails the whole read',
      { body: '{"value": []}' },
      { ok: false, reason: 'failed', refusal: { url: `${BASE}/list?p=2`, kind: 'form', expected: 'envelope' } },
    ],
  ])('%s', async (_name, second, expected) => {
    const site = installFakeSite();
    site.on('/list', { body: jsonListPage([{ Id: 1 }], `${BASE}/list?p=2`) });
    site.on('/list?p=2', second);
    expect(await getJsonResults('/list', BASE)).toEqual(expected);
  });

  test('a next address seen before ends the walk', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const site = installFakeSite();
    site.on('/list', { body: jsonListPage([{ Id: 1 }], `${BASE}/list?p=2`) });
    // Page two points back at the first address, which the walk noted before asking for it. Its
    // items are added before the next link is checked, so the read still succeeds with both items
    // after two requests.
    site.on('/list?p=2', { body: jsonListPage([{ Id: 2 }], `${BASE}/list`) });
    const read = await getWholeJsonList('/list', BASE);
    expect(read.ok && read.value).toMatchObject({ items: [{ Id: 1 }, { Id: 2 }], end: 'repeated-next' });
    expect(site.requests).toHaveLength(2);
    expect(warn).toHaveBeenCalledOnce();
  });

  test('the page limit ends an endless list', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const site = installFakeSite();
    // Each answer names its own address with one more x, so no address repeats and only the page
    // limit can stop the walk.
    site.on('/list', (url) => ({ body: jsonListPage([{ Id: url }], `${url}x`) }));
    const read = await getWholeJsonList('/list', BASE);
    expect(read.ok && read.value.end).toBe('page-limit');
    // The limit is checked after a page's items are added: the page that reaches it is still read,
    // and the one after it is not asked for.
    expect(site.requests).toHaveLength(MAX_LIST_PAGES);
  });

  test('a signal aborted while a page is on its way calls the rest off', async () => {
    const controller = new AbortController();
    const get = vi.fn(async (url: string) => {
      // The abort happens during the second request, which still answers successfully.
      // readWholeList looks at the signal after each answer, so it drops both pages and never asks
      // for p3.
      if (url.endsWith('2')) controller.abort();
      return { ok: true as const, value: { items: [url], next: `${url.slice(0, -1)}${Number(url.slice(-1)) + 1}` } };
    });
    const read = await readWholeList(`${BASE}/p1`, get, (listPage) => listPage, controller.signal);
    expect(read).toEqual({ ok: false, reason: 'called-off' });
    expect(get).toHaveBeenCalledTimes(2);
  });
});

describe('next links', () => {
  // A relative address with no host is resolved against a placeholder origin, which is taken off
  // again; that is how /list?p=2 stays server-relative. The script address parses as a URL but is
  // refused for its scheme.
  test.each([
    ['an absolute address stays', 'https://other.example/x?a=1', `${BASE}/list`, 'https://other.example/x?a=1'],
    ['a relative one reads against its page', '?p=2', `${BASE}/list?p=1`, `${BASE}/list?p=2`],
    ['a server-relative page keeps its next server-relative', '/list?p=2', '/list', '/list?p=2'],
    ['no link', null, `${BASE}/list`, null],
    ['an empty one', ' ', `${BASE}/list`, null],
    ['a script address', 'javascript:alert(1)', `${BASE}/list`, null],
  ])('%s', (_name, next, from, expected) => {
    expect(resolveNextLink(next, from)).toBe(expected);
  });
});
