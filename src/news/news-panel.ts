// The News panel: a banner area, the list, and the article detail in its place when one is open.
import type { PanelSource } from '../shell/window';
import { placeholderArea } from '../base/dom';

export const newsPage = {
  page: 'page1',
  panel: {
    label: 'News',
    areas: () => [
      placeholderArea('page1_banner'),
      placeholderArea('news_placeholder'),
      placeholderArea('Detailed_placeholder', true),
    ],
  },
} as const satisfies PanelSource;
