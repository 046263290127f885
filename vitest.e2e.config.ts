import { configDefaults, defineConfig } from 'vitest/config';

// Browser tests: each file starts its own demo site on a free port and drives
// Debian's Chromium through playwright-core with a phone viewport and touch.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    // The WebKit suite has its own config (vitest.webkit.config.ts).
    exclude: [...configDefaults.exclude, 'e2e/webkit/**'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: true,
    maxWorkers: 6,
    // expect.poll waits for the app's state (a request sent, a listing drawn). Its default
    // deadline of 1 s is the machine's, not the app's: on a busy machine a page's reaction takes
    // longer than that without anything being wrong. 10 s, as fault-watch's `until`, is where
    // the app has clearly failed; a poll that holds still returns at once.
    expect: { poll: { timeout: 10_000 } },
  },
});
