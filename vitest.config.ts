import { readFile } from 'node:fs/promises';
import react from '@vitejs/plugin-react';
import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';

/**
 * Some plugin packages ship source maps that name sources they do not ship, and the test server
 * warns about each. Tests never step into a dependency's sources, so its maps are left unread.
 */
function dependencyCodeWithoutSourceMaps(): Plugin {
  return {
    name: 'dependency-code-without-source-maps',
    enforce: 'pre',
    async load(id) {
      const file = id.split('?')[0] ?? id;
      if (!file.includes('/node_modules/') || !/\.[cm]?js$/.test(file)) return null;
      const code = await readFile(file, 'utf8').catch(() => null);
      if (code === null || !code.includes('//# sourceMappingURL=')) return null;
      return { code: code.replace(/^\/\/# sourceMappingURL=.*$/gm, ''), map: null };
    },
  };
}

export default defineConfig({
  plugins: [react(), dependencyCodeWithoutSourceMaps()],
  define: {
    __SIM__: 'true',
    __ANALYTICS__: 'true',
    __DEBUG_TOOLS__: 'false',
    __INSIGHT_FIXTURE__: '""',
  },
  test: {
    // Component tests render whole pages in jsdom; on a loaded machine the default 5 s is tight.
    testTimeout: 15_000,
    // Every component test file first imports the lazily loaded account pages; transforming
    // them on a busy machine can take longer than the default 10 s.
    hookTimeout: 60_000,
    // A passing test's console stays quiet; a failing one prints everything it wrote. Tests
    // that expect a warning capture it and assert it.
    silent: 'passed-only',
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
          setupFiles: ['src/test/setup-late-code.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx', 'sim/**/*.test.tsx'],
          setupFiles: ['src/test/setup-late-code.ts', 'src/test/setup-dom.ts'],
        },
      },
    ],
  },
});
