// The window as the app builds it, for unit tests that register only the
// sections they test (or none): every section's panel, in the app's order,
// without registering any section's steps.
import { buildWindow, type PanelSource } from '../shell/window';
import { newsPanel } from '../news/news-panel';
import { eventsPanel } from '../events/events-panel-view';
import { generalInfoPanel, searchPanel, venuesPanel } from '../reference/reference-panels';
import { SITE_PAGE_PANELS } from '../reference/site-pages';

function everyPanel(): PanelSource[] {
  return [
    { page: 'page1', panel: newsPanel },
    SITE_PAGE_PANELS.photos,
    SITE_PAGE_PANELS.culture,
    { page: 'page4', panel: venuesPanel },
    { page: 'page5', panel: eventsPanel },
    SITE_PAGE_PANELS.videos,
    SITE_PAGE_PANELS.parliament,
    { page: 'page8', panel: generalInfoPanel },
    { page: 'page9', panel: searchPanel },
  ];
}

export function buildTestWindow(root: HTMLElement = document.body): void {
  buildWindow(root, everyPanel());
}
