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
  },
});
