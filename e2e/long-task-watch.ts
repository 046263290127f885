// Watching a page's main thread from outside: the moment a screen is drawn
// (shared by the long-task browser check and the phone benchmark, so both judge
// the same window), the long tasks the Long Tasks API reports (over 50 ms of
// wall time: the phone benchmark's measure, on a throttled CPU), and below the
// tasks of a Chromium trace with their CPU time (the browser check's measure,
// which a busy machine does not change).
import type { Browser, Page } from 'playwright-core';

/** Collects every long task from the first moment of the page, with its start and length (an init script). */
export const WATCH_LONG_TASKS = `
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
`;

export interface LongTask {
  start: number;
  duration: number;
}

/** Resolves with the time at which the selector first matches `count` elements, and waits for the frame after it. */
export async function drawnAt(page: Page, selector: string, count: number): Promise<number> {
  const handle = await page.waitForFunction(
    ({ selector, count }) =>
      new Promise<number>((resolve) => {
        const check = (): boolean => {
          if (document.querySelectorAll(selector).length < count) return false;
          const at = performance.now();
          requestAnimationFrame(() => setTimeout(() => resolve(at), 0));
          return true;
        };
        if (check()) return;
        const observer = new MutationObserver(() => {
          if (check()) observer.disconnect();
        });
        observer.observe(document, { childList: true, subtree: true });
      }),
    { selector, count },
    { timeout: 30_000 },
  );
  return (await handle.jsonValue()) as number;
}

/** The long tasks that overlap the window from `from` to `to` (page time). */
export async function longTasksBetween(page: Page, from: number, to: number): Promise<LongTask[]> {
  // Long-task entries are delivered after the task ends; give the observer a moment.
  await page.waitForTimeout(100);
  const tasks = (await page.evaluate(() => (window as unknown as { __longTasks: LongTask[] }).__longTasks)) ?? [];
  return tasks.filter((task) => task.start + task.duration >= from && task.start <= to);
}

// ---------------------------------------------------------------------------
// The page's own work, whatever else the machine runs: the renderer main
// thread's tasks as Chromium's trace records them, each with its wall time and
// its thread time (the CPU time the thread spent in it). On a busy machine a
// task's wall time grows by every moment the thread waits for a core; its
// thread time is the app's alone. (DevTools CPU throttling slows a page by
// pausing its thread, which thread time does not see: the phone benchmark
// keeps the Long Tasks API above.)

/** The scheduler's top-level tasks with thread times, the page's own marks, and the names of threads. */
const TRACE_CATEGORIES = ['toplevel', 'blink.user_timing', '__metadata'];
/** The Long Tasks API's threshold, applied to the CPU time of a task. */
export const LONG_TASK_MS = 50;
const ANCHOR_MARK = 'main-thread-trace-anchor';

export interface TracedTask {
  /** Page time at which the task started, in ms. */
  start: number;
  /** Wall time, in ms. */
  duration: number;
  /** Thread (CPU) time, in ms. */
  cpu: number;
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  tdur?: number;
  args?: { name?: string; data?: { startTime?: number } };
}

/** Starts recording the whole browser's trace (call before the moment to judge begins). */
export async function startMainThreadTrace(browser: Browser): Promise<void> {
  await browser.startTracing(undefined, { categories: TRACE_CATEGORIES });
}

/**
 * Stops the trace and returns the tasks of `page`'s renderer main thread that
 * overlap the window from `from` to `to` (page time, ms). The page's renderer
 * and its clock are found by a mark the page makes into the trace, whose event
 * carries both the trace's time and the page's.
 */
export async function tracedTasksBetween(
  browser: Browser,
  page: Page,
  from: number,
  to: number,
): Promise<TracedTask[]> {
  await page.evaluate((name) => void performance.mark(name), ANCHOR_MARK);
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as
    { traceEvents: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(trace) ? trace : trace.traceEvents;
  const anchor = events.find((e) => e.name === ANCHOR_MARK && e.args?.data?.startTime !== undefined);
  if (!anchor) throw new Error('The trace holds no mark of the page: it cannot tell which thread is the page’s.');
  const mainThread = events.find(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.pid === anchor.pid && e.args?.name === 'CrRendererMain',
  );
  if (!mainThread) throw new Error(`The trace names no main thread of the page's renderer (process ${anchor.pid}).`);
  // Trace time (µs) of the page's time 0.
  const origin = anchor.ts - anchor.args!.data!.startTime! * 1000;
  const tasks = events.filter(
    (e) =>
      e.ph === 'X' &&
      e.name === 'ThreadControllerImpl::RunTask' &&
      e.pid === mainThread.pid &&
      e.tid === mainThread.tid &&
      e.dur !== undefined,
  );
  if (tasks.length === 0) throw new Error('The trace holds no task of the page’s main thread.');
  if (!tasks.some((e) => e.tdur !== undefined)) {
    throw new Error('The trace holds no thread times: this platform cannot tell the CPU time of a task.');
  }
  return (
    tasks
      // A few short tasks come without a thread time; their wall time bounds it from above.
      .map((e) => ({ start: (e.ts - origin) / 1000, duration: e.dur! / 1000, cpu: (e.tdur ?? e.dur!) / 1000 }))
      .filter((task) => task.start + task.duration >= from && task.start <= to)
  );
}

/** The tasks among `tasks` that kept the main thread busy (CPU time) for longer than the threshold. */
export const longByCpu = (tasks: TracedTask[]): TracedTask[] => tasks.filter((task) => task.cpu > LONG_TASK_MS);
