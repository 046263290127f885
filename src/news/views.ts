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
