// The app against a site that answers in SharePoint's own shapes beyond the ones it reads every day: a list
// longer than a page behind its next link, a Hyperlink or Picture column, an expanded lookup inside every entry.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { enterSection, noticeMessages, openApp, keepOnLoopback } from './harness';
import { demoSiteForFile } from './file-site';
import { eventDisplayOrder, GENERAL_INFO, locationOf, newsFeedOrder, NEWS_PAGE_SIZE } from './expectations';
import { standardEvents } from '../demo/routes/events';
import {
  enter,
  expectFilterLists,
  expectListing,
  expectSoundRun,
  LISTINGS,
  entryNames,
  openWatched,
  until,
} from './fault-watch';
import { goOffline, savedKeys } from './offline-support';

const site = demoSiteForFile();

async function open(): Promise<Page> {
  const app = await openApp(site);
  await keepOnLoopback(app.context);
  return app.page;
}

/** The addresses the page asks for that hold `part` (decoded). */
function requestsTo(page: Page, part: string): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    const url = decodeURIComponent(request.url());
    if (url.includes(part)) seen.push(url);
  });
  return seen;
}

describe('a site that answers as SharePoint does', () => {
  test("with 120 political locations behind a __next, every event's location is listed", async () => {
    site.knobs.update({ flags: { locationCount: 120 } });
    const page = await open();
    const locationPages = requestsTo(page, "GetByTitle('Political Locations')/items");
    await enterSection(page, 'button_page5');
    await page.locator('#Event_placeholder .event-entry').first().waitFor();
    const { coming, past } = eventDisplayOrder(standardEvents(site.context.now));
    const listed = [...coming, ...past];
    const shown = await page.locator('#Event_placeholder .event-entry').evaluateAll((entries) =>
      entries.map((entry) => ({
        title: entry.querySelector('.event-title')?.textContent ?? '',
        location: entry.querySelector('.event-location')?.textContent ?? '',
      })),
    );
    expect(shown).toEqual(
      listed.map((event) => ({ title: event.Title, location: event.location === null ? '' : locationOf(event) })),
    );
    expect(shown.filter((entry) => entry.location !== '').length).toBeGreaterThan(0);
    // The locations came in two pages: the second by the first one's next link.
    expect(locationPages.some((url) => url.includes('$skiptoken=Paged=TRUE'))).toBe(true);
    expect(await noticeMessages(page)).toEqual([]);
  });

  test('thumbnails in a Hyperlink or Picture column load', async () => {
    site.knobs.update({ flags: { thumbnailUrlValue: true } });
    const page = await open();
    await enterSection(page, 'button_page8', 'page8');
    await page.locator('#FAQ_placeholder .faq-entry').first().waitFor();
    expect(await page.locator('#FAQ_placeholder .faq-title').count()).toBe(GENERAL_INFO.count);
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('#FAQ_placeholder img')].every((img) => img.complete),
    );
    const thumbs = await page.locator('#FAQ_placeholder img').evaluateAll((images) =>
      (images as HTMLImageElement[]).map((img) => ({
        src: img.getAttribute('src') ?? '',
        loaded: img.naturalWidth > 0,
      })),
    );
    expect(thumbs.length).toBeGreaterThan(0);
    for (const thumb of thumbs) {
      expect(thumb.src).toMatch(new RegExp(`^${site.url}/general-information/PublishingImages/[\\w-]+\\.\\w+$`));
      expect(thumb.loaded).toBe(true);
    }
  });

  test('a feed whose entries hold an expanded lookup lists its ten items with their own ids and titles, and no notice', async () => {
    site.knobs.update({ flags: { expand: 'Author' } });
    const page = await open();
    const entries = page.locator('#news_placeholder .news-entry');
    await entries.first().waitFor();
    await page.waitForLoadState('networkidle');
    const shown = await entries.evaluateAll((list) =>
      list.map((entry) => ({
        id: entry.getAttribute('data-id'),
        title: entry.querySelector('.news-title')?.textContent?.trim() ?? '',
      })),
    );
    const expected = newsFeedOrder(site.context.now).slice(0, NEWS_PAGE_SIZE);
    expect(shown).toEqual(expected.map((item) => ({ id: String(item.Id), title: item.Title })));
    expect(await noticeMessages(page)).toEqual([]);
  });

  test('with every list in pages of three, each section lists all of it, and the saved copies hold the whole lists', async () => {
    // The configuration list, the lookups, the event listing and the feeds all come three items a page.
    site.knobs.update({ flags: { pageSize: 3, topLimit: 3 } });
    const app = await openWatched(site);
    const { page, context } = app;
    const next = requestsTo(page, '$skiptoken=Paged=TRUE');
    await expectListing(page, site, 'news');
    const seen = { events: [] as string[], venues: [] as string[] };
    await enter(page, 'events');
    seen.events = await expectListing(page, site, 'events');
    await expectFilterLists(page);
    await enter(page, 'venues');
    seen.venues = await expectListing(page, site, 'venues');
    await enter(page, 'info');
    await expectListing(page, site, 'info');
    expect(next.length).toBeGreaterThan(20);
    expect(await expectSoundRun(app)).toEqual([]);
    await until(
      'the copies to be kept',
      () => savedKeys(page),
      (keys) => ['copy/events-listing', 'copy/venues'].every((key) => keys.includes(key)),
    );

    await goOffline(context);
    await page.reload();
    await page.waitForSelector('body[data-ready="true"]');
    for (const section of ['events', 'venues'] as const) {
      await enter(page, section);
      await page.locator(`${LISTINGS[section].entry}`).first().waitFor();
      await page.locator(`#${section === 'events' ? 'Event' : 'VENUE'}_placeholder .saved-stamp`).waitFor();
      expect(await entryNames(page, LISTINGS[section].entry, LISTINGS[section].name)).toEqual(seen[section]);
    }
  });
});
