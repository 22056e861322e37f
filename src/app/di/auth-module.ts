import { CapacitorAppleSignIn } from '../../platform/apple-sign-in/capacitor';
import {
  ApiClientBase,
  createRefreshClient,
  createRefreshFunction,
} from '../../services/api/api-client-base';
import { AuthApiClient } from '../../services/api/auth-api-client';
import type { HttpTransport } from '../../services/api/http-transport';
import { AppleSignInService } from '../../services/auth/apple-sign-in-service';
import { AuthRefreshCoordinator } from '../../services/auth/auth-refresh-coordinator';
import { AuthStateService } from '../../services/auth/auth-state-service';
import { AuthSubjectTeardownService } from '../../services/auth/auth-subject-teardown-service';
import type { PendingRevocationHost } from '../../services/auth/pending-revocation-host';
import { RemoteAuthRepository } from '../../services/auth/remote/remote-auth-repository';
import { SessionExpiryNotifier } from '../../services/auth/session-expiry-notifier';
import { type AppLogger, AppTalker } from '../../services/logging/app-talker';
import { withDeviceCode } from './device-code-loader';
import { ServiceKeys } from './service-keys';
import type { ServiceLocator } from './service-locator';
import { ShellKeys } from './shell-module';
import { operationalRecorderIn } from './storage-module';

export interface AuthModuleOptions {
  /** The API base; the build configuration's by default. */
  readonly baseUrl?: string;
  /** Under both the shared and the refresh client; `fetch` by default. */
  readonly transport?: HttpTransport;
  readonly logger?: AppLogger;
}

/** Sign in with Apple over the platform's credential request. */
export function createAppleSignInService(): AppleSignInService {
  return new AppleSignInService(new CapacitorAppleSignIn());
}

/**
 * The HTTP client frame and the session services, all lazy singletons. The token refresh runs
 * on a plain client of its own, so resolving the coordinator builds no shared client.
 */
export function registerAuthModule(locator: ServiceLocator, options: AuthModuleOptions = {}): void {
  const logger = options.logger ?? AppTalker.instance;
  const clientOptions = { baseUrl: options.baseUrl, transport: options.transport, logger };
  const client = (l: ServiceLocator) => l.get(ServiceKeys.apiClientBase).client;

  locator.registerLazySingleton(ServiceKeys.appleSignInService, () => createAppleSignInService());
  locator.registerLazySingleton(
    ServiceKeys.sessionExpiryNotifier,
    (l) =>
      // Until the app root handles expiries, a rejected session is cleared here.
      new SessionExpiryNotifier(() =>
        l
          .get(ServiceKeys.authSubjectTeardownService)
          .clearSession()
          .catch((error: unknown) => {
            logger.error('[SessionExpiryNotifier] session clean-up failed', error);
          }),
      ),
  );
  locator.registerLazySingleton(
    ServiceKeys.authSubjectTeardownService,
    (l) =>
      new AuthSubjectTeardownService(
        l.get(ServiceKeys.authStorageService),
        l.get(ServiceKeys.authSubjectBoundary),
        logger,
      ),
  );
  locator.registerLazySingleton(
    ServiceKeys.authRefreshCoordinator,
    (l) =>
      new AuthRefreshCoordinator(
        l.get(ServiceKeys.authStorageService),
        createRefreshFunction(createRefreshClient(clientOptions)),
      ),
  );
  locator.registerLazySingleton(
    ServiceKeys.apiClientBase,
    (l) =>
      new ApiClientBase(
        l.get(ServiceKeys.authStorageService),
        operationalRecorderIn(l),
        l.get(ServiceKeys.authRefreshCoordinator),
        l.get(ServiceKeys.sessionExpiryNotifier),
        clientOptions,
      ),
  );
  locator.registerLazySingleton(ServiceKeys.authApiClient, (l) => new AuthApiClient(client(l)));
  // A sign-out's revocation that found no network waits here; it goes out on a plain client,
  // as the session it belonged to is gone by then.
  locator.registerLazySingleton(
    ServiceKeys.pendingRevocationHost,
    (l): PendingRevocationHost => ({
      secure: l.get(ServiceKeys.secureStore),
      client: createRefreshClient(clientOptions),
      connectivity: l.maybeGet(ServiceKeys.connectivity),
      logger,
    }),
  );
  locator.registerLazySingleton(
    ServiceKeys.authRepository,
    (l) =>
      new RemoteAuthRepository(
        l.get(ServiceKeys.authApiClient),
        l.get(ServiceKeys.authStorageService),
        l.get(ServiceKeys.accountDeletionFence),
        undefined,
        undefined,
        l.get(ServiceKeys.pendingRevocationHost),
      ),
  );
  locator.registerLazySingleton(
    ServiceKeys.appleIdBindingService,
    // The account screens' services load with those screens, after the first route.
    withDeviceCode((c, l) => c.screens.appleIdBinding(l)),
  );
  locator.registerLazySingleton(
    ServiceKeys.accountMergeService,
    withDeviceCode((c, l) => new c.AccountMergeServiceImpl(client(l))),
  );
  locator.registerLazySingleton(ServiceKeys.authStateService, (l) => {
    const api = l.maybeGet(ServiceKeys.authApiClient);
    return new AuthStateService({
      repository: l.get(ServiceKeys.authRepository),
      storage: l.get(ServiceKeys.authStorageService),
      fence: l.get(ServiceKeys.accountDeletionFence),
      refreshCoordinator: l.get(ServiceKeys.authRefreshCoordinator),
      teardown: l.get(ServiceKeys.authSubjectTeardownService),
      fetchMe: api === null ? null : () => api.getMe(),
      onAuthenticatedSession: l.maybeGet(ServiceKeys.authenticatedSessionHandler),
      logger,
    });
  });
  // Wherever the shared client is, the AI comfort target client comes with it.
  locator.registerLazySingleton(
    ServiceKeys.aiComfortApi,
    withDeviceCode((c, l) => new c.HttpAiComfortApi(client(l))),
  );
  // The queue exists only when its encrypted box opened; uploads go out only over the
  // shared client. The service's code loads with its first use, not with the sign-in screen.
  if (locator.isRegistered(ServiceKeys.dailyReportQueueService)) {
    locator.registerLazySingleton(
      ShellKeys.dailyReportUploadService,
      withDeviceCode((c, l) => c.uploads.dailyReportUploads(l, logger)),
    );
  }
  // The candidate pipeline loads with the first upload the app root asks for, after the first
  // route; it uploads only over the shared client.
  locator.registerLazySingleton(
    ShellKeys.aiCandidatePipeline,
    withDeviceCode((c, l) => c.uploads.aiCandidatePipeline(l, logger)),
  );
}
