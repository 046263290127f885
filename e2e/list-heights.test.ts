// Entries below the screen are laid out only when scrolled near, and stand at
// an estimated height until then. A list whose estimates are far from the
// drawn heights grows or shrinks under the reader's finger as it is scrolled:
// a tap aimed at "Show More" lands on another entry. Scrolled through from top
// to bottom, the list's height stays within a few per cent of what it was.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp } from './harness';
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

describe('a list keeps its height while it is scrolled', () => {
  test('News: two pages, from top to bottom', async () => {
    const { page } = await openApp(site);
    // Two pages: the second, asked for without scrolling, comes below the screen.
    await page
      .locator('#news_placeholder .news-show-more-button')
      .first()
      .evaluate((button) => (button as HTMLElement).click());
    await page.locator('#news_placeholder .news-entry').nth(19).waitFor({ state: 'attached' });
    const heights = await heightsWhileScrolled(page, '#page1', '#news_placeholder');
    const first = heights[0]!;
    const worst = Math.max(...heights.map((height) => Math.abs(height - first) / first));
    expect(worst, `the list's heights: ${heights.join(', ')}`).toBeLessThanOrEqual(TOLERANCE);
  });
});
