// Leaving a section, entering it afresh, going back from a detail or asking for
// a newer one calls off the requests whose answers nobody waits for any more,
// so that requests hanging on a stalled site do not hold every connection.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { EMPTY_SETTINGS, resetState, state } from './shell/ApiCalls';
import { buildTestWindow } from './testing/test-window';
import { openNotices } from './shell/notice';
import { countBusy } from './base/dom';
import { BackDetail, customNavigationNew } from './shell/navigation';
import { clearSections, registerSection } from './shell/sections';
import { COMMAND_LOOKUP_PATH } from './service/odata-framework';
import { installFakePlatform } from './testing/fake-platform';
import { envelope, installFakeSite, type FakeSite } from './testing/fake-site';
import { newsSection, CreateDetailedArticle } from './news';
import { feedXml, imageXml } from './news/test-support';
import { eventsSection, installEventsScroll, loadEventsData, CreateDetailedEvent } from './events';
import { resetEventModules } from './events/test-support';
import { CreateDetailedFAQ, faqSection, installSearch, performSearch, searchSection, venuesSection } from './reference';
import { atomFeed, searchAnswer } from './reference/test-support';

const BASE = 'https://site.test';
const $ = (id: string) => document.getElementById(id)!;
const lookup = (command: string) => `${COMMAND_LOOKUP_PATH}${command}'`;

let site: FakeSite;

beforeEach(() => {
  vi.useFakeTimers();
  resetState({ ...EMPTY_SETTINGS, globalVarURL: BASE });
  Object.assign(state, {
    globalSpecial: `${BASE}/news/feed`,
    globalImmageUrl: `${BASE}/news/items({id})?$select=Mobile_x005f_x0020_x005f_Image`,
    globalDetailsUrl: `${BASE}/news/items({id})?$select=Title,Excerpt`,
    globalvarFAQ: `${BASE}/info/feed`,
    globalvarFAQDetail: `${BASE}/info/items({id})`,
    globalvarEventDetail: `${BASE}/events/items({id})`,
    globalSearch: `${BASE}/search?q='{text}'`,
    globalVenue: `${BASE}/venues/feed`,
  });
  resetEventModules();
  document.body.replaceChildren();
  buildTestWindow();
  installFakePlatform();
  installEventsScroll();
  installSearch();
  clearSections();
  registerSection(newsSection);
  registerSection(venuesSection);
  registerSection(eventsSection);
  registerSection(faqSection);
  registerSection(searchSection);
  // Every request no route answers hangs until the app calls it off.
  site = installFakeSite({ unmatched: 'held' });
});

afterEach(() => {
  vi.useRealTimers();
  for (const dialog of openNotices()) dialog.remove();
});

const notices = () => openNotices().map((dialog) => dialog.querySelector('.notice-message')?.textContent);

/** A menu tap on the section, and its delayed step. */
async function enter(page: string): Promise<void> {
  customNavigationNew(page);
  await vi.advanceTimersByTimeAsync(1000);
}

async function searchFor(text: string): Promise<void> {
  ($('basic_search') as HTMLInputElement).value = text;
  void performSearch();
  await vi.advanceTimersByTimeAsync(0);
}

/** Every answer a section needs to draw one entry. */
/** From now on, requests whose address holds `part` get `body`. */
function answer(part: string, body: string): void {
  site.on(part, { body });
}

function answerEverything(): void {
  answer('/news/feed', feedXml([{ id: 1 }]));
  answer('Mobile_x005f_x0020_x005f_Image', imageXml(''));
  answer('/info/feed', atomFeed([{ Id: '1', Title: 'Info 1', Url: '' }]));
  answer('/venues/feed', atomFeed([{ Id: '1', Title: 'Venue 1', PublishingPageContent: '<p>Hall</p>' }]));
  answer(
    '/search',
    searchAnswer([
      [
        ['Title', 'Hit 1'],
        ['ListItemID', '1'],
        ['ContentTypeRefinement', 'News'],
      ],
    ]),
  );
  for (const command of [
    'GetMeetingTypes',
    'GetCouncilsWithTopics',
    'GetPoliticalLocations',
    'GetPoliticalEventsMobile',
  ])
    answer(lookup(command), envelope([{ Value: `/data/${command}` }]));
  answer('/data/GetMeetingTypes', envelope([{ ID: 1, Title: 'Plenary' }]));
  answer('/data/GetCouncilsWithTopics', envelope([]));
  answer('/data/GetPoliticalLocations', envelope([{ ID: 1, Title: 'Town Hall' }]));
  answer(
    '/data/GetPoliticalEventsMobile',
    envelope([{ ID: 7, Title: 'Event 7', Event_x0020_Date: '2030-01-01T10:00:00Z', Political_x0020_LocationId: 1 }]),
  );
}

interface SectionCase {
  name: string;
  page: string;
  /** Where the user goes instead. */
  other: string;
  /** What the user does in the section once it is entered. */
  then?: () => Promise<void>;
  /** The entries a drawn section holds. */
  entries: string;
}

const SECTIONS: SectionCase[] = [
  { name: 'News', page: 'page1', other: 'page4', entries: '#news_placeholder .news-entry' },
  { name: 'Events', page: 'page5', other: 'page4', entries: '#Event_placeholder .event-entry' },
  { name: 'General Information', page: 'page8', other: 'page4', entries: '#FAQ_placeholder .faq-entry' },
  { name: 'Venues', page: 'page4', other: 'page8', entries: '#VENUE_placeholder .venue-entry' },
  {
    name: 'Search',
    page: 'page9',
    other: 'page4',
    then: () => searchFor('council'),
    entries: '#SEARCH_placeholder .search-hit',
  },
];

describe.each(SECTIONS)('$name', (section) => {
  test.each([
    ['switching to another section', section.other],
    ['entering it afresh', section.page],
  ])('%s calls off its loads, without a notice or a busy indicator left', async (_, next) => {
    await enter(section.page);
    await section.then?.();
    const sent = site.hanging();
    expect(sent.length).toBeGreaterThan(0);
    expect(sent.filter((r) => r.unstoppable)).toEqual([]);

    customNavigationNew(next);
    await vi.advanceTimersByTimeAsync(0);
    expect(sent.filter((r) => !r.calledOff)).toEqual([]);
    expect(notices()).toEqual([]);
    expect(countBusy($(section.page))).toBe(0);
  });

  test('the next entry loads and draws again', async () => {
    await enter(section.page);
    await section.then?.();
    await enter(section.other);
    answerEverything();
    await enter(section.page);
    await section.then?.();
    await vi.advanceTimersByTimeAsync(200);
    expect(document.querySelectorAll(section.entries)).toHaveLength(1);
    expect(countBusy()).toBe(0);
    expect(notices()).toEqual([]);
  });
});

describe('Events: what leaving the section leaves running', () => {
  test("start-up's loads run to their end wherever the user goes", async () => {
    loadEventsData();
    await vi.advanceTimersByTimeAsync(0);
    const startup = site.hanging();
    // Meeting types, councils and locations are looked up at once.
    expect(startup).toHaveLength(3);
    await enter('page4');
    await enter('page8');
    await enter('page1');
    expect(startup.filter((r) => r.calledOff)).toEqual([]);
  });

  test("an entry into Events supersedes start-up's listing load: its requests are called off, the filter lists run on", async () => {
    loadEventsData();
    await vi.advanceTimersByTimeAsync(0);
    const startup = site.hanging();
    expect(startup).toHaveLength(3);
    await enter('page5');
    await enter('page4');
    await enter('page5');
    await enter('page1');
    // The entry emptied the listing area: the load that was filling it is of no use any more.
    expect(startup.filter((r) => r.calledOff).map((r) => r.url)).toEqual([
      expect.stringContaining(lookup('GetPoliticalLocations')),
    ]);
    // The section's own listing loads went too, each with its lookup.
    expect(site.calledOff(lookup('GetPoliticalLocations'))).toHaveLength(3);
  });

  test('filter lists the section asked for are called off while the meeting types are missing, and asked for again', async () => {
    await enter('page5');
    expect(site.hanging(lookup('GetMeetingTypes'))).toHaveLength(1);
    expect(site.hanging(lookup('GetCouncilsWithTopics'))).toHaveLength(1);
    await enter('page4');
    expect(site.calledOff(lookup('GetMeetingTypes'))).toHaveLength(1);
    expect(site.calledOff(lookup('GetCouncilsWithTopics'))).toHaveLength(1);
    answerEverything();
    await enter('page5');
    await vi.advanceTimersByTimeAsync(200);
    expect($('filter-meeting-type').querySelectorAll('.filter-entry')).toHaveLength(2);
    expect($('Event_placeholder').querySelectorAll('.event-entry')).toHaveLength(1);
  });

  test('once the meeting types are in, a council list on its way runs on: it would never be asked for again', async () => {
    answer(lookup('GetMeetingTypes'), envelope([{ Value: '/data/GetMeetingTypes' }]));
    answer('/data/GetMeetingTypes', envelope([{ ID: 1, Title: 'Plenary' }]));
    await enter('page5');
    expect($('filter-meeting-type').querySelectorAll('.filter-entry')).toHaveLength(2);
    const councils = site.hanging(lookup('GetCouncilsWithTopics'));
    expect(councils).toHaveLength(1);
    await enter('page4');
    expect(councils[0]!.calledOff).toBe(false);
    // The listing of the entry left is called off all the same.
    expect(site.calledOff(lookup('GetPoliticalLocations'))).toHaveLength(1);
  });
});

interface DetailCase {
  name: string;
  page: string;
  part: string;
  open: (id: string) => Promise<void>;
}

const DETAILS: DetailCase[] = [
  { name: 'news', page: 'page1', part: '/news/items(', open: (id) => CreateDetailedArticle(id, 'p', '0', '') },
  { name: 'event', page: 'page5', part: '/events/items(', open: (id) => CreateDetailedEvent(id, 'Hall') },
  { name: 'general information', page: 'page8', part: '/info/items(', open: (id) => CreateDetailedFAQ(id, 'p', 0) },
];

describe.each(DETAILS)('the $name detail', (detail) => {
  const ask = async (id: string) => {
    void detail.open(id);
    await vi.advanceTimersByTimeAsync(0);
    return site.hanging(`${detail.part}${id})`);
  };

  test.each([
    ['Back', () => BackDetail()],
    ['a section switch', () => customNavigationNew('page4')],
  ])('%s calls its request off, without a notice', async (_, leave) => {
    await enter(detail.page);
    const [request] = await ask('5');
    expect(request).toBeDefined();
    leave();
    await vi.advanceTimersByTimeAsync(0);
    expect(request!.calledOff).toBe(true);
    expect(notices()).toEqual([]);
  });

  test('a newer request calls off the older one and runs on, as does one asked for after Back', async () => {
    await enter(detail.page);
    const [older] = await ask('5');
    const [newer] = await ask('6');
    expect([older!.calledOff, newer!.calledOff]).toEqual([true, false]);
    BackDetail();
    const [afterBack] = await ask('7');
    await vi.advanceTimersByTimeAsync(500);
    expect([newer!.calledOff, afterBack!.calledOff]).toEqual([true, false]);
    expect(notices()).toEqual([]);
  });
});

describe('Search', () => {
  test('a newer search calls off the older one; the indicator stays until the newer one is called off', async () => {
    await enter('page9');
    await searchFor('council');
    const [older] = site.hanging('/search');
    await searchFor('budget');
    const [newer] = site.hanging('/search');
    expect([older!.calledOff, newer!.url]).toEqual([true, expect.stringContaining('budget')]);
    expect(countBusy($('loaderSearch'))).toBe(1);
    await enter('page1');
    expect(newer!.calledOff).toBe(true);
    expect(countBusy($('loaderSearch'))).toBe(0);
    expect(notices()).toEqual([]);
  });
});
