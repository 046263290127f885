// The app's heaviest moments on a phone, with the main thread watched: the
// time each takes and the tasks it runs. A task over 50 ms (the Long Tasks
// API's threshold) is a moment where a finger gets no answer; with --cpu 4
// (a mid-range phone) none of them may run one. On a busy machine other
// programs stretch every task's length; the last column gives the longest
// task's own thread time, which they do not. PHONE_ONLY=text runs only the
// scenarios whose label holds it. TRACE_OUT=/some/prefix keeps
// each run's Chromium trace, with the timeline's detail, for a closer look.
import type { Browser, Page } from 'playwright-core';
import { startDemoSite, type RunningDemoSite } from '../demo/server';
import { WATCH_LONG_TASKS, longTasksBetween } from '../e2e/long-task-watch';
import { STORAGE_KEY } from '../src/notifications/store';
import { tickCouncils } from './events';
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
  /**
   * A start-up's: a page time within the task in which the browser made the document (its window, its scripting
   * contexts, the driver's own), which runs before any byte of the app and is left out. A blank JSON document
   * makes such a task of 50 to 100 ms at 6× here, with no app at all.
   */
  documentMade?: number;
}

interface Figures {
  time: number;
  /** Tasks over the limit, as the page's own observer or the browser's trace (whichever saw more) counts them. */
  overLimit: number;
  /** The longest main-thread task in the moment (under the limit too). */
  longest: number;
  /** The most thread (CPU) time one task of the moment took: on a busy machine, the task as the app made it. */
  longestThread: number;
}

interface Scenario {
  label: string;
  /** Moments measured in one run of the app, by label. */
  moments: string[];
  flags?: Record<string, number>;
  storedNotifications?: number;
  /** The counts noted during start-up, by name. */
  watch: Record<string, Count>;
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
      id_not: storedId(i),
      type: (i % 4) + 1,
      time: '23/12/2026, 09:30',
      id: i + 1,
    };
  }
  return JSON.stringify(inbox);
}

// What the app draws is watched from inside the page, by scripts of our own:
// Playwright's polling helpers would inject a large script of theirs into the
// very stretch whose tasks are counted.

/** A count of elements of a class within an area, as the app's screens are judged. */
export interface Count {
  area: string;
  className: string;
  count: number;
}

export const NEWS_PAGE: Count = { area: 'news_placeholder', className: 'news-entry', count: NEWS_ENTRIES };
const EVENTS_LISTED: Count = { area: 'Event_placeholder', className: 'event-entry', count: EVENT_COUNT };
const inboxOf = (count: number): Count => ({ area: 'mySidenav', className: 'inbox-entry', count });

/** An init script that notes the first moment each count is reached during start-up (live collections: cheap). */
export function watchStartUp(counts: Record<string, Count>): string {
  return `
    window.__reached = {};
    window.__documentMade = performance.now();
    const wanted = ${JSON.stringify(counts)};
    const check = () => {
      for (const [name, { area, className, count }] of Object.entries(wanted)) {
        if (name in window.__reached) continue;
        const found = document.getElementById(area)?.getElementsByClassName(className).length ?? 0;
        if (found >= count) window.__reached[name] = performance.now();
      }
    };
    new MutationObserver(check).observe(document, { childList: true, subtree: true });
  `;
}

/** The moment a start-up count was reached; resolves after the frame that followed it. */
export function reached(page: Page, name: string): Promise<number> {
  return page.evaluate(
    (name) =>
      new Promise<number>((resolve) => {
        const seen = (window as unknown as { __reached: Record<string, number> }).__reached;
        const look = (): void => {
          if (name in seen) requestAnimationFrame(() => setTimeout(() => resolve(seen[name]!), 0));
          else setTimeout(look, 50);
        };
        look();
      }),
    name,
  );
}

const pageNow = (page: Page) => page.evaluate(() => performance.now());

/** Start-up until the named count, with the stretch reaching to `also` (when later). */
async function startUp(page: Page, name: string, ...also: string[]): Promise<Moment> {
  const drawn = await reached(page, name);
  for (const other of also) await reached(page, other);
  const documentMade = await page.evaluate(() => (window as unknown as { __documentMade: number }).__documentMade);
  return { from: 0, drawn, settled: await pageNow(page), documentMade };
}

type Until = { count: Count; exactly?: boolean } | { measure: string } | { gone: string };

/**
 * Clicks the element and waits, in the page, until the screen it leads to is
 * drawn: an area's count reached, or the app's next user-timing measure of
 * that name left; then the frame after it.
 */
async function clickUntil(page: Page, selector: string, until: Until): Promise<Moment> {
  const { from, drawn } = await page.evaluate(
    ({ selector, until }) =>
      new Promise<{ from: number; drawn: number }>((resolve) => {
        const done = (): boolean => {
          if ('measure' in until) return performance.getEntriesByName(until.measure, 'measure').length > before;
          if ('gone' in until) return document.querySelector(until.gone) === null;
          const { area, className, count } = until.count;
          const found = document.getElementById(area)?.getElementsByClassName(className).length ?? 0;
          return until.exactly ? found === count : found >= count;
        };
        const before = 'measure' in until ? performance.getEntriesByName(until.measure, 'measure').length : 0;
        const from = performance.now();
        document.querySelector<HTMLElement>(selector)!.click();
        const look = (): void => {
          if (!done()) {
            setTimeout(look, 10);
            return;
          }
          const drawn = performance.now();
          requestAnimationFrame(() => setTimeout(() => resolve({ from, drawn }), 0));
        };
        // The click empties or changes the screen first: judge only what comes after it.
        setTimeout(look, 0);
      }),
    { selector, until },
  );
  return { from, drawn, settled: await pageNow(page) };
}

async function applyFilters(page: Page, councils: string[]): Promise<Moment> {
  await tickCouncils(page, councils);
  return clickUntil(page, '#ApplyFilters', { measure: 'events:apply' });
}

/** The identifier the bench's stored inbox gives its record `index`. */
export const storedId = (index: number) =>
  `0000${(index + 1).toString(16).padStart(4, '0')}-0000-0000-0000-000000000000`;

function inboxAtStart(count: number): Scenario {
  return {
    label: `start-up with ${count} stored notifications`,
    moments: [`start-up with ${count} stored notifications`],
    storedNotifications: count,
    // The drawer's list is drawn once the first news page is on screen: its first entry ends the moment.
    watch: { inbox: inboxOf(1), news: NEWS_PAGE },
    async drive(page) {
      // The first news page belongs to start-up too: its tasks count, whichever comes last.
      const moment = await startUp(page, 'news', 'inbox');
      const badge = await page.evaluate(() => document.getElementById('notification_number')?.textContent);
      if (badge !== '+ 9') throw new Error(`The badge shows "${badge}" with ${count} notifications.`);
      return [moment];
    },
  };
}

const SCENARIOS: Scenario[] = [
  {
    label: 'start-up until the first news page',
    moments: ['start-up until the first news page'],
    watch: { news: NEWS_PAGE },
    drive: async (page) => [await startUp(page, 'news')],
  },
  {
    label: 'a reload after a first start',
    moments: ['reload until the first news page'],
    watch: { news: NEWS_PAGE },
    async drive(page) {
      await startUp(page, 'news');
      // The init scripts run again in the new document, and its clock starts at its own navigation.
      await page.reload();
      return [await startUp(page, 'news')];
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
    watch: { events: EVENTS_LISTED, news: NEWS_PAGE },
    async drive(page) {
      // Start-up has listed the events once; entering the section empties the listing and lists them afresh.
      await startUp(page, 'events', 'news');
      const listing = await clickUntil(page, '#button_page5', { count: EVENTS_LISTED });
      const all = await applyFilters(page, []);
      const some = await applyFilters(page, ['council-1', 'council-6']);
      return [listing, all, some];
    },
  },
  {
    // SharePoint answers a list a page at a time: the lookups and events come in pages of 100 here.
    label: `${EVENT_COUNT} events in pages of 100`,
    moments: [
      `start-up until ${EVENT_COUNT} events and ${EVENT_COUNT} locations, in pages of 100, are listed`,
      `tap on EVENTS, ${EVENT_COUNT} events and ${EVENT_COUNT} locations in pages of 100 → listing drawn`,
    ],
    flags: { eventCount: EVENT_COUNT, locationCount: EVENT_COUNT, topLimit: 100 },
    watch: { events: EVENTS_LISTED, news: NEWS_PAGE },
    async drive(page) {
      // The start-up's loads read every page while the first news page is drawn and shown.
      const listed = await startUp(page, 'events', 'news');
      return [listed, await clickUntil(page, '#button_page5', { count: EVENTS_LISTED })];
    },
  },
  inboxAtStart(1000),
  inboxAtStart(5000),
  {
    label: 'removing one notification with 1000 present',
    moments: ['removing one notification with 1000 present (fade included)'],
    storedNotifications: 1000,
    watch: { inbox: inboxOf(1), news: NEWS_PAGE },
    async drive(page) {
      await startUp(page, 'news', 'inbox');
      await page.evaluate(() => document.getElementById('bell')!.click());
      await page.waitForSelector('#right.open');
      // Half way down the drawer, as a user who scrolled there.
      await page.evaluate(async () => {
        const drawer = document.getElementById('right')!;
        drawer.scrollTop = (drawer.scrollHeight - drawer.clientHeight) / 2;
        for (let i = 0; i < 3; i += 1) await new Promise((resolve) => requestAnimationFrame(resolve));
      });
      const target = await page.evaluate(() => {
        const drawn = [...document.querySelectorAll<HTMLElement>('#mySidenav .inbox-entry')];
        return drawn[Math.floor(drawn.length / 2)]!.dataset.idNot!;
      });
      const entry = `#mySidenav .inbox-entry[data-id-not="${target}"]`;
      const gone = await clickUntil(page, `${entry} .inbox-close`, { gone: entry });
      return [gone];
    },
  },
];

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  /** The thread's own (CPU) time in the event: what other programs on a busy machine do not stretch. */
  tdur?: number;
  pid: number;
  tid: number;
}

const CLOCK_MARK = 'bench:clock';

/**
 * The lengths (ms) of the page's main-thread tasks within each moment, from
 * the browser's trace: short ones too, and the work of clicks sent through
 * the DevTools protocol, which the page's own observer does not see. A
 * user-timing mark set at the end ties the trace's clock to the page's and
 * names the page's main thread.
 */
async function tracedTasks(
  browser: Browser,
  page: Page,
  moments: Moment[],
): Promise<{ dur: number; tdur: number }[][]> {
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
  return moments.map(({ from, settled, documentMade }) =>
    tasks
      .filter((task) => toPage(task.ts) <= settled && toPage(task.ts + task.dur!) >= from)
      .filter(
        (task) =>
          documentMade === undefined ||
          !(toPage(task.ts) <= documentMade && documentMade <= toPage(task.ts + task.dur!)),
      )
      .map((task) => ({ dur: task.dur! / 1000, tdur: (task.tdur ?? task.dur!) / 1000 })),
  );
}

async function sample(context: BenchContext, site: RunningDemoSite, scenario: Scenario): Promise<Figures[]> {
  site.knobs.update({ flags: scenario.flags ?? {} });
  const browserContext = await phoneContext(context.browser);
  try {
    // tsx keeps function names with a helper of its own, which functions handed to the page then call.
    await browserContext.addInitScript('globalThis.__name ??= (target) => target;');
    await browserContext.addInitScript(WATCH_LONG_TASKS);
    await browserContext.addInitScript(watchStartUp(scenario.watch));
    const page = await throttledPage(browserContext, context.cpu);
    if (scenario.storedNotifications !== undefined) {
      // Stored from a page of the site's own before the app opens: an init script would put writing
      // a few megabytes into the app's first moments, and its tasks would count against the app.
      await page.goto(`${site.url}/app-settings.json`);
      await page.evaluate(
        ([key, text]) => localStorage.setItem(key!, text!),
        [STORAGE_KEY, storedInbox(scenario.storedNotifications)],
      );
    }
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
    const traced = await tracedTasks(context.browser, page, moments);
    const figures: Figures[] = [];
    for (const [index, moment] of moments.entries()) {
      const observed = (await longTasksBetween(page, moment.from, moment.settled)).map((task) => task.duration);
      const overLimit = (lengths: number[]) => lengths.filter((length) => length > LONG_TASK).length;
      figures.push({
        time: moment.drawn - moment.from,
        overLimit: Math.max(overLimit(observed), overLimit(traced[index]!.map((task) => task.dur))),
        longest: Math.max(0, ...observed, ...traced[index]!.map((task) => task.dur)),
        longestThread: Math.max(0, ...traced[index]!.map((task) => task.tdur)),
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
  longestThread: number;
  overLimit: number;
  worstLongest: number;
}

export const benchmark: Benchmark = {
  name: 'phone',
  async run(context): Promise<BenchReport> {
    const site = await startDemoSite({ port: 0, appDir: context.appDir, latency: LATENCY });
    const rows: Row[] = [];
    try {
      // PHONE_ONLY=text measures only the scenarios whose label holds it (side-by-side runs of two builds).
      const only = process.env.PHONE_ONLY;
      for (const scenario of SCENARIOS.filter((s) => !only || s.label.includes(only))) {
        await sample(context, site, scenario); // warm-up: caches, compiled scripts
        const runs: Figures[][] = [];
        for (let i = 0; i < context.runs; i += 1) runs.push(await sample(context, site, scenario));
        scenario.moments.forEach((label, index) => {
          const of = runs.map((run) => run[index]!);
          rows.push({
            label,
            time: median(of.map((f) => f.time)),
            longest: median(of.map((f) => f.longest)),
            longestThread: median(of.map((f) => f.longestThread)),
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
      `  ${'moment'.padEnd(width)}  ${'time'.padStart(8)}  ${'longest task'.padStart(12)}  tasks > ${LONG_TASK} ms  (longest in any run)  longest, thread time`,
      ...rows.map(
        (row) =>
          `  ${row.label.padEnd(width)}  ${ms(row.time).padStart(8)}  ${ms(row.longest).padStart(12)}  ${String(row.overLimit).padStart(15)}  ${`(${ms(row.worstLongest)})`.padStart(20)}  ${ms(row.longestThread).padStart(20)}`,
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
