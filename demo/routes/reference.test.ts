// @vitest-environment node
import { describe, expect, test, vi } from 'vitest';
import { createRequire } from 'node:module';
import { createDemoSite } from '../server';
import type { SearchDocument } from '../site';
import { buildSearchIndex, hitHighlightedSummary, plainText, readQueryText } from './reference';

// What the other route modules offer the index; a test fills it before its first search.
const offered = vi.hoisted(() => ({ news: [] as SearchDocument[], events: [] as SearchDocument[] }));
// Vitest hoists these mocks above the imports, which is why `offered` must come from vi.hoisted.
// Spreading the original module keeps its other exports as they are and replaces searchDocuments
// alone. The arrow reads `offered` at call time, so a test may assign a new array later.
vi.mock(import('./news'), async (original) => ({ ...(await original()), searchDocuments: () => offered.news }));
vi.mock(import('./events'), async (original) => ({ ...(await original()), searchDocuments: () => offered.events }));

// A DOM to read the answers with, as the app does; jsdom ships no types of its own.
const { JSDOM } = createRequire(import.meta.url)('jsdom') as {
  JSDOM: new (html: string) => { window: Window & typeof globalThis };
};
const { DOMParser } = new JSDOM('').window;
const ORIGIN = 'http://demo.test';
const LIST = "/general-information/_api/web/lists/GetByTitle('Pages')/items";
const VENUES = "/venues/_api/web/lists/GetByTitle('Pages')/items?$select=Id,Title,PublishingPageContent&$orderby=Title";
/**
 * Ends in an open querytext=, so a test appends its own quoted text and any further parameters.
 */
const SEARCH =
  "/_api/search/query?selectproperties='Title,ListItemID,ContentTypeRefinement,HitHighlightedSummary,Path'&querytext=";

/**
 * Without a site argument each call makes a fresh one, so flags and the cached search index do not
 * carry over. A test that needs them to last passes the same site twice. The host header matters
 * because the search and page routes build absolute addresses from it.
 */
async function get(path: string, site = createDemoSite({ appDir: '/nonexistent' })) {
  const answer = await site.app.request(`${ORIGIN}${path}`, { headers: { host: 'demo.test' } });
  const body = await answer.text();
  return { status: answer.status, type: answer.headers.get('content-type') ?? '', body };
}

/**
 * DOMParser reports malformed XML through a parsererror element instead of throwing, so the check
 * has to be made here.
 */
function xml(body: string): Document {
  const doc = new DOMParser().parseFromString(body, 'application/xml');
  expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
  return doc as unknown as Document;
}

/**
 * The '*' namespace matches on the local name, whatever the prefix (d:, m: or none). The name must
 * match in full and in case: 'Value' does not pick up ValueType.
 */
const all = (scope: Document | Element, name: string) => [...scope.getElementsByTagNameNS('*', name)];
/**
 * Joins the text of all matches without a separator, so the scope should hold one such element. A
 * missing or null element reads as ''.
 */
const textOf = (scope: Document | Element, name: string) =>
  all(scope, name)
    .map((e) => e.textContent ?? '')
    .join('');

/** The hits of a search answer as key → value records. */
function rows(doc: Document): Record<string, string>[] {
  // A hit is one Cells element whose inner elements are key and value pairs. A cell marked m:null
  // comes out as '', not as null.
  return all(doc, 'Cells').map((cells) =>
    Object.fromEntries(all(cells, 'element').map((pair) => [textOf(pair, 'Key'), textOf(pair, 'Value')])),
  );
}

describe('general-information library', () => {
  test('the list is an Atom feed of ten or more entries, by title, with absolute thumbnails and some empty', async () => {
    const answer = await get(`${LIST}?$select=Id,Title,Url&$orderby=Title`);
    expect(answer.status).toBe(200);
    const entries = all(xml(answer.body), 'entry');
    expect(entries.length).toBeGreaterThanOrEqual(10);
    const titles = entries.map((e) => textOf(e, 'Title'));
    // Sorts a copy with the same 'en' comparison the route uses; a plain code-unit sort could
    // disagree on case and accents.
    expect(titles).toEqual([...titles].sort((a, b) => a.localeCompare(b, 'en')));
    const urls = entries.map((e) => textOf(e, 'Url'));
    expect(urls.filter((u) => u === '').length).toBeGreaterThan(0);
    for (const url of urls.filter(Boolean))
      expect(url).toMatch(/^http:\/\/demo\.test\/general-information\/PublishingImages\/[a-z-]+\.svg$/);
    expect(entries.every((e) => /^\d+$/.test(textOf(e, 'Id')))).toBe(true);
    expect(all(entries[0]!, 'PublishingPageContent')).toHaveLength(0);
  });

  test('an item holds its title and a body with server-relative images and http, https and relative links', async () => {
    const answer = await get(`${LIST}(1)?$select=Title,PublishingPageContent,FileRef`);
    const doc = xml(answer.body);
    expect(textOf(doc, 'Title')).toBe('Opening hours of the town hall');
    // Two layers of decoding: reading the XML text undoes the XML escaping, and the result is then
    // parsed as HTML.
    const body = new JSDOM(textOf(doc, 'PublishingPageContent')).window.document;
    const images = [...body.querySelectorAll('img')].map((i) => i.getAttribute('src')!);
    expect(images.length).toBeGreaterThanOrEqual(2);
    expect(images.every((src) => src.startsWith('/general-information/PublishingImages/'))).toBe(true);
    const links = [...body.querySelectorAll('a')].map((a) => a.getAttribute('href')!);
    expect(links.some((l) => l.startsWith('https://'))).toBe(true);
    // withOrigin swaps the {{origin}} marker for the request's origin, which is how a link to the
    // site itself gets its host.
    expect(links.some((l) => l.startsWith('http://demo.test/'))).toBe(true);
    expect(links.some((l) => l.startsWith('/'))).toBe(true);
  });

  // 999 is well formed but names no record. The other two are not all digits, which pagesLibrary
  // turns down before any lookup.
  test.each([['999'], ['abc'], ['1 or 1=1']])('item %j is not found', async (id) => {
    const answer = await get(`${LIST}(${encodeURIComponent(id)})`);
    expect(answer.status).toBe(404);
  });

  test('every image and page the content names is served', async () => {
    // No $select here, so the entries carry Url, body and FileRef together.
    const list = xml((await get(LIST)).body);
    const paths = new Set<string>();
    for (const entry of all(list, 'entry')) {
      const url = textOf(entry, 'Url');
      if (url) paths.add(url.replace(ORIGIN, ''));
      const html = new JSDOM(textOf(entry, 'PublishingPageContent')).window.document;
      for (const img of html.querySelectorAll('img')) paths.add(img.getAttribute('src')!);
      for (const a of html.querySelectorAll('a')) {
        const href = a.getAttribute('href')!;
        // Links to other hosts are left out, as the demo site cannot answer for them. The origin
        // is cut off because get() puts it back.
        if (href.startsWith('/') || href.startsWith(ORIGIN)) paths.add(href.replace(ORIGIN, ''));
      }
      paths.add(textOf(entry, 'FileRef'));
    }
    // Comparing pairs puts the failing path into the assertion message.
    for (const path of paths) expect([path, (await get(path)).status]).toEqual([path, 200]);
  });

  // Each name fails at another point. URL parsing folds the first to
  // /general-information/server.ts, outside the image route. The second keeps its encoded slash
  // through parsing and fails the name pattern once decoded. The third fits the pattern but has no
  // file.
  test.each([['../server.ts'], ['..%2Fserver.ts'], ['nothing.svg']])('image name %j is refused', async (name) => {
    expect((await get(`/general-information/PublishingImages/${name}`)).status).toBe(404);
  });
});

test('venues come as one properties element each, with images and a link', async () => {
  const doc = xml((await get(VENUES)).body);
  const venues = all(doc, 'properties');
  expect(venues.length).toBeGreaterThanOrEqual(3);
  for (const venue of venues) {
    expect(textOf(venue, 'Id')).toMatch(/^\d+$/);
    expect(textOf(venue, 'Title')).not.toBe('');
    const html = new JSDOM(textOf(venue, 'PublishingPageContent')).window.document;
    expect(html.querySelector('img')!.getAttribute('src')).toMatch(/^\/venues\/PublishingImages\//);
    expect(html.querySelector('a[href]')).not.toBeNull();
  }
});

describe('search', () => {
  const docs: SearchDocument[] = [
    {
      kind: 'News',
      id: 4,
      title: 'Budget approved',
      text: 'The council approved the budget for the new library.',
      path: '/news/Pages/b.aspx',
    },
    {
      kind: 'Political Event',
      id: 30,
      title: 'Budget debate',
      text: 'Plenary session on the draft budget.',
      path: '/events/Pages/d.aspx',
    },
    {
      kind: 'GeneralInfo',
      id: 9,
      title: 'Café Lindenhof',
      text: 'A room above the café <b>by</b> the park.',
      path: '/gi/Pages/c.aspx',
    },
  ];

  test.each([
    ['budget', ['News:4', 'Political Event:30']],
    ['BUDGET library', ['News:4']],
    ['budg', []],
    ['budg*', ['News:4', 'Political Event:30']],
    ['cafe', ['GeneralInfo:9']],
    ['nothing here', []],
    ['   ', []],
  ])('%j finds %j', (query, expected) => {
    // Results come ranked by score; both sides are sorted because the table is about which
    // documents match, not their rank.
    const found = buildSearchIndex(docs)
      .search(query)
      .map((h) => `${h.document.kind}:${h.document.id}`);
    expect(found.sort()).toEqual([...expected].sort());
  });

  // In the long case budget is word 20 of words 0 to 50. Its window runs from word 14 to word 32,
  // six before and twelve after, so both ends get a cut mark. In the last case no word is a hit,
  // and the three words fit the fallback window whole.
  test.each([
    ['marks each matched word', 'the budget was approved', ['budget'], 'the <c0>budget</c0> was approved'],
    ['escapes the plain text before marking', 'a <b> & budget', ['budget'], 'a &lt;b&gt; &amp; <c0>budget</c0>'],
    ['matches without case or accents', 'Café opens', ['cafe'], '<c0>Café</c0> opens'],
    [
      'cuts long text around the match with <ddd/>',
      `${'w '.repeat(20)}budget${' v'.repeat(30)}`,
      ['budget'],
      `<ddd/> ${'w '.repeat(6)}<c0>budget</c0>${' v'.repeat(12)} <ddd/>`,
    ],
    ['starts the text when only the title matched', 'one two three', ['budget'], 'one two three'],
  ])('the summary %s', (_, text, terms, expected) => {
    expect(hitHighlightedSummary(text, terms)).toBe(expected);
  });

  test.each([
    ["'a&b c'", 'a&b c'],
    ["'it''s'", "it's"],
    ['bare', 'bare'],
  ])('querytext %s reads as %j', (raw, text) => {
    expect(readQueryText(raw)).toBe(text);
  });

  test('hits of all three kinds come back in SharePoint cells, built from the modules at the first search', async () => {
    const site = createDemoSite({ appDir: '/nonexistent' });
    // Offered after the site was made: the index must be built lazily to see them.
    offered.news = [docs[0]!];
    offered.events = [docs[1]!];
    const budget = rows(xml((await get(`${SEARCH}'budget'`, site)).body));
    expect(budget.map((r) => [r.ContentTypeRefinement, r.ListItemID]).sort()).toEqual([
      ['News', '4'],
      ['Political Event', '30'],
    ]);
    expect(budget.find((r) => r.ListItemID === '4')!.HitHighlightedSummary).toContain('<c0>budget</c0>');
    expect(budget.every((r) => (r.Path ?? '').startsWith(`${ORIGIN}/`) && r.Title !== '')).toBe(true);

    // Reuses the site and so its cached index. Both words must occur in a page for it to match,
    // and the page comes from the general-information data, not from `offered`.
    const info = rows(xml((await get(`${SEARCH}'hearing%20loop'`, site)).body));
    expect(info.map((r) => [r.ContentTypeRefinement, r.Title])).toEqual([
      ['GeneralInfo', 'Accessibility at council buildings'],
    ]);
    // Later tests make new sites whose index reads `offered` again, so it goes back to empty.
    offered.news = [];
    offered.events = [];
  });

  test('a search that matches nothing returns the envelope with no rows', async () => {
    const doc = xml((await get(`${SEARCH}'zzzqqq'`)).body);
    expect(doc.documentElement.localName).toBe('query');
    // The Rows element must be there even when empty, so a client can tell no hits from a broken
    // envelope.
    expect(all(doc, 'Rows')).toHaveLength(1);
    expect(all(doc, 'Cells')).toHaveLength(0);
    expect(textOf(doc, 'TotalRows')).toBe('0');
  });

  test('rowlimit caps the rows while TotalRows counts every hit', async () => {
    // `offered` is empty here, so the count rests on the general-information data: more than two
    // pages must mention the word.
    const doc = xml((await get(`${SEARCH}'council'&rowlimit=2`)).body);
    expect(all(doc, 'Cells')).toHaveLength(2);
    expect(Number(textOf(doc, 'TotalRows'))).toBeGreaterThan(2);
  });

  test('a request without querytext is refused', async () => {
    expect((await get('/_api/search/query')).status).toBe(400);
  });

  test('the hostile-hit flag adds a hit whose title and summary carry markup', async () => {
    const site = createDemoSite({ appDir: '/nonexistent' });
    // The tokenizer turns this text into img, src, x, onerror, alert and 1, and all six must
    // match. No ordinary page has them all. Setting the flag changes the index signature, so the
    // next search on this same site rebuilds the index with the extra document.
    const query = `${SEARCH}'${encodeURIComponent('<img src=x onerror=alert(1)>')}'`;
    expect(rows(xml((await get(query, site)).body))).toHaveLength(0);
    site.knobs.update({ flags: { hostileSearchHit: true } });
    const [hit] = rows(xml((await get(query, site)).body));
    expect(hit!.Title).toBe('<img src=x onerror=alert(1)>');
    expect(hit!.HitHighlightedSummary).toContain('<script>');
  });
});

test('plain text drops markup and decodes entities', () => {
  // The script goes together with its content, while the encoded brackets survive because entities
  // are decoded after the tags are removed.
  expect(plainText('<p>A&amp;B</p><script>x()</script><p>&lt;c&gt;&nbsp;d</p>')).toBe('A&B <c> d');
});
