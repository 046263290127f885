// News, an article and back, the menu and the in-app browser, in WebKit: the
// engine of the iPhone's web view; and a check of the suite's own fault
// record. Taps are clicks (WebKitGTK has no touch events); the swipes and the
// pull stay in the Chromium suite.
import { describe, expect, test } from 'vitest';
import { webkitForFile } from './harness';
import { demoSiteForFile } from '../file-site';
import { bodyImageCount, MENU_PAGES, MENU_SECTIONS, NEWS_DATE, NEWS_PAGE_SIZE, newsFeedOrder } from '../expectations';

const webkit = webkitForFile();
const site = demoSiteForFile({ appDir: webkit.appDir });

const ENTRY = '#news_placeholder .news-entry';
const DETAIL = '#Detailed_placeholder .news-detail';
const firstPage = () => newsFeedOrder(site.context.now).slice(0, NEWS_PAGE_SIZE);

/** Each image of the area: its address, and whether it came in with a picture. */
const imagesIn = (area: string) =>
  [...document.querySelectorAll<HTMLImageElement>(`${area} img`)].map((image) => ({
    src: image.getAttribute('src'),
    loaded: image.complete && image.naturalWidth > 0,
  }));
const allImagesIn = (area: string) =>
  [...document.querySelectorAll<HTMLImageElement>(`${area} img`)].every((image) => image.complete);

describe('the news list', () => {
  test('the first page: ten entries in feed order with their images and dates, then "Show More" adds the next', async () => {
    const app = await webkit.openApp(site);
    await app.shows(ENTRY);
    const expected = firstPage();
    expect(await app.texts(`${ENTRY} .news-title`)).toEqual(expected.map((item) => item.Title));
    await app.until('the list images', allImagesIn, '#news_placeholder');
    const images = await app.run(
      (entry: string) =>
        [...document.querySelectorAll(entry)].map((e) => e.querySelector('img')?.getAttribute('src') ?? null),
      ENTRY,
    );
    expect(images).toEqual(expected.map((item) => (item.image ? `${site.url}${item.image}` : null)));
    expect(images).toContain(null);
    expect((await app.run(imagesIn, '#news_placeholder')).every((image) => image.loaded)).toBe(true);
    for (const date of await app.texts(`${ENTRY} .news-date`)) expect(date).toMatch(NEWS_DATE);
    expect(await app.texts('.news-show-more-button')).toEqual(['Show More']);

    await app.click('.news-show-more-button');
    await expect
      .poll(() => app.count(ENTRY))
      .toBe(Math.min(2 * NEWS_PAGE_SIZE, newsFeedOrder(site.context.now).length));
    expect(await app.texts(`${ENTRY} .news-title`)).toEqual(
      newsFeedOrder(site.context.now)
        .slice(0, 2 * NEWS_PAGE_SIZE)
        .map((item) => item.Title),
    );
  });

  test('the entries of a page appear only once their image lookups are in, all together', async () => {
    site.knobs.update({ latency: 120 });
    const app = await webkit.openApp(site, { waitForNews: false });
    // Counted at every frame: the list goes from no entry to a full page in one step.
    const counts = await app.run(
      (entry: string, page: number) =>
        new Promise<number[]>((resolve) => {
          const seen: number[] = [];
          const look = () => {
            const n = document.querySelectorAll(entry).length;
            if (seen.at(-1) !== n) seen.push(n);
            if (n >= page) resolve(seen);
            else requestAnimationFrame(look);
          };
          look();
        }),
      ENTRY,
      NEWS_PAGE_SIZE,
    );
    expect(counts).toEqual([0, NEWS_PAGE_SIZE]);
  });

  test('an article shows in place of the list with its images; back shows the list from its top', async () => {
    const app = await webkit.openApp(site);
    await app.shows(ENTRY);
    const index = firstPage().findIndex((item) => item.image && bodyImageCount(item) >= 3);
    expect(index).toBeGreaterThanOrEqual(0);
    const item = firstPage()[index]!;
    const date = (await app.texts(`${ENTRY} .news-date`))[index];
    await app.click(`${ENTRY}:nth-child(${index + 1})`);

    await app.shows(DETAIL);
    expect(await app.isShown('#news_placeholder')).toBe(false);
    expect(await app.isShown('#backButtonMenu')).toBe(true);
    expect(await app.isShown('#MenuButton')).toBe(false);
    expect(await app.texts(`${DETAIL} .news-title`)).toEqual([item.Title]);
    expect(await app.texts(`${DETAIL} .news-detail-meta .news-date`)).toEqual([date]);
    expect(await app.texts(`${DETAIL} .news-detail-excerpt`)).toEqual([item.Excerpt]);
    await app.until('the article images', allImagesIn, '#Detailed_placeholder');
    const images = await app.run(imagesIn, '#Detailed_placeholder');
    const bodySources = [...item.PublishingPageContent.matchAll(/<img [^>]*src="([^"]+)"/g)].map(
      (m) => `${site.url}${m[1]}`,
    );
    expect(images.map((image) => image.src)).toEqual([`${site.url}${item.image}`, ...bodySources]);
    expect(images.every((image) => image.loaded)).toBe(true);
    // The embedded player keeps its https address; the stand-in proxy, not the network, is asked for it.
    const player = await app.run(
      (s: string) => document.querySelector(s)?.getAttribute('src') ?? '',
      `${DETAIL} iframe`,
    );
    expect(player).toMatch(/^https:\/\//);
    // It loads once near the screen. The reader then scrolls back up: back keeps the panel's scroll position.
    await app.run((s: string) => document.querySelector(s)!.scrollIntoView(), `${DETAIL} iframe`);
    await expect.poll(() => webkit.offLoopback()).toContain(`https://${new URL(player).host}:443`);
    await app.run(() => document.getElementById('page1')!.scrollTo(0, 0));

    await app.click('#backButtonMenu');
    await app.shows(ENTRY);
    expect(await app.isShown('#Detailed_placeholder')).toBe(false);
    expect(await app.count('#Detailed_placeholder > *')).toBe(0);
    expect(await app.run(() => document.getElementById('page1')!.scrollTop)).toBe(0);
    expect(await app.isShown('#MenuButton')).toBe(true);
    expect(await app.count(ENTRY)).toBe(NEWS_PAGE_SIZE);
  });
});

describe('the menu', () => {
  test('each section entry shows its panel, is highlighted and closes the menu', async () => {
    const app = await webkit.openApp(site);
    const shownPanels = () =>
      app.run(() => [...document.querySelectorAll('section.panel:not([hidden])')].map((panel) => panel.id));
    const highlighted = () => app.run(() => [...document.querySelectorAll('.menubutton')].map((entry) => entry.id));
    const menuOpen = () => app.run(() => document.getElementById('left')!.classList.contains('open'));
    expect(await shownPanels()).toEqual(['page1']);
    expect(await highlighted()).toEqual(['button_page1']);
    for (const [entry, panel] of MENU_SECTIONS) {
      await app.click('#MenuButton');
      await app.until('the menu to open', () => document.getElementById('left')!.classList.contains('open'));
      await app.click(`#${entry}`);
      await expect.poll(shownPanels).toEqual([panel]);
      expect(await highlighted()).toEqual([entry]);
      await expect.poll(menuOpen).toBe(false);
    }
  });
});

describe('the in-app browser', () => {
  test("the menu's four pages and an article's \"More Info\" open in it; the app's window stays", async () => {
    const app = await webkit.openApp(site);
    const menuOpen = () => app.run(() => document.getElementById('left')!.classList.contains('open'));
    // Culture and the council's page leave the section shown (News, at start) in place: they go first, in one window.
    const leavesNews = (panel: string) => (panel === 'page1' ? 0 : 1);
    for (const [entry, name, panel] of [...MENU_PAGES].sort((a, b) => leavesNews(a[2]) - leavesNews(b[2]))) {
      // The page action ends by showing the menu again, over the section that was shown.
      if (!(await menuOpen())) await app.click('#MenuButton');
      await app.until('the menu to open', () => document.getElementById('left')!.classList.contains('open'));
      await app.click(`#${entry}`);
      const opened = await app.openedPage();
      expect(opened.url).toBe(`${site.url}/pages/${name}.html`);
      expect(opened.title).not.toBe('');
      await expect
        .poll(() => app.run(() => [...document.querySelectorAll('section.panel:not([hidden])')].map((p) => p.id)))
        .toEqual([panel]);
      await expect.poll(menuOpen).toBe(true);
    }

    // The menu is still open: back to News, for an article.
    await app.click('#button_page1');
    await app.shows(ENTRY);
    const item = firstPage()[0]!;
    await app.click(ENTRY, item.Title);
    await app.click(`${DETAIL} .news-more-info-button`);
    expect(await app.openedPage()).toEqual({
      url: `${site.url}${item.FileRef}`,
      title: expect.stringContaining(item.Title),
    });
    expect(await app.isShown(DETAIL)).toBe(true);
    expect(await app.driver.getCurrentUrl()).toBe(`${site.url}/`);
  });
});

describe("the suite's fault record", () => {
  test('holds an uncaught error, an unhandled rejection and a refused inline script, across a reload', async () => {
    const app = await webkit.openApp(site);
    await app.run(() => {
      setTimeout(() => {
        throw new Error('thrown on purpose');
      });
      void Promise.reject(new Error('rejected on purpose'));
      const script = document.createElement('script');
      script.textContent = 'window.ranInline = true;';
      document.body.append(script);
    });
    await expect.poll(async () => (await app.faults()).length).toBe(3);
    expect(await app.run(() => (window as { ranInline?: boolean }).ranInline ?? false)).toBe(false);
    await app.reload();
    const faults = await app.takeFaults();
    expect(faults.map((f) => f.kind).sort()).toEqual(['error', 'securitypolicyviolation', 'unhandledrejection']);
    const texts = faults.map((f) => f.text).join('\n');
    expect(texts).toContain('thrown on purpose');
    expect(texts).toContain('rejected on purpose');
  });
});
