import type { PlaywrightTestConfig } from '@playwright/test';
import { devSuitePorts } from '../../scripts/server-ports.ts';

type WebServer = Extract<
  NonNullable<PlaywrightTestConfig['webServer']>,
  readonly unknown[]
>[number];

/** The dev-server suite's ports, apart from the simulator build's. */
export const devPorts = devSuitePorts(process.env);

/**
 * The development server as `npm start` runs it (mode "development": React's development build,
 * StrictMode's double effects, modules served one by one), in front of a fake backend that makes
 * the dev server's own choices.
 */
export const devWebServers: WebServer[] = [
  {
    command: 'node sim/backend/server.ts',
    url: `http://127.0.0.1:${devPorts.backend}/api/v1/health`,
    reuseExistingServer: false,
    env: { SIM_BACKEND_PORT: String(devPorts.backend), SIM_BACKEND_MODE: 'development' },
  },
  {
    command: `vite --mode development --port ${devPorts.app} --strictPort`,
    url: `http://127.0.0.1:${devPorts.app}/`,
    reuseExistingServer: false,
    timeout: 120_000,
    env: { SIM_BACKEND_URL: `http://127.0.0.1:${devPorts.backend}` },
  },
];
