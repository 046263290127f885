// The pieces that a list entry and the article detail share.
import { el } from '../base/dom';

export function separatorBar(): HTMLElement {
  return el('div', { className: 'news-separator', attrs: { 'aria-hidden': 'true' } });
}

export function titleBar(title: string): HTMLElement {
  return el('h2', { className: 'news-title', text: title });
}

/** The image at full width, of which only the top part shows; an empty frame without an image. */
export function imageFrame(imageurl: string | null): HTMLElement {
  const frame = el('div', { className: 'news-image-frame' });
  if (imageurl)
    frame.append(el('img', { className: 'news-image', attrs: { src: imageurl, alt: '', decoding: 'async' } }));
  return frame;
}

/** Marks a list entry without an image frame: it stands at a smaller size until drawn. */
export const NO_IMAGE_CLASS = 'news-entry-no-image';

/** Puts a new image frame in place of the one inside `entry` (a lookup answered again with another image). */
export function replaceImageFrame(entry: HTMLElement, imageurl: string | null): void {
  entry.querySelector('.news-image-frame')?.replaceWith(imageFrame(imageurl));
  entry.classList.toggle(NO_IMAGE_CLASS, !imageurl);
}

export function thinRule(): HTMLElement {
  return el('hr', { className: 'news-rule' });
}

const SVG = 'http://www.w3.org/2000/svg';

/**
 * The share icon, drawn inline: it must not be an <img>, because the detail's
 * image resolution counts every image of the area.
 */
export function shareIcon(): SVGSVGElement {
  const icon = document.createElementNS(SVG, 'svg');
  icon.setAttribute('viewBox', '0 0 24 24');
  icon.setAttribute('width', '24');
  icon.setAttribute('height', '24');
  icon.setAttribute('aria-hidden', 'true');
  icon.setAttribute('focusable', 'false');
  icon.classList.add('news-share-icon');
  for (const [cx, cy] of [
    [18, 5],
    [6, 12],
    [18, 19],
  ]) {
    const dot = document.createElementNS(SVG, 'circle');
    dot.setAttribute('cx', String(cx));
    dot.setAttribute('cy', String(cy));
    dot.setAttribute('r', '3');
    icon.append(dot);
  }
  const lines = document.createElementNS(SVG, 'path');
  lines.setAttribute('d', 'M8.6 10.5 15.4 6.5M8.6 13.5l6.8 4');
  icon.append(lines);
  return icon;
}
