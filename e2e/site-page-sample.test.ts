import { afterEach, describe, expect, test } from 'vitest';
import { readFileSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import { SAMPLE_PAGE_FILE, SAMPLE_PAGE_PATH } from '../demo/routes/site-page';
import { newPhoneContext } from './harness';
import { demoSiteForFile } from './file-site';
import { settled } from './site-page-support';

// The smallest events page the README describes, as a site owner would build it.

const site = demoSiteForFile();
const contexts: BrowserContext[] = [];
const sample = readFileSync(SAMPLE_PAGE_FILE, 'utf8');

interface SamplePage {
  page: Page;
  pageErrors: string[];
  consoleErrors: string[];
}

/** Opens the sample page, or the sample with `change` applied to its markup. */
async function openSample(change?: (html: string) => string): Promise<SamplePage> {
  const context = await newPhoneContext();
  contexts.push(context);
  const page = await context.newPage();
  const pageErrors: string[] = [];
  const consoleErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(String(error)));
  page.on('console', (message) => {
    // The browser's own look for a favicon is no affair of the page.
    if (message.type() === 'error' && !message.location().url.endsWith('/favicon.ico'))
      consoleErrors.push(message.text());
  });
  if (change) {
    await page.route(`${site.url}${SAMPLE_PAGE_PATH}`, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: change(sample) }),
    );
  }
  await page.goto(`${site.url}${SAMPLE_PAGE_PATH}`);
  return { page, pageErrors, consoleErrors };
}

const shownRows = (page: Page) =>
  page.$$eval('#events-grid tr', (rows) => rows.filter((row) => !(row as HTMLElement).hidden).map((row) => row.id));

afterEach(async () => {
  for (const context of contexts.splice(0)) await context.close();
});

describe('the sample events page', () => {
  test('fills its grid and filter sections; without a pager of its own it gets visible page numbers', async () => {
    site.knobs.update({ flags: { eventCount: 8 } });
    const { page, pageErrors, consoleErrors } = await openSample();
    await settled(page);
    const all = await page.$$eval('#events-grid tr', (rows) => rows.map((row) => row.id));
    expect(all).toHaveLength(8);
    for (const name of ['meeting-type', 'council', 'meeting-location', 'cultural-area'])
      expect(await page.locator(`#filter-${name} .filter-entry`).count(), name).toBeGreaterThan(0);
    expect(await shownRows(page)).toEqual(all.slice(0, 6));

    const numbers = page.locator('#events-container .event-pager-number');
    expect(await numbers.allTextContents()).toEqual(['1', '2']);
    expect(await numbers.nth(1).isVisible()).toBe(true);
    await numbers.nth(1).tap();
    expect(await shownRows(page)).toEqual(all.slice(6));
    expect(pageErrors).toEqual([]);
    expect(consoleErrors).toEqual([]);
  });

  test.each([
    ['id="events-grid" inside id="events-container"', (html: string) => html.replace(' id="events-grid"', '')],
    ['id="events-container"', (html: string) => html.replace(' id="events-container"', '')],
    ['id="filter-council"', (html: string) => html.replace(' id="filter-council"', '')],
    ['id="filter-cultural-area"', (html: string) => html.replace(' id="filter-cultural-area"', '')],
    ['a control marked data-apply-filters', (html: string) => html.replace(' data-apply-filters', '')],
  ])('a page without %s is told so in one console error', async (missing, change) => {
    const { page, consoleErrors } = await openSample(change);
    await page.waitForFunction(() => !document.querySelector('[aria-busy="true"]'));
    await page.waitForTimeout(300);
    expect(consoleErrors).toHaveLength(1);
    expect(consoleErrors[0]).toContain(missing);
    expect(consoleErrors[0]).toContain('Putting the events page on the site');
  });
});
