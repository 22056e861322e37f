import { describe, expect, it } from 'vitest';
import { devServerPort, devSuitePorts, previewPort } from './server-ports';

describe('server ports', () => {
  it.each([
    [{}, 5173, 4173],
    [{ APP_PORT: '' }, 5173, 4173],
    [{ APP_PORT: '4340' }, 4340, 4340],
  ])('%o serves npm start on %i and the preview on %i', (env, dev, preview) => {
    expect(devServerPort(env)).toBe(dev);
    expect(previewPort(env)).toBe(preview);
  });

  it.each(['abc', '0', '70000', '51.5'])('refuses APP_PORT "%s"', (text) => {
    expect(() => devServerPort({ APP_PORT: text })).toThrow(
      `APP_PORT must be a port number, not "${text}"`,
    );
  });

  it.each([
    [{}, 5183, 5184],
    [{ APP_PORT: '4340', SIM_BACKEND_PORT: '4341' }, 5183, 5184],
    [{ DEV_APP_PORT: '6001', DEV_SIM_BACKEND_PORT: ' ' }, 6001, 5184],
    [{ DEV_APP_PORT: '6001', DEV_SIM_BACKEND_PORT: '6002' }, 6001, 6002],
  ])('%o puts the dev-server suite on %i with its backend on %i', (env, app, backend) => {
    expect(devSuitePorts(env)).toEqual({ app, backend });
  });

  it.each(['DEV_APP_PORT', 'DEV_SIM_BACKEND_PORT'])('refuses %s "x"', (name) => {
    expect(() => devSuitePorts({ [name]: 'x' })).toThrow(`${name} must be a port number, not "x"`);
  });
});
