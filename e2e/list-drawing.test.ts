// How the long lists are drawn as they come and as they are scrolled. Entries
// below the screen are laid out only when scrolled near, standing at an
// estimated height until then: estimates far from the drawn heights make the
// list grow or shrink under the finger (a tap aimed at "Show More" lands on
// another entry). And nothing on the screen may wait to be found there before
// it is drawn, or an engine that looks only after painting shows it blank.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { enterSection, openApp } from './harness';
import { demoSiteForFile } from './file-site';

const site = demoSiteForFile();

/** The share of its first height by which the list may grow or shrink while scrolled through. */
const TOLERANCE = 0.03;

/** Scrolls `panel` down by a screen at a time, to its end, and gives the list's height after each step. */
async function heightsWhileScrolled(page: Page, panel: string, list: string): Promise<number[]> {
  return page.evaluate(
    async ({ panel, list }) => {
      const scroller = document.querySelector<HTMLElement>(panel)!;
      const area = document.querySelector<HTMLElement>(list)!;
      const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      const heights = [area.getBoundingClientRect().height];
      for (let step = 0; step < 200; step += 1) {
        const before = scroller.scrollTop;
        scroller.scrollTop = before + scroller.clientHeight * 0.8;
        await frame();
        heights.push(area.getBoundingClientRect().height);
        if (scroller.scrollTop === before) break;
      }
      return heights;
    },
    { panel, list },
  );
}

/**
 * Installed before the app's scripts: at the start of every frame, the number
 * of elements matching `selector` that lie on the screen and are still skipped
 * by `content-visibility: auto`. Such an element waits for the engine to find
 * it on the screen; Chromium does so before it paints, WebKit only after its
 * first paint, which shows the element blank for a frame or two.
 */
const SKIPPED_ON_SCREEN = (selector: string) => `(() => {
  const skipped = [];
  window.__skipped = skipped;
  const look = () => {
    let count = 0;
    for (const node of document.querySelectorAll(${JSON.stringify(selector)})) {
      const box = node.getBoundingClientRect();
      const onScreen = box.height > 0 && box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth;
      if (onScreen && !node.checkVisibility({ contentVisibilityAuto: true })) count += 1;
    }
    skipped.push(count);
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;

const skippedFrames = (page: Page) =>
  page.evaluate(() => (window as unknown as { __skipped: number[] }).__skipped.filter((count) => count > 0));

describe('nothing on the screen waits to be found there before it is drawn', () => {
  const CONTENT = '.news-entry > *, .event-entry > *, .saved-stamp';

  test('News, from the start: the saved page and then the fresh one', async () => {
    const { page } = await openApp(site, { initScript: SKIPPED_ON_SCREEN(CONTENT) });
    await page.reload();
    await page.locator('#news_placeholder .saved-stamp').waitFor({ state: 'detached' });
    await page.locator('#news_placeholder .news-entry').first().waitFor();
    await page.waitForTimeout(500);
    expect(await skippedFrames(page)).toEqual([]);
  });

  test('Events, as it opens: the saved listing and then the fresh one', async () => {
    const { page } = await openApp(site, { initScript: SKIPPED_ON_SCREEN(CONTENT) });
    await enterSection(page, 'button_page5');
    await page.locator('#Event_placeholder .event-entry').first().waitFor();
    await page.locator('#Event_placeholder .saved-stamp').waitFor({ state: 'detached' });
    await page.waitForTimeout(500);
    expect(await skippedFrames(page)).toEqual([]);
  });
});

const LISTS: { name: string; panel: string; list: string; open: (page: Page) => Promise<void> }[] = [
  {
    name: 'News: two pages',
    panel: '#page1',
    list: '#news_placeholder',
    open: async (page) => {
      // The second page, asked for without scrolling, comes below the screen.
      await page
        .locator('#news_placeholder .news-show-more-button')
        .first()
        .evaluate((button) => (button as HTMLElement).click());
      await page.locator('#news_placeholder .news-entry').nth(19).waitFor({ state: 'attached' });
    },
  },
  {
    name: 'Events: the listing',
    panel: '#page5',
    list: '#Event_placeholder',
    open: async (page) => {
      await enterSection(page, 'button_page5');
      await page.locator('#Event_placeholder .event-entry').first().waitFor();
      await page.locator('#Event_placeholder .saved-stamp').waitFor({ state: 'detached' });
    },
  },
];

describe('a list keeps its height while it is scrolled', () => {
  test.each(LISTS)('$name, from top to bottom', async ({ panel, list, open }) => {
    const { page } = await openApp(site);
    await open(page);
    const heights = await heightsWhileScrolled(page, panel, list);
    const first = heights[0]!;
    const worst = Math.max(...heights.map((height) => Math.abs(height - first) / first));
    expect(worst, `the list's heights: ${heights.join(', ')}`).toBeLessThanOrEqual(TOLERANCE);
  });
});
