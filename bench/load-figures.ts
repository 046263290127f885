// What the load bench computes, apart from the running of it: which kind of
// site request an address is, a start's requests as a plan to replay (what
// waits for what, in the app's recorded pattern), percentiles, the figures per
// kind, and the largest arrival rate a road sustained.

/** The kinds of site request a start makes, in the order the figures are printed. */
export const KINDS = ['configuration', 'lists', 'feed', 'image lookups', 'images', 'other'] as const;
export type RequestKind = (typeof KINDS)[number];

/**
 * The kind of a site request, from its address; null for what is not a site
 * request (the app's own files, its settings, the push channel and hub).
 */
export function kindOf(address: string): RequestKind | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  const path = decodeURIComponent(url.pathname);
  if (
    /\/PublishingImages\//i.test(path) ||
    (/\.(png|jpe?g|gif|webp|svg)$/i.test(path) && !path.startsWith('/images/'))
  ) {
    return 'images';
  }
  if (!/\/_api\//i.test(path)) return null;
  if (/GetByTitle\('AppConfigurations'\)/i.test(path)) return 'configuration';
  // An item of the news list by id is an image lookup (a detail would be one too, but a start asks for none).
  if (/\/news\/_api\/.*GetByTitle\('Pages'\)\/items\(\d+\)/i.test(path)) return 'image lookups';
  if (/\/news\/_api\/.*GetByTitle\('Pages'\)\/items\/?$/i.test(path)) return 'feed';
  if (/GetByTitle\('[^']+'\)\/items\/?$/i.test(path)) return 'lists';
  return 'other';
}

/** One site request as a start in the browser made it, times in ms from the start's navigation. */
export interface RecordedRequest {
  /** Path and query. */
  path: string;
  accept: string;
  sentAt: number;
  doneAt: number;
}

/** A recorded request as it is replayed: after `after` (an index into the plan, or -1 for the start) and `gapMs` more. */
export interface PlannedRequest {
  path: string;
  accept: string;
  kind: RequestKind;
  after: number;
  gapMs: number;
}

/**
 * A start's requests as a replay plan. Each request waits for the one that
 * finished last before the browser sent it (what the app was waiting for),
 * then for the time the app took after it (drawing, the section's delay); a
 * request sent while none had finished waits for the start alone. Requests
 * sent side by side in the browser share what they wait for, so they go out
 * side by side again.
 */
export function planOf(recorded: RecordedRequest[], origin: string): PlannedRequest[] {
  const ordered = [...recorded].sort((a, b) => a.sentAt - b.sentAt);
  return ordered.map((request, index) => {
    let after = -1;
    for (let i = 0; i < index; i += 1) {
      const earlier = ordered[i]!;
      if (earlier.doneAt <= request.sentAt && (after === -1 || earlier.doneAt > ordered[after]!.doneAt)) after = i;
    }
    const readyAt = after === -1 ? 0 : ordered[after]!.doneAt;
    return {
      path: request.path,
      accept: request.accept,
      kind: kindOf(`${origin}${request.path}`) ?? 'other',
      after,
      gapMs: Math.max(0, request.sentAt - readyAt),
    };
  });
}

/** The nearest-rank percentile (p in 0–100) of the values; NaN for none. */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.ceil((p / 100) * sorted.length);
  return sorted[Math.min(sorted.length, Math.max(1, rank)) - 1]!;
}

/** One replayed request's outcome. */
export interface Sample {
  kind: RequestKind;
  ms: number;
  ok: boolean;
  /** The tier's X-Cache-Status (empty on the direct road). */
  cacheStatus: string;
  /** Which start of its run (counted from 0) the request belongs to. */
  start?: number;
}

export interface Spread {
  count: number;
  p50: number;
  p95: number;
  p99: number;
}

export function spreadOf(values: readonly number[]): Spread {
  return {
    count: values.length,
    p50: percentile(values, 50),
    p95: percentile(values, 95),
    p99: percentile(values, 99),
  };
}

/** Latency of the answered requests per kind, in KINDS order, kinds without requests left out. */
export function byKind(samples: readonly Sample[]): [RequestKind, Spread][] {
  const groups = new Map<RequestKind, number[]>();
  for (const sample of samples) {
    if (!sample.ok) continue;
    const group = groups.get(sample.kind) ?? [];
    group.push(sample.ms);
    groups.set(sample.kind, group);
  }
  return KINDS.filter((kind) => groups.has(kind)).map((kind) => [kind, spreadOf(groups.get(kind)!)]);
}

/** Answers the tier gave from what it kept, fresh or not: the site saw nothing of them. */
const FROM_CACHE = new Set(['HIT', 'STALE', 'UPDATING', 'REVALIDATED']);

/** The share of answers that did not wait for the site; NaN when there were none. */
export function hitRatio(samples: readonly Sample[]): number {
  const answered = samples.filter((s) => s.ok);
  if (answered.length === 0) return Number.NaN;
  return answered.filter((s) => FROM_CACHE.has(s.cacheStatus)).length / answered.length;
}

/** The latency of the answers a road gave from its cache alone (the tier's hits). */
export function hitLatencies(samples: readonly Sample[]): number[] {
  return samples.filter((s) => s.ok && s.cacheStatus === 'HIT').map((s) => s.ms);
}

export const per1000 = (requests: number, starts: number): number =>
  starts === 0 ? Number.NaN : (requests * 1000) / starts;

/** One step of a rate search: the arrival rate tried, and what came of it. */
export interface RateStep {
  rate: number;
  p99: number;
  errors: number;
  failedStarts: number;
}

/**
 * The largest rate of a rising series that a road sustained: no failed request
 * and a p99 within `budgetMs` of the floor (the p99 of the first, lightest
 * step: what a phone sees when the road is idle). The search stops at the
 * first step that misses; null when even the first does.
 */
export function sustainedRate(
  steps: readonly RateStep[],
  budgetMs: number,
  floorMs = steps[0]?.p99 ?? 0,
): number | null {
  let best: number | null = null;
  for (const step of steps) {
    if (step.errors > 0 || step.failedStarts > 0 || step.p99 > floorMs + budgetMs) break;
    best = step.rate;
  }
  return best;
}

/**
 * The p99 of the answers to the later half of a run's starts: a road that
 * cannot keep up builds a queue that grows over the run, which the first
 * starts do not yet meet.
 */
export function steadyP99(samples: readonly Sample[], starts: number): number {
  return percentile(
    samples.filter((s) => s.ok && (s.start ?? 0) >= Math.floor(starts / 2)).map((s) => s.ms),
    99,
  );
}

/** How many phones one step of the rate search sends: `seconds` of arrivals at `rate`, and no more than `phones`. */
export const stepStarts = (rate: number, seconds: number, phones: number): number =>
  Math.min(phones, Math.ceil(rate * seconds));
