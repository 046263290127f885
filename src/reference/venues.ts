import { currentSectionToken, state } from '../shell/ApiCalls';
import { el } from '../shell/dom';
import { area, removeAllBusy, type PlaceholderEntry } from '../shell/placeholder';
import type { SectionSteps } from '../shell/sections';
import { ServerError } from '../service/odata-framework';
import { ResolveImageContent, richContent } from '../service/rich-content';
import { xmlElements, xmlText } from '../service/xml';
import { requestListXml } from './request';
import { LoadSet } from '../service/call-off';

const LIST = 'VENUE_placeholder';

export interface VenueData {
  id: string;
  title: string;
}

/** One venue: a separator bar, the centred title and the description. It has no tap action. */
export function generateVenue(id: string, title: string, content: string): PlaceholderEntry<VenueData> {
  const description = richContent(content);
  description.classList.add('venue-description');
  const element = el('div', { className: 'venue-entry', attrs: { 'data-venue-id': id } }, [
    el('div', { className: 'separator-bar' }),
    el('h2', { className: 'venue-title', text: title }),
    description,
  ]);
  return { element, data: { id, title } };
}

/** The venue loads on their way; leaving the section, or entering it afresh, calls them off. */
const venueLoads = new LoadSet();

/** Calls off the venue loads on their way (the list is drawn anew on the next entry). */
export function callOffVenueLoads(): void {
  venueLoads.callOff();
}

/**
 * Loads the venues into their area. A load that a newer entry into the section
 * has superseded adds nothing, and only the entries this load added have their
 * images resolved, so no address gets the base address twice.
 */
export async function GetVenueList(isCurrent: () => boolean = currentSectionToken('page4')): Promise<void> {
  const list = area(LIST);
  const doc = await requestListXml(list, venueLoads, state.globalVenue);
  if (doc === undefined) return;
  if (!isCurrent()) return;
  if (!doc) {
    ServerError();
    return;
  }
  removeAllBusy();
  const entries = xmlElements(doc, 'properties').map((venue) =>
    generateVenue(xmlText(venue, 'Id'), xmlText(venue, 'Title'), xmlText(venue, 'PublishingPageContent')),
  );
  list.append(...entries);
  for (const entry of entries) ResolveImageContent(entry.element);
}

export const venuesSection: SectionSteps = {
  now() {
    area(LIST).clear();
  },
  delayed(isCurrent) {
    void GetVenueList(isCurrent);
  },
  left: callOffVenueLoads,
};
