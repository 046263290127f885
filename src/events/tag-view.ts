// A council tag as the listing and the detail draw it.
import { el } from '../base/dom';
import { TAG_CLASS } from './classes';
import { tagLetters, type CouncilTag } from './tags';

const tagTemplates = new Map<string, HTMLElement>();

/**
 * A tag element: the acronym in white on a box of the council's colour (no box
 * without one; dark letters where white would not read, `tagLetters`). Built once per council and cloned,
 * so a long listing does not parse the same colour a thousand times.
 */
export function councilTagElement(tag: CouncilTag): HTMLElement {
  const key = JSON.stringify([tag.ID, tag.Acronym, tag.Colour ?? null]);
  let template = tagTemplates.get(key);
  if (!template) {
    template = el('span', { className: TAG_CLASS, text: tag.Acronym });
    template.dataset.council = tag.ID;
    if (tag.Colour !== undefined) {
      template.classList.add('event-tag-boxed');
      template.style.backgroundColor = tag.Colour;
      template.style.borderColor = tag.Colour;
      // White letters stay unless the council's colour is too light to read them on.
      const letters = tagLetters(template.style.backgroundColor);
      if (letters) template.style.color = letters;
    }
    tagTemplates.set(key, template);
  }
  return template.cloneNode(true) as HTMLElement;
}
