// Time from opening the app to the first news page drawn, with the image
// lookups of a page running side by side and one at a time.
import { startDemoSite } from '../demo/server';
import { median, ms, phoneContext, throttledPage, type BenchContext, type BenchReport, type Benchmark } from './common';
import { serializeImageLookups } from './one-at-a-time';
import { warmStartReport } from './warm-start';

export const LATENCY = 150;

export interface Sample {
  /** From the navigation's start (page, scripts and settings included). */
  fromOpen: number;
  /** From the start of the configuration read, the app's first request to the content site. */
  fromConfig: number;
  /** From the arrival of the configuration, which switches to News. */
  fromSwitch: number;
  /** The protocol the configuration read went over ("http/1.1", "h2"). */
  protocol: string;
}

// Records the moment the first entries land in the list, before the page's own scripts run.
export const WATCH_LIST = `
  new MutationObserver((_, observer) => {
    if (document.querySelector('#news_placeholder .news-entry')) {
      window.__newsDrawnAt = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
`;

type Variant = 'parallel' | 'serial';

async function sample(context: BenchContext, url: string, variant: Variant): Promise<Sample> {
  const browserContext = await phoneContext(context.browser);
  try {
    const peak = variant === 'serial' ? await serializeImageLookups(browserContext) : null;
    await browserContext.addInitScript(WATCH_LIST);
    const page = await throttledPage(browserContext, context.cpu);
    await page.goto(url);
    await page.waitForFunction(() => (window as { __newsDrawnAt?: number }).__newsDrawnAt !== undefined, null, {
      timeout: 30_000,
    });
    if (peak && peak() > 1) throw new Error(`The serial run let ${peak()} image lookups through at once.`);
    return await page.evaluate(() => {
      const drawn = (window as { __newsDrawnAt?: number }).__newsDrawnAt!;
      const config = performance
        .getEntriesByType('resource')
        .find((entry) =>
          decodeURIComponent(entry.name).includes("GetByTitle('AppConfigurations')/items?$select=Title,Value"),
        );
      if (!config) throw new Error('The configuration read was not seen.');
      const timing = config as PerformanceResourceTiming;
      return {
        fromOpen: drawn,
        fromConfig: drawn - timing.startTime,
        fromSwitch: drawn - timing.responseEnd,
        protocol: timing.nextHopProtocol,
      };
    });
  } finally {
    await browserContext.close();
  }
}

export async function measure(context: BenchContext, url: string, variant: Variant): Promise<Sample[]> {
  await sample(context, url, variant); // warm-up: caches, compiled scripts
  const samples: Sample[] = [];
  for (let i = 0; i < context.runs; i += 1) samples.push(await sample(context, url, variant));
  return samples;
}

export const benchmark: Benchmark = {
  name: 'news',
  async run(context): Promise<BenchReport> {
    const site = await startDemoSite({ port: 0, appDir: context.appDir, latency: LATENCY });
    try {
      const parallel = await measure(context, `${site.url}/`, 'parallel');
      // The same app, its image lookups let through one at a time from outside.
      const serial = await measure(context, `${site.url}/`, 'serial');
      const target = 1.1 * (500 + 3 * LATENCY);
      const row = (label: string, pick: (s: Sample) => number) => {
        const p = median(parallel.map(pick));
        const s = median(serial.map(pick));
        return {
          label,
          p,
          s,
          text: `  ${label.padEnd(34)} ${ms(p).padStart(8)} ${ms(s).padStart(8)}   ${(s / p).toFixed(2)}×`,
        };
      };
      const rows = [
        row('from the configuration read', (s) => s.fromConfig),
        row('from the switch to News', (s) => s.fromSwitch),
        row('from navigation start', (s) => s.fromOpen),
      ];
      const fromSwitch = rows[1]!.p;
      const fromConfig = rows[0]!.p;
      // Ten lookups take two round trips over HTTP/1.1, whatever the app does: Chromium keeps at most six
      // connections to one host (the protocols benchmark shows HTTP/2 without it). From the configuration read that puts the floor at
      // one round trip for the configuration, the section delay, one for the page and two for lookups.
      const floorFromConfig = LATENCY + 500 + LATENCY + 2 * LATENCY;
      const warm = await warmStartReport(context.browser, `${site.url}/`, context.runs, LATENCY);
      const coldOk = fromSwitch <= target;
      const ok = coldOk && warm.ok;
      return {
        ok,
        lines: [
          `First news page drawn, demo site latency ${LATENCY} ms, median of ${context.runs} runs each:`,
          `  ${''.padEnd(34)} ${'parallel'.padStart(8)} ${'serial'.padStart(8)}   serial/parallel`,
          ...rows.map((r) => r.text),
          `  parallel runs from the switch to News: ${parallel.map((s) => Math.round(s.fromSwitch)).join(', ')} ms`,
          `  serial runs from the switch to News:   ${serial.map((s) => Math.round(s.fromSwitch)).join(', ')} ms`,
          `  target parallel ≤ 1.1 × (500 ms + 3 × ${LATENCY} ms) = ${ms(target)}:`,
          `    from the switch to News      ${ms(fromSwitch).padStart(8)} → ${coldOk ? 'met' : 'MISSED'}`,
          `    from the configuration read  ${ms(fromConfig).padStart(8)} → ${fromConfig <= target ? 'met' : 'over'}` +
            ` (its floor over HTTP/1.1, six connections to one host, is ${ms(floorFromConfig)})`,
          ...warm.lines,
        ],
      };
    } finally {
      await site.close();
    }
  },
};
