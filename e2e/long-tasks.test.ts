import { afterAll, describe, expect, test } from 'vitest';
import { closeBrowser, launchBrowser, openApp, startSite, tap } from './harness';
import { drawnAt, longByCpu, startMainThreadTrace, tracedTasksBetween } from './long-task-watch';
import type { RunningDemoSite } from '../demo/server';

// The main thread stays free for the user's fingers while the heaviest screens
// are drawn: no task of the page keeps it busy for longer than 50 ms (the Long
// Tasks API's own threshold) between the start of a screen's drawing and the
// frame after it. A task is judged by the CPU time the page's main thread spent
// in it, from Chromium's trace: its wall time would also count every moment the
// thread waited for a core, which on a shared machine measures the other work,
// not the app, so the check runs among the other browser tests.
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
    const browser = await launchBrowser();
    const { page, pageErrors } = await openApp(site, {
      waitForNews: false,
      beforeOpen: () => startMainThreadTrace(browser),
    });
    // The whole start-up counts: settings, configuration, the switch to News and its ten entries.
    const drawn = await drawnAt(page, '#news_placeholder .news-entry', 10);
    const tasks = await tracedTasksBetween(browser, page, 0, drawn);
    const long = longByCpu(tasks);
    console.log(
      `first news page drawn ${drawn.toFixed(0)} ms after navigation start; ${tasks.length} tasks, ` +
        `the longest ${Math.max(...tasks.map((t) => t.cpu)).toFixed(1)} ms of CPU; long tasks: ${JSON.stringify(long)}`,
    );
    expect(long).toEqual([]);
    expect(pageErrors).toEqual([]);

    // The watch itself works: a deliberate task of the page (a timer; the test's own evaluation is
    // no task of the page's) is seen. It does a fixed amount of work, some 300 ms of CPU here,
    // rather than running for a fixed time, which a busy machine would fill with waiting.
    await startMainThreadTrace(browser);
    const busyFrom = (await page.evaluate(() => {
      const from = performance.now();
      setTimeout(() => {
        let sum = 0;
        for (let i = 0; i < 300_000_000; i += 1) sum += i % 7;
        (window as unknown as { busySum: number }).busySum = sum;
      }, 0);
      return from;
    })) as number;
    await page.waitForFunction(() => (window as unknown as { busySum?: number }).busySum !== undefined);
    const busyTo = (await page.evaluate(() => performance.now())) as number;
    expect(longByCpu(await tracedTasksBetween(browser, page, busyFrom, busyTo))).not.toEqual([]);
  });

  test(`while a listing of ${EVENT_COUNT} events is drawn`, async () => {
    const site = await startSite({ knobs: { flags: { eventCount: EVENT_COUNT } } });
    sites.push(site);
    const browser = await launchBrowser();
    const { page, pageErrors } = await openApp(site);
    // The start-up's own load has listed them once; entering Events lists them afresh.
    await drawnAt(page, '#Event_placeholder .event-entry', EVENT_COUNT);
    await tap(page, '#MenuButton');
    await page.waitForFunction(() => document.getElementById('left')?.classList.contains('open'));
    await startMainThreadTrace(browser);
    const tappedAt = (await page.evaluate(() => performance.now())) as number;
    await page.evaluate(() => {
      const area = document.getElementById('Event_placeholder');
      for (const entry of area?.querySelectorAll('.event-entry') ?? []) entry.classList.add('stale');
    });
    await tap(page, '#button_page5');
    const drawn = await drawnAt(page, '#Event_placeholder .event-entry:not(.stale)', EVENT_COUNT);
    const tasks = await tracedTasksBetween(browser, page, tappedAt, drawn);
    const long = longByCpu(tasks);
    console.log(
      `${EVENT_COUNT} events drawn ${(drawn - tappedAt).toFixed(0)} ms after the tap; ${tasks.length} tasks, ` +
        `the longest ${Math.max(...tasks.map((t) => t.cpu)).toFixed(1)} ms of CPU; long tasks: ${JSON.stringify(long)}`,
    );
    expect(long).toEqual([]);
    expect(pageErrors).toEqual([]);
  });
});
