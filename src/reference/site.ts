// Every request the reference sections (general information, venues, search)
// make to the content site, one function each: it takes what the request needs
// and comes back with parsed records, or the reason it has none. Field names
// and address templates of these lists live here.
import { getXmlDocument, mapOutcome, type Outcome } from '../service/http';
import { readWholeList, type ListPage, type WholeList } from '../service/paging';
import { fillTemplate } from '../service/template';
import { fieldAddress, fieldText, ownElements, xmlElements, xmlText } from '../service/xml';

/** One entry of the general-information list feed. */
export interface InfoEntry {
  id: string;
  title: string;
  /** The entry's thumbnail, an absolute address (empty when it has none). */
  url: string;
}

/** A general-information item: one page of the site's general-information library. */
export interface InfoDetail {
  title: string;
  /** The item's body, as the site's editors wrote it (rich content). */
  content: string;
}

export interface Venue {
  id: string;
  title: string;
  /** The venue's description (rich content). */
  content: string;
}

// The readers of the answers: pure, an answer in, records out.

/** The list page's own first `link` with rel "next" (not an expanded lookup's), or null on the list's last page. */
export function xmlNextLink(doc: Document): string | null {
  const link = ownElements(doc, 'link').find((candidate) => candidate.getAttribute('rel') === 'next');
  return link?.getAttribute('href') ?? null;
}

/** One general-information entry, each field its own; a Hyperlink or Picture thumbnail gives its address. */
export function readInfoEntry(entry: Element): InfoEntry {
  return { id: fieldText(entry, 'Id'), title: fieldText(entry, 'Title'), url: fieldAddress(entry, 'Url') };
}

/** One page of the general-information feed's answer: its own entries (an expanded lookup's are none of them). */
export function readInfoListPage(feed: Document): ListPage<InfoEntry> {
  return { items: ownElements(feed, 'entry').map(readInfoEntry), next: xmlNextLink(feed) };
}

export function readInfoDetail(item: Document): InfoDetail {
  return { title: fieldText(item, 'Title'), content: fieldText(item, 'PublishingPageContent') };
}

/** One venue, from its properties element. */
export function readVenue(properties: Element): Venue {
  return {
    id: fieldText(properties, 'Id'),
    title: fieldText(properties, 'Title'),
    content: fieldText(properties, 'PublishingPageContent'),
  };
}

/** One page of the venues list's answer: one venue per properties element of its own (an expanded lookup's are none). */
export function readVenueListPage(list: Document): ListPage<Venue> {
  return { items: ownElements(list, 'properties').map(readVenue), next: xmlNextLink(list) };
}

// The requests.

/** The whole general-information feed at `url`, every page of its answer, with the addresses read. */
export function getWholeInfoList(url: string, signal?: AbortSignal): Promise<Outcome<WholeList<InfoEntry>>> {
  return readWholeList(url, getXmlDocument, readInfoListPage, signal);
}

/** The general-information list feed at `url`, in feed order, every page of its answer. */
export async function getInfoList(url: string, signal?: AbortSignal): Promise<Outcome<InfoEntry[]>> {
  return mapOutcome(await getWholeInfoList(url, signal), (list) => list.items);
}

/** The general-information item `id` (a page of the site), from the item template `template`. */
export async function getInfoDetail(template: string, id: string, signal?: AbortSignal): Promise<Outcome<InfoDetail>> {
  const doc = await getXmlDocument(fillTemplate(template, id), signal);
  return mapOutcome(doc, readInfoDetail);
}

/** The whole venues list at `url`, every page of its answer, with the addresses read. */
export function getWholeVenueList(url: string, signal?: AbortSignal): Promise<Outcome<WholeList<Venue>>> {
  return readWholeList(url, getXmlDocument, readVenueListPage, signal);
}

/** The venues list at `url`, in the site's order, every page of its answer. */
export async function getVenues(url: string, signal?: AbortSignal): Promise<Outcome<Venue[]>> {
  return mapOutcome(await getWholeVenueList(url, signal), (list) => list.items);
}

/** The hits of a search for `text`, exactly as typed, from the search template `template`. */
export async function getSearchHits(
  template: string,
  text: string,
  signal?: AbortSignal,
): Promise<Outcome<SearchHit[]>> {
  const doc = await getXmlDocument(fillTemplate(template, encodeSearchText(text)), signal);
  return mapOutcome(doc, readSearchHits);
}

/** One hit of a search answer, used only to draw its entry. */
export interface SearchHit {
  Title: string;
  ListItemID: string;
  ContentTypeRefinement: string;
  HitHighlightedSummary: string;
}

type HitField = keyof SearchHit;
const HIT_FIELDS: readonly string[] = ['Title', 'ListItemID', 'ContentTypeRefinement', 'HitHighlightedSummary'];

const UNRESERVED = /[A-Za-z0-9\-._~]/;

/**
 * Percent-encodes the text byte by byte over its UTF-8 form, leaving only the
 * unreserved characters as they are, so a blank is %20 and an apostrophe %27
 * (which would otherwise close the quoted query text). TextEncoder turns a lone
 * surrogate into U+FFFD instead of throwing, as encodeURIComponent would.
 */
export function encodeSearchText(text: string): string {
  let out = '';
  for (const byte of new TextEncoder().encode(text)) {
    const ch = String.fromCharCode(byte);
    out += byte < 0x80 && UNRESERVED.test(ch) ? ch : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

/** Every "Cells" is one hit, in document order; a later pair with the same key wins. */
export function readSearchHits(doc: Document): SearchHit[] {
  return xmlElements(doc, 'Cells').map((cells) => {
    const hit: SearchHit = { Title: '', ListItemID: '', ContentTypeRefinement: '', HitHighlightedSummary: '' };
    for (const pair of xmlElements(cells, 'element')) {
      const key = xmlText(pair, 'Key');
      if (HIT_FIELDS.includes(key)) hit[key as HitField] = xmlText(pair, 'Value');
    }
    return hit;
  });
}
