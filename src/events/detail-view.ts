// The event detail view, drawn in place of the listing, with its "Add to
// calendar" control. The site's address, the opening of the More Info link and
// the calendar file's writer are the caller's (`DetailSite`): the view knows
// no settings and no navigation, and keeps nothing.
import { platform } from '../platform';
import { el, onTap } from '../base/dom';
import type { Chunk } from '../base/chunk';
import { ResolveImageContent, richContent, sanitizeRichContent } from '../service/rich-content';
import { savedStamp } from '../saved/stamp';
import type { CalendarEvent } from './calendar-file';
import { startProperty } from './calendar-dates';
import { councilTags } from './listing-rules';
import type { DetailedEvent, FilterItem } from './records';
import { councilTagElement } from './listing-view';
import './event-detail.css';

/** The calendar file's writer, a chunk of its own. */
export type CalendarWriter = Chunk<typeof import('./calendar-file')>;

/**
 * What the detail needs from outside: the site's address for its images and
 * files, a way to open a link, and the calendar file's writer.
 */
export interface DetailSite {
  address: string;
  openLink: (address: string) => void;
  calendar: CalendarWriter;
}

// ─── The detail ───

function richBlock(html: string, siteAddress: string): HTMLElement {
  const block = richContent(html, siteAddress);
  // Event texts carry server-relative image sources, like the site's other rich content.
  ResolveImageContent(block, siteAddress);
  return block;
}

/** The detail view's element (tags carry no hidden data, unlike the listing's); a saved one carries its stamp. */
export function eventDetailView(
  detail: DetailedEvent,
  site: DetailSite,
  councils: readonly FilterItem[],
  savedAt?: number,
): HTMLElement {
  const tags = councilTags(detail.topics, councils).map((tag) => {
    const node = councilTagElement(tag);
    delete node.dataset.council;
    return node;
  });
  const moreInfo = el('button', { className: 'more-info', text: 'More Info', attrs: { type: 'button' } });
  const address = detail.moreInfo;
  onTap(moreInfo, () => site.openLink(address));
  const view = el('article', { className: 'event-detail' }, [
    el('div', { className: 'event-header-bar' }),
    savedAt === undefined ? null : savedStamp(savedAt),
    el('h2', { className: 'event-title', text: detail.title }),
    el('div', { className: 'event-detail-date', text: detail.date }),
    el('div', { className: 'event-detail-location', text: detail.location }),
    el('div', { className: 'event-detail-tags' }, tags),
    el('h3', { className: 'event-heading', text: 'ABOUT' }),
    richBlock(detail.content, site.address),
    el('h3', { className: 'event-heading', text: 'AGENDA' }),
    richBlock(detail.agenda, site.address),
    moreInfo,
    addToCalendarButton(
      { ...detail, aboutHtml: detail.content, eventPageUrl: detail.moreInfo },
      site.address,
      site.calendar,
    ),
  ]);
  view.dataset.eventId = detail.id;
  view.dataset.time = detail.time;
  return view;
}

// ─── Add to calendar ───
// The event as a calendar file, handed to the platform, which shares or downloads it.

/** What the control needs of the detail: the About text as the site gives it, sanitized only if the file is asked for. */
export type CalendarDetail = Omit<CalendarEvent, 'siteAddress' | 'about'> & { aboutHtml: string };

/**
 * The control, or null for an event without a valid date: a calendar entry
 * needs a start, and a control that can only fail is worse than none. The file
 * itself is made only when the control is tapped: most details are read and
 * left, and its About text comes through the sanitizer like every rich field.
 */
export function addToCalendarButton(
  event: CalendarDetail,
  siteAddress: string,
  calendarWriter: CalendarWriter,
): HTMLElement | null {
  if (startProperty(event.eventDate) === null) return null;
  const button = el('button', { className: 'add-to-calendar', text: 'Add to calendar', attrs: { type: 'button' } });
  // The file's writer comes in a chunk of its own, asked for as the control is drawn, so that it is here by the tap.
  void calendarWriter.get();
  onTap(button, () => {
    void calendarWriter.get().then(async (code) => {
      if (!code) {
        console.error('The calendar file could not be made: its code could not be fetched.');
        return;
      }
      // Made at the tap, so that its time stamp tells when it was taken.
      const file = code.calendarFile({
        ...event,
        about: sanitizeRichContent(event.aboutHtml, siteAddress),
        siteAddress,
      });
      if (!file) return;
      const outcome = await platform().files.hand({ ...file, title: event.title });
      if (outcome === 'failed') console.error('The calendar file could not be handed on.');
    });
  });
  return button;
}
