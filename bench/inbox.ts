// What a long stored inbox costs: the first news page's time with 0, 1000 and
// 5000 notifications stored, at 4× and 6× CPU (a mid-range and a low-end
// phone), the drawer's first frame after a tap on the bell, and the window's
// DOM nodes and the page's JavaScript heap once start-up is over. The inbox
// is meant to cost the same at any size: the first news page within 1.1× of
// the time with none, the drawer's first frame within 100 ms at 4×.
import type { CDPSession, Page } from 'playwright-core';
import { startDemoSite, type RunningDemoSite } from '../demo/server';
import { STORAGE_KEY } from '../src/notifications/store';
import { LATENCY, NEWS_PAGE, reached, storedInbox, watchStartUp } from './phone';
import { median, ms, phoneContext, type BenchContext, type BenchReport, type Benchmark } from './common';

const COUNTS = [0, 1000, 5000];
const RATES = [4, 6];
/** The first news page with a long inbox may take this much longer than with none. */
const PAGE_RATIO = 1.1;
/** The parts of the app that every start fetches after the first news page, by their files' names. */
const LATE_PARTS = ['sanitizer', 'virtual-list'];
/** How long the page is left before its heap is measured, once the late parts are in. */
const SETTLE_MS = 2500;
/** The drawer's first frame after the tap, at 4×. */
const DRAWER_FRAME_MS = 100;

interface Sample {
  firstPage: number;
  drawerFrame: number;
  nodes: number;
  heapMb: number;
}

/** Heap in use after a full collection, so that what is kept is counted, not what is waiting to go. */
async function heapAfterCollection(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / (1024 * 1024);
}

/** From the tap on the bell to the end of the frame that shows the drawer. */
function drawerFirstFrame(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const from = performance.now();
        document.getElementById('bell')!.click();
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - from), 0));
      }),
  );
}

async function sample(context: BenchContext, site: RunningDemoSite, count: number, rate: number): Promise<Sample> {
  const browserContext = await phoneContext(context.browser);
  try {
    await browserContext.addInitScript('globalThis.__name ??= (target) => target;');
    await browserContext.addInitScript(watchStartUp({ news: NEWS_PAGE }));
    const page = await browserContext.newPage();
    const cdp = await browserContext.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    // Written from a page of the site's own before the app opens, so that writing it is no part of the start. With
    // none stored, the same page comes first all the same: the page's heap is counted after the same two documents.
    await page.goto(`${site.url}/app-settings.json`);
    if (count > 0)
      await page.evaluate(([key, text]) => localStorage.setItem(key!, text!), [STORAGE_KEY, storedInbox(count)]);
    await page.goto(`${site.url}/`);
    const firstPage = await reached(page, 'news');
    // Waited for at every count, so that Playwright's own script (put in the page by the wait) is in every heap.
    await page.waitForSelector(count > 0 ? '#mySidenav .inbox-entry' : '#mySidenav', { state: 'attached' });
    // Start-up's late work (the sanitizer's warm-up, the drawer's first drawing) is over, at every count alike: the
    // parts of the app fetched after the first news page are in (with none stored they come later), and the page has
    // been idle.
    await page.waitForFunction(
      (parts) => {
        const fetched = performance.getEntriesByType('resource').map((entry) => entry.name);
        return parts.every((part) => fetched.some((name) => name.includes(`/${part}-`)));
      },
      LATE_PARTS,
      { polling: 100 },
    );
    // What start-up compiled and dropped settles the same at every count only after a while.
    await page.waitForTimeout(SETTLE_MS);
    await page.evaluate(() => new Promise((resolve) => requestIdleCallback(resolve, { timeout: 3000 })));
    const nodes = await page.evaluate(() => document.getElementsByTagName('*').length);
    const heapMb = await heapAfterCollection(cdp);
    const drawerFrame = await drawerFirstFrame(page);
    return { firstPage, drawerFrame, nodes, heapMb };
  } finally {
    await browserContext.close();
  }
}

export const benchmark: Benchmark = {
  name: 'inbox',
  async run(context): Promise<BenchReport> {
    const site = await startDemoSite({ port: 0, appDir: context.appDir, latency: LATENCY });
    const rows: { rate: number; count: number; of: Sample[] }[] = [];
    try {
      for (const rate of RATES)
        for (const count of COUNTS) {
          await sample(context, site, count, rate); // warm-up: caches, compiled scripts
          const of: Sample[] = [];
          for (let i = 0; i < context.runs; i += 1) of.push(await sample(context, site, count, rate));
          rows.push({ rate, count, of });
        }
    } finally {
      await site.close();
    }
    const med = (of: Sample[], pick: (s: Sample) => number) => median(of.map(pick));
    const lines = [
      `Stored notifications, demo site latency ${LATENCY} ms, median of ${context.runs} runs (the --cpu option is not used: both rates run):`,
      `  ${'CPU'.padEnd(4)} ${'stored'.padStart(6)}  ${'first news page'.padStart(15)}  ${'vs none'.padStart(7)}  ${'drawer frame'.padStart(12)}  ${'DOM nodes'.padStart(9)}  ${'heap'.padStart(8)}   (first page, runs)`,
    ];
    let ok = true;
    for (const { rate, count, of } of rows) {
      const none = rows.find((row) => row.rate === rate && row.count === 0)!;
      const page = med(of, (s) => s.firstPage);
      const ratio = page / med(none.of, (s) => s.firstPage);
      const frame = med(of, (s) => s.drawerFrame);
      if (count > 0 && ratio > PAGE_RATIO) ok = false;
      if (rate === 4 && frame > DRAWER_FRAME_MS) ok = false;
      lines.push(
        `  ${`${rate}×`.padEnd(4)} ${String(count).padStart(6)}  ${ms(page).padStart(15)}  ${`${ratio.toFixed(2)}×`.padStart(7)}  ${ms(frame).padStart(12)}  ${String(Math.round(med(of, (s) => s.nodes))).padStart(9)}  ${`${med(of, (s) => s.heapMb).toFixed(1)} MB`.padStart(8)}   (${of.map((s) => Math.round(s.firstPage)).join(', ')})`,
      );
    }
    lines.push(
      ok
        ? `every target holds: the first news page within ${PAGE_RATIO}× of the time with none, the drawer's first frame within ${DRAWER_FRAME_MS} ms at 4×`
        : `targets MISSED: the first news page within ${PAGE_RATIO}× of the time with none, or the drawer's first frame within ${DRAWER_FRAME_MS} ms at 4×`,
    );
    return { ok, lines };
  },
};
