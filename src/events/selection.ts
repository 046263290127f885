// The selection rules of one filter list, and what a selection lets through.
import type { FilterItem } from './filter-items';

/**
 * The flags of one list: either "All" alone is set, or "All" is clear and at
 * least one, but not every, entry is set.
 */
export interface FilterSelection {
  all: boolean;
  flags: boolean[];
}

export function freshSelection(n: number): FilterSelection {
  return { all: true, flags: new Array<boolean>(n).fill(false) };
}

/** A tap on "All": it is set and every entry is cleared; it cannot be cleared by itself. */
export function tapAll(selection: FilterSelection): FilterSelection {
  return { all: true, flags: selection.flags.map(() => false) };
}

/** No entry ticked and All clear is no selection: it becomes All. */
function allWhenNoneTicked(selection: FilterSelection): FilterSelection {
  return !selection.all && !selection.flags.includes(true) ? { ...selection, all: true } : selection;
}

/** A tap on entry `index`: invert it; every entry set turns into "All", none set too. */
export function tapEntry(selection: FilterSelection, index: number): FilterSelection {
  if (index < 0 || index >= selection.flags.length) return selection;
  const flags = selection.flags.map((flag, at) => (at === index ? !flag : flag));
  const count = flags.filter(Boolean).length;
  if (count === flags.length) return allWhenNoneTicked(tapAll({ all: selection.all, flags }));
  return allWhenNoneTicked({ all: false, flags });
}

/** Clears entry `index`; with nothing left set, "All" is set. */
export function clearEntry(selection: FilterSelection, index: number): FilterSelection {
  const flags = selection.flags.map((flag, at) => (at === index ? false : flag));
  return allWhenNoneTicked({ all: selection.all, flags });
}

/**
 * The selection that ticks the entries of `items` whose ID is among `ids`:
 * none of them, or every one, is the All state, as a tap would leave it.
 */
export function selectionOfIds(items: readonly FilterItem[], ids: readonly string[]): FilterSelection {
  const flags = items.map((item) => ids.includes(item.ID));
  const count = flags.filter(Boolean).length;
  if (count === 0 || count === flags.length) return freshSelection(items.length);
  return { all: false, flags };
}

/** The ID texts to filter with: every entry's under "All", otherwise the ticked ones', in list order. */
export function filterIds(items: FilterItem[], selection: FilterSelection): string[] {
  return items.filter((_, index) => selection.all || selection.flags[index]).map((item) => item.ID);
}

/** True when the text of at least one of `filterItems` is among `criteria`. */
export function MatchFilter(
  _eventItem: unknown,
  filterItems: readonly string[],
  criteria: readonly string[] | ReadonlySet<string>,
): boolean {
  if (criteria instanceof Set) return filterItems.some((text) => criteria.has(text));
  return filterItems.some((text) => (criteria as readonly string[]).includes(text));
}
