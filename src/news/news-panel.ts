// The News panel: a banner area, the list, and the article detail in its place when one is open.
import type { PanelSource } from '../shell/window';
import { placeholderArea } from '../base/dom';

/** News' element ids, named here only. */
export const NEWS_IDS = {
  panel: 'page1',
  banner: 'page1_banner',
  list: 'news_placeholder',
  detail: 'Detailed_placeholder',
} as const;

export const newsPage = {
  page: NEWS_IDS.panel,
  panel: {
    label: 'News',
    menu: { label: 'NEWS', icon: 'images/News.gif' },
    areas: () => [
      placeholderArea(NEWS_IDS.banner),
      placeholderArea(NEWS_IDS.list),
      placeholderArea(NEWS_IDS.detail, true),
    ],
  },
} as const satisfies PanelSource;
