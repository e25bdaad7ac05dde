import { defineConfig } from 'vitest/config';

// The browser tests: the app is built once (in its test mode) and served on
// localhost by the global setup; each file drives Debian's Chromium.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts', 'e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/global_setup.ts'],
    testTimeout: 90_000,
    hookTimeout: 120_000,
    fileParallelism: false,
  },
});
