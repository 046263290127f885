// The panels of the reference sections: venues, general information and the search with its field.
import { el } from '../base/dom';
import { placeholderArea } from '../base/dom';
import type { PanelSource } from '../shell/window';
import { SavedStandIn } from '../saved/stand-in';

export const venuesPage = {
  page: 'page4',
  panel: {
    label: 'Venues',
    menu: { label: 'VENUES', icon: 'images/Venues.gif' },
    areas: () => [placeholderArea('page4_articles'), placeholderArea('VENUE_placeholder')],
  },
} as const satisfies PanelSource;

/** General Info's areas, and the class its panel carries while it shows the list. */
export const INFO_IDS = {
  list: 'FAQ_placeholder',
  detail: 'FAQ_Detailed_placeholder',
  listStyle: 'FAQListSect',
} as const;

export const generalInfoPage = {
  page: 'page8',
  panel: {
    label: 'General Info',
    menu: { label: 'GENERAL INFO', icon: 'images/GeneralInfo.gif' },
    className: INFO_IDS.listStyle,
    areas: () => [placeholderArea(INFO_IDS.list, true), placeholderArea(INFO_IDS.detail, true)],
  },
} as const satisfies PanelSource;

function searchBar(): HTMLElement {
  return el('div', { id: 'search_div', className: 'search-bar' }, [
    el('input', {
      id: 'basic_search',
      attrs: {
        type: 'search',
        placeholder: 'Search',
        'aria-label': 'Search',
        enterkeyhint: 'search',
        autocomplete: 'off',
      },
    }),
    el('button', { id: 'buttSearc', className: 'search-button', attrs: { type: 'button', 'aria-label': 'Search' } }, [
      el('span', { className: 'search-icon', attrs: { 'aria-hidden': 'true' } }),
    ]),
  ]);
}

/** The search's areas: its hits and its busy indicator. */
export const SEARCH_IDS = { results: 'SEARCH_placeholder', loader: 'loaderSearch' } as const;

export const searchPage = {
  page: 'page9',
  panel: {
    label: 'Search',
    // No icon: the search's entry stands above the others.
    menu: { label: 'SEARCH' },
    areas: () => [
      searchBar(),
      placeholderArea('page9_articles'),
      placeholderArea(SEARCH_IDS.loader),
      placeholderArea(SEARCH_IDS.results),
    ],
  },
} as const satisfies PanelSource;

/**
 * The saved lists, or those a refresh keeps, standing in until an entry's own answer replaces them: the entry
 * (in the main chunk) and the load (in the section's chunk) share them.
 */
export const referenceStandIns = {
  generalInfo: new SavedStandIn(generalInfoPage.page),
  venues: new SavedStandIn(venuesPage.page),
};
