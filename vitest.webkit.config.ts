import { defineConfig } from 'vitest/config';

// The WebKit suite: each file starts its own demo site, virtual screen and
// WebKitWebDriver, and drives WebKitGTK's MiniBrowser (e2e/webkit/harness.ts).
export default defineConfig({
  test: {
    include: ['e2e/webkit/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: true,
    maxWorkers: 3,
    expect: { poll: { timeout: 15_000, interval: 50 } },
  },
});
