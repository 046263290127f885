import { state } from '../shell/ApiCalls';
import { el } from '../shell/dom';
import { area, removeAllBusy, type PlaceholderEntry } from '../shell/placeholder';
import { sectionScope, type SectionSteps } from '../shell/sections';
import type { Scope } from '../shell/scope';
import { ServerError } from '../service/odata-framework';
import { ResolveImageContent, richContent } from '../service/rich-content';
import { xmlElements, xmlText } from '../service/xml';
import { requestListXml } from './request';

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

/**
 * Loads the venues into their area, in the scope of the section's entry: once
 * the user leaves or enters afresh, the load is called off and adds nothing.
 * Only the entries this load added have their images resolved, so no address
 * gets the base address twice.
 */
export async function GetVenueList(scope: Scope = sectionScope('page4')): Promise<void> {
  const list = area(LIST);
  const doc = await requestListXml(list, scope, state.globalVenue);
  if (doc === undefined) return;
  if (!scope.isCurrent()) return;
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
  delayed(scope) {
    void GetVenueList(scope);
  },
};
