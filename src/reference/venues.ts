import { state } from '../shell/ApiCalls';
import { el } from '../shell/dom';
import { area, type PlaceholderEntry } from '../shell/placeholder';
import { sectionScope, type SectionSteps } from '../shell/sections';
import type { Scope } from '../shell/scope';
import { reported } from '../shell/reporter';
import { ResolveImageContent, richContent } from '../service/rich-content';
import { getVenues } from './site';

const LIST = 'VENUE_placeholder';

export interface VenueData {
  id: string;
  title: string;
}

/** One venue: a separator bar, the centred title and the description. It has no tap action. */
export function generateVenue(id: string, title: string, content: string): PlaceholderEntry<VenueData> {
  const description = richContent(content, state.globalVarURL);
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
  // A failure leaves the list's busy indicator until a later answer removes all.
  const venues = await reported(() => getVenues(state.globalVenue, scope.signal), { busyIn: LIST });
  if (!venues.ok || !scope.isCurrent()) return;
  const list = area(LIST);
  const entries = venues.value.map((venue) => generateVenue(venue.id, venue.title, venue.content));
  list.append(...entries);
  for (const entry of entries) ResolveImageContent(entry.element, state.globalVarURL);
}

export const venuesSection: SectionSteps = {
  now() {
    area(LIST).clear();
  },
  delayed(scope) {
    void GetVenueList(scope);
  },
};
