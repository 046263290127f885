import { defineConfig } from 'vitest/config';

// Unit tests: logic under jsdom (DOMPurify needs a faithful DOM), the demo
// site's answers under node (files opt in with a vitest-environment comment).
export default defineConfig({
  test: {
    include: [
      'src/**/*.test.ts',
      'demo/**/*.test.ts',
      'sender/**/*.test.ts',
      'scripts/**/*.test.ts',
      'bench/**/*.test.ts',
    ],
    environment: 'jsdom',
    restoreMocks: true,
    // A unit test's deadline only catches a hang. The heavy ones (property runs, corpora, the
    // scripts run as child processes) are CPU-bound, and their wall time grows with whatever else
    // the machine runs: Vitest's 5 s made red runs of a busy machine. 30 s, as those tests that
    // already set their own, still ends a hang soon.
    testTimeout: 30_000,
  },
});
