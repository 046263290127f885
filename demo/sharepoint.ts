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

/** Items in the verbose envelope, each with its __metadata, as SharePoint sends them. */
export function verboseResults(where: ListLocation, items: JsonItem[], typeName = 'SP.Data.ListItem'): DemoAnswer {
  const results = items.map(({ __id, ...item }) => {
    // `__id` names the item for its metadata when $select left Id out of the fields.
    const id = __id ?? item.Id ?? item.ID;
    const uri = id === undefined ? `${listUri(where)}/Items` : `${listUri(where)}/Items(${String(id)})`;
    return {
      __metadata: { id: uri, uri, etag: '"1"', type: typeName },
      ...item,
    };
  });
  return { status: 200, type: 'json', body: JSON.stringify({ d: { results } }) };
}

/** The OData error SharePoint gives for a query it cannot run. */
export function odataError(status: number, message: string, wantsJson: boolean): DemoAnswer {
  if (wantsJson) {
    return {
      status,
      type: 'json',
      body: JSON.stringify({
        error: { code: '-1, Microsoft.SharePoint.SPException', message: { lang: 'en-US', value: message } },
      }),
    };
  }
  return {
    status,
    type: 'xml',
    body:
      `<?xml version="1.0" encoding="utf-8"?><m:error xmlns:m="${NS.m}">` +
      `<m:code>-1, Microsoft.SharePoint.SPException</m:code><m:message xml:lang="en-US">${xmlEscape(message)}</m:message></m:error>`,
  };
}

export type PropertyValue = string | number | boolean | null | { type: string; value: string } | PropertyValue[];

/** One `d:` property with its `m:type` the way SharePoint writes it. */
export function property(name: string, value: PropertyValue): string {
  if (value === null) return `<d:${name} m:null="true" />`;
  if (Array.isArray(value)) {
    const elements = value.map((v) => `<d:element>${xmlEscape(String(v))}</d:element>`).join('');
    return `<d:${name} m:type="Collection(Edm.Int32)">${elements}</d:${name}>`;
  }
  if (typeof value === 'object') return `<d:${name} m:type="${value.type}">${xmlEscape(value.value)}</d:${name}>`;
  if (typeof value === 'number')
    return `<d:${name} m:type="${Number.isInteger(value) ? 'Edm.Int32' : 'Edm.Double'}">${value}</d:${name}>`;
  if (typeof value === 'boolean') return `<d:${name} m:type="Edm.Boolean">${value}</d:${name}>`;
  return `<d:${name}>${xmlEscape(value)}</d:${name}>`;
}

export const dateTime = (iso: string): PropertyValue => ({ type: 'Edm.DateTime', value: iso });

export type XmlItem = Record<string, PropertyValue>;

function entryXml(where: ListLocation, item: XmlItem, updated: string): string {
  const id = item.Id ?? item.ID;
  const uri = `${listUri(where)}/Items(${String(id)})`;
  const props = Object.entries(item)
    .map(([name, value]) => property(name, value))
    .join('');
  return (
    `<entry m:etag="&quot;1&quot;"><id>${xmlEscape(uri)}</id>` +
    `<category term="SP.Data.PagesItem" scheme="http://schemas.microsoft.com/ado/2007/08/dataservices/scheme" />` +
    `<link rel="edit" href="Web/Lists(guid'${listGuid(where.web + '/' + where.title)}')/Items(${String(id)})" />` +
    `<title /><updated>${updated}</updated><author><name /></author>` +
    `<content type="application/xml"><m:properties>${props}</m:properties></content></entry>`
  );
}

const NAMESPACES = `xmlns="${NS.atom}" xmlns:d="${NS.d}" xmlns:m="${NS.m}" xmlns:georss="${NS.georss}" xmlns:gml="${NS.gml}"`;

/** An Atom feed page of list items; `next` is the address of the following page, when there is one. */
export function atomFeed(
  where: ListLocation,
  items: XmlItem[],
  next?: string,
  updated = new Date().toISOString(),
): DemoAnswer {
  const entries = items.map((item) => entryXml(where, item, updated)).join('');
  const nextLink = next ? `<link rel="next" href="${xmlEscape(next)}" />` : '';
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
  return odataError(404, 'Item does not exist. It may have been deleted by another user.', wantsJson);
}
