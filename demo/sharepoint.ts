// The shapes a SharePoint site answers in: verbose OData JSON, Atom feeds,
// single-item entries and OData errors. Route modules build their answers here.

export interface DemoAnswer {
  status: number;
  type: 'json' | 'xml' | 'html' | 'text' | 'svg';
  body: string;
}

export const CONTENT_TYPES: Record<DemoAnswer['type'], string> = {
  json: 'application/json;odata=verbose;charset=utf-8',
  xml: 'application/atom+xml;type=feed;charset=utf-8',
  html: 'text/html; charset=utf-8',
  text: 'text/plain; charset=utf-8',
  svg: 'image/svg+xml',
};

/**
 * The text as XML 1.0 can carry it: characters it has no place for (most C0
 * controls, lone surrogates, U+FFFE and U+FFFF) are left out, not even as
 * references, since any of them makes the whole answer unreadable.
 */
export function xmlCharacters(text: string): string {
  return text.replace(
    // eslint-disable-next-line no-control-regex -- control characters are exactly what is left out
    /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g,
    '',
  );
}

export function xmlEscape(text: string): string {
  return xmlCharacters(text).replace(
    /[<>&'"]/g,
    (ch) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[ch]!,
  );
}

export const NS = {
  atom: 'http://www.w3.org/2005/Atom',
  d: 'http://schemas.microsoft.com/ado/2007/08/dataservices',
  m: 'http://schemas.microsoft.com/ado/2007/08/dataservices/metadata',
  georss: 'http://www.georss.org/georss',
  gml: 'http://www.opengis.net/gml',
};

export interface ListLocation {
  origin: string;
  /** Server-relative path of the web, "" for the root web. */
  web: string;
  /** The list's title as the request names it. */
  title: string;
  /** A list request's query and address: a whole list is then answered a list page at a time, as SharePoint does. */
  query?: URLSearchParams;
  url?: URL;
  /** How the site shapes its answers (the knobs set it); SharePoint's own defaults when absent. */
  shape?: AnswerShape;
}

/** How SharePoint shapes list answers, with the knobs that change it. */
export interface AnswerShape {
  /** Items in a page of a list read's answer without $top (SharePoint: 100). */
  pageSize: number;
  /** The most items a list page holds whatever $top asks (SharePoint: 5000). */
  topLimit: number;
  /** Lookups written in full in every item, as a query with $expand asks (beside those the query itself names). */
  expand: string[];
}

export const DEFAULT_SHAPE: AnswerShape = { pageSize: 100, topLimit: 5000, expand: [] };

/** The knob flags that change the answers' shape: `pageSize`, `topLimit` (numbers), `expand` ("Author,Editor"). */
export const SHAPE_FLAGS = { pageSize: 'pageSize', topLimit: 'topLimit', expand: 'expand' } as const;

/** The answers' shape the knob flags ask for; a flag out of range keeps SharePoint's default. */
export function shapeFrom(flag: (name: string) => string | number | boolean | undefined): AnswerShape {
  const whole = (value: unknown, fallback: number) =>
    typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 5000 ? value : fallback;
  const expand = flag(SHAPE_FLAGS.expand);
  return {
    pageSize: whole(flag(SHAPE_FLAGS.pageSize), DEFAULT_SHAPE.pageSize),
    topLimit: whole(flag(SHAPE_FLAGS.topLimit), DEFAULT_SHAPE.topLimit),
    expand:
      typeof expand === 'string'
        ? expand
            .split(',')
            .map((name) => name.trim())
            .filter(Boolean)
        : [],
  };
}

/** The lookups a request's items carry in full: those its $expand names and those the knobs add. */
function expandedLookups(where: ListLocation): string[] {
  const asked = (where.query?.get('$expand') ?? '').split(',').map((name) => name.trim().split('/')[0] ?? '');
  return [...new Set([...asked, ...(where.shape?.expand ?? [])].filter((name) => name in LOOKUP_USERS))];
}

/** The users a lookup names (Author, Editor): who wrote and who last changed every item of the demo. */
const LOOKUP_USERS: Record<string, { Id: number; Title: string; EMail: string }> = {
  Author: { Id: 12, Title: 'Web Editor', EMail: 'web.editor@norvale.example' },
  Editor: { Id: 14, Title: 'Content Reviewer', EMail: 'content.reviewer@norvale.example' },
};

/** The navigation properties SharePoint names, unexpanded, on an item read without $select. */
const DEFERRED = [
  'FirstUniqueAncestorSecurableObject',
  'RoleAssignments',
  'AttachmentFiles',
  'ContentType',
  'FieldValuesAsHtml',
  'FieldValuesAsText',
  'Folder',
  'ParentList',
  'Author',
  'Editor',
];

/** The navigation properties an item names unexpanded: all of them without $select, else the selected lookups. */
function deferredOf(where: ListLocation): string[] {
  const select = where.query?.get('$select');
  if (!where.query) return [];
  const named = select ? select.split(',').map((name) => name.trim()) : DEFERRED;
  const expanded = expandedLookups(where);
  return named.filter((name) => DEFERRED.includes(name) && !expanded.includes(name));
}

/** A page of a whole list's answer: which items it holds and the next link, or why the query cannot be answered. */
function listPageOf<T>(
  where: ListLocation,
  items: T[],
  idOf: (item: T) => unknown,
): { listPage: T[]; next?: string } | { error: string } {
  if (!where.query || !where.url) return { listPage: items };
  const shape = where.shape ?? DEFAULT_SHAPE;
  const topText = where.query.get('$top');
  const top = topText === null ? shape.pageSize : Number(topText);
  if (!Number.isInteger(top) || top < 1 || top > 5000) return { error: `The $top value '${topText}' is not valid.` };
  const size = Math.min(top, shape.topLimit);
  const token = where.query.get('$skiptoken');
  let from = 0;
  if (token !== null) {
    const params = new URLSearchParams(token);
    const at = items.findIndex((item) => String(idOf(item)) === params.get('p_ID'));
    if (params.get('Paged') !== 'TRUE' || at < 0) return { error: `The $skiptoken '${token}' is not valid.` };
    from = at + 1;
  }
  const listPage = items.slice(from, from + size);
  const last = listPage.at(-1);
  // A query with $top that the list page holds whole has no more to give: SharePoint pages only what $top did not cut.
  const cut = topText !== null && top <= size;
  if (last === undefined || from + size >= items.length || cut) return { listPage };
  return { listPage, next: nextPageLink(where, `Paged=TRUE&p_ID=${String(idOf(last))}`) };
}

/** SharePoint writes the next link in full, on the address the request came to, the token first and the query re-encoded. */
function nextPageLink(where: ListLocation, token: string): string {
  const keep = [...where.query!.entries()].filter(([name]) => name !== '$skiptoken');
  const query = [['$skiptoken', token], ...keep]
    .map(([name, value]) => `${encodeURIComponent(name!)}=${encodeURIComponent(value!)}`)
    .join('&');
  return `${where.origin}${where.url!.pathname}?${query}`;
}

const itemId = (item: Record<string, unknown>) => item.__id ?? item.Id ?? item.ID;

/** Values written as verbose JSON writes them: a Hyperlink or Picture value is an object with its own metadata. */
function jsonFields(item: JsonItem): JsonItem {
  const fields: JsonItem = {};
  for (const [name, value] of Object.entries(item)) {
    const link = value as { type?: unknown; url?: unknown; description?: unknown } | null;
    fields[name] =
      typeof link === 'object' && link !== null && link.type === 'SP.FieldUrlValue' && 'url' in link
        ? { __metadata: { type: 'SP.FieldUrlValue' }, Description: link.description, Url: link.url }
        : value;
  }
  return fields;
}

function listUri(where: ListLocation): string {
  return `${where.origin}${where.web}/_api/Web/Lists(guid'${listGuid(where.web + '/' + where.title)}')`;
}

/** A stable guid for a name, so that answers look alike from run to run. */
export function listGuid(name: string): string {
  let h1 = 0x811c9dc5;
  let h2 = 0x01000193;
  for (let i = 0; i < name.length; i += 1) {
    h1 = Math.imul(h1 ^ name.charCodeAt(i), 16777619) >>> 0;
    h2 = Math.imul(h2 + name.charCodeAt(i), 2246822519) >>> 0;
  }
  const hex = (h1.toString(16).padStart(8, '0') + h2.toString(16).padStart(8, '0')).repeat(2);
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-a${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

export type JsonItem = Record<string, unknown>;

/**
 * Items in the verbose envelope, each with its __metadata, as SharePoint sends them. A list request's items come
 * a list page at a time, the next one named by `d.__next`; lookups come expanded or as `__deferred` links.
 */
export function verboseResults(
  where: ListLocation,
  items: JsonItem[],
  typeName = 'SP.Data.ListItem',
  /** The caller gives one list page it cut itself (the news feed, with its own tokens). */
  ownListPage = false,
): DemoAnswer {
  const paged = ownListPage ? { listPage: items } : listPageOf(where, items, itemId);
  if ('error' in paged) return odataError(400, paged.error, true);
  const expanded = expandedLookups(where);
  const deferred = deferredOf(where);
  const results = paged.listPage.map(({ __id, ...item }) => {
    // `__id` names the item for its metadata when $select left Id out of the fields.
    const id = __id ?? item.Id ?? item.ID;
    const uri = id === undefined ? `${listUri(where)}/Items` : `${listUri(where)}/Items(${String(id)})`;
    const lookups: JsonItem = {};
    for (const name of deferred) lookups[name] = { __deferred: { uri: `${uri}/${name}` } };
    for (const name of expanded) {
      const user = LOOKUP_USERS[name]!;
      const userUri = `${where.origin}${where.web}/_api/Web/GetUserById(${user.Id})`;
      lookups[name] = { __metadata: { id: userUri, uri: userUri, type: 'SP.Data.UserInfoItem' }, ...user };
    }
    return {
      __metadata: { id: uri, uri, etag: '"1"', type: typeName },
      ...lookups,
      ...jsonFields(item),
    };
  });
  const d: JsonItem = { results };
  if (paged.next) d.__next = paged.next;
  return { status: 200, type: 'json', body: JSON.stringify({ d }) };
}

/** The OData error SharePoint gives for a query it cannot run, in the form the request asked for. */
export function odataError(
  status: number,
  message: string,
  wantsJson: boolean,
  code = '-1, Microsoft.SharePoint.SPException',
): DemoAnswer {
  if (wantsJson) {
    return {
      status,
      type: 'json',
      body: JSON.stringify({ error: { code, message: { lang: 'en-US', value: message } } }),
    };
  }
  return {
    status,
    type: 'xml',
    body:
      `<?xml version="1.0" encoding="utf-8"?><m:error xmlns:m="${NS.m}">` +
      `<m:code>${xmlEscape(code)}</m:code><m:message xml:lang="en-US">${xmlEscape(message)}</m:message></m:error>`,
  };
}

/**
 * SharePoint's refusals, for the status a fault asks: an anonymous visitor where the site's API is closed, a list
 * that does not exist, throttling, a server too busy. Each in SharePoint's own words and codes.
 */
export function refusal(status: number, wantsJson: boolean, listTitle: string | null, siteUrl: string): DemoAnswer {
  if (status === 401 || status === 403) {
    return odataError(
      status,
      'Access denied. You do not have permission to perform this action or access this resource.',
      wantsJson,
      '-2147024891, System.UnauthorizedAccessException',
    );
  }
  if (status === 404) {
    if (listTitle !== null) {
      return odataError(
        404,
        `List '${listTitle}' does not exist at site with URL '${siteUrl}'.`,
        wantsJson,
        '-1, System.ArgumentException',
      );
    }
    return odataError(404, 'File Not Found.', wantsJson, '-2130575338, Microsoft.SharePoint.SPException');
  }
  if (status === 429) {
    return odataError(
      429,
      'The request has been throttled: too many requests were made to this site. Try again later.',
      wantsJson,
      '-2147024860, Microsoft.SharePoint.SPRequestThrottledException',
    );
  }
  if (status === 503) {
    return { status, type: 'html', body: '<!doctype html><title>Service Unavailable</title><h1>Server Too Busy</h1>' };
  }
  return odataError(
    status,
    'An unexpected error occurred on the server.',
    wantsJson,
    '-2146232832, Microsoft.SharePoint.SPException',
  );
}

export type PropertyValue =
  | string
  | number
  | boolean
  | null
  | { type: string; value: string }
  | { type: 'SP.FieldUrlValue'; url: string; description: string }
  | PropertyValue[];

/** A Hyperlink or Picture column's value: the address with its description. */
export const urlValue = (url: string, description: string): PropertyValue => ({
  type: 'SP.FieldUrlValue',
  url,
  description,
});

/** One `d:` property with its `m:type` the way SharePoint writes it. */
export function property(name: string, value: PropertyValue): string {
  if (value === null) return `<d:${name} m:null="true" />`;
  if (Array.isArray(value)) {
    const elements = value.map((v) => `<d:element>${xmlEscape(String(v))}</d:element>`).join('');
    return `<d:${name} m:type="Collection(Edm.Int32)">${elements}</d:${name}>`;
  }
  if (typeof value === 'object' && 'url' in value) {
    return (
      `<d:${name} m:type="SP.FieldUrlValue"><d:Description>${xmlEscape(value.description)}</d:Description>` +
      `<d:Url>${xmlEscape(value.url)}</d:Url></d:${name}>`
    );
  }
  if (typeof value === 'object') return `<d:${name} m:type="${value.type}">${xmlEscape(value.value)}</d:${name}>`;
  if (typeof value === 'number')
    return `<d:${name} m:type="${Number.isInteger(value) ? 'Edm.Int32' : 'Edm.Double'}">${value}</d:${name}>`;
  if (typeof value === 'boolean') return `<d:${name} m:type="Edm.Boolean">${value}</d:${name}>`;
  return `<d:${name}>${xmlEscape(value)}</d:${name}>`;
}

export const dateTime = (iso: string): PropertyValue => ({ type: 'Edm.DateTime', value: iso });

export type XmlItem = Record<string, PropertyValue>;

const RELATED = 'http://schemas.microsoft.com/ado/2007/08/dataservices/related/';

/** The user a lookup names, as its own entry inside the item's link (`m:inline`), the way $expand writes it. */
function inlineUser(where: ListLocation, name: string, itemHref: string, updated: string): string {
  const user = LOOKUP_USERS[name]!;
  const uri = `${where.origin}${where.web}/_api/Web/GetUserById(${user.Id})`;
  return (
    `<link rel="${RELATED}${name}" type="application/atom+xml;type=entry" title="${name}" href="${xmlEscape(itemHref)}/${name}">` +
    `<m:inline><entry><id>${xmlEscape(uri)}</id>` +
    `<category term="SP.Data.UserInfoItem" scheme="http://schemas.microsoft.com/ado/2007/08/dataservices/scheme" />` +
    `<link rel="edit" href="Web/GetUserById(${user.Id})" /><title /><updated>${updated}</updated><author><name /></author>` +
    `<content type="application/xml"><m:properties>${property('Id', user.Id)}${property('Title', user.Title)}` +
    `${property('EMail', user.EMail)}</m:properties></content></entry></m:inline></link>`
  );
}

function entryXml(where: ListLocation, item: XmlItem, updated: string): string {
  const id = item.Id ?? item.ID;
  const uri = `${listUri(where)}/Items(${String(id)})`;
  const href = `Web/Lists(guid'${listGuid(where.web + '/' + where.title)}')/Items(${String(id)})`;
  const props = Object.entries(item)
    .map(([name, value]) => property(name, value))
    .join('');
  const deferred = deferredOf(where)
    .map(
      (name) =>
        `<link rel="${RELATED}${name}" type="application/atom+xml;type=entry" title="${name}" href="${xmlEscape(href)}/${name}" />`,
    )
    .join('');
  const expanded = expandedLookups(where)
    .map((name) => inlineUser(where, name, href, updated))
    .join('');
  return (
    `<entry m:etag="&quot;1&quot;"><id>${xmlEscape(uri)}</id>` +
    `<category term="SP.Data.PagesItem" scheme="http://schemas.microsoft.com/ado/2007/08/dataservices/scheme" />` +
    `<link rel="edit" href="${xmlEscape(href)}" />${deferred}${expanded}` +
    `<title /><updated>${updated}</updated><author><name /></author>` +
    `<content type="application/xml"><m:properties>${props}</m:properties></content></entry>`
  );
}

const NAMESPACES = `xmlns="${NS.atom}" xmlns:d="${NS.d}" xmlns:m="${NS.m}" xmlns:georss="${NS.georss}" xmlns:gml="${NS.gml}"`;

/** An Atom feed page of list items; `next` is the address of the following feed page, when there is one. */
export function atomFeed(
  where: ListLocation,
  items: XmlItem[],
  /** The next feed page, for a caller that cut this one itself (null on its last one); any other feed is paged here. */
  next?: string | null,
  updated = new Date().toISOString(),
): DemoAnswer {
  const paged =
    next === undefined
      ? listPageOf(where, items, (item) => item.Id ?? item.ID)
      : { listPage: items, ...(next ? { next } : {}) };
  if ('error' in paged) return odataError(400, paged.error, false);
  const entries = paged.listPage.map((item) => entryXml(where, item, updated)).join('');
  const nextLink = paged.next ? `<link rel="next" href="${xmlEscape(paged.next)}" />` : '';
  const body =
    `<?xml version="1.0" encoding="utf-8"?><feed xml:base="${where.origin}${where.web}/_api/" ${NAMESPACES}>` +
    `<id>${listGuid(where.title)}</id><title /><updated>${updated}</updated>` +
    `${entries}${nextLink}</feed>`;
  return { status: 200, type: 'xml', body };
}

/** A single list item as an Atom entry document. */
export function atomEntry(where: ListLocation, item: XmlItem, updated = new Date().toISOString()): DemoAnswer {
  const body =
    `<?xml version="1.0" encoding="utf-8"?>` +
    entryXml(where, item, updated).replace(
      '<entry ',
      `<entry xml:base="${where.origin}${where.web}/_api/" ${NAMESPACES} `,
    );
  return { status: 200, type: 'xml', body };
}

export function notFound(wantsJson: boolean): DemoAnswer {
  return odataError(
    404,
    'Item does not exist. It may have been deleted by another user.',
    wantsJson,
    '-2130575338, Microsoft.SharePoint.SPException',
  );
}
