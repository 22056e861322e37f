/*
 * Checks how the interceptor behaves when its separately loaded handling code fails to load once
 * and is there afterwards. One client goes through three calls in a fixed order: a failure without
 * the code, a failure with it, then a 401 with refresh and repetition. The fake transport serves
 * queued answers first and falls back to its handler, so the order of queuing is part of the test.
 */
import { describe, expect, it } from 'vitest';
import {
  createApiHarness,
  LOST_CHUNK,
  lostOnce,
  QUIET_HTTP_LOG,
  TEST_API_BASE,
} from '../api-test-harness';
import { HttpClient } from '../http-client';
import { SocketError } from '../http-transport';
import { TransportError, TransportErrorKind } from '../transport-error';
import { TokenRefreshInterceptor } from './token-refresh-interceptor';

describe('TokenRefreshInterceptor handling code', () => {
  it.each([
    ['a refused status', () => ({ status: 503 }), TransportErrorKind.badResponse],
    [
      'a lost connection',
      () => {
        throw new SocketError();
      },
      TransportErrorKind.connectionError,
    ],
  ])(
    'passes on %s as it came while the handling code cannot arrive, and handles the next failures',
    async (_, firstAnswer, kind) => {
      const h = createApiHarness();
      await h.storeToken('access-1');
      const client = new HttpClient(
        { baseUrl: TEST_API_BASE },
        { transport: h.transport, logger: QUIET_HTTP_LOG },
      );
      client.addInterceptor(
        new TokenRefreshInterceptor(
          () => h.recorder,
          client,
          h.expiry,
          h.coordinator,
          { apiBaseUrl: TEST_API_BASE },
          lostOnce(() => import('./token-refresh-handling')),
        ),
      );
      // The queued answer meets the first request, while the loader fails; later requests without
      // a queued answer get the handler's 503.
      h.transport.enqueue(firstAnswer);
      h.transport.handler = () => ({ status: 503 });

      const lost = await client.get('/v1/devices').catch((error: unknown) => error);
      expect(lost).toBeInstanceOf(TransportError);
      expect((lost as TransportError).kind).toBe(kind);
      // The caller must read the request's own failure, not the error of the failed load.
      expect((lost as TransportError).error).not.toBe(LOST_CHUNK);
      // Recording is part of the late code, so nothing can be recorded for this first failure.
      expect(h.recorder.records).toEqual([]);

      const failed = await client.get('/v1/devices').catch((error: unknown) => error);
      expect((failed as TransportError).kind).toBe(TransportErrorKind.badResponse);
      expect(h.recorder.records).toEqual([
        expect.objectContaining({ operation: '/v1/devices', source: 'device', statusCode: 503 }),
      ]);

      // A 401 is refreshed and repeated by the code that is here now.
      h.transport.enqueue(
        { status: 401 },
        {
          status: 200,
          body: {
            access_token: 'access-2',
            refresh_token: 'refresh-2',
            expires_at: '2099-01-01T00:00:00Z',
          },
        },
        { status: 200, body: { ok: true } },
      );
      // No auth interceptor is installed on this client, so the test sets the token itself. The
      // three queued answers serve this request, the refresh call and the repetition, in that
      // order.
      const repeated = await client.get('/v1/devices', {
        headers: { Authorization: 'Bearer access-1' },
      });
      expect(repeated.data).toEqual({ ok: true });
      // The last request sent is the repetition, which must carry the refreshed token instead of
      // the header given above.
      expect(h.transport.requests.at(-1)?.headers.Authorization).toBe('Bearer access-2');
    },
  );
});
