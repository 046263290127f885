// What every benchmark module shares. A module exports `benchmark`; run.ts
// finds it by name, hands it a browser and the built app, and prints its lines.
import { createServer } from 'node:net';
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
  /** The command line's other options, as given (the load bench's --phones, --rate, --length, --ports). */
  options?: Record<string, string | undefined>;
  /** Prints a line at once, for a benchmark that runs for minutes (its report comes at the end). */
  progress?: (line: string) => void;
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

/**
 * The loopback ports a benchmark's servers listen on: from `--ports FROM-TO`
 * when given (each server takes the next one free), else any free port.
 */
export class PortRange {
  private next: number;

  constructor(
    readonly from: number,
    readonly to: number,
  ) {
    this.next = from;
  }

  /** "4300-4399", a single port, or nothing (any free port). */
  static parse(text: string | undefined): PortRange | null {
    if (text === undefined) return null;
    const match = /^(\d+)(?:-(\d+))?$/.exec(text.trim());
    const from = Number(match?.[1]);
    const to = Number(match?.[2] ?? match?.[1]);
    if (!match || from < 1 || to > 65535 || from > to) {
      throw new Error(`--ports must be a port or a range such as 4300-4399, got "${text}"`);
    }
    return new PortRange(from, to);
  }

  /** The next port of the range nobody listens on now. */
  async take(): Promise<number> {
    while (this.next <= this.to) {
      const port = this.next;
      this.next += 1;
      if (await isFree(port)) return port;
    }
    throw new Error(`no free port left in --ports ${this.from}-${this.to}`);
  }
}

/** A port for one server: the range's next free one, or 0 (any) without a range. */
export const portFor = (range: PortRange | null): Promise<number> => (range ? range.take() : Promise.resolve(0));

function isFree(port: number): Promise<boolean> {
  return new Promise((resolveFree) => {
    const probe = createServer();
    probe.once('error', () => resolveFree(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolveFree(true)));
  });
}
