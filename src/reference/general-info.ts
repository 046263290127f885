// General Info's registration with the shell, and the way in by an entry's id (a search hit, a link). What the
// section fetches and draws comes in a chunk of its own, general-info-load.ts, at the first entry or detail asked
// for, and is warmed once the first news page is on screen.
import { state } from '../shell/ApiCalls';
import type { Scope } from '../base/scope';
import { byId, area } from '../base/dom';
import { chunkOf, withChunk } from '../base/chunk';
import { customNavigationNew, setInertialScrolling } from '../shell/navigation';
import { sectionScope, viewScope, type SectionRegistration } from '../shell/sections';
import { PANEL_AREA_ID } from '../shell/window';
import { tryAgainIn } from '../shell/startup';
import { codeNotFetched } from '../shell/reporter';
import { showSiteUnreached } from '../saved/fill';
import { generalInfoPage, INFO_IDS, referenceStandIns } from './reference-panels';

export type { FaqEntryData } from './general-info-load';

const PANEL = generalInfoPage.page;
const { list: LIST, detail: DETAIL, listStyle: LIST_STYLE } = INFO_IDS;
export { LIST_STYLE };

/** The section's list and detail code. */
export const infoCode = chunkOf(() => import('./general-info-load'));

/** Loads the list feed into `target_div`, as general-info-load.ts's getXMLDataFaq; the entry's scope by default. */
export function getXMLDataFaq(
  limit: string,
  url_source: string,
  target_div: string,
  prefix: string,
  label: string,
  color: string,
  specialImm: string,
  scope: Scope = sectionScope(PANEL),
  withCopy = false,
): Promise<void> {
  return withChunk(
    infoCode,
    (code) => code.getXMLDataFaq(limit, url_source, target_div, prefix, label, color, specialImm, scope, withCopy),
    () => {
      // As a list load that failed for want of the site: an area with nothing to show says so.
      if (scope.isCurrent() && (target_div !== LIST || referenceStandIns.generalInfo.holds === 'nothing'))
        showSiteUnreached(target_div, () => tryAgainIn(PANEL));
    },
  );
}

/** Fetches the detail of `id` and draws it, in the view it is asked in. */
export function CreateDetailedFAQ(id: string, prefix: string, index: number | string): Promise<void> {
  const view = viewScope();
  return withChunk(
    infoCode,
    (code) => code.CreateDetailedFAQ(id, prefix, index, view),
    () => codeNotFetched("General Info's code could not be fetched."),
  );
}

/** Enters General Info and opens the detail of `id` (a search hit's way in). */
export function GoToFaqDet(id: string): void {
  setTimeout(() => {
    customNavigationNew(PANEL);
    void CreateDetailedFAQ(id, 'source', id);
  }, 500);
}

export const faqSection: SectionRegistration = {
  name: 'general-info',
  ...generalInfoPage,
  back: {
    details: [DETAIL],
    lists: [LIST],
    restore: () => byId(PANEL)?.classList.add(LIST_STYLE),
  },
  afterFirstPage: () => void infoCode.get(),
  enter: {
    refreshable: true,
    atOnce(_scope, mode) {
      // The section's code is fetched now, if it is not here yet: the entry's 500 ms leave it the time.
      void infoCode.get();
      const list = area(LIST);
      // A refresh keeps the list shown until the fresh one replaces it; an entry from the menu empties it.
      referenceStandIns.generalInfo.enter(list.element, mode);
      list.show();
      const detail = area(DETAIL);
      detail.clear();
      detail.hide();
      byId(PANEL)?.classList.add(LIST_STYLE);
    },
    delayed(scope) {
      void getXMLDataFaq('7', state.globalvarFAQ, LIST, 'Faq1_', '', '', state.globalImmageUrl, scope, true);
      setInertialScrolling(PANEL, true);
      setInertialScrolling(PANEL_AREA_ID, true);
    },
  },
};
