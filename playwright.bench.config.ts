import { defineConfig } from '@playwright/test';
import { coldStartPorts } from './bench/browser/cold-start-ports';
import { appPort, backendPort, chromiumPath, simWebServers } from './e2e/support/sim-servers';

// Browser benchmarks: real Chromium, real IndexedDB, one at a time so figures do not disturb
// each other. Each bench prints its ratios; none of them is a pass/fail timing.
const { previewPort, emptyPagePort } = coldStartPorts(appPort);

const EMPTY_PAGE_CONFIG = 'bench/browser/empty-page/vite.config.ts';

export default defineConfig({
  testDir: 'bench/browser',
  testMatch: '**/*.bench.ts',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 600_000,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${appPort}`,
    viewport: { width: 390, height: 844 },
    launchOptions: {
      executablePath: chromiumPath,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    },
  },
  webServer: [
    ...simWebServers,
    // The cold-start bench: the production build, and its two floors (an empty React page, and
    // one that opens IndexedDB first) from the same Vite, on one server.
    {
      command:
        'vite build --outDir dist-bench --emptyOutDir --logLevel warn && ' +
        `vite preview --outDir dist-bench --port ${previewPort} --strictPort`,
      url: `http://127.0.0.1:${previewPort}/`,
      reuseExistingServer: false,
      timeout: 180_000,
      env: { SIM_BACKEND_URL: `http://127.0.0.1:${backendPort}` },
    },
    {
      command:
        `vite build --config ${EMPTY_PAGE_CONFIG} --logLevel warn && ` +
        `vite build --config ${EMPTY_PAGE_CONFIG} --mode indexeddb --logLevel warn && ` +
        `vite preview --config ${EMPTY_PAGE_CONFIG} --port ${emptyPagePort} --strictPort`,
      url: `http://127.0.0.1:${emptyPagePort}/`,
      reuseExistingServer: false,
      timeout: 180_000,
    },
  ],
});
