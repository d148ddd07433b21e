// The server's tests again, on PostgreSQL: npm run test:server:pg starts one (.ci/postgres) and sets
// LOYALTY_TEST_DATABASE_URL. The tests that only SQLite can run (its files, its statements) skip themselves.
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['server/**/*.test.ts'],
    environment: 'node',
    restoreMocks: true,
    testTimeout: 30_000,
    globalSetup: ['server/test/pgSetup.ts'],
  },
});
