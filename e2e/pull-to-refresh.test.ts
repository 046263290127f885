// Refreshing a list: a drag down from the top of News, Events, General Info
// and Venues reloads the list the way entering the section does; so does the
// header's Refresh control. Nowhere else, and not for a drag that stops short
// or goes sideways. What the list shows stays until the fresh answer takes its
// place in one step, while the indicator turns; a menu tap still empties it.
import { afterEach, describe, expect, test } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { dismissNotices, enterSection, keepOnLoopback, openApp, swipe, swipeRight, tap } from './harness';
import { demoSiteForFile } from './file-site';

const site = demoSiteForFile();
afterEach(() => site.knobs.reset());

interface ListSection {
  entry: string;
  panel: string;
  item: string;
  /** The decoded address part of the list's own request. */
  request: string;
}

const LISTS: Record<string, ListSection> = {
  News: {
    entry: 'button_page1',
    panel: '#page1',
    item: '#news_placeholder .news-entry',
    request: "/news/_api/web/lists/GetByTitle('Pages')/items?$select=Id,Title,Excerpt",
  },
  Events: {
    entry: 'button_page5',
    panel: '#page5',
    item: '#Event_placeholder .event-entry',
    request: "GetByTitle('Political Events')/items?$select=Id,Title,Event_x0020_Date",
  },
  'General Info': {
    entry: 'button_page8',
    panel: '#page8',
    item: '#FAQ_placeholder .faq-entry',
    request: "/general-information/_api/web/lists/GetByTitle('Pages')/items?$select=Id,Title,Url",
  },
  Venues: { entry: 'button_page4', panel: '#page4', item: '#VENUE_placeholder .venue-entry', request: '/venues/_api/' },
};

/** Counts the requests whose decoded address holds `part`. */
function countRequests(page: Page, part: string): () => number {
  let count = 0;
  page.on('request', (request) => {
    if (decodeURIComponent(request.url()).includes(part)) count += 1;
  });
  return () => count;
}

/** Resolves once the list has held the same number of entries, more than none, for ten frames (drawn in full). */
function listStandsStill(page: Page, item: string): Promise<void> {
  return page.evaluate(
    (selector) =>
      new Promise<void>((resolve) => {
        let last = -1;
        let still = 0;
        const look = (): void => {
          const count = document.querySelectorAll(selector).length;
          still = count === last && count > 0 ? still + 1 : 0;
          last = count;
          if (still >= 10) resolve();
          else requestAnimationFrame(look);
        };
        look();
      }),
    item,
  );
}

async function open(list: ListSection): Promise<Page> {
  const app = await openApp(site);
  await keepOnLoopback(app.context);
  const { page } = app;
  await page.locator(LISTS.News!.item).first().waitFor();
  if (list.entry !== 'button_page1') {
    // Entering a section loads its list afresh a moment later, also when start-up drew it already:
    // that load is over before the test pulls, or it would redraw the list under the finger and be
    // counted as the pull's.
    const entryLoad = page.waitForResponse((answer) => decodeURIComponent(answer.url()).includes(list.request));
    await enterSection(page, list.entry);
    await entryLoad;
  }
  await page.locator(list.item).first().waitFor();
  // The panel's entrance is over and the list stands still.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));
  await listStandsStill(page, list.item);
  return page;
}

/** A finger dragging down from near the top of the list by `distance` pixels. */
const pullDown = (page: Page, distance: number, x = 195) => swipe(page, { x, y: 130 }, { x, y: 130 + distance });

/** The section's load starts 500 ms after the switch: a little more, and a load that was going to start has. */
const afterSectionDelay = (page: Page) => page.waitForTimeout(900);

/** A finger down on the list's top that drags it 80 px, short of the mark, and stays down: the indicator follows. */
async function pullPartWay(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 195, y: 130 }] });
  for (const y of [150, 170, 190, 210]) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 195, y }] });
  }
  await expect(page.locator('#pull_indicator').getAttribute('data-state')).resolves.toBe('pulling');
  return cdp;
}

describe('pulling a list down from its top reloads it as entering the section does', () => {
  test.each(Object.keys(LISTS))('%s', async (name) => {
    const list = LISTS[name]!;
    const page = await open(list);
    const requests = countRequests(page, list.request);
    const before = await page.locator(list.item).count();

    await pullDown(page, 260);
    // The list is loaded again, as a menu tap on the section loads it.
    await expect.poll(() => requests()).toBe(1);
    await page.locator(list.item).first().waitFor();
    await expect.poll(() => page.locator(list.item).count()).toBe(before);
    await expect(page.locator('#pull_indicator').getAttribute('data-state')).resolves.not.toBe('pulling');
  });

  test('while the drag goes on, an indicator follows it; let go short of the mark, it goes back and nothing loads', async () => {
    const page = await open(LISTS.News!);
    const requests = countRequests(page, LISTS.News!.request);
    const cdp = await pullPartWay(page);
    const shown = await page.locator('#pull_indicator').evaluate((node) => node.getBoundingClientRect().bottom);
    expect(shown).toBeGreaterThan(56);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    await expect(page.locator('#pull_indicator').getAttribute('data-state')).resolves.toBe('idle');
    await afterSectionDelay(page);
    expect(requests()).toBe(0);
    expect(await page.locator(LISTS.News!.item).count()).toBeGreaterThan(0);
  });

  test('a list redrawn under the finger: the pull still ends where the finger lets go', async () => {
    const page = await open(LISTS.News!);
    const requests = countRequests(page, LISTS.News!.request);
    const cdp = await pullPartWay(page);
    // The entry the finger came down on leaves the page, as when a fresh answer redraws the list: the rest of the
    // touch goes to that entry alone, outside the panel.
    await page.evaluate(() => {
      const touched = document.elementFromPoint(195, 130);
      const entry = touched?.closest('#news_placeholder > *') ?? touched;
      entry?.replaceWith(entry.cloneNode(true));
    });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 195, y: 230 }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    await expect.poll(() => page.locator('#pull_indicator').getAttribute('data-state')).toBe('idle');
    await afterSectionDelay(page);
    expect(requests()).toBe(0);
  });

  test('a pull that starts while the list is scrolled down scrolls it instead', async () => {
    const page = await open(LISTS.Events!);
    const requests = countRequests(page, LISTS.Events!.request);
    await page.locator('#page5').evaluate((panel) => (panel.scrollTop = 400));
    await pullDown(page, 260);
    await afterSectionDelay(page);
    expect(requests()).toBe(0);
  });

  test('a sideways swipe from the top of the list opens the menu and loads nothing', async () => {
    const page = await open(LISTS.News!);
    const requests = countRequests(page, LISTS.News!.request);
    await swipe(page, { x: 60, y: 130 }, { x: 300, y: 190 });
    await page.waitForSelector('#left.open');
    await afterSectionDelay(page);
    expect(requests()).toBe(0);
  });

  test('two pulls in a row: the list holds one load, the newest', async () => {
    const page = await open(LISTS['General Info']!);
    const requests = countRequests(page, LISTS['General Info']!.request);
    const before = await page.locator(LISTS['General Info']!.item).count();
    site.knobs.update({ latency: 700 });
    await pullDown(page, 260);
    // The first pull's load is on its way (its start waits for the section's delay) before the second pull.
    await expect.poll(() => requests()).toBe(1);
    await pullDown(page, 260);
    await expect.poll(() => requests()).toBe(2);
    await page.locator(LISTS['General Info']!.item).first().waitFor();
    await page.waitForTimeout(1200);
    expect(await page.locator(LISTS['General Info']!.item).count()).toBe(before);
    expect(await page.locator('#FAQ_placeholder .faq-heading').count()).toBe(1);
  });
});

interface Frame {
  /** Entries drawn before the refresh began. */
  old: number;
  /** Entries drawn since. */
  fresh: number;
  indicator: string;
}

/**
 * Marks the entries the list shows now, then counts the marked and the new
 * ones and reads the pull indicator's state at every frame from now on: an
 * empty frame, or one with old and new entries side by side, is seen.
 */
async function watchFrames(page: Page, item: string): Promise<() => Promise<Frame[]>> {
  await page.evaluate((selector) => {
    for (const node of document.querySelectorAll(selector)) node.setAttribute('data-shown-before', '');
    const frames: Frame[] = [];
    (window as unknown as { __frames: Frame[] }).__frames = frames;
    const look = (): void => {
      const entries = [...document.querySelectorAll(selector)];
      const old = entries.filter((node) => node.hasAttribute('data-shown-before')).length;
      const indicator = document.getElementById('pull_indicator')?.dataset.state ?? 'none';
      frames.push({ old, fresh: entries.length - old, indicator });
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  }, item);
  return () => page.evaluate(() => (window as unknown as { __frames: Frame[] }).__frames);
}

const refreshWays: Record<string, (page: Page) => Promise<void>> = {
  pull: (page) => pullDown(page, 260),
  'Refresh control': (page) => page.getByRole('button', { name: 'Refresh', exact: true }).tap(),
};

const refreshCases = Object.keys(LISTS).flatMap((name) => Object.keys(refreshWays).map((way) => ({ name, way })));

describe('a refresh keeps the list until the fresh one replaces it', () => {
  test.each(refreshCases)(
    '$name, by $way: no empty frame, no entry twice, the indicator turning',
    async ({ name, way }) => {
      const list = LISTS[name]!;
      const page = await open(list);
      const before = await page.locator(list.item).count();
      // Slow answers: the load outlasts the section's delay by far.
      site.knobs.update({ latency: 600 });
      const frames = await watchFrames(page, list.item);
      await refreshWays[way]!(page);
      await expect
        .poll(
          async () => {
            const last = (await frames()).at(-1);
            return last ? [last.old, last.fresh] : [];
          },
          { timeout: 15_000 },
        )
        .toEqual([0, before]);
      const seen = await frames();
      const started = seen.findIndex((frame) => frame.indicator === 'refreshing');
      expect(started).toBeGreaterThanOrEqual(0);
      const replaced = seen.findIndex((frame) => frame.fresh > 0);
      expect(seen.filter((frame) => frame.old + frame.fresh === 0)).toEqual([]);
      expect(seen.filter((frame) => frame.old > 0 && frame.fresh > 0)).toEqual([]);
      expect(seen.every((frame) => frame.fresh <= before)).toBe(true);
      // The old entries stand whole until the fresh ones come, and the indicator turns all that while.
      expect(seen.slice(0, replaced).every((frame) => frame.old === before)).toBe(true);
      expect(seen.slice(started, replaced).filter((frame) => frame.indicator !== 'refreshing')).toEqual([]);
      await expect.poll(() => page.locator('#pull_indicator').getAttribute('data-state')).toBe('idle');
    },
  );

  test.each(Object.keys(LISTS))('%s: a refresh that fails keeps the list, tells so and stops turning', async (name) => {
    const list = LISTS[name]!;
    const page = await open(list);
    const before = await page.locator(list.item).count();
    site.knobs.update({ faults: [{ match: list.request, kind: 'status', status: 503 }] });
    const frames = await watchFrames(page, list.item);
    await pullDown(page, 260);
    await page.locator('dialog.notice[open]').first().waitFor();
    expect(await dismissNotices(page)).toContain('Server Connection Error');
    await expect.poll(() => page.locator('#pull_indicator').getAttribute('data-state')).toBe('idle');
    // The very entries shown before, not a copy drawn in their place.
    expect((await frames()).filter((frame) => frame.old !== before || frame.fresh !== 0)).toEqual([]);
  });

  test.each(Object.keys(LISTS))('%s: entered from the menu, the list is emptied first, then loaded', async (name) => {
    const list = LISTS[name]!;
    const page = await open(list);
    const before = await page.locator(list.item).count();
    site.knobs.update({ latency: 600 });
    const frames = await watchFrames(page, list.item);
    await enterSection(page, list.entry);
    await expect.poll(async () => (await frames()).at(-1)?.fresh, { timeout: 15_000 }).toBe(before);
    expect((await frames()).some((frame) => frame.old + frame.fresh === 0)).toBe(true);
  });
});

describe('no refresh where a list is not shown', () => {
  const cases: { name: string; list: ListSection; reach: (page: Page) => Promise<void> }[] = [
    {
      name: 'an article',
      list: LISTS.News!,
      reach: async (page) => {
        await page.locator(LISTS.News!.item).first().tap();
        await page.locator('#Detailed_placeholder .news-detail').waitFor();
      },
    },
    {
      name: 'an event detail',
      list: LISTS.Events!,
      reach: async (page) => {
        await page.locator(LISTS.Events!.item).first().tap();
        await page.locator('#DetailedEvent_placeholder .event-detail').waitFor();
      },
    },
    {
      name: 'the events filter screen',
      list: LISTS.Events!,
      reach: async (page) => {
        await tap(page, '#circlered');
        await page.locator('#FilterSection1 [role="checkbox"]').first().waitFor();
      },
    },
    {
      name: 'a general-information detail',
      list: LISTS['General Info']!,
      reach: async (page) => {
        await page.locator(LISTS['General Info']!.item).first().tap();
        await page.locator('#FAQ_Detailed_placeholder .faq-detail').waitFor();
      },
    },
  ];

  test.each(cases)('$name: a pull loads nothing and the header has no Refresh', async ({ list, reach }) => {
    const page = await open(list);
    await reach(page);
    const requests = countRequests(page, list.request);
    await pullDown(page, 260);
    await afterSectionDelay(page);
    expect(requests()).toBe(0);
    await expect(page.locator('#backButtonMenu').isVisible()).resolves.toBe(true);
    await expect(page.getByRole('button', { name: 'Refresh' }).count()).resolves.toBe(0);
  });

  test('Search has no Refresh control', async () => {
    const page = await open(LISTS.News!);
    await enterSection(page, 'button_page9', 'page9');
    await expect(page.getByRole('button', { name: 'Refresh' }).count()).resolves.toBe(0);
  });
});

describe('the Refresh control', () => {
  test.each(Object.keys(LISTS))(
    '%s: a named button in the header that reloads the list, by touch or key',
    async (name) => {
      const list = LISTS[name]!;
      const page = await open(list);
      const requests = countRequests(page, list.request);
      const refresh = page.getByRole('button', { name: 'Refresh', exact: true });
      await expect(refresh.count()).resolves.toBe(1);
      await refresh.tap();
      await expect.poll(() => requests()).toBe(1);
      await page.locator(list.item).first().waitFor();
      await refresh.focus();
      await page.keyboard.press('Enter');
      await expect.poll(() => requests()).toBe(2);
      await page.locator(list.item).first().waitFor();
    },
  );

  test('comes back with the list when the detail is left', async () => {
    const page = await open(LISTS.News!);
    await page.locator(LISTS.News!.item).first().tap();
    await page.locator('#Detailed_placeholder .news-detail').waitFor();
    await expect(page.locator('#refreshButton').isVisible()).resolves.toBe(false);
    await tap(page, '#backButtonMenu');
    await expect(page.locator('#refreshButton').isVisible()).resolves.toBe(true);
    await swipeRight(page);
    await page.waitForSelector('#left.open');
  });
});
