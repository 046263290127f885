// The Search section's registration with the shell and its field's handlers. The search itself comes in a chunk
// of its own, search-run.ts, at the first search or entry, and is warmed once the first news page is on screen.
import { byId, onTap, area } from '../base/dom';
import { chunkOf, withChunk } from '../base/chunk';
import type { SectionRegistration } from '../shell/sections';
import { dropSiteUnreached, showSiteUnreached } from '../saved/fill';
import { configurationRead, tryAgain } from '../shell/startup';
import { SEARCH_IDS, searchPage } from './reference-panels';

export { encodeSearchText, readSearchHits, type SearchHit } from './site';

const { results: RESULTS, loader: LOADER } = SEARCH_IDS;

/** The search's code. */
export const searchCode = chunkOf(() => import('./search-run'));

/** Runs a search for the text in the field, exactly as typed (search-run.ts's performSearch). */
export function performSearch(): Promise<void> {
  return withChunk(
    searchCode,
    (code) => code.performSearch(),
    // As a search that failed for want of the site: where its indicator stands, a line says so and offers it again.
    () => showSiteUnreached(LOADER, () => (configurationRead() ? performSearch() : tryAgain())),
  );
}

/** The field's key handler: Enter (the keyboard's Go key) searches, every other key types. */
export function handleSearch(e: KeyboardEvent): void {
  if (e.isComposing) return;
  if (e.keyCode !== 13 && e.key !== 'Enter') return;
  e.preventDefault();
  void performSearch();
}

export function installSearch(): void {
  const field = byId<HTMLInputElement>('basic_search');
  field?.addEventListener('keydown', handleSearch);
  const button = byId('buttSearc');
  if (button) onTap(button, () => void performSearch());
}

export const searchSection: SectionRegistration = {
  name: 'search',
  ...searchPage,
  start: { install: installSearch },
  afterFirstPage: () => void searchCode.get(),
  enter: {
    // Search waits longer: its field takes the focus once the panel has slid in.
    delay: 1000,
    atOnce() {
      void searchCode.get();
      // The results go; the text in the field stays. The entry's new scope has ended the searches on their way.
      area(RESULTS).clear();
      dropSiteUnreached(LOADER);
    },
    delayed(scope) {
      if (!scope.isCurrent() || byId('page9')?.hidden !== false) return;
      byId<HTMLInputElement>('basic_search')?.focus();
    },
  },
};
