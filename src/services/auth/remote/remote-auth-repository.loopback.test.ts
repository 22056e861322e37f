import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNT } from '../../../../sim/backend/auth-routes';
import { createFakeBackend, type SimRequest } from '../../../../sim/backend/fake-backend';
import { type LoopbackBackend, serveOnLoopback } from '../../../../sim/backend/loopback';
import { AuthError } from '../../../models/auth/auth-error';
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
import { DeviceInfoService } from '../../device/device-info-service';
import { AccountDeletionFence } from '../../storage/account-deletion-fence';
import { AuthRefreshCoordinator } from '../auth-refresh-coordinator';
import { AuthStorageService } from '../auth-storage-service';
import { SessionExpiryNotifier } from '../session-expiry-notifier';
import { RemoteAuthRepository } from './remote-auth-repository';

describe('auth client and repository against the fake backend over loopback HTTP', () => {
  const backend = createFakeBackend();
  const seen: SimRequest[] = [];
  const handle = backend.handle.bind(backend);
  backend.handle = (req) => {
    seen.push(req);
    return handle(req);
  };
  let server: LoopbackBackend;
  let baseUrl = '';

  beforeAll(async () => {
    server = await serveOnLoopback(backend);
    baseUrl = server.baseUrl;
  });

  afterAll(() => server.close());

  function wire() {
    const fence = new AccountDeletionFence();
    const storage = new AuthStorageService(fence, new FakeSecureStore(), new MemoryUsersBox());
    const transport = new FetchTransport();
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
    const repository = new RemoteAuthRepository(api, storage, fence);
    return { storage, api, repository, recorder };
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

    expect(backend.auth.expireAccessTokens()).toBeGreaterThan(0);
    seen.length = 0;
    const again = await api.getMe();
    expect(again.email).toBe(DEMO_ACCOUNT.email);
    expect(seen.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /v1/auth/me',
      'POST /v1/auth/refresh',
      'GET /v1/auth/me',
    ]);
    const refresh = seen[1]!;
    expect(refresh.headers.authorization).toBeUndefined();
    expect(refresh.headers['x-device-id']).toBeUndefined();
    const stored = await storage.getToken();
    expect(stored?.accessToken).not.toBe(result.token!.accessToken);
    expect(seen[2]!.headers.authorization).toBe(`Bearer ${stored?.accessToken}`);
    expect(recorder.records).toMatchObject([
      { operation: '/v1/auth/me', statusCode: 401, authOutcome: 'access_rejected' },
    ]);
  });

  it('maps a wrong password to incorrectPassword', async () => {
    const { repository } = wire();
    const result = await repository.login(DEMO_ACCOUNT.email, 'not-the-password');
    expect(result.success).toBe(false);
    expect(result.error).toBe(AuthError.incorrectPassword);
  });
});
