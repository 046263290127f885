import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { dismissNotices, noticeMessages, openApp, swipeLeft, swipeRight, tap, type AppPage } from './harness';
import { demoSiteForFile } from './file-site';
import { MENU_PAGES, MENU_SECTIONS } from './expectations';
import { expectListing, openWatched } from './fault-watch';

const site = demoSiteForFile();
let app: AppPage | null = null;

const drawerOpen = (page: Page, id: 'left' | 'right') =>
  page.locator(`#${id}`).evaluate((el) => el.classList.contains('open'));
const highlighted = (page: Page) => page.locator('.menubutton').evaluateAll((els) => els.map((el) => el.id));
const shownPanel = (page: Page) =>
  page.locator('section.panel:not([hidden])').evaluateAll((els) => els.map((el) => el.id));
const configReads = () => {
  let count = 0;
  return {
    hook(page: Page) {
      page.on('request', (r) => {
        if (
          r.url().includes("GetByTitle('AppConfigurations')") ||
          r.url().includes('GetByTitle(%27AppConfigurations%27)')
        )
          count += 1;
      });
    },
    get count() {
      return count;
    },
  };
};

describe('start-up', () => {
  test('starts on News with NEWS highlighted, the menu button shown and no drawer open', async () => {
    app = await openApp(site);
    const { page } = app;
    expect(await shownPanel(page)).toEqual(['page1']);
    expect(await highlighted(page)).toEqual(['button_page1']);
    await expect(page.locator('#MenuButton').isVisible()).resolves.toBe(true);
    await expect(page.locator('#backButtonMenu').isVisible()).resolves.toBe(false);
    expect(await drawerOpen(page, 'left')).toBe(false);
    expect(await drawerOpen(page, 'right')).toBe(false);
    expect(app.pageErrors).toEqual([]);
  });
});

describe('menu', () => {
  test('opens by tap and by swipe, and each section entry shows its panel and closes the menu', async () => {
    app = await openApp(site);
    const { page } = app;
    for (const [entry, panel] of MENU_SECTIONS) {
      if (entry === 'button_page4') await swipeRight(page);
      else await tap(page, '#MenuButton');
      await page.waitForFunction(() => document.getElementById('left')!.classList.contains('open'));
      await tap(page, `#${entry}`);
      expect(await shownPanel(page)).toEqual([panel]);
      expect(await highlighted(page)).toEqual([entry]);
      expect(await drawerOpen(page, 'left')).toBe(false);
    }
    expect(app.pageErrors).toEqual([]);
  });

  test.each(MENU_PAGES)('%s opens the %s page in the in-app browser', async (entry, name, panel) => {
    app = await openApp(site);
    const { page } = app;
    await tap(page, '#MenuButton');
    const opened = page.context().waitForEvent('page');
    await tap(page, `#${entry}`);
    const popup = await opened;
    await popup.waitForLoadState('domcontentloaded').catch(() => undefined);
    expect(popup.url()).toBe(`${site.url}/pages/${name}.html`);
    expect(await shownPanel(page)).toEqual([panel]);
    expect(await highlighted(page)).toEqual([entry]);
    // The page action ends by showing the menu, over the section that was shown.
    expect(await drawerOpen(page, 'left')).toBe(true);
  });
});

describe('window swipes', () => {
  test.each([
    ['none', 'right', { left: true, right: false }],
    ['none', 'left', { left: false, right: false }],
    ['left', 'right', { left: true, right: false }],
    ['left', 'left', { left: false, right: false }],
    ['right', 'right', { left: false, right: false }],
    ['right', 'left', { left: false, right: true }],
  ] as const)('with drawer %s shown, a swipe %s gives %j', async (before, direction, after) => {
    app = await openApp(site);
    const { page } = app;
    if (before === 'left') await tap(page, '#MenuButton');
    if (before === 'right') await tap(page, '#bell');
    if (before !== 'none')
      await page.waitForFunction((id) => document.getElementById(id)!.classList.contains('open'), before);
    await (direction === 'right' ? swipeRight(page, 700) : swipeLeft(page, 700));
    expect({ left: await drawerOpen(page, 'left'), right: await drawerOpen(page, 'right') }).toEqual(after);
  });

  test('with the inbox shown, a first swipe right hides it and a second opens the menu', async () => {
    app = await openApp(site);
    const { page } = app;
    await tap(page, '#bell');
    await swipeRight(page, 700);
    expect(await drawerOpen(page, 'right')).toBe(false);
    expect(await drawerOpen(page, 'left')).toBe(false);
    await swipeRight(page, 700);
    expect(await drawerOpen(page, 'left')).toBe(true);
  });
});

describe('back', () => {
  test.each(['browser back', 'Escape'])('%s on a list view changes nothing and never leaves the app', async (how) => {
    app = await openApp(site);
    const { page } = app;
    await tap(page, '#MenuButton');
    await tap(page, '#button_page4');
    for (let i = 0; i < 3; i += 1) {
      if (how === 'Escape') await page.keyboard.press('Escape');
      else await page.goBack().catch(() => undefined);
      // A person looks and touches the screen between presses.
      await page.locator('#page4').tap({ position: { x: 10, y: 10 } });
    }
    expect(page.url()).toContain(site.url);
    expect(await shownPanel(page)).toEqual(['page4']);
    expect(await highlighted(page)).toEqual(['button_page4']);
    await expect(page.locator('#MenuButton').isVisible()).resolves.toBe(true);
  });
});

describe('a swipe right over an open view', () => {
  // Chromium's own back-navigation gesture rides on the same swipe and pops the
  // history entry that stands in for the back key.
  const views = [
    {
      name: 'an article',
      open: async (page: Page) => {
        await page.locator('#news_placeholder .news-entry').first().tap();
        return '#Detailed_placeholder .news-detail';
      },
    },
    {
      name: 'the filter screen',
      open: async (page: Page) => {
        await tap(page, '#MenuButton');
        await tap(page, '#button_page5');
        await page.locator('#Event_placeholder .event-entry').first().waitFor();
        await tap(page, '#circlered');
        return '#FilterSection1';
      },
    },
    {
      name: 'a general-information detail',
      open: async (page: Page) => {
        await tap(page, '#MenuButton');
        await tap(page, '#button_page8');
        await page.locator('#FAQ_placeholder .faq-entry').first().tap();
        return '#FAQ_Detailed_placeholder .faq-detail';
      },
    },
  ];

  test.each(views)('over $name opens the menu and leaves the view and the back button', async ({ open }) => {
    app = await openApp(site);
    const { page } = app;
    const view = await open(page);
    await page.locator(view).waitFor();
    await swipeRight(page);
    await page.waitForFunction(() => document.getElementById('left')!.classList.contains('open'));
    // The gesture's history step lands within a few milliseconds of the finger's lift.
    await page.waitForTimeout(300);
    expect(await page.locator(view).isVisible()).toBe(true);
    await expect(page.locator('#backButtonMenu').isVisible()).resolves.toBe(true);
    expect(page.url()).toContain(site.url);
  });

  test('CULTURE from the menu the swipe opened leaves the article and the back button in place', async () => {
    app = await openApp(site);
    const { page } = app;
    await page.locator(await views[0]!.open(page)).waitFor();
    await swipeRight(page);
    await page.waitForFunction(() => document.getElementById('left')!.classList.contains('open'));
    const opened = page.context().waitForEvent('page');
    await tap(page, '#button3');
    await opened;
    await page.waitForTimeout(300);
    expect(await page.locator('#Detailed_placeholder .news-detail').isVisible()).toBe(true);
    await expect(page.locator('#backButtonMenu').isVisible()).resolves.toBe(true);
    expect(await highlighted(page)).toEqual(['button3']);
  });

  test('the browser back button still leaves an article afterwards', async () => {
    app = await openApp(site);
    const { page } = app;
    await page.locator(await views[0]!.open(page)).waitFor();
    await swipeRight(page);
    await swipeLeft(page);
    await page.waitForTimeout(1100);
    await page.goBack();
    await page.locator('#news_placeholder .news-entry').first().waitFor();
    expect(await page.locator('#Detailed_placeholder').isHidden()).toBe(true);
    await expect(page.locator('#MenuButton').isVisible()).resolves.toBe(true);
    expect(page.url()).toContain(site.url);
  });
});

describe('connectivity', () => {
  test('offline then online: the notices, and a repeat of the configuration read', async () => {
    app = await openWatched(site);
    const { page, context } = app;
    const reads = configReads();
    reads.hook(page);
    // The connection goes once the start-up's loads are over (both listings complete): a request
    // cut off on its way would rightly add the server error notice.
    await expectListing(page, site, 'news');
    await expectListing(page, site, 'events');
    await context.setOffline(true);
    await page.waitForSelector('dialog[data-notice="OfflineStatus"]');
    expect(await noticeMessages(page)).toEqual(['Lost Connection']);
    await context.setOffline(false);
    await page.waitForFunction(() => true);
    await expect.poll(() => reads.count).toBe(1);
    // The first regained connection of a run shows no notice.
    expect(await dismissNotices(page)).toEqual(['Lost Connection']);
    // Likewise the loads the regained connection repeated.
    await expectListing(page, site, 'events');
    await context.setOffline(true);
    await context.setOffline(false);
    await page.waitForSelector('dialog[data-notice="OnlineStatus"]');
    expect(await dismissNotices(page)).toEqual(['Lost Connection', 'Connection retrieved']);
    await expect.poll(() => reads.count).toBe(2);
    expect(app.pageErrors).toEqual([]);
  });

  test('a failing configuration read shows the server error; the returning connection switches to News', async () => {
    site.knobs.update({ faults: [{ match: 'AppConfigurations', kind: 'status', status: 503 }] });
    app = await openApp(site, { waitForNews: false });
    const { page, context } = app;
    await page.waitForSelector('dialog[data-notice="ServerErr"]');
    expect(await noticeMessages(page)).toEqual(['Server Connection Error']);
    expect(await highlighted(page)).toEqual([]);
    site.knobs.reset();
    await dismissNotices(page);
    // Meanwhile the user went to Venues; the first good read still switches to News.
    await tap(page, '#MenuButton');
    await tap(page, '#button_page4');
    await context.setOffline(true);
    await context.setOffline(false);
    await page.waitForSelector('#button_page1.menubutton', { state: 'attached' });
    expect(await shownPanel(page)).toEqual(['page1']);
    expect(app.pageErrors).toEqual([]);
  });
});
