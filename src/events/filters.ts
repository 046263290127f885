// The filter lists and their selections: which colour a council's editors
// meant, the selection rules of one list (the "All" entry and the ticks), what
// a selection lets through, and the lists themselves by filter name with the
// loads on their way. Plain data and rules: the filter screen draws from a
// `FilterLists` and a tap changes only it; applying filters reads the
// identifiers from it, never from the screen.
import type { FilterItem } from './records';

// ─── Colours ───

/** "#" and exactly three or six hexadecimal digits, nothing else. */
export function isHex(h: unknown): h is string {
  return typeof h === 'string' && /^#(?:[0-9a-fA-F]{3}|[0-9a-fA-F]{6})$/.test(h);
}

/**
 * The colour a council's editors meant: a valid colour as it stands, and one
 * that lacks only its "#" (three or six hexadecimal digits, blanks around
 * them aside) with it; anything else is no colour at all.
 */
export function councilColour(text: unknown): string | undefined {
  if (typeof text !== 'string') return undefined;
  const trimmed = text.trim();
  const colour = trimmed.startsWith('#') ? trimmed : `#${trimmed}`;
  return isHex(colour) ? colour : undefined;
}

/** The item as a list keeps it: the colour only as the editors meant it, a copy of the topics. */
export function listedItem(filterItem: FilterItem): FilterItem {
  const item: FilterItem = { ID: filterItem.ID, Title: filterItem.Title };
  const colour = councilColour(filterItem.Colour);
  if (colour !== undefined) item.Colour = colour;
  if (filterItem.Acronym !== undefined) item.Acronym = filterItem.Acronym;
  if (filterItem.Topics !== undefined) item.Topics = filterItem.Topics.map((topic) => ({ ...topic }));
  return item;
}

/** The councils that hold topic `topicId`, in list order. */
export function councilsOfTopic(topicId: string, councils: readonly FilterItem[]): FilterItem[] {
  return councils.filter((council) => council.Topics?.some((topic) => topic.ID === topicId) ?? false);
}

// ─── Selection rules ───
// The selection rules of one filter list, and what a selection lets through.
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
export function filterIds(items: readonly FilterItem[], selection: FilterSelection): string[] {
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

// ─── The lists ───

/** One filter list: its entries as the list keeps them, and the user's selection. */
export interface FilterList {
  items: FilterItem[];
  selection: FilterSelection;
}

/**
 * The filter lists and their selections, by filter name, with what the loads
 * need to know of them: which lists were drawn from the saved copy (the site
 * is still to be asked for them) and which loads are on their way. The council
 * list is also where the listing and the detail take their tags from.
 */
export class FilterLists {
  readonly #lists = new Map<string, FilterList>();
  /** The lists drawn from the saved copy. */
  readonly fromCopy = new Set<string>();
  /** A load of the meeting types is on its way. */
  meetingTypesLoading = false;
  /** The council list's load on its way (the listing draws tags only from a complete list); null when none is. */
  councilLoad: Promise<void> | null = null;

  /** Puts a freshly loaded list in place, in the All state; returns the items as the list keeps them. */
  set(filterName: string, filterItems: readonly FilterItem[]): FilterItem[] {
    const items = filterItems.map(listedItem);
    this.#lists.set(filterName, { items, selection: freshSelection(items.length) });
    return items;
  }

  has(filterName: string): boolean {
    return this.#lists.has(filterName);
  }

  items(filterName: string): FilterItem[] {
    return this.#lists.get(filterName)?.items ?? [];
  }

  /** The council list as it stands now (empty until it has loaded, and after a failed load). */
  councils(): FilterItem[] {
    return this.items('council');
  }

  /** The entry an element identifier ("{filterName}-{ID}") stands for. */
  entryOf(filterItemId: string): { filterName: string; index: number } | undefined {
    for (const [filterName, list] of this.#lists) {
      const prefix = `${filterName}-`;
      if (!filterItemId.startsWith(prefix)) continue;
      const id = filterItemId.slice(prefix.length);
      const index = list.items.findIndex((item) => item.ID === id);
      if (index >= 0) return { filterName, index };
    }
    return undefined;
  }

  #change(filterName: string, rule: (selection: FilterSelection) => FilterSelection): boolean {
    const list = this.#lists.get(filterName);
    if (!list) return false;
    list.selection = rule(list.selection);
    return true;
  }

  /** A tap on "All"; false when the list is not loaded. */
  selectAll(filterName: string): boolean {
    return this.#change(filterName, tapAll);
  }

  /** A tap on entry `index`; false when the list is not loaded. */
  toggle(filterName: string, index: number): boolean {
    return this.#change(filterName, (selection) => tapEntry(selection, index));
  }

  /** Clears entry `index`; false when the list is not loaded. */
  unselect(filterName: string, index: number): boolean {
    return this.#change(filterName, (selection) => clearEntry(selection, index));
  }

  /** Ticks the entries whose ID is among `ids` (a list that took another's place keeps its ticks); false when not loaded. */
  tick(filterName: string, ids: readonly string[]): boolean {
    const list = this.#lists.get(filterName);
    if (!list) return false;
    list.selection = selectionOfIds(list.items, ids);
    return true;
  }

  /** The ID texts to filter with; empty only for a list without entries (or one not loaded). */
  GetFilters(filterName: string): string[] {
    const list = this.#lists.get(filterName);
    return list ? filterIds(list.items, list.selection) : [];
  }

  /** The ID texts of the ticked entries; null in the All state or for a list not loaded. */
  ticked(filterName: string): string[] | null {
    const list = this.#lists.get(filterName);
    if (!list || list.selection.all) return null;
    return list.items.filter((_, index) => list.selection.flags[index]).map((item) => item.ID);
  }

  /** Whether any of the lists of `filterNames` has entries ticked instead of "All". */
  narrowed(filterNames: readonly string[]): boolean {
    return filterNames.some((name) => this.ticked(name) !== null);
  }

  /** The flags of a list as they stand (a copy). */
  selectionOf(filterName: string): FilterSelection | undefined {
    const list = this.#lists.get(filterName);
    return list ? { all: list.selection.all, flags: [...list.selection.flags] } : undefined;
  }

  /** Marks a council list load as pending until `load` settles. */
  trackCouncilLoad(load: Promise<unknown>): void {
    const tracked: Promise<void> = load.then(
      () => undefined,
      () => undefined,
    );
    this.councilLoad = tracked;
    void tracked.then(() => {
      if (this.councilLoad === tracked) this.councilLoad = null;
    });
  }

  councilLoadPending(): boolean {
    return this.councilLoad !== null;
  }

  /** Resolves once no council list load is pending. */
  async councilLoadEnded(): Promise<void> {
    while (this.councilLoad) await this.councilLoad;
  }
}
