// Every request the reference sections (general information, venues, search)
// make to the content site, one function each: it takes what the request needs
// and comes back with parsed records, or the reason it has none. Field names
// and address templates of these lists live here.
import { getXmlDocument, mapOutcome, type Outcome } from '../service/http';
import { fillTemplate } from '../service/template';
import { xmlElements, xmlText } from '../service/xml';

/** One entry of the general-information list feed. */
export interface InfoEntry {
  id: string;
  title: string;
  /** The entry's thumbnail, an absolute address (empty when it has none). */
  url: string;
}

/** A general-information page. */
export interface InfoDetail {
  title: string;
  /** The page's body, as the site's editors wrote it (rich content). */
  content: string;
}

export interface Venue {
  id: string;
  title: string;
  /** The venue's description (rich content). */
  content: string;
}

/** The general-information list feed at `url`, in feed order. */
export async function getInfoList(url: string, signal?: AbortSignal): Promise<Outcome<InfoEntry[]>> {
  const doc = await getXmlDocument(url, signal);
  return mapOutcome(doc, (feed) =>
    xmlElements(feed, 'entry').map((entry) => ({
      id: xmlText(entry, 'Id'),
      title: xmlText(entry, 'Title'),
      url: xmlText(entry, 'Url'),
    })),
  );
}

/** The general-information page `id`, from the item template `template`. */
export async function getInfoDetail(template: string, id: string, signal?: AbortSignal): Promise<Outcome<InfoDetail>> {
  const doc = await getXmlDocument(fillTemplate(template, id), signal);
  return mapOutcome(doc, (item) => ({
    title: xmlText(item, 'Title'),
    content: xmlText(item, 'PublishingPageContent'),
  }));
}

/** The venues list at `url`, in the site's order. */
export async function getVenues(url: string, signal?: AbortSignal): Promise<Outcome<Venue[]>> {
  const doc = await getXmlDocument(url, signal);
  return mapOutcome(doc, (list) =>
    xmlElements(list, 'properties').map((venue) => ({
      id: xmlText(venue, 'Id'),
      title: xmlText(venue, 'Title'),
      content: xmlText(venue, 'PublishingPageContent'),
    })),
  );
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
