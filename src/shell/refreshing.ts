// Whether a refresh is on its way: the pull indicator turns from the moment a
// list is refreshed until its fresh answer has taken the place of what was
// shown, the load has failed (and said so), or the user has gone elsewhere.
// The list's own busy indicator sits below the entries it keeps, often off the
// screen, so this one tells that something is coming.

import type { PageId } from './window';

let onRefreshEnd: (() => void) | null = null;
let refreshed: PageId | null = null;

/** A refresh of `page` began; `onSettle` runs once, when it ends. A refresh before it ends here. */
export function startRefreshing(page: PageId, onSettle: () => void): void {
  settleRefreshing();
  onRefreshEnd = onSettle;
  refreshed = page;
}

/**
 * The refresh on its way, if any, has ended; with `page`, only a refresh of
 * that section (another section's list drawn meanwhile, a start-up load, says nothing of it).
 */
export function settleRefreshing(page?: PageId): void {
  if (page !== undefined && page !== refreshed) return;
  const ending = onRefreshEnd;
  onRefreshEnd = null;
  refreshed = null;
  ending?.();
}

export function isRefreshing(): boolean {
  return onRefreshEnd !== null;
}
