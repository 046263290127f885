// The filter screen and its lists: the screen's frame with the two list
// sections and "Apply Filters", the floating filter button that opens it, and
// each list's section (a header, "All" and one checkbox entry per item). The
// selections live in the filter model; a tap changes the model and the
// section is painted from it again. What a tap on the button or on "Apply
// Filters" leads to is the caller's: the views know no navigation.
import { byId, el, hide, onTap, show } from '../base/dom';
import {
  eventsState,
  EVENT_IDS,
  filterEntryOf,
  filterListItems,
  selectAll,
  selectionOf,
  setFilterList,
  tickIds,
  toggleEntry,
  unselectEntry,
  type FilterItem,
} from './model';

// ─── The lists ───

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

// ─── The screen and its button ───

/** Builds the filter screen's frame and binds the filter button, once; the two taps run the caller's actions. */
export function buildFilterScreen(actions: { apply: () => void; open: () => void }): void {
  const screen = byId(EVENT_IDS.filterScreen);
  if (screen && screen.childElementCount === 0) {
    const apply = el('button', {
      id: 'ApplyFilters',
      className: 'apply-filters',
      text: 'Apply Filters',
      attrs: { type: 'button' },
    });
    onTap(apply, actions.apply);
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
    onTap(button, actions.open);
  }
}

/** The filter screen in place of the listing, from its top. */
export function showFilterScreen(): void {
  const detail = byId(EVENT_IDS.detail);
  detail?.replaceChildren();
  hide(byId(EVENT_IDS.listing));
  show(byId(EVENT_IDS.filterScreen));
  hide(byId(EVENT_IDS.filterButton));
  hide(detail);
  for (const name of ['meeting-type', 'council']) show(byId(filterSectionId(name)));
  scrollPanelToTop();
}

/** The Events panel back at its top. */
export function scrollPanelToTop(): void {
  const panel = byId(EVENT_IDS.panel);
  if (panel) panel.scrollTop = 0;
}

/**
 * Where `hides()` holds (iOS), the filter button hides while the Events panel
 * scrolls and returns 250 ms after the last scroll.
 */
export function hideFilterButtonWhileScrolling(hides: () => boolean): void {
  const panel = byId(EVENT_IDS.panel);
  if (!panel || eventsState.panelScrollInstalled) return;
  eventsState.panelScrollInstalled = true;
  panel.addEventListener(
    'scroll',
    () => {
      const listing = byId(EVENT_IDS.listing);
      if (!hides() || !listing || listing.hidden) return;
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
