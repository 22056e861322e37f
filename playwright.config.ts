import { defineConfig } from '@playwright/test';
// @ts-expect-error plain ES module without types
import { findChromium } from './scripts/find-chromium.mjs';

const chromium: string | null = findChromium();
const reportFile = process.env.PLAYWRIGHT_JSON;
// Ports come from the environment so that two checkouts can run their browser tests side by side.
const appPort = Number(process.env.APP_PORT ?? 4173);
const backendPort = Number(process.env.SIM_BACKEND_PORT ?? 4174);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  timeout: 30_000,
  reporter: reportFile ? [['list'], ['json', { outputFile: reportFile }]] : [['list']],
  use: {
    baseURL: `http://127.0.0.1:${appPort}`,
    viewport: { width: 390, height: 844 },
    launchOptions: {
      executablePath: chromium ?? undefined,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: [
    {
      command: 'node sim/backend/server.ts',
      url: `http://127.0.0.1:${backendPort}/api/v1/health`,
      reuseExistingServer: false,
      env: { SIM_BACKEND_PORT: String(backendPort) },
    },
    {
      command: `vite build --mode sim --logLevel warn && vite preview --mode sim --port ${appPort}`,
      url: `http://127.0.0.1:${appPort}/`,
      reuseExistingServer: false,
      timeout: 180_000,
      env: { SIM_BACKEND_URL: `http://127.0.0.1:${backendPort}` },
    },
  ],
});
