// Site markup made into blocks to place, once the sanitizer is loaded (`sanitizer-ready.ts`). Only the chunks that
// draw site markup import this module, so none of it is among the first page's bytes.
import type { Outcome } from './http';
import { loadedSanitizer, richContentReady } from './sanitizer-ready';
import { isDataImage, resolveSiteAddress } from './site-address';

export { richContentReady } from './sanitizer-ready';

export const RICH_CLASS = 'rich-content';

/**
 * A request for content that carries site markup, with the sanitizer loaded
 * beside it: the answer is drawn only sanitized, so a sanitizer that cannot be
 * loaded fails the request as the site failing it would.
 */
export async function withRichContent<T>(request: Promise<Outcome<T>>): Promise<Outcome<T>> {
  const ready = richContentReady();
  const outcome = await request;
  // A request that failed has nothing to draw: it says so without waiting for the sanitizer.
  if (!outcome.ok) return outcome;
  return (await ready) ? outcome : { ok: false, reason: 'failed' };
}

/**
 * Site-authored HTML made safe to place: no scripts, handlers or script
 * addresses; images and links stay, the editor's formats and a safe part of
 * its inline styles as well. Server-relative image sources get the site's
 * `base` address in front. The sanitizer must be loaded (`richContentReady`).
 */
export function sanitizeRichContent(html: string, base: string): DocumentFragment {
  // Drawing site markup before the sanitizer is here would be a fault of the caller, never a reason to skip it.
  const sanitizer = loadedSanitizer();
  if (!sanitizer) throw new Error('Rich content drawn before the sanitizer was loaded');
  return sanitizer.sanitize(html, base);
}

/** A block of rich content from the site at `base`, sanitized, ready to be placed in an entry. */
export function richContent(html: string, base: string, tag: 'div' | 'section' = 'div'): HTMLElement {
  const block = document.createElement(tag);
  block.className = RICH_CLASS;
  block.append(sanitizeRichContent(html, base));
  return block;
}

/**
 * Makes an area's image sources absolute by putting the base address in front.
 * With `stop`, the area's first image (already absolute) is left as it is.
 * An area is resolved once, right after its content was placed. Sanitized
 * content comes with its sources settled already (`imageSource`); a data image
 * is whole in itself and keeps its source.
 */
export function ResolveImageContent(placeholder: string | HTMLElement, base: string, stop = false): void {
  const root = typeof placeholder === 'string' ? document.getElementById(placeholder) : placeholder;
  if (!root) return;
  root.querySelectorAll('img').forEach((image, index) => {
    if (stop && index === 0) return;
    const source = image.getAttribute('src');
    if (source === null || isDataImage(source)) return;
    image.setAttribute('src', resolveSiteAddress(source, base));
  });
}
