// What the news list holds, as the list's own code knows it (never read back
// from the drawn entries): nothing yet, the saved copy of the first page, the
// pages a refresh keeps until its fresh page comes, or pages fresh from the site.
import { firstNewsPageShown } from '../shell/after-first-page';
import { dropSiteUnreached } from './site-unreached';

export type NewsListContent = 'nothing' | 'copy' | 'kept' | 'fresh';

let content: NewsListContent = 'nothing';

export function newsListContent(): NewsListContent {
  return content;
}

/** Whether what the list shows stands in for the fresh first page, which is to replace it in one step. */
export function listStandsIn(): boolean {
  return content === 'copy' || content === 'kept';
}

export function setNewsListContent(next: NewsListContent): void {
  content = next;
  if (next === 'nothing') return;
  dropSiteUnreached();
  firstNewsPageShown();
}
