// Every request News makes to the content site, one function each: it takes
// what the request needs and comes back with parsed records, or the reason it
// has none. Field names and address templates of the news lists live here.
import { getXmlDocument, FAILED, mapOutcome, type Outcome } from '../service/http';
import { fillTemplate } from '../service/template';
import { xmlElements, xmlText } from '../service/xml';

/** One entry of a feed page. */
export interface NewsItem {
  id: string;
  title: string;
  description: string;
  pubDate: string;
  enclosure: string | null;
}

/** A feed entry as the feed gives it; its image (`enclosure`) is looked up on its own. */
export type FeedEntry = Omit<NewsItem, 'enclosure'>;

export interface FeedPage {
  entries: FeedEntry[];
  /** The address of the next page, or null on the last one. */
  nextLink: string | null;
}

/** A news item as its detail shows it. */
export interface Article {
  title: string;
  description: string;
  /** The body, as the site's editors wrote it (rich content). */
  details: string;
  /** The item's server-relative page path. */
  fileRef: string;
  announcementDate: string;
}

export const IMAGE_FIELD = 'Mobile_x005f_x0020_x005f_Image';

export function readNewsItem(entry: Element): FeedEntry {
  return {
    id: xmlText(entry, 'Id'),
    title: xmlText(entry, 'Title'),
    description: xmlText(entry, 'Excerpt'),
    pubDate: xmlText(entry, 'AnnouncementDate'),
  };
}

/** The first `link` with rel "next" anywhere in the page, or null on the last page. */
export function nextLinkOf(doc: Document): string | null {
  const link = xmlElements(doc, 'link').find((candidate) => candidate.getAttribute('rel') === 'next');
  return link?.getAttribute('href') ?? null;
}

/**
 * Fills an item template; the id is encoded so that a foreign id cannot reshape the address.
 * Before the first configuration read there is no template: an item opened then (from the
 * saved list) has no address to ask, and its request fails as one the site did not answer.
 */
export function itemAddress(template: string, id: string): string {
  return fillTemplate(template, encodeURIComponent(id.trim()));
}

/** One page of the news feed at `url`. */
export async function getFeedPage(url: string, signal?: AbortSignal): Promise<Outcome<FeedPage>> {
  const doc = await getXmlDocument(url, signal);
  return mapOutcome(doc, (page) => ({
    entries: xmlElements(page, 'entry').map(readNewsItem),
    nextLink: nextLinkOf(page),
  }));
}

/** The text of an item's mobile image field (markup that holds the image), from the item template `template`. */
export async function getImageField(template: string, id: string, signal?: AbortSignal): Promise<Outcome<string>> {
  if (template === '') return FAILED;
  const doc = await getXmlDocument(itemAddress(template, id), signal);
  return mapOutcome(doc, (item) => xmlText(item, IMAGE_FIELD));
}

/** A news item's detail, from the item template `template`. */
export async function getArticle(template: string, id: string, signal?: AbortSignal): Promise<Outcome<Article>> {
  if (template === '') return FAILED;
  const doc = await getXmlDocument(itemAddress(template, id), signal);
  return mapOutcome(doc, (item) => ({
    title: xmlText(item, 'Title'),
    description: xmlText(item, 'Excerpt'),
    details: xmlText(item, 'PublishingPageContent'),
    fileRef: xmlText(item, 'FileRef'),
    announcementDate: xmlText(item, 'AnnouncementDate'),
  }));
}
