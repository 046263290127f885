// What a resident sees of the window's frame, measured: the logo where it was from a list to its detail, no
// light strip and no glaring tile in the dark scheme, text on a landscape phone's first screen, and a pull
// indicator that turns in room of its own.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { enterSection, keepOnLoopback, openApp, tap } from './harness';
import { demoSiteForFile } from './file-site';

const site = demoSiteForFile();
const LANDSCAPE = { width: 844, height: 390 };

async function openIn(options: { landscape?: boolean; scheme?: 'light' | 'dark' } = {}): Promise<Page> {
  const app = await openApp(site);
  await keepOnLoopback(app.context);
  const { page } = app;
  await page.emulateMedia({ colorScheme: options.scheme ?? 'light' });
  if (options.landscape) await page.setViewportSize(LANDSCAPE);
  await page.locator('#news_placeholder .news-entry').first().waitFor();
  await settle(page);
  return page;
}

/** Animations and transitions over, so boxes stand where they stay. */
const settle = (page: Page) =>
  page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        // The indicator's turning never ends.
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );

const box = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((node) => {
      const r = node.getBoundingClientRect();
      return { left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: r.width, height: r.height };
    });

/** The relative luminance of a computed `rgb(…)` colour, 0 for black to 1 for white. */
function luminance(colour: string): number {
  const [r, g, b] = (colour.match(/[\d.]+/g) ?? []).slice(0, 3).map((c) => {
    const v = Number(c) / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}
const contrast = (a: string, b: string) => {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
};

describe('the header logo stays put', () => {
  const ROADS: [string, (page: Page) => Promise<void>, (page: Page) => Promise<void>][] = [
    [
      'the news list and an article',
      async () => {},
      async (page) => {
        await page.locator('#news_placeholder .news-entry').nth(1).tap();
        await page.locator('#Detailed_placeholder .news-detail').waitFor();
      },
    ],
    [
      'the events listing and an event',
      async (page) => {
        await enterSection(page, 'button_page5');
        await page.locator('#Event_placeholder .event-entry').first().waitFor();
      },
      async (page) => {
        await page.locator('#Event_placeholder .event-entry').first().tap();
        await page.locator('#DetailedEvent_placeholder .event-detail').waitFor();
      },
    ],
  ];
  test.each(
    ROADS.flatMap(([name, list, detail]) =>
      [false, true].map((landscape) => [name, landscape ? 'landscape' : 'portrait', list, detail] as const),
    ),
  )('between %s, %s', async (_name, orientation, list, detail) => {
    const page = await openIn({ landscape: orientation === 'landscape' });
    await list(page);
    await settle(page);
    await expect(page.locator('#refreshButton').isVisible()).resolves.toBe(true);
    const inList = await box(page, '#AppLogo img');
    await detail(page);
    await settle(page);
    await expect(page.locator('#refreshButton').isVisible()).resolves.toBe(false);
    const inDetail = await box(page, '#AppLogo img');
    expect(inDetail.left).toBeCloseTo(inList.left, 0);
    expect(inDetail.top).toBeCloseTo(inList.top, 0);
    // And it stands in the middle of the screen.
    const width = await page.evaluate(() => innerWidth);
    expect((inList.left + inList.right) / 2).toBeCloseTo(width / 2, 0);
  });
});

describe('the dark scheme', () => {
  test.each([false, true])(
    'a venue whose description opens with its picture shows it right below the title band (landscape: %s)',
    async (landscape) => {
      const page = await openIn({ scheme: 'dark', landscape });
      await enterSection(page, 'button_page4');
      await page.locator('#VENUE_placeholder .venue-entry').first().waitFor();
      await settle(page);
      const gaps = await page.$$eval('#VENUE_placeholder .venue-entry', (entries) =>
        entries.flatMap((entry) => {
          const title = entry.querySelector('.venue-title')!.getBoundingClientRect();
          const first = entry.querySelector('.venue-description > :first-child');
          const image = first?.matches('img') ? first : first?.querySelector(':scope > img');
          if (!image) return [];
          // What shows between the band's lower edge and the picture's upper edge, sampled down the middle.
          const x = (title.left + title.right) / 2;
          const top = image.getBoundingClientRect().top;
          const light: string[] = [];
          for (let y = Math.ceil(title.bottom); y < Math.floor(top); y += 1) {
            for (const node of document.elementsFromPoint(x, y)) {
              const paint = getComputedStyle(node).backgroundColor;
              if (paint === 'rgba(0, 0, 0, 0)') continue;
              light.push(paint);
              break;
            }
          }
          return [{ id: (entry as HTMLElement).dataset.venueId, gap: top - title.bottom, light }];
        }),
      );
      expect(gaps.length).toBeGreaterThan(0);
      for (const { id, gap, light } of gaps) {
        expect(
          light.filter((paint) => luminance(paint) > 0.5),
          `venue ${id}`,
        ).toEqual([]);
        expect(gap, `venue ${id}`).toBeLessThanOrEqual(8.5);
      }
    },
  );

  test('the current menu tile is a dark tile with light text, not a light grey one', async () => {
    const page = await openIn({ scheme: 'dark' });
    await tap(page, '#MenuButton');
    await page.waitForSelector('#left.open');
    await settle(page);
    const [current, other] = await Promise.all(
      ['#button_page1', '#button_page5'].map((selector) =>
        page.locator(selector).evaluate((node) => {
          const style = getComputedStyle(node);
          let paint = style.backgroundColor;
          for (let up = node.parentElement; paint === 'rgba(0, 0, 0, 0)' && up; up = up.parentElement)
            paint = getComputedStyle(up).backgroundColor;
          return { highlighted: node.classList.contains('menubutton'), paint, text: style.color };
        }),
      ),
    );
    expect(current!.highlighted).toBe(true);
    expect(other!.highlighted).toBe(false);
    expect(luminance(current!.paint)).toBeLessThan(0.2);
    expect(contrast(current!.paint, current!.text)).toBeGreaterThanOrEqual(4.5);
    // Still told apart from the tiles around it.
    expect(current!.paint).not.toBe(other!.paint);
  });
});

describe('a phone on its side', () => {
  test.each([
    ['the news list', '#news_placeholder .news-entry', '.news-excerpt', async () => {}],
    [
      'an article',
      '#Detailed_placeholder .news-detail',
      '.news-detail-excerpt',
      async (page: Page) => {
        await page.locator('#news_placeholder .news-entry').first().tap();
        await page.locator('#Detailed_placeholder .news-detail').waitFor();
      },
    ],
  ])('%s: the picture is capped and text shows on the first screen', async (_name, block, text, reach) => {
    const page = await openIn({ landscape: true });
    await reach(page);
    await settle(page);
    const frame = await box(page, `${block} .news-image-frame`);
    const words = await box(page, `${block} ${text}`);
    expect(frame.height).toBeGreaterThan(0);
    expect(frame.height).toBeLessThanOrEqual(LANDSCAPE.height * 0.4 + 0.5);
    // A line of the text is on the screen, below the picture.
    expect(words.top).toBeGreaterThanOrEqual(frame.bottom - 0.5);
    expect(words.top + 20).toBeLessThanOrEqual(LANDSCAPE.height);
  });
});

describe('the pull indicator', () => {
  test.each([false, true])(
    'turns in room of its own, over no headline, while the refresh is on its way (landscape: %s)',
    async (landscape) => {
      const page = await openIn({ landscape });
      // The fresh feed page is held back, so the indicator turns for as long as the test looks.
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route(
        (url) => decodeURIComponent(url.href).includes("/news/_api/web/lists/GetByTitle('Pages')/items?"),
        async (route) => {
          await held;
          await route.continue().catch(() => undefined);
        },
      );
      const before = await box(page, '#news_placeholder .news-entry .news-title');
      await tap(page, '#refreshButton');
      await page.waitForSelector('#pull_indicator[data-state="refreshing"]');
      await settle(page);
      const indicator = await box(page, '#pull_indicator');
      const headline = await box(page, '#news_placeholder .news-entry .news-title');
      expect(indicator.height).toBeGreaterThan(0);
      expect(indicator.bottom).toBeLessThanOrEqual(headline.top + 0.5);
      release();
      await page.waitForSelector('#pull_indicator[data-state="idle"]');
      await settle(page);
      // The room goes with the indicator: the first headline is back where it was.
      expect((await box(page, '#news_placeholder .news-entry .news-title')).top).toBeCloseTo(before.top, 0);
    },
  );
});
