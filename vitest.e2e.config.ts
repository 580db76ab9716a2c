import { defineConfig } from 'vitest/config';

// Browser tests: run by e2e/run.mjs, which builds and serves the app first.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 60_000,
    restoreMocks: true,
  },
});
