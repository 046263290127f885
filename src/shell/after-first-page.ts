// Work that can wait until the first news page is on screen: the sanitizer's
// chunk, the inbox and the images of drawers nobody has opened yet. Fetched at
// start they would share the phone's few connections with the loads the user
// waits for; fetched at a drawer's first opening they would contend with that
// section's own loads. Once the first news page is drawn the network is quiet, so
// they go then: each registration's `afterFirstPage` step, and the window's own
// deferred images.
import { registeredSections } from './sections';

/** A start that never draws a news feed page (no configuration, offline with no copy) still gets them this late. */
const FALLBACK_MS = 10_000;

/** Whether the first news page was shown, and the window's images, which go before the registrations' steps. */
const firstPage: { shown: boolean; images: (() => void)[] } = {
  shown: false,
  images: [],
};

function whenIdle(step: () => void): void {
  if (typeof globalThis.requestIdleCallback === 'function') globalThis.requestIdleCallback(step, { timeout: 2000 });
  else setTimeout(step, 0);
}

/** The news list shows entries, fresh or saved; only the first call counts. */
export function firstNewsPageShown(): void {
  if (firstPage.shown) return;
  firstPage.shown = true;
  // The window's images first, as they were asked for first (the window is built before anything registers).
  const due = [
    ...firstPage.images,
    ...registeredSections().flatMap((section) => (section.afterFirstPage ? [section.afterFirstPage] : [])),
  ];
  firstPage.images = [];
  for (const step of due) whenIdle(step);
}

/** Starts the clock after which the waiting work goes even though no page of the news feed was drawn. */
export function startFirstPageFallback(): void {
  setTimeout(firstNewsPageShown, FALLBACK_MS);
}

/**
 * Gives `image` its source after the first news page. Its box keeps the size
 * its width and height reserve meanwhile, so nothing moves when it arrives.
 */
export function deferredImage(image: HTMLImageElement, source: string): HTMLImageElement {
  if (firstPage.shown) image.src = source;
  else firstPage.images.push(() => (image.src = source));
  return image;
}
