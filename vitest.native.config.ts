import { defineConfig } from 'vitest/config';

// The platform projects after `cap sync` (npm run test:native), read as files: no SDK is needed.
export default defineConfig({
  test: {
    include: ['tests/native/**/*.native.ts'],
    environment: 'node',
    testTimeout: 30_000,
  },
});
