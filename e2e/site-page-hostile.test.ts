// The site's own events page with the demo site's hostile flag on: every
// filter label, event title, date, place and area tag of both tabs carries a
// markup vector. Walked tab by tab, page by page and filter by filter, nothing
// may run, nothing may open, and the texts show as written.
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { PHONE, closeBrowser, keepOnLoopback, newPhoneContext, startSite, watchOpenedPages } from './harness';
import { settled } from './site-page-support';
import { expectClean, type CleanPage } from './hostile-checks';
import type { RunningDemoSite } from '../demo/server';
import { HOSTILE_FLAG, XSS_VECTORS } from '../demo/hostile';
import { currentEvents, hostileTitle } from '../demo/routes/events';
import { SITE_PAGE_PATH, SITE_PAGE_SCRIPT, currentCulturalEvents, hostileCultureTitle } from '../demo/routes/site-page';
import events from '../demo/data/events.json' with { type: 'json' };
import culture from '../demo/data/culture.json' with { type: 'json' };

let site: RunningDemoSite;
const contexts: BrowserContext[] = [];
const HOSTILE = { flags: { [HOSTILE_FLAG]: true } };
/** The page is the site's: it names only the events module's bundle, and content may not take it elsewhere. */
const ON_PAGE = { path: SITE_PAGE_PATH, ownScripts: [SITE_PAGE_SCRIPT] };
/** The vectors found in the answers the page read, over the whole file. */
const tried = new Set<string>();
/** Readings of those answers still going on. */
const reads: Promise<void>[] = [];

interface EventsPage extends CleanPage {
  /** Pages opened beside the events page (new tabs or windows). */
  openedPages: string[];
}

function collectVectors(value: unknown): void {
  if (typeof value === 'string') {
    if (XSS_VECTORS.includes(value)) tried.add(value);
  } else if (Array.isArray(value)) value.forEach(collectVectors);
  else if (typeof value === 'object' && value !== null) Object.values(value).forEach(collectVectors);
}

/** Opens the events page; addresses off this machine get a stand-in page, so no test leaves the loopback. */
async function openEventsPage(): Promise<EventsPage> {
  const context = await newPhoneContext();
  contexts.push(context);
  await keepOnLoopback(context);
  const page = await context.newPage();
  const pageErrors: string[] = [];
  const openedPages = watchOpenedPages(context, page);
  page.on('pageerror', (error) => pageErrors.push(String(error)));
  page.on('response', (answer) => {
    if (!(answer.headers()['content-type'] ?? '').includes('json')) return;
    reads.push(
      answer
        .json()
        .then(collectVectors)
        .catch(() => undefined),
    );
  });
  await page.goto(`${site.url}${SITE_PAGE_PATH}`);
  await settled(page);
  return { page, pageErrors, openedPages };
}

beforeAll(async () => {
  site = await startSite({ knobs: HOSTILE });
});

afterEach(async () => {
  await Promise.all(reads.splice(0));
  site.knobs.reset();
  site.knobs.update(HOSTILE);
  for (const context of contexts.splice(0)) await context.close();
});

afterAll(async () => {
  console.log(`events page under the hostile flag: ${tried.size} of ${new Set(XSS_VECTORS).size} markup vectors tried`);
  await closeBrowser();
  await site?.close();
});

// ---------------------------------------------------------------------------
// What the grid and the filter lists show

interface Row {
  id: string;
  hidden: boolean;
  date: string;
  time: string;
  title: string;
  location: string;
  acronyms: string[];
}

const gridRows = (page: Page): Promise<Row[]> =>
  page.$$eval('#events-grid tr', (rows) =>
    rows.map((row) => ({
      id: row.getAttribute('data-event-id') ?? '',
      hidden: (row as HTMLElement).hidden === true,
      date: row.querySelector('.event-date')?.textContent ?? '',
      time: row.querySelector('.event-time')?.textContent ?? '',
      title: row.querySelector('.event-title')?.textContent ?? '',
      location: row.querySelector('.event-location')?.textContent ?? '',
      acronyms: [...row.querySelectorAll('.area-tag-acronym')].map((tag) => tag.textContent ?? ''),
    })),
  );

const labels = (page: Page, list: string) => page.locator(`#filter-${list} .filter-label`).allTextContents();

interface Shown {
  ID: number;
  Title: string;
  date: string;
  location: number | null;
}

/**
 * Every row as its event: the title and the place as the site wrote them, a
 * readable date as day and time, a hostile one as nothing, and only the
 * councils' acronyms as tags.
 */
async function expectGrid(page: Page, expected: Shown[], place: (id: number) => string): Promise<void> {
  const byId = new Map(expected.map((event) => [String(event.ID), event]));
  const acronyms = new Set(events.councils.map((council) => hostileTitle.acronym(council.ID)));
  const rows = await gridRows(page);
  expect(rows.map((row) => row.id).sort()).toEqual([...byId.keys()].sort());
  let tags = 0;
  for (const row of rows) {
    const event = byId.get(row.id)!;
    const readable = /^\d{4}-\d\d-\d\dT/.test(event.date);
    expect({
      id: row.id,
      title: row.title,
      location: row.location,
      date: readable ? /^\d{2}-[A-Z][a-z]{2}$/.test(row.date) : row.date,
      time: readable ? /^\d{2}:\d{2}$/.test(row.time) : row.time,
    }).toEqual({
      id: row.id,
      title: event.Title,
      location: event.location === null ? '' : place(event.location),
      date: readable ? true : '',
      time: readable ? true : '',
    });
    for (const acronym of row.acronyms) expect(acronyms).toContain(acronym);
    tags += row.acronyms.length;
  }
  expect(tags).toBeGreaterThan(0);
}

/** The shown rows' ids. */
const shownIds = async (page: Page) => (await gridRows(page)).filter((row) => !row.hidden).map((row) => row.id);

/** However long their words, the shown rows keep to the phone's width. */
async function expectFits(page: Page, where: string): Promise<void> {
  const width = await page.evaluate(() => document.documentElement.scrollWidth);
  expect({ where, width }).toEqual({ where, width: PHONE.width });
}

/**
 * Taps every number of the pager in turn and checks the page each time.
 * Returns the ids of the rows shown on any page.
 */
async function walkPages(opened: EventsPage, where: string): Promise<string[]> {
  const { page } = opened;
  const numbers = page.locator('.event-pager:not([hidden]) .event-pager-number');
  const count = await numbers.count();
  const seen: string[] = [];
  // A grid wider than the phone would put the pager off the screen, out of a finger's reach.
  await expectFits(page, where);
  if (count === 0) {
    await expectClean(opened, `${where}, one page`, ON_PAGE);
    return shownIds(page);
  }
  for (let i = 0; i < count; i += 1) {
    await numbers.nth(i).tap();
    await expect(page.locator('.event-pager-number.current').textContent()).resolves.toBe(String(i + 1));
    const shown = await shownIds(page);
    // A filtering that leaves nothing keeps one empty page, under its message.
    const none = (await page.locator('#NoFound').count()) > 0;
    expect({ where, empty: shown.length === 0, none }).toEqual({ where, empty: none, none });
    expect(shown.length).toBeLessThanOrEqual(6);
    seen.push(...shown);
    await expectFits(page, `${where}, page ${i + 1}`);
    await expectClean(opened, `${where}, page ${i + 1}`, ON_PAGE);
  }
  return seen;
}

const apply = (page: Page, tab: string) => page.locator(`#${tab}-content [data-apply-filters]`).tap();

/**
 * Ticks each entry of the tab's lists in turn, applies, walks the pages of what
 * is left and unticks it again; a filtering that leaves nothing says so in plain words.
 */
async function walkFilters(opened: EventsPage, tab: string, lists: string[]): Promise<void> {
  const { page } = opened;
  const all = await gridRows(page);
  for (const list of lists) {
    const entries = await page
      .locator(`#filter-${list} .filter-entry:not([id^="all-"])`)
      .evaluateAll((nodes) => nodes.map((node) => node.id));
    expect(entries.length).toBeGreaterThan(0);
    for (const entry of entries) {
      const where = `${tab}, ${entry} applied`;
      await page.locator(`#${entry}`).tap();
      await expect(page.locator(`#${entry}`).getAttribute('aria-checked')).resolves.toBe('true');
      await apply(page, tab);
      const seen = await walkPages(opened, where);
      if (seen.length === 0) await expect(page.locator('#NoFound').textContent()).resolves.toBe('No matches found');
      for (const id of seen) expect(all.map((row) => row.id)).toContain(id);
      await page.locator(`#${entry}`).tap();
      await expect(page.locator(`#all-${list}`).getAttribute('aria-checked')).resolves.toBe('true');
    }
  }
  // Back to every entry of every list: the rows that carry a council and a meeting type.
  const filterable = await page.$$eval('#events-grid tr', (rows) =>
    rows
      .filter((row) => row.querySelector('.event-tag') && row.querySelector('.event-type')?.textContent)
      .map((row) => row.getAttribute('data-event-id') ?? ''),
  );
  expect(filterable.length).toBeGreaterThan(0);
  await apply(page, tab);
  expect(new Set(await walkPages(opened, `${tab}, filters cleared`))).toEqual(new Set(filterable));
}

// ---------------------------------------------------------------------------

describe('the events page under the hostile flag', () => {
  test('political tab: lists, grid and every page show the vectors as text and run none; so does every filter', async () => {
    const opened = await openEventsPage();
    const { page } = opened;
    await expect(page.locator('#area-col').textContent()).resolves.toBe('POLICY AREA');
    expect(await labels(page, 'meeting-type')).toEqual([
      'All',
      ...events.meetingTypes.map((type) => hostileTitle.meetingType(type.ID)),
    ]);
    expect(await labels(page, 'council')).toEqual([
      'All',
      ...events.councils.map((council) => hostileTitle.council(council.ID)),
    ]);
    await expectGrid(page, currentEvents(site.context), hostileTitle.location);
    await expectClean(opened, 'political tab', ON_PAGE);

    const all = (await gridRows(page)).map((row) => row.id);
    expect(new Set(await walkPages(opened, 'political grid'))).toEqual(new Set(all));
    await walkFilters(opened, 'political-tab', ['meeting-type', 'council']);
    expect(opened.openedPages).toEqual([]);
  });

  test('cultural tab: its lists and grid show the vectors as text and run none, on every page and filter', async () => {
    const opened = await openEventsPage();
    const { page } = opened;
    await page.locator('#cultural-tab').tap();
    await page.waitForFunction(() => document.getElementById('area-col')?.textContent === 'CULTURAL AREA');
    await settled(page);
    expect(await labels(page, 'meeting-location')).toEqual([
      'All',
      ...culture.locations.map((location) => hostileCultureTitle.location(location.ID)),
    ]);
    expect(await labels(page, 'cultural-area')).toEqual([
      'All',
      ...culture.areas.map((area) => hostileCultureTitle.area(area.ID)),
    ]);
    await expectGrid(page, currentCulturalEvents(site.context), hostileCultureTitle.location);
    await expectClean(opened, 'cultural tab', ON_PAGE);

    const all = (await gridRows(page)).map((row) => row.id);
    expect(new Set(await walkPages(opened, 'cultural grid'))).toEqual(new Set(all));
    await walkFilters(opened, 'cultural-tab', ['meeting-location', 'cultural-area']);

    // Back and forth: each tab's listing is drawn afresh, no less clean.
    for (const [tab, header] of [
      ['political-tab', 'POLICY AREA'],
      ['archive-tab', 'POLICY AREA'],
      ['cultural-tab', 'CULTURAL AREA'],
    ] as const) {
      await page.locator(`#${tab}`).tap();
      await page.waitForFunction((text) => document.getElementById('area-col')?.textContent === text, header);
      await settled(page);
      await expectClean(opened, `${tab} again`, ON_PAGE);
    }
    expect(await page.locator('dialog.notice[open]').count()).toBe(0);
    expect(opened.openedPages).toEqual([]);
  });

  test.each([
    ['tapped', (page: Page, selector: string) => page.locator(selector).tap()],
    ['clicked', (page: Page, selector: string) => page.locator(selector).click()],
  ])('every link of the page, %s, stays on the site and opens nothing', async (_way, use) => {
    const links = await markLinks((await openWithBothTabsDrawn()).page);
    // Content brings no link of its own: only the page's header links home.
    expect(links.filter((link) => link.inContent)).toEqual([]);
    expect(links.length).toBeGreaterThan(0);

    for (const link of links) {
      // Each link from a page of its own, as following one leaves the page.
      const opened = await openWithBothTabsDrawn();
      const { page } = opened;
      await markLinks(page);
      const left = page.waitForEvent('framenavigated', { predicate: (frame) => frame === page.mainFrame() });
      await use(page, `[data-link-under-test="${link.index}"]`);
      await left;
      await page.waitForLoadState('domcontentloaded');
      await page.waitForTimeout(150);
      expect({
        href: link.href,
        origin: new URL(page.url()).origin,
        ran: await page.evaluate(() => (window as unknown as { __xss?: unknown }).__xss !== undefined),
        opened: opened.openedPages,
        pageErrors: opened.pageErrors,
      }).toEqual({ href: link.href, origin: new URL(site.url).origin, ran: false, opened: [], pageErrors: [] });
    }
  });
});

/** The events page once both tabs have drawn their listing. */
async function openWithBothTabsDrawn(): Promise<EventsPage> {
  const opened = await openEventsPage();
  await opened.page.locator('#cultural-tab').tap();
  await opened.page.waitForFunction(() => document.getElementById('area-col')?.textContent === 'CULTURAL AREA');
  await settled(opened.page);
  return opened;
}

/** Numbers every link of the page in document order, and tells where each stands. */
function markLinks(page: Page): Promise<{ index: number; href: string; inContent: boolean }[]> {
  return page.$$eval('a[href], area[href], [role="link"]', (nodes) =>
    nodes.map((node, index) => {
      node.setAttribute('data-link-under-test', String(index));
      return {
        index,
        href: node.getAttribute('href') ?? '',
        inContent: node.closest('#filter-tabs, .tab-content, #events-container') !== null,
      };
    }),
  );
}
