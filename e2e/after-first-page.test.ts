import { describe, expect, test } from 'vitest';
import { enterSection, noticeMessages, openApp, type AppPage } from './harness';
import { demoSiteForFile } from './file-site';

const site = demoSiteForFile();

const ENTRY = '#news_placeholder .news-entry';
const DETAIL = '#Detailed_placeholder .news-detail';
const SANITIZER_CHUNK = /\/assets\/sanitizer[^/]*\.js$/;
const EVENT_DETAIL_CHUNK = /\/assets\/detail-code[^/]*\.js$/;
const MENU_ICONS = '#left .menu-entry img';

// The moment the first news entries are on screen, from the page's own clock.
const WATCH_NEWS = `
  new MutationObserver((_, observer) => {
    if (document.querySelector('${ENTRY}')) {
      window.__newsDrawnAt = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
`;

/** When each address was first asked for, in the page's clock. */
function requestedAt(app: AppPage): Promise<{ name: string; startTime: number }[]> {
  return app.page.evaluate(() =>
    performance.getEntriesByType('resource').map(({ name, startTime }) => ({ name, startTime })),
  );
}

describe('what waits for the first news page', () => {
  test("start-up's Events loads let the browser hold them back for the news; entering Events asks as usual", async () => {
    /** Each request's address and the priority Chromium gave it when it was asked for. */
    const asked: { url: string; priority: string }[] = [];
    const app = await openApp(site, {
      beforeOpen: async (context) => {
        const cdp = await context.newCDPSession(context.pages()[0]!);
        cdp.on('Network.requestWillBeSent', ({ request }) =>
          asked.push({ url: decodeURIComponent(request.url), priority: request.initialPriority }),
        );
        await cdp.send('Network.enable');
      },
    });
    const { page } = app;
    await page.locator(ENTRY).first().waitFor();
    const listing = (from = 0) => asked.slice(from).filter(({ url }) => url.includes("GetByTitle('Political Events')"));
    await expect.poll(() => listing().length).toBe(1);
    const atStart = asked.length;
    expect(listing().map(({ priority }) => priority)).toEqual(['Low']);
    expect(
      asked.filter(({ url }) => url.includes("GetByTitle('Meeting Types')")).map(({ priority }) => priority),
    ).toEqual(['Low']);
    expect(asked.find(({ url }) => url.includes("GetByTitle('Pages')/items?"))?.priority).toBe('High');

    await enterSection(page, 'button_page5');
    await page.locator('#Event_placeholder .event-entry').first().waitFor();
    expect(listing(atStart).map(({ priority }) => priority)).toEqual(['High']);
    expect(app.pageErrors).toEqual([]);
  });

  test('the sanitizer and the menu icons are fetched only after the first page is drawn; the icons keep their boxes', async () => {
    const app = await openApp(site, { initScript: WATCH_NEWS });
    const { page } = app;
    await page.locator(ENTRY).first().waitFor();
    const boxes = await page
      .locator(MENU_ICONS)
      .evaluateAll((images) => images.map((image) => [image.getAttribute('width'), image.getAttribute('height')]));
    expect(boxes.length).toBeGreaterThan(0);
    for (const box of boxes) expect(box).toEqual(['48', '48']);

    await page.waitForFunction(
      (selector) =>
        [...document.querySelectorAll<HTMLImageElement>(selector)].every(
          (image) => image.complete && image.naturalWidth > 0,
        ),
      MENU_ICONS,
    );
    const drawnAt = await page.evaluate(() => (window as { __newsDrawnAt?: number }).__newsDrawnAt!);
    const icons = await page
      .locator(MENU_ICONS)
      .evaluateAll((images) => images.map((image) => (image as HTMLImageElement).src));
    const requests = await requestedAt(app);
    const held = requests.filter(({ name }) => SANITIZER_CHUNK.test(new URL(name).pathname) || icons.includes(name));
    expect(held.filter(({ name }) => SANITIZER_CHUNK.test(new URL(name).pathname))).toHaveLength(1);
    expect(new Set(held.map(({ name }) => name)).size).toBe(new Set(icons).size + 1);
    for (const request of held) expect(request.startTime, request.name).toBeGreaterThan(drawnAt);
    expect(app.pageErrors).toEqual([]);
  });

  test('a sanitizer that cannot be fetched is told as a failed load: the notice, no article, no crash', async () => {
    const app = await openApp(site, {
      beforeOpen: (context) => context.route(SANITIZER_CHUNK, (route) => route.abort('internetdisconnected')),
    });
    const { page } = app;
    await page.locator(ENTRY).first().tap();
    await page.locator('dialog.notice[open]').waitFor();
    expect(await noticeMessages(page)).toEqual(['Server Connection Error']);
    expect(await page.locator(DETAIL).count()).toBe(0);
    expect(app.pageErrors).toEqual([]);
  });

  test.each([
    {
      what: 'an article',
      chunk: /\/assets\/detail-draw[^/]*\.js$/,
      open: async (page: AppPage['page']) => page.locator(ENTRY).first(),
      request: "GetByTitle('Pages')/items(",
      detail: '#Detailed_placeholder',
    },
    {
      what: 'an event',
      chunk: EVENT_DETAIL_CHUNK,
      open: async (page: AppPage['page']) => {
        await enterSection(page, 'button_page5', 'page5');
        return page.locator('#Event_placeholder .event-entry').first();
      },
      request: "Political Events')/items(",
      detail: '#DetailedEvent_placeholder',
    },
  ])('$what whose detail code cannot be fetched is told as a failed load, and asks the site nothing', async (row) => {
    const asked: string[] = [];
    const app = await openApp(site, {
      beforeOpen: (context) => context.route(row.chunk, (route) => route.abort('internetdisconnected')),
    });
    const { page } = app;
    const entry = await row.open(page);
    await entry.waitFor();
    page.on('request', (request) => asked.push(decodeURIComponent(request.url())));
    await entry.tap();
    await page.locator('dialog.notice[open]').waitFor();
    expect(await noticeMessages(page)).toEqual(['Server Connection Error']);
    expect(await page.locator(row.detail).isHidden()).toBe(true);
    expect(asked.filter((url) => url.includes(row.request))).toEqual([]);
    expect(app.pageErrors).toEqual([]);
  });
});
