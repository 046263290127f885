// The ways into the article detail: a tap on an entry, a search hit, a notification, a link. The detail's code
// comes in a chunk of its own, detail-draw.ts, warmed once the first news page is on screen; until it is here, a
// way in fetches it first.
import type { Scope } from '../base/scope';
import { chunkOf, withChunk } from '../base/chunk';
import { wait } from '../base/dom';
import { viewScope } from '../shell/sections';
import { customNavigationNew } from '../shell/navigation';
import { codeNotFetched } from '../shell/reporter';
import { NEWS_IDS } from './news-panel';

export const DETAIL_AREA = NEWS_IDS.detail;
const NEWS_PANEL = NEWS_IDS.panel;

/** The detail's code. */
export const detailCode = chunkOf(() => import('./detail-draw'));

function detailUnavailable(): void {
  codeNotFetched("The article's code could not be fetched.");
}

/**
 * Fetches the item, then its image, and draws the detail, in the view it is asked in (detail-draw.ts's
 * CreateDetailedArticle).
 */
export function CreateDetailedArticle(
  id_article: string,
  prefix: string,
  index: string,
  customtime: string,
  view: Scope = viewScope(),
): Promise<void> {
  return withChunk(
    detailCode,
    (code) => code.CreateDetailedArticle(id_article, prefix, index, customtime, view),
    detailUnavailable,
  );
}

/** Draws the article in place of the list, from the fetched values (detail-draw.ts's generateDetailedArticle). */
export function generateDetailedArticle(
  ...values: Parameters<typeof import('./detail-draw').generateDetailedArticle>
): void {
  void withChunk(detailCode, (code) => code.generateDetailedArticle(...values), detailUnavailable);
}

/** Opens an article by its id from another section (search hits, notifications). */
export async function GoToNewsDet(id: string): Promise<void> {
  await wait(500);
  customNavigationNew(NEWS_PANEL);
  await ReadMoreFuncDetail(id);
}

/** Fetches the item's announcement date, then opens its detail (detail-draw.ts's ReadMoreFuncDetail). */
export function ReadMoreFuncDetail(id: string, view: Scope = viewScope()): Promise<void> {
  return withChunk(detailCode, (code) => code.ReadMoreFuncDetail(id, view), detailUnavailable);
}
