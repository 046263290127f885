import DOMPurify from 'dompurify';
import { isOpenableAddress } from '../platform';
import { applyCarriedStyle, CARRIED_STYLE_ATTRIBUTE, renameStyleAttributes } from './content-styles';
import { resolveSiteAddress } from './site-address';
import './rich-content.css';

export const RICH_CLASS = 'rich-content';

let hooksInstalled = false;
const MEDIA_ELEMENTS = new Set(['AUDIO', 'VIDEO', 'SOURCE', 'TRACK']);

/** The base address of the content being sanitized now: the hooks run inside one synchronous call. */
let sanitizingBase = '';

function installHooks(purifier: typeof DOMPurify): void {
  if (hooksInstalled) return;
  hooksInstalled = true;
  // Embedded frames stay only for https sources (the site's embedded videos), sandboxed.
  purifier.addHook('uponSanitizeElement', (node, data) => {
    if (data.tagName !== 'iframe') return;
    const frame = node as Element;
    const src = frame.getAttribute('src') ?? '';
    if (!/^https:\/\//i.test(src) || !isOpenableAddress(src)) frame.remove();
  });
  // The content policy admits data: addresses for images only; on media they would only meet a refusal.
  purifier.addHook('uponSanitizeAttribute', (node, data) => {
    if (MEDIA_ELEMENTS.has(node.nodeName) && /^[^!-~]*data:/i.test(data.attrValue)) data.keepAttr = false;
  });
  purifier.addHook('afterSanitizeAttributes', (node) => {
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
    // Server-relative image sources are made absolute before the nodes reach the page:
    // an image starts loading as soon as it exists in the page's document, and would
    // otherwise be fetched once from the app's own address before it is resolved.
    if (node.nodeName === 'IMG') {
      const source = node.getAttribute('src');
      if (source !== null && source.startsWith('/') && !source.startsWith('//')) {
        node.setAttribute('src', resolveSiteAddress(source, sanitizingBase));
      }
    }
  });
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
 * `base` address in front.
 */
export function sanitizeRichContent(html: string, base: string): DocumentFragment {
  installHooks(DOMPurify);
  sanitizingBase = base;
  const clean = DOMPurify.sanitize(renameStyleAttributes(html), {
    RETURN_DOM_FRAGMENT: true,
    ADD_TAGS: ['iframe'],
    ADD_ATTR: ['allowfullscreen', 'frameborder', 'target'],
    // Inline styles travel under another name and are carried through the CSSOM (see content-styles).
    FORBID_ATTR: ['style'],
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'base', 'meta', 'link'],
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
 * An area is resolved once, right after its content was placed.
 */
export function ResolveImageContent(placeholder: string | HTMLElement, base: string, stop = false): void {
  const root = typeof placeholder === 'string' ? document.getElementById(placeholder) : placeholder;
  if (!root) return;
  root.querySelectorAll('img').forEach((image, index) => {
    if (stop && index === 0) return;
    const source = image.getAttribute('src');
    if (source === null) return;
    image.setAttribute('src', resolveSiteAddress(source, base));
  });
}
