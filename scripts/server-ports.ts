type Env = Readonly<Record<string, string | undefined>>;

/** The port `npm start` serves on: `APP_PORT` when set, so checkouts can run side by side. */
export function devServerPort(env: Env): number {
  return portFrom(env, 'APP_PORT', 5173);
}

/** The port the browser tests serve the built app on. */
export function previewPort(env: Env): number {
  return portFrom(env, 'APP_PORT', 4173);
}

/**
 * The development-server suite's dev server (`DEV_APP_PORT`), with the fake backend mounted in
 * it as under `npm start`; apart from the simulator build's pair so both suites can run at once.
 */
export function devSuitePort(env: Env): number {
  return portFrom(env, 'DEV_APP_PORT', 5183);
}

function portFrom(env: Env, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text.trim() === '') return fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new RangeError(`${name} must be a port number, not "${text}"`);
  }
  return port;
}
