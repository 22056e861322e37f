import type { PlaywrightTestConfig } from '@playwright/test';
import { devSuitePort } from '../../scripts/server-ports.ts';

type WebServer = Extract<
  NonNullable<PlaywrightTestConfig['webServer']>,
  readonly unknown[]
>[number];

/** The dev-server suite's port, apart from the simulator build's. */
export const devPort = devSuitePort(process.env);

/**
 * The development server exactly as `npm start` runs it (React's development build, StrictMode's
 * double effects, modules served one by one, the fake backend mounted under "/api"), on its own
 * port. The health URL answers only once that backend is mounted.
 */
export const devWebServers: WebServer[] = [
  {
    command: `vite --port ${devPort} --strictPort`,
    url: `http://127.0.0.1:${devPort}/api/v1/health`,
    reuseExistingServer: false,
    timeout: 120_000,
    // A proxy target left in the environment would take the mounted backend's place.
    env: { SIM_BACKEND_URL: '' },
  },
];
