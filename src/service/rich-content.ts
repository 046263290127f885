import type { DOMPurify } from 'dompurify';
import { isOpenableAddress } from '../platform';
import type { Outcome } from './http';
import { resolveSiteAddress } from './site-address';

export const RICH_CLASS = 'rich-content';

/**
 * The sanitizer comes in its own chunk (`sanitizer.ts`), fetched after the first news page is
 * drawn: at start it would be a sixth of every byte the phone loads before
 * the news appears, and nothing before then shows site markup.
 */
let purifier: DOMPurify | null = null;
let loading: Promise<boolean> | null = null;
let sanitizing: typeof import('./sanitizer') | null = null;

/**
 * Resolves true once the sanitizer is loaded; false when its chunk could not
 * be fetched (offline with no cached copy), and a later call tries again.
 * Never rejects.
 */
export function richContentReady(): Promise<boolean> {
  if (purifier) return Promise.resolve(true);
  loading ??= import('./sanitizer').then(
    (module) => {
      sanitizing = module;
      purifier = module.purifier;
      installHooks(purifier, module);
      return true;
    },
    () => {
      loading = null;
      return false;
    },
  );
  return loading;
}

/**
 * A request for content that carries site markup, with the sanitizer loaded
 * beside it: the answer is drawn only sanitized, so a sanitizer that cannot be
 * loaded fails the request as the site failing it would.
 */
export async function withRichContent<T>(request: Promise<Outcome<T>>): Promise<Outcome<T>> {
  const [outcome, ready] = await Promise.all([request, richContentReady()]);
  if (outcome.ok && !ready) return { ok: false, reason: 'failed' };
  return outcome;
}

function loadedSanitizer(): { sanitizer: DOMPurify; rules: typeof import('./sanitizer') } {
  // Drawing site markup before the sanitizer is here would be a fault of the caller, never a reason to skip it.
  if (!purifier || !sanitizing) throw new Error('Rich content drawn before the sanitizer was loaded');
  return { sanitizer: purifier, rules: sanitizing };
}

const MEDIA_ELEMENTS = new Set(['AUDIO', 'VIDEO', 'SOURCE', 'TRACK']);

/** The base address of the content being sanitized now: the hooks run inside one synchronous call. */
let sanitizingBase = '';

function installHooks(
  sanitizer: DOMPurify,
  { applyCarriedStyle, CARRIED_STYLE_ATTRIBUTE, isRenamedHandler }: typeof import('./sanitizer'),
): void {
  // Embedded frames stay only for https sources (the site's embedded videos), sandboxed.
  sanitizer.addHook('uponSanitizeElement', (node, data) => {
    if (data.tagName !== 'iframe') return;
    const frame = node as Element;
    const src = frame.getAttribute('src') ?? '';
    if (!/^https:\/\//i.test(src) || !isOpenableAddress(src)) frame.remove();
  });
  sanitizer.addHook('uponSanitizeAttribute', (node, data) => {
    // An event handler travels renamed (see content-styles) and is dropped under its new name as under its own.
    if (isRenamedHandler(data.attrName)) data.keepAttr = false;
    // The content policy admits data: addresses for images only; on media they would only meet a refusal.
    if (MEDIA_ELEMENTS.has(node.nodeName) && /^[^!-~]*data:/i.test(data.attrValue)) data.keepAttr = false;
  });
  sanitizer.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'IFRAME') {
      node.setAttribute('sandbox', 'allow-scripts allow-same-origin allow-presentation');
      node.setAttribute('referrerpolicy', 'no-referrer');
      node.setAttribute('loading', 'lazy');
      // A frame needs a name for screen readers; the site's editors seldom give one.
      const named = ['title', 'aria-label'].some((name) => (node.getAttribute(name) ?? '').trim() !== '');
      if (!named) node.setAttribute('title', `Embedded content from ${frameHost(node.getAttribute('src') ?? '')}`);
    }
    if (node.nodeName === 'A') node.setAttribute('rel', 'noopener noreferrer');
    const classes = node.getAttribute('class');
    if (classes !== null) node.setAttribute('class', contentClasses(classes));
    const carried = node.getAttribute(CARRIED_STYLE_ATTRIBUTE);
    if (carried !== null) {
      node.removeAttribute(CARRIED_STYLE_ATTRIBUTE);
      applyCarriedStyle(node, carried);
    }
    // Image sources are settled before the nodes reach the page: an image starts loading as
    // soon as it exists in the page's document, and would otherwise be fetched once from the
    // app's own address before it is resolved.
    if (node.nodeName === 'IMG') {
      const source = node.getAttribute('src');
      const settled = source === null ? null : imageSource(source, sanitizingBase);
      if (settled === null) node.removeAttribute('src');
      else node.setAttribute('src', settled);
    }
  });
}

/** An image's data address: the content policy admits data: for images, and only an image type draws one. */
const DATA_IMAGE = /^data:image\//i;

/**
 * Where an image of the site's content at `base` is loaded from, one rule for
 * every rich field: a path on the site (it begins with "/") gets the base in
 * front, as the site's image paths do; an absolute web address and a data
 * image stay as they are; anything else (a relative path, another data type,
 * another scheme) names nothing the app can show, and the image loses its source.
 */
export function imageSource(source: string, base: string): string | null {
  const text = source.trim();
  if (text.startsWith('/')) return resolveSiteAddress(text, base);
  if (/^https?:\/\//i.test(text) || DATA_IMAGE.test(text)) return text;
  return null;
}

/** The editor's formats, which the app styles for content, keep their names. */
const EDITOR_FORMAT = /^norvastyle-/;
export const CONTENT_CLASS_PREFIX = 'user-content-';

/**
 * Any other class of the site's markup gets the prefix that ids and names get:
 * unprefixed, content could borrow the app's own rules (a fixed header, a
 * drawer, a scrim) and lay itself over the app.
 */
export function contentClasses(classes: string): string {
  return classes
    .split(/[\t\n\f\r ]+/)
    .filter(Boolean)
    .map((name) => (EDITOR_FORMAT.test(name) ? name : `${CONTENT_CLASS_PREFIX}${name}`))
    .join(' ');
}

function frameHost(src: string): string {
  try {
    return new URL(src).hostname;
  } catch {
    return 'another site';
  }
}

/**
 * Site-authored HTML made safe to place: no scripts, handlers or script
 * addresses; images and links stay, the editor's formats and a safe part of
 * its inline styles as well. Server-relative image sources get the site's
 * `base` address in front. The sanitizer must be loaded (`richContentReady`).
 */
export function sanitizeRichContent(html: string, base: string): DocumentFragment {
  const { sanitizer, rules } = loadedSanitizer();
  const { renameRefusedAttributes, RENAMED_STYLE_ELEMENT } = rules;
  sanitizingBase = base;
  const clean = sanitizer.sanitize(renameRefusedAttributes(html), {
    RETURN_DOM_FRAGMENT: true,
    ADD_TAGS: ['iframe'],
    ADD_ATTR: ['allowfullscreen', 'frameborder', 'target'],
    // Inline styles travel under another name and are carried through the CSSOM; handlers travel renamed
    // and are dropped by the hook above (see content-styles).
    FORBID_ATTR: ['style'],
    FORBID_TAGS: [
      'style',
      RENAMED_STYLE_ELEMENT,
      'form',
      'input',
      'button',
      'textarea',
      'select',
      'base',
      'meta',
      'link',
    ],
    ADD_FORBID_CONTENTS: [RENAMED_STYLE_ELEMENT],
    // Ids and names of the site's markup get a prefix: unprefixed, they could stand in for the app's own
    // elements (which it finds by id) or for window and document properties.
    SANITIZE_NAMED_PROPS: true,
  });
  return clean ?? document.createDocumentFragment();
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
    if (source === null || DATA_IMAGE.test(source)) return;
    image.setAttribute('src', resolveSiteAddress(source, base));
  });
}
