// The event detail view, drawn in place of the listing.
import { byId, el, hide, onTap } from '../base/dom';
import { ChangeBack, setInertialScrolling } from '../shell/navigation';
import { viewScope } from '../shell/sections';
import { state } from '../shell/ApiCalls';
import { GoToWebSite } from '../shell/link-guard';
import { ResolveImageContent, richContent } from '../service/rich-content';
import { councilItems } from './council-list';
import type { DetailedEvent } from './detail-record';
import type { FilterItem } from './filter-items';
import { councilTags } from './tags';
import { councilTagElement } from './tag-view';
import { addToCalendarButton } from './add-to-calendar-view';
import { savedStamp } from '../saved/stamp';
import { EVENT_IDS } from './ids';

function richBlock(html: string): HTMLElement {
  const block = richContent(html, state.globalVarURL);
  // Event texts carry server-relative image sources, like the site's other rich content.
  ResolveImageContent(block, state.globalVarURL);
  return block;
}

/** The detail view's element (tags carry no hidden data, unlike the listing's); a saved one carries its stamp. */
export function eventDetailView(
  detail: DetailedEvent,
  councils: FilterItem[] = councilItems(),
  savedAt?: number,
): HTMLElement {
  const tags = councilTags(detail.topics, councils).map((tag) => {
    const node = councilTagElement(tag);
    delete node.dataset.council;
    return node;
  });
  const moreInfo = el('button', { className: 'more-info', text: 'More Info', attrs: { type: 'button' } });
  const address = detail.moreInfo;
  onTap(moreInfo, () => GoToWebSite(address));
  const view = el('article', { className: 'event-detail' }, [
    el('div', { className: 'event-header-bar' }),
    savedAt === undefined ? null : savedStamp(savedAt),
    el('h2', { className: 'event-title', text: detail.title }),
    el('div', { className: 'event-detail-date', text: detail.date }),
    el('div', { className: 'event-detail-location', text: detail.location }),
    el('div', { className: 'event-detail-tags' }, tags),
    el('h3', { className: 'event-heading', text: 'ABOUT' }),
    richBlock(detail.content),
    el('h3', { className: 'event-heading', text: 'AGENDA' }),
    richBlock(detail.agenda),
    moreInfo,
    addToCalendarButton({ ...detail, aboutHtml: detail.content, pageUrl: detail.moreInfo }),
  ]);
  view.dataset.eventId = detail.id;
  view.dataset.time = detail.time;
  return view;
}

/**
 * Hides the listing at once and draws the detail 100 ms later; inertial
 * scrolling comes back another 100 ms after that. A view left meanwhile gets nothing.
 */
export function generateDetailedEvent(detail: DetailedEvent, savedAt?: number): Promise<void> {
  const view = viewScope();
  hide(byId(EVENT_IDS.listing));
  hide(byId(EVENT_IDS.filterButton));
  setInertialScrolling(EVENT_IDS.panel, false);
  return new Promise((resolve) => {
    setTimeout(() => {
      if (!view.isCurrent()) {
        setInertialScrolling(EVENT_IDS.panel, true);
        resolve();
        return;
      }
      const target = byId(EVENT_IDS.detail);
      if (target) {
        target.replaceChildren(eventDetailView(detail, councilItems(), savedAt));
        target.hidden = false;
      }
      const panel = byId(EVENT_IDS.panel);
      if (panel) panel.scrollTop = 0;
      ChangeBack();
      setTimeout(() => {
        setInertialScrolling(EVENT_IDS.panel, true);
        resolve();
      }, 100);
    }, 100);
  });
}
