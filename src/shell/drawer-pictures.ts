// Pictures of a drawer that are fetched when it first opens. A closed drawer
// is never seen during start-up, and its pictures (the menu's eight icons and
// its logo) would otherwise share the way to the first news page with the
// page's own requests. Each picture keeps its box (width and height) without
// its file, so nothing moves when the files arrive.
import type { DrawerId } from './drawers';

const waiting = new Map<DrawerId, Array<{ image: HTMLImageElement; src: string }>>();

/** Holds the image's file back until the drawer first opens. */
export function pictureOnOpen(drawer: DrawerId, image: HTMLImageElement, src: string): HTMLImageElement {
  const list = waiting.get(drawer) ?? [];
  list.push({ image, src });
  waiting.set(drawer, list);
  return image;
}

/** Lets the drawer's held pictures load (once; later calls find none). */
export function loadDrawerPictures(drawer: DrawerId): void {
  for (const { image, src } of waiting.get(drawer) ?? []) image.src = src;
  waiting.delete(drawer);
}

/** A window built afresh starts with none held. */
export function forgetDrawerPictures(): void {
  waiting.clear();
}
