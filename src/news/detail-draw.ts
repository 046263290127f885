// The article detail: fetched, drawn and saved, with its share sheet and its saved copy. In a chunk of its own,
// warmed once the first news page is on screen and fetched at the first tap if it is not here: detail.ts is what
// the feed, the search hits, the inbox and the links reach of it at start.
import { state } from '../shell/ApiCalls';
import { ScopeSlot, type Scope } from '../base/scope';
import { viewScope } from '../shell/sections';
import { byId, el, onTap, area } from '../base/dom';
import { ChangeBack } from '../shell/navigation';
import { reported } from '../shell/reporter';
import { GoToWebSite } from '../shell/link-guard';
import { ResolveImageContent, richContent, richContentReady, withRichContent } from '../service/rich-content';
import { itemPageAddress, resolveSiteAddress } from '../service/site-address';
import { customStringTime } from './date';
import { TakeImmage } from './image-lookup';
import { getArticle, type Article } from './site';
import { readSavedArticle, type SavedArticle } from './saved-news';
import { readSavedDetail, saveDetail, type Saved } from '../saved/copy-store';
import { savedStamp } from '../saved/stamp';
import { NEWS_IDS } from './news-panel';
import { chunkOf } from '../base/chunk';
import { imageFrame, separatorBar, thinRule, titleBar } from './views';
import './news-detail.css';

/** The share sheet's code. */
const sharing = chunkOf(() => import('./share-article'));

const DETAIL_AREA = NEWS_IDS.detail;
const LIST_AREA = NEWS_IDS.list;
const NEWS_PANEL = NEWS_IDS.panel;

const SVG = 'http://www.w3.org/2000/svg';

/**
 * The share icon, drawn inline: it must not be an <img>, because the detail's
 * image resolution counts every image of the area.
 */
function shareIcon(): SVGSVGElement {
  const icon = document.createElementNS(SVG, 'svg');
  icon.setAttribute('viewBox', '0 0 24 24');
  icon.setAttribute('width', '24');
  icon.setAttribute('height', '24');
  icon.setAttribute('aria-hidden', 'true');
  icon.setAttribute('focusable', 'false');
  icon.classList.add('news-share-icon');
  for (const [cx, cy] of [
    [18, 5],
    [6, 12],
    [18, 19],
  ]) {
    const dot = document.createElementNS(SVG, 'circle');
    dot.setAttribute('cx', String(cx));
    dot.setAttribute('cy', String(cy));
    dot.setAttribute('r', '3');
    icon.append(dot);
  }
  const lines = document.createElementNS(SVG, 'path');
  lines.setAttribute('d', 'M8.6 10.5 15.4 6.5M8.6 13.5l6.8 4');
  icon.append(lines);
  return icon;
}

/** The kind the opened articles are kept under (the copies News keeps are saved-news.ts's). */
const ARTICLE_COPY = 'article';

function readArticleCopy(id: string): Promise<Saved<SavedArticle> | null> {
  return readSavedDetail(ARTICLE_COPY, id, readSavedArticle);
}

function saveArticle(id: string, copy: SavedArticle): void {
  saveDetail(ARTICLE_COPY, id, copy);
}

/** Only the latest detail request may draw (two quick taps show one detail): a newer one ends the older's scope. */
const detailRequests = new ScopeSlot();

/**
 * Fetches the item, then its image, and draws the detail. The request lives in
 * the view it was asked in: going back, switching section or asking for
 * another detail calls it off, and a late answer draws nothing.
 */
export async function CreateDetailedArticle(
  id_article: string,
  prefix: string,
  index: string,
  customtime: string,
  view: Scope = viewScope(),
): Promise<void> {
  const scope = detailRequests.open(view);
  const article = await reported(() => withRichContent(getArticle(state.globalDetailsUrl, id_article, scope.signal)));
  if (!article.ok) {
    // Without the site (offline, or the site failing) an article opened before is shown from its copy, stamped.
    if (article.reason === 'failed') await drawSavedArticle(id_article, prefix, index, () => customtime, scope);
    return;
  }
  if (!scope.isCurrent()) return;

  const path = await TakeImmage(id_article, state.globalImmageUrl, scope.signal);
  if (!scope.isCurrent()) return;
  saveArticle(id_article, { article: article.value, imagePath: path });
  drawArticle(article.value, path, prefix, index, customtime);
}

function drawArticle(article: Article, path: string | null, prefix: string, index: string, customtime: string): void {
  const fileref = itemPageAddress(article.fileRef, state.globalVarURL);
  const imageurl = path === null ? null : resolveSiteAddress(path, state.globalVarURL);
  generateDetailedArticle(
    article.title,
    article.description,
    prefix,
    index,
    imageurl,
    article.details,
    customtime,
    fileref,
  );
}

/** Draws the saved copy of an article, with its stamp; nothing when there is none or the view has moved on. */
async function drawSavedArticle(
  id: string,
  prefix: string,
  index: string,
  dateText: (saved: SavedArticle) => string,
  scope: Scope,
): Promise<void> {
  const [saved, ready] = await Promise.all([readArticleCopy(id), richContentReady()]);
  if (!saved || !ready || !scope.isCurrent()) return;
  drawArticle(saved.value.article, saved.value.imagePath, prefix, index, dateText(saved.value));
  area(DETAIL_AREA).prepend({ element: savedStamp(saved.savedAt) });
}

/** Draws the article in place of the list, from the fetched values. */
export function generateDetailedArticle(
  title: string,
  description: string,
  prefix: string,
  index: string,
  imageurl: string | null,
  details: string,
  customtime: string,
  fileref: string,
): void {
  area(LIST_AREA).hide();
  const detail = area(DETAIL_AREA);
  // Normally empty already (back and the section switch clear it); clearing keeps it to one article.
  detail.clear();
  detail.show();

  const share = el('button', { className: 'news-share', attrs: { type: 'button', 'aria-label': 'Share' } }, [
    shareIcon(),
  ]);
  // The sharing comes in a chunk of its own, asked for as the article is drawn, so that it is here by the tap.
  void sharing.get();
  onTap(share, () => {
    void sharing.get().then(async (code) => {
      if (code) await code.socialShare(fileref, title, description);
      else console.error('The article could not be shared: the sharing code could not be fetched.');
    });
  });
  const moreInfo = el('button', {
    className: 'pill-button news-more-info-button',
    text: 'More Info',
    attrs: { type: 'button' },
  });
  onTap(moreInfo, () => GoToWebSite(fileref));

  const article = el('article', { className: 'news-detail', attrs: { 'data-key': `${prefix}${index}` } }, [
    separatorBar(),
    titleBar(title),
    imageFrame(imageurl),
    el('div', { className: 'news-detail-meta' }, [el('span', { className: 'news-date', text: customtime }), share]),
    el('p', { className: 'news-detail-excerpt' }, [el('em', { text: description })]),
    thinRule(),
    richContent(details, state.globalVarURL),
    el('div', { className: 'news-more-info' }, [moreInfo]),
  ]);
  article.querySelector('.rich-content')?.classList.add('news-detail-body');
  detail.append({ element: article, data: { title, description, imageurl, fileref } });

  const panel = byId(NEWS_PANEL);
  if (panel) panel.scrollTop = 0;
  // The article's own image is already absolute; only the body's images need the base address.
  ResolveImageContent(DETAIL_AREA, state.globalVarURL, imageurl !== null);
  ChangeBack();
}

/** Fetches the item's announcement date, then opens its detail. */
export async function ReadMoreFuncDetail(id: string, view: Scope = viewScope()): Promise<void> {
  const article = await reported(() => getArticle(state.globalDetailsUrl, id, view.signal));
  if (!article.ok) {
    if (article.reason === 'failed') {
      const dateText = (saved: SavedArticle) => customStringTime(saved.article.announcementDate);
      await drawSavedArticle(id, 'source_', '1', dateText, detailRequests.open(view));
    }
    return;
  }
  if (!view.isCurrent()) return;
  await CreateDetailedArticle(id, 'source_', '1', customStringTime(article.value.announcementDate), view);
}
