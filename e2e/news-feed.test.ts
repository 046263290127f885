import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { dismissNotices, noticeMessages, openApp, tap, type AppPage } from './harness';
import { demoSiteForFile } from './file-site';
import { NEWS_DATE, newsFeedOrder } from './expectations';

const site = demoSiteForFile();
let app: AppPage | null = null;

/** The items in the order the feed gives them. */
const feedOrder = () => newsFeedOrder(site.context.now);

const ENTRY = '#news_placeholder .news-entry';

async function openNews(): Promise<AppPage> {
  app = await openApp(site);
  await app.page.locator(ENTRY).first().waitFor();
  return app;
}

/** The list as titles, with "MORE" where a "Show More" button stands. */
function listLayout(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.getElementById('news_placeholder')!.children].map((child) =>
      child.classList.contains('news-show-more')
        ? 'MORE'
        : child.classList.contains('busy-indicator')
          ? 'BUSY'
          : (child.querySelector('.news-title')?.textContent ?? child.className),
    ),
  );
}

describe('the news list', () => {
  test('the first page: ten entries in feed order with their images, dates and a "Show More" after the tenth', async () => {
    const { page, pageErrors } = await openNews();
    const expected = feedOrder().slice(0, 10);
    expect(await listLayout(page)).toEqual([...expected.map((item) => item.Title), 'MORE']);

    // Each entry with an image shows it loaded from the site; the others have an empty frame and request none.
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('#news_placeholder .news-image')].every(
        (img) => img.complete && img.naturalWidth > 0,
      ),
    );
    const images = await page
      .locator(ENTRY)
      .evaluateAll((entries) => entries.map((e) => e.querySelector('img')?.getAttribute('src') ?? null));
    expect(images).toEqual(expected.map((item) => (item.image ? `${site.url}${item.image}` : null)));
    expect(images).toContain(null);

    const dates = await page.locator(`${ENTRY} .news-date`).allTextContents();
    for (const date of dates) expect(date).toMatch(NEWS_DATE);
    expect(await page.locator('.news-show-more-button').textContent()).toBe('Show More');
    expect(pageErrors).toEqual([]);
  });

  test('"Show More" appends the next pages at the end until the last page, which has no button', async () => {
    const { page } = await openNews();
    const all = feedOrder();
    for (let shown = 10; shown < all.length; shown += 10) {
      await tap(page, '.news-show-more-button');
      await page
        .locator(ENTRY)
        .nth(Math.min(shown + 10, all.length) - 1)
        .waitFor();
    }
    const layout = await listLayout(page);
    expect(layout.filter((x) => x !== 'MORE')).toEqual(all.map((item) => item.Title));
    // One button at a time, at the end of the pages that have a next one; none after the last page.
    expect(layout.filter((x) => x === 'MORE')).toHaveLength(0);
    expect(await page.locator('.busy-indicator').count()).toBe(0);
  });

  test('entries of a page appear only once their image lookups are in, all together', async () => {
    site.knobs.update({ latency: 120 });
    app = await openApp(site);
    const { page } = app;
    // Count entries at every animation frame: the list must go from 0 to 10 in one step.
    const counts = await page.evaluate(
      () =>
        new Promise<number[]>((resolve) => {
          const seen: number[] = [];
          const look = () => {
            const n = document.querySelectorAll('#news_placeholder .news-entry').length;
            if (seen.at(-1) !== n) seen.push(n);
            if (n >= 10) resolve(seen);
            else requestAnimationFrame(look);
          };
          look();
        }),
    );
    expect(counts).toEqual([0, 10]);
  });

  test('a failing image lookup shows the notice and lists that entry without image', async () => {
    const first = feedOrder()[0]!;
    site.knobs.update({ faults: [{ match: `items(${first.Id})?$select=Mobile`, kind: 'status', status: 500 }] });
    const { page } = await openNews();
    expect(await noticeMessages(page)).toEqual(['Server Connection Error']);
    await dismissNotices(page);
    expect(await page.locator(ENTRY).count()).toBe(10);
    expect(await page.locator(ENTRY).first().locator('.news-title').textContent()).toBe(first.Title);
    expect(await page.locator(ENTRY).first().locator('img').count()).toBe(0);
    expect(await page.locator(ENTRY).nth(1).locator('img').count()).toBe(1);
  });

  test('a failing page keeps the list and its busy indicator, and shows the notice', async () => {
    const { page } = await openNews();
    site.knobs.update({ faults: [{ match: '$skiptoken', kind: 'status', status: 503 }] });
    await tap(page, '.news-show-more-button');
    await page.locator('dialog.notice[open]').waitFor();
    expect(await noticeMessages(page)).toEqual(['Server Connection Error']);
    await dismissNotices(page);
    expect(await listLayout(page)).toEqual([
      ...feedOrder()
        .slice(0, 10)
        .map((item) => item.Title),
      'BUSY',
    ]);
    expect(await page.locator('#news_placeholder .busy-indicator').isVisible()).toBe(true);
  });

  test.each([['malformed' as const], ['empty' as const]])(
    'a first page that comes back %s shows the notice and no entries',
    async (kind) => {
      site.knobs.update({ faults: [{ match: "/news/_api/web/lists/GetByTitle('Pages')/items?$select=Id", kind }] });
      app = await openApp(site);
      await app.page.locator('dialog.notice[open]').waitFor();
      expect(await noticeMessages(app.page)).toEqual(['Server Connection Error']);
      expect(await app.page.locator(ENTRY).count()).toBe(0);
    },
  );

  test('entering News again starts the list afresh from the first page', async () => {
    const { page } = await openNews();
    await tap(page, '.news-show-more-button');
    await page.locator(ENTRY).nth(19).waitFor();
    await tap(page, '#MenuButton');
    await tap(page, '#button_page1');
    await page.waitForFunction(() => document.querySelectorAll('#news_placeholder .news-entry').length === 10);
    expect((await listLayout(page)).slice(0, 10)).toEqual(
      feedOrder()
        .slice(0, 10)
        .map((item) => item.Title),
    );
  });
});

describe('the menu pages', () => {
  test.each([
    ['#button_page2', 'photos'],
    ['#button_page6', 'videos'],
    ['#button3', 'culture'],
    ['#button7', 'parliament'],
  ])('%s opens the %s page of the site in the in-app browser', async (entry, name) => {
    app = await openApp(site);
    const { page, context } = app;
    await tap(page, '#MenuButton');
    const opened = context.waitForEvent('page');
    await tap(page, entry);
    const browserPage = await opened;
    await browserPage.waitForLoadState();
    expect(browserPage.url()).toBe(`${site.url}/pages/${name}.html`);
    expect(await browserPage.locator('h1').textContent()).not.toBe('');
    // The app's own window stays where it was.
    expect(page.url().startsWith(site.url)).toBe(true);
    expect(await page.locator('#header').isVisible()).toBe(true);
  });
});
