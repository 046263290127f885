// The sections of the filter lists: a header, "All" and one checkbox entry per
// item. The selections live in the filter model; a tap changes the model and
// the section is painted from it again.
import { byId, el, onTap } from '../base/dom';
import { eventsState } from './controller';
import type { FilterItem } from './filter-items';
import {
  filterEntryOf,
  filterListItems,
  selectAll,
  selectionOf,
  setFilterList,
  tickIds,
  toggleEntry,
  unselectEntry,
} from './filter-model';

/** The fill of a ticked checkbox when its entry has no colour of its own. */
export const DEFAULT_HIGHLIGHT = '#FAAF40';

const HEADERS: Record<string, string> = { 'meeting-type': 'Meeting Type', council: 'Council Configuration' };

/** The app's section of a filter list inside the filter screen. */
export function filterSectionId(filterName: string): string {
  return `filter-${filterName}`;
}

/** The app's section of that filter list, when the filter screen is built. */
export function filterSection(filterName: string): HTMLElement | null {
  return byId(filterSectionId(filterName));
}

/** The drawn entries of each list, "All" apart, by filter name. */
const drawn = eventsState.drawnFilterLists;

function paint(filterName: string): void {
  const view = drawn.get(filterName);
  const selection = selectionOf(filterName);
  if (!view || !selection) return;
  const items = filterListItems(filterName);
  const draw = (entry: HTMLElement, on: boolean, colour: string) => {
    entry.setAttribute('aria-checked', String(on));
    const box = entry.firstElementChild as HTMLElement | null;
    if (box) box.style.backgroundColor = on ? colour : '';
  };
  draw(view.allEntry, selection.all, DEFAULT_HIGHLIGHT);
  view.entries.forEach((entry, index) =>
    draw(entry, selection.flags[index] === true, items[index]?.Colour ?? DEFAULT_HIGHLIGHT),
  );
}

function checkboxEntry(id: string, label: string): HTMLElement {
  return el('div', { id, className: 'filter-entry', attrs: { role: 'checkbox', 'aria-checked': 'false' } }, [
    el('span', { className: 'filter-box', attrs: { 'aria-hidden': 'true' } }),
    el('span', { className: 'filter-label', text: label }),
  ]);
}

/** One entry of a list: identifier "{filterName}-{ID}" and the label as plain text. */
export function RenderFilter(filterName: string, item: FilterItem): HTMLElement {
  const element = checkboxEntry(`${filterName}-${item.ID}`, item.Title);
  element.dataset.filterId = item.ID;
  return element;
}

/**
 * Puts the list into the filter model and builds its section, in the All
 * state. `note` stands under the header (the stamp of a saved list).
 */
export function RenderFilters(
  filterItems: FilterItem[],
  filterName: string,
  section: HTMLElement | null = byId(filterSectionId(filterName)),
  note?: HTMLElement,
): void {
  if (!section) return;
  const items = setFilterList(filterName, filterItems);

  const parts: HTMLElement[] = [];
  const header = HEADERS[filterName];
  if (header)
    parts.push(
      el('div', { className: 'filter-header' }, [el('div', { className: 'filter-bar' }), el('h2', { text: header })]),
    );
  if (note) parts.push(note);

  const allEntry = checkboxEntry(`all-${filterName}`, 'All');
  onTap(allEntry, () => {
    selectAll(filterName);
    paint(filterName);
  });
  parts.push(allEntry);

  const entries = items.map((item, index) => {
    const element = RenderFilter(filterName, item);
    onTap(element, () => {
      toggleEntry(filterName, index);
      paint(filterName);
    });
    return element;
  });
  parts.push(...entries);
  drawn.set(filterName, { allEntry, entries });

  parts.push(el('div', { className: 'filter-end' }));
  section.replaceChildren(...parts);
  paint(filterName);
}

/** A tap on the entry with that identifier (no `selected`), or with `selected` false, clearing it. */
export function FilterBy(filterItemId: string, selected?: boolean): void {
  const found = filterEntryOf(filterItemId);
  if (!found) return;
  if (selected === false) unselectEntry(found.filterName, found.index);
  else toggleEntry(found.filterName, found.index);
  paint(found.filterName);
}

/** A tap on an "All" entry, given its identifier ("all-" and the filter name). */
export function FilterByAll(filterItemId: string): void {
  const filterName = filterItemId.replace(/^all-/, '');
  if (selectAll(filterName)) paint(filterName);
}

/** Ticks the entries of a list by their IDs, and shows it. */
export function tickFilterEntries(filterName: string, ids: readonly string[]): void {
  if (tickIds(filterName, ids)) paint(filterName);
}
