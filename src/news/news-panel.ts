// The News panel: a banner area, the list, and the article detail in its place when one is open.
import type { SectionPanel } from '../shell/sections';
import { placeholderArea } from '../shell/window';

export const newsPanel: SectionPanel = {
  label: 'News',
  areas: () => [
    placeholderArea('page1_banner'),
    placeholderArea('news_placeholder'),
    placeholderArea('Detailed_placeholder', true),
  ],
};
