import type { PlaywrightTestConfig } from '@playwright/test';
// @ts-expect-error plain ES module without types
import { findChromium } from '../../scripts/find-chromium.mjs';

/** The system Chromium; none is ever downloaded. */
export const chromiumPath: string | undefined = findChromium() ?? undefined;

/** How the browser tests start it: quiet, with nothing of its own going to the network. */
export const chromiumLaunchOptions = {
  executablePath: chromiumPath,
  args: [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ],
};

// Ports come from the environment so that two checkouts can run their browser tests side by side.
export const appPort = Number(process.env.APP_PORT ?? 4173);
export const backendPort = Number(process.env.SIM_BACKEND_PORT ?? 4174);

type WebServer = Extract<
  NonNullable<PlaywrightTestConfig['webServer']>,
  readonly unknown[]
>[number];

/** The fake backend and the simulator build in front of it, as the browser tests and benches use them. */
export const simWebServers: WebServer[] = [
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
];
