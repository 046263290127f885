// The news list at start, before the site has said anything: the feed's first
// page as it was last drawn, under its stamp, until the fresh feed page takes its place.
import { state } from '../shell/ApiCalls';
import { sectionScope } from '../shell/sections';
import { area, boundElement } from '../base/dom';
import { savedStamp } from '../saved/stamp';
import { resolveSiteAddress } from '../service/site-address';
import { customStringTime } from './date';
import { NEWS_PREFIX, generateArticle } from './feed';
import { NEWS_IDS } from './news-panel';
import { newsContentShown, newsList } from './list-model';
import { readSavedNewsFirstPage } from './saved-news';

/**
 * Draws the saved first feed page when there is one and the list holds nothing
 * else yet. Its entries open their articles as fresh ones do; it offers no
 * "Show More", since the feed's next page it knew of may be gone.
 */
export async function showSavedNews(): Promise<void> {
  const saved = await readSavedNewsFirstPage();
  const list = area(NEWS_IDS.list).element;
  // The copy belongs to News' present entry, or to the one the first configuration read is about to make.
  if (!saved || !list || !newsList.wanted(sectionScope(NEWS_IDS.panel))) return;
  const entries = saved.value.entries.flatMap((entry, index) =>
    generateArticle(
      NEWS_PREFIX,
      index,
      '',
      entry.title,
      entry.description,
      entry.imagePath === null ? null : resolveSiteAddress(entry.imagePath, state.globalVarURL),
      customStringTime(entry.pubDate),
      null,
      entry.id,
    ),
  );
  // Flat in the list, stamp first, as fresh entries are: the list's style counts its first entries.
  // In front of a busy indicator the list may already show (the configuration came first).
  if (newsList.stand(list, sectionScope(NEWS_IDS.panel), [savedStamp(saved.savedAt), ...entries.map(boundElement)]))
    newsContentShown();
}
