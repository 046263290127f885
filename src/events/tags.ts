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
/** The letters on a mid-tone colour on which neither white nor the ink reads. */
export const BLACK_LETTERS = '#000000';

/** Small text needs this contrast to its box. */
const SMALL_TEXT_CONTRAST = 4.5;

/** The relative luminance of "rgb(r, g, b)", or null for a colour in another form. */
function luminanceOf(colour: string): number | null {
  const match = /^rgba?\((\d+),\s*(\d+),\s*(\d+)/.exec(colour);
  if (!match) return null;
  const [r, g, b] = match.slice(1, 4).map((part) => {
    const c = Number(part) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

const contrast = (a: number, b: number) => (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
const INK_LUMINANCE = luminanceOf('rgb(29, 35, 43)')!;

/**
 * The letters for a tag box of a council's colour as the style gives it back
 * ("rgb(r, g, b)"): null while white small text keeps 4.5:1 on it (a colour in
 * another form is taken as dark enough, as the site's colours are meant to be),
 * else the app's ink, else black. Where white falls short, black always reaches
 * 4.5:1; the ink, a little lighter, does not on mid tones such as #777 or #e65100.
 */
export function tagLetters(colour: string): string | null {
  const luminance = luminanceOf(colour);
  if (luminance === null || contrast(1, luminance) >= SMALL_TEXT_CONTRAST) return null;
  return contrast(INK_LUMINANCE, luminance) >= SMALL_TEXT_CONTRAST ? DARK_LETTERS : BLACK_LETTERS;
}
