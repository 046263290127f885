// The News section: the paged feed, the article detail and sharing.
import './news.css';
import type { SectionRegistration } from '../shell/sections';
import { area } from '../base/dom';
import { state } from '../shell/ApiCalls';
import { richContentReady } from '../service/sanitizer-ready';
import { configurationRead, tryAgain } from '../shell/startup';
import { LoadFeedPage, forgetListedFeedPages, holdShowMore } from './feed';
import { newsList } from './list-model';
import { showSiteUnreached } from '../saved/fill';
import { keepOrDropEarlyFeed } from './warm-start';
import { NEWS_IDS, newsPage } from './news-panel';
import { detailCode } from './detail';

export { customStringTime, parseIsoDateTime } from './date';
export { TakeImmage, readImageSource, mapLimited } from './image-lookup';
export { getXMLDataNew, LoadFeedPage, ShowMore, generateArticle, wantsShowMore } from './feed';
export type { NewsItem } from './site';
export { CreateDetailedArticle, generateDetailedArticle, GoToNewsDet, ReadMoreFuncDetail } from './detail';
export { showSavedNews } from './saved-list';
export { NEWS_START_COPIES } from './saved-news';
export { keepOrDropEarlyFeed, startEarlyFeed } from './warm-start';
export { NEWS_IDS } from './news-panel';

/**
 * Every configuration read's end, for News: the early first feed page is kept or
 * called off; a run that has reached no site yet and shows nothing says so in
 * the list, with a control that tries again as a regained connection would.
 */
export function newsAfterConfigurationRead(ok: boolean): void {
  keepOrDropEarlyFeed(ok);
  if (!ok && !configurationRead() && newsList.holds === 'nothing') showSiteUnreached(NEWS_IDS.list, tryAgain);
}

export const newsSection: SectionRegistration = {
  name: 'news',
  ...newsPage,
  back: { details: [NEWS_IDS.detail], lists: [NEWS_IDS.list] },
  afterConfigurationRead: newsAfterConfigurationRead,
  // A tap on an article soon after start should find the sanitizer and the detail's code there, not wait for them.
  afterFirstPage: () => {
    void richContentReady();
    void detailCode.get();
  },
  enter: {
    refreshable: true,
    atOnce(_scope, mode) {
      // The list is drawn afresh: none of its feed pages is held any more.
      forgetListedFeedPages();
      const list = area(NEWS_IDS.list);
      // The saved copy, or on a refresh what the list shows, stays until the fresh feed page takes its place in one
      // step; emptied now, the list would stand blank for the whole load. An entry from the menu empties anything else.
      if (newsList.enter(list.element, mode) === 'kept' && list.element) holdShowMore(list.element);
      list.show();
      const detail = area(NEWS_IDS.detail);
      detail.clear();
      detail.hide();
    },
    delayed(scope) {
      void LoadFeedPage(state.globalSpecial, state.globalImmageUrl, scope);
    },
  },
};
