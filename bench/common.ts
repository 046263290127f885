// What every benchmark module shares. A module exports `benchmark`; run.ts
// finds it by name, hands it a browser and the built app, and prints its lines.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { PHONE } from '../e2e/harness';

export interface BenchContext {
  browser: Browser;
  /** The built app the demo site serves. */
  appDir: string;
  /** Measured runs per variant (after one warm-up run). */
  runs: number;
  /** How many times slower the page's CPU is made (1: as fast as this machine). */
  cpu: number;
  /** The command line's other options, as given (the load bench's --phones, --rate, --length). */
  options?: Record<string, string | undefined>;
}

export interface BenchReport {
  /** Printed as they stand. */
  lines: string[];
  /** False when a target was missed; the runner exits non-zero then. */
  ok: boolean;
}

export interface Benchmark {
  name: string;
  run(context: BenchContext): Promise<BenchReport>;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/**
 * A fresh phone-sized context, as the browser tests use. It accepts the
 * certificate that the demo site makes for itself in its https mode.
 */
export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    ignoreHTTPSErrors: true,
  });
}

/**
 * A new page of the context whose main thread runs `rate` times slower than
 * this machine's, as the DevTools protocol emulates a slower phone. The rate
 * holds for the page's later navigations too.
 */
export async function throttledPage(browserContext: BrowserContext, rate: number): Promise<Page> {
  const page = await browserContext.newPage();
  if (rate !== 1) {
    const cdp = await browserContext.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  }
  return page;
}

export const ms = (value: number) => `${Math.round(value)} ms`;
