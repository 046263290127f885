// An event's detail from the content site: its item's request and the reader of
// its answer. They come in the detail's chunk with its view: the listing never
// needs them, and the first news page loads fewer bytes without them.
import { getXmlDocument, mapOutcome, type Outcome } from '../service/http';
import { itemPageAddress } from '../service/site-address';
import { fillTemplate } from '../service/template';
import { fieldCollection, fieldText as xmlField } from '../service/xml';
import { formatEventDate, formatEventTime, type DetailedEvent } from './records';

/** One event's detail: the item address fills `template` with the id; More Info lies behind `base`. */
export async function getEventDetail(
  request: { template: string; base: string; id: string; location: string },
  signal?: AbortSignal,
): Promise<Outcome<DetailedEvent>> {
  const address = fillTemplate(request.template, encodeURIComponent(request.id));
  const doc = await getXmlDocument(address, signal);
  return mapOutcome(doc, (found) => readEventDetail(found, request.id, request.location, request.base));
}

/**
 * Reads one event item's XML, each field its own (none from an expanded lookup);
 * the topics are the values of its own topic field. The location is the
 * caller's, the base address the More Info address's.
 */
export function readEventDetail(doc: Document, id: string, location: string, base: string): DetailedEvent {
  const eventDate = xmlField(doc, 'Event_x0020_Date');
  return {
    id,
    title: xmlField(doc, 'Title'),
    location,
    date: formatEventDate(eventDate),
    time: formatEventTime(eventDate),
    eventDate,
    agenda: xmlField(doc, 'Agenda'),
    content: xmlField(doc, 'PublishingPageContent'),
    topics: fieldCollection(doc, 'TopicId'),
    moreInfo: itemPageAddress(xmlField(doc, 'FileRef'), base),
  };
}
