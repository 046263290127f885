import { afterEach, describe, expect, test } from 'vitest';
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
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

// The sample page has nothing but the README's markup: no styles and no lookups of its own. What the module draws
// into it reads as it does on the demo's full page.
describe('the sample events page as a reader sees it', () => {
  test('the date above the time, acronyms alone on their tags, meeting types by name, tabs and boxes drawn', async () => {
    site.knobs.update({ flags: { eventCount: 8 } });
    const { page, pageErrors, consoleErrors } = await openSample();
    await settled(page);
    const rows = await page.$$eval('#events-grid tr:not([hidden])', (shown) =>
      shown.map((row) => {
        const cell = (name: string) => row.querySelector<HTMLElement>(`.${name}`)!;
        return {
          when: cell('event-when').innerText,
          tags: [...row.querySelectorAll<HTMLElement>('.area-tag')].map((tag) => [
            tag.innerText,
            tag.querySelector('.area-tag-acronym')!.textContent,
          ]),
          type: cell('event-type').innerText,
          typeId: cell('event-type').querySelector('.event-type-id')?.textContent ?? '',
        };
      }),
    );
    const typeNames = (await page.locator('#filter-meeting-type .filter-label').allTextContents()).filter(
      (name) => name !== 'All',
    );
    expect(rows.length).toBeGreaterThan(0);
    for (const row of rows) {
      expect(row.when).toMatch(/^\d{2}-[A-Z][a-z]{2}\n\d{2}:\d{2}$/);
      for (const [shown, acronym] of row.tags) expect(shown).toBe(acronym);
      // An event of a known meeting type shows the type's name; one without a type shows nothing there.
      if (row.typeId) expect(typeNames).toContain(row.type);
      else expect(row.type).toBe('');
    }
    expect(rows.filter((row) => row.typeId).length).toBeGreaterThan(0);
    // The tabs stand side by side; every filter entry has a box to tick.
    const tabs = await page.$$eval('#filter-tabs > li', (items) => items.map((tab) => tab.getBoundingClientRect().top));
    expect(new Set(tabs).size).toBe(1);
    const boxes = await page.$$eval('#filter-meeting-type .filter-box', (all) =>
      all.map((box) => box.getBoundingClientRect()).map((r) => Math.min(r.width, r.height)),
    );
    expect(boxes.length).toBeGreaterThan(1);
    for (const size of boxes) expect(size).toBeGreaterThanOrEqual(14);
    expect(pageErrors).toEqual([]);
    expect(consoleErrors).toEqual([]);
  });

  test('the README and the demo’s start lines name the same events page', async () => {
    const readme = readFileSync(resolve(import.meta.dirname, '..', 'README.md'), 'utf8');
    const named = /built from `demo\/site-page\/sample\.html` \(the demo site serves it at\s+`([^`]+)`\)/.exec(
      readme,
    )?.[1];
    expect(named).toBe(SAMPLE_PAGE_PATH);
    const root = resolve(import.meta.dirname, '..');
    const demo = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['demo/main.ts', '--port', '0'], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    try {
      const printed = await new Promise<string>((done, fail) => {
        let text = '';
        demo.stdout.setEncoding('utf8').on('data', (chunk: string) => {
          text += chunk;
          if (text.includes('NOTIFY_HUB_NAME')) done(text);
        });
        demo.on('exit', (code) => fail(new Error(`the demo ended (${code}) after:\n${text}`)));
      });
      const line = /^The site's own events page: (\S+)/m.exec(printed)?.[1] ?? '';
      expect(new URL(line).pathname).toBe(named);
    } finally {
      demo.kill();
    }
  });
});
