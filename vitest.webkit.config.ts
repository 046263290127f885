import { defineConfig } from 'vitest/config';

// The WebKit suite: each file starts its own demo site, virtual screen and
// WebKitWebDriver, and drives WebKitGTK's MiniBrowser (e2e/webkit/harness.ts).
export default defineConfig({
  test: {
    include: ['e2e/webkit/**/*.test.ts'],
    environment: 'node',
    // A test makes a dozen waits of up to 30 s each (e2e/webkit/harness.ts): these bound the whole.
    testTimeout: 120_000,
    hookTimeout: 60_000,
    fileParallelism: true,
    // One worker per file: each file's browser waits on the app most of the time.
    maxWorkers: 5,
    expect: { poll: { timeout: 30_000, interval: 50 } },
  },
});
