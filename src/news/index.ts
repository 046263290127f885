// The News section: the paged feed, the article detail and sharing.
import './news.css';
import type { SectionSteps } from '../shell/sections';
import { area } from '../shell/placeholder';
import { state } from '../shell/ApiCalls';
import { LoadFeedPage, forgetListedPages } from './feed';

export { customStringTime, parseIsoDateTime } from './date';
export { TakeImmage, readImageSource, mapLimited } from './image-lookup';
export { getXMLDataNew, LoadFeedPage, ShowMore, generateArticle, wantsShowMore } from './feed';
export type { NewsItem } from './site';
export { CreateDetailedArticle, generateDetailedArticle, GoToNewsDet, ReadMoreFuncDetail } from './detail';
export { socialShare, showShareFallback } from './share';

export const newsSection: SectionSteps = {
  now() {
    // The list is drawn afresh: none of its pages is held any more.
    forgetListedPages();
    const list = area('news_placeholder');
    list.clear();
    list.show();
    const detail = area('Detailed_placeholder');
    detail.clear();
    detail.hide();
  },
  delayed(scope) {
    void LoadFeedPage(state.globalSpecial, state.globalImmageUrl, scope);
  },
};
