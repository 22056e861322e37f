/*
 * Translates each HTTP request into a direct call of the fake backend and its answer back into a
 * transport response, with no network involved.
 */
import type { FakeBackend } from '../../sim/backend/fake-backend';
import { FakeHttpTransport } from '../services/api/fake-http-transport';
import { SocketError } from '../services/api/http-transport';

/** The fake backend in memory behind the HTTP port; a dropped answer fails as a network error. */
export function backendTransport(backend: FakeBackend): FakeHttpTransport {
  return new FakeHttpTransport((request) => {
    const url = new URL(request.url);
    // The leading "/api" is cut and the query kept: "/api/items?limit=5" reaches the backend as
    // "/items?limit=5". An absent or empty body becomes null.
    const answer = backend.handle({
      method: request.method,
      path: url.pathname.replace(/^\/api/, '') + url.search,
      headers: { ...request.headers },
      body: request.body === undefined || request.body === '' ? null : JSON.parse(request.body),
    });
    if (answer.noAnswer === 'drop') throw new SocketError('Connection closed without an answer');
    // Never settles, so only the caller's own timeout or cancellation can end the wait.
    if (answer.noAnswer === 'hang') return new Promise<never>(() => {});
    const body = answer.body;
    if (body instanceof Uint8Array) {
      return {
        status: answer.status,
        headers: answer.headers,
        chunks: async function* () {
          // Yields pieces of at most 4096 bytes: 10000 bytes arrive as 4096, 4096 and 1808.
          for (let i = 0; i < body.length; i += 4096) yield body.slice(i, i + 4096);
        },
      };
    }
    return { status: answer.status, headers: answer.headers, body };
  });
}
