// A thousand events in Chromium: the time to list them (records, order, tags
// and entries built and placed in one step) and the time to apply filters to
// them. The app leaves user-timing measures ("events:listing", "events:apply")
// around both; this reads them after driving the app as a user would. Entering
// the section also draws the listing the start-up load kept ("events:saved-listing")
// until the fresh one replaces it, and keeping the fresh one costs a task of its
// own after its frame ("saved-copy:events-listing").
import type { Page } from 'playwright-core';
import { startDemoSite } from '../demo/server';
import { median, ms, phoneContext, throttledPage, type BenchContext, type BenchReport, type Benchmark } from './common';

export const EVENT_COUNT = 1000;
export const LISTING_TARGET = 50;
export const APPLY_TARGET = 10;

interface Sample {
  /** Building and placing the listing (script time of the one step). */
  listing: number;
  /** From the start of that step to the next frame after it. */
  listingToFrame: number;
  /** Applying with both lists on "All". */
  applyAll: number;
  /** Applying with two councils ticked. */
  applySome: number;
  /** Drawing the saved listing that stands in until the fresh one is in. */
  savedListing: number;
  /** The task, after the fresh listing's frame, that keeps it for the next start. */
  keepListing: number;
}

// Notes when the listing's entries land, and the frame after that.
const WATCH_LISTING = `
  new MutationObserver(() => {
    const area = document.getElementById('Event_placeholder');
    if (!area || window.__listedAt !== undefined) return;
    // The saved listing stands in first; the fresh one is what is timed.
    if (area.querySelector('.saved-copy')) return;
    if (area.querySelectorAll('.event-entry').length < ${EVENT_COUNT}) return;
    window.__listedAt = performance.now();
    requestAnimationFrame(() => setTimeout(() => { window.__frameAt = performance.now(); }, 0));
  }).observe(document, { childList: true, subtree: true });
`;

async function lastMeasure(page: Page, name: string): Promise<{ start: number; duration: number }> {
  return page.evaluate((measure) => {
    const entries = performance.getEntriesByName(measure, 'measure');
    const last = entries.at(-1);
    if (!last) throw new Error(`No "${measure}" measure was left by the app.`);
    return { start: last.startTime, duration: last.duration };
  }, name);
}

/** Opens the filter screen with "All" councils, then ticks the councils of these element ids. */
export async function tickCouncils(page: Page, councils: string[]): Promise<void> {
  await page.evaluate((ids) => {
    document.getElementById('circlered')!.click();
    document.getElementById('all-council')!.click();
    for (const id of ids) document.getElementById(id)!.click();
  }, councils);
}

async function applyWith(page: Page, councils: string[]): Promise<number> {
  await tickCouncils(page, councils);
  const before = (await page.evaluate(() => performance.getEntriesByName('events:apply').length)) as number;
  await page.evaluate(() => document.getElementById('ApplyFilters')!.click());
  await page.waitForFunction((n) => performance.getEntriesByName('events:apply').length > n, before);
  return (await lastMeasure(page, 'events:apply')).duration;
}

async function sample(context: BenchContext, url: string): Promise<Sample> {
  const browserContext = await phoneContext(context.browser);
  try {
    const page = await throttledPage(browserContext, context.cpu);
    await page.goto(url);
    await page.waitForSelector('#button_page1.menubutton', { state: 'attached', timeout: 30_000 });
    // The start-up load has listed the events once already; entering the section lists them afresh.
    await page.waitForFunction(
      (n) => document.querySelectorAll('#Event_placeholder .event-entry').length === n,
      EVENT_COUNT,
      {
        timeout: 30_000,
      },
    );
    const keeps = () => performance.getEntriesByName('saved-copy:events-listing').length;
    // The start-up load's listing is kept before the section is entered, so that it stands in there.
    await page.waitForFunction(keeps, null, { timeout: 30_000 });
    const keptBefore = await page.evaluate(keeps);
    await page.evaluate(WATCH_LISTING);
    await page.evaluate(() => document.getElementById('button_page5')!.click());
    await page.waitForFunction(() => (window as { __frameAt?: number }).__frameAt !== undefined, null, {
      timeout: 30_000,
    });
    const listing = await lastMeasure(page, 'events:listing');
    await page.waitForFunction((n) => performance.getEntriesByName('saved-copy:events-listing').length > n, keptBefore);
    const keepListing = (await lastMeasure(page, 'saved-copy:events-listing')).duration;
    const savedListing = (await lastMeasure(page, 'events:saved-listing')).duration;
    const frameAt = await page.evaluate(() => (window as { __frameAt?: number }).__frameAt!);

    const applyAll = await applyWith(page, []);
    const applySome = await applyWith(page, ['council-1', 'council-6']);
    return {
      listing: listing.duration,
      listingToFrame: frameAt - listing.start,
      applyAll,
      applySome,
      savedListing,
      keepListing,
    };
  } finally {
    await browserContext.close();
  }
}

export async function benchEvents(context: BenchContext): Promise<Record<string, number>> {
  const site = await startDemoSite({ port: 0, appDir: context.appDir, knobs: { flags: { eventCount: EVENT_COUNT } } });
  try {
    await sample(context, `${site.url}/`); // warm-up: caches, compiled scripts
    const samples: Sample[] = [];
    for (let i = 0; i < context.runs; i += 1) samples.push(await sample(context, `${site.url}/`));
    return {
      listing: median(samples.map((s) => s.listing)),
      listingToFrame: median(samples.map((s) => s.listingToFrame)),
      applyAll: median(samples.map((s) => s.applyAll)),
      applySome: median(samples.map((s) => s.applySome)),
      savedListing: median(samples.map((s) => s.savedListing)),
      keepListing: median(samples.map((s) => s.keepListing)),
    };
  } finally {
    await site.close();
  }
}

const fixed = (value: number) => `${value.toFixed(1)} ms`;

export const benchmark: Benchmark = {
  name: 'events',
  async run(context): Promise<BenchReport> {
    const figures = await benchEvents(context);
    const listingOk = figures.listing! <= LISTING_TARGET;
    const applyOk = Math.max(figures.applyAll!, figures.applySome!) <= APPLY_TARGET;
    return {
      ok: listingOk && applyOk,
      lines: [
        `${EVENT_COUNT} events, median of ${context.runs} runs:`,
        `  listing (build and place):          ${fixed(figures.listing!).padStart(9)}   target ≤ ${ms(LISTING_TARGET)} → ${listingOk ? 'met' : 'MISSED'}`,
        `  listing until the next frame:       ${fixed(figures.listingToFrame!).padStart(9)}   (style, layout and paint included)`,
        `  apply filters, both lists on All:   ${fixed(figures.applyAll!).padStart(9)}   target ≤ ${ms(APPLY_TARGET)} → ${figures.applyAll! <= APPLY_TARGET ? 'met' : 'MISSED'}`,
        `  apply filters, two councils ticked: ${fixed(figures.applySome!).padStart(9)}   target ≤ ${ms(APPLY_TARGET)} → ${figures.applySome! <= APPLY_TARGET ? 'met' : 'MISSED'}`,
        `  saved listing standing in (drawn):  ${fixed(figures.savedListing!).padStart(9)}   (until the fresh one replaces it)`,
        `  keeping the fresh listing (a task): ${fixed(figures.keepListing!).padStart(9)}   (after its frame)`,
      ],
    };
  },
};
