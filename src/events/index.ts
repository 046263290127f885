import type { SectionRegistration } from '../shell/sections';
import { state } from '../shell/ApiCalls';
import { setInertialScrolling } from '../shell/navigation';
import type { Scope } from '../base/scope';
import { installFilterButtonScroll, installFilterScreen } from './filter-screen-view';
import { loadFilterLists } from './filter-loads';
import {
  clearEventListing,
  emptyEventListing,
  forgetEventListing,
  keepEventListing,
  lastingScope,
  listingFill,
  RenderPoliticalEvents,
} from './listing-load';
import { showSavedEvents } from './saved-events';
import { RenderEventListingMobile, showListingView } from './listing-view';
import './events.css';
import { EVENT_IDS } from './ids';
import { eventsPage } from './events-panel-view';

export { GoToEventDet, ReadMoreEventDetail, CreateDetailedEvent } from './event-detail';

/** Start-up's first step: the filter screen's frame, its button, and the panel's iOS scroll behaviour. */
export function installEventsScroll(): void {
  installFilterScreen();
  installFilterButtonScroll();
}

/**
 * Filter lists (when still empty), then the event listing in its phone form.
 * Every load starts on an emptied listing area (start-up, a returning
 * connection, an entry into the section). Start-up's load takes no entry's
 * scope: it runs to its end wherever the user goes.
 */
export function loadEventsData(scope: Scope = lastingScope): void {
  forgetEventListing();
  loadFilterLists(state.globalVarURL, scope);
  void RenderPoliticalEvents(RenderEventListingMobile, state.globalVarURL, scope);
}

export const eventsSection: SectionRegistration = {
  name: 'events',
  ...eventsPage,
  refreshable: true,
  back: {
    details: [EVENT_IDS.detail],
    screens: [EVENT_IDS.filterScreen],
    lists: [EVENT_IDS.listing, EVENT_IDS.filterButton],
  },
  install: installEventsScroll,
  // Start-up's loads take no entry's scope; a returning connection starts them again on an emptied listing.
  begin: () => loadEventsData(),
  again: emptyEventListing,
  now(_scope, entry) {
    // The area is emptied here (or, on a refresh, kept until the new listing comes), so a listing load
    // still on its way must not fill it.
    if (entry.refresh) keepEventListing();
    else clearEventListing();
    showListingView();
  },
  delayed(scope) {
    // A newer entry into the section runs its own load; leaving the section calls this one off.
    if (!scope.isCurrent()) return;
    loadEventsData(scope);
    // While the entry's own loads are on their way (or after they failed), the saved copy stands in.
    void showSavedEvents(listingFill());
    setInertialScrolling(EVENT_IDS.panel, true);
  },
};
