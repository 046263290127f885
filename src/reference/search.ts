import { state } from '../shell/ApiCalls';
import { byId, el, onTap, area, removeAllBusy, type PlaceholderEntry } from '../base/dom';
import { showNotice } from '../shell/notice';
import { sectionScope, type SectionRegistration } from '../shell/sections';
import { ScopeSlot } from '../base/scope';
import { reported } from '../shell/reporter';
import { configurationRead, tryAgain } from '../shell/startup';
import { dropSiteUnreached, showSiteUnreached } from '../saved/fill';
import { richContent, sanitizeRichContent, withRichContent } from '../service/rich-content';
import { GoToNewsDet } from '../news';
import { GoToEventDet } from '../events';
import { GoToFaqDet } from './general-info';
import { getSearchHits, type SearchHit } from './site';
import { searchPage } from './reference-panels';

export { encodeSearchText, readSearchHits, type SearchHit } from './site';

interface HitKind {
  icon: string;
  label: string;
  open: (id: string) => void;
}

// Each opener waits its 500 ms itself before it switches section.
const KINDS: Record<string, HitKind> = {
  'Political Event': { icon: 'images/Events.gif', label: 'Event', open: GoToEventDet },
  News: { icon: 'images/News.gif', label: 'News', open: GoToNewsDet },
  GeneralInfo: { icon: 'images/GeneralInfo.gif', label: 'General information', open: GoToFaqDet },
};

function hitKind(contentType: string): HitKind | undefined {
  return Object.hasOwn(KINDS, contentType) ? KINDS[contentType] : undefined;
}

/**
 * The site marks where it cut the text with an empty <ddd/> element, which
 * would show as nothing and run the fragments together: it becomes an ellipsis.
 */
function showCuts(summary: string): string {
  return summary.replace(/<ddd\s*\/?>(\s*<\/ddd>)?/gi, '…');
}

/** The entry of one hit. Titles go in as text; the summary is the site's markup, sanitized. */
export function createSearchList(
  Title: string,
  ListItemID: string,
  ContentType: string,
  Summary: string,
): PlaceholderEntry<SearchHit> {
  const data: SearchHit = { Title, ListItemID, ContentTypeRefinement: ContentType, HitHighlightedSummary: Summary };
  const kind = hitKind(ContentType);
  const blank = el('div', { className: 'search-hit-blank' });
  const rule = el('hr', { className: 'search-hit-rule' });
  const bar = el('div', { className: 'search-hit-bar' });

  if (!kind) {
    // A kind the app cannot open: plain text only, no icon, no action, no pressed look.
    const summaryText = sanitizeRichContent(showCuts(Summary), state.globalVarURL).textContent ?? '';
    const element = el(
      'div',
      { className: 'search-hit search-hit-other', attrs: { 'data-list-item-id': ListItemID } },
      [
        el('div', { className: 'search-hit-id', text: `id="${ListItemID}">` }),
        blank,
        el('div', { className: 'search-hit-title', text: Title }),
        rule,
        el('div', { className: 'search-hit-summary', text: summaryText }),
        bar,
      ],
    );
    return { element, data };
  }

  const summary = richContent(showCuts(Summary), state.globalVarURL);
  summary.classList.add('search-hit-summary');
  const element = el('div', { className: 'search-hit', attrs: { 'data-list-item-id': ListItemID } }, [
    blank,
    el('div', { className: 'search-hit-head' }, [
      el('img', { className: 'search-hit-icon', attrs: { src: kind.icon, alt: kind.label } }),
      el('span', { className: 'search-hit-title', text: Title }),
    ]),
    rule,
    summary,
    bar,
  ]);
  return { element, data, action: () => kind.open(ListItemID) };
}

function spacer(height: number): PlaceholderEntry {
  const element = el('div', { className: 'search-spacer', attrs: { 'aria-hidden': 'true' } });
  // Through the style object: the content policy refuses style attributes.
  element.style.height = `${height}px`;
  return { element };
}

const RESULTS = 'SEARCH_placeholder';
const LOADER = 'loaderSearch';

/** The space above the first hit, holding the line that tells how many hits the search found. */
function countLine(count: number): PlaceholderEntry {
  const { element } = spacer(40);
  element.removeAttribute('aria-hidden');
  element.classList.add('search-count');
  element.setAttribute('role', 'status');
  element.textContent = count === 1 ? '1 result' : `${count} results`;
  return { element };
}

// Each search has a scope within the section's entry: a newer search, leaving
// the section or entering it afresh ends it, and an answer that lands after
// that would draw on results the user has already left.
const searches = new ScopeSlot();

/** Runs a search for the text in the field, exactly as typed. */
export async function performSearch(): Promise<void> {
  const results = area(RESULTS);
  results.clear();
  const field = byId<HTMLInputElement>('basic_search');
  field?.blur();
  const text = field?.value ?? '';
  // An older search still on its way would draw nothing now: it is called off.
  const scope = searches.open(sectionScope('page9'));
  if (text === '') {
    showNotice('SearchFieldEmpty', 'Digit a text in the search field');
    return;
  }

  // The indicator of the search before (on its way, or failed) makes way for this one's: one at a time.
  const loader = area(LOADER).element;
  if (loader) removeAllBusy(loader);
  dropSiteUnreached(LOADER);
  // The reporter decides about the indicator and the notice; a search whose scope ended tells no one.
  const hits = await reported(() => withRichContent(getSearchHits(state.globalSearch, text, scope.signal)), {
    busyIn: LOADER,
    scope,
  });
  if (!hits.ok) {
    // Nothing came for want of the site: where the search's indicator stands, a line says so and offers it again.
    if (hits.reason === 'failed') showSiteUnreached(LOADER, () => (configurationRead() ? performSearch() : tryAgain()));
    return;
  }
  const entries = hits.value.map((hit) =>
    createSearchList(hit.Title, hit.ListItemID, hit.ContentTypeRefinement, hit.HitHighlightedSummary),
  );
  if (entries.length === 0) {
    results.append(spacer(70), { element: el('div', { className: 'NoSearchFound', text: 'No matches found' }) });
  } else {
    results.append(countLine(entries.length), ...entries);
  }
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
  enter: {
    // Search waits longer: its field takes the focus once the panel has slid in.
    delay: 1000,
    atOnce() {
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
