import type { SectionSteps } from '../shell/sections';
import { state } from '../shell/ApiCalls';
import { byId, hide, show } from '../shell/dom';
import { setInertialScrolling } from '../shell/navigation';
import { installFilterButtonScroll, installFilterScreen, loadFilterLists } from './events-filters';
import { RenderPoliticalEvents, supersedeListingLoads } from './events-content';
import { RenderEventListingMobile } from './listing-view';
import './events.css';

export { GoToEventDet, ReadMoreEventDetail, CreateDetailedEvent } from './event-detail';
export { ArrayEv } from './events-content';

/** Start-up's first step: the filter screen's frame, its button, and the panel's iOS scroll behaviour. */
export function installEventsScroll(): void {
  installFilterScreen();
  installFilterButtonScroll();
}

/**
 * Filter lists (when still empty), then the event listing in its phone form.
 * Start-up's load has no `callOff`: it runs to its end wherever the user goes.
 */
export function loadEventsData(isCurrent: () => boolean = () => true, callOff?: AbortSignal): void {
  loadFilterLists(state.globalVarURL, callOff);
  void RenderPoliticalEvents(RenderEventListingMobile, true, state.globalVarURL, isCurrent, callOff);
}

export const eventsSection: SectionSteps = {
  now() {
    // The area is emptied here, so a listing load still on its way must not fill it.
    supersedeListingLoads();
    const listing = byId('Event_placeholder');
    listing?.replaceChildren();
    show(listing);
    const detail = byId('DetailedEvent_placeholder');
    detail?.replaceChildren();
    hide(detail);
    show(byId('circlered'));
    hide(byId('FilterSection1'));
  },
  delayed(scope) {
    // A newer entry into the section runs its own load; leaving the section calls this one off.
    if (!scope.isCurrent()) return;
    loadEventsData(scope.isCurrent, scope.signal);
    setInertialScrolling('page5', true);
  },
};
