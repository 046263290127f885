// What thousands of phones cost the site, and what the caching tier carries.
// A real app start in Chromium against the demo site (150 ms per answer) is
// recorded twice, cold and warm: the site requests that reached the site, in
// the app's order and side-by-side pattern. Those starts are then replayed as
// simulated phones arriving at a steady rate, with undici's connection pool as
// the load generator, once straight at the site and once through nginx
// (deploy/nginx/) in front of it: first a rising series of short steps to find
// the largest rate each road sustains, then the measured run.
//
// undici rather than autocannon: autocannon sends a fixed list of requests
// round and round over a fixed number of connections (a closed loop, where a
// slow answer holds the next request back and hides the queue it causes); a
// start is a tree of requests that wait for one another, and phones arrive
// whether or not the site keeps up. undici (the client inside Node's own
// fetch) pools keep-alive connections and leaves the arrivals, the waiting and
// the clock to this file.
//
// Every loop is bounded in count and time; every address is a loopback one.
import { fork, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Pool } from 'undici';
import type { Browser, Request } from 'playwright-core';
import { startCacheTier, type RunningCacheTier } from '../deploy/cache-tier';
import { startDemoSite } from '../demo/server';
import type { BenchContext, BenchReport, Benchmark } from './common';
import { phoneContext, PortRange, portFor } from './common';
import {
  byKind,
  hitLatencies,
  hitRatio,
  kindOf,
  per1000,
  percentile,
  planOf,
  steadyP99,
  stepStarts,
  sustainedRate,
  type PlannedRequest,
  type RateStep,
  type RecordedRequest,
  type Sample,
} from './load-figures';
import type { SiteMessage, SiteReport } from './load-site';

const LATENCY_MS = 150;
const HERE = import.meta.dirname;
/** Arrival rates the search tries, in starts per second, lightest first. */
const SEARCH_RATES = [5, 10, 20, 40, 80, 160, 320];
/** How much a road's p99 may grow over what one phone sees on it idle. */
const BUDGET_MS = 100;
const REQUEST_TIMEOUT_MS = 10_000;
/** A run never lasts longer than this, however many phones it is asked for. */
const MAX_RUN_SECONDS = 900;
const TARGET_ORIGIN_SHARE = 0.01;
const TARGET_HIT_P99_MS = 20;

export interface LoadOptions {
  phones: number;
  /** Starts per second; null: the largest the direct road sustained in the search. */
  rate: number | null;
  /** Seconds: the measured run's longest length; each search step lasts a twentieth of it, 4 to 12 s. */
  length: number;
  /** The loopback ports the site and the tiers listen on (null: any free ones). */
  ports: PortRange | null;
}

function positive(name: string, text: string | undefined, fallback: number | null): number | null {
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`--${name} must be a positive number, got "${text}"`);
  return value;
}

export function loadOptions(raw: Record<string, string | undefined>): LoadOptions {
  const phones = positive('phones', raw.phones, 2000)!;
  const length = positive('length', raw.length, 600)!;
  if (!Number.isInteger(phones)) throw new Error(`--phones must be a whole number, got "${raw.phones}"`);
  if (length > MAX_RUN_SECONDS) throw new Error(`--length is at most ${MAX_RUN_SECONDS} s, got "${raw.length}"`);
  return { phones, rate: positive('rate', raw.rate, null), length, ports: PortRange.parse(raw.ports) };
}

// ---- Recording a real start -------------------------------------------------

const FIRST_PAGE = '#news_placeholder .news-entry';

/** One start of the app in a page of `context`: the site requests that reached the site, timed. */
async function recordStart(
  context: Awaited<ReturnType<typeof phoneContext>>,
  siteUrl: string,
  reached: string[],
): Promise<RecordedRequest[]> {
  const page = await context.newPage();
  const t0 = performance.now();
  const open = new Map<Request, RecordedRequest>();
  const done: RecordedRequest[] = [];
  let lastChange = performance.now();
  page.on('request', (request) => {
    if (!request.url().startsWith(siteUrl) || kindOf(request.url()) === null) return;
    const url = new URL(request.url());
    open.set(request, { path: url.pathname + url.search, accept: '', sentAt: performance.now() - t0, doneAt: NaN });
    lastChange = performance.now();
  });
  const finish = async (request: Request) => {
    const entry = open.get(request);
    if (!entry) return;
    entry.doneAt = performance.now() - t0;
    open.delete(request);
    lastChange = performance.now();
    entry.accept = (await request.allHeaders().catch(() => ({}) as Record<string, string>))['accept'] ?? '*/*';
    done.push(entry);
  };
  page.on('requestfinished', (request) => void finish(request));
  page.on('requestfailed', (request) => void finish(request));
  const seenBefore = reached.length;
  await page.goto(`${siteUrl}/`);
  await page.locator(FIRST_PAGE).first().waitFor({ timeout: 30_000 });
  const deadline = performance.now() + 30_000;
  while (performance.now() < deadline && (open.size > 0 || performance.now() - lastChange < 1_500)) {
    await new Promise((r) => setTimeout(r, 100));
  }
  await page.close();
  // Only what reached the site: an image the browser's cache gave is no load on it.
  const atSite = reached.slice(seenBefore);
  const kept: RecordedRequest[] = [];
  for (const entry of done.sort((a, b) => a.sentAt - b.sentAt)) {
    const at = atSite.indexOf(entry.path);
    if (at === -1) continue;
    atSite.splice(at, 1);
    kept.push(entry);
  }
  return kept;
}

async function recordStarts(browser: Browser, appDir: string) {
  const reached: string[] = [];
  const site = await startDemoSite({
    port: 0,
    appDir,
    latency: LATENCY_MS,
    onRequest: (request) => {
      const url = new URL(request.url);
      reached.push(url.pathname + url.search);
    },
  });
  const context = await phoneContext(browser);
  try {
    const cold = await recordStart(context, site.url, reached);
    const warm = await recordStart(context, site.url, reached);
    return { cold, warm, origin: site.url };
  } finally {
    await context.close();
    await site.close();
  }
}

// ---- The site in a process of its own ----------------------------------------

interface SiteProcess {
  url: string;
  count(): Promise<{ direct: number; viaTier: number }>;
  reset(): void;
  close(): Promise<void>;
}

async function startSiteProcess(port: number): Promise<SiteProcess> {
  const child: ChildProcess = fork(resolve(HERE, 'load-site.ts'), [String(LATENCY_MS), String(port)], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const next = (type: SiteReport['type']) =>
    new Promise<SiteReport>((resolveReport, reject) => {
      const onMessage = (report: SiteReport) => {
        if (report.type !== type) return;
        child.off('message', onMessage);
        child.off('exit', onExit);
        resolveReport(report);
      };
      const onExit = () => reject(new Error('the demo site process ended'));
      child.on('message', onMessage);
      child.once('exit', onExit);
    });
  const ready = (await next('ready')) as Extract<SiteReport, { type: 'ready' }>;
  const tell = (message: SiteMessage) => child.send(message);
  return {
    url: ready.url,
    async count() {
      const counted = next('count');
      tell({ type: 'count' });
      const report = (await counted) as Extract<SiteReport, { type: 'count' }>;
      return { direct: report.direct, viaTier: report.viaTier };
    },
    reset: () => tell({ type: 'reset' }),
    close: () =>
      new Promise<void>((done) => {
        if (child.exitCode !== null) return done();
        child.once('exit', () => done());
        tell({ type: 'close' });
        setTimeout(() => child.kill('SIGKILL'), 5_000).unref();
      }),
  };
}

// ---- Replaying starts -----------------------------------------------------------

export interface RoadRun {
  samples: Sample[];
  starts: number;
  failedStarts: number;
  errors: number;
  /** From the first arrival to the last answer. */
  seconds: number;
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Phones send what Chromium sends for encodings; Accept as recorded. */
async function ask(pool: Pool, planned: PlannedRequest): Promise<Sample> {
  const begun = performance.now();
  try {
    const answer = await pool.request({
      path: planned.path,
      method: 'GET',
      headers: { accept: planned.accept, 'accept-encoding': 'gzip, deflate, br' },
      headersTimeout: REQUEST_TIMEOUT_MS,
      bodyTimeout: REQUEST_TIMEOUT_MS,
    });
    await answer.body.arrayBuffer();
    const cacheStatus = answer.headers['x-cache-status'];
    return {
      kind: planned.kind,
      ms: performance.now() - begun,
      ok: answer.statusCode >= 200 && answer.statusCode < 300,
      cacheStatus: typeof cacheStatus === 'string' ? cacheStatus : '',
    };
  } catch {
    return { kind: planned.kind, ms: performance.now() - begun, ok: false, cacheStatus: '' };
  }
}

/** One simulated start: every request after the one it waited for in the browser, and as long after. */
async function replayStart(pool: Pool, plan: PlannedRequest[], samples: Sample[], start: number): Promise<boolean> {
  const finished: Promise<Sample>[] = [];
  for (const planned of plan) {
    const before = planned.after === -1 ? Promise.resolve() : finished[planned.after]!.then(() => undefined);
    finished.push(
      before
        .then(() => sleep(planned.gapMs))
        .then(() => ask(pool, planned))
        .then((sample) => {
          samples.push({ ...sample, start });
          return sample;
        }),
    );
  }
  return (await Promise.all(finished)).every((sample) => sample.ok);
}

/** `starts` phones arriving evenly at `rate` a second (no longer than `maxSeconds`), cold and warm in turn. */
async function replay(
  target: string,
  plans: PlannedRequest[][],
  rate: number,
  starts: number,
  maxSeconds: number,
): Promise<RoadRun> {
  const pool = new Pool(target, { connections: 1024, pipelining: 1, keepAliveTimeout: 4_000 });
  const samples: Sample[] = [];
  const running: Promise<boolean>[] = [];
  const begun = performance.now();
  const stopAt = begun + maxSeconds * 1000;
  try {
    for (let i = 0; i < starts; i += 1) {
      const due = begun + (i * 1000) / rate;
      if (due > stopAt) break;
      const wait = due - performance.now();
      if (wait > 1) await sleep(wait);
      running.push(replayStart(pool, plans[i % plans.length]!, samples, i));
    }
    const outcomes = await Promise.all(running);
    const failedStarts = outcomes.filter((ok) => !ok).length;
    return {
      samples,
      starts: outcomes.length,
      failedStarts,
      errors: samples.filter((s) => !s.ok).length,
      seconds: (performance.now() - begun) / 1000,
    };
  } finally {
    await pool.close();
  }
}

const p99Of = (run: RoadRun) =>
  percentile(
    run.samples.filter((s) => s.ok).map((s) => s.ms),
    99,
  );

/**
 * Rising steps until one misses (or the list ends); each step as many phones as `seconds` at its rate,
 * and no more than `phones`. Each step is told to `done` as it ends.
 */
async function searchRates(
  target: string,
  plans: PlannedRequest[][],
  seconds: number,
  phones: number,
  done: (step: RateStep) => void,
): Promise<RateStep[]> {
  const steps: RateStep[] = [];
  for (const rate of SEARCH_RATES) {
    const run = await replay(target, plans, rate, stepStarts(rate, seconds, phones), seconds);
    const step = { rate, p99: steadyP99(run.samples, run.starts), errors: run.errors, failedStarts: run.failedStarts };
    steps.push(step);
    done(step);
    if (sustainedRate(steps, BUDGET_MS) !== rate) break;
  }
  return steps;
}

// ---- Printing ----------------------------------------------------------------------

const f0 = (value: number) => (Number.isFinite(value) ? value.toFixed(0) : '–');
const f1 = (value: number) => (Number.isFinite(value) ? value.toFixed(1) : '–');

function roadLines(name: string, run: RoadRun, siteRequests: number, withCache: boolean): string[] {
  const lines = [
    `${name}: ${run.starts - run.failedStarts} of ${run.starts} starts completed in ${f1(run.seconds)} s, ` +
      `${run.errors} failed requests; the site received ${siteRequests} requests, ` +
      `${f1(per1000(siteRequests, run.starts))} per 1,000 starts`,
  ];
  if (withCache) {
    const hits = hitLatencies(run.samples);
    lines.push(
      `  hit ratio ${(hitRatio(run.samples) * 100).toFixed(2)} % (answers the site was not asked for); ` +
        `hits: ${hits.length}, p50 ${f1(percentile(hits, 50))} ms, p99 ${f1(percentile(hits, 99))} ms`,
    );
  }
  lines.push('  kind            requests    p50 ms    p95 ms    p99 ms');
  for (const [kind, spread] of byKind(run.samples)) {
    lines.push(
      `  ${kind.padEnd(14)}${String(spread.count).padStart(10)}${f1(spread.p50).padStart(10)}` +
        `${f1(spread.p95).padStart(10)}${f1(spread.p99).padStart(10)}`,
    );
  }
  return lines;
}

const stepLine = (name: string, s: RateStep) =>
  `  ${name} ${String(s.rate).padStart(4)} starts/s: p99 ${f0(s.p99)} ms, ${s.errors} failed requests`;

function stepLines(name: string, steps: RateStep[]): string[] {
  return steps.map((s) => stepLine(name, s));
}

// ---- The benchmark -------------------------------------------------------------------

export const benchmark: Benchmark = {
  name: 'load',
  async run(context: BenchContext): Promise<BenchReport> {
    const options = loadOptions(context.options ?? {});
    const lines: string[] = [];
    // The bench runs for minutes: each step is printed as it ends, the figures once more at the end.
    const progress = context.progress ?? (() => undefined);
    progress(
      `Up to ${options.phones} simulated phones a road (a step of the rate search no more), the site at ` +
        `${LATENCY_MS} ms; recording a cold and a warm start in Chromium …`,
    );
    const recorded = await recordStarts(context.browser, context.appDir);
    const plans = [planOf(recorded.cold, recorded.origin), planOf(recorded.warm, recorded.origin)];
    for (const [name, plan] of [
      ['cold', plans[0]!],
      ['warm', plans[1]!],
    ] as const) {
      const kinds = byKind(plan.map((p) => ({ kind: p.kind, ms: 0, ok: true, cacheStatus: '' })))
        .map(([kind, spread]) => `${spread.count} ${kind}`)
        .join(', ');
      lines.push(`Recorded ${name} start in Chromium: ${plan.length} requests reached the site (${kinds})`);
      progress(lines.at(-1)!);
    }
    lines.push('  (configuration: the full read and the four event commands looked up by name)');

    const site = await startSiteProcess(await portFor(options.ports));
    const tierPort = async () => (await portFor(options.ports)) || undefined;
    let tier: RunningCacheTier | null = null;
    try {
      // The search: short steps on each road, with a tier that is warm from its own steps, as in service.
      const stepSeconds = Math.min(12, Math.max(4, options.length / 20));
      tier = await startCacheTier({ site: site.url, workers: 2, port: await tierPort() });
      progress(`Rate search, up to ${stepSeconds} s of arrivals a step, straight at the site:`);
      const directSteps = await searchRates(site.url, plans, stepSeconds, options.phones, (step) =>
        progress(stepLine('direct', step)),
      );
      // One cold and one warm start fill the tier first: while an answer is first fetched, nginx's cache
      // lock holds the other askers and looks again every 500 ms, a cost of the tier's first seconds only.
      await replay(tier.url, plans, 1, 2, 10);
      progress('… and through the tier:');
      const tierSteps = await searchRates(tier.url, plans, stepSeconds, options.phones, (step) =>
        progress(stepLine('tier  ', step)),
      );
      await tier.close();
      tier = null;
      const directRate = sustainedRate(directSteps, BUDGET_MS);
      const tierRate = sustainedRate(tierSteps, BUDGET_MS);
      const tierRateUnder100 = sustainedRate(tierSteps, BUDGET_MS, 0);
      lines.push(
        `Rate search, up to ${stepSeconds} s and ${options.phones} starts a step (sustained: no failed request, and the p99 of the step's ` +
          `later half of starts ≤ the lightest step's + ${BUDGET_MS} ms):`,
      );
      lines.push(...stepLines('direct', directSteps), ...stepLines('tier  ', tierSteps));
      const capped = (rate: number | null, steps: RateStep[]) =>
        rate === null ? 'none' : rate === steps.at(-1)!.rate && rate === SEARCH_RATES.at(-1) ? `≥ ${rate}` : `${rate}`;
      lines.push(
        `  largest rate sustained: direct ${capped(directRate, directSteps)} starts/s ` +
          `(p99 ≤ 100 ms: none, every answer waits the site's ${LATENCY_MS} ms), ` +
          `tier ${capped(tierRate, tierSteps)} starts/s (p99 ≤ 100 ms: ${capped(tierRateUnder100, tierSteps)})`,
      );

      const rate = options.rate ?? directRate ?? SEARCH_RATES[0]!;
      lines.push(
        `Measured run: ${options.phones} starts a road at ${rate} starts/s` +
          `${options.rate === null ? " (the direct road's sustained rate)" : ''}, half cold, half warm, ` +
          `the site at ${LATENCY_MS} ms, at most ${options.length} s of arrivals`,
      );
      progress(lines.at(-1)!);
      site.reset();
      const direct = await replay(site.url, plans, rate, options.phones, options.length);
      const directAtSite = (await site.count()).direct;
      progress(roadLines('direct', direct, directAtSite, false)[0]!);

      // A fresh tier, filled by one cold and one warm start as a tier in service is before the morning's
      // phones; what the filling asks of the site counts with the rest.
      tier = await startCacheTier({ site: site.url, workers: 2, port: await tierPort() });
      site.reset();
      await replay(tier.url, plans, 1, 2, 10);
      const through = await replay(tier.url, plans, rate, options.phones, options.length);
      const tierAtSite = (await site.count()).viaTier;
      progress(roadLines('tier', through, tierAtSite, true)[0]!);
      lines.push(...roadLines('direct', direct, directAtSite, false), ...roadLines('tier', through, tierAtSite, true));

      const originPer1000Direct = per1000(directAtSite, direct.starts);
      const originPer1000Tier = per1000(tierAtSite, through.starts);
      const p99TierMs = percentile(hitLatencies(through.samples), 99);
      const p99DirectMs = p99Of(direct);
      const share = originPer1000Tier / originPer1000Direct;
      const failedStarts = direct.failedStarts + through.failedStarts;
      const ok = share <= TARGET_ORIGIN_SHARE && p99TierMs < TARGET_HIT_P99_MS && failedStarts === 0;
      lines.push(
        `Targets: the site gets ${(share * 100).toPrecision(2)} % of the direct road's requests through the tier ` +
          `(≤ ${TARGET_ORIGIN_SHARE * 100} %: ${share <= TARGET_ORIGIN_SHARE ? 'met' : 'MISSED'}), ` +
          `hits' p99 ${f1(p99TierMs)} ms (< ${TARGET_HIT_P99_MS} ms: ${p99TierMs < TARGET_HIT_P99_MS ? 'met' : 'MISSED'}), ` +
          `${failedStarts} failed starts (none: ${failedStarts === 0 ? 'met' : 'MISSED'})`,
      );
      const round = (value: number) => Math.round(value * 100) / 100;
      lines.push(
        `JSON ${JSON.stringify({
          starts: direct.starts + through.starts,
          startsPerRoad: { direct: direct.starts, tier: through.starts },
          ratePerSecond: rate,
          originPer1000Direct: round(originPer1000Direct),
          originPer1000Tier: round(originPer1000Tier),
          hitRatio: Math.round(hitRatio(through.samples) * 10_000) / 10_000,
          p99TierMs: round(p99TierMs),
          p99DirectMs: round(p99DirectMs),
          errors: direct.errors + through.errors,
          failedStarts,
          sustainedStartsPerSecond: { direct: directRate, tier: tierRate, tierP99Under100Ms: tierRateUnder100 },
        })}`,
      );
      return { lines, ok };
    } finally {
      await tier?.close();
      await site.close();
    }
  },
};
