// Start-up to the first news page with its images loaded: how far the page
// moved under the user's eyes (layout shift), and how many bytes it took to
// get there (everything requested before the first entries were drawn, the
// app's files and the site's answers alike, counted as gzip would send them).
import { gzipSync } from 'node:zlib';
import { startDemoSite } from '../demo/server';
import { median, phoneContext, type BenchContext, type BenchReport, type Benchmark } from './common';
import { readLayoutShift, shiftText, watchLayoutShift, type LayoutShift } from './layout-shift';
import { LATENCY, WATCH_LIST } from './news';

/**
 * Compared with the median over the runs of each run's summed shifts; a median of exactly 0.02
 * still meets it.
 */
export const LAYOUT_SHIFT_TARGET = 0.02;
/**
 * 61,440 bytes, in the same 1024-byte units that `kb` prints. The check uses the unrounded count,
 * so 61,460 bytes prints as 60.0 KB and still misses.
 */
export const BYTES_TARGET = 60 * 1024;

interface Download {
  /** The address's path and query, for the printed list. */
  path: string;
  gzipBytes: number;
}

interface Sample {
  shift: LayoutShift;
  downloads: Download[];
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

async function sample(context: BenchContext, url: string): Promise<Sample> {
  const browserContext = await phoneContext(context.browser);
  try {
    // Init scripts run only in documents loaded after they are added, so both watches must be in
    // place before `goto`; `readLayoutShift` throws without the first, and the wait for
    // `__newsDrawnAt` depends on the second.
    await watchLayoutShift(browserContext);
    await browserContext.addInitScript(WATCH_LIST);
    const page = await browserContext.newPage();
    // Keyed by full address, holding promises because the listener cannot wait for a body. A later
    // answer from the same address replaces the earlier one.
    const bodies = new Map<string, Promise<Buffer | null>>();
    // Attached before `goto` so that the document's own answer is caught too. A body that cannot
    // be read becomes null instead of an unhandled rejection, and matters only if its address is
    // counted below.
    page.on('response', (response) =>
      bodies.set(
        response.url(),
        response.body().catch(() => null),
      ),
    );
    await page.goto(url);
    await page.waitForFunction(() => (window as { __newsDrawnAt?: number }).__newsDrawnAt !== undefined, null, {
      timeout: 30_000,
    });
    // `complete` is also true for an image that failed to load, hence the check on `naturalWidth`;
    // a broken image ends the run with a timeout.
    await page.waitForFunction(
      () =>
        [...document.querySelectorAll<HTMLImageElement>('#news_placeholder .news-image')].every(
          (image) => image.complete && image.naturalWidth > 0,
        ),
      null,
      { timeout: 30_000 },
    );
    // Read only once the images are in, so that any movement their loading causes is counted.
    const shift = await readLayoutShift(page);
    // The entries' own images are part of the first page, not of the way to it.
    const before = await page.evaluate(() => {
      const drawn = (window as { __newsDrawnAt?: number }).__newsDrawnAt!;
      const pageImages = new Set(
        [...document.querySelectorAll<HTMLImageElement>('#news_placeholder .news-image')].map((image) => image.src),
      );
      const requested = performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime < drawn && !pageImages.has(entry.name))
        .map((entry) => entry.name);
      // Resource timing has no entry for the document itself, so its address is added by hand.
      return [location.href, ...requested];
    });
    const downloads: Download[] = [];
    for (const address of before) {
      const body = await bodies.get(address);
      if (!body) throw new Error(`No answer body was seen for ${address}.`);
      const { pathname, search } = new URL(address);
      // Compressed here from the decoded body, so the figure does not depend on how the demo site
      // encoded its answer. Headers are not counted.
      downloads.push({ path: decodeURIComponent(pathname + search), gzipBytes: gzipSync(body, { level: 9 }).length });
    }
    return { shift, downloads };
  } finally {
    await browserContext.close();
  }
}

export const benchmark: Benchmark = {
  name: 'first-page',
  async run(context): Promise<BenchReport> {
    const site = await startDemoSite({ port: 0, appDir: context.appDir, latency: LATENCY });
    try {
      await sample(context, `${site.url}/`); // warm-up: compiled scripts
      const samples: Sample[] = [];
      for (let i = 0; i < context.runs; i += 1) samples.push(await sample(context, `${site.url}/`));

      const shifts = samples.map((s) => s.shift.total);
      const shift = median(shifts);
      // On a tie the earlier run stays. Without a starting value `reduce` throws on an empty list,
      // so at least one run is needed.
      const worst = samples.reduce((a, b) => (b.shift.total > a.shift.total ? b : a));
      const totals = samples.map((s) => s.downloads.reduce((sum, d) => sum + d.gzipBytes, 0));
      const bytes = median(totals);
      // With an odd number of runs the median is itself one of the totals, so the exact comparison
      // finds its run. With an even number it may be an average, such as 59,000 from 58,000 and
      // 60,000, that no run matches; the run with the largest shift is then listed.
      const typical = samples.find((s) => s.downloads.reduce((sum, d) => sum + d.gzipBytes, 0) === bytes) ?? worst;
      // The site's REST answers (configuration, feed, lookups, events) and the push hub's registration.
      const appBytes = typical.downloads
        .filter((d) => !/\/_api\/|\/registrations\//.test(d.path))
        .reduce((sum, d) => sum + d.gzipBytes, 0);
      // Sorts a copy, since `sort` would reorder the sample's own list.
      const largest = [...typical.downloads].sort((a, b) => b.gzipBytes - a.gzipBytes).slice(0, 6);
      const shiftOk = shift <= LAYOUT_SHIFT_TARGET;
      const bytesOk = bytes <= BYTES_TARGET;
      return {
        ok: shiftOk && bytesOk,
        lines: [
          `Start-up to the first news page with its images, demo site latency ${LATENCY} ms, median of ${context.runs} runs:`,
          `  layout shift (every shift summed)   ${shiftText(shift).padStart(9)}` +
            `   target ≤ ${LAYOUT_SHIFT_TARGET} → ${shiftOk ? 'met' : 'MISSED'}`,
          `    runs: ${shifts.map(shiftText).join(', ')}`,
          ...worst.shift.movers
            .slice(0, 4)
            .map((mover) => `    moved in the worst run: ${mover.element} ${shiftText(mover.value)}`),
          `  loaded before the first news page  ${kb(bytes).padStart(9)} gzip` +
            `   target ≤ ${kb(BYTES_TARGET)} → ${bytesOk ? 'met' : 'MISSED'}`,
          `    ${typical.downloads.length} requests: the app's files ${kb(appBytes)}, the site's answers ${kb(bytes - appBytes)};` +
            ' the largest:',
          ...largest.map(
            (d) => `      ${kb(d.gzipBytes).padStart(8)}  ${d.path.length > 90 ? `${d.path.slice(0, 87)}…` : d.path}`,
          ),
        ],
      };
    } finally {
      await site.close();
    }
  },
};
