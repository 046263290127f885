// The news web of the demo site: the "Pages" list at /news as SharePoint
// serves it (Atom feed pages with a $skiptoken next link, single items, the
// mobile image field), the images its items name, the items' own web pages, and
// the four external web pages that the app's menu opens.
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { DemoContext, ListRequest, SearchDocument } from '../site';
import {
  atomEntry,
  atomFeed,
  dateTime,
  notFound,
  odataError,
  verboseResults,
  xmlEscape,
  type DemoAnswer,
  type PropertyValue,
  type XmlItem,
} from '../sharepoint';
import { HOSTILE_FLAG, RICH_VECTOR_FLAG, flagOn, hostileMarkup, hostileText, withRichVector } from '../hostile';
import stored from '../data/news.json' with { type: 'json' };

export const NEWS_WEB = '/news';
export const NEWS_LIST = 'Pages';
export const IMAGE_FIELD = 'Mobile_x005f_x0020_x005f_Image';

/** An item as the data file keeps it; dates are laid out relative to the site's start. */
interface StoredNewsItem {
  Id: number;
  Title: string;
  Excerpt: string;
  daysAgo: number;
  hour: number;
  /** Server-relative image path; "" and null both give an empty image field. */
  image: string | null;
  slug: string;
  body: string;
}

export interface NewsItem {
  Id: number;
  Title: string;
  Excerpt: string;
  AnnouncementDate: string;
  PublishingPageContent: string;
  FileRef: string;
  image: string | null;
}

const FIELDS = [
  'Id',
  'ID',
  'Title',
  'Excerpt',
  'AnnouncementDate',
  'PublishingPageContent',
  'FileRef',
  IMAGE_FIELD,
] as const;
type Field = (typeof FIELDS)[number];

const DAY = 86_400_000;

export function newsItems(now: Date): NewsItem[] {
  const midnight = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate());
  return (stored as StoredNewsItem[]).map((item) => ({
    Id: item.Id,
    Title: item.Title,
    Excerpt: item.Excerpt,
    AnnouncementDate: new Date(midnight - item.daysAgo * DAY + item.hour * 3_600_000)
      .toISOString()
      .replace('.000Z', 'Z'),
    PublishingPageContent: item.body,
    FileRef: `${NEWS_WEB}/Pages/${item.slug}.aspx`,
    image: item.image || null,
  }));
}

/**
 * The items while the hostile flag is on: markup vectors in every title,
 * excerpt and body, and in every other date (the others keep a date the app
 * can read, so that dates are shown at all). Ids, web pages and images stay.
 */
export function hostileNewsItems(now: Date): NewsItem[] {
  return newsItems(now).map((item, i) => ({
    ...item,
    Title: hostileText(i * 3),
    Excerpt: hostileText(i * 3 + 1),
    AnnouncementDate: i % 2 === 0 ? hostileText(i * 3 + 2) : item.AnnouncementDate,
    PublishingPageContent: hostileMarkup(i, item.image ?? '/news/PublishingImages/cycle-path.svg'),
  }));
}

/**
 * The field as SharePoint stores a publishing image: escaped markup of one
 * <img>, which an item written in the rich editor gets wrapped in its
 * ExternalClass container (every other item here, as on real sites).
 */
export function imageFieldValue(item: Pick<NewsItem, 'Id' | 'image'>): string | null {
  if (!item.image) return null;
  const image = `<img alt="" src="${item.image}" style="BORDER: 0px solid;" />`;
  return item.Id % 2 === 0 ? `<div class="ExternalClass${item.Id}A2B">${image}</div>` : image;
}

function fieldValue(item: NewsItem, field: Field): PropertyValue {
  switch (field) {
    case 'Id':
    case 'ID':
      return item.Id;
    case 'AnnouncementDate':
      return dateTime(item.AnnouncementDate);
    case IMAGE_FIELD:
      return imageFieldValue(item);
    default:
      return item[field];
  }
}

class QueryError extends Error {}

function selectedFields(select: string | null): Field[] {
  if (select === null || select.trim() === '')
    return ['Id', 'Title', 'Excerpt', 'AnnouncementDate', 'FileRef', IMAGE_FIELD];
  return select.split(',').map((raw) => {
    const name = raw.trim();
    if (!(FIELDS as readonly string[]).includes(name)) {
      throw new QueryError(`The field or property '${name}' does not exist.`);
    }
    return name as Field;
  });
}

type Order = { field: 'Id' | 'Title' | 'AnnouncementDate'; descending: boolean }[];

function parseOrder(orderby: string | null): Order {
  if (orderby === null || orderby.trim() === '') return [{ field: 'Id', descending: false }];
  return orderby.split(',').map((part) => {
    const [name = '', direction = 'asc', ...rest] = part.trim().split(/\s+/);
    const field = name === 'ID' ? 'Id' : name;
    if ((field !== 'Id' && field !== 'Title' && field !== 'AnnouncementDate') || rest.length > 0) {
      throw new QueryError(`The query to field '${name}' is not valid.`);
    }
    if (direction !== 'asc' && direction !== 'desc')
      throw new QueryError(`The $orderby expression '${part}' is not valid.`);
    return { field, descending: direction === 'desc' };
  });
}

function sortItems(items: NewsItem[], order: Order): NewsItem[] {
  return [...items].sort((a, b) => {
    for (const { field, descending } of order) {
      const left = a[field];
      const right = b[field];
      const diff = left < right ? -1 : left > right ? 1 : 0;
      if (diff !== 0) return descending ? -diff : diff;
    }
    // SharePoint breaks ties by id, which also keeps the skiptoken position well defined.
    return a.Id - b.Id;
  });
}

function parseTop(top: string | null): number {
  if (top === null) return 100;
  const n = Number(top);
  if (!Number.isInteger(n) || n < 1 || n > 5000) throw new QueryError(`The $top value '${top}' is not valid.`);
  return n;
}

/** `Paged=TRUE&p_ID=123[&p_AnnouncementDate=…]`: the feed page goes on after that item. */
function afterSkipToken(token: string | null, sorted: NewsItem[]): number {
  if (token === null) return 0;
  const params = new URLSearchParams(token);
  if (params.get('Paged') !== 'TRUE') throw new QueryError(`The $skiptoken '${token}' is not valid.`);
  const id = Number(params.get('p_ID'));
  const at = sorted.findIndex((item) => item.Id === id);
  if (at < 0) throw new QueryError(`The $skiptoken '${token}' is not valid.`);
  return at + 1;
}

function skipToken(last: NewsItem, order: Order): string {
  const parts = [`Paged=TRUE`, `p_ID=${last.Id}`];
  for (const { field } of order) {
    if (field === 'AnnouncementDate')
      parts.push(`p_AnnouncementDate=${last.AnnouncementDate.replace('T', ' ').replace('Z', '')}`);
    if (field === 'Title') parts.push(`p_Title=${last.Title}`);
  }
  return parts.join('&');
}

/** SharePoint writes the next link in full, with the query re-encoded and the token first. */
function nextLink(request: ListRequest, token: string): string {
  const keep = ['$select', '$orderby', '$top']
    .map((name) => [name, request.query.get(name)] as const)
    .filter((pair): pair is readonly [string, string] => pair[1] !== null);
  const query = [['$skiptoken', token] as const, ...keep]
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
    .join('&');
  return `${request.origin}${request.web}/_api/web/lists/GetByTitle('${request.title}')/items?${query}`;
}

function project(item: NewsItem, fields: Field[]): XmlItem {
  const projected: XmlItem = {};
  for (const field of fields) projected[field] = fieldValue(item, field);
  return projected;
}

function jsonProject(item: NewsItem, fields: Field[]): Record<string, unknown> {
  const projected: Record<string, unknown> = { __id: item.Id };
  for (const field of fields) {
    projected[field] =
      field === 'AnnouncementDate'
        ? item.AnnouncementDate
        : field === IMAGE_FIELD
          ? imageFieldValue(item)
          : fieldValue(item, field);
  }
  return projected;
}

export function answerNews(items: NewsItem[], request: ListRequest, now: Date): DemoAnswer {
  try {
    const fields = selectedFields(request.query.get('$select'));
    if (request.id !== null) {
      if (!/^\d+$/.test(request.id.trim())) throw new QueryError(`Input string was not in a correct format.`);
      const item = items.find((candidate) => candidate.Id === Number(request.id));
      if (!item) return notFound(request.wantsJson);
      if (request.wantsJson) {
        const answer = verboseResults(request, [jsonProject(item, fields)], 'SP.Data.PagesItem');
        const results = (JSON.parse(answer.body) as { d: { results: unknown[] } }).d.results;
        return { ...answer, body: JSON.stringify({ d: results[0] }) };
      }
      return atomEntry(request, project(item, fields), now.toISOString());
    }

    const order = parseOrder(request.query.get('$orderby'));
    const top = parseTop(request.query.get('$top'));
    const sorted = sortItems(items, order);
    const from = afterSkipToken(request.query.get('$skiptoken'), sorted);
    const feedPage = sorted.slice(from, from + top);
    const last = feedPage.at(-1);
    const next = last && from + top < sorted.length ? nextLink(request, skipToken(last, order)) : undefined;

    if (request.wantsJson) {
      const answer = verboseResults(
        request,
        feedPage.map((item) => jsonProject(item, fields)),
        'SP.Data.PagesItem',
        true,
      );
      if (!next) return answer;
      const body = JSON.parse(answer.body) as { d: Record<string, unknown> };
      body.d.__next = next;
      return { ...answer, body: JSON.stringify(body) };
    }
    return atomFeed(
      request,
      feedPage.map((item) => project(item, fields)),
      next ?? null,
      now.toISOString(),
    );
  } catch (error) {
    if (error instanceof QueryError) return odataError(400, error.message, request.wantsJson);
    throw error;
  }
}

const PUBLIC = resolve(import.meta.dirname, '..', 'public');
const IMAGE_NAME = /^[a-z0-9][a-z0-9-]*\.svg$/;

function htmlPage(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8" /><meta name="viewport" content="width=device-width, initial-scale=1" />
<title>${xmlEscape(title)} – Civic Council of Norvale</title>
<style>
body { margin: 0; font-family: system-ui, sans-serif; color: #1d232b; background: #f3f5f7; line-height: 1.5; }
header { background: #182738; color: #fff; padding: 16px 20px; }
header a { color: #fff; text-decoration: none; font-weight: 600; }
main { max-width: 760px; margin: 0 auto; padding: 16px 20px 40px; background: #fff; }
img { max-width: 100%; height: auto; }
.grid { display: grid; grid-template-columns: repeat(auto-fill, minmax(160px, 1fr)); gap: 12px; }
.grid figure { margin: 0; } .grid figcaption { font-size: 0.85rem; color: #5b6673; }
iframe { width: 100%; aspect-ratio: 16 / 9; border: 0; }
</style></head>
<body><header><a href="/">Civic Council of Norvale</a></header><main><h1>${xmlEscape(title)}</h1>${body}</main></body></html>`;
}

/** The menu's four external web pages: plain pages of the site, each with a little content of its own. */
function externalPages(items: NewsItem[]): Record<string, string> {
  const withImages = items.filter((item) => item.image);
  const gallery = withImages
    .slice(0, 8)
    .map(
      (item) => `<figure><img src="${item.image}" alt="" /><figcaption>${xmlEscape(item.Title)}</figcaption></figure>`,
    )
    .join('');
  return {
    'photos.html': htmlPage(
      'Photos',
      `<p>Pictures from around Norvale, taken by the council's communications team.</p><div class="grid">${gallery}</div>`,
    ),
    'videos.html': htmlPage(
      'Videos',
      `<p>Recordings of council meetings and town events.</p><ul>` +
        [
          'Full council meeting, March',
          'Riverside path: the route explained',
          'Heritage Day highlights',
          'Spring fair 2024',
        ]
          .map((title) => `<li>${xmlEscape(title)}</li>`)
          .join('') +
        `</ul>`,
    ),
    'culture.html': htmlPage(
      'Culture in Norvale',
      `<p>Museums, concerts, the library and the festivals that fill the town's calendar.</p>` +
        `<h2>This season</h2><ul><li>Summer concerts at the bandstand</li><li>"Wheels of Norvale" at the museum</li><li>Heritage Day</li></ul>`,
    ),
    'parliament.html': htmlPage(
      'The Council',
      `<p>The Civic Council of Norvale has 31 councillors, elected every four years.</p>` +
        `<h2>Committees</h2><ul><li>Planning and Environment</li><li>Finance</li><li>Communities and Culture</li></ul>`,
    ),
  };
}

function html(body: string, status = 200): Response {
  return new Response(body, { status, headers: { 'Content-Type': 'text/html; charset=utf-8' } });
}

export function register(site: DemoContext): void {
  const items = newsItems(site.now);
  const hostile = hostileNewsItems(site.now);
  site.list(NEWS_WEB, NEWS_LIST, (request) => {
    const served = flagOn(site.knobs.flag(HOSTILE_FLAG)) ? hostile : items;
    const vector = site.knobs.flag(RICH_VECTOR_FLAG);
    return answerNews(
      vector === undefined
        ? served
        : served.map((item) => ({
            ...item,
            PublishingPageContent: withRichVector(vector, item.PublishingPageContent),
          })),
      request,
      site.now,
    );
  });

  site.app.get(`${NEWS_WEB}/PublishingImages/:name`, (c) => {
    const name = c.req.param('name');
    const file = resolve(PUBLIC, 'news', 'PublishingImages', name);
    if (!IMAGE_NAME.test(name) || !existsSync(file)) return c.text('Not found', 404);
    return new Response(readFileSync(file), { headers: { 'Content-Type': 'image/svg+xml' } });
  });

  // Each item's own web page, which "More Info" and sharing point at.
  site.app.get(`${NEWS_WEB}/Pages/:file`, (c) => {
    const path = `${NEWS_WEB}/Pages/${c.req.param('file')}`;
    const item = items.find((candidate) => candidate.FileRef.toLowerCase() === path.toLowerCase());
    if (!item) return html(htmlPage('Page not found', '<p>This page does not exist.</p>'), 404);
    const image = item.image ? `<p><img src="${item.image}" alt="" /></p>` : '';
    const day = new Date(item.AnnouncementDate).toUTCString().slice(5, 16);
    return html(
      htmlPage(
        item.Title,
        `${image}<p><em>${xmlEscape(day)} – ${xmlEscape(item.Excerpt)}</em></p>${item.PublishingPageContent}`,
      ),
    );
  });

  const externalPageHtml = externalPages(items);
  site.app.get('/pages/:name', (c) => {
    const body = externalPageHtml[c.req.param('name')];
    return body ? html(body) : c.text('Not found', 404);
  });
}

/** Markup to plain text for the search index: tags dropped, the common entities read. */
export function plainText(markup: string): string {
  return markup
    .replace(/<(script|style)[\s\S]*?<\/\1>/gi, ' ')
    .replace(/<[^>]*>/g, ' ')
    .replace(
      /&(amp|lt|gt|quot|apos|nbsp|#39);/g,
      (_, name: string) => ({ amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ', '#39': "'" })[name] ?? ' ',
    )
    .replace(/\s+/g, ' ')
    .trim();
}

/** The items this module contributes to the site's search index. */
export function searchDocuments(site: DemoContext): SearchDocument[] {
  return newsItems(site.now).map((item) => ({
    kind: 'News',
    id: item.Id,
    title: item.Title,
    text: plainText(`${item.Excerpt} ${item.PublishingPageContent}`),
    path: item.FileRef,
  }));
}
