/*
 * Drives the shared API client over a scripted transport to pin down which headers leave, how a
 * 401 becomes one refresh and one repetition, and what the caller and the error recorder see when
 * that fails. After the first test, which builds the client bare, every test makes its own
 * harness, and most store access-1 before sending. `backend` scripts a server that by default
 * accepts only access-2, so a request with the stored token is pushed into the refresh path.
 * `failureOf` turns an expected rejection into a value, and the checks then read the harness's
 * shared state: sent requests, records, stored token and expiry calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushMicrotasks } from '../../core/clock';
import { deferred } from '../../core/deferred';
import { StateError } from '../../core/errors';
import { AuthRefreshCoordinator } from '../auth/auth-refresh-coordinator';
import { SessionExpiryNotifier } from '../auth/session-expiry-notifier';
import { DeviceInfoService } from '../device/device-info-service';
import { AccountWriteRejected } from '../storage/account-deletion-fence';
import { ApiClientBase } from './api-client-base';
import { apiPath, createApiHarness, TEST_API_BASE, TEST_PHONE_HEADERS } from './api-test-harness';
import { type FakeHandler, type FakeReply, untilAborted } from './fake-http-transport';
import { SocketError } from './http-transport';
import { AuthTokenUnavailableException } from './interceptors/auth-interceptor';
import { RequestExtraKey } from './request-extra';
import { headerValue, TransportError, TransportErrorKind } from './transport-error';

type Harness = ReturnType<typeof createApiHarness>;

/**
 * Awaits a call that must reject and returns its error for inspection. An error of another type
 * fails the test through the `toBeInstanceOf` check.
 */
async function failureOf(work: Promise<unknown>): Promise<TransportError> {
  try {
    await work;
  } catch (error) {
    expect(error).toBeInstanceOf(TransportError);
    return error as TransportError;
  }
  // Stands outside the try block on purpose: thrown inside it, an unexpected success would be
  // caught and reported as a wrong error type.
  throw new Error('expected a failure');
}

/**
 * Its access token equals the default `validBearer` of `backend`, so a repetition that carries the
 * refreshed token is accepted.
 */
const REFRESHED = { access_token: 'access-2', refresh_token: 'refresh-2', expires_in: 3600 };

/**
 * A backend where protected paths accept only `validBearer`, and the refresh endpoint answers
 * `refresh` (counting its calls).
 */
function backend(
  h: Harness,
  options: { refresh?: FakeReply; validBearer?: string; onProtected?: FakeHandler } = {},
) {
  const counts = { refresh: 0 };
  h.transport.handler = (req) => {
    const path = apiPath(req.url);
    // Checked before the bearer test because the refresh call carries no Authorization header; in
    // the other order it would be answered 401 and no refresh could succeed.
    if (path === '/v1/auth/refresh') {
      counts.refresh++;
      return options.refresh ?? { status: 200, body: REFRESHED };
    }
    // With the defaults, access-1 gets a 401 and access-2 passes. Only the header counts, not the
    // host, so a request to a foreign host without a token is answered 401 as well.
    if (
      headerValue(req.headers, 'Authorization') !== `Bearer ${options.validBearer ?? 'access-2'}`
    ) {
      return { status: 401, body: { error: { code: 401003, message: 'expired' } } };
    }
    return options.onProtected?.(req) ?? { status: 200, body: { path } };
  };
  // The object itself is returned, not a number, so a test can read the count after its requests
  // have settled.
  return counts;
}

describe('ApiClientBase headers and bearer token', () => {
  it('needs the phone identity to be collected first', () => {
    // The constructor falls back to the process-wide instance when the options name no device
    // info, so that instance must be gone for the null check to throw.
    DeviceInfoService.resetForTests();
    // The constructor has to fail before it touches its collaborators, which is why a reader that
    // throws and an empty coordinator are enough here.
    const storage = {
      readToken: async () => {
        throw new Error('unused');
      },
    };
    expect(
      () =>
        new ApiClientBase(
          storage,
          null,
          new AuthRefreshCoordinator({} as never),
          new SessionExpiryNotifier(),
          {
            baseUrl: TEST_API_BASE,
          },
        ),
    ).toThrow(StateError);
  });

  it('sends the four phone headers and the content type on every request', async () => {
    const h = createApiHarness();
    await h.storeToken('access-1');
    h.transport.handler = () => ({ status: 200 });
    // One protected path, one public path and one foreign host: the phone headers do not depend on
    // whether a bearer token is added.
    await h.client.get('/v1/devices');
    await h.client.post('/v1/auth/login', { data: {} });
    await h.client.get('https://files.example.test/fw.bin');
    for (const sent of h.transport.requests) {
      for (const [name, value] of Object.entries(TEST_PHONE_HEADERS)) {
        expect(headerValue(sent.headers, name)).toBe(value);
      }
      expect(headerValue(sent.headers, 'Content-Type')).toBe('application/json');
    }
  });

  // The rows mark the borders of the rule. A path that merely begins with /v1/auth/refresh goes
  // without a token, upper-case /V1/AUTH/LOGIN is not taken for the login path, and a foreign host
  // gets no token even when its path looks like the API's. An absolute address on the API base is
  // treated like the relative path.
  it.each([
    ['/v1/auth/login', false],
    ['/v1/auth/apple/login', false],
    ['/v1/auth/code/request', false],
    ['/v1/auth/register/confirm', false],
    ['/v1/auth/password/reset/confirm', false],
    ['/v1/auth/refresh-anything', false],
    ['/health', false],
    ['https://files.example.test/api/v1/devices', false],
    ['/v1/auth/me', true],
    ['/V1/AUTH/LOGIN', true],
    ['/v1/devices', true],
    [`${TEST_API_BASE}/v1/devices`, true],
  ])('%s carries a bearer token: %s', async (path, protectedPath) => {
    const h = createApiHarness();
    await h.storeToken('access-1');
    // Taken after the token is stored, so the difference below counts only reads made for this
    // request.
    const readsBefore = h.tokenReads();
    h.transport.handler = () => ({ status: 200 });
    // The caller's own header makes both outcomes visible: a protected path overwrites it with the
    // stored token, and other targets keep it without reading storage.
    await h.client.request('GET', path, { headers: { Authorization: 'Bearer caller' } });
    const sent = h.transport.requests[0]!;
    expect(headerValue(sent.headers, 'Authorization')).toBe(
      protectedPath ? 'Bearer access-1' : 'Bearer caller',
    );
    expect(h.tokenReads() - readsBefore).toBe(protectedPath ? 1 : 0);
  });

  it('runs the refresh call on the plain client: no phone headers, no bearer token', async () => {
    const h = createApiHarness();
    await h.storeToken('access-1');
    backend(h);
    await h.client.get('/v1/devices');
    const refresh = h.transport.requests.find((r) => apiPath(r.url) === '/v1/auth/refresh')!;
    expect(refresh.method).toBe('POST');
    expect(refresh.body).toBe('{"refresh_token":"refresh-1"}');
    // An exact match, not a subset, so one stray phone header or Authorization header would fail
    // the test.
    expect(refresh.headers).toEqual({ 'Content-Type': 'application/json' });
  });
});

describe('ApiClientBase failure handling', () => {
  // Drops the process-wide phone identity after each test, so no test depends on one left by
  // another.
  afterEach(() => DeviceInfoService.resetForTests());

  it('cancels a request whose account operation is stale before the token read, without a record', async () => {
    const h = createApiHarness();
    await h.storeToken('access-1');
    // The capture must come before the purge: that makes the token stale by the time the request
    // starts.
    const token = h.fence.capture('u1');
    h.fence.markPurged('u1');
    const readsBefore = h.tokenReads();
    const error = await failureOf(
      h.client.get('/v1/devices', { extra: { [RequestExtraKey.accountOperationToken]: token } }),
    );
    expect(error.kind).toBe(TransportErrorKind.cancel);
    expect(error.error).toBe(AccountWriteRejected.instance);
    expect(error.message).toBe('Account operation was superseded');
    // An unchanged count shows that the stale operation is noticed before storage is read, not
    // after.
    expect(h.tokenReads()).toBe(readsBefore);
    expect(h.transport.requests).toHaveLength(0);
    expect(h.recorder.records).toEqual([]);
  });

  it('cancels a request whose account is purged while the token is read; a scope stands for the token', async () => {
    // Starts as a no-op because the harness, and with it the fence, does not exist yet. The real
    // purge is put in only after `storeToken`, so a read during setup could not trigger it.
    let purgeDuringRead = () => {};
    const h = createApiHarness({
      wrapReader: (storage) => ({
        readToken: async () => {
          const read = await storage.readToken();
          // The purge falls between the finished read and its return: the account is valid when
          // the request starts and gone when the token arrives, so a check made only before the
          // read would miss it.
          purgeDuringRead();
          return read;
        },
      }),
    });
    await h.storeToken('access-1');
    purgeDuringRead = () => h.fence.markPurged('u1');
    let requestFailure: TransportError | null = null;
    // `runOperation` itself rejects once the account is purged, so the request's own failure is
    // kept inside the callback and the outer rejection is turned into a value.
    const outcome = await h.fence
      .runOperation(h.fence.capture('u1'), async (scope) => {
        requestFailure = await failureOf(
          h.client.get('/v1/devices', { extra: { [RequestExtraKey.operationScope]: scope } }),
        );
      })
      .catch((e: unknown) => e);
    expect(outcome).toBe(AccountWriteRejected.instance);
    // The cast is needed because the variable is assigned inside a callback, which TypeScript's
    // narrowing does not follow; it would still treat the value as null.
    const error = requestFailure as TransportError | null;
    expect(error?.kind).toBe(TransportErrorKind.cancel);
    expect(error?.error).toBe(AccountWriteRejected.instance);
    // The caller passed only a scope, so a token found here was put in while the request was being
    // processed.
    expect(error?.request.extra[RequestExtraKey.accountOperationToken]).toBeDefined();
    expect(h.transport.requests).toHaveLength(0);
    expect(h.recorder.records).toEqual([]);
  });

  it('blocks a protected request locally when no token can be read, with one record', async () => {
    const h = createApiHarness();
    // Nothing was stored, so the request is refused before it reaches the transport. The record
    // therefore has neither a transport kind nor a status code, and the same reason fills both
    // `errorType` and `authOutcome`.
    const error = await failureOf(h.client.get('/v1/auth/me'));
    expect(error.kind).toBe(TransportErrorKind.unknown);
    expect(error.error).toBeInstanceOf(AuthTokenUnavailableException);
    expect(String(error.error)).toBe('Auth token unavailable: access_missing');
    expect(error.message).toBe('Protected request blocked because auth is unavailable');
    expect(h.transport.requests).toHaveLength(0);
    expect(h.recorder.records).toEqual([
      {
        errorType: 'access_missing',
        operation: '/v1/auth/me',
        source: 'auth',
        transport: null,
        statusCode: null,
        authOutcome: 'access_missing',
      },
    ]);
  });

  // The source follows from the path: devices give device, weather gives weather and ai-comfort
  // gives ai, while the privacy path is filed under the general api.
  it.each([
    ['/v1/devices/7/settings', 500, 'device'],
    ['/v1/privacy/consents', 503, 'api'],
    ['/v1/weather/current', 404, 'weather'],
    ['/v1/ai-comfort/target', 400, 'ai'],
  ])(
    'passes a %s failure with %i on unchanged, recorded once with source %s',
    async (path, status, source) => {
      const h = createApiHarness();
      await h.storeToken('access-1');
      h.transport.handler = () => ({ status, body: { detail: 'nope' } });
      const error = await failureOf(h.client.get(path));
      expect(error.kind).toBe(TransportErrorKind.badResponse);
      expect(error.response?.statusCode).toBe(status);
      // Comparing the whole list also proves that the failure was recorded only once.
      expect(h.recorder.records).toEqual([
        {
          errorType: 'badResponse',
          operation: path,
          source,
          transport: 'badResponse',
          statusCode: status,
          authOutcome: null,
        },
      ]);
    },
  );

  it('records a connection failure once and passes it on', async () => {
    const h = createApiHarness();
    await h.storeToken('access-1');
    // A throw inside the handler means no answer arrived, so the failure has a kind but no status
    // code.
    h.transport.handler = () => {
      throw new SocketError();
    };
    const error = await failureOf(h.client.get('/v1/sync/state'));
    expect(error.kind).toBe(TransportErrorKind.connectionError);
    expect(h.recorder.records).toMatchObject([
      { errorType: 'connectionError', source: 'sync', statusCode: null },
    ]);
  });

  it('records and passes on a 401 of a public path without refreshing', async () => {
    const h = createApiHarness();
    await h.storeToken('access-1');
    h.transport.handler = () => ({
      status: 401,
      body: { error: { code: 401001, message: 'wrong' } },
    });
    const error = await failureOf(h.client.post('/v1/auth/login', { data: {} }));
    expect(error.response?.statusCode).toBe(401);
    // A 401 from login concerns the submitted credentials, not an expired access token. One sent
    // request shows that neither a refresh nor a repetition followed.
    expect(h.transport.requests).toHaveLength(1);
    expect(h.recorder.records).toMatchObject([
      { operation: '/v1/auth/login', statusCode: 401, authOutcome: null },
    ]);
  });

  it('refreshes once on a 401 and hands the caller the repetition answer', async () => {
    const h = createApiHarness();
    await h.storeToken('access-1');
    const counts = backend(h);
    const response = await h.client.get('/v1/devices', { extra: { mine: 1 } });
    expect(response.statusCode).toBe(200);
    expect(response.data).toEqual({ path: '/v1/devices' });
    expect(counts.refresh).toBe(1);
    // Request 0 is the rejected GET, request 1 the refresh and request 2 the repetition.
    const repetition = h.transport.requests[2]!;
    expect(headerValue(repetition.headers, 'Authorization')).toBe('Bearer access-2');
    expect(headerValue(repetition.headers, 'X-Device-Id')).toBe('phone-42');
    // The caller's extras survive into the repetition, next to two marks: one says that a refresh
    // has already been spent on it, the other opts it out of transport retries.
    expect(response.request.extra).toMatchObject({
      mine: 1,
      [RequestExtraKey.retriedAfterRefresh]: true,
      [RequestExtraKey.transportRetryOptOut]: true,
    });
    expect((await h.storage.getToken())?.accessToken).toBe('access-2');
    // The call succeeded for the caller, yet the first 401 still leaves one record.
    expect(h.recorder.records).toEqual([
      {
        errorType: 'badResponse',
        operation: '/v1/devices',
        source: 'device',
        transport: 'badResponse',
        statusCode: 401,
        authOutcome: 'access_rejected',
      },
    ]);
  });

  it('fails a repetition answered 401 again with that 401: no second refresh, no expiry', async () => {
    const h = createApiHarness();
    await h.storeToken('access-1');
    // No issued token matches this value, so even the repetition with access-2 is answered 401.
    const counts = backend(h, { validBearer: 'never' });
    let expiries = 0;
    h.expiry.handler = async () => {
      expiries++;
    };
    const error = await failureOf(h.client.get('/v1/auth/me'));
    expect(error.kind).toBe(TransportErrorKind.badResponse);
    expect(error.response?.statusCode).toBe(401);
    // The mark shows that the caller receives the repetition's failure, not the first 401.
    expect(error.request.extra[RequestExtraKey.retriedAfterRefresh]).toBe(true);
    expect(counts.refresh).toBe(1);
    // The refresh itself succeeded, so a second 401 does not count as the end of the session.
    expect(expiries).toBe(0);
    expect(h.recorder.records).toHaveLength(1);
  });

  it("fails a repetition answered with a status the first request's check refuses", async () => {
    const h = createApiHarness();
    await h.storeToken('access-1');
    // The 404 is reached only with access-2: the first request gets 401, and the repetition brings
    // the status that the caller finally sees.
    backend(h, { onProtected: () => ({ status: 404, body: { detail: 'Not Found' } }) });
    const error = await failureOf(h.client.get('/v1/devices/9'));
    expect(error.kind).toBe(TransportErrorKind.badResponse);
    expect(error.response?.statusCode).toBe(404);
  });

  it('passes on a transport failure of the repetition at once, recorded', async () => {
    const h = createApiHarness();
    await h.storeToken('access-1');
    backend(h, {
      onProtected: () => {
        throw new SocketError();
      },
    });
    const error = await failureOf(h.client.get('/v1/devices'));
    expect(error.kind).toBe(TransportErrorKind.connectionError);
    // Two different failures give two records in order: the 401 that started the refresh, then the
    // lost connection of the repetition.
    expect(h.recorder.records.map((r) => r.errorType)).toEqual(['badResponse', 'connectionError']);
  });

  it('ends the session on a rejected refresh and fails the request with the refresh failure', async () => {
    const h = createApiHarness();
    await h.storeToken('access-1');
    const refreshBody = { error: { code: 401006, message: 'Refresh token is invalid' } };
    const counts = backend(h, { refresh: { status: 401, body: refreshBody } });
    let expiries = 0;
    h.expiry.handler = async () => {
      expiries++;
      // Clearing storage matters to the second request: it waits behind the first, and with the
      // session gone it has no newer token to repeat with and nothing to refresh.
      await h.storage.clearAll();
    };
    // Started first, so this is the request that runs the refresh; the next one waits for its
    // outcome.
    const first = failureOf(h.client.get('/v1/devices', { extra: { mine: 1 } }));
    const second = failureOf(h.client.get('/v1/auth/me'));
    const [a, b] = await Promise.all([first, second]);

    expect(expiries).toBe(1);
    expect(counts.refresh).toBe(1);
    expect(a.request.path).toBe('/v1/devices');
    expect(a.request.extra).toMatchObject({
      mine: 1,
      [RequestExtraKey.transportRetryOptOut]: true,
    });
    // The error joins two exchanges: the request is the caller's, while status and body come from
    // the refresh call. The response must point to the same request object, so that both halves
    // agree.
    expect(a.response?.statusCode).toBe(401);
    expect(a.response?.data).toEqual(refreshBody);
    expect(a.response?.request).toBe(a.request);
    // The waiting request finds the session cleared and fails with its own 401.
    expect(b.request.path).toBe('/v1/auth/me');
    expect(b.response?.data).toEqual({ error: { code: 401003, message: 'expired' } });
    // The first record names the refresh path as its operation but takes its source, device, from
    // the request that caused the refresh. The waiting request is recorded under its own path.
    expect(h.recorder.records).toEqual([
      {
        errorType: 'badResponse',
        operation: '/v1/auth/refresh',
        source: 'device',
        transport: 'badResponse',
        statusCode: 401,
        authOutcome: 'refresh_rejected',
      },
      {
        errorType: 'badResponse',
        operation: '/v1/auth/me',
        source: 'auth',
        transport: 'badResponse',
        statusCode: 401,
        authOutcome: 'refresh_transient_failure',
      },
    ]);
  });

  it('fails with the refresh failure re-targeted when the refresh failed transiently', async () => {
    const h = createApiHarness();
    await h.storeToken('access-1');
    backend(h, { refresh: { status: 500, body: { detail: 'down' } } });
    // The caller sees its own path with the refresh's 500, while the record below names the
    // refresh path as the failed operation.
    const error = await failureOf(h.client.get('/v1/devices'));
    expect(error.request.path).toBe('/v1/devices');
    expect(error.response?.statusCode).toBe(500);
    expect(h.recorder.records).toMatchObject([
      { operation: '/v1/auth/refresh', statusCode: 500, authOutcome: 'refresh_transient_failure' },
    ]);
  });

  it('passes the first 401 on when the refresh failed without a refresh-call failure', async () => {
    const h = createApiHarness();
    await h.storeToken('access-1');
    // The body lacks a refresh token, so the refresh fails although its HTTP call returned 200.
    // With no transport failure to hand on, the caller gets its original 401.
    const counts = backend(h, {
      refresh: { status: 200, body: { access_token: 'x', expires_in: 60 } },
    });
    const error = await failureOf(h.client.get('/v1/devices'));
    expect(counts.refresh).toBe(1);
    expect(error.request.path).toBe('/v1/devices');
    expect(error.response?.data).toEqual({ error: { code: 401003, message: 'expired' } });
    expect(h.recorder.records).toMatchObject([
      { operation: '/v1/devices', statusCode: 401, authOutcome: 'refresh_transient_failure' },
    ]);
  });

  it('repeats a 401 that waited behind a refresh with the newer token, without another refresh', async () => {
    const h = createApiHarness();
    await h.storeToken('access-1');
    const counts = backend(h);
    // All three leave with access-1. The first 401 to be handled runs the refresh; the other two
    // then find access-2 in storage and repeat with it, which their records show as
    // `refresh_latest_token`.
    const [a, b, c] = await Promise.all([
      h.client.get('/v1/devices'),
      h.client.get('/v1/auth/me'),
      h.client.get('/v1/weather/current'),
    ]);
    expect([a.statusCode, b.statusCode, c.statusCode]).toEqual([200, 200, 200]);
    expect(counts.refresh).toBe(1);
    expect(h.recorder.records.map((r) => r.authOutcome)).toEqual([
      'access_rejected',
      'refresh_latest_token',
      'refresh_latest_token',
    ]);
  });

  it('never refreshes for a 401 from another host', async () => {
    const h = createApiHarness();
    await h.storeToken('access-1');
    // This backend also answers the foreign host with 401, since that request carries no token;
    // the host alone has to keep the refresh from starting.
    const counts = backend(h);
    const error = await failureOf(h.client.get('https://files.example.test/api/v1/devices'));
    expect(error.response?.statusCode).toBe(401);
    expect(counts.refresh).toBe(0);
    expect(
      h.transport.requests.every((r) => headerValue(r.headers, 'Authorization') === undefined),
    ).toBe(true);
  });
});

describe('ApiClientBase refresh under failure', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // Fifty distinct paths let each failure be matched to the request that caused it.
  const paths = Array.from({ length: 50 }, (_, i) => `/v1/devices/${i}`);

  it('shares one failed refresh with every request that waited for it; a later request refreshes again', async () => {
    const h = createApiHarness();
    await h.storeToken('access-1');
    const counts = backend(h, { refresh: { status: 503, body: { detail: 'busy' } } });
    const failures = await Promise.all(paths.map((p) => failureOf(h.client.get(p))));
    expect(counts.refresh).toBe(1);
    // `Promise.all` keeps the input order, so the comparison shows that each caller got the shared
    // 503 under its own path.
    expect(failures.map((f) => [f.request.path, f.response?.statusCode])).toEqual(
      paths.map((p) => [p, 503]),
    );
    expect(new Set(h.recorder.records.map((r) => r.authOutcome))).toEqual(
      new Set(['refresh_transient_failure']),
    );

    // The failed result is shared only with requests that were already waiting. This one starts
    // afterwards and brings the count from 1 to 2.
    await failureOf(h.client.get('/v1/devices'));
    expect(counts.refresh).toBe(2);
  });

  it('bounds every waiting request by the time-outs of the one hanging refresh', async () => {
    // Must precede the sending of requests, so that their time-outs are set on the fake clock.
    vi.useFakeTimers();
    const h = createApiHarness();
    await h.storeToken('access-1');
    let refreshCalls = 0;
    h.transport.handler = (req) => {
      if (apiPath(req.url) !== '/v1/auth/refresh') return { status: 401 };
      refreshCalls++;
      // The refresh never answers by itself; it ends only when the client aborts it through the
      // signal.
      return untilAborted(req.signal);
    };
    const settled: TransportError[] = [];
    for (const p of paths) {
      // Not awaited, because these calls can settle only once the clock below is moved.
      void failureOf(h.client.get(p)).then((f) => settled.push(f));
    }
    // Equals the connect time-out of 10 000 ms. Were each of the 50 requests to run its own
    // refresh in turn, the last would end after 500 seconds; sharing one attempt settles them
    // together after 10.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(settled).toHaveLength(50);
    expect(refreshCalls).toBe(1);
    expect(new Set(settled.map((f) => f.kind))).toEqual(
      new Set([TransportErrorKind.connectionTimeout]),
    );
  });

  it('with no handler yet, ends the session once through the default handling', async () => {
    // No handler is set on the notifier in this test, so this default has to end the session.
    const cleared = vi.fn((storage: Harness['storage']) => storage.clearAll());
    const h = createApiHarness({ defaultExpiry: cleared });
    await h.storeToken('access-1');
    const counts = backend(h, { refresh: { status: 401, body: { error: { code: 401006 } } } });
    await Promise.all(paths.slice(0, 5).map((p) => failureOf(h.client.get(p))));
    expect(counts.refresh).toBe(1);
    // Five requests fail on the same rejected refresh, yet the session is ended once.
    expect(cleared).toHaveBeenCalledTimes(1);
    expect((await h.storage.readToken()).token).toBeNull();
  });

  it('answers the failing request only after the session has ended', async () => {
    const h = createApiHarness();
    await h.storeToken('access-1');
    backend(h, { refresh: { status: 401 } });
    // `ending` holds the expiry handler open, and `started` tells the test that the handler has
    // been entered.
    const ending = deferred<void>();
    const started = deferred<void>();
    h.expiry.handler = () => {
      started.resolve();
      return ending.promise;
    };
    let answered = false;
    const request = failureOf(h.client.get('/v1/devices')).then(() => {
      answered = true;
    });
    await started.promise;
    // Gives an early answer the chance to surface; without this step the check for false could
    // pass merely because pending callbacks had not run.
    await flushMicrotasks();
    expect(answered).toBe(false);
    ending.resolve();
    await request;
    expect(answered).toBe(true);
  });

  it('ends a session without refresh token on its first 401, with no refresh call', async () => {
    const h = createApiHarness();
    // The null stores the session without a refresh token, so there is nothing to send to the
    // refresh endpoint.
    await h.storeToken('access-1', null);
    const counts = backend(h);
    const handler = vi.fn(() => h.storage.clearAll());
    h.expiry.handler = handler;
    const [a, b] = await Promise.all([
      failureOf(h.client.get('/v1/devices')),
      failureOf(h.client.get('/v1/auth/me')),
    ]);
    expect(counts.refresh).toBe(0);
    expect(handler).toHaveBeenCalledTimes(1);
    // No refresh answer exists to hand on, so each caller keeps the 401 of its own request.
    expect([a.response?.statusCode, b.response?.statusCode]).toEqual([401, 401]);
    // The missing refresh token is recorded like a refused one, although no refresh call was made.
    expect(h.recorder.records[0]?.authOutcome).toBe('refresh_rejected');
  });

  // Dot segments are resolved before the path is judged: /v1/devices/../auth/login becomes
  // /v1/auth/login and gets no token, while /v1/auth/login/../../devices becomes /v1/devices and
  // gets one. Judging the raw text by its beginning would reverse both results.
  it.each([
    [`${TEST_API_BASE}/v1/auth/login`, false],
    ['/v1/auth/login', false],
    ['/v1/devices/../auth/login', false],
    ['/v1/auth/login/../../devices', true],
    [`${TEST_API_BASE}/v1/devices`, true],
  ])('judges %s by the path of its resolved address (bearer: %s)', async (path, bearer) => {
    const h = createApiHarness();
    await h.storeToken('access-1');
    h.transport.handler = () => ({ status: 200 });
    await h.client.post(path);
    const sent = headerValue(h.transport.requests[0]!.headers, 'Authorization');
    expect(sent).toBe(bearer ? 'Bearer access-1' : undefined);
  });
});
