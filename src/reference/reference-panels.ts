// The panels of the reference sections: venues, general information and the search with its field.
import { el } from '../base/dom';
import type { SectionPanel } from '../shell/sections';
import { placeholderArea } from '../shell/window';

export const venuesPanel: SectionPanel = {
  label: 'Venues',
  areas: () => [placeholderArea('page4_articles'), placeholderArea('VENUE_placeholder')],
};

export const generalInfoPanel: SectionPanel = {
  label: 'General Info',
  className: 'FAQListSect',
  areas: () => [placeholderArea('FAQ_placeholder', true), placeholderArea('FAQ_Detailed_placeholder', true)],
};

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

export const searchPanel: SectionPanel = {
  label: 'Search',
  areas: () => [
    searchBar(),
    placeholderArea('page9_articles'),
    placeholderArea('loaderSearch'),
    placeholderArea('SEARCH_placeholder'),
  ],
};
