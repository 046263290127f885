// General Info's list and details: fetched, drawn and saved. In a chunk of its own, fetched at the section's first
// entry or first opened detail (and warmed once the first news page is on screen): general-info.ts is what the
// window and the links reach of it at start.
import { state } from '../shell/ApiCalls';
import { ScopeSlot, type Scope } from '../base/scope';
import { byId, el, area, boundElement, type PlaceholderEntry } from '../base/dom';
import { ChangeBack, setInertialScrolling } from '../shell/navigation';
import { sectionScope, viewScope } from '../shell/sections';
import { PANEL_AREA_ID } from '../shell/window';
import { reported } from '../shell/reporter';
import { ResolveImageContent, richContent, richContentReady, withRichContent } from '../service/rich-content';
import { link2browser } from '../shell/link-guard';
import { readSaved, readSavedDetail } from '../saved/copy-store';
import { SavedStandIn, saveDetailWhenDrawn, saveWhenDrawn } from '../saved/stand-in';
import { fillList, type SavedCopy } from '../saved/fill';
import { tryAgainIn } from '../shell/startup';
import { savedStamp } from '../saved/stamp';
import { getInfoDetail, getInfoList, type InfoEntry } from './site';
import { generalInfoPage, INFO_IDS, referenceStandIns } from './reference-panels';
import { INFO_DETAIL_COPY, readInfoDetail, readInfoEntries, REFERENCE_COPIES } from './reference-copies';
import './general-info.css';

const PANEL = generalInfoPage.page;
const { list: LIST, detail: DETAIL, listStyle: LIST_STYLE } = INFO_IDS;

/** The data a general-information list entry carries to its tap. */
export interface FaqEntryData {
  id: string;
  title: string;
  urlImage: string;
}

function separatorBar(): HTMLElement {
  return el('div', { className: 'separator-bar' });
}

/** One list entry, named by prefix and feed position; a tap fetches its detail. */
export function generateArticleFAQ(
  prefix: string,
  index: number,
  id: string,
  title: string,
  urlImage: string,
): PlaceholderEntry<FaqEntryData> {
  // The site gives absolute thumbnail addresses: used as they are, never joined to the base.
  const thumbnail = urlImage === '' ? null : el('img', { className: 'faq-thumb', attrs: { src: urlImage, alt: '' } });
  const element = el('div', { id: `${prefix}${index}`, className: 'faq-entry' }, [
    el('div', { className: 'faq-row' }, [thumbnail, el('span', { className: 'faq-title', text: title })]),
    el('div', { className: 'faq-separator' }),
  ]);
  return { element, data: { id, title, urlImage }, action: () => void CreateDetailedFAQ(id, prefix, index) };
}

/** The list's heading block, above its entries. */
function listHeading(): HTMLElement {
  return el('div', { className: 'faq-heading' }, [
    separatorBar(),
    el('div', { className: 'faq-band', text: 'GENERAL INFORMATION' }),
  ]);
}

/** The entries of the feed up to `limit` ("0" meaning all), in feed order. */
function listEntries(feed: InfoEntry[], limit: string, prefix: string): PlaceholderEntry[] {
  const max = limit === '0' ? Infinity : Number(limit);
  const entries: PlaceholderEntry[] = [];
  for (const [position, entry] of feed.entries()) {
    if (position >= max) break;
    entries.push(generateArticleFAQ(prefix, position, entry.id, entry.title, entry.url));
  }
  return entries;
}

/**
 * The section's own state: the saved list, or the one a refresh keeps,
 * standing in the list area until the entry's own answer replaces it; and the
 * detail requests, of which only the latest asked for is drawn (a second tap
 * while the first is on its way ends the first's scope).
 */
const faq = { list: referenceStandIns.generalInfo, details: new ScopeSlot() };

/**
 * Loads the list feed into `target_div`. label, color and specialImm are part
 * of the loader's shape shared with the news feed and have no effect here.
 * The load belongs to `scope` (by default the section's present entry): once
 * that ends, the request is called off and a late answer adds nothing. Into
 * the section's own list, the saved list stands in meanwhile (`withCopy`).
 */
export function getXMLDataFaq(
  limit: string,
  url_source: string,
  target_div: string,
  prefix: string,
  _label: string,
  _color: string,
  _specialImm: string,
  scope: Scope = sectionScope(PANEL),
  withCopy = false,
): Promise<void> {
  const isList = target_div === LIST;
  // A failure leaves the indicator until a later answer removes all; no heading is shown.
  return fillList({
    area: target_div,
    standIn: isList ? faq.list : new SavedStandIn(PANEL),
    scope,
    request: (fill, run) => run(() => getInfoList(url_source, fill.signal)),
    draw(feed) {
      const list = area(target_div);
      list.append(...listEntries(feed, limit, prefix));
      list.prepend({ element: listHeading() });
      if (isList) saveWhenDrawn(REFERENCE_COPIES.generalInfo, feed);
    },
    ...(isList && withCopy ? { copy: savedInfoList(limit, prefix) } : {}),
    retry: () => tryAgainIn(PANEL),
  });
}

/** The saved list, stamped; taps on its entries open details as fresh ones do. */
function savedInfoList(limit: string, prefix: string): SavedCopy<InfoEntry[]> {
  return {
    read: () => readSaved(REFERENCE_COPIES.generalInfo, readInfoEntries),
    draw(saved, block) {
      block.append(listHeading(), ...listEntries(saved, limit, prefix).map(boundElement));
    },
  };
}

/**
 * Fetches the detail of `id` and draws it; prefix and index only name the
 * detail block. When the site cannot be reached, the detail saved when it was
 * last opened is drawn instead, stamped, after the same notice.
 */
export async function CreateDetailedFAQ(
  id: string,
  prefix: string,
  index: number | string,
  view: Scope = viewScope(),
): Promise<void> {
  const scope = faq.details.open(view);
  const detail = await reported(() => withRichContent(getInfoDetail(state.globalvarFAQDetail, id, scope.signal)));
  // The user went back or switched section meanwhile: the answer belongs to a view that is gone.
  if (!scope.isCurrent()) return;
  if (detail.ok) {
    generateDetailedFAQ(detail.value.title, prefix, index, detail.value.content, scope);
    saveDetailWhenDrawn(INFO_DETAIL_COPY, id, detail.value);
    return;
  }
  if (detail.reason !== 'failed') return;
  const [saved, ready] = await Promise.all([readSavedDetail(INFO_DETAIL_COPY, id, readInfoDetail), richContentReady()]);
  if (!saved || !ready || !scope.isCurrent()) return;
  generateDetailedFAQ(saved.value.title, prefix, index, saved.value.content, scope, saved.savedAt);
}

/** Draws a fetched detail 100 ms after its answer, in place of the list; a saved one carries its stamp. */
export function generateDetailedFAQ(
  title: string,
  prefix: string,
  index: number | string,
  detail: string,
  scope: Scope = viewScope(),
  savedAt?: number,
): void {
  byId(PANEL)?.classList.remove(LIST_STYLE);
  setInertialScrolling(PANEL, false);
  setInertialScrolling(PANEL_AREA_ID, false);
  setTimeout(() => {
    if (!scope.isCurrent()) {
      // Back came first: BackDetail has put the list style back; only the scrolling is left to restore.
      setInertialScrolling(PANEL, true);
      setInertialScrolling(PANEL_AREA_ID, true);
      return;
    }
    area(LIST).hide();
    const detailArea = area(DETAIL);
    detailArea.show();
    const body = richContent(detail, state.globalVarURL);
    const block = el('article', { id: `detail_${prefix}${index}`, className: 'faq-detail' }, [
      separatorBar(),
      savedAt === undefined ? null : savedStamp(savedAt),
      el('h2', { className: 'faq-detail-title', text: title }),
      el('hr', { className: 'faq-detail-rule' }),
      body,
    ]);
    // One detail at a time: a replaced block takes its resolved images with it, so none is joined twice.
    detailArea.clear();
    detailArea.append({ element: block });
    const panel = byId(PANEL);
    if (panel) panel.scrollTop = 0;
    ResolveImageContent(block, state.globalVarURL);
    ChangeBack();
    link2browser(document);
    setTimeout(() => {
      setInertialScrolling(PANEL, true);
      setInertialScrolling(PANEL_AREA_ID, true);
    }, 100);
  }, 100);
}
