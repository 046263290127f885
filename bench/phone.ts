// The app's heaviest moments on a phone, with the main thread watched: the
// time each takes and the tasks it runs. A task over 50 ms (the Long Tasks
// API's threshold) is a moment where a finger gets no answer; with --cpu 4
// (a mid-range phone) none of them may run one.
import type { Browser, Page } from 'playwright-core';
import { startDemoSite, type RunningDemoSite } from '../demo/server';
import { WATCH_LONG_TASKS, drawnAt, longTasksBetween } from '../e2e/long-task-watch';
import { STORAGE_KEY } from '../src/notifications/store';
import { median, ms, phoneContext, throttledPage, type BenchContext, type BenchReport, type Benchmark } from './common';

export const LATENCY = 150;
export const LONG_TASK = 50;
/** The CPU rate at which the long-task target is judged. */
export const TARGET_CPU = 4;
const EVENT_COUNT = 1000;
const NEWS_ENTRIES = 10;

/** A stretch of page time (ms since navigation start) that was measured. */
interface Moment {
  /** When the moment began (navigation, a click). */
  from: number;
  /** When its screen was drawn: what the user waited for. */
  drawn: number;
  /** After the frame that followed: the end of the stretch whose tasks count. */
  settled: number;
}

interface Figures {
  time: number;
  /** Long tasks the page's own observer reported. */
  overLimit: number;
  /** The longest main-thread task in the moment, from the browser's trace (under the limit too). */
  longest: number;
}

interface Scenario {
  label: string;
  /** Moments measured in one run of the app, by label. */
  moments: string[];
  flags?: Record<string, number>;
  storedNotifications?: number;
  drive(page: Page): Promise<Moment[]>;
}

/** The stored inbox of `count` notifications, as the app writes it (object form, oldest first). */
export function storedInbox(count: number): string {
  const inbox: Record<string, unknown> = {};
  for (let i = 0; i < count; i += 1) {
    inbox[String(i)] = {
      title: `Notification ${i + 1}`,
      description: `Council meeting ${i + 1} has a new agenda; the minutes of the last one are online.`,
      url: 'https://example.org/culture',
      id_not: `0000${(i + 1).toString(16).padStart(4, '0')}-0000-0000-0000-000000000000`,
      type: (i % 4) + 1,
      time: '23/12/2026, 09:30',
      id: i + 1,
    };
  }
  return JSON.stringify(inbox);
}

/** Resolves with the time at which the selector matches exactly `count` elements, after the frame that follows. */
async function drawnWith(page: Page, selector: string, count: number): Promise<number> {
  const handle = await page.waitForFunction<number | false, { selector: string; count: number }>(
    ({ selector, count }) =>
      document.querySelectorAll(selector).length === count &&
      new Promise<number>((resolve) => {
        const at = performance.now();
        requestAnimationFrame(() => setTimeout(() => resolve(at), 0));
      }),
    { selector, count },
    { timeout: 30_000 },
  );
  return (await handle.jsonValue()) as number;
}

const newsDrawn = (page: Page) => drawnAt(page, '#news_placeholder .news-entry', NEWS_ENTRIES);

const pageNow = (page: Page) => page.evaluate(() => performance.now()) as Promise<number>;

/** The moment from navigation start until `drawn` (which waits for the frame after it). */
async function sinceStart(page: Page, drawn: Promise<number>): Promise<Moment> {
  return { from: 0, drawn: await drawn, settled: await pageNow(page) };
}

/** The moment from a click (run in the page, so the time is the page's own) until `done` has drawn. */
async function clickThen(page: Page, selector: string, done: () => Promise<number>): Promise<Moment> {
  const from = (await page.evaluate((target) => {
    const at = performance.now();
    document.querySelector<HTMLElement>(target)!.click();
    return at;
  }, selector)) as number;
  const drawn = await done();
  return { from, drawn, settled: await pageNow(page) };
}

/** Resolves with the page time of the frame after the app's next `name` measure ends. */
async function nextMeasure(page: Page, name: string, before: number): Promise<number> {
  const handle = await page.waitForFunction<number | false, { name: string; before: number }>(
    ({ name, before }) => {
      if (performance.getEntriesByName(name, 'measure').length <= before) return false;
      return new Promise<number>((resolve) =>
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0)),
      );
    },
    { name, before },
    { timeout: 30_000 },
  );
  return (await handle.jsonValue()) as number;
}

const measureCount = (page: Page, name: string) =>
  page.evaluate((n) => performance.getEntriesByName(n, 'measure').length, name) as Promise<number>;

async function applyFilters(page: Page, councils: string[]): Promise<Moment> {
  await page.evaluate((ids) => {
    document.getElementById('circlered')!.click();
    document.getElementById('all-council')!.click();
    for (const id of ids) document.getElementById(id)!.click();
  }, councils);
  const before = await measureCount(page, 'events:apply');
  return clickThen(page, '#ApplyFilters', () => nextMeasure(page, 'events:apply', before));
}

function inboxAtStart(count: number): Scenario {
  return {
    label: `start-up with ${count} stored notifications`,
    moments: [`start-up with ${count} stored notifications`],
    storedNotifications: count,
    async drive(page) {
      const listed = await drawnAt(page, '#mySidenav .inbox-entry', count);
      await page.waitForFunction(() => document.getElementById('notification_number')?.textContent === '+ 9');
      // The first news page belongs to start-up too: its tasks count, whichever comes last.
      await newsDrawn(page);
      return [{ from: 0, drawn: listed, settled: await pageNow(page) }];
    },
  };
}

const SCENARIOS: Scenario[] = [
  {
    label: 'start-up until the first news page',
    moments: ['start-up until the first news page'],
    async drive(page) {
      return [await sinceStart(page, newsDrawn(page))];
    },
  },
  {
    label: `${EVENT_COUNT} events`,
    moments: [
      `tap on EVENTS, ${EVENT_COUNT} events → listing drawn`,
      'Apply Filters, both lists on All',
      'Apply Filters, two councils ticked',
    ],
    flags: { eventCount: EVENT_COUNT },
    async drive(page) {
      // Start-up has listed the events once; entering the section lists them afresh.
      await drawnAt(page, '#Event_placeholder .event-entry', EVENT_COUNT);
      await newsDrawn(page);
      await page.evaluate(() => {
        for (const entry of document.querySelectorAll('#Event_placeholder .event-entry')) entry.classList.add('stale');
      });
      const listing = await clickThen(page, '#button_page5', () =>
        drawnAt(page, '#Event_placeholder .event-entry:not(.stale)', EVENT_COUNT),
      );
      const all = await applyFilters(page, []);
      const some = await applyFilters(page, ['council-1', 'council-6']);
      return [listing, all, some];
    },
  },
  inboxAtStart(1000),
  inboxAtStart(5000),
  {
    label: 'removing one notification with 1000 present',
    moments: ['removing one notification with 1000 present (fade included)'],
    storedNotifications: 1000,
    async drive(page) {
      await drawnAt(page, '#mySidenav .inbox-entry', 1000);
      await newsDrawn(page);
      const gone = await clickThen(page, '#mySidenav .inbox-entry:nth-child(500) .inbox-close', () =>
        drawnWith(page, '#mySidenav .inbox-entry', 999),
      );
      return [gone];
    },
  },
];

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
}

const CLOCK_MARK = 'bench:clock';

/**
 * The longest main-thread task of the page within each moment, from the
 * browser's trace. A user-timing mark set at the end ties the trace's clock
 * to the page's and names the page's main thread.
 */
async function longestTasks(browser: Browser, page: Page, moments: Moment[]): Promise<number[]> {
  const clock = (await page.evaluate((name) => performance.mark(name).startTime, CLOCK_MARK)) as number;
  const raw = (await browser.stopTracing()).toString('utf8');
  if (process.env.TRACE_OUT)
    (await import('node:fs')).writeFileSync(`${process.env.TRACE_OUT}-${Date.now()}.json`, raw);
  const trace = JSON.parse(raw) as { traceEvents: TraceEvent[] };
  const mark = trace.traceEvents.find((event) => event.name === CLOCK_MARK);
  if (!mark) throw new Error('The page clock mark is missing from the trace.');
  const toPage = (ts: number) => (ts - mark.ts) / 1000 + clock;
  const tasks = trace.traceEvents.filter(
    (event) =>
      event.pid === mark.pid && event.tid === mark.tid && event.ph === 'X' && event.name === 'RunTask' && event.dur,
  );
  return moments.map(({ from, settled }) =>
    tasks
      .filter((task) => toPage(task.ts) <= settled && toPage(task.ts + task.dur!) >= from)
      .reduce((longest, task) => Math.max(longest, task.dur! / 1000), 0),
  );
}

async function sample(context: BenchContext, site: RunningDemoSite, scenario: Scenario): Promise<Figures[]> {
  site.knobs.update({ flags: scenario.flags ?? {} });
  const browserContext = await phoneContext(context.browser);
  try {
    // tsx keeps function names with a helper of its own, which functions handed to the page then call.
    await browserContext.addInitScript('globalThis.__name ??= (target) => target;');
    await browserContext.addInitScript(WATCH_LONG_TASKS);
    if (scenario.storedNotifications !== undefined) {
      await browserContext.addInitScript(
        ([key, text]) => localStorage.setItem(key!, text!),
        [STORAGE_KEY, storedInbox(scenario.storedNotifications)],
      );
    }
    const page = await throttledPage(browserContext, context.cpu);
    await context.browser.startTracing(page, {
      categories: [
        'disabled-by-default-devtools.timeline',
        'blink.user_timing',
        ...(process.env.TRACE_OUT ? ['devtools.timeline', 'v8'] : []),
      ],
    });
    let moments: Moment[];
    try {
      await page.goto(`${site.url}/`);
      moments = await scenario.drive(page);
    } catch (error) {
      await context.browser.stopTracing().catch(() => undefined);
      throw error;
    }
    const longest = await longestTasks(context.browser, page, moments);
    const figures: Figures[] = [];
    for (const [index, moment] of moments.entries()) {
      const tasks = await longTasksBetween(page, moment.from, moment.settled);
      figures.push({
        time: moment.drawn - moment.from,
        overLimit: tasks.filter((task) => task.duration > LONG_TASK).length,
        longest: Math.max(longest[index]!, ...tasks.map((task) => task.duration)),
      });
    }
    return figures;
  } finally {
    await browserContext.close();
  }
}

interface Row {
  label: string;
  time: number;
  longest: number;
  overLimit: number;
  worstLongest: number;
}

export const benchmark: Benchmark = {
  name: 'phone',
  async run(context): Promise<BenchReport> {
    const site = await startDemoSite({ port: 0, appDir: context.appDir, latency: LATENCY });
    const rows: Row[] = [];
    try {
      for (const scenario of SCENARIOS) {
        await sample(context, site, scenario); // warm-up: caches, compiled scripts
        const runs: Figures[][] = [];
        for (let i = 0; i < context.runs; i += 1) runs.push(await sample(context, site, scenario));
        scenario.moments.forEach((label, index) => {
          const of = runs.map((run) => run[index]!);
          rows.push({
            label,
            time: median(of.map((f) => f.time)),
            longest: median(of.map((f) => f.longest)),
            overLimit: median(of.map((f) => f.overLimit)),
            worstLongest: Math.max(...of.map((f) => f.longest)),
          });
        });
      }
    } finally {
      await site.close();
    }
    const width = Math.max(...rows.map((row) => row.label.length));
    const lines = [
      `CPU ${context.cpu}× slower, demo site latency ${LATENCY} ms, median of ${context.runs} runs:`,
      `  ${'moment'.padEnd(width)}  ${'time'.padStart(8)}  ${'longest task'.padStart(12)}  tasks > ${LONG_TASK} ms  (longest in any run)`,
      ...rows.map(
        (row) =>
          `  ${row.label.padEnd(width)}  ${ms(row.time).padStart(8)}  ${ms(row.longest).padStart(12)}  ${String(row.overLimit).padStart(15)}  (${ms(row.worstLongest)})`,
      ),
    ];
    const holds = rows.every((row) => row.overLimit === 0);
    if (context.cpu === TARGET_CPU) {
      const missed = rows.filter((row) => row.overLimit > 0).map((row) => row.label);
      lines.push(
        holds
          ? `every target holds: no main-thread task over ${LONG_TASK} ms at ${TARGET_CPU}× CPU`
          : `targets MISSED: tasks over ${LONG_TASK} ms at ${TARGET_CPU}× CPU in ${missed.join('; ')}`,
      );
    }
    return { ok: context.cpu !== TARGET_CPU || holds, lines };
  },
};
