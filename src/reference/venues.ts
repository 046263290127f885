// The Venues section's registration with the shell. Its list's code comes in a chunk of its own, venues-load.ts,
// at the first entry, and is warmed once the first news page is on screen.
import { area } from '../base/dom';
import { chunkOf, withChunk } from '../base/chunk';
import type { Scope } from '../base/scope';
import { sectionScope, type SectionRegistration } from '../shell/sections';
import { tryAgainIn } from '../shell/startup';
import { showSiteUnreached } from '../saved/fill';
import { referenceStandIns, venuesPage } from './reference-panels';

export type { VenueData } from './venues-load';

const LIST = 'VENUE_placeholder';

/** The venues' list code. */
export const venuesCode = chunkOf(() => import('./venues-load'));

/** Loads the venues into their area, as venues-load.ts's GetVenueList; the entry's scope by default. */
export function GetVenueList(scope: Scope = sectionScope(venuesPage.page), withCopy = false): Promise<void> {
  return withChunk(
    venuesCode,
    (code) => code.GetVenueList(scope, withCopy),
    () => {
      // As a load that failed for want of the site: a list with nothing to show says so.
      if (scope.isCurrent() && referenceStandIns.venues.holds === 'nothing')
        showSiteUnreached(LIST, () => tryAgainIn(venuesPage.page));
    },
  );
}

export const venuesSection: SectionRegistration = {
  name: 'venues',
  ...venuesPage,
  afterFirstPage: () => void venuesCode.get(),
  enter: {
    refreshable: true,
    atOnce(_scope, mode) {
      // The list's code is fetched now, if it is not here yet: the entry's 500 ms leave it the time.
      void venuesCode.get();
      // A refresh keeps the venues shown until the fresh ones replace them; an entry from the menu empties the list.
      referenceStandIns.venues.enter(area(LIST).element, mode);
    },
    delayed(scope) {
      void GetVenueList(scope, true);
    },
  },
};
