// The connection going and coming back, again and again, on News and on
// Events: the notices as the app raises them, the loads it repeats, and no
// listing that ends up with an entry twice.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { dismissNotices, type AppPage } from './harness';
import { demoSiteForFile } from './file-site';
import {
  enter,
  entryNames,
  expectFilterLists,
  expectListing,
  expectSoundRun,
  holdFirst,
  inFlight,
  LISTINGS,
  openWatched,
  raisedNotices,
  sentCount,
  until,
  waitForSent,
  waitQuiet,
} from './fault-watch';

const site = demoSiteForFile();
let app: AppPage | null = null;

/**
 * Address fragments that single out one load among a page's requests: the reading of the
 * configuration and the listing of the events.
 */
const CONFIGURATION_READ = "GetByTitle('AppConfigurations')/items?$select=Title,Value";
const EVENT_LIST = "GetByTitle('Political Events')/items?$select=Id";
/**
 * At least two cycles are needed to see a regained-connection notice at all, as the first
 * regaining raises none.
 */
const CYCLES = 3;

/**
 * The count runs over the whole life of the page: notices already dismissed still count, which is
 * why loseAndRegain can compare it with the cycle number.
 */
const noticesOf = async (page: Page, id: string) => (await raisedNotices(page)).filter((n) => n.id === id).length;

/** The notices a lost and regained connection raises: the first regained connection of a run is silent. */
const cycleNotices = (cycle: number) =>
  cycle === 1 ? ['Lost Connection'] : ['Lost Connection', 'Connection retrieved'];

/** Takes the connection away and gives it back once, waiting for the loads the app repeats. */
async function loseAndRegain(opened: AppPage, cycle: number): Promise<string[]> {
  // The cycle must count up from 1 on a freshly opened page, without gaps, because the wait below
  // asks for exactly that many lost-connection notices.
  const { page, context } = opened;
  // Both counts are taken before the connection goes, so that whatever is sent from then on shows
  // up as an increase.
  const reads = await sentCount(page, CONFIGURATION_READ);
  const eventLoads = await sentCount(page, EVENT_LIST);
  await context.setOffline(true);
  await until(
    'the lost connection notice',
    () => noticesOf(page, 'OfflineStatus'),
    (n) => n === cycle,
  );
  await context.setOffline(false);
  // The configuration is read again and the event listing loaded afresh, once each.
  await waitForSent(page, CONFIGURATION_READ, reads + 1);
  await waitForSent(page, EVENT_LIST, eventLoads + 1);
  await waitQuiet(page);
  // Counted again once the page is quiet: the waits above end when the repeated load is sent, and
  // a second, superfluous one could still follow.
  expect(await sentCount(page, CONFIGURATION_READ)).toBe(reads + 1);
  expect(await sentCount(page, EVENT_LIST)).toBe(eventLoads + 1);
  // Dismissing here leaves the next cycle with its own notices only, so each result can be
  // compared with cycleNotices for that cycle alone.
  return dismissNotices(page);
}

describe('lost and regained connection', () => {
  test('on News: each cycle repeats the start-up loads, and neither listing gains an entry twice', async () => {
    app = await openWatched(site);
    const { page } = app;
    const news = await expectListing(page, site, 'news');
    await expectListing(page, site, 'events');
    for (let cycle = 1; cycle <= CYCLES; cycle += 1) {
      expect(await loseAndRegain(app, cycle)).toEqual(cycleNotices(cycle));
      // News is not loaded again: its entries stay as they were.
      expect(await expectListing(page, site, 'news')).toEqual(news);
      await expectListing(page, site, 'events');
    }
    // The repeated start-up loads must not take the user elsewhere: the panel on show is still the
    // one of News.
    expect(await page.locator('section.panel:not([hidden])').getAttribute('id')).toBe('page1');
    const notices = await expectSoundRun(app);
    expect(notices.filter((n) => n.id === 'ServerErr')).toEqual([]);
  });

  test('on Events: each cycle lists the events afresh, each once, with complete filter lists', async () => {
    app = await openWatched(site);
    const { page } = app;
    await expectListing(page, site, 'news');
    await enter(page, 'events');
    const events = await expectListing(page, site, 'events');
    for (let cycle = 1; cycle <= CYCLES; cycle += 1) {
      expect(await loseAndRegain(app, cycle)).toEqual(cycleNotices(cycle));
      expect(await expectListing(page, site, 'events')).toEqual(events);
      await expectFilterLists(page);
    }
    const notices = await expectSoundRun(app);
    expect(notices.filter((n) => n.id === 'ServerErr')).toEqual([]);
  });

  test('quick cycles on Events, one after the other: the overlapping loads list the events once', async () => {
    app = await openWatched(site);
    const { page, context } = app;
    await expectListing(page, site, 'news');
    await enter(page, 'events');
    const events = await expectListing(page, site, 'events');
    const eventLoads = await sentCount(page, EVENT_LIST);
    for (let cycle = 1; cycle <= CYCLES; cycle += 1) {
      // Nothing is awaited between the cycles, unlike in loseAndRegain, so a new loss can come
      // while the loads of the last regaining are still under way.
      await context.setOffline(true);
      await context.setOffline(false);
    }
    await until(
      'the lost connection notices',
      () => noticesOf(page, 'OfflineStatus'),
      (n) => n === CYCLES,
    );
    // How many listings are sent is not checked here, only that the events were asked for again
    // and end up listed once.
    await waitForSent(page, EVENT_LIST, eventLoads + 1);
    await waitQuiet(page);
    // Three cycles give two of these notices, the first regaining being silent.
    expect(await noticesOf(page, 'OnlineStatus')).toBe(CYCLES - 1);
    expect(await expectListing(page, site, 'events')).toEqual(events);
    await dismissNotices(page);
    await expectFilterLists(page);
    await expectSoundRun(app);
  });

  test('a blink of the connection while the listing is on its way: the older answer adds nothing', async () => {
    app = await openWatched(site);
    const { page, context } = app;
    await expectListing(page, site, 'news');
    await waitQuiet(page);
    const eventLoads = await sentCount(page, EVENT_LIST);
    // The entry's own listing request stays on its way until the test lets it answer, after the
    // newer load has drawn; the entry's other requests are answered first, so that the blink
    // finds none of them between the page and the site, however slow the machine.
    const hold = await holdFirst(page, EVENT_LIST);
    await enter(page, 'events');
    await until('the listing request to be held', async () => hold.held(), Boolean);
    await until(
      'only the held request on its way',
      () => inFlight(page),
      (n) => n === 1,
    );
    await context.setOffline(true);
    await context.setOffline(false);
    await waitForSent(page, EVENT_LIST, eventLoads + 2);
    const drawn = await expectListing(page, site, 'events', { quiet: false });
    await hold.release();
    await waitQuiet(page);
    expect(await entryNames(page, LISTINGS.events.entry, LISTINGS.events.name)).toEqual(drawn);
    expect(await noticesOf(page, 'ServerErr')).toBe(0);
    await dismissNotices(page);
    await expectSoundRun(app);
  });

  // Each row holds the section, the words for the second gap in the test's title, and the fragment
  // of the first request the section sends when entered.
  test.each([
    ['events' as const, 'the listing comes with the regained connection', "$filter=Title eq 'GetPoliticalLocations'"],
    ['news' as const, 'entering News again lists it', "/news/_api/web/lists/GetByTitle('Pages')/items?"],
  ])('lost while %s loads: the load fails, and %s, each entry once', async (section, _then, firstRequest) => {
    app = await openWatched(site);
    const { page, context } = app;
    await expectListing(page, site, 'news');
    await waitQuiet(page);
    const asked = await sentCount(page, firstRequest);
    await enter(page, section);
    // The section loads a moment after it is entered; the connection is gone by then.
    await context.setOffline(true);
    await until(
      'the lost connection notice',
      () => noticesOf(page, 'OfflineStatus'),
      (n) => n === 1,
    );
    await waitForSent(page, firstRequest, asked + 1);
    // The failure must have been reported before the connection returns, so that the listing
    // checked below can only come from a later load.
    await until(
      'the server error notice',
      () => noticesOf(page, 'ServerErr'),
      (n) => n === 1,
    );
    await waitQuiet(page);
    await context.setOffline(false);
    await waitQuiet(page);
    // A regained connection loads the events again by itself but not News, so News has to be
    // entered once more.
    if (section === 'news') await enter(page, 'news');
    await expectListing(page, site, section);
    await dismissNotices(page);
    if (section === 'events') await expectFilterLists(page);
    await expectSoundRun(app);
  });
});
