import { afterAll, describe, expect, test } from 'vitest';
import { closeBrowser, openApp, startSite, tap } from './harness';
import { WATCH_LONG_TASKS, drawnAt, longTasksBetween } from './long-task-watch';
import type { RunningDemoSite } from '../demo/server';

// Run on its own (see package.json): it measures time on the machine.
// The main thread stays free for the user's fingers while the heaviest screens
// are drawn: no task of the page runs longer than 50 ms (the Long Tasks API's
// own threshold) between the start of a screen's drawing and the frame after it.
const EVENT_COUNT = 1000;

let sites: RunningDemoSite[] = [];

afterAll(async () => {
  await closeBrowser();
  await Promise.all(sites.map((site) => site.close()));
  sites = [];
});

describe('no long main-thread task', () => {
  test('while the first news page is drawn', async () => {
    const site = await startSite();
    sites.push(site);
    const { page, pageErrors } = await openApp(site, { initScript: WATCH_LONG_TASKS, waitForNews: false });
    // The whole start-up counts: settings, configuration, the switch to News and its ten entries.
    const drawn = await drawnAt(page, '#news_placeholder .news-entry', 10);
    const tasks = await longTasksBetween(page, 0, drawn);
    console.log(
      `first news page drawn ${drawn.toFixed(0)} ms after navigation start; long tasks: ${JSON.stringify(tasks)}`,
    );
    expect(tasks).toEqual([]);
    expect(pageErrors).toEqual([]);

    // The watch itself works: a deliberate 80 ms task of the page (a timer; the test's own evaluation is no task of the page's) is seen.
    const busyFrom = (await page.evaluate(() => {
      const from = performance.now();
      setTimeout(() => {
        const start = performance.now();
        while (performance.now() - start < 80);
      }, 0);
      return from;
    })) as number;
    await expect.poll(() => longTasksBetween(page, busyFrom, busyFrom + 1000)).not.toEqual([]);
  });

  test(`while a listing of ${EVENT_COUNT} events is drawn`, async () => {
    const site = await startSite({ knobs: { flags: { eventCount: EVENT_COUNT } } });
    sites.push(site);
    const { page, pageErrors } = await openApp(site, { initScript: WATCH_LONG_TASKS });
    // The start-up's own load has listed them once; entering Events lists them afresh.
    await drawnAt(page, '#Event_placeholder .event-entry', EVENT_COUNT);
    await tap(page, '#MenuButton');
    await page.waitForFunction(() => document.getElementById('left')?.classList.contains('open'));
    const tappedAt = (await page.evaluate(() => performance.now())) as number;
    await page.evaluate(() => {
      const area = document.getElementById('Event_placeholder');
      for (const entry of area?.querySelectorAll('.event-entry') ?? []) entry.classList.add('stale');
    });
    await tap(page, '#button_page5');
    const drawn = await drawnAt(page, '#Event_placeholder .event-entry:not(.stale)', EVENT_COUNT);
    const tasks = await longTasksBetween(page, tappedAt, drawn);
    console.log(
      `${EVENT_COUNT} events drawn ${(drawn - tappedAt).toFixed(0)} ms after the tap; long tasks: ${JSON.stringify(tasks)}`,
    );
    expect(tasks).toEqual([]);
    expect(pageErrors).toEqual([]);
  });
});
