// The event detail: fetched by id, drawn in place of the listing with its
// council tags, the About and Agenda texts and "More Info"; also opened by id
// from a search hit or a notification.
import { state } from '../shell/ApiCalls';
import { viewScope } from '../shell/sections';
import { LoadSet } from '../service/call-off';
import { byId, el, hide, onTap } from '../shell/dom';
import { ChangeBack, customNavigationNew, setInertialScrolling } from '../shell/navigation';
import { getXmlDocument } from '../service/http';
import { reported } from '../shell/reporter';
import { fillTemplate } from '../service/template';
import { xmlElements, xmlText } from '../service/xml';
import { itemPageAddress, ResolveImageContent, richContent } from '../service/rich-content';
import { GoToWebSite } from '../shell/links';
import { councilItems, type FilterItem } from './council-list';
import {
  councilTagElement,
  councilTags,
  findRegisteredEvent,
  formatEventDate,
  formatEventTime,
} from './events-content';

/** Everything the detail view is drawn from. */
export interface DetailedEvent {
  id: string;
  title: string;
  location: string;
  /** 05-Jan-2017, or empty. */
  date: string;
  /** 08:30, handed along but not shown. */
  time: string;
  agenda: string;
  content: string;
  topics: string[];
  moreInfo: string;
}

/** Reads one event item's XML; the location is the caller's. */
export function readEventDetail(doc: Document, id: string, location: string, base = state.globalVarURL): DetailedEvent {
  const eventDate = xmlText(doc, 'Event_x0020_Date');
  return {
    id,
    title: xmlText(doc, 'Title'),
    location,
    date: formatEventDate(eventDate),
    time: formatEventTime(eventDate),
    agenda: xmlText(doc, 'Agenda'),
    content: xmlText(doc, 'PublishingPageContent'),
    topics: xmlElements(doc, 'element').map((node) => (node.textContent ?? '').trim()),
    moreInfo: itemPageAddress(xmlText(doc, 'FileRef'), base),
  };
}

function richBlock(html: string): HTMLElement {
  const block = richContent(html, state.globalVarURL);
  // Event texts carry server-relative image sources, like the site's other rich content.
  ResolveImageContent(block, state.globalVarURL);
  return block;
}

/** The detail view's element (tags carry no hidden data, unlike the listing's). */
export function eventDetailView(detail: DetailedEvent, councils: FilterItem[] = councilItems()): HTMLElement {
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
    el('h2', { className: 'event-title', text: detail.title }),
    el('div', { className: 'event-detail-date', text: detail.date }),
    el('div', { className: 'event-detail-location', text: detail.location }),
    el('div', { className: 'event-detail-tags' }, tags),
    el('h3', { className: 'event-heading', text: 'ABOUT' }),
    richBlock(detail.content),
    el('h3', { className: 'event-heading', text: 'AGENDA' }),
    richBlock(detail.agenda),
    moreInfo,
  ]);
  view.dataset.eventId = detail.id;
  view.dataset.time = detail.time;
  return view;
}

/**
 * Hides the listing at once and draws the detail 100 ms later; inertial
 * scrolling comes back another 100 ms after that. A view left meanwhile gets nothing.
 */
export function generateDetailedEvent(detail: DetailedEvent): Promise<void> {
  const view = viewScope();
  hide(byId('Event_placeholder'));
  hide(byId('circlered'));
  setInertialScrolling('page5', false);
  return new Promise((resolve) => {
    setTimeout(() => {
      if (!view.isCurrent()) {
        setInertialScrolling('page5', true);
        resolve();
        return;
      }
      const target = byId('DetailedEvent_placeholder');
      if (target) {
        target.replaceChildren(eventDetailView(detail));
        target.hidden = false;
      }
      const panel = byId('page5');
      if (panel) panel.scrollTop = 0;
      ChangeBack();
      setTimeout(() => {
        setInertialScrolling('page5', true);
        resolve();
      }, 100);
    }, 100);
  });
}

let detailRequests = 0;

/** The detail requests on their way: a newer one, or leaving the view, calls them off. */
const detailLoads = new LoadSet();

/**
 * Fetches event `id` and shows it with the caller's location. Only the newest
 * request draws, and only while the user is still where it was asked for; a
 * failure shows the server error notice and leaves the view as it was.
 */
export async function CreateDetailedEvent(id: number | string, location: string): Promise<void> {
  const idText = String(id);
  const view = viewScope();
  detailRequests += 1;
  const request = detailRequests;
  // Only the newest request draws: the older ones are called off.
  detailLoads.callOff();
  const doc = await detailLoads.run(async (signal) => {
    const answer = await reported(() =>
      getXmlDocument(fillTemplate(state.globalvarEventDetail, encodeURIComponent(idText)), signal),
    );
    return answer.ok ? answer.value : null;
  }, view.signal);
  if (!doc || !view.isCurrent() || request !== detailRequests) return;
  await generateDetailedEvent(readEventDetail(doc, idText, location));
}

/** The registry's location for the id; an event not listed in this run is fetched with no location. */
export function ReadMoreEventDetail(id_ev: unknown): Promise<void> {
  const pair = findRegisteredEvent(id_ev);
  if (pair) return CreateDetailedEvent(pair.id, pair.loc);
  const text = typeof id_ev === 'number' ? String(id_ev) : typeof id_ev === 'string' ? id_ev.trim() : '';
  // Only an item number goes into the address: the id may come from a push payload.
  if (!/^\d+$/.test(text)) return Promise.resolve();
  return CreateDetailedEvent(text.replace(/^0+(?=\d)/, ''), '');
}

/** Opens an event from outside the section: 500 ms later, the Events section and the event's detail. */
export function GoToEventDet(id: string | number): Promise<void> {
  return new Promise((resolve) => {
    setTimeout(() => {
      customNavigationNew('page5');
      void ReadMoreEventDetail(id).then(resolve);
    }, 500);
  });
}

export function resetEventDetail(): void {
  detailRequests = 0;
}
