import { defineConfig } from '@playwright/test';
import { appPort, chromiumLaunchOptions, simWebServers } from './e2e/support/sim-servers';

const reportFile = process.env.PLAYWRIGHT_JSON;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  // The development server's journeys run under their own config.
  testIgnore: 'dev-server/**',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  timeout: 30_000,
  reporter: reportFile ? [['list'], ['json', { outputFile: reportFile }]] : [['list']],
  use: {
    baseURL: `http://127.0.0.1:${appPort}`,
    viewport: { width: 390, height: 844 },
    // The app asks once for notifications on a connected home; tests of that prompt clear this.
    permissions: ['notifications'],
    launchOptions: chromiumLaunchOptions,
  },
  webServer: [...simWebServers],
});
