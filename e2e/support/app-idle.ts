import { expect, type Page, type Request } from '@playwright/test';

/**
 * Follows the app's backend requests from now on. `idle()` waits until none has been in
 * flight for a while, so a step such as a reload does not cut a request (a token refresh
 * above all) off half way.
 */
export function followBackendRequests(page: Page) {
  const inFlight = new Set<Request>();
  let lastChange = Date.now();
  const isBackend = (request: Request) => new URL(request.url()).pathname.startsWith('/api/v1/');
  page.on('request', (request) => {
    if (!isBackend(request)) return;
    inFlight.add(request);
    lastChange = Date.now();
  });
  const settled = (request: Request) => {
    if (inFlight.delete(request)) lastChange = Date.now();
  };
  page.on('requestfinished', settled);
  page.on('requestfailed', settled);
  return {
    idle: (quietMs = 500) =>
      expect
        .poll(() => inFlight.size === 0 && Date.now() - lastChange >= quietMs, {
          timeout: 15_000,
          intervals: [100],
        })
        .toBe(true),
  };
}
