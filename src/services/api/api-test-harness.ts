/**
 * The shared client wired for tests: real token storage, fence, refresh coordinator and
 * expiry notifier over in-memory stores, and one fake transport under both clients.
 */
import { DateTime } from '../../core/date-time';
import { AuthToken } from '../../models/auth/auth-token';
import type { User } from '../../models/auth/user';
import { FakeSecureStore } from '../../platform/secure-store/fake';
import { firstLoadFails } from '../../test/late-loads';
import { AuthRefreshCoordinator } from '../auth/auth-refresh-coordinator';
import { AuthStorageService, type UsersBox } from '../auth/auth-storage-service';
import { SessionExpiryNotifier } from '../auth/session-expiry-notifier';
import { DeviceInfoService } from '../device/device-info-service';
import { AccountDeletionFence } from '../storage/account-deletion-fence';
import { ApiClientBase, createRefreshClient, createRefreshFunction } from './api-client-base';
import { FakeHttpTransport } from './fake-http-transport';
import type {
  HandledErrorDetails,
  HandledErrorRecorder,
  OperationalHandledErrorSource,
} from './handled-error-recorder';
import type { SessionTokenReader } from './interceptors/auth-interceptor';

// The code the session services fetch with its first use is here before any test runs: a test
// on fake time would otherwise run on while that fetch takes real time.
await Promise.all([
  import('../auth/auth-calls'),
  import('./interceptors/token-refresh-handling'),
  import('./privacy-consent-update'),
]);

export const TEST_API_BASE = 'https://api.example.test/api';

/** Keeps the HTTP client's debug lines out of the test output. */
export const QUIET_HTTP_LOG = Object.freeze({ http: () => {} });

export const TEST_PHONE_HEADERS = Object.freeze({
  'X-Device-Id': 'phone-42',
  'X-Device-Name': 'Acme Rocket 5',
  'X-Platform': 'android',
  'X-App-Version': '2.3.1',
});

export class MemoryUsersBox implements UsersBox {
  readonly entries = new Map<string, User>();
  get(key: string): User | undefined {
    return this.entries.get(key);
  }
  async put(key: string, value: User): Promise<void> {
    this.entries.set(key, value);
  }
  async delete(key: string): Promise<void> {
    this.entries.delete(key);
  }
}

export interface RecordedHandledError {
  readonly errorType: string;
  readonly operation: string;
  readonly source: string;
  readonly transport: string | null;
  readonly statusCode: number | null;
  readonly authOutcome: string | null;
}

export class RecordingHandledErrorRecorder implements HandledErrorRecorder {
  readonly records: RecordedHandledError[] = [];
  async recordHandledError(
    errorType: string,
    operation: string,
    source: OperationalHandledErrorSource,
    details: HandledErrorDetails = {},
  ): Promise<boolean> {
    this.records.push({
      errorType,
      operation,
      source: source.wireValue,
      transport: details.transport ?? null,
      statusCode: details.statusCode ?? null,
      authOutcome: details.authOutcome ?? null,
    });
    return true;
  }
}

export interface ApiHarnessOptions {
  readonly transport?: FakeHttpTransport;
  readonly baseUrl?: string;
  /** Wraps the token storage the auth step reads. */
  readonly wrapReader?: (storage: AuthStorageService) => SessionTokenReader;
  /** The expiry notifier's handling while no handler is registered. */
  readonly defaultExpiry?: (storage: AuthStorageService) => Promise<void>;
}

export function createApiHarness(options: ApiHarnessOptions = {}) {
  const baseUrl = options.baseUrl ?? TEST_API_BASE;
  const fence = new AccountDeletionFence();
  const secure = new FakeSecureStore();
  const users = new MemoryUsersBox();
  const storage = new AuthStorageService(fence, secure, users);
  const transport = options.transport ?? new FakeHttpTransport();
  const refreshClient = createRefreshClient({ baseUrl, transport, logger: QUIET_HTTP_LOG });
  const coordinator = new AuthRefreshCoordinator(storage, createRefreshFunction(refreshClient));
  const defaultExpiry = options.defaultExpiry;
  const expiry = new SessionExpiryNotifier(
    defaultExpiry === undefined ? null : () => defaultExpiry(storage),
  );
  const recorder = new RecordingHandledErrorRecorder();
  const api = new ApiClientBase(
    options.wrapReader ? options.wrapReader(storage) : storage,
    () => recorder,
    coordinator,
    expiry,
    {
      baseUrl,
      transport,
      deviceInfo: DeviceInfoService.fromFields(phoneFields()),
      logger: QUIET_HTTP_LOG,
    },
  );

  return {
    fence,
    secure,
    users,
    storage,
    transport,
    coordinator,
    expiry,
    recorder,
    api,
    client: api.client,
    /** Stores a session token as a sign-in would. */
    async storeToken(access: string, refresh: string | null = 'refresh-1', validForMs = 3_600_000) {
      const token = new AuthToken(access, refresh, DateTime.fromMillis(Date.now() + validForMs));
      await storage.saveTokenIfGeneration(token, storage.sessionGeneration);
      return token;
    },
    /** How often the session token was read from the secure store. */
    tokenReads(): number {
      return secure.calls.filter((c) => c === 'read:auth_token_snapshot_v1').length;
    },
  };
}

function phoneFields() {
  return {
    deviceId: TEST_PHONE_HEADERS['X-Device-Id'],
    deviceName: TEST_PHONE_HEADERS['X-Device-Name'],
    platform: TEST_PHONE_HEADERS['X-Platform'],
    appVersion: TEST_PHONE_HEADERS['X-App-Version'],
    osVersion: '14',
  };
}

/** The path of a sent address below the test API base. */
export function apiPath(url: string, baseUrl = TEST_API_BASE): string {
  return url.startsWith(baseUrl) ? url.slice(baseUrl.length) : url;
}

/** Fails the first fetch of some late code the way a lost chunk does; later fetches load it. */
export const LOST_CHUNK = new TypeError('Failed to fetch dynamically imported module');

export function lostOnce<T>(load: () => Promise<T>): () => Promise<T> {
  return firstLoadFails(load, LOST_CHUNK).load;
}
