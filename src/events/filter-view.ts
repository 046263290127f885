// The filter lists' view: made with the sections it draws into and the filter
// lists it draws from, it builds each list's section (a header, "All" and one
// checkbox entry per item) and keeps the drawn entries; a tap changes the
// lists and the section is painted from them again. Also the filter screen's
// frame, with its two sections and "Apply Filters", and the filter button:
// what their taps lead to is the caller's, the views know no navigation.
import { el, onTap } from '../base/dom';
import type { FilterLists } from './filters';
import type { FilterItem } from './records';

/** The fill of a ticked checkbox when its entry has no colour of its own. */
export const DEFAULT_HIGHLIGHT = '#FAAF40';

const HEADERS: Record<string, string> = { 'meeting-type': 'Meeting Type', council: 'Council Configuration' };

/** The section of a filter list, in the app's filter screen and on the site's events page alike. */
export function filterSectionId(filterName: string): string {
  return `filter-${filterName}`;
}

/** The drawn entries of one filter list ("All" apart), which a tap repaints. */
interface DrawnFilterList {
  allEntry: HTMLElement;
  entries: HTMLElement[];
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

export class FilterListsView {
  readonly #drawn = new Map<string, DrawnFilterList>();

  /** `sections`: where each filter list is drawn, by filter name. */
  constructor(
    readonly lists: FilterLists,
    readonly sections: ReadonlyMap<string, HTMLElement>,
  ) {}

  #paint(filterName: string): void {
    const view = this.#drawn.get(filterName);
    const selection = this.lists.selectionOf(filterName);
    if (!view || !selection) return;
    const items = this.lists.items(filterName);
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

  /**
   * Puts the list into the filter lists and builds its section, in the All
   * state. `note` stands under the header (the stamp of a saved list).
   */
  RenderFilters(filterItems: FilterItem[], filterName: string, note?: HTMLElement): void {
    const section = this.sections.get(filterName);
    if (!section) return;
    const items = this.lists.set(filterName, filterItems);

    const parts: HTMLElement[] = [];
    const header = HEADERS[filterName];
    if (header)
      parts.push(
        el('div', { className: 'filter-header' }, [el('div', { className: 'filter-bar' }), el('h2', { text: header })]),
      );
    if (note) parts.push(note);

    const allEntry = checkboxEntry(`all-${filterName}`, 'All');
    onTap(allEntry, () => {
      this.lists.selectAll(filterName);
      this.#paint(filterName);
    });
    parts.push(allEntry);

    const entries = items.map((item, index) => {
      const element = RenderFilter(filterName, item);
      onTap(element, () => {
        this.lists.toggle(filterName, index);
        this.#paint(filterName);
      });
      return element;
    });
    parts.push(...entries);
    this.#drawn.set(filterName, { allEntry, entries });

    parts.push(el('div', { className: 'filter-end' }));
    section.replaceChildren(...parts);
    this.#paint(filterName);
  }

  /** A tap on the entry with that identifier (no `selected`), or with `selected` false, clearing it. */
  FilterBy(filterItemId: string, selected?: boolean): void {
    const found = this.lists.entryOf(filterItemId);
    if (!found) return;
    if (selected === false) this.lists.unselect(found.filterName, found.index);
    else this.lists.toggle(found.filterName, found.index);
    this.#paint(found.filterName);
  }

  /** A tap on an "All" entry, given its identifier ("all-" and the filter name). */
  FilterByAll(filterItemId: string): void {
    const filterName = filterItemId.replace(/^all-/, '');
    if (this.lists.selectAll(filterName)) this.#paint(filterName);
  }

  /** Ticks the entries of a list by their IDs, and shows it. */
  tick(filterName: string, ids: readonly string[]): void {
    if (this.lists.tick(filterName, ids)) this.#paint(filterName);
  }

  /** Draws nothing any more: the lists are forgotten (the run's state is reset). */
  forget(): void {
    this.#drawn.clear();
  }
}

/**
 * Builds the filter screen's frame (the meeting-type and council sections,
 * then "Apply Filters") and the filter button's face, once; the two taps run
 * the caller's actions. Returns the sections by filter name.
 */
export function buildFilterScreen(
  screen: HTMLElement,
  button: HTMLElement,
  actions: { apply: () => void; open: () => void },
): Map<string, HTMLElement> {
  const sections = new Map<string, HTMLElement>(
    (
      [
        ['meeting-type', 'Meeting Type'],
        ['council', 'Council Configuration'],
      ] as const
    ).map(([name, label]) => [
      name,
      el('section', { id: filterSectionId(name), className: 'filter-section', attrs: { 'aria-label': label } }),
    ]),
  );
  const apply = el('button', {
    id: 'ApplyFilters',
    className: 'apply-filters',
    text: 'Apply Filters',
    attrs: { type: 'button' },
  });
  onTap(apply, actions.apply);
  screen.replaceChildren(...sections.values(), apply);
  // It says what it does, in its icon (a funnel) and its label: it filters, it does not search.
  button.replaceChildren(
    el('span', { className: 'filter-icon', attrs: { 'aria-hidden': 'true' } }),
    el('span', { className: 'filter-button-label', text: 'Filter' }),
  );
  onTap(button, actions.open);
  return sections;
}
