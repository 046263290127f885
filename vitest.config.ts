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
  },
});
