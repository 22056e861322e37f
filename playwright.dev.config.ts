/*
 * Runs the tests in e2e/dev-server against the development server, taking its port and start
 * command from dev-servers and the browser options from sim-servers.
 */
import { defineConfig } from '@playwright/test';
import { devPort, devWebServers } from './e2e/support/dev-servers';
import { chromiumLaunchOptions } from './e2e/support/sim-servers';

/**
 * When set, a JSON report is written to this path besides the console list.
 */
const reportFile = process.env.PLAYWRIGHT_DEV_JSON;

// A few journeys over the development server, the way `npm start` runs the app.
export default defineConfig({
  testDir: 'e2e/dev-server',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  workers: process.env.CI ? 2 : undefined,
  retries: 0,
  timeout: 60_000,
  reporter: reportFile ? [['list'], ['json', { outputFile: reportFile }]] : [['list']],
  use: {
    baseURL: `http://127.0.0.1:${devPort}`,
    viewport: { width: 390, height: 844 },
    permissions: ['notifications'],
    launchOptions: chromiumLaunchOptions,
  },
  webServer: [...devWebServers],
});
