// What the demo site's content should look like in the app: shared by the
// Chromium suite (e2e/*.test.ts) and the WebKit suite (e2e/webkit/), so that
// both engines are held to the same listing orders, counts and names.
import { newsItems, type NewsItem } from '../demo/routes/news';
import type { DemoEvent } from '../demo/routes/events';
import events from '../demo/data/events.json' with { type: 'json' };

/** Entries in one page of the news list. */
export const NEWS_PAGE_SIZE = 10;

/** The news items in the order the feed gives them: newest first, then by id. */
export const newsFeedOrder = (now: Date): NewsItem[] =>
  newsItems(now).sort((a, b) => b.AnnouncementDate.localeCompare(a.AnnouncementDate) || a.Id - b.Id);

/** The images of an article's body. */
export const bodyImageCount = (item: NewsItem): number => (item.PublishingPageContent.match(/<img /g) ?? []).length;

/** A news entry's date line: day and month, then the five no-break spaces the list keeps. */
export const NEWS_DATE =
  /^\d{1,2} (January|February|March|April|May|June|July|August|September|October|November|December) \u00a0{5}$/;

/** The display order the site's ascending events should take: today and later first, then the past. */
export function eventDisplayOrder(list: DemoEvent[]): { coming: DemoEvent[]; past: DemoEvent[] } {
  const today = new Date();
  const startOfToday = new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime();
  return {
    coming: list.filter((e) => new Date(e.date).getTime() >= startOfToday),
    past: list.filter((e) => new Date(e.date).getTime() < startOfToday),
  };
}

/** The titles the listing shows, with the divider between coming and past events. */
export function eventListing(list: DemoEvent[], keep: (event: DemoEvent) => boolean = () => true): string[] {
  const { coming, past } = eventDisplayOrder(list);
  return [...coming.filter(keep).map((e) => e.Title), 'Past Events', ...past.filter(keep).map((e) => e.Title)];
}

export const councilOf = (acronym: string) => events.councils.find((c) => c.Acronym === acronym)!;
export const topicsOf = (acronym: string): Set<number> => new Set(councilOf(acronym).topics);

/** The events "Apply Filters" keeps for one ticked council: those of its topics that have a meeting type. */
export const ofCouncil =
  (acronym: string) =>
  (event: DemoEvent): boolean =>
    event.type !== null && event.topics.some((t) => topicsOf(acronym).has(t));

export const locationOf = (event: DemoEvent): string => events.locations.find((l) => l.ID === event.location)!.Title;

/**
 * Event 42 names topics 3 and 7: topic 3 belongs to INF and SOC, topic 7 to CTC (whose editors wrote its colour
 * without its "#": the colour they meant is read); each tag as drawn: text, background colour, top border width.
 */
export const TAGGED_EVENT = {
  id: 42,
  tags: ['INF', 'SOC', 'CTC'],
  drawn: [
    ['INF', 'rgb(200, 16, 46)', '2px'],
    ['SOC', 'rgb(46, 125, 50)', '2px'],
    ['CTC', 'rgb(31, 78, 121)', '2px'],
  ],
};

export const FILTER_HEADINGS = ['Meeting Type', 'Council Configuration'];
/** Each filter list has an "All" entry above the site's own. */
export const FILTER_ENTRIES = { meetingTypes: events.meetingTypes.length + 1, councils: events.councils.length + 1 };

/** The venues as the section lists them: by name. */
export const VENUE_TITLES = [
  'Council Chamber',
  'Lindenhof Pavilion',
  'Norvale Town Hall',
  'Old Market Hall',
  'Riverside Cultural Centre',
];

/** The general information the app lists (the site's published entries) and one with images in its body. */
export const GENERAL_INFO = {
  band: 'GENERAL INFORMATION',
  count: 7,
  listed: 'Mayor\'s "open door" mornings',
  withImages: 'Opening hours of the town hall',
};

/** The sections of the menu with the panel each shows. */
export const MENU_SECTIONS = [
  ['button_page9', 'page9'],
  ['button_page4', 'page4'],
  ['button_page5', 'page5'],
  ['button_page8', 'page8'],
  ['button_page1', 'page1'],
] as const;

/** The menu's pages of the site, opened in the in-app browser, with the panel shown under the menu afterwards. */
export const MENU_PAGES = [
  ['button_page2', 'photos', 'page2'],
  ['button_page6', 'videos', 'page6'],
  ['button3', 'culture', 'page1'],
  ['button7', 'parliament', 'page1'],
] as const;

/** A search that finds a news item, an event and a general information page, and the icons of those kinds. */
export const SEARCH = {
  text: 'library',
  icons: ['images/News.gif', 'images/Events.gif', 'images/GeneralInfo.gif'],
};
