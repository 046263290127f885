// The Events panel: the areas the window builds into it (the listing, the
// filter screen and its button, the event detail, all hidden until the section
// draws them), and, once they are built, the panel's view made with them: the
// listing's view, the filter lists' view, and the moves between the list view,
// the filter screen and a detail. Its areas are found here, once.
import { byId, el, hide, placeholderArea, show } from '../base/dom';
import type { PanelSource } from '../shell/window';
import type { FilterLists } from './filters';
import { buildFilterScreen, FilterListsView } from './filter-view';
import { EVENT_IDS } from './listing-rules';
import { ListingView } from './listing-view';

export const eventsPage = {
  page: EVENT_IDS.panel,
  panel: {
    label: 'Events',
    menu: { label: 'EVENTS', icon: 'images/Events.gif' },
    areas: () => [
      placeholderArea('page5_articles'),
      el('div', { id: EVENT_IDS.filterScreen, className: 'filter-screen', hidden: true }),
      el('button', {
        id: EVENT_IDS.filterButton,
        className: 'filter-button',
        hidden: true,
        attrs: { type: 'button', 'aria-label': 'Filter events' },
      }),
      placeholderArea(EVENT_IDS.listing, true),
      placeholderArea(EVENT_IDS.detail, true),
    ],
  },
} as const satisfies PanelSource;

/** What the panel's controls lead to, and whether the filter button hides while the panel scrolls (iOS). */
export interface PanelActions {
  apply: () => void;
  open: () => void;
  hidesButtonWhileScrolling: () => boolean;
}

interface PanelRoots {
  panel: HTMLElement;
  listing: HTMLElement;
  detail: HTMLElement;
  screen: HTMLElement;
  button: HTMLElement;
}

export class EventsPanelView {
  readonly listing: ListingView;
  readonly filters: FilterListsView;
  /** The iOS filter button's return after scrolling, while it is pending. */
  #buttonReturn: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly roots: PanelRoots,
    lists: FilterLists,
    actions: PanelActions,
  ) {
    this.listing = new ListingView(roots.listing);
    this.filters = new FilterListsView(lists, buildFilterScreen(roots.screen, roots.button, actions));
    this.#hideButtonWhileScrolling(actions.hidesButtonWhileScrolling);
  }

  /** The section's list view: the listing and the filter button, no detail and no filter screen. */
  showListingView(): void {
    const { listing, detail, button, screen } = this.roots;
    show(listing);
    detail.replaceChildren();
    hide(detail);
    show(button);
    hide(screen);
  }

  /** The filter screen in place of the listing, from its top. */
  showFilterScreen(): void {
    const { listing, detail, button, screen } = this.roots;
    detail.replaceChildren();
    hide(listing);
    show(screen);
    hide(button);
    hide(detail);
    for (const section of this.filters.sections.values()) show(section);
    this.scrollToTop();
  }

  /** The listing and the filter button go at once, while the detail is on its way. */
  hideListingForDetail(): void {
    hide(this.roots.listing);
    hide(this.roots.button);
  }

  /** The detail in its area, the panel at its top. */
  showDetail(view: HTMLElement): void {
    this.roots.detail.replaceChildren(view);
    show(this.roots.detail);
    this.scrollToTop();
  }

  /** The Events panel back at its top. */
  scrollToTop(): void {
    this.roots.panel.scrollTop = 0;
  }

  /**
   * Where `hides()` holds (iOS), the filter button hides while the panel
   * scrolls and returns 250 ms after the last scroll, unless the listing has
   * gone meanwhile (a detail, the filter screen).
   */
  #hideButtonWhileScrolling(hides: () => boolean): void {
    const { panel, listing, button } = this.roots;
    panel.addEventListener(
      'scroll',
      () => {
        if (!hides() || listing.hidden) return;
        hide(button);
        this.#endButtonReturn();
        this.#buttonReturn = setTimeout(() => {
          this.#buttonReturn = null;
          if (!listing.hidden) show(button);
        }, 250);
      },
      { passive: true },
    );
  }

  #endButtonReturn(): void {
    if (this.#buttonReturn !== null) clearTimeout(this.#buttonReturn);
    this.#buttonReturn = null;
  }

  /** Nothing drawn is kept and no timer is left (the run's state is reset). */
  forget(): void {
    this.#endButtonReturn();
    this.listing.forget();
    this.filters.forget();
  }
}

/**
 * The panel's view over the areas the window built: `kept` while the window
 * that holds it stands, a new one over a window built since (the tests build
 * one each), null before the window is.
 */
export function eventsPanelOf(
  kept: EventsPanelView | null,
  lists: FilterLists,
  actions: PanelActions,
): EventsPanelView | null {
  const panel = byId(EVENT_IDS.panel);
  if (kept && kept.roots.panel === panel) return kept;
  const listing = byId(EVENT_IDS.listing);
  const detail = byId(EVENT_IDS.detail);
  const screen = byId(EVENT_IDS.filterScreen);
  const button = byId(EVENT_IDS.filterButton);
  if (!panel || !listing || !detail || !screen || !button) return null;
  return new EventsPanelView({ panel, listing, detail, screen, button }, lists, actions);
}
