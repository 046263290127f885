import { describe, expect, test } from 'vitest';
import {
  byKind,
  hitLatencies,
  hitRatio,
  kindOf,
  per1000,
  percentile,
  planOf,
  steadyP99,
  sustainedRate,
  type RecordedRequest,
  type Sample,
} from './load-figures';

const SITE = 'http://127.0.0.1:4173';

describe('kindOf', () => {
  test.each([
    ["/_api/lists/GetByTitle('AppConfigurations')/items?$select=Title,Value", 'configuration'],
    ["/news/_api/web/lists/GetByTitle('Pages')/items?$select=Id,Title&$top=10", 'feed'],
    ["/news/_api/web/lists/GetByTitle('Pages')/items(101)?$select=Mobile_x005f_x0020_x005f_Image", 'image lookups'],
    ['/news/_api/web/lists/GetByTitle(%27Pages%27)/items(7)', 'image lookups'],
    ["/events/_api/web/lists/GetByTitle('Meeting Types')/items?$select=Id,Title", 'lists'],
    ["/locations/_api/web/lists/GetByTitle('Political Locations')/items", 'lists'],
    ['/news/PublishingImages/cycle-path.svg', 'images'],
    ['/general-information/PublishingImages/library.png', 'images'],
    ["/_api/search/query?querytext='bins'", 'other'],
    ['/', null],
    ['/assets/index-abc.js', null],
    ['/images/icon-192.png', null],
    ['/app-settings.json', null],
    ['/__push/channel', null],
  ])('%s is %s', (path, kind) => {
    expect(kindOf(`${SITE}${path}`)).toBe(kind);
  });

  test('an address that is not one is no site request', () => {
    expect(kindOf('not an address')).toBeNull();
  });
});

describe('planOf', () => {
  const at = (path: string, sentAt: number, doneAt: number): RecordedRequest => ({
    path,
    accept: '*/*',
    sentAt,
    doneAt,
  });

  test('each request waits for the last one finished before it was sent, then the time the app took', () => {
    const config = "/_api/lists/GetByTitle('AppConfigurations')/items";
    const feed = "/news/_api/web/lists/GetByTitle('Pages')/items";
    const lookup = (id: number) => `/news/_api/web/lists/GetByTitle('Pages')/items(${id})`;
    const plan = planOf(
      [
        at(lookup(2), 700, 850), // given out of order: the plan goes by send time
        at(config, 5, 160),
        at(feed, 660, 690), // the section's delay after the configuration
        at(lookup(1), 700, 860),
        at('/news/PublishingImages/a.svg', 870, 1000),
      ],
      SITE,
    );
    expect(plan.map(({ kind, after, gapMs }) => ({ kind, after, gapMs }))).toEqual([
      { kind: 'configuration', after: -1, gapMs: 5 },
      { kind: 'feed', after: 0, gapMs: 500 },
      { kind: 'image lookups', after: 1, gapMs: 10 },
      { kind: 'image lookups', after: 1, gapMs: 10 },
      { kind: 'images', after: 3, gapMs: 10 },
    ]);
  });

  test('requests sent before anything finished wait for the start alone', () => {
    const plan = planOf([at('/_api/a/items', 0, 200), at('/_api/b/items', 3, 150)], SITE);
    expect(plan.map((p) => [p.after, p.gapMs])).toEqual([
      [-1, 0],
      [-1, 3],
    ]);
  });
});

describe('percentile', () => {
  test.each([
    [[], 50, Number.NaN],
    [[7], 99, 7],
    [[1, 2, 3, 4], 50, 2],
    [[4, 3, 2, 1], 95, 4],
    [Array.from({ length: 100 }, (_, i) => i + 1), 99, 99],
    [Array.from({ length: 1000 }, (_, i) => i + 1), 99, 990],
    [[5, 1, 9], 0, 1],
  ])('of %j at %i is %d (nearest rank)', (values, p, expected) => {
    expect(percentile(values, p)).toBe(expected);
  });
});

describe('figures over samples', () => {
  const sample = (kind: Sample['kind'], ms: number, cacheStatus = '', ok = true): Sample => ({
    kind,
    ms,
    ok,
    cacheStatus,
  });
  const samples = [
    sample('images', 2, 'HIT'),
    sample('configuration', 150, 'MISS'),
    sample('configuration', 3, 'HIT'),
    sample('feed', 1, 'STALE'),
    sample('feed', 5000, 'MISS', false),
    sample('lists', 4, 'UPDATING'),
  ];

  test('byKind groups answered requests in print order and leaves failed ones out', () => {
    expect(byKind(samples)).toEqual([
      ['configuration', { count: 2, p50: 3, p95: 150, p99: 150 }],
      ['lists', { count: 1, p50: 4, p95: 4, p99: 4 }],
      ['feed', { count: 1, p50: 1, p95: 1, p99: 1 }],
      ['images', { count: 1, p50: 2, p95: 2, p99: 2 }],
    ]);
  });

  test('the hit ratio counts every answer the site was not asked for; hit latencies only fresh hits', () => {
    expect(hitRatio(samples)).toBe(4 / 5);
    expect(hitRatio([])).toBeNaN();
    expect(hitLatencies(samples)).toEqual([2, 3]);
  });

  test("the steady p99 reads the later half of the run's starts only", () => {
    const run = [
      { ...sample('feed', 900), start: 0 },
      { ...sample('feed', 800), start: 1 },
      { ...sample('feed', 10), start: 2 },
      { ...sample('feed', 20), start: 3 },
      { ...sample('feed', 5000, '', false), start: 3 },
    ];
    expect(steadyP99(run, 4)).toBe(20);
    expect(steadyP99(run, 8)).toBeNaN();
  });

  test('requests per 1,000 starts', () => {
    expect(per1000(28, 1)).toBe(28_000);
    expect(per1000(37, 10_000)).toBeCloseTo(3.7);
    expect(per1000(5, 0)).toBeNaN();
  });
});

describe('sustainedRate', () => {
  const step = (rate: number, p99: number, errors = 0, failedStarts = 0) => ({ rate, p99, errors, failedStarts });

  test.each([
    ['every step within budget', [step(10, 151), step(20, 160), step(40, 240)], 100, undefined, 40],
    ['the first step over budget ends the search', [step(10, 151), step(20, 300), step(40, 200)], 100, undefined, 10],
    ['an error ends it', [step(10, 151), step(20, 152, 1)], 100, undefined, 10],
    ['a failed start ends it', [step(10, 151), step(20, 152, 0, 1)], 100, undefined, 10],
    ['a floor of zero: p99 ≤ budget itself', [step(10, 151)], 100, 0, null],
    ['a floor of zero on a fast road', [step(10, 2), step(20, 40), step(40, 120)], 100, 0, 20],
    ['no steps', [], 100, undefined, null],
  ])('%s', (_name, steps, budget, floor, expected) => {
    expect(sustainedRate(steps, budget, floor)).toBe(expected);
  });
});
