// Work that can wait until the first news page is on screen: the sanitizer's
// chunk and the images of drawers nobody has opened yet. Fetched at start they
// would share the phone's few connections with the loads the user waits for;
// fetched at a drawer's first opening they would contend with that section's
// own loads. Once the first page is drawn the network is quiet, so they go then.

/** A start that never draws a news page (no configuration, offline with no copy) still gets them this late. */
const FALLBACK_MS = 10_000;

let shown = false;
let waiting: (() => void)[] = [];

function whenIdle(step: () => void): void {
  if (typeof globalThis.requestIdleCallback === 'function') globalThis.requestIdleCallback(step, { timeout: 2000 });
  else setTimeout(step, 0);
}

/** Runs `step` when the browser is idle after the first news page was drawn; soon when it has been already. */
export function afterFirstNewsPage(step: () => void): void {
  if (shown) whenIdle(step);
  else waiting.push(step);
}

/** The news list shows entries, fresh or saved; only the first call counts. */
export function firstNewsPageShown(): void {
  if (shown) return;
  shown = true;
  const due = waiting;
  waiting = [];
  for (const step of due) whenIdle(step);
}

/** Starts the clock after which the waiting work goes even though no news page was drawn. */
export function startFirstPageFallback(): void {
  setTimeout(firstNewsPageShown, FALLBACK_MS);
}

/**
 * Gives `image` its source after the first news page. Its box keeps the size
 * its width and height reserve meanwhile, so nothing moves when it arrives.
 */
export function deferredImage(image: HTMLImageElement, source: string): HTMLImageElement {
  if (shown) image.src = source;
  else afterFirstNewsPage(() => (image.src = source));
  return image;
}
