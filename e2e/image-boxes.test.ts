// Every image box of a screen stands before its image arrives, so nothing
// moves under the reader's eyes when images land: the site's images are held
// back at the network, the screen is drawn and measured, then the images are
// let through and the screen is measured again.
import { describe, expect, test } from 'vitest';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { enterSection, newPhoneContext, openApp } from './harness';
import { demoSiteForFile } from './file-site';
import { newsItems } from '../demo/routes/news';
import { standardEvents } from '../demo/routes/events';
import { GENERAL_INFO } from '../demo/routes/reference';

const site = demoSiteForFile();

const SITE_IMAGE = /\/PublishingImages\//;

/** Holds every request for an image the pattern names until `release` is called; later ones pass at once. */
async function holdImages(
  context: BrowserContext,
  pattern: RegExp = SITE_IMAGE,
): Promise<{ held: () => string[]; release: () => Promise<void> }> {
  const waiting: Route[] = [];
  let released = false;
  await context.route(pattern, (route) => {
    if (released) return route.continue();
    waiting.push(route);
  });
  return {
    held: () => waiting.map((route) => new URL(route.request().url()).pathname),
    release: async () => {
      released = true;
      await Promise.all(waiting.splice(0).map((route) => route.continue()));
    },
  };
}

/** Every image in the area and every child of it, by position and size. */
function boxes(page: Page, area: string): Promise<string[]> {
  return page.evaluate((selector) => {
    const root = document.querySelector(selector)!;
    const text = (element: Element) => {
      const r = element.getBoundingClientRect();
      return `${element.localName}.${element.className} ${r.x.toFixed(1)},${r.y.toFixed(1)} ${r.width.toFixed(1)}x${r.height.toFixed(1)}`;
    };
    return [...root.querySelectorAll('img'), ...root.children].map(text);
  }, area);
}

const eventWithImage = () =>
  standardEvents(site.context.now).find((event) => /<img [^>]*width=/.test(event.about + event.agenda))!;
const infoWithImages = () => GENERAL_INFO.find((entry) => (entry.body.match(/<img /g) ?? []).length > 1)!;
const firstNewsWithBodyImages = () => {
  const withImages = newsItems(site.context.now).filter(
    (item) => item.image && /<img /.test(item.PublishingPageContent),
  );
  return withImages[0]!;
};

describe('image boxes', () => {
  test.each([
    {
      screen: 'the first news page',
      area: '#news_placeholder',
      open: async (page: Page) => page.locator('#news_placeholder .news-image').first().waitFor({ state: 'attached' }),
    },
    {
      screen: 'an article with its image and body images',
      area: '#Detailed_placeholder',
      fragment: () => `#/news/${firstNewsWithBodyImages().Id}`,
      open: async (page: Page) => page.locator('#Detailed_placeholder .news-detail').waitFor(),
    },
    {
      screen: 'an event detail with images in its texts',
      area: '#DetailedEvent_placeholder',
      fragment: () => `#/event/${eventWithImage().ID}`,
      open: async (page: Page) => page.locator('#DetailedEvent_placeholder .event-detail').waitFor(),
    },
    {
      screen: 'a general-information detail with images',
      area: '#FAQ_Detailed_placeholder',
      fragment: () => `#/info/${infoWithImages().Id}`,
      open: async (page: Page) => page.locator('#FAQ_Detailed_placeholder .faq-detail').waitFor(),
    },
    {
      screen: 'the general-information list with its thumbnails',
      area: '#FAQ_placeholder',
      open: async (page: Page) => {
        await enterSection(page, 'button_page8', 'page8');
        await page.locator('#FAQ_placeholder .faq-thumb').first().waitFor({ state: 'attached' });
      },
    },
    {
      screen: 'the venues',
      area: '#VENUE_placeholder',
      open: async (page: Page) => {
        await enterSection(page, 'button_page4', 'page4');
        await page.locator('#VENUE_placeholder .venue-entry img').first().waitFor({ state: 'attached' });
      },
    },
  ])('$screen: nothing moves when the images arrive', async ({ area, fragment, open }) => {
    const { page, context, pageErrors } = await openApp(site, {
      waitForNews: false,
      ...(fragment ? { fragment: fragment() } : {}),
    });
    // Held from here on: the app's own images have come already, the site's images come with the screen.
    const gate = await holdImages(context);
    await open(page);
    // The screen asks for its images once it is drawn; then let the drawing settle (a detail is drawn a
    // moment after its answer) while the images are still held.
    await expect.poll(() => gate.held().length).toBeGreaterThan(0);
    await page.waitForTimeout(300);
    const before = await boxes(page, area);
    expect(before.filter((box) => box.startsWith('img')).length).toBeGreaterThan(0);
    await gate.release();
    await page.waitForFunction(
      (selector) =>
        [...document.querySelectorAll<HTMLImageElement>(`${selector} img`)].every(
          (image) => image.complete && image.naturalWidth > 0,
        ),
      area,
    );
    expect(await boxes(page, area)).toEqual(before);
    expect(pageErrors).toEqual([]);
  });

  test("the app's own images have their boxes before their files arrive", async () => {
    const context = await newPhoneContext();
    try {
      await context.route(/\/images\//, () => undefined); // never answered
      // The feed's answer is held, so its busy indicator stays.
      site.knobs.update({ faults: [{ match: 'Excerpt,AnnouncementDate&$orderby', kind: 'hang' }] });
      const page = await context.newPage();
      await page.goto(`${site.url}/`, { waitUntil: 'commit' });
      // Looked for at every frame: any other load's answer takes all busy indicators away, so this one may stand
      // for a moment only.
      await page.waitForFunction(() => document.querySelector('#news_placeholder .busy-indicator img') !== null, null, {
        polling: 'raf',
      });
      const boxless = await page.evaluate(() =>
        [...document.querySelectorAll('img')]
          .filter((image) => image.checkVisibility({ visibilityProperty: true }))
          .filter((image) => {
            const r = image.getBoundingClientRect();
            return r.width === 0 || r.height === 0;
          })
          .map((image) => image.outerHTML),
      );
      expect(boxless).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
