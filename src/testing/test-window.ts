// The window as the app builds it, for unit tests that register only the
// sections they test (or none): every section's panel, in the app's order,
// without registering any section's steps.
import { buildWindow, type PanelSource } from '../shell/window';
import { newsPage } from '../news/news-panel';
import { eventsPage } from '../events/events-panel-view';
import { generalInfoPage, searchPage, venuesPage } from '../reference/reference-panels';
import { SITE_PAGE_PANELS } from '../reference/site-pages';

function everyPanel(): PanelSource[] {
  return [
    newsPage,
    SITE_PAGE_PANELS.photos,
    SITE_PAGE_PANELS.culture,
    venuesPage,
    eventsPage,
    SITE_PAGE_PANELS.videos,
    SITE_PAGE_PANELS.parliament,
    generalInfoPage,
    searchPage,
  ];
}

export function buildTestWindow(root: HTMLElement = document.body): void {
  buildWindow(root, everyPanel());
}
