// Hostile content through a correct transport: with the demo site's hostile
// flag on, every text the app shows and every rich field it renders carries
// markup vectors, and every road to the in-app browser is tried with hostile
// addresses. Nothing may run, nothing may open, the texts show as written.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { enterSection, launchBrowser, openApp, PHONE, tap, tapSettled, type AppPage, keepOnLoopback } from './harness';
import { demoSiteForFile } from './file-site';
import { expectClean } from './hostile-checks';
import {
  FOREIGN_HOST,
  HOSTILE_ADDRESSES,
  HOSTILE_FLAG,
  RESOURCE_VECTORS,
  RICH_VECTOR_FLAG,
  XSS_VECTORS,
} from '../demo/hostile';
import { xmlCharacters } from '../demo/sharepoint';
import { DEMO_HUB_KEY, MENU_ADDRESS_FLAG } from '../demo/settings';
import { hostileNewsItems } from '../demo/routes/news';
import { currentEvents, hostileTitle } from '../demo/routes/events';
import { HOSTILE_GENERAL_INFO, HOSTILE_VENUES, hostileSearchDocument } from '../demo/routes/reference';
import data from '../demo/data/events.json' with { type: 'json' };

const HOSTILE = { flags: { [HOSTILE_FLAG]: true } };
const site = demoSiteForFile({ knobs: HOSTILE });
/**
 * The deadline of a test that walks every hostile address in one app (a tap, a screen and back for
 * each): 5 s an address rather than one minute for all of them, which some thirty addresses on a
 * busy machine came near (22 s beside 30 busy CPU workers).
 */
const PER_ADDRESS_BUDGET = HOSTILE_ADDRESSES.length * 5_000;

beforeAll(() => {
  console.log(`hostile content: ${XSS_VECTORS.length} markup vectors, ${HOSTILE_ADDRESSES.length} addresses`);
});

interface Watched extends AppPage {
  requests: { url: string; method: string; headers: Record<string, string> }[];
}

/** Opens the app; addresses off this machine get a stand-in page, so no test leaves the loopback. */
async function open(options: { platform?: string } = {}): Promise<Watched> {
  const requests: Watched['requests'] = [];
  const opened = await openApp(site, options);
  await keepOnLoopback(opened.context);
  opened.page.on('request', (request) =>
    requests.push({ url: request.url(), method: request.method(), headers: request.headers() }),
  );
  return { ...opened, requests };
}

async function back(page: Page): Promise<void> {
  await tap(page, '#backButtonMenu');
  await page.locator('#MenuButton').waitFor();
}

const texts = (page: Page, selector: string) => page.locator(selector).allTextContents();

/** The texts of the elements matched in each entry, by the entry's attribute. */
function textsBy(page: Page, entries: string, attribute: string, field: string): Promise<[string, string][]> {
  return page
    .locator(entries)
    .evaluateAll(
      (nodes, [attr, sel]) =>
        nodes.map(
          (node) => [node.getAttribute(attr!) ?? '', node.querySelector(sel!)?.textContent ?? ''] as [string, string],
        ),
      [attribute, field],
    );
}

/**
 * Taps every hostile link and image-map area of the area's rich content: none
 * may open a page or take the app's window away.
 */
async function tapHostileLinks(opened: AppPage, area: string): Promise<number> {
  const { page } = opened;
  const targets = page.locator(`${area} .user-content-hostile-link, ${area} .user-content-hostile-area-image`);
  const count = await targets.count();
  for (let i = 0; i < count; i += 1) {
    const target = targets.nth(i);
    const which = `${await target.getAttribute('class')} ${await target.getAttribute('data-address')}`;
    await target.tap();
    await page.waitForTimeout(50);
    expect({ which, url: new URL(page.url()).pathname, opened: opened.openedPages }).toEqual({
      which,
      url: '/',
      opened: [],
    });
  }
  // A page opened in the in-app browser announces itself a moment after the tap.
  await page.waitForTimeout(300);
  expect(opened.openedPages).toEqual([]);
  expect(opened.pageErrors).toEqual([]);
  return count;
}

describe('hostile texts and markup in every section', () => {
  test('news: list and article detail show the vectors as text and run none; body links open nothing', async () => {
    const opened = await open();
    const { page } = opened;
    await page.locator('#news_placeholder .news-entry').first().waitFor();
    const items = new Map(hostileNewsItems(site.context.now).map((item) => [String(item.Id), item]));

    const titles = await textsBy(page, '#news_placeholder .news-entry', 'data-id', '.news-title');
    const excerpts = await textsBy(page, '#news_placeholder .news-entry', 'data-id', '.news-excerpt');
    const dates = await textsBy(page, '#news_placeholder .news-entry', 'data-id', '.news-date');
    expect(titles.length).toBeGreaterThan(5);
    for (const [id, title] of titles) expect(title).toBe(xmlCharacters(items.get(id)!.Title));
    for (const [id, excerpt] of excerpts) expect(excerpt).toBe(xmlCharacters(items.get(id)!.Excerpt));
    // A hostile date is no date: its entry shows none; a readable one is shown.
    for (const [id, date] of dates) {
      const readable = /^\d{4}-\d\d-\d\dT/.test(items.get(id)!.AnnouncementDate);
      expect(date === '').toBe(!readable);
    }
    await expectClean(opened, 'news list');

    const [firstId] = titles[0]!;
    await page.locator(`#news_placeholder .news-entry[data-id="${firstId}"]`).tap();
    await page
      .locator('#Detailed_placeholder .news-detail .user-content-hostile-one')
      .first()
      .waitFor({ state: 'attached' });
    await expect(page.locator('#Detailed_placeholder .news-title').textContent()).resolves.toBe(
      xmlCharacters(items.get(firstId)!.Title),
    );
    await expect(page.locator('#Detailed_placeholder .news-detail-excerpt').textContent()).resolves.toBe(
      xmlCharacters(items.get(firstId)!.Excerpt),
    );
    await expectClean(opened, 'news detail');
    expect(await tapHostileLinks(opened, '#Detailed_placeholder')).toBe(HOSTILE_ADDRESSES.length * 2);
    await expectClean(opened, 'news detail after the link taps');
    await back(page);
    await expectClean(opened, 'news list after back');
  });

  test('events: listing, filter screen and detail show the vectors as text and run none', async () => {
    const opened = await open();
    const { page } = opened;
    await enterSection(page, 'button_page5', 'page5');
    await page.locator('#Event_placeholder .event-entry').first().waitFor();
    const events = new Map(currentEvents(site.context).map((event) => [String(event.ID), event]));
    const locations = new Map(data.locations.map((location) => [location.ID, hostileTitle.location(location.ID)]));

    const titles = await textsBy(page, '#Event_placeholder .event-entry', 'data-event-id', '.event-title');
    expect(titles).toHaveLength(events.size);
    for (const [id, title] of titles) expect(title).toBe(events.get(id)!.Title);
    for (const [id, location] of await textsBy(
      page,
      '#Event_placeholder .event-entry',
      'data-event-id',
      '.event-location',
    )) {
      const at = events.get(id)!.location;
      expect(location).toBe(at === null ? '' : locations.get(at));
    }
    const acronyms = new Set(data.councils.map((council) => hostileTitle.acronym(council.ID)));
    const tags = await texts(page, '#Event_placeholder .event-tag');
    expect(tags.length).toBeGreaterThan(0);
    for (const tag of tags) expect(acronyms).toContain(tag);
    await expectClean(opened, 'events listing');

    await tap(page, '#circlered');
    await page.locator('#FilterSection1 .filter-entry').first().waitFor();
    expect(await texts(page, '#filter-meeting-type .filter-label')).toEqual([
      'All',
      ...data.meetingTypes.map((type) => hostileTitle.meetingType(type.ID)),
    ]);
    expect(await texts(page, '#filter-council .filter-label')).toEqual([
      'All',
      ...data.councils.map((council) => hostileTitle.council(council.ID)),
    ]);
    await expectClean(opened, 'filter screen');
    await back(page);

    const withLocation = [...events.values()].find((event) => event.location !== null)!;
    await page.locator(`#Event_placeholder .event-entry[data-event-id="${withLocation.ID}"]`).tap();
    await page
      .locator('#DetailedEvent_placeholder .event-detail .user-content-hostile-one')
      .first()
      .waitFor({ state: 'attached' });
    await expect(page.locator('#DetailedEvent_placeholder .event-title').textContent()).resolves.toBe(
      xmlCharacters(withLocation.Title),
    );
    await expect(page.locator('#DetailedEvent_placeholder .event-detail-location').textContent()).resolves.toBe(
      locations.get(withLocation.location!),
    );
    await expectClean(opened, 'event detail');
    expect(await tapHostileLinks(opened, '#DetailedEvent_placeholder')).toBe(HOSTILE_ADDRESSES.length * 4);
    await back(page);
    await expectClean(opened, 'events listing after back');
  });

  test('general information: list and detail show the titles as text; bound and other body links open nothing', async () => {
    const opened = await open();
    const { page } = opened;
    await enterSection(page, 'button_page8', 'page8');
    await page.locator('#FAQ_placeholder .faq-entry').first().waitFor();
    const expected = HOSTILE_GENERAL_INFO.map((record) => xmlCharacters(record.Title));
    const titles = await texts(page, '#FAQ_placeholder .faq-title');
    expect(titles).toHaveLength(7);
    for (const title of titles) expect(expected).toContain(title);
    await expectClean(opened, 'general information list');

    await page.locator('#FAQ_placeholder .faq-entry').first().tap();
    await page
      .locator('#FAQ_Detailed_placeholder .faq-detail .user-content-hostile-one')
      .first()
      .waitFor({ state: 'attached' });
    await expect(page.locator('#FAQ_Detailed_placeholder .faq-detail-title').textContent()).resolves.toBe(titles[0]);
    await expectClean(opened, 'general information detail');
    expect(await tapHostileLinks(opened, '#FAQ_Detailed_placeholder')).toBe(HOSTILE_ADDRESSES.length * 2);
    await back(page);
    await expectClean(opened, 'general information list after back');
  });

  test('venues: every venue title as text, every description sanitized', async () => {
    const opened = await open();
    const { page } = opened;
    await enterSection(page, 'button_page4', 'page4');
    await page
      .locator('#VENUE_placeholder .venue-entry .user-content-hostile-one')
      .first()
      .waitFor({ state: 'attached' });
    const expected = new Map(HOSTILE_VENUES.map((record) => [String(record.Id), xmlCharacters(record.Title)]));
    const titles = await textsBy(page, '#VENUE_placeholder .venue-entry', 'data-venue-id', '.venue-title');
    expect(titles).toHaveLength(HOSTILE_VENUES.length);
    for (const [id, title] of titles) expect(title).toBe(expected.get(id));
    await expectClean(opened, 'venues');
  });

  test('search: hit titles as text, summaries sanitized; a hit still opens its detail', async () => {
    const opened = await open();
    const { page } = opened;
    await enterSection(page, 'button_page9', 'page9');
    await page.locator('#basic_search').fill('library');
    await page.locator('#basic_search').press('Enter');
    await page.locator('#SEARCH_placeholder .search-hit').first().waitFor();
    const kinds = { 'images/News.gif': 'News', 'images/Events.gif': 'Political Event' } as const;
    const hits = await page.locator('#SEARCH_placeholder .search-hit').evaluateAll((nodes) =>
      nodes.map((node) => ({
        id: Number(node.getAttribute('data-list-item-id')),
        icon: node.querySelector('img')?.getAttribute('src') ?? '',
        title: node.querySelector('.search-hit-title')?.textContent ?? '',
      })),
    );
    expect(hits.length).toBeGreaterThan(2);
    for (const hit of hits) {
      const kind = kinds[hit.icon as keyof typeof kinds] ?? 'GeneralInfo';
      const document = hostileSearchDocument({ kind, id: hit.id, title: '', text: '', path: '' });
      expect(hit.title).toBe(xmlCharacters(document.title));
    }
    await expectClean(opened, 'search hits');

    // The hits' images still loading would move the hit under the finger.
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('#SEARCH_placeholder img')].every((image) => image.complete),
    );
    // Its title, not the summary, whose sanitized links would take the tap for themselves.
    await tapSettled(page, '#SEARCH_placeholder .search-hit:has(img[src="images/News.gif"]) .search-hit-title');
    await page
      .locator('#Detailed_placeholder .news-detail .user-content-hostile-one')
      .first()
      .waitFor({ state: 'attached' });
    await expectClean(opened, 'news detail from a search hit');
  });
});

// ---------------------------------------------------------------------------
// The console

/** The content policy's refusals the page logged so far. */
const refusals = (opened: AppPage) => opened.consoleMessages.filter((m) => /Content Security Policy/i.test(m));

describe('the console', () => {
  // The sanitizer drops every handler and inline style, so none ever runs; but a handler or style
  // attribute parsed at all, even in a detached document, makes the browser log a refusal.
  test.each([
    ['friendly', false],
    ['hostile', true],
  ])(
    '%s content in every rich field, an event detail and its calendar file: no content-policy refusal',
    async (_name, hostile) => {
      site.knobs.update({ flags: { [HOSTILE_FLAG]: hostile } });
      const opened = await open();
      const { page } = opened;
      const counts: [string, number][] = [];
      const count = (where: string) => counts.push([where, refusals(opened).length]);
      const detailDrawn = (selector: string) =>
        page.locator(`${selector} .rich-content`).first().waitFor({ state: 'attached' });

      await page.locator('#news_placeholder .news-entry').first().waitFor();
      count('news list');
      await page.locator('#news_placeholder .news-entry').first().tap();
      await detailDrawn('#Detailed_placeholder .news-detail');
      count('news detail');
      await back(page);

      await enterSection(page, 'button_page5', 'page5');
      await page.locator('#Event_placeholder .event-entry').first().waitFor();
      const dated = [...currentEvents(site.context)].find((event) => /^\d{4}-\d\d-\d\dT/.test(event.date))!;
      await page.locator(`#Event_placeholder .event-entry[data-event-id="${dated.ID}"]`).tap();
      await detailDrawn('#DetailedEvent_placeholder .event-detail');
      const calendar = page.getByRole('button', { name: 'Add to calendar', exact: true });
      await calendar.waitFor();
      count('event detail');
      const download = page.waitForEvent('download');
      await calendar.tap();
      await download;
      count('calendar file');
      await back(page);

      await enterSection(page, 'button_page8', 'page8');
      await page.locator('#FAQ_placeholder .faq-entry').first().tap();
      await detailDrawn('#FAQ_Detailed_placeholder .faq-detail');
      count('general-information detail');
      await back(page);

      await enterSection(page, 'button_page4', 'page4');
      await page.locator('#VENUE_placeholder .venue-entry .rich-content').first().waitFor({ state: 'attached' });
      count('venues');

      await enterSection(page, 'button_page9', 'page9');
      await page.locator('#basic_search').fill('library');
      await page.locator('#basic_search').press('Enter');
      await page.locator('#SEARCH_placeholder .search-hit').first().waitFor();
      count('search hits');

      // Refusals are logged as the markup is parsed; a moment for any still on its way.
      await page.waitForTimeout(100);
      count('at the end');
      console.log(`content-policy refusals, ${_name} content, counted after each step: ${JSON.stringify(counts)}`);
      expect({ refusals: refusals(opened).slice(0, 3), counts }).toEqual({
        refusals: [],
        counts: counts.map(([where]) => [where, 0]),
      });
      expect(opened.pageErrors).toEqual([]);
    },
  );
});

/**
 * Markup that asks for a resource the content policy forbids (media, a style
 * sheet, a base address, an embedded object from another host), at the end of
 * every rich field in turn: the sanitizer keeps nothing the policy would have
 * to stop, so the console shows no refusal and the other host gets no request.
 */
describe.each(Object.keys(RESOURCE_VECTORS))('the resource vector "%s" in every rich field', (vector) => {
  test('no content-policy refusal and no request to the other host, field by field', async () => {
    site.knobs.update({ flags: { [RICH_VECTOR_FLAG]: vector } });
    try {
      const opened = await open();
      const { page } = opened;
      const foreign = () => opened.requests.filter((r) => new URL(r.url).hostname === FOREIGN_HOST).length;
      const seen: Record<string, { refusals: number; foreign: number }> = {};
      let before = { refusals: 0, foreign: 0 };
      const field = async (name: string, drawn: string) => {
        await page.locator(drawn).first().waitFor({ state: 'attached' });
        // Let each drawn medium start what it would load.
        await page.waitForTimeout(100);
        const now = { refusals: refusals(opened).length, foreign: foreign() };
        seen[name] = { refusals: now.refusals - before.refusals, foreign: now.foreign - before.foreign };
        before = now;
      };

      await page.locator('#news_placeholder .news-entry').first().tap();
      await field('article body', '#Detailed_placeholder .news-detail .rich-content p.user-content-tail');
      await back(page);

      await enterSection(page, 'button_page5', 'page5');
      await page.locator('#Event_placeholder .event-entry').first().tap();
      await field(
        'event About and Agenda',
        '#DetailedEvent_placeholder .event-detail .rich-content p.user-content-tail',
      );
      await back(page);

      await enterSection(page, 'button_page8', 'page8');
      await page.locator('#FAQ_placeholder .faq-entry').first().tap();
      await field(
        'general-information body',
        '#FAQ_Detailed_placeholder .faq-detail .rich-content p.user-content-tail',
      );
      await back(page);

      await enterSection(page, 'button_page4', 'page4');
      await field('venue description', '#VENUE_placeholder .venue-entry .rich-content p.user-content-tail');

      await enterSection(page, 'button_page9', 'page9');
      await page.locator('#basic_search').fill('library');
      await page.locator('#basic_search').press('Enter');
      await field('search summary', '#SEARCH_placeholder .rich-content p.user-content-tail');

      const clean = Object.fromEntries(Object.keys(seen).map((name) => [name, { refusals: 0, foreign: 0 }]));
      expect({ vector, seen, refused: refusals(opened).slice(0, 2) }).toEqual({ vector, seen: clean, refused: [] });
      expect(Object.keys(seen)).toHaveLength(5);
      expect(opened.pageErrors).toEqual([]);
    } finally {
      site.knobs.update({ flags: { [HOSTILE_FLAG]: true } });
    }
  });
});

// ---------------------------------------------------------------------------
// Push

/** The hub registration id the app logged once its registration was through. */
async function registrationOf(opened: AppPage, nth = 1): Promise<string> {
  let id = '';
  await expect
    .poll(() => {
      const lines = opened.consoleMessages.filter((m) => /^log: Registered: \S+$/.test(m));
      id = lines[nth - 1]?.replace('log: Registered: ', '') ?? '';
      return id;
    })
    .not.toBe('');
  return id;
}

interface Sent {
  title: string;
  description: string;
  time: string;
}

async function push(registrationId: string, fields: Record<string, unknown>): Promise<Sent> {
  const answer = await fetch(`${site.url}/__push/send`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ registrationId, ...fields }),
  });
  const body = (await answer.json()) as { delivered: string[]; sent: Sent };
  expect(body.delivered).toEqual([registrationId]);
  return body.sent;
}

async function openInbox(page: Page): Promise<void> {
  await tap(page, '#bell');
  await page.waitForSelector('#right.open');
}

describe('the inbox', () => {
  test('pushed hostile texts are listed as text and run nothing; the settings secret shows nowhere', async () => {
    const opened = await open({ platform: 'ios' });
    const { page } = opened;
    await registrationOf(opened);
    // Again, now that every request is watched: the registration is among them.
    await page.reload();
    await page.waitForSelector('body[data-ready="true"]');
    const registrationId = await registrationOf(opened, 2);
    const sent = [await push(registrationId, { type: 5 }), await push(registrationId, { type: 1, ref_id: 103 })];
    await expect.poll(() => page.locator('#mySidenav .inbox-entry').count()).toBe(2);
    await openInbox(page);
    expect(await texts(page, '#mySidenav .inbox-description')).toEqual(sent.map((s) => s.description).reverse());
    expect(await texts(page, '#mySidenav .inbox-time')).toEqual(sent.map((s) => s.time).reverse());
    await expectClean(opened, 'inbox');
    // The news notification still opens its article.
    await page.locator('#mySidenav .inbox-entry').first().locator('.inbox-read-more').tap();
    await page.locator('#Detailed_placeholder .news-detail').waitFor();
    await expectClean(opened, 'news detail from a notification');

    // The hub's key: only a signature made with it leaves the app, and it is nowhere to be read.
    const stored = await page.evaluate(() => JSON.stringify([{ ...localStorage }, { ...sessionStorage }]));
    const markup = await page.evaluate(() => document.documentElement.outerHTML);
    const forms = [DEMO_HUB_KEY, encodeURIComponent(DEMO_HUB_KEY)];
    for (const form of forms) {
      expect(opened.consoleMessages.join('\n')).not.toContain(form);
      expect(markup).not.toContain(form);
      expect(stored).not.toContain(form);
      for (const request of opened.requests) expect(request.url).not.toContain(form);
    }
    const registration = opened.requests.filter((r) => r.method === 'POST' && r.url.includes('/registrations'));
    expect(registration.length).toBeGreaterThan(0);
    for (const request of registration) {
      expect(request.headers.authorization).toMatch(/^SharedAccessSignature sr=[^&]+&sig=[^&]+&se=\d+&skn=\S+$/);
      for (const form of forms) expect(request.headers.authorization).not.toContain(form);
    }
  });

  test(
    'Read More of notifications with hostile addresses opens nothing',
    async () => {
      const opened = await open({ platform: 'ios' });
      const { page } = opened;
      const registrationId = await registrationOf(opened);
      for (const [i, url] of HOSTILE_ADDRESSES.entries()) await push(registrationId, { type: 2 + (i % 2), url });
      // The drawer draws only the entries around its screen; the bell tells how many it holds.
      await expect
        .poll(() => page.locator('#bell').getAttribute('aria-label'))
        .toBe(`Notifications (${HOSTILE_ADDRESSES.length})`);
      await expectClean(opened, 'inbox of hostile addresses');
      const readMore = page.locator('#mySidenav .inbox-entry:not(.inbox-fading) .inbox-read-more');
      for (let i = 0; i < HOSTILE_ADDRESSES.length; i += 1) {
        await openInbox(page);
        await readMore.first().tap();
        await page.waitForSelector('#right:not(.open)', { state: 'attached' });
      }
      await page.waitForTimeout(300);
      expect(opened.openedPages).toEqual([]);
      await expectClean(opened, 'after every Read More');
    },
    PER_ADDRESS_BUDGET,
  );
});

// ---------------------------------------------------------------------------
// Addresses

describe('hostile addresses on the roads to the in-app browser', () => {
  test(
    'the event "More Info" opens no page for any hostile address the site names as its page',
    async () => {
      const opened = await open();
      const { page } = opened;
      await enterSection(page, 'button_page5', 'page5');
      await page.locator('#Event_placeholder .event-entry').first().waitFor();
      const events = currentEvents(site.context);
      const moreInfo = page.locator('#DetailedEvent_placeholder .more-info');
      for (const [i, address] of HOSTILE_ADDRESSES.entries()) {
        const event = events[i]!;
        expect(event.fileRef).toBe(address);
        await page.locator(`#Event_placeholder .event-entry[data-event-id="${event.ID}"]`).tap();
        await moreInfo.waitFor();
        await moreInfo.tap();
        // A server-relative path is the site's own page, and no path at all the site's home: those open, no other.
        const own = { '/relative/path': [`${site.url}/relative/path`], '': [`${site.url}/`] }[address] ?? [];
        // A page that opens is waited for; then a moment more for one that should not open to show up.
        if (own.length > 0) await expect.poll(() => opened.openedPages.length).toBeGreaterThanOrEqual(own.length);
        await page.waitForTimeout(150);
        expect({ address, opened: opened.openedPages }).toEqual({ address, opened: own });
        opened.openedPages.length = 0;
        for (const extra of opened.context.pages().filter((p) => p !== page)) await extra.close();
        expect(page.url()).toBe(`${site.url}/`);
        await back(page);
      }
      expect(opened.pageErrors).toEqual([]);
    },
    PER_ADDRESS_BUDGET,
  );

  // One start per address, each a test of its own: all of them (some thirty starts) in one test took
  // 14 s beside 30 busy CPU workers, and a machine shared more heavily stretched that past the
  // test's minute.
  const menuOutcomes = { refused: 0, started: 0 };
  afterAll(() => {
    console.log(`hostile menu addresses: ${menuOutcomes.refused} refused at start, ${menuOutcomes.started} started`);
  });

  test.each(HOSTILE_ADDRESSES.map((address, i) => [i, address] as const))(
    'menu pages with hostile address %i: refused at start with the full-screen message, or they open nothing',
    async (_i, address) => {
      const browser = await launchBrowser();
      site.knobs.update({ flags: { ...HOSTILE.flags, [MENU_ADDRESS_FLAG]: address } });
      const context = await browser.newContext({ viewport: PHONE, isMobile: true, hasTouch: true });
      const pageErrors: string[] = [];
      const opened: string[] = [];
      const page = await context.newPage();
      context.on('page', (other) => other.on('framenavigated', () => opened.push(other.url())));
      page.on('pageerror', (error) => pageErrors.push(String(error)));
      await page.goto(`${site.url}/`);
      await page.waitForSelector('#settings_problem, body[data-ready="true"]');
      if (await page.locator('#settings_problem').count()) {
        menuOutcomes.refused += 1;
        await expect(page.locator('#settings_problem').textContent()).resolves.toMatch(
          /app-settings\.json: the setting "photosPageUrl"/,
        );
      } else {
        menuOutcomes.started += 1;
        for (const entry of ['#button_page2', '#button_page6', '#button3', '#button7']) {
          if (!(await page.locator('#left.open').count())) await tap(page, '#MenuButton');
          await page.waitForSelector('#left.open');
          await tap(page, entry);
        }
        await page.waitForTimeout(300);
      }
      expect({ address, opened, pageErrors, url: page.url() }).toEqual({
        address,
        opened: [],
        pageErrors: [],
        url: `${site.url}/`,
      });
      await context.close();
    },
  );
});
