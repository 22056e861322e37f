import { defineConfig } from '@playwright/test';
// @ts-expect-error plain ES module without types
import { findChromium } from './scripts/find-chromium.mjs';

const chromium: string | null = findChromium();
const reportFile = process.env.PLAYWRIGHT_JSON;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  timeout: 30_000,
  reporter: reportFile ? [['list'], ['json', { outputFile: reportFile }]] : [['list']],
  use: {
    baseURL: 'http://127.0.0.1:4173',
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
      url: 'http://127.0.0.1:4174/api/v1/health',
      reuseExistingServer: false,
      env: { SIM_BACKEND_PORT: '4174' },
    },
    {
      command: 'vite build --mode sim --logLevel warn && vite preview --mode sim',
      url: 'http://127.0.0.1:4173/',
      reuseExistingServer: false,
      timeout: 180_000,
      env: { SIM_BACKEND_URL: 'http://127.0.0.1:4174' },
    },
  ],
});
