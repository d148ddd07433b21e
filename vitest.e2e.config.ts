import { defineConfig } from 'vitest/config';

// Browser tests: the production build in Chromium against the demo server. Each file starts its own
// server and browser, so files run in parallel, a few at a time.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/global-setup.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: true,
    maxWorkers: 3,
    pool: 'forks',
  },
});
