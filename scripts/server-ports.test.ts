/*
 * Checks how the port helpers read their environment variables: unset or blank gives the default,
 * and text that is no valid port throws.
 */
import { describe, expect, it } from 'vitest';
import { devServerPort, devSuitePort, previewPort } from './server-ports';

describe('server ports', () => {
  it.each([
    [{}, 5173, 4173],
    [{ APP_PORT: '' }, 5173, 4173],
    [{ APP_PORT: '4340' }, 4340, 4340],
  ])('%o serves npm start on %i and the preview on %i', (env, dev, preview) => {
    expect(devServerPort(env)).toBe(dev);
    expect(previewPort(env)).toBe(preview);
  });

  // 'abc' becomes NaN, 0 and 70000 lie outside 1 to 65535, and 51.5 is not whole.
  it.each(['abc', '0', '70000', '51.5'])('refuses APP_PORT "%s"', (text) => {
    expect(() => devServerPort({ APP_PORT: text })).toThrow(
      `APP_PORT must be a port number, not "${text}"`,
    );
  });

  // APP_PORT must not move this suite, and a lone space is trimmed and counts as unset.
  it.each([
    [{}, 5183],
    [{ APP_PORT: '4340', SIM_BACKEND_PORT: '4341' }, 5183],
    [{ DEV_APP_PORT: ' ' }, 5183],
    [{ DEV_APP_PORT: '6001' }, 6001],
  ])('%o puts the dev-server suite on %i', (env, port) => {
    expect(devSuitePort(env)).toBe(port);
  });

  it('refuses DEV_APP_PORT "x"', () => {
    expect(() => devSuitePort({ DEV_APP_PORT: 'x' })).toThrow(
      'DEV_APP_PORT must be a port number, not "x"',
    );
  });
});
