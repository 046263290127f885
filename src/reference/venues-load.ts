// The venues' list: fetched, drawn and saved. In a chunk of its own, fetched at the section's first entry (and
// warmed once the first news page is on screen): venues.ts is what the window reaches of it at start.
import { state } from '../shell/ApiCalls';
import { el, area, type PlaceholderEntry } from '../base/dom';
import { sectionScope } from '../shell/sections';
import type { Scope } from '../base/scope';
import { tryAgainIn } from '../shell/startup';
import { fillList, type SavedCopy } from '../saved/fill';
import { ResolveImageContent, richContent, richContentReady, withRichContent } from '../service/rich-content';
import { readSaved } from '../saved/copy-store';
import { saveWhenDrawn } from '../saved/stand-in';
import { getVenues, type Venue } from './site';
import { readVenues, REFERENCE_COPIES } from './reference-copies';
import { referenceStandIns, venuesPage } from './reference-panels';
import './venues.css';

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

/** The entries of `venues`, in the order the site gave them. */
function venueEntries(venues: Venue[]): PlaceholderEntry<VenueData>[] {
  return venues.map((venue) => generateVenue(venue.id, venue.title, venue.content));
}

const savedVenues = referenceStandIns.venues;

/**
 * Loads the venues into their area, in the scope of the section's entry: once
 * the user leaves or enters afresh, the load is called off and adds nothing.
 * Only the entries this load added have their images resolved, so no address
 * gets the base address twice. With `withCopy`, the saved venues stand in meanwhile.
 */
export function GetVenueList(scope: Scope = sectionScope(venuesPage.page), withCopy = false): Promise<void> {
  // A failure leaves the list's busy indicator until a later answer removes all.
  return fillList({
    area: LIST,
    standIn: savedVenues,
    scope,
    request: (fill, run) => run(() => withRichContent(getVenues(state.globalVenue, fill.signal))),
    draw(venues) {
      const entries = venueEntries(venues);
      area(LIST).append(...entries);
      for (const entry of entries) ResolveImageContent(entry.element, state.globalVarURL);
      saveWhenDrawn(REFERENCE_COPIES.venues, venues);
    },
    ...(withCopy ? { copy: SAVED_VENUES } : {}),
    retry: () => tryAgainIn(venuesPage.page),
  });
}

/** The saved venues, stamped; their descriptions are site markup, drawn once the sanitizer is there. */
const SAVED_VENUES: SavedCopy<Venue[]> = {
  read: async () => {
    const [saved, ready] = await Promise.all([readSaved(REFERENCE_COPIES.venues, readVenues), richContentReady()]);
    return ready ? saved : null;
  },
  draw(saved, block) {
    const entries = venueEntries(saved).map((entry) => entry.element);
    for (const element of entries) ResolveImageContent(element, state.globalVarURL);
    block.append(...entries);
  },
};
