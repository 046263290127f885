// Sanitizing the site's markup, in a chunk of its own that is fetched after the first news page (see
// `richContentReady`): the sanitizer, the renaming that keeps the site's style and handler attributes away from
// every other parser, the rules for what stays, and the styles of the markup once drawn (nothing before the first
// news page shows any).
import DOMPurify, { type DOMPurify as Sanitizer } from 'dompurify';
import { isOpenableAddress } from '../platform';
import {
  applyCarriedStyle,
  CARRIED_STYLE_ATTRIBUTE,
  isRenamedHandler,
  renameRefusedAttributes,
  RENAMED_STYLE_ELEMENT,
} from './content-styles';
import { isDataImage, resolveSiteAddress } from './site-address';
import { policyAdmits, type LoadDirective } from './content-policy';
import './rich-content.css';

let hooked: Sanitizer | null = null;

/** The sanitizer with the app's hooks, installed once. */
function purifier(): Sanitizer {
  if (!hooked) {
    installHooks(DOMPurify);
    hooked = DOMPurify;
  }
  return hooked;
}

/**
 * The attributes of the markup that make the document load something, with the
 * directive of the content policy that judges each load. Addresses the
 * policy would refuse are dropped here, so that the browser is never asked
 * for them: the policy would stop them, each stop a refusal in the console.
 * (Elements that load through other attributes, such as object, embed and
 * link, never pass the sanitizer at all.)
 */
function loadDirective(node: Element, attribute: string): LoadDirective | null {
  const element = node.nodeName.toLowerCase();
  switch (attribute) {
    case 'src':
      if (element === 'img') return 'img-src';
      if (element === 'iframe') return 'frame-src';
      // A source's address is a medium's (in a picture, only its srcset is read).
      if (['audio', 'video', 'source', 'track'].includes(element)) return 'media-src';
      return null;
    case 'srcset':
    case 'poster':
    case 'background':
      return 'img-src';
    case 'href':
    case 'xlink:href':
      return ['image', 'feimage', 'use'].includes(element) && node.namespaceURI === SVG_NAMESPACE ? 'img-src' : null;
    default:
      return null;
  }
}

const SVG_NAMESPACE = 'http://www.w3.org/2000/svg';

/** The addresses an attribute asks the document to load: a srcset's candidates, else the value itself. */
function loadedAddresses(attribute: string, value: string): string[] {
  if (attribute !== 'srcset') return [value];
  return value
    .split(',')
    .map((candidate) => candidate.trim().split(/[\t\n\f\r ]+/)[0] ?? '')
    .filter(Boolean);
}

/** Whether the content policy lets the document load every address the attribute names. */
export function policyLoads(node: Element, attribute: string, value: string): boolean {
  const directive = loadDirective(node, attribute);
  if (directive === null) return true;
  return loadedAddresses(attribute, value).every((address) => policyAdmits(directive, address, document.baseURI));
}

/** The base address of the content being sanitized now: the hooks run inside one synchronous call. */
let sanitizingBase = '';

function installHooks(sanitizer: Sanitizer): void {
  // Embedded frames stay only for https sources (the site's embedded videos), sandboxed.
  sanitizer.addHook('uponSanitizeElement', (node, data) => {
    if (data.tagName !== 'iframe') return;
    const frame = node as Element;
    const src = frame.getAttribute('src') ?? '';
    if (!/^https:\/\//i.test(src) || !isOpenableAddress(src) || !policyLoads(frame, 'src', src)) frame.remove();
  });
  sanitizer.addHook('uponSanitizeAttribute', (node, data) => {
    // An event handler travels renamed (see content-styles) and is dropped under its new name as under its own.
    if (isRenamedHandler(data.attrName)) data.keepAttr = false;
    // An address the content policy would refuse is never handed to the browser.
    if (!policyLoads(node, data.attrName, data.attrValue)) data.keepAttr = false;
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
    // Image sources are settled before the nodes reach the document: an image starts loading
    // as soon as it exists in the app's document, and would otherwise be fetched once from the
    // app's own address before it is resolved.
    if (node.nodeName === 'IMG') {
      const source = node.getAttribute('src');
      const settled = source === null ? null : imageSource(source, sanitizingBase);
      if (settled === null || !policyLoads(node, 'src', settled)) node.removeAttribute('src');
      else node.setAttribute('src', settled);
    }
  });
}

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
  if (/^https?:\/\//i.test(text) || isDataImage(text)) return text;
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
 * `base` address in front.
 */
export function sanitize(html: string, base: string): DocumentFragment {
  const sanitizer = purifier();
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
