import { defineConfig } from 'vitest/config';

// Browser tests: Vitest drives Chromium through playwright-core against a production build that
// the global setup makes and serves once for the whole run.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/global_setup.ts'],
    testTimeout: 90_000,
    hookTimeout: 60_000,
    teardownTimeout: 30_000,
    // Each test starts its own browser; three at a time fit the run in its budget on an 8-core
    // machine and keep timings steady.
    fileParallelism: true,
    maxWorkers: 3,
  },
});
