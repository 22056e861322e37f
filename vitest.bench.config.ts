import { defineConfig } from 'vitest/config';

// Benchmarks run on their own, in Node, one file at a time.
export default defineConfig({
  define: {
    __SIM__: 'true',
    __ANALYTICS__: 'true',
    __DEBUG_TOOLS__: 'false',
    __INSIGHT_FIXTURE__: '""',
  },
  test: {
    environment: 'node',
    include: ['bench/**/*.bench.ts'],
    // bench/browser/ runs in Chromium through Playwright (npm run bench:browser).
    benchmark: { include: ['bench/*.bench.ts'] },
    fileParallelism: false,
  },
});
