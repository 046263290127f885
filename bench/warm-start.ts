// The second start against the first: a reload after a first start, with the
// saved copies in place, timed beside a cold start in a fresh browser profile;
// and what the saved copies weigh after a typical session.
import type { Browser, Page } from 'playwright-core';
import { median, ms, phoneContext } from './common';
import { savedKeys } from '../e2e/offline-support';

const CONFIGURATION_READ = "GetByTitle('AppConfigurations')/items?$select=Title,Value";

/**
 * Runs before the app's scripts: the moment the list first shows the saved
 * page (entries under the stamp), and the moment it shows fresh entries (no stamp).
 */
const WATCH_COPY_AND_FRESH = `
  new MutationObserver((_, observer) => {
    const list = document.getElementById('news_placeholder');
    if (!list || !list.querySelector('.news-entry')) return;
    const stamped = list.querySelector('.saved-stamp') !== null;
    if (stamped && window.__copyDrawnAt === undefined) window.__copyDrawnAt = performance.now();
    if (!stamped) {
      window.__freshDrawnAt = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
`;

export interface StartSample {
  /** From the start of the configuration read to the fresh first page drawn. */
  fromConfig: number;
  /** From the app script's first line to the saved page on screen; null when none was shown (a cold start). */
  copyAfterScript: number | null;
  /** From the navigation's start to the fresh first page. */
  fromOpen: number;
  /** From the app script's first line to the settings file's answer (a saved copy waits for it to know its site). */
  settingsAfterScript: number;
}

/** The bytes the store's index counts (what its 5 MB bound is held against). */
async function savedBytes(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((done) => {
        const opening = indexedDB.open('saved-content');
        opening.onerror = () => done(0);
        opening.onsuccess = () => {
          const request = opening.result.transaction('copies').objectStore('copies').get('index');
          request.onsuccess = () => {
            const entries = (request.result?.entries ?? {}) as Record<string, { size: number }>;
            done(Object.values(entries).reduce((sum, entry) => sum + entry.size, 0));
          };
          request.onerror = () => done(0);
        };
      }),
  );
}

async function waitForSaved(page: Page, keys: string[]): Promise<void> {
  const end = Date.now() + 20_000;
  for (;;) {
    const present = await savedKeys(page);
    if (keys.every((key) => present.includes(key))) return;
    if (Date.now() > end) throw new Error(`The copies ${keys.join(', ')} were not saved; the store holds ${present}.`);
    await page.waitForTimeout(50);
  }
}

async function measureLoad(page: Page, load: () => Promise<unknown>): Promise<StartSample> {
  await load();
  await page.waitForFunction(() => (window as { __freshDrawnAt?: number }).__freshDrawnAt !== undefined, null, {
    timeout: 30_000,
  });
  return page.evaluate((read) => {
    const w = window as { __freshDrawnAt?: number; __copyDrawnAt?: number };
    const config = performance
      .getEntriesByType('resource')
      .find((entry) => decodeURIComponent(entry.name).includes(read));
    if (!config) throw new Error('The configuration read was not seen.');
    const scriptStart = performance.getEntriesByName('app-script-start')[0]?.startTime;
    if (scriptStart === undefined) throw new Error('The app did not mark its script start.');
    const settings = performance
      .getEntriesByType('resource')
      .find((entry) => entry.name.endsWith('/app-settings.json')) as PerformanceResourceTiming | undefined;
    return {
      settingsAfterScript: settings ? settings.responseEnd - scriptStart : Number.NaN,
      fromConfig: w.__freshDrawnAt! - config.startTime,
      copyAfterScript: w.__copyDrawnAt === undefined ? null : w.__copyDrawnAt - scriptStart,
      fromOpen: w.__freshDrawnAt!,
    };
  }, CONFIGURATION_READ);
}

/** A start in a fresh profile (cold), or the reload after one (warm), once the worker (if any) controls the page. */
export async function startSample(browser: Browser, url: string, kind: 'cold' | 'warm'): Promise<StartSample> {
  const context = await phoneContext(browser);
  try {
    await context.addInitScript(WATCH_COPY_AND_FRESH);
    const page = await context.newPage();
    if (kind === 'cold') return await measureLoad(page, () => page.goto(url));
    await measureLoad(page, () => page.goto(url));
    await waitForSaved(page, ['copy/configuration', 'copy/news-first-page', 'copy/image-paths']);
    // A second start comes later, when the browser build's worker holds the app's files and settings; a build
    // without a worker (APP_DIR at a phones' build) is measured as it is.
    await page
      .waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, { timeout: 10_000 })
      .catch(() => undefined);
    return await measureLoad(page, () => page.reload());
  } finally {
    await context.close();
  }
}

/**
 * A typical session: the first start, three articles read, each other list
 * section entered once; then what the store holds, in bytes.
 */
export async function sessionStoreSize(browser: Browser, url: string): Promise<number> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.locator('#news_placeholder .news-entry').first().waitFor();
    for (const index of [0, 1, 2]) {
      await page.locator('#news_placeholder .news-entry').nth(index).tap();
      await page.locator('#Detailed_placeholder .news-detail').waitFor();
      await page.locator('#backButtonMenu').tap();
      await page.locator('#news_placeholder .news-entry').first().waitFor();
    }
    for (const section of ['page5', 'page8', 'page4']) {
      await page.locator('#MenuButton').tap();
      await page.locator(`#button_${section}`).tap();
      await page.waitForTimeout(2_000);
    }
    await waitForSaved(page, ['copy/configuration', 'copy/news-first-page']);
    // The writes are queued behind one another; a moment lets the last of them land.
    await page.waitForTimeout(500);
    return await savedBytes(page);
  } finally {
    await context.close();
  }
}

export interface WarmReport {
  lines: string[];
  ok: boolean;
}

/** Cold and warm starts side by side, with the target check for the warm one. */
export async function warmStartReport(
  browser: Browser,
  url: string,
  runs: number,
  latency: number,
): Promise<WarmReport> {
  await startSample(browser, url, 'warm'); // warm-up: caches, compiled scripts
  const cold: StartSample[] = [];
  const warm: StartSample[] = [];
  for (let i = 0; i < runs; i += 1) {
    cold.push(await startSample(browser, url, 'cold'));
    warm.push(await startSample(browser, url, 'warm'));
  }
  const coldConfig = median(cold.map((s) => s.fromConfig));
  const warmConfig = median(warm.map((s) => s.fromConfig));
  const copies = warm.map((s) => s.copyAfterScript).filter((v): v is number => v !== null);
  const copyShown = copies.length === warm.length ? median(copies) : null;
  const target = 1.1 * (500 + latency);
  const warmOk = warmConfig <= target;
  const copyOk = copyShown !== null && copyShown <= 100;
  const size = await sessionStoreSize(browser, url);
  const round = (values: number[]) => values.map((v) => Math.round(v)).join(', ');
  return {
    ok: warmOk && copyOk,
    lines: [
      `Cold and warm start (a reload after a first start), latency ${latency} ms, median of ${runs} runs each:`,
      `  ${''.padEnd(34)} ${'cold'.padStart(8)} ${'warm'.padStart(8)}   warm/cold`,
      `  ${'from the configuration read'.padEnd(34)} ${ms(coldConfig).padStart(8)} ${ms(warmConfig).padStart(8)}   ${(warmConfig / coldConfig).toFixed(2)}×`,
      `  ${'from navigation start'.padEnd(34)} ${ms(median(cold.map((s) => s.fromOpen))).padStart(8)} ${ms(median(warm.map((s) => s.fromOpen))).padStart(8)}`,
      `  cold runs from the configuration read: ${round(cold.map((s) => s.fromConfig))} ms`,
      `  warm runs from the configuration read: ${round(warm.map((s) => s.fromConfig))} ms`,
      `  saved page on screen after the app's script start: ${copyShown === null ? `not shown in every warm run (${copies.length} of ${warm.length})` : ms(copyShown)} (runs: ${round(copies)} ms)`,
      `  target warm ≤ 1.1 × (500 ms + ${latency} ms) = ${ms(target)}: ${ms(warmConfig)} → ${warmOk ? 'met' : 'MISSED'}`,
      `  the settings file answered after the script start (warm): ${ms(median(warm.map((s) => s.settingsAfterScript)))}` +
        ' (the saved page waits for it: its site address says whose copy may be shown)',
      `  target saved page ≤ 100 ms after script start: ${copyShown === null ? 'MISSED' : `${ms(copyShown)} → ${copyOk ? 'met' : 'MISSED'}`}`,
      `  saved copies after a typical session (first start, three articles, Events, General Info, Venues): ${(size / 1024).toFixed(1)} KB`,
    ],
  };
}
