import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeAppLifecycle } from '../platform/app-lifecycle/fake';
import { InMemoryBoxBackend } from '../platform/box-backend/fake';
import { FakeDeviceIdentity } from '../platform/device-identity/fake';
import { FakeSecureStore } from '../platform/secure-store/fake';
import { FakeHttpTransport } from '../services/api/fake-http-transport';
import type { HttpTransportRequest } from '../services/api/http-transport';
import { DeviceInfoService } from '../services/device/device-info-service';
import { AppTalker } from '../services/logging/app-talker';
import { AppToast } from '../ui-kit/app-toast';
import { bootstrap } from './bootstrap';
import { ServiceKeys } from './di/service-keys';
import { ServiceLocator } from './di/service-locator';

const BASE = 'https://api.example.test/api';

const userJson = {
  id: 'u1',
  email: 'jane@example.com',
  created_at: '2024-01-01T00:00:00Z',
  isFirstLogin: false,
  login_methods: ['email'],
};

function tokens() {
  return {
    access_token: 'access-1',
    refresh_token: 'refresh-1',
    expires_at: new Date(Date.now() + 3_600_000).toISOString(),
  };
}

/** One installation: the stores survive between launches, each launch has its own locator. */
function installation() {
  const boxBackend = new InMemoryBoxBackend();
  const secureStore = new FakeSecureStore();
  const transport = new FakeHttpTransport((request: HttpTransportRequest) => {
    const path = request.url.slice(BASE.length);
    if (path === '/v1/auth/login') return { status: 200, body: { ...tokens(), user: userJson } };
    if (path === '/v1/auth/me') {
      return request.headers.Authorization === 'Bearer access-1'
        ? { status: 200, body: { ...userJson, username: 'Janet' } }
        : {
            status: 401,
            body: { error: { code: 401002, message: 'Authentication token is required' } },
          };
    }
    return { status: 404, body: {} };
  });
  const launch = async () => {
    const locator = new ServiceLocator();
    const logger = new AppTalker();
    const controller = await bootstrap({
      platform: {
        boxBackend,
        secureStore,
        deviceIdentity: new FakeDeviceIdentity(),
        lifecycle: new FakeAppLifecycle(),
        transport,
      },
      locator,
      logger,
      apiBaseUrl: BASE,
    });
    return { locator, logger, controller };
  };
  return { transport, secureStore, launch };
}

afterEach(() => {
  DeviceInfoService.resetForTests();
  vi.restoreAllMocks();
});

describe('bootstrap', () => {
  it('logs its steps in order and opens on "/sign-in" without a stored session', async () => {
    const app = installation();
    const { controller, logger } = await app.launch();
    expect(logger.history.map((e) => e.message)).toEqual([
      '[main] local box store initialised',
      'ServiceLocator initialized',
      'App bootstrap started',
    ]);
    await expect(controller.start()).resolves.toBe('/sign-in');
    expect(app.transport.requests).toHaveLength(0);
  });

  it('keeps a signed-in session across launches and checks it against /me with phone headers', async () => {
    vi.spyOn(AppToast, 'showInOverlay').mockImplementation(() => {});
    const app = installation();
    const first = await app.launch();
    await first.controller.start();
    const repository = first.locator.get(ServiceKeys.authRepository);
    const result = await repository.login('jane@example.com', 'secret');
    await first.locator.get(ServiceKeys.authStateService).onLoginSuccess(result);

    const second = await app.launch();
    await expect(second.controller.start()).resolves.toBe('/home');
    const me = app.transport.requests.at(-1)!;
    expect(me.url).toBe(`${BASE}/v1/auth/me`);
    expect(me.headers['X-Device-Id']).toBe('sim-device-0001');
    expect(second.locator.get(ServiceKeys.authStorageService).getUserInfo()?.displayName).toBe(
      'Janet',
    );
  });

  it('resolves the token refresh without building the shared client', async () => {
    const app = installation();
    const { locator } = await app.launch();
    const apiBuilt = vi.spyOn(locator, 'get');
    locator.get(ServiceKeys.authRefreshCoordinator);
    expect(apiBuilt.mock.calls.map((c) => c[0].name)).not.toContain('ApiClientBase');
  });
});
