// What the news list holds, as the list's own code knows it (never read back
// from the drawn entries): nothing yet, the saved copy of the first page, or
// pages fresh from the site.
import { firstNewsPageShown } from '../shell/after-first-page';
import { dropSiteUnreached } from './site-unreached';

export type NewsListContent = 'nothing' | 'copy' | 'fresh';

let content: NewsListContent = 'nothing';

export function newsListContent(): NewsListContent {
  return content;
}

export function setNewsListContent(next: NewsListContent): void {
  content = next;
  if (next === 'nothing') return;
  dropSiteUnreached();
  firstNewsPageShown();
}
