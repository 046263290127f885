// The Events section's registration with the shell, and what other sections
// reach of it: opening an event by its id (a search hit, a notification, a
// link). Everything it names is the controller's, which owns the section's state.
import type { SectionRegistration } from '../shell/sections';
import {
  clearEventListing,
  eventDetailReady,
  emptyEventListing,
  enterEvents,
  installEventsScroll,
  keepEventListing,
  loadEventsData,
  showEventsListView,
} from './controller';
import { EVENT_IDS } from './listing-rules';
import { eventsPage } from './events-panel-view';
import './events.css';

export {
  GoToEventDet,
  ReadMoreEventDetail,
  CreateDetailedEvent,
  installEventsScroll,
  loadEventsData,
} from './controller';

export const eventsSection: SectionRegistration = {
  name: 'events',
  ...eventsPage,
  back: {
    details: [EVENT_IDS.detail],
    screens: [EVENT_IDS.filterScreen],
    lists: [EVENT_IDS.listing, EVENT_IDS.filterButton],
  },
  afterFirstPage: () => void eventDetailReady(),
  // Start-up's loads take no entry's scope; a returning connection starts them again on an emptied listing.
  start: {
    install: installEventsScroll,
    begin: () => loadEventsData(),
    again: emptyEventListing,
  },
  enter: {
    refreshable: true,
    atOnce(_scope, mode) {
      // The area is emptied here (or, on a refresh, kept until the new listing comes), so a listing load
      // still on its way must not fill it.
      if (mode.refresh) keepEventListing();
      else clearEventListing();
      showEventsListView();
    },
    delayed(scope) {
      // A newer entry into the section runs its own load; leaving the section calls this one off.
      if (!scope.isCurrent()) return;
      enterEvents(scope);
    },
  },
};
