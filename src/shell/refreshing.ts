// Whether a refresh is on its way: the pull indicator turns from the moment a
// list is refreshed until its fresh answer has taken the place of what was
// shown, the load has failed (and said so), or the user has gone elsewhere.
// The list's own busy indicator sits below the entries it keeps, often off the
// screen, so this one tells that something is coming.

let settle: (() => void) | null = null;

/** A refresh began; `onSettle` runs once, when it ends. A refresh before it ends here. */
export function startRefreshing(onSettle: () => void): void {
  settleRefreshing();
  settle = onSettle;
}

/** The refresh on its way, if any, has ended. */
export function settleRefreshing(): void {
  const ending = settle;
  settle = null;
  ending?.();
}

export function isRefreshing(): boolean {
  return settle !== null;
}
