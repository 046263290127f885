// What the news list holds, as the list's own code knows it (never read back
// from the drawn entries): the shared stand-in of the saved copies, told of
// every change. Its copy outlives entries: the saved first feed page is drawn
// at start, before News is first entered, and stays until the fresh feed page
// takes its place in one step.
import { firstNewsPageShown } from '../shell/after-first-page';
import { SavedStandIn } from '../saved/stand-in';
import { dropSiteUnreached } from '../saved/fill';
import { NEWS_IDS } from './news-panel';

export const newsList = new SavedStandIn(NEWS_IDS.panel, { copyOutlivesEntries: true });

/** The list shows entries, saved or fresh: the unreached line has no more to say, and the held work may go. */
export function newsContentShown(): void {
  dropSiteUnreached(NEWS_IDS.list);
  firstNewsPageShown();
}
