// Events, General Info and Venues without network: what the first run showed
// comes back on a start without network, stamped as saved, with the details
// the user opened; back online, the fresh answers take the copies' place in
// one step, each entry once.
import { describe, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { dismissNotices, tap, type AppPage } from './harness';
import { demoSiteForFile } from './file-site';
import {
  LISTINGS,
  enter,
  entryNames,
  expectFilterLists,
  expectListing,
  expectNoDuplicates,
  expectSoundRun,
  openWatched,
  raisedNotices,
  sentCount,
  until,
  waitForSent,
  waitQuiet,
} from './fault-watch';
import { goOffline, savedKeys } from './offline-support';

const site = demoSiteForFile();
const CONFIGURATION_READ = "GetByTitle('AppConfigurations')/items?$select=Title,Value";

type Section = 'events' | 'info' | 'venues';

/** The request of each section's list, held back online so that its copy is seen standing in first. */
const LIST_REQUESTS: Record<Section, string> = {
  events: "GetByTitle('Political Events')/items",
  info: "/general-information/_api/web/lists/GetByTitle('Pages')/items",
  venues: "/venues/_api/web/lists/GetByTitle('Pages')/items",
};

const AREAS: Record<Section, string> = {
  events: '#Event_placeholder',
  info: '#FAQ_placeholder',
  venues: '#VENUE_placeholder',
};

/** Holds the requests whose address holds `part` until the returned function lets them go. */
async function holdRequests(context: BrowserContext, part: string): Promise<() => void> {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  await context.route('**/*', async (route) => {
    if (decodeURIComponent(route.request().url()).includes(part)) await gate;
    return route.fallback();
  });
  return release;
}

/** Waits for a stamped copy; when none comes, the failure tells what the page said (a store that gave up, say). */
async function copyShown(app: AppPage, stamp: string): Promise<void> {
  await app.page
    .locator(stamp)
    .waitFor({ timeout: 10_000 })
    .catch((error: unknown) => {
      throw new Error(`No ${stamp}; the page said: ${app.consoleMessages.join(' | ')}`, { cause: error });
    });
}

const serverNotices = async (page: Page) => (await raisedNotices(page)).filter((n) => n.id === 'ServerErr').length;

/** The stamps in an area, by their accessible name. */
const stampNames = (page: Page, section: Section) =>
  page.locator(`${AREAS[section]} .saved-stamp`).evaluateAll((nodes) => nodes.map((n) => n.getAttribute('aria-label')));

/**
 * Counts the area's entries and stamps at every frame from now on, so that a
 * replacement that empties the area first, or shows an entry twice, is seen.
 */
async function watchFrames(
  page: Page,
  section: Section,
): Promise<() => Promise<{ entries: number; stamps: number }[]>> {
  const listing = LISTINGS[section];
  await page.evaluate(
    ({ entry, area }) => {
      const frames: { entries: number; stamps: number }[] = [];
      (window as unknown as { __frames: typeof frames }).__frames = frames;
      const look = () => {
        frames.push({
          entries: document.querySelectorAll(entry).length,
          stamps: document.querySelectorAll(`${area} .saved-stamp`).length,
        });
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    },
    { entry: listing.entry, area: AREAS[section] },
  );
  return () => page.evaluate(() => (window as unknown as { __frames: { entries: number; stamps: number }[] }).__frames);
}

describe('a start without network', () => {
  test('shows the saved events, general information and venues, stamped; back online the fresh ones replace them', async () => {
    const app = await openWatched(site);
    const { page, context } = app;
    await expectListing(page, site, 'news');

    // The first run, online: each section once, one event and one general-information entry opened.
    const seen: Record<Section, string[]> = { events: [], info: [], venues: [] };
    await enter(page, 'events');
    seen.events = await expectListing(page, site, 'events');
    const eventId = await page.locator('#Event_placeholder .event-entry').first().getAttribute('data-event-id');
    await tap(page, `#Event_placeholder .event-entry[data-event-id="${eventId}"]`);
    await page.locator('#DetailedEvent_placeholder .event-detail').waitFor();
    const eventTitle = await page.locator('#DetailedEvent_placeholder .event-title').textContent();
    await tap(page, '#backButtonMenu');
    await enter(page, 'info');
    seen.info = await expectListing(page, site, 'info');
    await tap(page, '#Faq1_0');
    await page.locator('#FAQ_Detailed_placeholder .faq-detail').waitFor();
    const infoTitle = await page.locator('#FAQ_Detailed_placeholder .faq-detail-title').textContent();
    await tap(page, '#backButtonMenu');
    await enter(page, 'venues');
    seen.venues = await expectListing(page, site, 'venues');
    await until(
      'the copies to be kept',
      () => savedKeys(page),
      (keys) =>
        ['copy/events-listing', 'copy/event-filters', 'copy/event-locations', 'copy/general-info', 'copy/venues'].every(
          (key) => keys.includes(key),
        ) &&
        keys.some((key) => key.startsWith('detail/event/')) &&
        keys.some((key) => key.startsWith('detail/general-info/')),
    );

    // A start without network.
    const reconnect = await goOffline(context);
    await page.reload();
    await page.waitForSelector('body[data-ready="true"]');
    await until(
      'the server error notice',
      () => serverNotices(page),
      (n) => n >= 1,
    );

    // Each section's own load fails and tells so, as it does today; the copy stands in meanwhile.
    const offline: [Section, string, string, string | null][] = [
      [
        'events',
        `#Event_placeholder .event-entry[data-event-id="${eventId}"]`,
        '#DetailedEvent_placeholder',
        eventTitle,
      ],
      ['info', '#Faq1_0', '#FAQ_Detailed_placeholder', infoTitle],
      ['venues', '', '', null],
    ];
    for (const [section, entry, detail, title] of offline) {
      const before = await serverNotices(page);
      await enter(page, section);
      await copyShown(app, `${AREAS[section]} .saved-stamp`);
      await until(
        'the server error notice',
        () => serverNotices(page),
        (n) => n > before,
      );
      await dismissNotices(page);
      expect(await entryNames(page, LISTINGS[section].entry, LISTINGS[section].name)).toEqual(seen[section]);
      expect(await stampNames(page, section)).toEqual([expect.stringMatching(/^Saved /)]);
      if (section === 'events') await expectFilterLists(page);
      if (title === null) continue;
      await tap(page, entry);
      await copyShown(app, `${detail} .saved-stamp`);
      await dismissNotices(page);
      expect(await page.locator(`${detail} h2`).first().textContent()).toBe(title);
      await tap(page, '#backButtonMenu');
    }

    // Back online: the app reads its configuration again and switches to News, as it does today.
    const reads = await sentCount(page, CONFIGURATION_READ);
    await reconnect();
    await waitForSent(page, CONFIGURATION_READ, reads + 1);
    await until(
      'the fresh news page',
      () =>
        page.evaluate(() => [
          document.querySelectorAll('#news_placeholder .news-entry').length,
          document.querySelectorAll('#news_placeholder .saved-stamp').length,
        ]),
      ([entries, stamps]) => entries! > 0 && stamps === 0,
    );
    await waitQuiet(page);
    await dismissNotices(page);
    for (const section of ['events', 'info', 'venues'] as const) {
      const release = await holdRequests(context, LIST_REQUESTS[section]);
      await enter(page, section);
      const frames = await watchFrames(page, section);
      await copyShown(app, `${AREAS[section]} .saved-stamp`);
      release();
      await page.locator(`${AREAS[section]} .saved-stamp`).waitFor({ state: 'detached', timeout: 10_000 });
      const names = await expectListing(page, site, section);
      expectNoDuplicates(names);
      const all = await frames();
      const drawn = all.slice(all.findIndex((frame) => frame.entries > 0));
      const expected = LISTINGS[section].count(site);
      // From the copy's first frame to the fresh listing: never an empty area, never an entry twice.
      expect(drawn.filter((frame) => frame.entries === 0 || frame.entries > expected)).toEqual([]);
      expect(drawn.at(-1)).toEqual({ entries: expected, stamps: 0 });
      if (section !== 'events') continue;
      await expectFilterLists(page);
      expect(await page.locator('#FilterSection1 .saved-stamp').count()).toBe(0);
    }
    await expectSoundRun(app);
  });
});

describe('a first start without network, with nothing saved', () => {
  test('every section left empty says the site could not be reached and offers "Try again"; nothing is parsed onto the console', async () => {
    const app = await openWatched(site, {
      waitForNews: false,
      beforeOpen: async (context) => {
        await goOffline(context);
        // Every parse that ends in the parser's error element: the element whose inline style the policy refuses.
        await context.addInitScript(() => {
          const parse = DOMParser.prototype.parseFromString;
          const failed: string[] = [];
          (window as unknown as { __parseErrors: string[] }).__parseErrors = failed;
          DOMParser.prototype.parseFromString = function (text: string, type: DOMParserSupportedType) {
            const doc = parse.call(this, text, type);
            if (doc.getElementsByTagName('parsererror').length > 0) failed.push(text.slice(0, 40));
            return doc;
          };
        });
      },
    });
    const { page } = app;
    // The browser's own log: a content-policy refusal is told there, not to the page's console listeners.
    const refusals: string[] = [];
    const cdp = await app.context.newCDPSession(page);
    cdp.on('Log.entryAdded', ({ entry }) => {
      if (/Content Security Policy/i.test(entry.text)) refusals.push(entry.text);
    });
    await cdp.send('Log.enable');
    await page.locator('dialog.notice[open]').first().waitFor();
    await dismissNotices(page);
    const sections: [Section, string][] = [
      ['info', 'page8'],
      ['venues', 'page4'],
      ['events', 'page5'],
    ];
    for (const [section, panel] of sections) {
      await enter(page, section);
      await page.locator(`#${panel}`).getByText('The site could not be reached.').waitFor({ timeout: 10_000 });
      expect(await page.locator(`#${panel}`).getByRole('button', { name: 'Try again' }).isVisible()).toBe(true);
    }
    await enter(page, 'search');
    await page.locator('#basic_search').fill('council');
    await tap(page, '#buttSearc');
    await page.locator('#page9').getByText('The site could not be reached.').waitFor({ timeout: 10_000 });
    // Trying again reads the configuration again: still offline, the notice comes again and the line stays.
    const reads = await sentCount(page, CONFIGURATION_READ);
    await dismissNotices(page);
    await page.waitForTimeout(600);
    await page.locator('#page9').getByRole('button', { name: 'Try again' }).tap();
    await waitForSent(page, CONFIGURATION_READ, reads + 1);
    await page.locator('#page9').getByRole('button', { name: 'Try again', disabled: false }).waitFor();
    expect(await page.evaluate(() => (window as unknown as { __parseErrors: string[] }).__parseErrors)).toEqual([]);
    expect([...refusals, ...app.consoleMessages.filter((message) => /Content Security Policy/i.test(message))]).toEqual(
      [],
    );
    await app.context.close();
  });
});
