import { defineConfig } from 'vitest/config';

// Benchmarks run on their own, in Node, one file at a time.
export default defineConfig({
  define: { __SIM__: 'true', __ANALYTICS__: 'true', __DEBUG_TOOLS__: 'false' },
  test: {
    environment: 'node',
    include: ['bench/**/*.bench.ts'],
    // The browser benches under bench/browser are Playwright's, run in Chromium.
    benchmark: { include: ['bench/*.bench.ts'] },
    fileParallelism: false,
  },
});
