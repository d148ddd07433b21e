import { defineConfig } from 'vitest/config';

// Browser tests: the production build in Chromium against the demo server. Each file starts its own
// server and browser, so files run in parallel, a few at a time. The time limits allow a shared, busy
// machine: a test fails on a condition that never comes true, not on a slow one.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/global-setup.ts'],
    environment: 'node',
    testTimeout: 240_000,
    hookTimeout: 120_000,
    // expect.poll's own default (one second) is far too short for a page under load.
    expect: { poll: { timeout: 30_000, interval: 100 } },
    fileParallelism: true,
    maxWorkers: 3,
    pool: 'forks',
  },
});
