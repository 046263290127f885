// What the browser's caches save on a second start: a first start in a fresh
// phone context, then a reload in the same context, at 150 ms latency. Every
// response is put in one bin (the network with a full answer or a 304, the
// HTTP cache, the service worker) and its bytes on the wire counted. The
// reload runs once with the worker blocked, to show what the site's caching
// headers alone do, and once with it.
import type { Browser, CDPSession, Page } from 'playwright-core';
import { PHONE, startSite } from '../e2e/harness';
import type { BenchContext, BenchReport, Benchmark } from './common';
import { median } from './common';

const LATENCY_MS = 150;
const FIRST_PAGE = '#news_placeholder .news-entry';
const PHONE_OPTIONS = { viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true };

interface Tally {
  network200: number;
  network304: number;
  httpCache: number;
  worker: number;
  failed: number;
  /** Bytes on the wire, headers included. */
  wireBytes: number;
  /** Body bytes after decoding, for the answers that came over the network. */
  bodyBytes: number;
}

const emptyTally = (): Tally => ({
  network200: 0,
  network304: 0,
  httpCache: 0,
  worker: 0,
  failed: 0,
  wireBytes: 0,
  bodyBytes: 0,
});

interface Watch {
  /** The counts so far. */
  soFar(): Tally;
  /** Resolves once no request but the push stream has been open for `quietMs`. */
  quiet(quietMs?: number): Promise<void>;
}

/** Counts the page's responses by where they came from. */
async function watch(cdp: CDPSession): Promise<Watch> {
  const tally = emptyTally();
  const open = new Set<string>();
  let lastChange = Date.now();
  const settle = (requestId: string) => {
    open.delete(requestId);
    lastChange = Date.now();
  };
  await cdp.send('Network.enable');
  cdp.on('Network.requestWillBeSent', ({ requestId, type }) => {
    // The development push channel stays open for the whole run.
    if (type !== 'EventSource') open.add(requestId);
    lastChange = Date.now();
  });
  // Where each response came from. A memory-cache hit is told only by its own event, and a revalidated copy
  // reaches the page as a 200: the status on the wire comes with the raw headers.
  const servedFromCache = new Set<string>();
  const wireStatus = new Map<string, number>();
  const source = new Map<string, keyof Tally>();
  cdp.on('Network.requestServedFromCache', ({ requestId }) => void servedFromCache.add(requestId));
  cdp.on(
    'Network.responseReceivedExtraInfo',
    ({ requestId, statusCode }) => void wireStatus.set(requestId, statusCode),
  );
  cdp.on('Network.responseReceived', ({ requestId, response }) => {
    source.set(
      requestId,
      response.fromServiceWorker
        ? 'worker'
        : servedFromCache.has(requestId) || response.fromDiskCache || response.fromPrefetchCache
          ? 'httpCache'
          : 'network200',
    );
  });
  cdp.on('Network.dataReceived', ({ requestId, dataLength }) => {
    if (source.get(requestId) === 'network200' && wireStatus.get(requestId) !== 304) tally.bodyBytes += dataLength;
  });
  cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
    let from = source.get(requestId);
    if (from === 'network200' && wireStatus.get(requestId) === 304) from = 'network304';
    if (from) tally[from] += 1;
    if (from !== 'httpCache' && from !== 'worker') tally.wireBytes += encodedDataLength;
    settle(requestId);
  });
  cdp.on('Network.loadingFailed', ({ requestId }) => {
    tally.failed += 1;
    settle(requestId);
  });
  return {
    soFar: () => ({ ...tally }),
    async quiet(quietMs = 1000) {
      while (open.size > 0 || Date.now() - lastChange < quietMs) await new Promise((r) => setTimeout(r, 100));
    },
  };
}

/** Waits for the first news page and for the network to stay quiet a moment (image lookups, images). */
async function settled(page: Page, watched: Watch): Promise<void> {
  await page.waitForSelector('body[data-ready="true"]');
  await page.locator(FIRST_PAGE).first().waitFor({ state: 'attached' });
  await watched.quiet();
}

async function oneRun(browser: Browser, url: string, worker: boolean): Promise<{ first: Tally; reload: Tally }> {
  const context = await browser.newContext({ ...PHONE_OPTIONS, serviceWorkers: worker ? 'allow' : 'block' });
  try {
    const page = await context.newPage();
    const watched = await watch(await context.newCDPSession(page));
    await page.goto(url);
    await settled(page, watched);
    if (worker) {
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      await watched.quiet();
    }
    const first = watched.soFar();
    await page.reload();
    await settled(page, watched);
    const after = watched.soFar();
    const reload = Object.fromEntries(
      (Object.keys(after) as (keyof Tally)[]).map((key) => [key, after[key] - first[key]]),
    ) as unknown as Tally;
    return { first, reload };
  } finally {
    await context.close();
  }
}

function line(label: string, tallies: Tally[]): string {
  const m = (key: keyof Tally) => median(tallies.map((t) => t[key]));
  return (
    `${label.padEnd(28)} network 200: ${m('network200')}, 304: ${m('network304')}, HTTP cache: ${m('httpCache')}, ` +
    `worker: ${m('worker')}, failed: ${m('failed')}; ${(m('wireBytes') / 1024).toFixed(1)} KB on the wire ` +
    `for ${(m('bodyBytes') / 1024).toFixed(1)} KB of bodies`
  );
}

/** Bytes of every answer of a first start as the site sends them to Chromium, against the same bodies uncompressed. */
async function compressionFigures(url: string, paths: string[]): Promise<string> {
  let plain = 0;
  const coded: Record<'br' | 'gzip', number> = { br: 0, gzip: 0 };
  for (const path of paths) {
    plain += (await (await fetch(path, { headers: { 'Accept-Encoding': 'identity' } })).arrayBuffer()).byteLength;
    for (const encoding of ['br', 'gzip'] as const) {
      // The site states every answer's length on the wire; Node's fetch would hand over the decoded body.
      const answer = await fetch(path, { headers: { 'Accept-Encoding': encoding } });
      coded[encoding] += Number(answer.headers.get('Content-Length'));
      await answer.arrayBuffer();
    }
  }
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  return (
    `bodies of a first start (${paths.length} answers from ${new URL(url).host}): ${kb(plain)} uncompressed, ` +
    `${kb(coded.gzip)} gzip, ${kb(coded.br)} brotli`
  );
}

/** The addresses a first start asks for. */
async function firstStartAddresses(browser: Browser, url: string): Promise<string[]> {
  const context = await browser.newContext({ ...PHONE_OPTIONS, serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    const seen: string[] = [];
    page.on('request', (request) => {
      if (request.url().startsWith(url) && request.resourceType() !== 'eventsource') seen.push(request.url());
    });
    const watched = await watch(await context.newCDPSession(page));
    await page.goto(url);
    await settled(page, watched);
    return [...new Set(seen)];
  } finally {
    await context.close();
  }
}

export const benchmark: Benchmark = {
  name: 'caching',
  async run({ browser, appDir, runs }: BenchContext): Promise<BenchReport> {
    const site = await startSite({ appDir, latency: LATENCY_MS });
    try {
      const withWorker: { first: Tally; reload: Tally }[] = [];
      const without: { first: Tally; reload: Tally }[] = [];
      await oneRun(browser, `${site.url}/`, true); // warm-up
      for (let run = 0; run < runs; run += 1) {
        without.push(await oneRun(browser, `${site.url}/`, false));
        withWorker.push(await oneRun(browser, `${site.url}/`, true));
      }
      site.knobs.update({ latency: 0 });
      const compression = await compressionFigures(site.url, await firstStartAddresses(browser, `${site.url}/`));
      return {
        ok: true,
        lines: [
          `latency ${LATENCY_MS} ms, medians of ${runs} run(s), a reload in the same context after a first start:`,
          line(
            'first start',
            without.map((r) => r.first),
          ),
          line(
            'reload, HTTP cache only',
            without.map((r) => r.reload),
          ),
          line(
            'reload, with the worker',
            withWorker.map((r) => r.reload),
          ),
          compression,
        ],
      };
    } finally {
      await site.close();
    }
  },
};
