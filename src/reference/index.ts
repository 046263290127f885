import type { SectionSteps } from '../shell/sections';
import { area } from '../shell/placeholder';
import { byId } from '../shell/dom';

/** Opens a general-information entry by its id from another section. */
export function GoToFaqDet(_id: string): void {}

/** Binds the search field and button; filled in by the search work. */
export function installSearch(): void {}

export const venuesSection: SectionSteps = {};
export const faqSection: SectionSteps = {};

export const searchSection: SectionSteps = {
  now() {
    // The results go; the text in the field stays.
    area('SEARCH_placeholder').clear();
  },
  delayed() {
    byId<HTMLInputElement>('basic_search')?.focus();
  },
};
