import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import type { RunningDemoSite } from '../demo/server';
import { SITE_PAGE_PATH } from '../demo/routes/site-page';
import { closeBrowser, newPhoneContext, startSite } from './harness';
import { settled } from './site-page-support';

// The site's own events page, with the events module's page bundle, on a phone.

let site: RunningDemoSite;
const contexts: BrowserContext[] = [];

interface EventsPage {
  page: Page;
  pageErrors: string[];
}

async function openEventsPage(): Promise<EventsPage> {
  const context = await newPhoneContext();
  contexts.push(context);
  const page = await context.newPage();
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(String(error)));
  await page.goto(`${site.url}${SITE_PAGE_PATH}`);
  await settled(page);
  return { page, pageErrors };
}

/** The ids of the grid rows a person sees. */
const shownRows = (page: Page) =>
  page.$$eval('#events-grid tr', (rows) => rows.filter((row) => !(row as HTMLElement).hidden).map((row) => row.id));

const ticked = (page: Page, name: string) =>
  page.$$eval(`#filter-${name} .filter-entry[aria-checked="true"]`, (entries) => entries.map((entry) => entry.id));

beforeAll(async () => {
  site = await startSite();
});

afterEach(async () => {
  site.knobs.reset();
  for (const context of contexts.splice(0)) await context.close();
});

afterAll(async () => {
  await closeBrowser();
  await site?.close();
});

describe('the events page', () => {
  test('eight political events: the first six are shown, page 2 shows the last two', async () => {
    site.knobs.update({ flags: { eventCount: 8 } });
    const { page, pageErrors } = await openEventsPage();
    const all = await page.$$eval('#events-grid tr', (rows) => rows.map((row) => row.id));
    expect(all).toHaveLength(8);
    expect(await shownRows(page)).toEqual(all.slice(0, 6));
    await expect(page.locator('#area-col').textContent()).resolves.toBe('POLICY AREA');
    const numbers = page.locator('.event-pager .event-pager-number');
    expect(await numbers.allTextContents()).toEqual(['1', '2']);

    await numbers.nth(1).tap();
    expect(await shownRows(page)).toEqual(all.slice(6));
    await expect(page.locator('.event-pager-number.current').textContent()).resolves.toBe('2');
    const first = page.locator(`#${all[6]}`);
    await expect(first.locator('.event-date').textContent()).resolves.toMatch(/^\d{2}-[A-Z][a-z]{2}$/);
    await expect(first.locator('.event-time').textContent()).resolves.toMatch(/^([01]\d|2[0-3]):[0-5]\d$/);

    await numbers.nth(0).tap();
    expect(await shownRows(page)).toEqual(all.slice(0, 6));

    // By keyboard: Tab reaches the numbers, Enter and Space turn the page, the current page is told.
    await numbers.nth(0).focus();
    await page.keyboard.press('Tab');
    await expect(numbers.nth(1).evaluate((node) => node === document.activeElement)).resolves.toBe(true);
    await page.keyboard.press('Enter');
    expect(await shownRows(page)).toEqual(all.slice(6));
    expect(await numbers.evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-current')))).toEqual([
      null,
      'page',
    ]);
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press(' ');
    expect(await shownRows(page)).toEqual(all.slice(0, 6));
    expect(pageErrors).toEqual([]);
  });

  test('switching tabs sets the column header and resets the lists of the tab', async () => {
    const { page, pageErrors } = await openEventsPage();
    expect(await page.locator('#cultural-tab-content').isHidden()).toBe(true);

    await page.locator('#council-6').tap();
    expect(await ticked(page, 'council')).toEqual(['council-6']);

    await page.locator('#cultural-tab').tap();
    await page.waitForFunction(() => document.getElementById('area-col')?.textContent === 'CULTURAL AREA');
    await settled(page);
    expect(await page.locator('#cultural-tab').getAttribute('class')).toContain('selected');
    expect(await page.locator('#political-tab').getAttribute('class')).not.toContain('selected');
    expect(await page.locator('#political-tab-content').isHidden()).toBe(true);
    expect(await page.locator('#cultural-tab-content').isVisible()).toBe(true);
    // The cultural grid: its own events, located among the cultural locations.
    await expect(page.locator('#events-grid tr').first().locator('.event-location').textContent()).resolves.not.toMatch(
      /Council Chamber/,
    );

    await page.locator('#meeting-location-2').tap();
    await page.locator('#cultural-area-3').tap();
    expect(await ticked(page, 'meeting-location')).toEqual(['meeting-location-2']);
    // Leaving the political tab kept its ticks.
    expect(await ticked(page, 'council')).toEqual(['council-6']);

    await page.locator('#political-tab').tap();
    await page.waitForFunction(() => document.getElementById('area-col')?.textContent === 'POLICY AREA');
    expect(await ticked(page, 'council')).toEqual(['all-council']);
    expect(await ticked(page, 'meeting-type')).toEqual(['all-meeting-type']);

    await page.locator('#cultural-tab').tap();
    expect(await ticked(page, 'meeting-location')).toEqual(['all-meeting-location']);
    expect(await ticked(page, 'cultural-area')).toEqual(['all-cultural-area']);
    expect(pageErrors).toEqual([]);
  });

  test('applying filters shows the matching events of the grid, or "No matches found"', async () => {
    const { page } = await openEventsPage();
    const matching = await page.$$eval('#events-grid tr', (rows) =>
      rows
        .filter(
          (row) => row.querySelector('.event-tag[data-council="6"]') && row.querySelector('.event-type')?.textContent,
        )
        .map((row) => row.id),
    );
    expect(matching.length).toBeGreaterThan(0);

    await page.locator('#council-6').tap();
    await page.locator('#political-tab-content [data-apply-filters]').tap();
    expect(await shownRows(page)).toEqual(matching.slice(0, 6));
    expect(await page.locator('.event-pager-number').count()).toBe(Math.ceil(matching.length / 6));
    expect(await page.locator('#NoFound').count()).toBe(0);

    // Back to All, then a council that no event is tagged with.
    await page.locator('#council-6').tap();
    await page.locator('#council-7').tap();
    await page.locator('#political-tab-content [data-apply-filters]').tap();
    expect(await shownRows(page)).toEqual([]);
    await expect(page.locator('#NoFound').textContent()).resolves.toBe('No matches found');

    // A new listing is unfiltered again, without the message.
    await page.locator('#political-tab').tap();
    await settled(page);
    expect((await shownRows(page)).length).toBe(6);
    expect(await page.locator('#NoFound').count()).toBe(0);
  });

  test('a tab without a content area gets no action', async () => {
    const { page } = await openEventsPage();
    const before = await shownRows(page);
    await page.locator('#council-6').tap();
    await page.locator('#archive-tab').tap();
    expect(await page.locator('#archive-tab').getAttribute('class')).not.toContain('selected');
    expect(await page.locator('#political-tab').getAttribute('class')).toContain('selected');
    expect(await page.locator('#political-tab-content').isVisible()).toBe(true);
    // No load was started and no list was reset.
    expect(await page.locator('#events-container[aria-busy]').count()).toBe(0);
    expect(await ticked(page, 'council')).toEqual(['council-6']);
    expect(await shownRows(page)).toEqual(before);
  });

  test('the first failing request shows no notice, the second one does', async () => {
    const { page, pageErrors } = await openEventsPage();
    site.knobs.update({ faults: [{ match: "GetByTitle('Cultural Events')", kind: 'status', status: 500 }] });
    const notices = page.locator('dialog.notice[open]');

    const firstFailure = page.waitForResponse((answer) =>
      decodeURIComponent(answer.url()).includes("GetByTitle('Cultural Events')"),
    );
    await page.locator('#cultural-tab').tap();
    expect((await firstFailure).status()).toBe(500);
    await page.waitForFunction(() => !document.querySelector('#events-container[aria-busy]'));
    expect(await notices.count()).toBe(0);

    await page.locator('#cultural-tab').tap();
    await notices.first().waitFor();
    await expect(notices.locator('.notice-title').textContent()).resolves.toBe('Notice');
    await expect(notices.locator('.notice-message').textContent()).resolves.toBe('Server Connection Error');
    await notices.locator('.notice-ok').tap();
    await notices.first().waitFor({ state: 'detached' });
    expect(pageErrors).toEqual([]);
  });
});
