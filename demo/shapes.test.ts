// @vitest-environment jsdom
// The demo site answers in SharePoint's own shapes: whole lists a page at a time with their next links, both
// spellings of an id, deferred and expanded lookups, Hyperlink or Picture values, and SharePoint's refusals.
import { afterEach, describe, expect, test, vi } from 'vitest';
import { createDemoSite } from './server';
import { KnobError, parseFaultArgument } from './knobs';
import { getJsonResults, jsonListPage } from '../src/service/odata-framework';
import { parseXml } from '../src/service/xml';
import { readInfoListPage } from '../src/reference/site';
import { readFeedPage } from '../src/news/site';
import { resolveNextLink } from '../src/service/paging';
import { installFakeSite } from '../src/testing/fake-site';

/**
 * One demo site serves all the tests below, so a knob set in one test stays set for the next until
 * it is reset.
 */
const site = createDemoSite({ appDir: '/nonexistent' });
const JSON_ACCEPT = { Accept: 'application/json;odata=verbose' };
const ATOM_ACCEPT = { Accept: 'application/atom+xml' };
const ORIGIN = 'http://demo.test';
const LOCATIONS = "/locations/_api/web/lists/GetByTitle('Political Locations')/items?$select=Id,Title";
const INFO = "/general-information/_api/web/lists/GetByTitle('Pages')/items?$select=Id,Title,Url&$orderby=Title";
const NEWS = "/news/_api/web/lists/GetByTitle('Pages')/items?$select=Id,Title,Excerpt,AnnouncementDate&$top=10";

/**
 * Takes a path on the demo origin or a full address, because the next links in the answers are
 * absolute and are followed as they stand. The body stays text so that JSON and Atom tests can
 * share the helper.
 */
async function get(path: string, headers: Record<string, string> = JSON_ACCEPT) {
  const answer = await site.app.request(path.startsWith('http') ? path : `${ORIGIN}${path}`, { headers });
  return { status: answer.status, headers: answer.headers, body: await answer.text() };
}

// Without the reset, a page size or fault from one test would reshape the answers of the next.
afterEach(() => {
  site.knobs.reset();
  vi.unstubAllGlobals();
});

describe('whole lists come a page at a time', () => {
  test('120 locations: a page of 100 with d.__next on the address asked, then the other 20, each once', async () => {
    // The page size stays at its default of 100: the first page ends at 100 of 120 and gets a next
    // link, while the second starts at 100, reaches past the end and gets none.
    site.knobs.update({ flags: { locationCount: 120 } });
    const first = JSON.parse((await get(LOCATIONS)).body) as {
      d: { results: { ID: number; Id: number }[]; __next: string };
    };
    expect(first.d.results).toHaveLength(100);
    // The token comes first and the query is encoded again, so "$" turns into %24 and the comma
    // into %2C. Apostrophes and parentheses in the path stay as they are.
    expect(first.d.__next).toMatch(
      /^http:\/\/demo\.test\/locations\/_api\/web\/lists\/GetByTitle\('Political%20Locations'\)\/items\?%24skiptoken=Paged%3DTRUE%26p_ID%3D\d+&%24select=Id%2CTitle$/,
    );
    const second = JSON.parse((await get(first.d.__next)).body) as {
      d: { results: { ID: number }[]; __next?: string };
    };
    expect(second.d.results).toHaveLength(20);
    expect(second.d.__next).toBeUndefined();
    const ids = [...first.d.results, ...second.d.results].map((item) => item.ID);
    // The token names the last item of the page before, and the next page starts just after it. An
    // off-by-one there would repeat or drop an item, and the set would not hold 120.
    expect(new Set(ids).size).toBe(120);
    expect(first.d.results.every((item) => item.ID === item.Id)).toBe(true);
  });

  test('the page size is a knob; $top asks for a page of its own size, held whole', async () => {
    site.knobs.update({ flags: { pageSize: 4 } });
    const paged = jsonListPage(JSON.parse((await get(LOCATIONS)).body));
    expect(paged?.items).toHaveLength(4);
    expect(paged?.next).not.toBeNull();
    // $top=5 overrides the page size of 4 and fits under the default limit of 5000, so the page
    // holds everything asked for and carries no next link, even though the list goes on.
    const topped = jsonListPage(JSON.parse((await get(`${LOCATIONS}&$top=5`)).body));
    expect(topped).toMatchObject({ next: null });
    expect(topped?.items).toHaveLength(5);
  });

  test('an Atom feed names its next page with a link of its own, and the pages hold every entry once', async () => {
    site.knobs.update({ flags: { pageSize: 3 } });
    const titles: string[] = [];
    let url: string | null = `${ORIGIN}${INFO}`;
    let listPages = 0;
    // The bound of 20 turns a next link that never ends into a failed count instead of a test that
    // hangs.
    while (url !== null && listPages < 20) {
      const listPage = readInfoListPage(parseXml((await get(url, ATOM_ACCEPT)).body)!);
      titles.push(...listPage.items.map((item) => item.title));
      url = resolveNextLink(listPage.next, url);
      listPages += 1;
    }
    // Back at the default size the list is read in one request, which gives the full order to
    // compare with. This holds only while the list has no more than 100 items.
    site.knobs.reset();
    const whole = readInfoListPage(parseXml((await get(INFO, ATOM_ACCEPT)).body)!);
    // No empty page trails an exact multiple: 6 items would make 2 pages, and 7 would make 3.
    expect(listPages).toBe(Math.ceil(whole.items.length / 3));
    expect(titles).toEqual(whole.items.map((item) => item.title));
  });

  test('a token that names no item is refused as SharePoint refuses it', async () => {
    // The token is encoded because a bare "&" would split p_ID off into a query parameter of its
    // own. The form is right here, and only the id matches no item.
    const answer = await get(`${LOCATIONS}&$skiptoken=${encodeURIComponent('Paged=TRUE&p_ID=99999')}`);
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.body).error.message.value).toContain('$skiptoken');
  });
});

describe('lookups and values as SharePoint writes them', () => {
  test('a list read without $select names its lookups as __deferred links', async () => {
    const answer = JSON.parse((await get("/locations/_api/web/lists/GetByTitle('Political Locations')/items")).body);
    expect(answer.d.results[0].Author).toEqual({
      __deferred: { uri: expect.stringMatching(/\/Items\(\d+\)\/Author$/) },
    });
  });

  test('the expand knob writes the author in full: in JSON, and inside each Atom entry as m:inline', async () => {
    // The knob adds to whatever $expand names, so Author appears although neither query asks for
    // it.
    site.knobs.update({ flags: { expand: 'Author' } });
    const json = JSON.parse((await get(LOCATIONS)).body);
    expect(json.d.results[0].Author).toMatchObject({ Id: 12, Title: 'Web Editor' });
    const feed = (await get(NEWS, ATOM_ACCEPT)).body;
    // One inline author for each of the ten entries that $top=10 asks for.
    expect(feed.match(/<m:inline>/g)).toHaveLength(10);
    const feedPage = readFeedPage(parseXml(feed)!);
    site.knobs.reset();
    const plain = readFeedPage(parseXml((await get(NEWS, ATOM_ACCEPT)).body)!);
    expect(plain.entries).toHaveLength(10);
    // The inlined author is an entry with its own Id and Title inside the item's entry. The reader
    // must not mistake them for the item's, so both readings have to match.
    expect(feedPage.entries).toEqual(plain.entries);
  });

  test('the thumbnail knob gives a Hyperlink or Picture value, whose inner address the app reads', async () => {
    site.knobs.update({ flags: { thumbnailUrlValue: true } });
    const feed = (await get(INFO, ATOM_ACCEPT)).body;
    expect(feed).toContain('<d:Url m:type="SP.FieldUrlValue"><d:Description>');
    const urls = readInfoListPage(parseXml(feed)!)
      .items.map((item) => item.url)
      .filter((url) => url !== '');
    // The loop below would pass on an empty list, so at least one picture address is required
    // first.
    expect(urls.length).toBeGreaterThan(0);
    for (const url of urls)
      expect(url).toMatch(/^http:\/\/demo\.test\/general-information\/PublishingImages\/[\w-]+\.\w+$/);
    const json = JSON.parse((await get(INFO)).body);
    // Items with a null Url keep the plain null, so the first item with a value is looked up.
    expect(json.d.results.find((item: { Url: unknown }) => item.Url !== null).Url).toMatchObject({
      __metadata: { type: 'SP.FieldUrlValue' },
      Url: expect.stringMatching(/^http:/),
    });
  });
});

describe('refusals in SharePoint words', () => {
  test.each([
    [401, JSON_ACCEPT, '-2147024891, System.UnauthorizedAccessException', 'Access denied.'],
    [403, JSON_ACCEPT, '-2147024891, System.UnauthorizedAccessException', 'Access denied.'],
    [
      404,
      JSON_ACCEPT,
      '-1, System.ArgumentException',
      "List 'Political Locations' does not exist at site with URL 'http://demo.test/locations'.",
    ],
    [429, JSON_ACCEPT, 'SPRequestThrottledException', 'throttled'],
  ])('%i, as JSON', async (status, accept, code, message) => {
    // The fault matches on part of the address, here the list title.
    site.knobs.update({ faults: [{ match: "GetByTitle('Political Locations')", kind: 'status', status }] });
    const answer = await get(LOCATIONS, accept);
    expect(answer.status).toBe(status);
    const body = JSON.parse(answer.body) as { error: { code: string; message: { lang: string; value: string } } };
    expect(body.error.code).toContain(code);
    expect(body.error.message).toMatchObject({ lang: 'en-US', value: expect.stringContaining(message) });
    // The 429 fault names no delay of its own, so 120 is the default; the other statuses send no
    // such header.
    expect(answer.headers.get('retry-after')).toBe(status === 429 ? '120' : null);
  });

  test('as XML: m:error with m:code and m:message', async () => {
    site.knobs.update({ faults: [{ match: 'general-information', kind: 'status', status: 401 }] });
    const answer = await get(INFO, ATOM_ACCEPT);
    expect(answer.status).toBe(401);
    expect(answer.body).toContain('<m:code>-2147024891, System.UnauthorizedAccessException</m:code>');
    expect(answer.body).toContain('<m:message xml:lang="en-US">Access denied.');
  });

  test('503 with its own Retry-After, from the command line form', async () => {
    // The parts are the text to match, the fault kind, the status and the Retry-After seconds.
    site.knobs.update({ faults: [parseFaultArgument('AppConfigurations=status:503:30')] });
    const answer = await get("/_api/lists/GetByTitle('AppConfigurations')/items?$select=Title,Value");
    expect(answer.status).toBe(503);
    expect(answer.headers.get('retry-after')).toBe('30');
  });

  // A word, a negative number and a number that is too large are each turned down.
  test.each(['x=status:429:soon', 'x=status:429:-1', 'x=status:429:90000'])('%s is no Retry-After', (text) => {
    expect(() => parseFaultArgument(text)).toThrow(KnobError);
  });

  test("the app's own reader follows the demo's pages to the end", async () => {
    site.knobs.update({ flags: { locationCount: 250 } });
    // Every request the reader makes is handed to the demo site as it was asked.
    const wire = installFakeSite();
    // Method and headers are passed on, since the Accept header decides whether the answer is JSON
    // or Atom.
    wire.on(ORIGIN, async (url, asked) => {
      const answer = await site.app.request(url, { method: asked.method, headers: asked.headers });
      return { status: answer.status, body: await answer.text(), headers: Object.fromEntries(answer.headers) };
    });
    const items = await getJsonResults(LOCATIONS, ORIGIN);
    // A failed read yields false here, which has no length, so the assertion fails.
    expect(items.ok && items.value).toHaveLength(250);
    // 250 items at 100 a page come as 100, 100 and 50.
    expect(wire.requests).toHaveLength(3);
  });
});
