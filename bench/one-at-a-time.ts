// The serial variant of the news benchmark, driven from outside the app: the
// browser context lets the feed's image lookups reach the demo site one at a
// time, so the app itself needs no switch for the comparison.
import type { BrowserContext, Route } from 'playwright-core';

/** The address part that marks a news item's image lookup. */
export const IMAGE_LOOKUP = /Mobile_x005f_x0020_x005f_Image/;

/**
 * A gate that passes its tasks one at a time, in arrival order; `peak` tells
 * how many ever ran at once (one, unless the gate is broken).
 */
export function oneAtATime(): { pass<T>(task: () => Promise<T>): Promise<T>; peak(): number } {
  let queue: Promise<unknown> = Promise.resolve();
  let running = 0;
  let peak = 0;
  return {
    pass<T>(task: () => Promise<T>): Promise<T> {
      const run = queue.then(async () => {
        running += 1;
        peak = Math.max(peak, running);
        try {
          return await task();
        } finally {
          running -= 1;
        }
      });
      queue = run.catch(() => undefined);
      return run;
    },
    peak: () => peak,
  };
}

/** Holds the context's image lookups so that the demo site answers them one after another. */
export async function serializeImageLookups(context: BrowserContext): Promise<() => number> {
  const gate = oneAtATime();
  await context.route(IMAGE_LOOKUP, (route: Route) =>
    gate.pass(async () => {
      const response = await route.fetch();
      await route.fulfill({ response });
    }),
  );
  return gate.peak;
}
