// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { createDemoSite } from '../server';
import { CONFIGURATION } from './config';
import { IMAGE_FIELD, hostileNewsItems, newsItems, plainText, searchDocuments } from './news';
import { HOSTILE_FLAG } from '../hostile';
import { xmlCharacters } from '../sharepoint';

const ORIGIN = 'http://demo.test';
const NOW = new Date('2025-03-20T10:00:00Z');
const { app, context } = createDemoSite({ now: NOW, appDir: '/nonexistent' });

const configured = (title: string) => CONFIGURATION.find((c) => c.Title === title)!.Value!;
const FEED = configured('NewsFeed');
const IMAGE = configured('NewsImage');
const DETAIL = configured('NewsDetail');

async function get(path: string, accept = 'application/atom+xml') {
  const answer = await app.request(path.startsWith('http') ? path : ORIGIN + path, {
    headers: { Accept: accept, Host: 'demo.test' },
  });
  return { status: answer.status, type: answer.headers.get('content-type') ?? '', body: await answer.text() };
}

const decode = (text: string) =>
  text
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, '&');
const entries = (xml: string) => xml.match(/<entry[\s>][\s\S]*?<\/entry>/g) ?? [];
const field = (xml: string, name: string) => {
  const found = new RegExp(`<d:${name}(?: [^>]*)?(?:/>|>([\\s\\S]*?)</d:${name}>)`).exec(xml);
  return found ? decode(found[1] ?? '') : null;
};
const nextOf = (xml: string) => {
  const found = /<link rel="next" href="([^"]*)"/.exec(xml);
  return found ? decode(found[1]!) : null;
};

describe('the news feed', () => {
  test('pages of ten, newest first, with a $skiptoken next link until the last page; every item exactly once', async () => {
    const feedPages: string[][] = [];
    const dates: string[] = [];
    let address: string | null = FEED;
    while (address) {
      const feedPage = await get(address);
      expect(feedPage.status).toBe(200);
      expect(feedPage.type).toContain('application/atom+xml');
      feedPages.push(entries(feedPage.body).map((e) => field(e, 'Id')!));
      dates.push(...entries(feedPage.body).map((e) => field(e, 'AnnouncementDate')!));
      address = nextOf(feedPage.body);
      if (address) {
        expect(address.startsWith(`${ORIGIN}/news/_api/web/lists/GetByTitle('Pages')/items?`)).toBe(true);
        expect(decodeURIComponent(address)).toContain('$skiptoken=Paged=TRUE&p_ID=');
      }
      expect(feedPages.length).toBeLessThan(10);
    }
    const all = newsItems(NOW);
    expect(all.length).toBeGreaterThanOrEqual(35);
    expect(feedPages.map((p) => p.length)).toEqual([10, 10, 10, all.length - 30]);
    expect(new Set(feedPages.flat()).size).toBe(all.length);
    expect([...dates].sort().reverse()).toEqual(dates);
  });

  test('an entry carries the fields the app reads, typed as SharePoint types them, and only those selected', async () => {
    const feedPage = await get(FEED);
    const first = entries(feedPage.body)[0]!;
    expect(first).toMatch(/<m:properties><d:Id m:type="Edm.Int32">\d+<\/d:Id>/);
    expect(first).toMatch(
      /<d:AnnouncementDate m:type="Edm.DateTime">\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ<\/d:AnnouncementDate>/,
    );
    expect(field(first, 'Title')).not.toBe('');
    expect(field(first, 'Excerpt')).not.toBe('');
    expect(field(first, 'PublishingPageContent')).toBeNull();
    expect(first).toContain('<title />');
  });

  test.each([
    ["/news/_api/web/lists/GetByTitle('Pages')/items?$select=Nope", 400],
    ["/news/_api/web/lists/GetByTitle('Pages')/items?$orderby=Nope%20desc", 400],
    ["/news/_api/web/lists/GetByTitle('Pages')/items?$skiptoken=Paged%3DTRUE%26p_ID%3D99999", 400],
    ["/news/_api/web/lists/GetByTitle('Pages')/items?$top=0", 400],
    ["/news/_api/web/lists/GetByTitle('Pages')/items(abc)", 400],
    ["/news/_api/web/lists/GetByTitle('Pages')/items(99999)", 404],
    ["/news/_api/web/lists/GetByTitle('Nope')/items", 404],
  ])('%s answers %i with an OData error', async (path, status) => {
    const answer = await get(path);
    expect(answer.status).toBe(status);
    expect(answer.body).toContain('<m:error');
  });

  test('verbose JSON is there too, with __next while more pages exist', async () => {
    const answer = await get(FEED, 'application/json;odata=verbose');
    const body = JSON.parse(answer.body) as { d: { results: { Id: number }[]; __next?: string } };
    expect(body.d.results).toHaveLength(10);
    expect(body.d.__next).toContain('%24skiptoken=');
  });
});

describe('images', () => {
  const ids = newsItems(NOW).map((item) => item.Id);

  test('the image field holds escaped markup of one <img> with a server-relative source, bare or in its ExternalClass container, or is empty; every named image is served', async () => {
    let empty = 0;
    let wrapped = 0;
    for (const id of ids) {
      const answer = await get(IMAGE.replace('{id}', String(id)));
      expect(answer.status).toBe(200);
      expect(answer.body).toMatch(new RegExp(`<d:${IMAGE_FIELD}`));
      expect(answer.body).not.toMatch(/<d:Mobile_x005f_x0020_x005f_Image>\s*<img/);
      const markup = field(answer.body, IMAGE_FIELD) ?? '';
      if (markup === '') {
        empty += 1;
        continue;
      }
      const inner = /^<div class="ExternalClass\w+">(.*)<\/div>$/.exec(markup)?.[1];
      if (inner !== undefined) wrapped += 1;
      const src = /^<img [^>]*src="(\/[^"]+)"[^>]*\/>$/.exec(inner ?? markup)?.[1];
      expect(src, markup).toBeDefined();
      const image = await get(src!);
      expect(image.status).toBe(200);
      expect(image.type).toBe('image/svg+xml');
      expect(image.body).toMatch(/^<svg /);
    }
    expect(empty).toBeGreaterThanOrEqual(2);
    expect(empty).toBeLessThan(ids.length / 2);
    expect(wrapped).toBeGreaterThanOrEqual(2);
  });

  test.each([
    '/news/PublishingImages/..%2F..%2Froutes%2Fnews.ts',
    '/news/PublishingImages/nope.svg',
    '/news/PublishingImages/.hidden.svg',
  ])('%s is not served', async (path) => {
    expect((await get(path)).status).toBe(404);
  });
});

describe('item detail and pages', () => {
  test('the detail carries title, excerpt, body, page path and date; the page path is served', async () => {
    const item = newsItems(NOW)[0]!;
    const answer = await get(DETAIL.replace('{id}', String(item.Id)));
    expect(answer.status).toBe(200);
    expect(field(answer.body, 'Title')).toBe(item.Title);
    expect(field(answer.body, 'Excerpt')).toBe(item.Excerpt);
    expect(field(answer.body, 'PublishingPageContent')).toBe(item.PublishingPageContent);
    expect(field(answer.body, 'FileRef')).toMatch(/^\/news\/Pages\/[a-z0-9-]+\.aspx$/);
    expect(field(answer.body, 'AnnouncementDate')).toBe(item.AnnouncementDate);
    const webPage = await get(field(answer.body, 'FileRef')!);
    expect(webPage.status).toBe(200);
    expect(webPage.body).toContain(item.Title.replace(/&/g, '&amp;'));
  });

  test('the bodies show what rich content can hold: server-relative images, links, an https video frame, editor formats', () => {
    const bodies = newsItems(NOW)
      .map((item) => item.PublishingPageContent)
      .join('\n');
    expect(bodies).toMatch(/<img [^>]*src="\/news\/PublishingImages\/[^"]+"/);
    expect(bodies).toMatch(/<a href="https:\/\//);
    expect(bodies).toMatch(/<a href="\/news\/Pages\//);
    expect(bodies).toMatch(/<iframe [^>]*src="https:\/\//);
    for (const family of ['ForeColor', 'BackColor', 'FontFace', 'ThemeFontFace', 'FontSize', 'Image', 'Position']) {
      expect(bodies).toMatch(new RegExp(`class="[^"]*norvastyle-${family}-\\d+`));
    }
  });

  test('an item with its own image and three body images, and one without image but with body images, exist', () => {
    const items = newsItems(NOW);
    const count = (body: string) => (body.match(/<img /g) ?? []).length;
    expect(items.some((item) => item.image && count(item.PublishingPageContent) >= 3)).toBe(true);
    expect(items.some((item) => !item.image && count(item.PublishingPageContent) >= 1)).toBe(true);
    expect(items.some((item) => /['"\\]/.test(item.Title))).toBe(true);
  });

  test.each(['photos', 'videos', 'culture', 'parliament'])(
    'the external page %s is served where the app settings point',
    async (name) => {
      const settings = JSON.parse((await get('/app-settings.json', 'application/json')).body) as Record<string, string>;
      expect(Object.values(settings)).toContain(`${ORIGIN}/pages/${name}.html`);
      const webPage = await get(`/pages/${name}.html`, 'text/html');
      expect(webPage.status).toBe(200);
      expect(webPage.type).toContain('text/html');
      expect(webPage.body).toMatch(/<h1>[^<]+<\/h1>/);
    },
  );
});

describe('search documents', () => {
  test('one per item: kind News, its id, title, plain text of excerpt and body, and its page path', () => {
    const docs = searchDocuments(context);
    const items = newsItems(NOW);
    expect(docs.map((d) => d.id)).toEqual(items.map((i) => i.Id));
    for (const [i, doc] of docs.entries()) {
      expect(doc.kind).toBe('News');
      expect(doc.title).toBe(items[i]!.Title);
      expect(doc.path).toBe(items[i]!.FileRef);
      expect(doc.text).not.toMatch(/<[a-z/]/i);
      expect(doc.text.startsWith(items[i]!.Excerpt)).toBe(true);
    }
  });

  test.each([
    ['<p>One &amp; two</p><p>three</p>', 'One & two three'],
    ['<script>x()</script>kept', 'kept'],
    ['a&nbsp;b &lt;tag&gt; &quot;q&quot; &#39;s&#39;', 'a b <tag> "q" \'s\''],
  ])('plain text of %j', (markup, text) => {
    expect(plainText(markup)).toBe(text);
  });
});

describe('the hostile flag', () => {
  test('titles and excerpts carry the vectors in a feed that stays XML, characters XML cannot carry left out', async () => {
    context.knobs.update({ flags: { [HOSTILE_FLAG]: true } });
    try {
      const { body } = await get("/news/_api/web/lists/GetByTitle('Pages')/items?$select=Id,Title,Excerpt&$top=100");
      // eslint-disable-next-line no-control-regex -- these are the characters XML 1.0 has no place for
      expect(body).not.toMatch(/[\u0000-\u0008\u000b\u000c\u000e-\u001f]/);
      const expected = hostileNewsItems(NOW);
      expect(expected.some((item) => xmlCharacters(item.Excerpt) !== item.Excerpt)).toBe(true);
      const read = entries(body).map((entry) => [field(entry, 'Title'), field(entry, 'Excerpt')]);
      expect(read).toEqual(
        [...expected]
          .sort((a, b) => a.Id - b.Id)
          .map((item) => [xmlCharacters(item.Title), xmlCharacters(item.Excerpt)]),
      );
    } finally {
      context.knobs.reset();
    }
  });
});
