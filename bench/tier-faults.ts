// The caching tier attacked and in front of a site that struggles, side by
// side in one run: nginx (deploy/nginx/, 2 workers, as the load bench) in
// front of an origin of the bench's own (e2e/fault-origin.ts) that answers as
// each case says and counts what reaches it, all on loopback.
//
// - herds: 2,000 phones asking at once, over 2,000 connections, for an item
//   nobody asked for before (the moment after a push), with the site at
//   150 ms, 3 s and 8 s, and for an item the site does not have;
// - a failing site: 200 connections asking for ten kept addresses as fast as
//   they are answered while the site answers 503 for 20 s;
// - poisoning: each request shaped the way shared caches are poisoned, then
//   phones asking as the app does.
//
// Every loop is bounded in count and time; every address is a loopback one.
import { performance } from 'node:perf_hooks';
import { Pool } from 'undici';
import { startCacheTier, type CacheTierOptions, type RunningCacheTier } from '../deploy/cache-tier';
import { formAnswer, startFaultOrigin, type Answer, type FaultOrigin } from '../e2e/fault-origin';
import { PortRange, portFor, type BenchContext, type BenchReport, type Benchmark } from './common';
import { percentile } from './load-figures';

const JSON_ACCEPT = 'application/json;odata=verbose';
const ATOM_ACCEPT = 'application/atom+xml';
const HERD_PHONES = 2_000;
const FAIL_SECONDS = 20;
const FAIL_CONNECTIONS = 200;
const FAIL_ADDRESSES = 10;
const BACKOFF_SECONDS = 5;
/** What "a handful" of site requests for one herd is. */
const HERD_TARGET = 5;
const PHONE_TIMEOUT_MS = 30_000;

const address = (n: number | string) => `/news/_api/web/lists/GetByTitle('Pages')/items(${n})?$select=Id,Title`;

interface Asked {
  status: number;
  ms: number;
  cache: string;
  body: string;
}

async function ask(pool: Pool, path: string, headers: Record<string, string | string[]>): Promise<Asked> {
  const begun = performance.now();
  try {
    const answer = await pool.request({
      path,
      method: 'GET',
      headers,
      headersTimeout: PHONE_TIMEOUT_MS,
      bodyTimeout: PHONE_TIMEOUT_MS,
    });
    const body = await answer.body.text();
    const cache = answer.headers['x-cache-status'];
    return {
      status: answer.statusCode,
      ms: performance.now() - begun,
      cache: typeof cache === 'string' ? cache : '',
      body,
    };
  } catch {
    return { status: 0, ms: performance.now() - begun, cache: '', body: '' };
  }
}

interface Context {
  origin: FaultOrigin;
  ports: PortRange | null;
}

async function withTier<T>(
  context: Context,
  options: Partial<CacheTierOptions>,
  run: (tier: RunningCacheTier) => Promise<T>,
): Promise<T> {
  const tier = await startCacheTier({
    site: context.origin.url,
    workers: 2,
    logLevel: 'emerg',
    port: (await portFor(context.ports)) || undefined,
    ...options,
  });
  try {
    return await run(tier);
  } finally {
    await tier.close();
  }
}

// ---- Herds ----------------------------------------------------------------------

interface HerdCase {
  name: string;
  answer: Partial<Answer>;
  status: number;
}

const HERDS: HerdCase[] = [
  { name: 'new item, site at 150 ms', answer: { delayMs: 150 }, status: 200 },
  { name: 'new item, site at 3 s', answer: { delayMs: 3_000 }, status: 200 },
  { name: 'new item, site at 8 s', answer: { delayMs: 8_000 }, status: 200 },
  { name: 'new item, site silent (no answer)', answer: { hang: true }, status: 502 },
  {
    name: 'missing item (404), site at 150 ms',
    answer: { delayMs: 150, status: 404, type: 'application/json;odata=verbose;charset=utf-8', body: '{"error":{}}' },
    status: 404,
  },
];

interface HerdFigure {
  name: string;
  siteRequests: number;
  answered: number;
  unexpected: number;
  p50Ms: number;
  maxMs: number;
}

async function herd(context: Context, herdCase: HerdCase, n: number): Promise<HerdFigure> {
  return withTier(context, {}, async (tier) => {
    const path = address(1000 + n);
    context.origin.behave((request) => ({ ...formAnswer(request), ...herdCase.answer }));
    const before = context.origin.count(path);
    const pool = new Pool(tier.url, { connections: HERD_PHONES, pipelining: 1 });
    try {
      const answers = await Promise.all(
        Array.from({ length: HERD_PHONES }, () => ask(pool, path, { accept: JSON_ACCEPT })),
      );
      const times = answers.map((a) => a.ms);
      return {
        name: herdCase.name,
        siteRequests: context.origin.count(path) - before,
        answered: answers.filter((a) => a.status !== 0).length,
        unexpected: answers.filter((a) => a.status !== herdCase.status).length,
        p50Ms: percentile(times, 50),
        maxMs: Math.max(...times),
      };
    } finally {
      await pool.close();
    }
  });
}

// ---- A failing site ------------------------------------------------------------------

interface FailFigure {
  phoneRequests: number;
  siteRequests: number;
  maxPerAddress: number;
  statuses: Record<string, number>;
  p99Ms: number;
}

async function failing(context: Context): Promise<FailFigure> {
  return withTier(context, { ttlSeconds: 1, backoffSeconds: BACKOFF_SECONDS }, async (tier) => {
    const paths = Array.from({ length: FAIL_ADDRESSES }, (_, i) => address(2000 + i));
    context.origin.behave((request) => formAnswer(request));
    const pool = new Pool(tier.url, { connections: FAIL_CONNECTIONS, pipelining: 1 });
    try {
      for (const path of paths) await ask(pool, path, { accept: JSON_ACCEPT });
      // Past the one second they are fresh (nginx counts whole seconds).
      await new Promise((r) => setTimeout(r, 2_100));
      context.origin.behave(() => ({ status: 503, type: 'text/html', body: 'Service Unavailable' }));
      const before = paths.map((path) => context.origin.count(path));
      const stopAt = performance.now() + FAIL_SECONDS * 1000;
      const statuses: Record<string, number> = {};
      const times: number[] = [];
      let phoneRequests = 0;
      const connection = async (k: number) => {
        for (let i = k; performance.now() < stopAt; i += FAIL_CONNECTIONS) {
          const answer = await ask(pool, paths[i % paths.length]!, { accept: JSON_ACCEPT });
          phoneRequests += 1;
          times.push(answer.ms);
          const key = `${answer.status} ${answer.cache || '–'}`;
          statuses[key] = (statuses[key] ?? 0) + 1;
        }
      };
      await Promise.all(Array.from({ length: FAIL_CONNECTIONS }, (_, k) => connection(k)));
      const perAddress = paths.map((path, i) => context.origin.count(path) - before[i]!);
      return {
        phoneRequests,
        siteRequests: perAddress.reduce((a, b) => a + b, 0),
        maxPerAddress: Math.max(...perAddress),
        statuses,
        p99Ms: percentile(times, 99),
      };
    } finally {
      await pool.close();
    }
  });
}

// ---- Poisoning -------------------------------------------------------------------------

const SHAPINGS: { name: string; headers: Record<string, string | string[]>; body?: string }[] = [
  { name: 'two Accept headers, Atom then JSON', headers: { accept: [ATOM_ACCEPT, JSON_ACCEPT] } },
  { name: 'two Accept headers, JSON then Atom', headers: { accept: [JSON_ACCEPT, ATOM_ACCEPT] } },
  { name: 'X-Forwarded-Host', headers: { accept: ATOM_ACCEPT, 'x-forwarded-host': 'evil.example' } },
  { name: 'X-Original-URL', headers: { accept: ATOM_ACCEPT, 'x-original-url': '/_api/evil' } },
  { name: 'X-Rewrite-URL', headers: { accept: ATOM_ACCEPT, 'x-rewrite-url': '/_api/evil' } },
  { name: 'X-HTTP-Method-Override', headers: { accept: ATOM_ACCEPT, 'x-http-method-override': 'DELETE' } },
  { name: 'Forwarded', headers: { accept: ATOM_ACCEPT, forwarded: 'host=evil.example' } },
  { name: 'a GET with a body', headers: { accept: ATOM_ACCEPT, 'content-type': 'text/plain' }, body: 'evil=1' },
];
const PHONES_AFTER_EACH = 50;

/** Whether an answer of the fault origin was shaped by anything but the form asked. */
function shaped(body: string, accept: string): boolean {
  const plain = JSON.stringify({ accept, forwardedHost: null, originalUrl: null, methodOverride: null, body: '' });
  if (accept === JSON_ACCEPT) {
    try {
      return JSON.stringify((JSON.parse(body) as { d: { shapedBy: unknown } }).d.shapedBy) !== plain;
    } catch {
      return true;
    }
  }
  const title = /<title>([^<]*)<\/title>/.exec(body)?.[1];
  return title === undefined || decodeURIComponent(title) !== plain;
}

async function poisoning(context: Context): Promise<{ requests: number; shapedAnswers: number; siteShaped: number }> {
  return withTier(context, { ttlSeconds: 60 }, async (tier) => {
    context.origin.behave((request) => formAnswer(request));
    const pool = new Pool(tier.url, { connections: 50, pipelining: 1 });
    let requests = 0;
    let shapedAnswers = 0;
    const seenBefore = context.origin.received.length;
    try {
      for (const [i, shaping] of SHAPINGS.entries()) {
        const path = address(3000 + i);
        const first = await pool.request({ path, method: 'GET', headers: shaping.headers, body: shaping.body });
        await first.body.text();
        const phones = await Promise.all(
          Array.from({ length: PHONES_AFTER_EACH }, (_, k) => {
            const accept = k % 2 === 0 ? ATOM_ACCEPT : JSON_ACCEPT;
            return ask(pool, path, { accept }).then((a) => ({ ...a, accept }));
          }),
        );
        requests += phones.length;
        shapedAnswers += phones.filter((a) => a.status !== 200 || shaped(a.body, a.accept)).length;
      }
    } finally {
      await pool.close();
    }
    const reached = context.origin.received.slice(seenBefore);
    const siteShaped = reached.filter(
      (r) =>
        r.body !== '' ||
        Object.keys(r.headers).some((name) => !['accept', 'connection', 'host', 'via'].includes(name)) ||
        ![JSON_ACCEPT, ATOM_ACCEPT].includes(String(r.headers.accept)),
    ).length;
    return { requests, shapedAnswers, siteShaped };
  });
}

// ---- The benchmark ------------------------------------------------------------------------

const f0 = (value: number) => (Number.isFinite(value) ? value.toFixed(0) : '–');

export const benchmark: Benchmark = {
  name: 'tier-faults',
  async run({ options = {}, progress: printNow }: BenchContext): Promise<BenchReport> {
    const ports = PortRange.parse(options.ports);
    const origin = await startFaultOrigin(undefined, await portFor(ports));
    const lines: string[] = [];
    // Each figure as it is measured, when the runner prints as it goes; else in the report.
    const progress = printNow ?? ((line: string) => void lines.push(line));
    const context: Context = { origin, ports };
    try {
      progress(
        `Herds: ${HERD_PHONES.toLocaleString('en')} phones at once over as many connections, one fresh tier ` +
          `(nginx, 2 workers) each, the site's time limit 10 s:`,
      );
      const herds: HerdFigure[] = [];
      for (const [n, herdCase] of HERDS.entries()) {
        const figure = await herd(context, herdCase, n);
        herds.push(figure);
        const line =
          `  ${figure.name.padEnd(36)} site requests ${String(figure.siteRequests).padStart(3)}, ` +
          `answered ${figure.answered} of ${HERD_PHONES} (${figure.unexpected} not ${herdCase.status}), ` +
          `wait p50 ${f0(figure.p50Ms)} ms, longest ${f0(figure.maxMs)} ms`;
        progress(line);
      }

      progress(
        `A failing site: ${FAIL_CONNECTIONS} connections asking for ${FAIL_ADDRESSES} kept addresses for ` +
          `${FAIL_SECONDS} s while the site answers 503 (back-off ${BACKOFF_SECONDS} s) …`,
      );
      const fail = await failing(context);
      const statusText = Object.entries(fail.statuses)
        .map(([key, count]) => `${count} ${key}`)
        .join(', ');
      const bound = Math.ceil(FAIL_SECONDS / BACKOFF_SECONDS) + 1;
      const failLine =
        `  ${fail.phoneRequests.toLocaleString('en')} phone requests (${statusText}), p99 ${f0(fail.p99Ms)} ms; ` +
        `the site got ${fail.siteRequests} requests, at most ${fail.maxPerAddress} for one address ` +
        `(bound: ${FAIL_SECONDS} s / ${BACKOFF_SECONDS} s + 1 = ${bound})`;
      progress(failLine);

      progress(
        `Poisoning: each of ${SHAPINGS.length} shaped requests, then ${PHONES_AFTER_EACH} phones asking as the app does …`,
      );
      const poison = await poisoning(context);
      const poisonLine =
        `  ${poison.requests} phone answers after the shaped requests, ${poison.shapedAnswers} shaped by another ` +
        `request; site requests carrying anything but the address and one form: ${poison.siteShaped}`;
      progress(poisonLine);

      // A phone waits no longer than the site's limit (10 s), the lock's look included.
      const herdsOk = herds.every((h) => h.siteRequests <= HERD_TARGET && h.unexpected === 0 && h.maxMs <= 10_000);
      const fromKept = (fail.statuses['200 STALE'] ?? 0) + (fail.statuses['200 UPDATING'] ?? 0);
      const failOk = fail.maxPerAddress <= bound && fromKept === fail.phoneRequests;
      const poisonOk = poison.shapedAnswers === 0 && poison.siteShaped === 0;
      lines.push(
        `Targets: each herd ≤ ${HERD_TARGET} site requests, every phone answered within the site's limit: ` +
          `${herdsOk ? 'met' : 'MISSED'}; ` +
          `a failing site asked per address no more than its back-off allows, every phone given the kept answer: ` +
          `${failOk ? 'met' : 'MISSED'}; no phone given a shaped answer: ${poisonOk ? 'met' : 'MISSED'}`,
      );
      lines.push(
        `JSON ${JSON.stringify({
          herds: herds.map((h) => ({
            case: h.name,
            siteRequests: h.siteRequests,
            answered: h.answered,
            unexpected: h.unexpected,
            p50Ms: Math.round(h.p50Ms),
            maxMs: Math.round(h.maxMs),
          })),
          failing: { ...fail, p99Ms: Math.round(fail.p99Ms), seconds: FAIL_SECONDS, backoffSeconds: BACKOFF_SECONDS },
          poisoning: poison,
        })}`,
      );
      return { lines, ok: herdsOk && failOk && poisonOk };
    } finally {
      await origin.close();
    }
  },
};
