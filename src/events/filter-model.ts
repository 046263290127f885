// The filter lists and their selections, by filter name. The filter screen
// draws from here and a tap changes only this; applying filters reads the
// identifiers from here, never from the screen.
import { eventsState } from './controller';
import { listedItem, type FilterItem } from './filter-items';
import {
  clearEntry,
  filterIds,
  freshSelection,
  selectionOfIds,
  tapAll,
  tapEntry,
  type FilterSelection,
} from './selection';

const lists = eventsState.filterLists;

/** Puts a freshly loaded list in place, in the All state; returns the items as the list keeps them. */
export function setFilterList(filterName: string, filterItems: FilterItem[]): FilterItem[] {
  const items = filterItems.map(listedItem);
  lists.set(filterName, { items, selection: freshSelection(items.length) });
  return items;
}

export function filterListItems(filterName: string): FilterItem[] {
  return lists.get(filterName)?.items ?? [];
}

/** The entry an element identifier ("{filterName}-{ID}") stands for. */
export function filterEntryOf(filterItemId: string): { filterName: string; index: number } | undefined {
  for (const [filterName, list] of lists) {
    const prefix = `${filterName}-`;
    if (!filterItemId.startsWith(prefix)) continue;
    const id = filterItemId.slice(prefix.length);
    const index = list.items.findIndex((item) => item.ID === id);
    if (index >= 0) return { filterName, index };
  }
  return undefined;
}

function change(filterName: string, rule: (selection: FilterSelection) => FilterSelection): boolean {
  const list = lists.get(filterName);
  if (!list) return false;
  list.selection = rule(list.selection);
  return true;
}

/** A tap on "All"; false when the list is not loaded. */
export function selectAll(filterName: string): boolean {
  return change(filterName, tapAll);
}

/** A tap on entry `index`; false when the list is not loaded. */
export function toggleEntry(filterName: string, index: number): boolean {
  return change(filterName, (selection) => tapEntry(selection, index));
}

/** Clears entry `index`; false when the list is not loaded. */
export function unselectEntry(filterName: string, index: number): boolean {
  return change(filterName, (selection) => clearEntry(selection, index));
}

/** The ID texts to filter with; empty only for a list without entries (or one not loaded). */
export function GetFilters(filterName: string): string[] {
  const list = lists.get(filterName);
  return list ? filterIds(list.items, list.selection) : [];
}

/** The ID texts of the ticked entries; null in the All state or for a list not loaded. */
export function tickedIds(filterName: string): string[] | null {
  const list = lists.get(filterName);
  if (!list || list.selection.all) return null;
  return list.items.filter((_, index) => list.selection.flags[index]).map((item) => item.ID);
}

/** Ticks the entries whose ID is among `ids` (a list that took another's place keeps its ticks); false when not loaded. */
export function tickIds(filterName: string, ids: readonly string[]): boolean {
  const list = lists.get(filterName);
  if (!list) return false;
  list.selection = selectionOfIds(list.items, ids);
  return true;
}

/** Whether a list of that name is loaded. */
export function hasFilterList(filterName: string): boolean {
  return lists.has(filterName);
}

/** The flags of a list as they stand (a copy). */
export function selectionOf(filterName: string): FilterSelection | undefined {
  const list = lists.get(filterName);
  return list ? { all: list.selection.all, flags: [...list.selection.flags] } : undefined;
}
