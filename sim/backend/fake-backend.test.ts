/*
 * Checks the bare router, without the REST contract's routes: the built-in health answer, the 404
 * fallback, parameter binding and the conversion of a thrown error into a response.
 */
import { describe, expect, it } from 'vitest';
import { FakeBackend } from './fake-backend.ts';

describe('FakeBackend', () => {
  it('answers the health route and a JSON 404 elsewhere', () => {
    const backend = new FakeBackend();
    expect(
      backend.handle({ method: 'GET', path: '/v1/health', headers: {}, body: null }),
    ).toMatchObject({
      status: 200,
      body: { status: 'ok' },
    });
    // The query string is cut off before matching, so the message names the path without `?x=1`.
    const missing = backend.handle({
      method: 'POST',
      path: '/v1/nope?x=1',
      headers: {},
      body: null,
    });
    expect(missing.status).toBe(404);
    expect(missing.body).toEqual({
      error: { code: 404000, message: 'No route for POST /v1/nope' },
    });
  });

  it('binds path parameters and turns a handler crash into a 500 envelope', () => {
    const backend = new FakeBackend();
    backend.route('GET', '/v1/devices/:id', (_req, params) => ({
      status: 200,
      headers: {},
      body: params,
    }));
    backend.route('GET', '/v1/crash', () => {
      throw new Error('bad state');
    });
    // The lower-case method still matches, and `%20` reaches the handler decoded as a space.
    expect(
      backend.handle({ method: 'get', path: '/v1/devices/a%20b', headers: {}, body: null }).body,
    ).toEqual({
      id: 'a b',
    });
    expect(
      backend.handle({ method: 'GET', path: '/v1/crash', headers: {}, body: null }).status,
    ).toBe(500);
  });
});
