import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { dismissNotices, enterSection, noticeMessages, openApp, tap, type AppPage, keepOnLoopback } from './harness';
import { demoSiteForFile } from './file-site';
import { GENERAL_INFO, SEARCH, VENUE_TITLES } from './expectations';

const site = demoSiteForFile();
let app: AppPage | null = null;

/** Opens the app; every address off this machine gets a stand-in page, so no test leaves the loopback. */
async function open(): Promise<AppPage> {
  // Counts the app's fetches still on their way, for tests that must wait for quiet.
  const initScript = `(() => {
    const fetch0 = window.fetch.bind(window);
    window.inFlight = 0;
    window.fetch = (...args) => {
      window.inFlight += 1;
      // Counted down a little after the answer, once its body has been read and handled.
      return fetch0(...args).finally(() => setTimeout(() => { window.inFlight -= 1; }, 50));
    };
  })();`;
  app = await openApp(site, { initScript });
  await keepOnLoopback(app.context);
  return app;
}

/** Every shown image in the area has loaded from the site (a broken address has no natural size). */
async function loadedImages(
  page: Page,
  area: string,
): Promise<{ src: string; width: number; height: number; ratio: number; loaded: boolean }[]> {
  await page.waitForFunction(
    (id) => [...document.querySelectorAll<HTMLImageElement>(`#${id} img`)].every((img) => img.complete),
    area,
  );
  return page.locator(`#${area} img`).evaluateAll((images) =>
    (images as HTMLImageElement[]).map((img) => ({
      src: img.getAttribute('src') ?? '',
      width: img.getBoundingClientRect().width,
      height: img.getBoundingClientRect().height,
      ratio: img.naturalHeight / img.naturalWidth,
      loaded: img.naturalWidth > 0,
    })),
  );
}

/** The pages opened over the app (the in-app browser's windows), by address. */
function popupAddresses(opened: AppPage): string[] {
  return opened.context
    .pages()
    .filter((p) => p !== opened.page)
    .map((p) => p.url());
}

/**
 * Resolves once the start-up loads are over and none of the app's own requests
 * is on its way: any success takes every busy indicator away, so a test about
 * one indicator waits for quiet first.
 */
async function appRequestsDone(page: Page): Promise<void> {
  // The first news page is asked for on a timer after start-up: until it is in, a quiet moment proves nothing.
  await page.locator('#news_placeholder > :not(.busy-indicator)').first().waitFor({ state: 'attached' });
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { inFlight?: number }).inFlight ?? 0), { interval: 100 })
    .toBe(0);
}

function countRequests(page: Page, part: string): () => number {
  let count = 0;
  page.on('request', (request) => {
    if (decodeURIComponent(request.url()).includes(part)) count += 1;
  });
  return () => count;
}

describe('General Info', () => {
  test('lists seven entries, shows a detail with its images, opens https links in the in-app browser, and goes back without a new request', async () => {
    const { page, pageErrors } = await open();
    const listLoads = countRequests(page, "/general-information/_api/web/lists/GetByTitle('Pages')/items?");
    await enterSection(page, 'button_page8', 'page8');
    await page.locator('#FAQ_placeholder .faq-entry').first().waitFor();

    await expect(page.locator('#FAQ_placeholder .faq-band').textContent()).resolves.toBe(GENERAL_INFO.band);
    const titles = await page.locator('#FAQ_placeholder .faq-title').allTextContents();
    expect(titles).toHaveLength(GENERAL_INFO.count);
    expect(titles).toContain(GENERAL_INFO.listed);
    const thumbs = await loadedImages(page, 'FAQ_placeholder');
    expect(thumbs.length).toBeGreaterThan(0);
    expect(thumbs.length).toBeLessThan(GENERAL_INFO.count);
    expect(thumbs.every((t) => t.loaded && t.src.startsWith(`${site.url}/general-information/PublishingImages/`))).toBe(
      true,
    );
    await expect(page.locator('#page8').evaluate((p) => getComputedStyle(p).backgroundColor)).resolves.toBe(
      'rgb(255, 255, 255)',
    );
    expect(listLoads()).toBe(1);

    await page.locator('#FAQ_placeholder .faq-entry', { hasText: GENERAL_INFO.withImages }).tap();
    await page.locator('#FAQ_Detailed_placeholder .faq-detail').waitFor();
    await expect(page.locator('#FAQ_placeholder').isVisible()).resolves.toBe(false);
    await expect(page.locator('#backButtonMenu').isVisible()).resolves.toBe(true);
    await expect(page.locator('.faq-detail-title').textContent()).resolves.toBe(GENERAL_INFO.withImages);
    const images = await loadedImages(page, 'FAQ_Detailed_placeholder');
    expect(images.length).toBeGreaterThanOrEqual(2);
    for (const image of images) {
      expect(image.src.startsWith(`${site.url}/general-information/PublishingImages/`)).toBe(true);
      expect(image.loaded).toBe(true);
    }

    // A relative link is not bound: nothing opens and the app stays where it is.
    await page.locator('#FAQ_Detailed_placeholder a[href^="/"]').first().tap();
    const popup = page.context().waitForEvent('page');
    await page.locator('#FAQ_Detailed_placeholder a[href^="https://"]').first().tap();
    await (await popup).waitForURL('https://www.norvale.example/holidays');
    expect(popupAddresses(app!)).toEqual(['https://www.norvale.example/holidays']);
    expect(page.url()).toBe(`${site.url}/`);
    await expect(page.locator('#FAQ_Detailed_placeholder').isVisible()).resolves.toBe(true);

    await tap(page, '#backButtonMenu');
    await expect(page.locator('#FAQ_Detailed_placeholder').isVisible()).resolves.toBe(false);
    await expect(page.locator('#FAQ_placeholder .faq-title').allTextContents()).resolves.toEqual(titles);
    await expect(page.locator('#MenuButton').isVisible()).resolves.toBe(true);
    expect(listLoads()).toBe(1);
    expect(pageErrors).toEqual([]);
  });
});

describe('Venues', () => {
  test('lists every venue with its images from the site at the full width of the area, whatever size the editor gave them inline; a tap on one does nothing', async () => {
    const { page, pageErrors } = await open();
    await enterSection(page, 'button_page4', 'page4');
    await page.locator('#VENUE_placeholder .venue-entry').first().waitFor();
    const titles = await page.locator('#VENUE_placeholder .venue-title').allTextContents();
    expect(titles).toEqual(VENUE_TITLES);
    const areaWidth = await page.locator('#VENUE_placeholder').evaluate((a) => a.getBoundingClientRect().width);
    const images = await loadedImages(page, 'VENUE_placeholder');
    expect(images.length).toBeGreaterThan(titles.length);
    for (const image of images) {
      expect(image.src.startsWith(`${site.url}/venues/PublishingImages/`)).toBe(true);
      expect(image.loaded).toBe(true);
      // The site sizes two of them inline (40 px wide; 120 by 300 px, floated, with margins): the venue rule wins.
      expect({ src: image.src, width: Math.round(image.width) }).toEqual({
        src: image.src,
        width: Math.round(areaWidth),
      });
      expect(Math.abs(image.height - image.width * image.ratio)).toBeLessThan(1);
    }

    const requests = countRequests(page, '/');
    await page.locator('#VENUE_placeholder .venue-title').first().tap();
    await expect(page.locator('#page4').isVisible()).resolves.toBe(true);
    expect(requests()).toBe(0);
    expect(popupAddresses(app!)).toEqual([]);
    expect(pageErrors).toEqual([]);
  });
});

describe('Search', () => {
  async function search(page: Page, text: string): Promise<void> {
    await page.locator('#basic_search').fill(text);
    await page.locator('#basic_search').press('Enter');
  }

  test.each([
    ['News', 'page1', '#Detailed_placeholder'],
    ['Political Event', 'page5', '#DetailedEvent_placeholder'],
    ['GeneralInfo', 'page8', '#FAQ_Detailed_placeholder'],
  ])('a %s hit opens its detail 500 ms after the tap', async (kind, panel, detail) => {
    const { page, pageErrors } = await open();
    await enterSection(page, 'button_page9', 'page9');
    // The field takes the focus once the panel is in.
    await page.waitForFunction(() => document.activeElement?.id === 'basic_search');
    await search(page, SEARCH.text);
    await page.locator('#SEARCH_placeholder .search-hit').first().waitFor();
    const kinds = await page
      .locator('#SEARCH_placeholder .search-hit img')
      .evaluateAll((icons) => icons.map((i) => i.getAttribute('src')));
    expect(new Set(kinds)).toEqual(new Set(SEARCH.icons));
    await expect(page.locator('#SEARCH_placeholder .search-hit-summary').first().innerHTML()).resolves.toMatch(
      /library/i,
    );

    await page.evaluate((id) => {
      const target = document.getElementById(id)!;
      const w = window as unknown as { tapAt?: number; shownAt?: number };
      document.addEventListener('click', () => (w.tapAt ??= performance.now()), { capture: true });
      new MutationObserver(() => {
        if (!target.hidden) w.shownAt ??= performance.now();
      }).observe(target, { attributes: true, attributeFilter: ['hidden'] });
    }, panel);
    const icon = { News: 'News', 'Political Event': 'Events', GeneralInfo: 'GeneralInfo' }[kind];
    await page
      .locator('#SEARCH_placeholder .search-hit', { has: page.locator(`img[src="images/${icon}.gif"]`) })
      .first()
      .tap();
    await page.locator(detail).waitFor();
    await expect(page.locator(detail).textContent()).resolves.not.toBe('');
    await expect(page.locator('#backButtonMenu').isVisible()).resolves.toBe(true);
    const { tapAt, shownAt } = await page.evaluate(() => {
      const w = window as unknown as { tapAt: number; shownAt: number };
      return { tapAt: w.tapAt, shownAt: w.shownAt };
    });
    expect(shownAt - tapAt).toBeGreaterThanOrEqual(499);
    expect(pageErrors).toEqual([]);
  });

  test('an empty field raises the notice and removes the earlier results; a search without hits says so', async () => {
    const { page } = await open();
    await enterSection(page, 'button_page9', 'page9');
    await search(page, 'zzzqqq');
    await page.locator('#SEARCH_placeholder .NoSearchFound').waitFor();
    await expect(page.locator('#SEARCH_placeholder .NoSearchFound').textContent()).resolves.toBe('No matches found');

    await search(page, '');
    await page.locator('dialog.notice[open]').waitFor();
    expect(await noticeMessages(page)).toEqual(['Digit a text in the search field']);
    await expect(page.locator('#SEARCH_placeholder > *').count()).resolves.toBe(0);
    await dismissNotices(page);
  });

  test('after a failed search the next one adds no second busy indicator', async () => {
    const { page } = await open();
    // Leaving News calls its load off: the start-up loads must be over before Search is entered.
    await appRequestsDone(page);
    await enterSection(page, 'button_page9', 'page9');
    site.knobs.update({ faults: [{ match: '/_api/search/query', kind: 'status', status: 500, times: 1 }] });
    await search(page, 'council');
    await page.locator('dialog.notice[open]').waitFor();
    expect(await dismissNotices(page)).toEqual(['Server Connection Error']);
    const busy = () => page.locator('#loaderSearch .busy-indicator').count();
    expect(await busy()).toBe(1);
    await expect(page.locator('#SEARCH_placeholder > *').count()).resolves.toBe(0);

    site.knobs.update({ latency: 800 });
    await search(page, 'council');
    expect(await busy()).toBe(1);
    await page.locator('#SEARCH_placeholder .search-hit').first().waitFor();
    expect(await busy()).toBe(0);
  });

  test('a hit whose title and summary carry markup runs no script and shows the title as text', async () => {
    const { page, pageErrors } = await open();
    site.knobs.update({ flags: { hostileSearchHit: true } });
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    await enterSection(page, 'button_page9', 'page9');
    await search(page, '<img src=x onerror=alert(1)>');
    await page.locator('#SEARCH_placeholder .search-hit').first().waitFor();
    await expect(page.locator('#SEARCH_placeholder .search-hit-title').allTextContents()).resolves.toEqual([
      '<img src=x onerror=alert(1)>',
    ]);
    await expect(page.locator('#SEARCH_placeholder script, #SEARCH_placeholder [onerror]').count()).resolves.toBe(0);
    await expect(page.locator('#SEARCH_placeholder a[href^="javascript"]').count()).resolves.toBe(0);
    // Once every image has loaded or failed, any error handler that slipped through would have run.
    await loadedImages(page, 'SEARCH_placeholder');
    await expect(page.evaluate(() => (window as { __hostile?: number }).__hostile)).resolves.toBeUndefined();
    expect(dialogs).toEqual([]);
    expect(pageErrors).toEqual([]);
  });
});
