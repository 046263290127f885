import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import {
  dismissNotices,
  enterSection,
  openApp,
  swipe,
  tap,
  tapSettled,
  type AppPage,
  type OpenOptions,
  keepOnLoopback,
} from './harness';
import { demoSiteForFile } from './file-site';
import { standardEvents } from '../demo/routes/events';
import {
  councilOf,
  eventDisplayOrder,
  FILTER_ENTRIES,
  FILTER_HEADINGS,
  locationOf,
  ofCouncil,
  TAGGED_EVENT,
} from './expectations';

const site = demoSiteForFile();
let app: AppPage | null = null;

const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';

async function open(options: OpenOptions = {}): Promise<Page> {
  app = await openApp(site, options);
  await keepOnLoopback(app.context);
  return app.page;
}

async function enterEvents(page: Page): Promise<void> {
  await enterSection(page, 'button_page5');
  await page.locator('#Event_placeholder .event-entry').first().waitFor();
}

const displayOrder = eventDisplayOrder;

const shownTitles = (page: Page) =>
  page
    .locator('#Event_placeholder .event-entry:visible .event-title, #Event_placeholder .past-events:visible')
    .allTextContents();

const council = councilOf;

describe('listing', () => {
  test('coming events first (today first), then the divider and the past events, oldest first', async () => {
    const page = await open();
    await enterEvents(page);
    const { coming, past } = displayOrder(standardEvents(site.context.now));
    expect(await shownTitles(page)).toEqual([
      ...coming.map((e) => e.Title),
      'Past Events',
      ...past.map((e) => e.Title),
    ]);
    expect(await page.locator('.past-events').count()).toBe(1);

    // The first entry is today's earlier event: its date, no time.
    const date = new Date(coming[0]!.date);
    const month = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'][date.getMonth()];
    const first = page.locator('#Event_placeholder .event-entry').first();
    expect(await first.locator('.event-date').textContent()).toBe(
      `${String(date.getDate()).padStart(2, '0')}-${month}-${date.getFullYear()}`,
    );
    expect(date.getTime()).toBeLessThan(Date.now());
    expect(await page.locator('#circlered').isVisible()).toBe(true);
    expect(app!.pageErrors).toEqual([]);
  });

  test('council tags: each council once, in topic order, with its colour when valid', async () => {
    const page = await open();
    await enterEvents(page);
    const entry = page.locator(`#Event_placeholder .event-entry[data-event-id="${TAGGED_EVENT.id}"]`);
    const tags = await entry
      .locator('.event-tag')
      .evaluateAll((nodes) =>
        (nodes as HTMLElement[]).map((n) => [
          n.textContent,
          getComputedStyle(n).backgroundColor,
          getComputedStyle(n).borderTopWidth,
        ]),
      );
    expect(tags).toEqual(TAGGED_EVENT.drawn);
  });
});

describe('filter screen', () => {
  test('opens over the listing with both lists on "All"; back returns without applying and keeps the ticks', async () => {
    const page = await open();
    await enterEvents(page);
    const before = await shownTitles(page);
    await tap(page, '#circlered');
    await page.locator('#FilterSection1').waitFor();
    expect(await page.locator('#FilterSection1 h2').allTextContents()).toEqual(FILTER_HEADINGS);
    expect(await page.locator('#filter-meeting-type .filter-entry').count()).toBe(FILTER_ENTRIES.meetingTypes);
    expect(await page.locator('#filter-council .filter-entry').count()).toBe(FILTER_ENTRIES.councils);
    expect(await page.locator('.filter-entry[aria-checked="true"]').evaluateAll((n) => n.map((e) => e.id))).toEqual([
      'all-meeting-type',
      'all-council',
    ]);
    expect(await page.locator('#Event_placeholder').isVisible()).toBe(false);
    expect(await page.locator('#circlered').isVisible()).toBe(false);
    expect(await page.locator('#backButtonMenu').isVisible()).toBe(true);

    await tap(page, `#council-${council('FEC').ID}`);
    await tap(page, `#council-${council('CTC').ID}`);
    const box = (id: string) => page.locator(`#${id} .filter-box`).evaluate((b) => getComputedStyle(b).backgroundColor);
    expect(await box(`council-${council('FEC').ID}`)).toBe('rgb(31, 78, 121)');
    // CTC's colour lacks its "#" on the site: the colour its editors meant fills the box.
    expect(await box(`council-${council('CTC').ID}`)).toBe('rgb(31, 78, 121)');

    await tap(page, '#backButtonMenu');
    await page.locator('#Event_placeholder').waitFor();
    expect(await shownTitles(page)).toEqual(before);
    expect(await page.locator('#MenuButton').isVisible()).toBe(true);
    await tap(page, '#circlered');
    expect(
      await page.locator('#filter-council .filter-entry[aria-checked="true"]').evaluateAll((n) => n.map((e) => e.id)),
    ).toEqual([`council-${council('FEC').ID}`, `council-${council('CTC').ID}`]);
  });

  test('"Apply Filters" lists the events of the ticked council that have a meeting type, in display order', async () => {
    const page = await open();
    await enterEvents(page);
    await tap(page, '#circlered');
    await tap(page, `#council-${council('PSC').ID}`);
    await tap(page, '#ApplyFilters');
    await page.locator('#Event_placeholder').waitFor();

    const { coming, past } = displayOrder(standardEvents(site.context.now));
    const matches = ofCouncil('PSC');
    expect(await shownTitles(page)).toEqual([
      ...coming.filter(matches).map((e) => e.Title),
      'Past Events',
      ...past.filter(matches).map((e) => e.Title),
    ]);
    expect(await page.locator('#FilterSection1').isVisible()).toBe(false);
    expect(await page.locator('#circlered').isVisible()).toBe(true);
    expect(await page.locator('#MenuButton').isVisible()).toBe(true);
  });

  test('after "Apply Filters" the listing shows from its top, wherever the filter screen was scrolled', async () => {
    const page = await open();
    await enterEvents(page);
    await tap(page, '#circlered');
    await tap(page, `#council-${council('PSC').ID}`);
    // The button ends the filter screen: a finger scrolls down to reach it.
    await page.locator('#ApplyFilters').scrollIntoViewIfNeeded();
    expect(await page.locator('#page5').evaluate((panel) => panel.scrollTop)).toBeGreaterThan(0);
    await tap(page, '#ApplyFilters');
    await page.locator('#Event_placeholder .event-entry:visible').first().waitFor();
    expect(await page.locator('#page5').evaluate((panel) => panel.scrollTop)).toBe(0);
    const first = page.locator('#Event_placeholder .event-entry:visible').first();
    const [entryTop, panelTop] = await Promise.all([
      first.evaluate((entry) => entry.getBoundingClientRect().top),
      page.locator('#page5').evaluate((panel) => panel.getBoundingClientRect().top),
    ]);
    expect(entryTop).toBeGreaterThanOrEqual(panelTop);
  });

  test('"No matches found" for a council no event names; entering Events again lists what the ticks select', async () => {
    const page = await open();
    await enterEvents(page);
    const all = await shownTitles(page);
    await tap(page, '#circlered');
    await tap(page, `#council-${council('SOR').ID}`);
    await tap(page, '#ApplyFilters');
    await page.locator('#NoFound').waitFor();
    expect(await page.locator('#NoFound').textContent()).toBe('No matches found');
    expect(await shownTitles(page)).toEqual([]);

    // The fresh listing comes whole, then filtered by the tick the screen still shows: nothing matches it.
    await enterSection(page, 'button_page5');
    await page.waitForFunction(
      (n) => document.querySelectorAll('#Event_placeholder .event-entry').length === n,
      all.length - 1,
    );
    await page.locator('#NoFound').waitFor();
    expect(await shownTitles(page)).toEqual([]);
    expect(await page.locator('#NoFound').count()).toBe(1);
    await tap(page, '#circlered');
    expect(await page.locator(`#council-${council('SOR').ID}`).getAttribute('aria-checked')).toBe('true');
  });

  test('two filters applied stay applied after News and back, and after Refresh, as the screen shows them ticked', async () => {
    const page = await open();
    await enterEvents(page);
    const total = standardEvents(site.context.now).length;
    await tap(page, '#circlered');
    await tap(page, `#council-${council('PSC').ID}`);
    await tap(page, `#council-${council('FEC').ID}`);
    await tap(page, '#ApplyFilters');
    await page.locator('#Event_placeholder').waitFor();
    const { coming, past } = displayOrder(standardEvents(site.context.now));
    const matches = (e: Parameters<ReturnType<typeof ofCouncil>>[0]) => ofCouncil('PSC')(e) || ofCouncil('FEC')(e);
    const filtered = [
      ...coming.filter(matches).map((e) => e.Title),
      'Past Events',
      ...past.filter(matches).map((e) => e.Title),
    ];
    expect(filtered.length - 1).toBeLessThan(total);
    expect(await shownTitles(page)).toEqual(filtered);

    const listedAfresh = async () => {
      // Every event is drawn again, and the ticked ones alone are shown.
      await page.waitForFunction(
        (n) =>
          document.querySelectorAll('#Event_placeholder .event-entry').length === n &&
          !document.querySelector('#Event_placeholder .saved-copy'),
        total,
      );
      await expect.poll(() => shownTitles(page)).toEqual(filtered);
    };
    await enterSection(page, 'button_page1', 'page1');
    await page.locator('#news_placeholder .news-entry, #news_placeholder article').first().waitFor();
    await enterSection(page, 'button_page5', 'page5');
    await listedAfresh();

    const requests: string[] = [];
    page.on('request', (request) => requests.push(request.url()));
    await page.getByRole('button', { name: 'Refresh', exact: true }).tap();
    await expect.poll(() => requests.some((url) => url.includes('Political'))).toBe(true);
    await listedAfresh();

    await tap(page, '#circlered');
    expect(
      await page.locator('#filter-council .filter-entry[aria-checked="true"]').evaluateAll((n) => n.map((e) => e.id)),
    ).toEqual([`council-${council('FEC').ID}`, `council-${council('PSC').ID}`]);
  });
});

describe('the filter control', () => {
  test('says "Filter" with a funnel, not a magnifier, and stands over no entry wherever the listing is scrolled', async () => {
    const page = await open();
    await enterEvents(page);
    const button = page.locator('#circlered');
    expect(await button.isVisible()).toBe(true);
    expect((await button.textContent())?.trim()).toBe('Filter');
    expect(await button.locator('.filter-icon').count()).toBe(1);
    expect(await button.locator('.search-icon').count()).toBe(0);

    const overlapsAt = (scrollTop: number) =>
      page.evaluate((top) => {
        const panel = document.getElementById('page5')!;
        panel.scrollTop = top === -1 ? panel.scrollHeight : top;
        const control = document.getElementById('circlered')!.getBoundingClientRect();
        const view = panel.getBoundingClientRect();
        const hits: string[] = [];
        for (const node of document.querySelectorAll<HTMLElement>(
          '#Event_placeholder .event-entry, #Event_placeholder .event-tag, #Event_placeholder .past-events',
        )) {
          const box = node.getBoundingClientRect();
          if (box.height === 0 || box.bottom < view.top || box.top > view.bottom) continue;
          const x = Math.min(box.right, control.right) - Math.max(box.left, control.left);
          const y = Math.min(box.bottom, control.bottom) - Math.max(box.top, control.top);
          if (x > 0.5 && y > 0.5)
            hits.push(node.closest<HTMLElement>('.event-entry')?.dataset.eventId ?? node.className);
        }
        return hits;
      }, scrollTop);
    for (const top of [0, 300, 1200, -1]) expect({ top, under: await overlapsAt(top) }).toEqual({ top, under: [] });
  });
});

describe('detail', () => {
  test('a tap shows the detail with date, location, tags and both texts; "More Info" opens its page; back returns', async () => {
    const page = await open();
    await enterEvents(page);
    const event = standardEvents(site.context.now).find((e) => e.ID === TAGGED_EVENT.id)!;
    await tapSettled(page, `#Event_placeholder .event-entry[data-event-id="${TAGGED_EVENT.id}"]`);
    const view = page.locator('#DetailedEvent_placeholder .event-detail');
    await view.waitFor();
    expect(await view.locator('.event-title').textContent()).toBe(event.Title);
    expect(await view.locator('.event-detail-location').textContent()).toBe(locationOf(event));
    expect(await view.locator('.event-tag').allTextContents()).toEqual(TAGGED_EVENT.tags);
    expect(await view.locator('.event-heading').allTextContents()).toEqual(['ABOUT', 'AGENDA']);
    expect(await page.locator('#Event_placeholder').isVisible()).toBe(false);
    expect(await page.locator('#circlered').isVisible()).toBe(false);
    expect(await page.locator('#backButtonMenu').isVisible()).toBe(true);

    await view.locator('.more-info').tap();
    await expect.poll(() => app!.openedPages).toContain(`${site.url}/events/Pages/Event-42.aspx`);

    await tap(page, '#backButtonMenu');
    await page.locator('#Event_placeholder .event-entry').first().waitFor();
    expect(await page.locator('#DetailedEvent_placeholder').isVisible()).toBe(false);
    expect(await page.locator('#circlered').isVisible()).toBe(true);
  });

  test('rich texts are sanitized and their site images load', async () => {
    const page = await open();
    await enterEvents(page);
    // One of the site's texts carries a handler attribute on its image.
    const hostile = standardEvents(site.context.now).find((e) => /onerror/.test(e.about))!;
    await tapSettled(page, `#Event_placeholder .event-entry[data-event-id="${hostile.ID}"]`);
    const image = page.locator('#DetailedEvent_placeholder .rich-content img').first();
    await image.waitFor();
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('#DetailedEvent_placeholder img')].every((i) => i.complete),
    );
    expect(
      await image.evaluate((i: HTMLImageElement) => [
        i.hasAttribute('onerror'),
        i.naturalWidth > 0,
        i.getAttribute('src'),
      ]),
    ).toEqual([false, true, `${site.url}/events/PublishingImages/council-chamber.svg`]);
  });

  test('a notification opens an event listed by the start-up load before the Events section was visited', async () => {
    const record = {
      title: 'Event',
      description: 'Plenary tomorrow',
      url: '',
      id_not: '0f0f0f0f-0000-4000-8000-000000000042',
      type: 4,
      time: '09:00',
      id: 42,
    };
    const page = await open({ storage: { notification_data: JSON.stringify([record]) } });
    // The start-up load fills the listing (and the registry) while News is shown.
    await page.locator('#Event_placeholder .event-entry').first().waitFor({ state: 'attached' });
    expect(await page.locator('#page5').isVisible()).toBe(false);

    await tap(page, '#bell');
    await page.locator('#mySidenav .inbox-read-more').tap();
    const view = page.locator('#DetailedEvent_placeholder .event-detail');
    await view.waitFor();
    const event = standardEvents(site.context.now).find((e) => e.ID === 42)!;
    expect(await view.locator('.event-title').textContent()).toBe(event.Title);
    // The location comes from the registry, not from the detail answer.
    expect(await view.locator('.event-detail-location').textContent()).toBe(locationOf(event));
    expect(await page.locator('#button_page5').getAttribute('class')).toContain('menubutton');

    // The listing reloads behind the detail; back shows it.
    await page.waitForFunction(() => document.querySelectorAll('#Event_placeholder .event-entry').length > 0);
    await tap(page, '#backButtonMenu');
    await page.locator('#Event_placeholder .event-entry').first().waitFor();
    expect(await page.locator('#DetailedEvent_placeholder').isVisible()).toBe(false);
  });
});

describe('failures', () => {
  test('the council list failing: the notice, the listing without tags, nothing matches the council filter', async () => {
    site.knobs.update({ faults: [{ match: "GetByTitle('Council Configurations')", kind: 'status', status: 500 }] });
    const page = await open();
    await page.locator('dialog.notice[open]').waitFor();
    expect(await dismissNotices(page)).toEqual(['Server Connection Error']);
    await enterEvents(page);
    expect(await page.locator('#Event_placeholder .event-entry').count()).toBe(standardEvents(site.context.now).length);
    expect(await page.locator('#Event_placeholder .event-tag').count()).toBe(0);
    await tap(page, '#circlered');
    expect(await page.locator('#filter-council').evaluate((s) => s.childElementCount)).toBe(0);
    expect(await page.locator('#filter-meeting-type .filter-entry').count()).toBe(FILTER_ENTRIES.meetingTypes);
    await tap(page, '#ApplyFilters');
    await page.locator('#NoFound').waitFor();
  });
});

/** What the page notes about the panel's scrolling and the filter button. */
interface Marks {
  lastScroll: number;
  hiddenAt: number[];
  shownAt: number[];
}

describe('iOS: the filter button while the listing scrolls', () => {
  test.each([
    { name: 'iPhone', userAgent: IPHONE, hides: true },
    { name: 'Android', userAgent: undefined, hides: false },
  ])('$name', async ({ userAgent, hides }) => {
    const page = await open(userAgent ? { userAgent, platform: 'ios' } : {});
    await enterEvents(page);
    await page.evaluate(() => {
      const w = window as unknown as Marks & { lastTimer: { firedAt: number } | null };
      w.lastScroll = 0;
      w.lastTimer = null;
      w.hiddenAt = [];
      w.shownAt = [];
      // Each scroll also starts a 250 ms timer of the test's own, behind the app's (whose handler
      // was added at start-up, so it runs first): the page's timers fire as late as the machine
      // lets them, and the last scroll's timer tells when the app's could fire at the latest.
      document.getElementById('page5')!.addEventListener(
        'scroll',
        () => {
          w.lastScroll = performance.now();
          const timer = { firedAt: 0 };
          w.lastTimer = timer;
          setTimeout(() => (timer.firedAt = performance.now()), 250);
        },
        { passive: true },
      );
      new MutationObserver(() => {
        const hidden = document.getElementById('circlered')!.hidden;
        (hidden ? w.hiddenAt : w.shownAt).push(performance.now());
      }).observe(document.getElementById('circlered')!, { attributes: true, attributeFilter: ['hidden'] });
    });
    await swipe(page, { x: 200, y: 700 }, { x: 200, y: 250 });
    await page.waitForFunction(() => (window as unknown as Marks).lastScroll > 0);
    // The fling goes on for a while; wait until the timer of its last scroll has fired.
    await page.waitForFunction(() => {
      const timer = (window as unknown as { lastTimer: { firedAt: number } | null }).lastTimer;
      return timer !== null && timer.firedAt > 0;
    });
    const marks = await page.evaluate(() => {
      const w = window as unknown as Marks & { lastTimer: { firedAt: number } };
      return { lastScroll: w.lastScroll, hiddenAt: w.hiddenAt, shownAt: w.shownAt, timerAt: w.lastTimer.firedAt };
    });
    expect(await page.locator('#circlered').isVisible()).toBe(true);
    if (!hides) {
      expect(marks.hiddenAt).toEqual([]);
      return;
    }
    expect(marks.hiddenAt.length).toBeGreaterThan(0);
    expect(marks.shownAt).toHaveLength(1);
    // Not before 250 ms after the last scroll, and no later than a 250 ms timer started with it.
    expect(marks.shownAt[0]! - marks.lastScroll).toBeGreaterThanOrEqual(245);
    expect(marks.shownAt[0]!).toBeLessThanOrEqual(marks.timerAt);
  });

  test('iPhone: the button stays hidden when a detail was opened during the scroll', async () => {
    const page = await open({ userAgent: IPHONE, platform: 'ios' });
    await enterEvents(page);
    await page.locator('#page5').evaluate((panel) => {
      panel.scrollTop = 400;
    });
    await page.locator('#Event_placeholder .event-entry:visible').first().tap();
    await page.locator('#DetailedEvent_placeholder .event-detail').waitFor();
    await page.waitForTimeout(400);
    expect(await page.locator('#circlered').isVisible()).toBe(false);
  });
});
