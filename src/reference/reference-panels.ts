// The panels of the reference sections: venues, general information and the search with its field.
import { el } from '../base/dom';
import { placeholderArea } from '../base/dom';
import type { PanelSource } from '../shell/window';

export const venuesPage = {
  page: 'page4',
  panel: {
    label: 'Venues',
    menu: { label: 'VENUES', icon: 'images/Venues.gif' },
    areas: () => [placeholderArea('page4_articles'), placeholderArea('VENUE_placeholder')],
  },
} as const satisfies PanelSource;

export const generalInfoPage = {
  page: 'page8',
  panel: {
    label: 'General Info',
    menu: { label: 'GENERAL INFO', icon: 'images/GeneralInfo.gif' },
    className: 'FAQListSect',
    areas: () => [placeholderArea('FAQ_placeholder', true), placeholderArea('FAQ_Detailed_placeholder', true)],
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

export const searchPage = {
  page: 'page9',
  panel: {
    label: 'Search',
    // No icon: the search's entry stands above the others.
    menu: { label: 'SEARCH' },
    areas: () => [
      searchBar(),
      placeholderArea('page9_articles'),
      placeholderArea('loaderSearch'),
      placeholderArea('SEARCH_placeholder'),
    ],
  },
} as const satisfies PanelSource;
