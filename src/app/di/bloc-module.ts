import { Capacitor } from '@capacitor/core';
import { AccountMergeCubit } from '../../features/me/bloc/account-merge-cubit';
import { AddEmailCubit } from '../../features/me/bloc/add-email-cubit';
import { UserProfileCubit } from '../../features/me/bloc/user-profile-cubit';
import { CapacitorLegalWebView } from '../../platform/legal-web-view/capacitor';
import { WebLegalWebView } from '../../platform/legal-web-view/web';
import { PrivacyApiClient } from '../../services/api/privacy-api-client';
import type { AppLogger } from '../../services/logging/app-talker';
import { PrivacyConsentRepository } from '../../services/privacy/privacy-consent-repository';
import { registerDeviceScreens } from './device-screens-module';
import { ServiceKeys } from './service-keys';
import type { ServiceLocator } from './service-locator';

export interface BlocModuleOptions {
  readonly logger?: AppLogger;
}

/**
 * The state holders the screens share or take fresh, the legal-document view and the consent
 * services. The profile holder lives for the whole process; the e-mail binding and merge
 * holders are made anew for every flow.
 */
export function registerBlocModule(locator: ServiceLocator, options: BlocModuleOptions = {}): void {
  locator.registerLazySingleton(
    ServiceKeys.userProfileCubit,
    (l) =>
      new UserProfileCubit({
        storage: l.get(ServiceKeys.authStorageService),
        fence: l.get(ServiceKeys.accountDeletionFence),
        teardown: l.get(ServiceKeys.authSubjectTeardownService),
        api: l.maybeGet(ServiceKeys.authApiClient),
      }),
  );
  // Phones show legal pages in a browser view of their own, the web build in a sandboxed frame.
  locator.registerLazySingleton(ServiceKeys.legalWebView, () =>
    Capacitor.isNativePlatform() ? new CapacitorLegalWebView() : new WebLegalWebView(),
  );
  locator.registerFactory(
    ServiceKeys.addEmailCubit,
    (l) =>
      new AddEmailCubit(
        l.get(ServiceKeys.authRepository),
        l.get(ServiceKeys.authStorageService),
        l.get(ServiceKeys.userProfileCubit),
      ),
  );
  locator.registerFactory(
    ServiceKeys.accountMergeCubit,
    (l) =>
      new AccountMergeCubit(
        l.get(ServiceKeys.accountMergeService),
        l.get(ServiceKeys.userProfileCubit),
      ),
  );

  registerDeviceScreens(locator);
  registerConsent(locator, options);
}

function registerConsent(locator: ServiceLocator, options: BlocModuleOptions): void {
  if (locator.isRegistered(ServiceKeys.apiClientBase)) {
    // The shared client is looked up per request: the analytics pipeline, and so the
    // consent repository, may be built before the phone identity the client needs is known.
    locator.registerLazySingleton(ServiceKeys.privacyApiClient, (l) => {
      const http = () => l.get(ServiceKeys.apiClientBase).client;
      return new PrivacyApiClient({
        get: (path, requestOptions) => http().get(path, requestOptions),
        put: (path, requestOptions) => http().put(path, requestOptions),
      });
    });
  }
  locator.registerLazySingleton(
    ServiceKeys.privacyConsentRepository,
    (l) =>
      new PrivacyConsentRepository({
        api: l.maybeGet(ServiceKeys.privacyApiClient),
        session: l.get(ServiceKeys.authStorageService),
        fence: l.get(ServiceKeys.accountDeletionFence),
        cache: l.get(ServiceKeys.privacyConsentCache),
        logger: options.logger,
      }),
  );
}
