import { currentSectionToken, state } from '../shell/ApiCalls';
import { el, onTap } from '../shell/dom';
import { area, removeAllBusy, type Placeholder, type PlaceholderEntry } from '../shell/placeholder';
import { GetXml } from '../service/odata-framework';
import { resolveSiteAddress } from '../service/rich-content';
import { xmlElements, xmlText } from '../service/xml';
import { customStringTime } from './date';
import { CreateDetailedArticle } from './detail';
import { TakeImmage, imageLookupLimit, mapLimited } from './image-lookup';
import { imageFrame, separatorBar, thinRule, titleBar } from './views';

export const NEWS_LIST_AREA = 'news_placeholder';
export const NEWS_PREFIX = 'source1_';
const SHOW_MORE_CLASS = 'news-show-more';

/** One entry of a feed page. */
export interface NewsItem {
  id: string;
  title: string;
  description: string;
  pubDate: string;
  enclosure: string | null;
}

export function readNewsItem(entry: Element): Omit<NewsItem, 'enclosure'> {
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

/** The page's button goes behind every tenth-ish entry: i ≠ 0, i a multiple of 9, and a next page to go to. */
export function wantsShowMore(index: number, nextLink: string | null): boolean {
  return index !== 0 && index % 9 === 0 && nextLink !== null && nextLink !== '';
}

/** How many entries of a page are shown: "0" (or anything that is no number) means all. */
export function entryLimit(limit: string): number | null {
  const n = Number.parseInt(limit, 10);
  return Number.isNaN(n) || n === 0 ? null : Math.max(0, n);
}

/** The feed loads on their way: each can be called off, with its image lookups. */
const feedLoads = new Set<AbortController>();

/**
 * Calls off every feed load on its way (the user left News or entered it
 * afresh, and the list is drawn anew on entry). Besides sparing the site,
 * this frees the connections they hold: a browser keeps few to one host, and
 * lookups that hang would otherwise stall every other section's requests.
 */
export function callOffFeedLoads(): void {
  for (const load of feedLoads) load.abort();
  feedLoads.clear();
  listedPages.clear();
}

/**
 * The page addresses the news list holds or is loading since it was last drawn
 * afresh. A page of twenty entries offers its next page twice; asking for a
 * page already there would append its entries again.
 */
const listedPages = new Set<string>();

/**
 * Requests one feed page and appends its entries to `target_div`. The image
 * lookups run side by side; the entries go in together, in feed order, each with
 * its final image. `label` and `color` are part of the call but have no effect.
 * An answer for a list the user has since entered afresh adds nothing.
 */
export async function getXMLDataNew(
  limit: string,
  url_source: string,
  target_div: string,
  prefix: string,
  _label: string,
  _color: string,
  specialImm: string,
  isCurrent: () => boolean = () => true,
): Promise<void> {
  const target = area(target_div);
  const busy = target.addBusy();
  const load = new AbortController();
  feedLoads.add(load);
  try {
    const current = () => isCurrent() && !load.signal.aborted;
    await drawFeedPage(limit, url_source, target, prefix, specialImm, current, load.signal);
  } finally {
    feedLoads.delete(load);
    // Nothing is loading for this page any more.
    if (load.signal.aborted) busy?.remove();
  }
}

async function drawFeedPage(
  limit: string,
  url_source: string,
  target: Placeholder,
  prefix: string,
  specialImm: string,
  isCurrent: () => boolean,
  signal: AbortSignal,
): Promise<void> {
  const doc = await GetXml(url_source, { signal });
  // A failed page keeps its busy indicator until some later answer removes them all.
  if (!doc || !isCurrent()) return;

  const nextLink = nextLinkOf(doc);
  const max = entryLimit(limit);
  const entries = xmlElements(doc, 'entry');
  const items = (max === null ? entries : entries.slice(0, max)).map(readNewsItem);

  const paths = await mapLimited(items, imageLookupLimit(), (item) =>
    signal.aborted ? Promise.resolve(null) : TakeImmage(item.id, specialImm, signal),
  );
  if (!isCurrent()) return;

  removeAllBusy();
  const built = items.flatMap((item, index) => {
    const path = paths[index] ?? null;
    const enclosure = path === null ? null : resolveSiteAddress(path);
    return generateArticle(
      prefix,
      index,
      '',
      item.title,
      item.description,
      enclosure,
      customStringTime(item.pubDate),
      nextLink,
      item.id,
    );
  });
  target.append(...built);
}

/** The next page of the news list (or the first, from the section switch). */
export function LoadFeedPage(special: string, specialImm: string, isCurrent?: () => boolean): Promise<void> {
  listedPages.add(special);
  return getXMLDataNew('0', special, NEWS_LIST_AREA, NEWS_PREFIX, '', '', specialImm, isCurrent);
}

/**
 * The "Show More" tap: the list's first button goes, and so does the tapped
 * one; the next page is appended at the end unless the list already holds it
 * or is loading it.
 */
export function ShowMore(NextLink: string, tapped?: HTMLElement): Promise<void> {
  area(NEWS_LIST_AREA).element?.querySelector(`.${SHOW_MORE_CLASS}`)?.remove();
  tapped?.remove();
  if (listedPages.has(NextLink)) return Promise.resolve();
  return LoadFeedPage(NextLink, state.globalImmageUrl, currentSectionToken('page1'));
}

/**
 * One list entry, followed by the "Show More" button when the page asks for it.
 * The `link` argument is carried for the callers' sake and not shown.
 */
export function generateArticle(
  prefix: string,
  index: number,
  _link: string,
  title: string,
  description: string,
  imageurl: string | null,
  customtime: string,
  NextLink: string | null,
  id: string,
): PlaceholderEntry[] {
  // A <div>: the entry is bound as one button, a role an <article> may not take.
  const element = el('div', { className: 'news-entry', attrs: { 'data-key': `${prefix}${index}`, 'data-id': id } }, [
    separatorBar(),
    titleBar(title),
    imageFrame(imageurl),
    el('p', { className: 'news-excerpt', text: description }),
    thinRule(),
    el('p', { className: 'news-date', text: customtime }),
  ]);
  const open = () => {
    element.setAttribute('aria-busy', 'true');
    void CreateDetailedArticle(id, prefix, String(index), customtime).finally(() =>
      element.removeAttribute('aria-busy'),
    );
  };
  const entries: PlaceholderEntry[] = [
    { element, data: { id, title, description, imageurl, customtime }, action: open },
  ];
  if (NextLink !== null && wantsShowMore(index, NextLink)) entries.push(showMoreButton(NextLink));
  return entries;
}

function showMoreButton(NextLink: string): PlaceholderEntry {
  const button = el('button', { className: 'news-show-more-button', text: 'Show More', attrs: { type: 'button' } });
  const row = el('div', { className: SHOW_MORE_CLASS }, [button]);
  onTap(button, () => void ShowMore(NextLink, row));
  return { element: row, data: { NextLink } };
}
