// The Events panel: the listing, the filter screen and its button, the
// listing's area and the event detail, all hidden until the section draws them.
import { el, placeholderArea } from '../base/dom';
import type { PanelSource } from '../shell/window';
import { EVENT_IDS } from './model';

export const eventsPage = {
  page: EVENT_IDS.panel,
  panel: {
    label: 'Events',
    menu: { label: 'EVENTS', icon: 'images/Events.gif' },
    areas: () => [
      placeholderArea('page5_articles'),
      el('div', { id: EVENT_IDS.filterScreen, className: 'filter-screen', hidden: true }),
      el('button', {
        id: EVENT_IDS.filterButton,
        className: 'filter-button',
        hidden: true,
        attrs: { type: 'button', 'aria-label': 'Filter events' },
      }),
      placeholderArea(EVENT_IDS.listing, true),
      placeholderArea(EVENT_IDS.detail, true),
    ],
  },
} as const satisfies PanelSource;
