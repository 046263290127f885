// The road a tap on EVENTS takes through our code, measured: V8's coverage of
// the dev server's modules (one file each) while the tap is handled, the
// section's delayed load runs and the listing is drawn. A file is on the road
// when one of its functions ran. `npx vitest run --config vitest.e2e.config.ts
// e2e/events-road.test.ts` prints the road. The bound is the road as last
// measured, so that it does not grow unseen; the aim is twenty files, of which
// nine are the section's own (its records, filters and listing rules, its
// registration, controller, requests, saved copies, listing view and panel).
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startDevServer, type RunningDevServer } from '../scripts/dev/server';
import { closeBrowser, keepOnLoopback, newPhoneContext, tap } from './harness';

/**
 * The road's length when it was last measured: General Info's code left it when Back came to touch only the
 * section it returns; the one fill of a list (`saved/fill.ts`) and the one record guard (`platform/is-record.ts`)
 * joined it; the window's builder left it when the list of its panels moved to what the shell keeps of the
 * sections (`shell/sections.ts`), which the switch asks anyway; the stored values' readers left it when a later
 * entry came to stand in the listing the run already holds, rather than read back its own copy.
 */
const LAST_MEASURED = 29;

let dev: RunningDevServer;

beforeAll(async () => {
  dev = await startDevServer({ port: 0, sitePort: 0 });
});

afterAll(async () => {
  await closeBrowser();
  await dev?.close();
});

test('a tap on EVENTS runs no more of our files than last measured', async () => {
  const context = await newPhoneContext();
  try {
    await keepOnLoopback(context);
    const page = await context.newPage();
    await page.goto(`${dev.url}/`);
    await page.waitForSelector('body[data-ready="true"]', { timeout: 30_000 });
    await page.waitForSelector('#news_placeholder .news-entry', { timeout: 30_000 });
    // The start-up loads (the events' among them) and the first page's later steps are over.
    await page.waitForFunction(() => document.querySelectorAll('#Event_placeholder .event-entry').length > 0);
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 1500)));
    await tap(page, '#MenuButton');
    await page.waitForFunction(() => document.getElementById('left')!.classList.contains('open'));
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 600)));

    await page.coverage.startJSCoverage({ resetOnNavigation: false });
    await tap(page, '#button_page5');
    await page.waitForFunction(() => document.querySelectorAll('#Event_placeholder .event-entry').length > 0);
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 1500)));
    const coverage = await page.coverage.stopJSCoverage();

    const road = coverage
      .filter((entry) => new URL(entry.url).pathname.startsWith('/src/'))
      .filter((entry) => entry.functions.some((fn) => fn.ranges[0]!.count > 0 && fn.functionName !== ''))
      .map((entry) => new URL(entry.url).pathname.replace(/^\/src\//, ''))
      .sort();
    console.log(`The EVENTS tap runs ${road.length} of our files:\n  ${road.join('\n  ')}`);
    expect(road.length).toBeLessThanOrEqual(LAST_MEASURED);
  } finally {
    await context.close();
  }
}, 90_000);
