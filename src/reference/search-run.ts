// The search itself: its request, and the hits drawn with their ways into the sections. In a chunk of its own,
// fetched at the first search or entry into Search (and warmed once the first news page is on screen): search.ts
// is what the window reaches of it at start.
import { state } from '../shell/ApiCalls';
import { byId, el, area, removeAllBusy, type PlaceholderEntry } from '../base/dom';
import { showNotice } from '../shell/notice';
import { sectionScope } from '../shell/sections';
import { ScopeSlot } from '../base/scope';
import { reported } from '../shell/reporter';
import { configurationRead, tryAgain } from '../shell/startup';
import { dropSiteUnreached, showSiteUnreached } from '../saved/fill';
import { richContent, sanitizeRichContent, withRichContent } from '../service/rich-content';
import { GoToNewsDet } from '../news';
import { GoToEventDet } from '../events';
import { GoToFaqDet } from './general-info';
import { getSearchHits, type SearchHit } from './site';
import { SEARCH_IDS } from './reference-panels';
import './search.css';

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

const { results: RESULTS, loader: LOADER } = SEARCH_IDS;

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
