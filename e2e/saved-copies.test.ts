// What the app keeps for its next start: the news page and the articles opened,
// shown at a start without network under their stamp and replaced once the
// site answers; a browser that refuses IndexedDB; and the second start's early
// feed request, dropped when the site's configuration has moved the feed.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { dismissNotices, keepOnLoopback, openApp, tap, type AppPage } from './harness';
import { demoSiteForFile } from './file-site';
import { goOffline, savedKeys } from './offline-support';
import {
  expectListing,
  expectNoDuplicates,
  entryNames,
  openWatched,
  raisedNotices,
  sentCount,
  until,
  waitQuiet,
  WATCH_SCRIPT,
} from './fault-watch';
import { NEWS_FEED_FLAG } from '../demo/routes/config';
import { newsItems } from '../demo/routes/news';

const site = demoSiteForFile();

const ENTRY = '#news_placeholder .news-entry';
const LIST_STAMP = '#news_placeholder .saved-stamp';
const DETAIL = '#Detailed_placeholder .news-detail';
const DETAIL_STAMP = '#Detailed_placeholder .saved-stamp';
const FEED = "GetByTitle('Pages')/items?$select=Id,Title,Excerpt,AnnouncementDate";
const CONFIGURATION_READ = "GetByTitle('AppConfigurations')/items?$select=Title,Value";

const newsNames = (page: Page) => entryNames(page, ENTRY, '.news-title');

const waitForSaved = (page: Page, key: string) =>
  until(
    `the saved copy ${key}`,
    () => savedKeys(page),
    (keys) => keys.includes(key),
  );

async function openArticle(page: Page, index: number): Promise<string> {
  const entry = page.locator(ENTRY).nth(index);
  const title = (await entry.locator('.news-title').textContent()) ?? '';
  await entry.tap();
  await page.locator(DETAIL).waitFor();
  expect(await page.locator(`${DETAIL} .news-title`).textContent()).toBe(title);
  return title;
}

async function back(page: Page): Promise<void> {
  await tap(page, '#backButtonMenu');
  await page.locator(ENTRY).first().waitFor();
}

/** The saved page is shown first, then the fresh one takes its place. */
async function copyThenFresh(page: Page): Promise<void> {
  await page.locator(LIST_STAMP).waitFor();
  await page.locator(LIST_STAMP).waitFor({ state: 'detached' });
}

const stampText = (page: Page, selector: string) =>
  page.locator(selector).evaluate((stamp) => ({ text: stamp.textContent, name: stamp.getAttribute('aria-label') }));

describe('a start without network', () => {
  test('shows the saved news page and a saved article under their stamps, then the fresh page in their place', async () => {
    const app: AppPage = await openWatched(site);
    const { page, context } = app;
    const fresh = await expectListing(page, site, 'news');
    const opened = await openArticle(page, 2);
    const openedId = fresh[2]!.split('|')[0]!;
    await back(page);
    await waitForSaved(page, `detail/article/${openedId}`);
    await waitForSaved(page, 'copy/news-first-page');

    const reconnect = await goOffline(context);
    await page.reload();
    await page.waitForSelector('body[data-ready="true"]');
    await page.locator(LIST_STAMP).waitFor();
    expect(await newsNames(page)).toEqual(fresh);
    expect(await stampText(page, LIST_STAMP)).toEqual({ text: 'Saved just now', name: 'Saved just now' });
    // The site cannot be reached, and the app says so as it always has.
    await until(
      'the server error notice',
      async () => (await raisedNotices(page)).map((n) => n.message),
      (messages) => messages.includes('Server Connection Error'),
    );
    await dismissNotices(page);

    expect(await openArticle(page, 2)).toBe(opened);
    expect(await page.locator(DETAIL_STAMP).textContent()).toBe('Saved just now');
    await dismissNotices(page);
    await back(page);
    // An article never opened has no copy: the notice, and the list stays. (The app raises the notice at most
    // once in 500 ms, so the tap waits that long after the last one.)
    const lastNotice = (await raisedNotices(page)).at(-1)!.at;
    await until(
      'the notice window to pass',
      () => page.evaluate(() => performance.now()),
      (now) => now > lastNotice + 510,
    );
    const noticesBefore = (await raisedNotices(page)).length;
    await page.locator(ENTRY).nth(5).tap();

    await until(
      'a second server error notice',
      async () => (await raisedNotices(page)).length,
      (n) => n > noticesBefore,
    );
    expect(await page.locator(DETAIL).count()).toBe(0);
    await dismissNotices(page);

    // Each look at the list while the site comes back sees the saved page or the fresh one, never both.
    await page.evaluate(() => {
      const w = window as unknown as { __listLooks: number[] };
      w.__listLooks = [];
      const list = document.getElementById('news_placeholder')!;
      new MutationObserver(() => w.__listLooks.push(list.querySelectorAll('.news-entry').length)).observe(list, {
        childList: true,
      });
    });
    await reconnect();
    await page.locator(LIST_STAMP).waitFor({ state: 'detached' });
    const after = await expectListing(page, site, 'news');
    expect(after).toEqual(fresh);
    const looks = await page.evaluate(() => (window as unknown as { __listLooks: number[] }).__listLooks);
    expect(looks.every((count) => count === 0 || count === fresh.length)).toBe(true);
    expect(looks.filter((count) => count === 0)).toEqual([]);
    expect(app.pageErrors).toEqual([]);
  });
});

describe('a browser that refuses IndexedDB', () => {
  const refusals: [string, string][] = [
    [
      'touching it throws',
      `Object.defineProperty(window, 'indexedDB', { get() { throw new DOMException('The operation is insecure.', 'SecurityError'); } });`,
    ],
    [
      'opening it fails',
      `Object.defineProperty(window, 'indexedDB', { value: { open() {
        const request = { error: new DOMException('Refused', 'InvalidStateError') };
        setTimeout(() => request.onerror && request.onerror(new Event('error')), 0);
        return request;
      } } });`,
    ],
    ['opening it never answers', `Object.defineProperty(window, 'indexedDB', { value: { open() { return {}; } } });`],
  ];

  test.each(refusals)('%s: the app starts as it always has, with one console warning', async (_case, refusal) => {
    // Before the watcher, so that the app finds the refusal in place from its first line.
    const app = await openApp(site, { initScript: `${refusal}\n${WATCH_SCRIPT}` });
    await keepOnLoopback(app.context);
    const { page } = app;
    const first = await expectListing(page, site, 'news');
    await openArticle(page, 0);
    await back(page);
    // A store that never answers is told once it has hung for a while: the first start's warning before the reload.
    const warnings = () => app.consoleMessages.filter((m) => m.includes('Saved copies')).length;
    await expect.poll(warnings, { timeout: 15_000 }).toBe(1);
    await page.reload();
    await page.waitForSelector('body[data-ready="true"]');
    expect(await expectListing(page, site, 'news')).toEqual(first);
    expect(await page.locator('.saved-stamp').count()).toBe(0);
    expect((await raisedNotices(page)).map((n) => n.message)).toEqual([]);
    expect(app.pageErrors).toEqual([]);
    // One warning for each of the two starts.
    await expect.poll(warnings, { timeout: 15_000 }).toBe(2);
    expect(app.consoleMessages.filter((m) => m.includes('Saved copies'))).toHaveLength(2);
    expect(app.consoleMessages.filter((m) => m.startsWith('error'))).toEqual([]);
  });
});

describe('the second start', () => {
  const feedRequests = (page: Page) =>
    page.evaluate(
      (feed) =>
        performance
          .getEntriesByType('resource')
          .filter((entry) => decodeURIComponent(entry.name).includes(feed))
          .map((entry) => ({ url: decodeURIComponent(entry.name), start: entry.startTime })),
      FEED,
    );
  const configurationAnswered = (page: Page) =>
    page.evaluate((read) => {
      const entry = performance
        .getEntriesByType('resource')
        .find((candidate) => decodeURIComponent(candidate.name).includes(read)) as PerformanceResourceTiming;
      return entry.responseEnd;
    }, CONFIGURATION_READ);

  test('asks for the first feed page beside the configuration read, once, and draws that answer', async () => {
    site.knobs.update({ latency: 150 });
    const app = await openWatched(site);
    const { page } = app;
    const first = await expectListing(page, site, 'news');
    await waitForSaved(page, 'copy/configuration');
    await page.reload();
    await copyThenFresh(page);
    expect(await expectListing(page, site, 'news')).toEqual(first);
    const requests = await feedRequests(page);
    expect(requests).toHaveLength(1);
    expect(requests[0]!.start).toBeLessThan(await configurationAnswered(page));
    expect(app.pageErrors).toEqual([]);
  });

  test('drops the early answer when the configuration names another feed, and loads that one', async () => {
    site.knobs.update({ latency: 150 });
    const app = await openWatched(site);
    const { page } = app;
    await expectListing(page, site, 'news');
    await waitForSaved(page, 'copy/configuration');

    // The editors moved the feed: oldest first now, so its first page holds other items.
    const moved =
      "/news/_api/web/lists/GetByTitle('Pages')/items?$select=Id,Title,Excerpt,AnnouncementDate&$orderby=AnnouncementDate%20asc&$top=10";
    site.knobs.update({ flags: { [NEWS_FEED_FLAG]: moved } });
    await page.reload();
    await copyThenFresh(page);
    const oldestFirst = newsItems(site.context.now)
      .sort((a, b) => a.AnnouncementDate.localeCompare(b.AnnouncementDate) || a.Id - b.Id)
      .slice(0, 10)
      .map((item) => `${item.Id}|${item.Title}`);
    await waitQuiet(page);
    const shown = await newsNames(page);
    expectNoDuplicates(shown);
    expect(shown).toEqual(oldestFirst);
    // The early request went to the saved address; the moved feed was asked for once, as a first start asks.
    expect(await sentCount(page, 'AnnouncementDate desc')).toBe(1);
    expect(await sentCount(page, 'AnnouncementDate asc')).toBe(1);
    expect(app.pageErrors).toEqual([]);
  });
});
