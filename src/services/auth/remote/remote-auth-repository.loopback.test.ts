/*
 * Runs the auth client, token storage and repository over real HTTP against the fake backend,
 * served once for the whole suite. Each test builds its own phone side with `wire()`, so storage
 * and connectivity start fresh, while the backend and the list of seen requests are shared by the
 * tests. That list is therefore read from its end or emptied before an exact comparison. A sign-in
 * through the repository only answers the token, so tests that need a session save it themselves.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEMO_ACCOUNT } from '../../../../sim/backend/auth-routes';
import { createFakeBackend, type SimRequest } from '../../../../sim/backend/fake-backend';
import { type LoopbackBackend, serveOnLoopback } from '../../../../sim/backend/loopback';
import { AuthError } from '../../../models/auth/auth-error';
import { FakeConnectivityMonitor } from '../../../platform/connectivity/fake';
import { FakeSecureStore } from '../../../platform/secure-store/fake';
import {
  ApiClientBase,
  createRefreshClient,
  createRefreshFunction,
} from '../../api/api-client-base';
import {
  MemoryUsersBox,
  QUIET_HTTP_LOG,
  RecordingHandledErrorRecorder,
} from '../../api/api-test-harness';
import { AuthApiClient } from '../../api/auth-api-client';
import { FetchTransport } from '../../api/fetch-transport';
import { type HttpTransport, SocketError } from '../../api/http-transport';
import type { TransportError } from '../../api/transport-error';
import { DeviceInfoService } from '../../device/device-info-service';
import { AppTalker } from '../../logging/app-talker';
import { AccountDeletionFence } from '../../storage/account-deletion-fence';
import { AuthRefreshCoordinator } from '../auth-refresh-coordinator';
import { AuthStorageService } from '../auth-storage-service';
import { SessionExpiryNotifier } from '../session-expiry-notifier';
import { RemoteAuthRepository } from './remote-auth-repository';

describe('auth client and repository against the fake backend over loopback HTTP', () => {
  const backend = createFakeBackend();
  const seen: SimRequest[] = [];
  // Taken before the override and bound: reading `backend.handle` inside the wrapper would call
  // the wrapper itself without end, and a detached method would lose its `this`.
  const handle = backend.handle.bind(backend);
  backend.handle = (req) => {
    seen.push(req);
    return handle(req);
  };
  let server: LoopbackBackend;
  // Known only once the server listens, so `wire()` has to be called inside a test and not in the
  // describe body.
  let baseUrl = '';

  beforeAll(async () => {
    server = await serveOnLoopback(backend);
    baseUrl = server.baseUrl;
  });

  afterAll(() => server.close());

  function wire() {
    const fence = new AccountDeletionFence();
    const secure = new FakeSecureStore();
    const storage = new AuthStorageService(fence, secure, new MemoryUsersBox());
    // Offline, nothing leaves the phone: every request fails as a lost connection.
    const network = { online: true };
    const fetched = new FetchTransport();
    // The API, refresh and revocation clients all share this transport, and the flag is read at
    // each send, so going offline cuts off all three at once.
    const transport: HttpTransport = {
      send: (request) =>
        network.online ? fetched.send(request) : Promise.reject(new SocketError()),
    };
    const connectivity = new FakeConnectivityMonitor();
    const coordinator = new AuthRefreshCoordinator(
      storage,
      createRefreshFunction(createRefreshClient({ baseUrl, transport, logger: QUIET_HTTP_LOG })),
    );
    const recorder = new RecordingHandledErrorRecorder();
    const base = new ApiClientBase(
      storage,
      () => recorder,
      coordinator,
      new SessionExpiryNotifier(),
      {
        logger: QUIET_HTTP_LOG,
        baseUrl,
        transport,
        deviceInfo: DeviceInfoService.fromFields({
          deviceId: 'loop-1',
          deviceName: 'Acme Rocket 5',
          platform: 'android',
          appVersion: '2.3.1',
        }),
      },
    );
    const api = new AuthApiClient(base.client);
    // The two `undefined` arguments keep the default clock and code loader. The last argument lets
    // a failed revocation wait in the same secure store the session uses.
    const repository = new RemoteAuthRepository(api, storage, fence, undefined, undefined, {
      secure,
      client: createRefreshClient({ baseUrl, transport, logger: QUIET_HTTP_LOG }),
      connectivity,
      logger: new AppTalker(),
    });
    // The flag changes before the report, so a retry woken by the report already finds the network
    // open.
    const goOnline = (online: boolean) => {
      network.online = online;
      connectivity.set(online ? ['wifi'] : ['none']);
    };
    return { storage, api, repository, recorder, secure, goOnline };
  }

  it('signs in, and after the access token expires a protected call refreshes once and succeeds', async () => {
    const { storage, api, repository, recorder } = wire();
    const result = await repository.login(DEMO_ACCOUNT.email, DEMO_ACCOUNT.password);
    expect(result.success).toBe(true);
    await storage.saveTokenIfGeneration(result.token!, storage.sessionGeneration);

    const me = await api.getMe();
    expect(me.email).toBe(DEMO_ACCOUNT.email);
    const meRequest = seen.at(-1)!;
    expect(meRequest.headers).toMatchObject({
      'x-device-id': 'loop-1',
      'x-platform': 'android',
      'x-app-version': '2.3.1',
      'content-type': 'application/json',
      authorization: `Bearer ${result.token!.accessToken}`,
    });

    // The count guards the test: if no token had expired, the second `getMe` would succeed without
    // any refresh.
    expect(backend.auth.expireAccessTokens()).toBeGreaterThan(0);
    seen.length = 0;
    const again = await api.getMe();
    expect(again.email).toBe(DEMO_ACCOUNT.email);
    expect(seen.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /v1/auth/me',
      'POST /v1/auth/refresh',
      'GET /v1/auth/me',
    ]);
    // The refresh goes through its own client, which adds neither the expired bearer token nor the
    // device headers.
    const refresh = seen[1]!;
    expect(refresh.headers.authorization).toBeUndefined();
    expect(refresh.headers['x-device-id']).toBeUndefined();
    // The refreshed token has to be in storage as well as on the repeated request, or the next
    // call would start with the expired one again.
    const stored = await storage.getToken();
    expect(stored?.accessToken).not.toBe(result.token!.accessToken);
    expect(seen[2]!.headers.authorization).toBe(`Bearer ${stored?.accessToken}`);
    // The first 401 is recorded although the caller saw only a success.
    expect(recorder.records).toMatchObject([
      { operation: '/v1/auth/me', statusCode: 401, authOutcome: 'access_rejected' },
    ]);
  });

  it('revokes the refresh token of an offline sign-out once the network returns', async () => {
    const { storage, api, repository, secure, goOnline } = wire();
    const result = await repository.login(DEMO_ACCOUNT.email, DEMO_ACCOUNT.password);
    await storage.saveTokenIfGeneration(result.token!, storage.sessionGeneration);
    const oldRefresh = result.token!.refreshToken!;

    goOnline(false);
    await repository.logout();
    expect([...secure.entries.values()].some((v) => v.includes(oldRefresh))).toBe(true);
    // Comes after `logout`, which reads the refresh token from storage. With the session cleared,
    // an empty store further down means that the kept revocation is gone too.
    await storage.clearAll();

    goOnline(true);
    // The retry runs on its own after the connectivity report and nothing here holds its promise,
    // so the test polls for the emptied store.
    await vi.waitFor(() => expect(secure.entries.size).toBe(0));
    // The rejection is turned into a value so that its status can be read; 401 shows that the old
    // token can no longer be exchanged.
    const refreshed = await api.refreshToken(oldRefresh).catch((error: unknown) => error);
    expect((refreshed as TransportError).response?.statusCode).toBe(401);
  });

  it('maps a wrong password to incorrectPassword', async () => {
    const { repository } = wire();
    const result = await repository.login(DEMO_ACCOUNT.email, 'not-the-password');
    expect(result.success).toBe(false);
    expect(result.error).toBe(AuthError.incorrectPassword);
  });
});
