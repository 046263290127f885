// Watching a page's main thread from outside: every long task (the Long Tasks
// API reports those over 50 ms) from the first moment of the page, and the
// moment a screen is drawn. Shared by the long-task browser check and the
// phone benchmark, so both judge the same tasks in the same window.
import type { Page } from 'playwright-core';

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
