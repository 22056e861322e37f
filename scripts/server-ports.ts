/** The port `npm start` serves on: `APP_PORT` when set, so checkouts can run side by side. */
export function devServerPort(env: Readonly<Record<string, string | undefined>>): number {
  return portFrom(env.APP_PORT, 5173);
}

/** The port the browser tests serve the built app on. */
export function previewPort(env: Readonly<Record<string, string | undefined>>): number {
  return portFrom(env.APP_PORT, 4173);
}

function portFrom(text: string | undefined, fallback: number): number {
  if (text === undefined || text.trim() === '') return fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new RangeError(`APP_PORT must be a port number, not "${text}"`);
  }
  return port;
}
