// The app's filter screen: its frame with the two list sections and "Apply
// Filters", the floating filter button that opens it, and, on iOS, the button
// stepping aside while the Events panel scrolls.
import { state } from '../shell/ApiCalls';
import { byId, el, hide, onTap, show } from '../base/dom';
import { BackDetail, ChangeBack } from '../shell/navigation';
import { leaveView } from '../shell/sections';
import { ApplyFilters } from './apply-filters';
import { eventsState } from './controller';
import { filterSectionId } from './filter-view';
import { EVENT_IDS } from './ids';

/** Builds the filter screen's frame and binds the filter button, once. */
export function installFilterScreen(): void {
  const screen = byId(EVENT_IDS.filterScreen);
  if (screen && screen.childElementCount === 0) {
    const apply = el('button', {
      id: 'ApplyFilters',
      className: 'apply-filters',
      text: 'Apply Filters',
      attrs: { type: 'button' },
    });
    onTap(apply, ApplyFiltersMobile);
    screen.append(
      el('section', {
        id: filterSectionId('meeting-type'),
        className: 'filter-section',
        attrs: { 'aria-label': 'Meeting Type' },
      }),
      el('section', {
        id: filterSectionId('council'),
        className: 'filter-section',
        attrs: { 'aria-label': 'Council Configuration' },
      }),
      apply,
    );
  }
  const button = byId(EVENT_IDS.filterButton);
  if (button && !button.dataset.bound) {
    button.dataset.bound = 'true';
    button.append(el('span', { className: 'search-icon', attrs: { 'aria-hidden': 'true' } }));
    onTap(button, ChangeFilterPage);
  }
}

/** The filter button's action: the filter screen in place of the listing. */
export function ChangeFilterPage(): void {
  // A detail answer still on its way belongs to the view being left.
  leaveView();
  ChangeBack();
  const detail = byId(EVENT_IDS.detail);
  detail?.replaceChildren();
  hide(byId(EVENT_IDS.listing));
  show(byId(EVENT_IDS.filterScreen));
  hide(byId(EVENT_IDS.filterButton));
  hide(detail);
  for (const name of ['meeting-type', 'council']) show(byId(filterSectionId(name)));
  const panel = byId(EVENT_IDS.panel);
  if (panel) panel.scrollTop = 0;
}

/** "Apply Filters": filter the listing, then back to it, from its first match. */
export function ApplyFiltersMobile(): void {
  ApplyFilters(byId(EVENT_IDS.listing));
  BackDetail();
  // The panel kept the scroll that reached the button at the filter screen's end; the matches start above it.
  const panel = byId('page5');
  if (panel) panel.scrollTop = 0;
}

/** On iOS the filter button hides while the Events panel scrolls and returns 250 ms after the last scroll. */
export function installFilterButtonScroll(): void {
  const panel = byId(EVENT_IDS.panel);
  if (!panel || eventsState.panelScrollInstalled) return;
  eventsState.panelScrollInstalled = true;
  panel.addEventListener(
    'scroll',
    () => {
      const listing = byId(EVENT_IDS.listing);
      if (!state.agentID || !listing || listing.hidden) return;
      const button = byId(EVENT_IDS.filterButton);
      hide(button);
      if (eventsState.filterButtonReturn !== null) clearTimeout(eventsState.filterButtonReturn);
      eventsState.filterButtonReturn = setTimeout(() => {
        eventsState.filterButtonReturn = null;
        if (!listing.hidden) show(button);
      }, 250);
    },
    { passive: true },
  );
}
