import { state } from '../shell/ApiCalls';
import type { Scope } from '../base/scope';
import { sectionScope } from '../shell/sections';
import { el, onTap, area, type PlaceholderEntry } from '../base/dom';
import { CALLED_OFF, succeeded, type Outcome } from '../service/http';
import { fillList } from '../saved/fill';
import { SavedStandIn } from '../saved/stand-in';
import { tryAgainIn } from '../shell/startup';
import { NEWS_IDS } from './news-panel';
import { resolveSiteAddress } from '../service/site-address';
import { getFeedPage, type FeedEntry } from './site';
import { customStringTime } from './date';
import { CreateDetailedArticle } from './detail';
import { PARALLEL_LOOKUPS, lookUpImagePath, mapLimited, readImageSource } from './image-lookup';
import { NO_IMAGE_CLASS, imageFrame, replaceImageFrame, separatorBar, thinRule, titleBar } from './views';
import { newsContentShown, newsList } from './list-model';
import { knownImagePath, rememberImagePaths, saveNewsFirstPage, type SavedFirstPage } from './saved-news';
import { takeEarlyFeed, type EarlyFeed } from './warm-start';

export const NEWS_PREFIX = 'source1_';
const SHOW_MORE_CLASS = 'news-show-more';

/**
 * A feed page's button goes behind the entries at positions 9, 18, 27… (the tenth, the nineteenth…) when the feed
 * has a next page.
 */
export function wantsShowMore(index: number, nextLink: string | null): boolean {
  return index !== 0 && index % 9 === 0 && nextLink !== null && nextLink !== '';
}

/** How many entries of a feed page are shown: "0" (or anything that is no number) means all. */
export function entryLimit(limit: string): number | null {
  const n = Number.parseInt(limit, 10);
  return Number.isNaN(n) || n === 0 ? null : Math.max(0, n);
}

/**
 * The addresses of the feed pages the news list holds or is loading since it
 * was last drawn afresh. A feed page of twenty entries offers the next one
 * twice; asking for a feed page already there would append its entries again.
 */
const listedFeedPages = new Set<string>();

/** The list is drawn afresh (News entered again): no feed page of it is held or loading any more. */
export function forgetListedFeedPages(): void {
  listedFeedPages.clear();
}

/**
 * Requests one feed page and appends its entries to `target_div`. The image
 * lookups run side by side; the entries go in together, in feed order, each with
 * its final image. `label` and `color` are part of the call but have no effect.
 * The load belongs to `scope` (by default News' present entry): once that ends,
 * its requests and image lookups are called off and a late answer adds nothing.
 */
export function getXMLDataNew(
  limit: string,
  url_source: string,
  target_div: string,
  prefix: string,
  _label: string,
  _color: string,
  specialImm: string,
  scope: Scope = sectionScope(NEWS_IDS.panel),
): Promise<void> {
  const isNewsList = target_div === NEWS_IDS.list;
  // A second start may have asked for this feed page already, beside the configuration read.
  const early = takeEarlyFeed(url_source, specialImm, scope);
  return fillList({
    area: target_div,
    standIn: isNewsList ? newsList : new SavedStandIn(NEWS_IDS.panel),
    scope,
    // One indicator for the feed page and its image lookups: the entries come with their images.
    request: (fill, run) => run(() => feedPageWithImages(limit, url_source, specialImm, early, fill)),
    draw: (feedPage, fill) => drawFeedPage(feedPage, url_source, target_div, prefix, specialImm, fill),
    retry: () => tryAgainIn(NEWS_IDS.panel),
  });
}

/** A feed page's entries (up to the limit) with their image paths, as the lookups gave them. */
interface FeedPageWithImages {
  items: FeedEntry[];
  nextLink: string | null;
  paths: (string | null)[];
  /** Items drawn with the image an earlier lookup gave; each is looked up again once the feed page is drawn. */
  fromCopy: number[];
}

async function feedPageWithImages(
  limit: string,
  url_source: string,
  specialImm: string,
  early: EarlyFeed | null,
  fill: Scope,
): Promise<Outcome<FeedPageWithImages>> {
  const { signal } = fill;
  const feedPage = await (early
    ? early.feedPage.then((answer) => (answer.ok ? answer : getFeedPage(url_source, signal)))
    : getFeedPage(url_source, signal));
  // A failed feed page keeps its busy indicator until some later answer removes them all.
  if (!feedPage.ok) return feedPage;
  if (!fill.isCurrent()) return CALLED_OFF;

  const { entries, nextLink } = feedPage.value;
  const max = entryLimit(limit);
  const items = max === null ? entries : entries.slice(0, max);

  const answered: [string, string | null][] = [];
  const fromCopy: number[] = [];
  const paths = await mapLimited(items, PARALLEL_LOOKUPS, async (item, index) => {
    if (signal.aborted) return null;
    const earlyLookup = early?.lookup(item.id);
    const earlyAnswer = earlyLookup ? await earlyLookup : null;
    if (earlyAnswer?.ok) {
      const path = readImageSource(earlyAnswer.value);
      answered.push([item.id, path]);
      return path;
    }
    const known = earlyLookup ? null : knownImagePath(item.id);
    if (known) {
      fromCopy.push(index);
      return known.path;
    }
    const looked = await lookUpImagePath(item.id, specialImm, signal);
    if (!looked.ok) return null;
    answered.push([item.id, looked.value]);
    return looked.value;
  });
  if (!fill.isCurrent()) return CALLED_OFF;
  rememberImagePaths(answered);
  return succeeded({ items, nextLink, paths, fromCopy });
}

function drawFeedPage(
  { items, nextLink, paths, fromCopy }: FeedPageWithImages,
  url_source: string,
  target_div: string,
  prefix: string,
  specialImm: string,
  fill: Scope,
): void {
  const drawn = items.map((item, index) => {
    const path = paths[index] ?? null;
    const enclosure = path === null ? null : resolveSiteAddress(path, state.globalVarURL);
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
  // The saved copy, or what a refresh kept, has gone in this same step: never both, never a blank list between.
  area(target_div).append(...drawn.flat());
  if (target_div !== NEWS_IDS.list) return;
  newsContentShown();

  const firstPage: SavedFirstPage | null =
    url_source === state.globalSpecial
      ? { entries: items.map((item, index) => ({ ...item, imagePath: paths[index] ?? null })), nextLink }
      : null;
  if (firstPage) saveNewsFirstPage(firstPage);
  void refreshImages(
    fromCopy.map((index) => ({ id: items[index]!.id, path: paths[index] ?? null, entry: drawn[index]![0]!.element })),
    specialImm,
    fill,
    (id, path) => {
      for (const entry of firstPage?.entries ?? []) if (entry.id === id) entry.imagePath = path;
    },
  ).then((changed) => {
    if (changed && firstPage) saveNewsFirstPage(firstPage);
  });
}

interface DrawnImage {
  id: string;
  path: string | null;
  entry: HTMLElement;
}

/**
 * Looks the images drawn from earlier answers up again, after the feed page is
 * drawn; an image that changed on the site is put in place. True when one did.
 */
async function refreshImages(
  drawn: DrawnImage[],
  template: string,
  scope: Scope,
  changedTo: (id: string, path: string | null) => void,
): Promise<boolean> {
  if (drawn.length === 0) return false;
  const answered: [string, string | null][] = [];
  let changed = false;
  await mapLimited(drawn, PARALLEL_LOOKUPS, async ({ id, path, entry }) => {
    if (!scope.isCurrent()) return;
    const looked = await lookUpImagePath(id, template, scope.signal);
    if (!looked.ok || !scope.isCurrent()) return;
    answered.push([id, looked.value]);
    if (looked.value === path) return;
    changed = true;
    changedTo(id, looked.value);
    replaceImageFrame(entry, looked.value === null ? null : resolveSiteAddress(looked.value, state.globalVarURL));
  });
  rememberImagePaths(answered);
  return changed;
}

/** The news feed's next page (or its first, from the section switch), appended to the news list. */
export function LoadFeedPage(special: string, specialImm: string, scope?: Scope): Promise<void> {
  listedFeedPages.add(special);
  return getXMLDataNew('0', special, NEWS_IDS.list, NEWS_PREFIX, '', '', specialImm, scope);
}

/**
 * The "Show More" tap: the list's first button goes, and so does the tapped
 * one; the feed's next page is appended at the end unless the list already holds it
 * or is loading it.
 */
export function ShowMore(NextLink: string, tapped?: HTMLElement): Promise<void> {
  // The feed pages a refresh keeps are about to go; their next one would go with them.
  if (newsList.holds === 'kept') return Promise.resolve();
  area(NEWS_IDS.list).element?.querySelector(`.${SHOW_MORE_CLASS}`)?.remove();
  tapped?.remove();
  if (listedFeedPages.has(NextLink)) return Promise.resolve();
  return LoadFeedPage(NextLink, state.globalImmageUrl, sectionScope(NEWS_IDS.panel));
}

/**
 * One list entry, followed by the "Show More" button when its feed page asks for it.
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
  const className = imageurl ? 'news-entry' : `news-entry ${NO_IMAGE_CLASS}`;
  const element = el('div', { className, attrs: { 'data-key': `${prefix}${index}`, 'data-id': id } }, [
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

/** A refresh keeps the list: its "Show More" buttons wait for the fresh feed page, which brings its own. */
export function holdShowMore(list: HTMLElement): void {
  for (const button of list.querySelectorAll<HTMLButtonElement>(`.${SHOW_MORE_CLASS} button`)) button.disabled = true;
}

function showMoreButton(NextLink: string): PlaceholderEntry {
  const button = el('button', {
    className: 'pill-button news-show-more-button',
    text: 'Show More',
    attrs: { type: 'button' },
  });
  const row = el('div', { className: SHOW_MORE_CLASS }, [button]);
  onTap(button, () => void ShowMore(NextLink, row));
  return { element: row, data: { NextLink } };
}
