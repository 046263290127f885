// The entries of the filter lists (meeting types, councils and, on the site's
// own page, meeting locations and cultural areas), built from the site's items.
import { asItem, fieldId, fieldText } from './fields';

/** A topic of a council configuration; events name topics, not councils. */
export interface Topic {
  /** Decimal text of the topic's ID. */
  ID: string;
  Title: string;
}

/** One selectable entry of a filter list. */
export interface FilterItem {
  /** Decimal text of the item's ID. */
  ID: string;
  Title: string;
  /** Councils only; kept only when it is a valid colour. */
  Colour?: string;
  Acronym?: string;
  /** Councils only; empty when the council has none. */
  Topics?: Topic[];
}

/** "#" and exactly three or six hexadecimal digits, nothing else. */
export function isHex(h: unknown): h is string {
  return typeof h === 'string' && /^#(?:[0-9a-fA-F]{3}|[0-9a-fA-F]{6})$/.test(h);
}

export function meetingTypeItem(raw: unknown): FilterItem {
  const item = asItem(raw);
  return { ID: fieldId(item.ID ?? item.Id), Title: fieldText(item.Title) };
}

/** A council with all five fields; the colour is checked when its entry is built. */
export function councilItem(raw: unknown): FilterItem {
  const item = asItem(raw);
  const council: FilterItem = { ID: fieldId(item.ID ?? item.Id), Title: fieldText(item.Title), Topics: [] };
  const colour = item.Colour_x0020_Coding;
  if (typeof colour === 'string') council.Colour = colour;
  const acronym = item.Acronym;
  if (typeof acronym === 'string') council.Acronym = acronym;
  const results = asItem(item.Topic).results;
  if (Array.isArray(results)) {
    council.Topics = results.map((raw): Topic => {
      const topic = asItem(raw);
      return { ID: fieldId(topic.ID ?? topic.Id), Title: fieldText(topic.Title) };
    });
  }
  return council;
}

/** A cultural area: a council's fields without topics. */
export function culturalAreaItem(raw: unknown): FilterItem {
  const { Topics: _topics, ...item } = councilItem(raw);
  return item;
}

/** The item as a list keeps it: the colour only when it is valid, a copy of the topics. */
export function listedItem(filterItem: FilterItem): FilterItem {
  const item: FilterItem = { ID: filterItem.ID, Title: filterItem.Title };
  if (isHex(filterItem.Colour)) item.Colour = filterItem.Colour;
  if (filterItem.Acronym !== undefined) item.Acronym = filterItem.Acronym;
  if (filterItem.Topics !== undefined) item.Topics = filterItem.Topics.map((topic) => ({ ...topic }));
  return item;
}

/** The councils that hold topic `topicId`, in list order. */
export function councilsOfTopic(topicId: string, councils: FilterItem[]): FilterItem[] {
  return councils.filter((council) => council.Topics?.some((topic) => topic.ID === topicId) ?? false);
}
