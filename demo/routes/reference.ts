// General information, venues and the site search, answered the way SharePoint
// does: Atom feeds and entries for the two Pages libraries, and the search
// REST interface backed by a real full-text index over news, events and
// general information.
import MiniSearch, { type SearchResult } from 'minisearch';
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { DemoContext, ListRequest, SearchDocument } from '../site';
import {
  atomEntry,
  atomFeed,
  listGuid,
  urlValue,
  notFound,
  NS,
  odataError,
  verboseResults,
  xmlEscape,
  type DemoAnswer,
  type XmlItem,
} from '../sharepoint';
import * as news from './news';
import * as events from './events';
import {
  HOSTILE_FLAG as HOSTILE_CONTENT_FLAG,
  RICH_VECTORS,
  RICH_VECTOR_FLAG,
  XSS_VECTORS,
  borrowedClasses,
  flagOn,
  hostileMarkup,
  hostileText,
  withRichVector,
} from '../hostile';
import generalInfoData from '../data/general-info.json' with { type: 'json' };
import venueData from '../data/venues.json' with { type: 'json' };

/**
 * Resolved from this module's own directory, so the images are found whatever directory the
 * process was started in.
 */
const IMAGE_DIR = resolve(import.meta.dirname, '..', 'public', 'reference');
export const GENERAL_INFO_WEB = '/general-information';
export const VENUES_WEB = '/venues';

/** One page of a Pages library (general information or venues), as the demo keeps it. */
interface LibraryPageRecord {
  /**
   * Numeric key for single-item requests and for search hits; a lookup takes the first record that
   * carries it.
   */
  Id: number;
  Title: string;
  /**
   * Forms the page's file name, as in `<slug>.aspx`. The list answers, the search paths and the
   * web page route all derive the address from it, so they change together.
   */
  slug: string;
  /** File name of the thumbnail in the image folder; "" for none. */
  thumbnail?: string;
  /** Rich content; "{{origin}}" stands for the site's own address. */
  body: string;
}

export const GENERAL_INFO: LibraryPageRecord[] = generalInfoData;
/**
 * Must hold at least one record: the hostile venues below borrow slug and thumbnail from it in
 * rotation. With 3 venues, the vector at index 4 takes them from the venue at index 1.
 */
export const VENUES: LibraryPageRecord[] = venueData;

/**
 * Runs when a record is served, not when it is loaded, so one record can answer under whatever
 * host the request came in on. An empty origin leaves site-relative addresses.
 */
function withOrigin(html: string, origin: string): string {
  return html.replaceAll('{{origin}}', origin);
}

/** Markup to plain text, for the search index and for summaries. */
export function plainText(html: string): string {
  // The order matters. Scripts and styles go first with their content, since the tag pattern alone
  // would leave their code behind as text. Entities are decoded after the tags are gone, so
  // `&lt;b&gt;` ends as the visible text `<b>` instead of being stripped. Decoding is one pass:
  // `&amp;lt;` becomes `&lt;` and no further. The result can therefore contain angle brackets and
  // has to be escaped before it goes into markup.
  return html
    .replace(/<(script|style)[^>]*>[\s\S]*?<\/\1>/gi, ' ')
    .replace(/<[^>]*>/g, ' ')
    .replace(/&(nbsp|amp|lt|gt|quot|apos|#39);/g, (_, name: string) =>
      name === 'nbsp'
        ? ' '
        : ({ amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", '#39': "'" } as Record<string, string>)[name]!,
    )
    .replace(/\s+/g, ' ')
    .trim();
}

// ---------------------------------------------------------------------------
// The two Pages libraries

type Fields = Record<string, XmlItem[string]>;

/** Flag: the thumbnail is a Hyperlink or Picture column, whose value is `SP.FieldUrlValue` (address and description). */
export const URL_VALUE_FLAG = 'thumbnailUrlValue';

/**
 * A record without a thumbnail gives a null Url whether or not `urlValues` is set; only an
 * existing address is wrapped with the title as its description.
 */
function generalInfoFields(record: LibraryPageRecord, origin: string, urlValues = false): Fields {
  const fileRef = `${GENERAL_INFO_WEB}/Pages/${record.slug}.aspx`;
  // The thumbnail field holds the full address: the app shows it as it is.
  const thumbnail = record.thumbnail ? `${origin}${GENERAL_INFO_WEB}/PublishingImages/${record.thumbnail}` : null;
  return {
    Id: record.Id,
    Title: record.Title,
    Url: thumbnail !== null && urlValues ? urlValue(thumbnail, record.Title) : thumbnail,
    PublishingPageContent: withOrigin(record.body, origin),
    FileRef: fileRef,
  };
}

/**
 * Takes no `urlValues`: the library handler passes it as a third argument, which is simply dropped
 * here, because venues are served without a Url field.
 */
function venueFields(record: LibraryPageRecord, origin: string): Fields {
  return {
    Id: record.Id,
    Title: record.Title,
    PublishingPageContent: withOrigin(record.body, origin),
    FileRef: `${VENUES_WEB}/Pages/${record.slug}.aspx`,
  };
}

/** `$select`: the named fields in the order given; names match case-insensitively, like SharePoint's. */
export function selectFields(fields: Fields, select: string | null): Fields {
  // A missing or empty `$select` returns the very object passed in, not a copy.
  if (!select) return fields;
  const picked: Fields = {};
  // Unknown names are left out without an error, and a found field keeps the record's spelling:
  // `title, nope, ID` gives Title and Id.
  for (const wanted of select.split(',').map((name) => name.trim())) {
    const name = Object.keys(fields).find((key) => key.toLowerCase() === wanted.toLowerCase());
    if (name !== undefined) picked[name] = fields[name]!;
  }
  return picked;
}

/** `$orderby=Field [asc|desc]` and `$top=N` over the records. */
function orderAndLimit(rows: Fields[], query: URLSearchParams): Fields[] {
  // Works on the full rows, before `$select` is applied, so a list can be sorted by a field that
  // the answer does not show.
  const orderby = query.get('$orderby');
  let sorted = rows;
  if (orderby) {
    const [field = '', direction = 'asc'] = orderby.trim().split(/\s+/);
    const sign = direction.toLowerCase() === 'desc' ? -1 : 1;
    // An unknown field gives the empty string for every row; all rows then compare equal and the
    // stable sort keeps their order.
    const key = (row: Fields) => {
      const name = Object.keys(row).find((k) => k.toLowerCase() === field.toLowerCase());
      return name === undefined ? '' : row[name];
    };
    // Sorts a copy, so the caller's array keeps its order. Two numbers compare by value, which
    // puts 9 before 10; as text, 10 would come first. Everything else compares as English text,
    // with null as empty.
    sorted = [...rows].sort((a, b) => {
      const x = key(a);
      const y = key(b);
      if (typeof x === 'number' && typeof y === 'number') return sign * (x - y);
      return sign * String(x ?? '').localeCompare(String(y ?? ''), 'en');
    });
  }
  // `Number(null)` is 0, so a missing `$top` fails the test below just as 0, negative, fractional
  // or non-numeric values do, and the whole list is returned.
  const top = Number(query.get('$top'));
  return Number.isInteger(top) && top > 0 ? sorted.slice(0, top) : sorted;
}

/**
 * The library's pages while the hostile flag is on: a markup vector as every
 * title and hostile markup as every body; ids, thumbnails and web pages stay.
 */
export function hostileLibraryPages(records: LibraryPageRecord[], salt: number): LibraryPageRecord[] {
  // Each record gets its own number, salt plus position: with salt 500 the third record uses 502.
  // The overrides must follow the spread, or the original title and body would win. The records
  // passed in are not changed.
  return records.map((record, i) => ({
    ...record,
    Title: hostileText(salt + i),
    body: hostileMarkup(salt + i, `/general-information/PublishingImages/library.svg`),
  }));
}

/**
 * Made once, when the module loads. The flag later only chooses between this list and the plain
 * one.
 */
export const HOSTILE_GENERAL_INFO = hostileLibraryPages(GENERAL_INFO, 500);

/**
 * One venue per vector, and one more that borrows the app's classes; each description that vector alone: the list shows
 * them all at once, and each is read as written, not as the tail of another.
 */
export const HOSTILE_VENUES: LibraryPageRecord[] = [...XSS_VECTORS, `${borrowedClasses()}${RICH_VECTORS.join('')}`].map(
  (vector, i) => ({
    ...VENUES[i % VENUES.length]!,
    Id: i + 1,
    Title: hostileText(600 + i),
    body: `<div class="hostile-one">${vector}</div>`,
  }),
);

/**
 * Builds the handler for one library. Both record lists are fixed at registration, while the flags
 * are read inside the handler, so a changed flag takes effect at the next request without
 * registering again.
 */
function pagesLibrary(
  site: DemoContext,
  plain: LibraryPageRecord[],
  hostile: LibraryPageRecord[],
  fieldsOfRecord: (record: LibraryPageRecord, origin: string, urlValues: boolean) => Fields,
) {
  return (request: ListRequest): DemoAnswer => {
    const urlValues = flagOn(site.knobs.flag(URL_VALUE_FLAG));
    const fieldsOf = (record: LibraryPageRecord, origin: string) => fieldsOfRecord(record, origin, urlValues);
    const served = flagOn(site.knobs.flag(HOSTILE_CONTENT_FLAG)) ? hostile : plain;
    const vector = site.knobs.flag(RICH_VECTOR_FLAG);
    // The rich vector goes on top of whichever list was chosen, so both flags can be on together.
    // Bodies are changed in copies made for this request, which keeps the shared records as they
    // were.
    const records =
      vector === undefined
        ? served
        : served.map((record) => ({ ...record, body: withRichVector(vector, record.body) }));
    const select = request.query.get('$select');
    if (request.id !== null) {
      const id = Number(request.id);
      // The digit test comes first because `Number` is more lenient: it would read an empty id as
      // 0 and `1e1` as 10. Anything but digits, surrounding spaces aside, is answered as not
      // found, like an id no record has.
      const record = /^\d+$/.test(request.id.trim()) ? records.find((r) => r.Id === id) : undefined;
      if (!record) return notFound(request.wantsJson);
      const item = selectFields(fieldsOf(record, request.origin), select);
      // `__id` carries the record's id apart from the selected fields, so it is there even when
      // `$select` leaves Id out.
      if (request.wantsJson) return verboseResults(request, [{ __id: record.Id, ...item }], 'SP.Data.PagesItem');
      return atomEntry(request, { Id: record.Id, ...item });
    }
    // Sorting and cutting come before field selection; the other way round,
    // `$select=Title&$orderby=Id` would find no Id to sort by.
    const rows = orderAndLimit(
      records.map((record) => fieldsOf(record, request.origin)),
      request.query,
    );
    // Keeps the id beside the row before `$select` can remove it. The cast holds because both
    // field functions set Id from the record's numeric Id.
    const items = rows.map((row) => ({ row, id: row.Id as number }));
    if (request.wantsJson) {
      return verboseResults(
        request,
        items.map(({ row, id }) => ({ __id: id, ...selectFields(row, select) })),
        'SP.Data.PagesItem',
      );
    }
    // Id always goes along: an entry's own address names its item by it.
    return atomFeed(
      request,
      items.map(({ row, id }) => ({ Id: id, ...selectFields(row, select) })),
    );
  };
}

// ---------------------------------------------------------------------------
// The search index

const KIND_ORDER: SearchDocument['kind'][] = ['News', 'Political Event', 'GeneralInfo'];

/** The site's own general-information pages, as the search sees them. */
export function generalInfoDocuments(): SearchDocument[] {
  // Reads the plain records whatever the content flags say. Paths stay site-relative; the search
  // row puts the request's origin in front, so one index can serve requests under different hosts.
  return GENERAL_INFO.map((record) => ({
    kind: 'GeneralInfo',
    id: record.Id,
    title: record.Title,
    text: plainText(withOrigin(record.body, '')),
    path: `${GENERAL_INFO_WEB}/Pages/${record.slug}.aspx`,
  }));
}

/**
 * A site page whose title and summary carry markup, for trying how a client treats
 * a site that hands out hostile text. Present only while the flag is on.
 */
export const HOSTILE_FLAG = 'hostileSearchHit';
/**
 * Recognised later by object identity, not by id: the search answer compares with `===` to choose
 * the fixed summary. The index must therefore hand back this same object and not a copy.
 */
export const HOSTILE_DOCUMENT: SearchDocument = {
  kind: 'GeneralInfo',
  id: 9999,
  title: '<img src=x onerror=alert(1)>',
  text: 'A notice whose title is markup.',
  path: `${GENERAL_INFO_WEB}/Pages/notice.aspx`,
};
/**
 * Used in place of a computed summary, so its highlighted word stays the same whatever was
 * searched for.
 */
export const HOSTILE_SUMMARY =
  '<img src=x onerror="window.__hostile=1"><script>window.__hostile=2</script>A notice about <c0>onerror</c0> tricks <a href="javascript:window.__hostile=3">here</a><ddd/>';

/**
 * Shared by the index and the summary, so both cut text into the same words. Anything but letters
 * and digits separates: "town-hall" is two words, and "don't" is "don" and "t".
 */
const WORD = /[\p{L}\p{N}]+/gu;

/** Lower case without diacritics: "Café" and "cafe" are one term. */
export function processTerm(term: string): string {
  // NFD must come first: it splits "é" into "e" and a combining mark, and only a separate mark can
  // be removed by the next step.
  return term
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase();
}

function tokenize(text: string): string[] {
  // With a global pattern `match` returns null, not an empty array, when nothing matches.
  return text.match(WORD) ?? [];
}

/**
 * What the rest of the module knows of the index. `terms` are the document's words that matched,
 * not the words typed: a search for `elec*` can report "election", which is what the summary needs
 * to mark.
 */
export interface SearchIndex {
  search(querytext: string): { document: SearchDocument; score: number; terms: string[] }[];
}

/** A full-text index with SharePoint's defaults: every term must match; a trailing * matches as a prefix. */
export function buildSearchIndex(documents: SearchDocument[]): SearchIndex {
  // MiniSearch is not told to store any fields, so its results carry only the key; this map leads
  // back to the original document object. The key joins kind and id because ids may repeat between
  // kinds, as in `News:1` and `GeneralInfo:1`.
  const byKey = new Map<string, SearchDocument>();
  const mini = new MiniSearch<SearchDocument & { key: string }>({
    idField: 'key',
    fields: ['title', 'text'],
    tokenize,
    processTerm,
  });
  for (const document of documents) {
    const key = `${document.kind}:${document.id}`;
    // The first document with a key wins. MiniSearch throws when the same id is added twice, so a
    // repeat has to be skipped before it gets there.
    if (byKey.has(key)) continue;
    byKey.set(key, document);
    mini.add({ ...document, key });
  }
  return {
    search(querytext) {
      // The query is split at spaces first, because tokenizing drops the star and it must be read
      // from the chunk. In `town-hall*` the star belongs to the last word only: "town" must match
      // whole, "hall" as a prefix.
      const queries = querytext
        .split(/\s+/)
        .filter((chunk) => chunk !== '')
        .flatMap((chunk) => {
          const words = tokenize(chunk);
          const prefix = chunk.endsWith('*');
          return words.map((word, i) => ({ queries: [word], prefix: prefix && i === words.length - 1 }));
        });
      // Reached by an empty query and by one without letters or digits, such as a lone `*`: no
      // hits, not all documents.
      if (queries.length === 0) return [];
      // Each word is a small query of its own because the prefix option differs from word to word.
      // AND joins them per document, so one word may be found in the title and another in the
      // text. Title matches weigh double.
      const results: SearchResult[] = mini.search({ combineWith: 'AND', queries }, { boost: { title: 2 } });
      return results.map((result) => ({
        document: byKey.get(String(result.id))!,
        score: result.score,
        terms: result.terms,
      }));
    },
  };
}

/**
 * Quotes stay as they are, since the result is placed between tags and not in an attribute.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>]/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;' })[ch]!);
}

/**
 * SharePoint's hit-highlighted summary: up to three fragments of the text
 * around the matched words, each match in <c0>…</c0>, cut places marked <ddd/>.
 * The text is plain, so it is escaped before the marks go in.
 */
export function hitHighlightedSummary(text: string, matchedTerms: Iterable<string>): string {
  // Folded the same way as the words of the text below, so the term "cafe" marks "Café" in its
  // original spelling.
  const terms = new Set([...matchedTerms].map(processTerm));
  // Offsets into the original text are kept, so fragments are cut from it with case, accents and
  // punctuation intact.
  const words = [...text.matchAll(WORD)].map((m) => ({
    start: m.index,
    end: m.index + m[0].length,
    hit: terms.has(processTerm(m[0])),
  }));
  if (words.length === 0) return '';
  const BEFORE = 6;
  const AFTER = 12;
  // Pairs of first and last word position, both inclusive, in ascending order.
  const windows: [number, number][] = [];
  for (const [i, word] of words.entries()) {
    if (!word.hit) continue;
    const last = windows.at(-1);
    // A hit inside the current window extends it instead of opening another. In a text of 100
    // words, a hit at 10 opens 4 to 22, one at 15 stretches that to 27, and one at 40 opens 34 to
    // 52.
    if (last && i <= last[1]) {
      last[1] = Math.min(words.length - 1, Math.max(last[1], i + AFTER));
      continue;
    }
    // Comes after the merging step, so hits inside the third window still extend it; the first hit
    // beyond it ends the search.
    if (windows.length === 3) break;
    windows.push([Math.max(0, i - BEFORE), Math.min(words.length - 1, i + AFTER)]);
  }
  // No word of the text matched, for instance when the hit was in the title alone: the summary is
  // then the opening 25 words, unmarked.
  if (windows.length === 0) windows.push([0, Math.min(words.length - 1, 2 * AFTER)]);

  // Copies the text from the start of the first word to the end of the last. What lies between two
  // words is escaped and copied too; `at` remembers where the previous word ended. Punctuation
  // before the first word or after the last is not shown.
  const fragment = ([from, to]: [number, number]) => {
    let out = '';
    let at = words[from]!.start;
    for (let i = from; i <= to; i += 1) {
      const word = words[i]!;
      out += escapeHtml(text.slice(at, word.start));
      const shown = escapeHtml(text.slice(word.start, word.end));
      out += word.hit ? `<c0>${shown}</c0>` : shown;
      at = word.end;
    }
    return out;
  };
  let summary = windows.map(fragment).join(' <ddd/> ');
  // The outer marks appear only where words were really left out: none in front when the first
  // window starts at word 0, none behind when the last one reaches the final word.
  if (windows[0]![0] > 0) summary = `<ddd/> ${summary}`;
  if (windows.at(-1)![1] < words.length - 1) summary = `${summary} <ddd/>`;
  return summary;
}

/**
 * An index together with the flags it was built under.
 */
interface IndexEntry {
  signature: string;
  index: SearchIndex;
}

/**
 * Keyed weakly by site, so an index does not keep a discarded site alive. Each site has one entry:
 * switching a flag on and off again builds anew both times.
 */
const indexes = new WeakMap<DemoContext, IndexEntry>();

/**
 * Built at the first search, so that it sees every module's content, and built
 * again when the content flags change (they can change what a module lists).
 */
export function siteIndex(site: DemoContext): SearchIndex {
  // Covers all flags, not just those that change content, so any change of a flag value leads to a
  // rebuild at the next search.
  const signature = JSON.stringify(site.knobs.state.flags);
  const known = indexes.get(site);
  if (known && known.signature === signature) return known.index;
  const documents = [...news.searchDocuments(site), ...events.searchDocuments(site), ...generalInfoDocuments()];
  // Added last, and on a repeated key the index keeps the earlier document, so a
  // general-information page with the same id would take its place.
  if (site.knobs.flag(HOSTILE_FLAG)) documents.push(HOSTILE_DOCUMENT);
  const index = buildSearchIndex(documents);
  indexes.set(site, { signature, index });
  return index;
}

// ---------------------------------------------------------------------------
// The search answer

type CellValue = { value: string | null; type: string };

/**
 * A list of pairs and not an object, because the order of cells is part of the answer and a
 * property requested twice appears twice.
 */
export interface SearchRow {
  cells: [string, CellValue][];
}

/**
 * Used when `selectproperties` is missing or empty; the order here is the order of the cells.
 */
const DEFAULT_PROPERTIES = [
  'Title',
  'Path',
  'Description',
  'HitHighlightedSummary',
  'ListItemID',
  'ContentTypeRefinement',
];
const PARTITION = '0c37852b-34d0-418e-91c6-2ac25af4be5b';

/**
 * Null and the empty string stay distinct: null gets the type `Null`, while an empty string is
 * still an `Edm.String`.
 */
function text(value: string | null): CellValue {
  return { value, type: value === null ? 'Null' : 'Edm.String' };
}

/** The cells of one hit, in SharePoint's order: rank and id, the selected properties, then its fixed tail. */
export function searchRow(
  hit: { document: SearchDocument; score: number; terms: string[] },
  origin: string,
  selected: string[],
  summaryOf: (document: SearchDocument, terms: string[]) => string,
): SearchRow {
  const { document } = hit;
  const path = `${origin}${document.path}`;
  // The properties that can be answered with a value. OriginalPath and FileExtension are not in
  // the default list, so they appear only on request.
  const known: Record<string, CellValue> = {
    Title: text(document.title),
    Path: text(path),
    Description: text(null),
    HitHighlightedSummary: text(summaryOf(document, hit.terms)),
    ListItemID: text(String(document.id)),
    ContentTypeRefinement: text(document.kind),
    OriginalPath: text(path),
    FileExtension: text('aspx'),
  };
  // Gives each kind its own block of a million, so equal ids of different kinds do not collide as
  // long as ids stay below a million. Political Event 5 becomes 1 × 1,000,000 + 5 + 17,000 =
  // 1,017,005.
  const docId = KIND_ORDER.indexOf(document.kind) * 1_000_000 + document.id + 17_000;
  const cells: [string, CellValue][] = [
    ['Rank', { value: hit.score.toFixed(6), type: 'Edm.Double' }],
    ['DocId', { value: String(docId), type: 'Edm.Int64' }],
  ];
  // A known property is sent under the spelling used above, however it was requested. An unknown
  // one is not dropped: it comes back under the requested name with a null value.
  for (const name of selected) {
    const key = Object.keys(known).find((k) => k.toLowerCase() === name.toLowerCase());
    cells.push([key ?? name, key ? known[key]! : text(null)]);
  }
  cells.push(
    ['PartitionId', { value: PARTITION, type: 'Edm.Guid' }],
    ['UrlZone', { value: '0', type: 'Edm.Int32' }],
    ['Culture', text('en-US')],
    ['ResultTypeId', { value: '0', type: 'Edm.Int32' }],
    ['RenderTemplateId', text('~sitecollection/_catalogs/masterpage/Display Templates/Search/Item_Default.js')],
  );
  return { cells };
}

/**
 * Key and value are escaped, so the marks in a summary arrive as text inside the element and the
 * client gets them back after parsing the XML. The type is inserted as given and has to be a plain
 * type name.
 */
function keyValueXml(key: string, cell: CellValue): string {
  const value = cell.value === null ? '<d:Value m:null="true" />' : `<d:Value>${xmlEscape(cell.value)}</d:Value>`;
  return `<d:element m:type="SP.KeyValue"><d:Key>${xmlEscape(key)}</d:Key>${value}<d:ValueType>${cell.type}</d:ValueType></d:element>`;
}

/** The XML envelope of the search REST interface; no rows when nothing matched. */
export function searchXml(rows: SearchRow[], totalRows: number, queryId: string): string {
  // `rows` is the requested page and `totalRows` the count of all hits; a client needs both to
  // page. For 25 hits with the default limit, RowCount is 10 and TotalRows 25.
  const rowXml = rows
    .map(
      (row) =>
        `<d:element m:type="SP.SimpleDataRow"><d:Cells>${row.cells.map(([k, v]) => keyValueXml(k, v)).join('')}</d:Cells></d:element>`,
    )
    .join('');
  const properties = (pairs: [string, CellValue][]) =>
    `<d:Properties m:type="Collection(SP.KeyValue)">${pairs.map(([k, v]) => keyValueXml(k, v)).join('')}</d:Properties>`;
  return (
    `<?xml version="1.0" encoding="utf-8"?>` +
    `<d:query xmlns:d="${NS.d}" xmlns:m="${NS.m}" xmlns:georss="${NS.georss}" xmlns:gml="${NS.gml}" m:type="Microsoft.Office.Server.Search.REST.SearchResult">` +
    `<d:ElapsedTime m:type="Edm.Int32">12</d:ElapsedTime>` +
    `<d:PrimaryQueryResult m:type="Microsoft.Office.Server.Search.REST.QueryResult">` +
    `<d:CustomResults m:type="Collection(Microsoft.Office.Server.Search.REST.CustomResult)" />` +
    `<d:QueryId>${queryId}</d:QueryId><d:QueryRuleId m:type="Edm.Guid">00000000-0000-0000-0000-000000000000</d:QueryRuleId>` +
    `<d:RefinementResults m:null="true" />` +
    `<d:RelevantResults m:type="Microsoft.Office.Server.Search.REST.RelevantResults">` +
    `<d:GroupTemplateId m:null="true" /><d:ItemTemplateId m:null="true" />` +
    properties([
      ['GenerationId', { value: '9223372036854775806', type: 'Edm.Int64' }],
      ['indexSystem', text('')],
      ['ExecutionTimeMs', { value: '12', type: 'Edm.Int32' }],
    ]) +
    `<d:ResultTitle m:null="true" /><d:ResultTitleUrl m:null="true" />` +
    `<d:RowCount m:type="Edm.Int32">${rows.length}</d:RowCount>` +
    `<d:Table m:type="SP.SimpleDataTable"><d:Rows>${rowXml}</d:Rows></d:Table>` +
    `<d:TotalRows m:type="Edm.Int32">${totalRows}</d:TotalRows>` +
    `<d:TotalRowsIncludingDuplicates m:type="Edm.Int32">${totalRows}</d:TotalRowsIncludingDuplicates>` +
    `</d:RelevantResults><d:SpecialTermResults m:null="true" /></d:PrimaryQueryResult>` +
    properties([['SerializedQuery', text('<Query Culture="en-US" />')]]) +
    `<d:SecondaryQueryResults m:type="Collection(Microsoft.Office.Server.Search.REST.QueryResult)" />` +
    `<d:SpellingSuggestion /><d:TriggeredRules m:type="Collection(Edm.Guid)" />` +
    `</d:query>`
  );
}

/**
 * The same rows and counts as the XML answer, in a smaller envelope. A null cell value stays a
 * JSON null.
 */
function searchJson(rows: SearchRow[], totalRows: number, queryId: string): string {
  // `Key` is capitalised in the destructuring so that the shorthand below yields the property name
  // the answer needs.
  const cell = ([Key, v]: [string, CellValue]) => ({
    __metadata: { type: 'SP.KeyValue' },
    Key,
    Value: v.value,
    ValueType: v.type,
  });
  return JSON.stringify({
    d: {
      query: {
        __metadata: { type: 'Microsoft.Office.Server.Search.REST.SearchResult' },
        ElapsedTime: 12,
        PrimaryQueryResult: {
          QueryId: queryId,
          RelevantResults: {
            RowCount: rows.length,
            Table: { Rows: { results: rows.map((row) => ({ Cells: { results: row.cells.map(cell) } })) } },
            TotalRows: totalRows,
            TotalRowsIncludingDuplicates: totalRows,
          },
        },
      },
    },
  });
}

/** querytext='…': the quotes go, a doubled apostrophe inside is one. */
export function readQueryText(raw: string): string {
  const trimmed = raw.trim();
  // The length test keeps a single apostrophe from counting as both opening and closing quote.
  // `'mayor''s office'` becomes `mayor's office`; text without the outer quotes is returned
  // untouched, spaces and doubled apostrophes included.
  if (trimmed.length >= 2 && trimmed.startsWith("'") && trimmed.endsWith("'"))
    return trimmed.slice(1, -1).replace(/''/g, "'");
  return raw;
}

function wholeNumber(raw: string | null, fallback: number, max: number): number {
  // The null check below is needed because `Number(null)` is 0, which would otherwise replace the
  // fallback. Negative, fractional and non-numeric values take the fallback, while too large ones
  // are cut to `max`. A parameter that is present but empty counts as 0.
  const n = Number(raw);
  return raw !== null && Number.isInteger(n) && n >= 0 ? Math.min(n, max) : fallback;
}

/** A hit's title while the hostile flag is on: a vector picked by the hit's kind and id. */
export function hostileSearchDocument(document: SearchDocument): SearchDocument {
  // The factor 97 sets the kinds apart: Political Event 5 gives 700 + 97 + 5 = 802. The result is
  // a copy, so the indexed document keeps its real title.
  return { ...document, title: hostileText(700 + KIND_ORDER.indexOf(document.kind) * 97 + document.id) };
}

function hostileSearchSummary(document: SearchDocument): string {
  // Starts one higher than the title's number, so title and summary of one hit use different
  // numbers: 802 and 803 for Political Event 5.
  return hostileMarkup(701 + KIND_ORDER.indexOf(document.kind) * 97 + document.id);
}

export function answerSearch(site: DemoContext, url: URL, origin: string, wantsJson: boolean): DemoAnswer {
  const raw = url.searchParams.get('querytext');
  // Only a missing parameter is an error. An empty `querytext` goes on and gets a normal answer
  // without rows.
  if (raw === null) return odataError(400, 'The query text is missing: give querytext.', wantsJson);
  const querytext = readQueryText(raw);
  const rowlimit = wholeNumber(url.searchParams.get('rowlimit'), 10, 500);
  const startrow = wholeNumber(url.searchParams.get('startrow'), 0, 1_000_000);
  const select = url.searchParams.get('selectproperties');
  // The list may come in quotes like the query text, so it is unquoted before it is split; blank
  // names between commas are dropped.
  const selected = select
    ? readQueryText(select)
        .split(',')
        .map((name) => name.trim())
        .filter(Boolean)
    : DEFAULT_PROPERTIES;
  // Fetches all hits; the page is cut out further down, so the total is right on every page, even
  // one past the end.
  const hits = siteIndex(site).search(querytext);
  const hostile = flagOn(site.knobs.flag(HOSTILE_CONTENT_FLAG));
  const vector = site.knobs.flag(RICH_VECTOR_FLAG);
  // Refers to `summaryText`, declared just after it. That works because neither function is called
  // until the rows are built.
  const summaryOf = (document: SearchDocument, terms: string[]) => withRichVector(vector, summaryText(document, terms));
  // The hostile flag has to be tested first: titles are then served from copies, which the
  // identity comparison would not recognise.
  const summaryText = (document: SearchDocument, terms: string[]) =>
    hostile
      ? hostileSearchSummary(document)
      : document === HOSTILE_DOCUMENT
        ? HOSTILE_SUMMARY
        : hitHighlightedSummary(document.text, terms);
  const rows = hits
    .slice(startrow, startrow + rowlimit)
    .map((hit) =>
      searchRow(hostile ? { ...hit, document: hostileSearchDocument(hit.document) } : hit, origin, selected, summaryOf),
    );
  // Depends on the unquoted query text alone, so the row limit, start row and selected properties
  // do not enter into it.
  const queryId = listGuid(`search:${querytext}`);
  if (wantsJson) return { status: 200, type: 'json', body: searchJson(rows, hits.length, queryId) };
  return { status: 200, type: 'xml', body: searchXml(rows, hits.length, queryId) };
}

// ---------------------------------------------------------------------------
// Images and web pages

const IMAGE_NAME = /^[a-z0-9-]+\.svg$/;

/**
 * The name must fit the pattern before it is joined to the folder: lower-case letters, digits and
 * hyphens, then `.svg`. No slash can get through, so the file is looked up directly in the image
 * folder. Null stands for a refused name and a missing file alike, and the route turns it into a
 * 404.
 */
function imageResponse(name: string): Response | null {
  if (!IMAGE_NAME.test(name)) return null;
  const file = resolve(IMAGE_DIR, name);
  if (!existsSync(file)) return null;
  return new Response(readFileSync(file), { status: 200, headers: { 'Content-Type': 'image/svg+xml' } });
}

/**
 * The title is text and gets escaped; the body is already markup and goes in unchanged.
 */
function libraryPageHtml(title: string, body: string): string {
  return (
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">` +
    `<title>${xmlEscape(title)}</title><style>body{font-family:system-ui,sans-serif;margin:0;padding:16px;line-height:1.5}img{max-width:100%;height:auto}</style></head>` +
    `<body><h1>${xmlEscape(title)}</h1>${body}</body></html>`
  );
}

/**
 * Prefers the Host header, so generated addresses use the name and port the client asked for; the
 * protocol comes from the request URL either way.
 */
function originOf(url: URL, host: string | undefined): string {
  return host ? `${url.protocol}//${host}` : url.origin;
}

export function register(site: DemoContext): void {
  site.list(GENERAL_INFO_WEB, 'Pages', pagesLibrary(site, GENERAL_INFO, HOSTILE_GENERAL_INFO, generalInfoFields));
  site.list(VENUES_WEB, 'Pages', pagesLibrary(site, VENUES, HOSTILE_VENUES, venueFields));

  // Both webs serve the same image folder, so each thumbnail can be reached under either address.
  for (const web of [GENERAL_INFO_WEB, VENUES_WEB]) {
    site.app.get(
      `${web}/PublishingImages/:name`,
      (c) => imageResponse(c.req.param('name')) ?? c.text('Not found', 404),
    );
  }
  // These pages show the plain records even while the content flags are on; the flags change only
  // the list and search answers.
  for (const [web, records] of [
    [GENERAL_INFO_WEB, GENERAL_INFO],
    [VENUES_WEB, VENUES],
  ] as const) {
    site.app.get(`${web}/Pages/:file`, (c) => {
      const record = records.find((r) => `${r.slug}.aspx` === c.req.param('file'));
      if (!record) return c.text('Not found', 404);
      const origin = originOf(new URL(c.req.url), c.req.header('host'));
      return c.html(libraryPageHtml(record.Title, withOrigin(record.body, origin)));
    });
  }

  site.app.get('/_api/search/query', (c) => {
    const url = new URL(c.req.url);
    // Anything else, including a missing Accept header, gets the XML answer.
    const wantsJson = (c.req.header('accept') ?? '').includes('application/json');
    const answer = answerSearch(site, url, originOf(url, c.req.header('host')), wantsJson);
    return new Response(answer.body, {
      status: answer.status,
      headers: {
        'Content-Type':
          answer.type === 'json' ? 'application/json;odata=verbose;charset=utf-8' : 'application/xml;charset=utf-8',
      },
    });
  });
}
