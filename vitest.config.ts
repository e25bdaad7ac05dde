import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // OpenCV.js's module object is a thenable; the default interop wraps it in a
    // proxy that an await then never settles on, so tests would hang on import.
    deps: { interopDefault: false },
    // The colour library's ES modules import without file extensions, which
    // Node cannot resolve; Vite resolves them when it bundles the package.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
