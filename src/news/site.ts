// Every request News makes to the content site, one function each: it takes
// what the request needs and comes back with parsed records, or the reason it
// has none. Field names and address templates of the news lists live here.
import { getXmlDocument, FAILED, mapOutcome, type Outcome } from '../service/http';
import { fillTemplate } from '../service/template';
import { fieldAddress, fieldText, isUrlValue, ownElements, ownField } from '../service/xml';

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
  /** The address of the feed's next page, or null on its last one. */
  nextLink: string | null;
}

/** A news item as its detail shows it. */
export interface Article {
  title: string;
  description: string;
  /** The body, as the site's editors wrote it (rich content). */
  details: string;
  /** The server-relative path of the item's own page on the site. */
  fileRef: string;
  announcementDate: string;
}

export const IMAGE_FIELD = 'Mobile_x005f_x0020_x005f_Image';

/** A feed entry, each field its own (none from an expanded lookup's entry). */
export function readNewsItem(entry: Element): FeedEntry {
  return {
    id: fieldText(entry, 'Id'),
    title: fieldText(entry, 'Title'),
    description: fieldText(entry, 'Excerpt'),
    pubDate: fieldText(entry, 'AnnouncementDate'),
  };
}

/** The feed's entries, in feed order: the items of an expanded lookup (`m:inline`) are no entries of it. */
export function feedEntries(doc: Document): Element[] {
  return ownElements(doc, 'entry');
}

/** The feed page's own first `link` with rel "next" (not an expanded lookup's), or null on the feed's last page. */
export function nextLinkOf(doc: Document): string | null {
  const link = ownElements(doc, 'link').find((candidate) => candidate.getAttribute('rel') === 'next');
  return link?.getAttribute('href') ?? null;
}

const escapeAttribute = (text: string) =>
  text.replace(/[&<"]/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '"': '&quot;' })[ch]!);

/**
 * The markup of an item's mobile image field. A Hyperlink or Picture column
 * holds the address alone (with its description): it reads as an image of that address.
 */
export function readImageField(item: Document): string {
  const field = ownField(item, IMAGE_FIELD);
  if (field && isUrlValue(field)) {
    const address = fieldAddress(item, IMAGE_FIELD).trim();
    return address === '' ? '' : `<img src="${escapeAttribute(address)}" />`;
  }
  return fieldText(item, IMAGE_FIELD);
}

/** One feed page's entries and next link. */
export function readFeedPage(doc: Document): FeedPage {
  return { entries: feedEntries(doc).map(readNewsItem), nextLink: nextLinkOf(doc) };
}

/** A news item's detail, from its XML. */
export function readArticle(item: Document): Article {
  return {
    title: fieldText(item, 'Title'),
    description: fieldText(item, 'Excerpt'),
    details: fieldText(item, 'PublishingPageContent'),
    fileRef: fieldText(item, 'FileRef'),
    announcementDate: fieldText(item, 'AnnouncementDate'),
  };
}

/**
 * Fills an item template; the id is encoded so that a foreign id cannot reshape the address.
 * Before the first configuration read there is no template: an item opened then (from the
 * saved list) has no address to ask, and its request fails as one the site did not answer.
 */
export function itemAddress(template: string, id: string): string {
  return fillTemplate(template, encodeURIComponent(id.trim()));
}

/** One page of the news feed, at `url`. */
export async function getFeedPage(url: string, signal?: AbortSignal): Promise<Outcome<FeedPage>> {
  const doc = await getXmlDocument(url, signal);
  return mapOutcome(doc, readFeedPage);
}

/** The text of an item's mobile image field (markup that holds the image), from the item template `template`. */
export async function getImageField(template: string, id: string, signal?: AbortSignal): Promise<Outcome<string>> {
  if (template === '') return FAILED;
  const doc = await getXmlDocument(itemAddress(template, id), signal);
  return mapOutcome(doc, readImageField);
}

/** A news item's detail, from the item template `template`. */
export async function getArticle(template: string, id: string, signal?: AbortSignal): Promise<Outcome<Article>> {
  if (template === '') return FAILED;
  const doc = await getXmlDocument(itemAddress(template, id), signal);
  return mapOutcome(doc, readArticle);
}
