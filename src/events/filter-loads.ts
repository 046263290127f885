// Loading the app's two filter lists: once per run, while the meeting-type
// section is empty and no load of the lists is on its way.
import { state } from '../shell/ApiCalls';
import { ScopeSlot, type Scope } from '../base/scope';
import type { Outcome } from '../service/outcome';
import { councilLoadPending, trackCouncilLoad } from './council-list';
import type { FilterItem } from './filter-items';
import { RenderFilters, tickFilterEntries } from './filter-view';
import { hasFilterList } from './filter-model';
import { eventsState } from './controller';
import { listFromCopy, saveFilterLists, takeOverSavedList } from './saved-events';
import { installFilterScreen } from './filter-screen-view';
import { listingReport } from './listing-report';
import { getCouncils, getMeetingTypes } from './site';

type ListRenderer = (filterItems: FilterItem[], filterName: string) => void;

/**
 * Hands a list that came in to `fn`; a list that did not come in draws
 * nothing. A list that takes the place of a saved one keeps its ticks.
 */
function drawWith(fn: ListRenderer, filterName: string) {
  return (outcome: Outcome<FilterItem[]>): void => {
    if (!outcome.ok) return;
    const ticked = takeOverSavedList(filterName);
    fn(outcome.value, filterName);
    if (ticked) tickFilterEntries(filterName, ticked);
    saveFilterLists();
  };
}

export function RenderMeetingTypesFilter(
  fn: ListRenderer,
  filterName: string,
  globalVarURL: string = state.globalVarURL,
  signal?: AbortSignal,
): Promise<void> {
  return getMeetingTypes(globalVarURL, signal, listingReport(false)).then(drawWith(fn, filterName));
}

export function RenderCoucilsFilter(
  fn: ListRenderer,
  filterName: string,
  globalVarURL: string = state.globalVarURL,
  signal?: AbortSignal,
): Promise<void> {
  return getCouncils(globalVarURL, signal, listingReport(false)).then(drawWith(fn, filterName));
}

/** No list of that name is drawn, or only the saved one: the site is still to be asked. */
function sectionIsEmpty(filterName: string): boolean {
  return !hasFilterList(filterName) || listFromCopy(filterName);
}

/**
 * The lists load once per run: only while the meeting-type section is empty and
 * no load of them is pending; the council list only while its section is empty too.
 *
 * The entry `scope` the load was started in calls the lists off only while the
 * meeting-type section is still empty: the next load then asks again for every
 * list still missing. Once the meeting types are in, a council list called off
 * would never be asked for again in this run, so it runs on. Start-up's load
 * passes no scope: it runs to its end.
 */
export function loadFilterLists(globalVarURL: string = state.globalVarURL, scope?: Scope): void {
  installFilterScreen();
  if (!sectionIsEmpty('meeting-type') || eventsState.meetingTypesLoading || councilLoadPending()) return;
  eventsState.meetingTypesLoading = true;
  const slot = new ScopeSlot();
  // The lists' scope follows the entry's while the meeting types are still missing.
  const lists = slot.open(scope, () => sectionIsEmpty('meeting-type'));
  const types = RenderMeetingTypesFilter(RenderFilters, 'meeting-type', globalVarURL, lists.signal).finally(() => {
    eventsState.meetingTypesLoading = false;
  });
  const loads: Promise<unknown>[] = [types];
  if (sectionIsEmpty('council')) {
    const councils = RenderCoucilsFilter(RenderFilters, 'council', globalVarURL, lists.signal);
    trackCouncilLoad(councils);
    loads.push(councils);
  }
  // Both answered: the scope lets go of the entry's.
  void Promise.allSettled(loads).then(() => slot.end());
}
