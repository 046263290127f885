// The loaded council list, which the listing and the event detail take their
// council tags from, and whether a load of it is still on its way: a listing
// is drawn only from a complete list.
import { eventsState } from './controller';
import type { FilterItem } from './filter-items';
import { filterListItems } from './filter-model';

/** The council list as it stands now (empty until it has loaded, and after a failed load). */
export function councilItems(): FilterItem[] {
  return filterListItems('council');
}

/** Marks a council list load as pending until `load` settles. */
export function trackCouncilLoad(load: Promise<unknown>): void {
  const tracked: Promise<void> = load.then(
    () => undefined,
    () => undefined,
  );
  eventsState.councilLoad = tracked;
  void tracked.then(() => {
    if (eventsState.councilLoad === tracked) eventsState.councilLoad = null;
  });
}

export function councilLoadPending(): boolean {
  return eventsState.councilLoad !== null;
}

/** Resolves once no council list load is pending. */
export async function councilListSettled(): Promise<void> {
  while (eventsState.councilLoad) await eventsState.councilLoad;
}
