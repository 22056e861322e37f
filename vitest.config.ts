import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

// Inline projects extend this file, so the plugins and defines here apply to both.
export default defineConfig({
  plugins: [react()],
  define: { __SIM__: 'true', __ANALYTICS__: 'true', __DEBUG_TOOLS__: 'false' },
  test: {
    // Component tests render whole pages in jsdom; on a loaded machine the default 5 s is tight.
    testTimeout: 15_000,
    reporters: process.env.VITEST_JSON
      ? ['default', ['json', { outputFile: process.env.VITEST_JSON }]]
      : ['default'],
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'sim/**/*.test.ts', 'scripts/**/*.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx', 'sim/**/*.test.tsx'],
          setupFiles: ['src/test/setup-dom.ts'],
        },
      },
    ],
  },
});
