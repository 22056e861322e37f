import { AppEnvConfig } from '../../config/app-env-config';
import type { Clock } from '../../core/clock';
import { StateError } from '../../core/errors';
import type { AuthRefreshCoordinator, RefreshFunction } from '../auth/auth-refresh-coordinator';
import { DeviceInfoService } from '../device/device-info-service';
import { AppTalker, type HttpLogSink } from '../logging/app-talker';
import type { HandledErrorRecorderLookup } from './handled-error-recorder';
import { HttpClient, type HttpClientOptions } from './http-client';
import type { HttpTransport } from './http-transport';
import { AuthInterceptor, type SessionTokenReader } from './interceptors/auth-interceptor';
import { DeviceInfoInterceptor } from './interceptors/device-info-interceptor';
import {
  type SessionExpiryRequester,
  TokenRefreshInterceptor,
} from './interceptors/token-refresh-interceptor';

export const CONNECT_TIMEOUT_MS = 10_000;
export const RECEIVE_TIMEOUT_MS = 10_000;
export const REFRESH_PATH = '/v1/auth/refresh';

export interface ApiClientOptions {
  /** The API base; the build configuration's by default. */
  readonly baseUrl?: string;
  readonly transport?: HttpTransport;
  readonly clock?: Clock;
  /** The phone identity; the process-wide instance by default. */
  readonly deviceInfo?: DeviceInfoService;
  /** Gets a debug line per exchange; the app logger by default. */
  readonly logger?: HttpLogSink;
}

/** The options of the shared client and of the refresh client: they are identical. */
export function apiClientOptions(baseUrl: string = AppEnvConfig.apiBaseUrl): HttpClientOptions {
  return {
    baseUrl,
    connectTimeoutMs: CONNECT_TIMEOUT_MS,
    receiveTimeoutMs: RECEIVE_TIMEOUT_MS,
    headers: { 'Content-Type': 'application/json' },
  };
}

/**
 * The plain client the token refresh runs on: no phone headers, no bearer token, no error
 * steps, so a failing refresh can never start another one.
 */
export function createRefreshClient(
  options: Omit<ApiClientOptions, 'deviceInfo'> = {},
): HttpClient {
  return new HttpClient(apiClientOptions(options.baseUrl), {
    transport: options.transport,
    clock: options.clock,
    logger: options.logger ?? AppTalker.instance,
  });
}

/** Posts the refresh token on the refresh client; answers the body, an empty map for none. */
export function createRefreshFunction(refreshClient: HttpClient): RefreshFunction {
  return async (refreshToken: string) => {
    const response = await refreshClient.post(REFRESH_PATH, {
      data: { refresh_token: refreshToken },
    });
    return response.data ?? {};
  };
}

/**
 * Builds the one shared HTTP client of the backend: phone identity headers, then the bearer
 * token, then the serialized 401 handling with one refresh and one repetition.
 */
export class ApiClientBase {
  readonly client: HttpClient;
  readonly refreshCoordinator: AuthRefreshCoordinator;

  constructor(
    authStorage: SessionTokenReader,
    recorder: HandledErrorRecorderLookup | null,
    refreshCoordinator: AuthRefreshCoordinator,
    expiryNotifier: SessionExpiryRequester,
    options: ApiClientOptions = {},
  ) {
    const deviceInfo = options.deviceInfo ?? DeviceInfoService.instance;
    if (deviceInfo === null) {
      throw new StateError('DeviceInfoService.init() must complete before the API client is built');
    }
    const clientOptions = apiClientOptions(options.baseUrl);
    this.refreshCoordinator = refreshCoordinator;
    this.client = new HttpClient(clientOptions, {
      transport: options.transport,
      clock: options.clock,
      logger: options.logger ?? AppTalker.instance,
    });
    const origin = { apiBaseUrl: clientOptions.baseUrl };
    this.client.addInterceptor(new DeviceInfoInterceptor(deviceInfo));
    this.client.addInterceptor(new AuthInterceptor(authStorage, recorder, origin));
    this.client.addInterceptor(
      new TokenRefreshInterceptor(
        recorder,
        this.client,
        expiryNotifier,
        refreshCoordinator,
        origin,
      ),
    );
  }
}
