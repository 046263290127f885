// Which councils tag an event, and whether a council's colour can carry white letters.
import { councilsOfTopic, type FilterItem } from './filter-items';

export interface CouncilTag {
  ID: string;
  Acronym: string;
  Colour?: string;
}

/**
 * The councils an event is tagged with: for each topic in order, the councils
 * that hold it in list order, each council once at its first appearance.
 */
export function councilTags(topics: string[], councils: FilterItem[]): CouncilTag[] {
  const tags: CouncilTag[] = [];
  const seen = new Set<string>();
  for (const topic of topics) {
    for (const council of councilsOfTopic(topic, councils)) {
      if (seen.has(council.ID)) continue;
      seen.add(council.ID);
      const tag: CouncilTag = { ID: council.ID, Acronym: council.Acronym ?? '' };
      if (council.Colour !== undefined) tag.Colour = council.Colour;
      tags.push(tag);
    }
  }
  return tags;
}

/** The letters on a light council colour: the app's ink. */
export const DARK_LETTERS = '#1d232b';

/**
 * Whether white small text keeps a contrast of 4.5:1 on a colour as the style
 * gives it back ("rgb(r, g, b)"). A colour in another form is taken as dark
 * enough, as the site's colours are meant to be.
 */
export function whiteReadsOn(colour: string): boolean {
  const match = /^rgba?\((\d+),\s*(\d+),\s*(\d+)/.exec(colour);
  if (!match) return true;
  const [r, g, b] = match.slice(1, 4).map((part) => {
    const c = Number(part) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  const luminance = 0.2126 * r + 0.7152 * g + 0.0722 * b;
  return 1.05 / (luminance + 0.05) >= 4.5;
}
