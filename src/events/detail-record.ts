// The event detail as the view draws it, read from the site's XML for one item.
import { xmlElements, xmlText } from '../service/xml';
import { itemPageAddress } from '../service/site-address';
import { formatEventDate, formatEventTime } from './dates';

/** Everything the detail view is drawn from. */
export interface DetailedEvent {
  id: string;
  title: string;
  location: string;
  /** 05-Jan-2017, or empty. */
  date: string;
  /** 08:30, handed along but not shown. */
  time: string;
  /** The date as the site gives it, for the calendar file. */
  eventDate: string;
  agenda: string;
  content: string;
  topics: string[];
  moreInfo: string;
}

/** Reads one event item's XML; the location is the caller's, the base address the More Info address's. */
export function readEventDetail(doc: Document, id: string, location: string, base: string): DetailedEvent {
  const eventDate = xmlText(doc, 'Event_x0020_Date');
  return {
    id,
    title: xmlText(doc, 'Title'),
    location,
    date: formatEventDate(eventDate),
    time: formatEventTime(eventDate),
    eventDate,
    agenda: xmlText(doc, 'Agenda'),
    content: xmlText(doc, 'PublishingPageContent'),
    topics: xmlElements(doc, 'element').map((node) => (node.textContent ?? '').trim()),
    moreInfo: itemPageAddress(xmlText(doc, 'FileRef'), base),
  };
}
