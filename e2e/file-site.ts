// One demo site for a whole browser test file: started before the file's first
// test, closed after its last. When a test ends, every app it opened is closed
// and the knobs go back to the file's own (the content flags it started with),
// which also lets go of any request a fault still holds.
import { afterAll, afterEach, beforeAll } from 'vitest';
import type { DemoSiteOptions, RunningDemoSite } from '../demo/server';
import { closeBrowser, closeOpenApps, startSite } from './harness';

/** The file's site; usable in tests and hooks, not while the file is being read. */
export function demoSiteForFile(options: DemoSiteOptions = {}): RunningDemoSite {
  let started: RunningDemoSite | null = null;
  beforeAll(async () => {
    started = await startSite(options);
  });
  afterEach(async () => {
    started?.knobs.reset();
    if (options.knobs) started?.knobs.update(options.knobs);
    await closeOpenApps();
  });
  afterAll(async () => {
    await closeBrowser();
    await started?.close();
  });
  return new Proxy({} as RunningDemoSite, {
    get(_target, key) {
      if (!started) throw new Error('The demo site of this file starts before its first test.');
      const value: unknown = Reflect.get(started, key);
      return typeof value === 'function' ? value.bind(started) : value;
    },
  });
}
