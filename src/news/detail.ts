import { state } from '../shell/ApiCalls';
import { ScopeSlot, type Scope } from '../shell/scope';
import { viewScope } from '../shell/sections';
import { byId, el, onTap, wait } from '../shell/dom';
import { ChangeBack, customNavigationNew } from '../shell/navigation';
import { area } from '../shell/placeholder';
import { reported } from '../shell/reporter';
import { GoToWebSite } from '../shell/link-guard';
import { ResolveImageContent, richContent } from '../service/rich-content';
import { itemPageAddress, resolveSiteAddress } from '../service/site-address';
import { customStringTime } from './date';
import { TakeImmage } from './image-lookup';
import { getArticle } from './site';
import { socialShare } from './share';
import { imageFrame, separatorBar, shareIcon, thinRule, titleBar } from './views';

export const DETAIL_AREA = 'Detailed_placeholder';
const LIST_AREA = 'news_placeholder';
const NEWS_PANEL = 'page1';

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
  const article = await reported(() => getArticle(state.globalDetailsUrl, id_article, scope.signal));
  if (!article.ok || !scope.isCurrent()) return;
  const { title, description, details } = article.value;
  const fileref = itemPageAddress(article.value.fileRef, state.globalVarURL);

  const path = await TakeImmage(id_article, state.globalImmageUrl, scope.signal);
  if (!scope.isCurrent()) return;
  const imageurl = path === null ? null : resolveSiteAddress(path, state.globalVarURL);
  generateDetailedArticle(title, description, prefix, index, imageurl, details, customtime, fileref);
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
  onTap(share, () => void socialShare(fileref, title, description));
  const moreInfo = el('button', { className: 'news-more-info-button', text: 'More Info', attrs: { type: 'button' } });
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

/** Opens an article by its id from another section (search hits, notifications). */
export async function GoToNewsDet(id: string): Promise<void> {
  await wait(500);
  customNavigationNew(NEWS_PANEL);
  await ReadMoreFuncDetail(id);
}

/** Fetches the item's announcement date, then opens its detail. */
export async function ReadMoreFuncDetail(id: string, view: Scope = viewScope()): Promise<void> {
  const article = await reported(() => getArticle(state.globalDetailsUrl, id, view.signal));
  if (!article.ok || !view.isCurrent()) return;
  await CreateDetailedArticle(id, 'source_', '1', customStringTime(article.value.announcementDate), view);
}
