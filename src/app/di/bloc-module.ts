import { Capacitor } from '@capacitor/core';
import type { Clock } from '../../core/clock';
import { SignInCubit } from '../../features/auth/bloc/sign-in-cubit';
import { PrivacyApiClient } from '../../services/api/privacy-api-client';
import type { AppLogger } from '../../services/logging/app-talker';
import { PrivacyConsentRepository } from '../../services/privacy/privacy-consent-repository';
import { registerAccountDataModule } from './account-data-module';
import { registerBluetoothPageCubits } from './bluetooth-page-module';
import { loadDeviceCode, withDeviceCode } from './device-code-loader';
import { registerDeviceScreens } from './device-screens-module';
import { registerFirmwareServices } from './firmware-services';
import { registerHomeModule } from './home-module';
import { registerInsightModule } from './insight-module';
import { registerNotificationModule } from './notification-module';
import { ServiceKeys } from './service-keys';
import type { ServiceLocator } from './service-locator';
import { registerShareExportModule } from './share-export-module';
import { registerShellModule } from './shell-module';

export interface BlocModuleOptions {
  readonly logger?: AppLogger;
  readonly clock?: Clock;
}

/**
 * The screens' state holders and the feature services: the sign-in forms, the Bluetooth page's
 * holders, the device screens with the firmware services, the home, the account screens, the
 * device alerts with the permission services, the consent services and the account data
 * services. Holders a screen owns are new for every lookup (factories); holders the app shares
 * and services are lazy singletons.
 */
export function registerBlocModule(locator: ServiceLocator, options: BlocModuleOptions = {}): void {
  const { logger, clock } = options;
  registerAuthForms(locator);
  registerBluetoothPageCubits(locator, { clock });
  registerFirmwareServices(locator);
  registerShellModule(locator);
  registerDeviceScreens(locator);
  registerHomeModule(locator, { logger, clock });
  registerInsightModule(locator, { logger, clock });
  registerAccountScreens(locator);
  registerNotificationModule(locator);
  registerConsent(locator, options);
  registerAccountDataModule(locator, {
    consentRepository: (l) => l.get(ServiceKeys.privacyConsentRepository),
    eventTracker: (l) => l.get(ServiceKeys.appEventTracker),
    logger,
  });
  registerShareExportModule(locator);
}

/** Fresh holders for every sign-in, registration and password-reset page. */
function registerAuthForms(locator: ServiceLocator): void {
  const K = ServiceKeys;
  const formDeps = (l: ServiceLocator) => ({
    repository: l.get(K.authRepository),
    authStateService: l.get(K.authStateService),
    storage: l.get(K.authStorageService),
    analytics: l.get(K.authAnalyticsRecorder),
    appleSignInService: l.get(K.appleSignInService),
  });
  locator.registerFactory(K.signInCubit, (l) => new SignInCubit(formDeps(l)));
  // The registration and reset pages load with the account pages, and their holders with them.
  locator.registerFactory(
    K.createAccountCubit,
    withDeviceCode((c, l) => new c.CreateAccountCubit(formDeps(l))),
  );
  locator.registerFactory(
    K.resetPasswordCubit,
    withDeviceCode(
      (c, l) =>
        new c.ResetPasswordCubit(l.get(K.authRepository), l.get(K.authSubjectTeardownService)),
    ),
  );
}

/**
 * The profile holder lives for the whole process; the e-mail binding and merge holders are
 * made anew for every flow. Phones show legal pages in a browser view of their own.
 */
function registerAccountScreens(locator: ServiceLocator): void {
  locator.registerLazySingleton(
    ServiceKeys.userProfileCubit,
    withDeviceCode((c, l) => c.screens.userProfileCubit(l)),
  );
  locator.registerLazySingleton(
    ServiceKeys.legalWebView,
    withDeviceCode((c) =>
      Capacitor.isNativePlatform() ? new c.CapacitorLegalWebView() : new c.WebLegalWebView(),
    ),
  );
  locator.registerFactory(
    ServiceKeys.addEmailCubit,
    withDeviceCode((c, l) => c.screens.addEmailCubit(l)),
  );
  locator.registerFactory(
    ServiceKeys.accountMergeCubit,
    withDeviceCode((c, l) => c.screens.accountMergeCubit(l)),
  );
  // One per screen that shows it: the account page and the Me tab each own theirs. Its code
  // loads with the first screen that asks, not with the sign-in screen; both screens run on
  // the device code, which brings its builder.
  locator.registerFactory(
    ServiceKeys.accountManagementCubit,
    withDeviceCode((c, l) => c.screens.accountManagementCubit(l)),
  );
  locator.registerFactory(ServiceKeys.meCubit, (l) => {
    const profile = l.get(ServiceKeys.userProfileCubit);
    return import('../../features/me/bloc/me-cubit').then((m) => new m.MeCubit(profile));
  });
  locator.registerFactory(ServiceKeys.signOutCubit, (l) => {
    const auth = l.get(ServiceKeys.authStateService);
    // The link service is device code: the tab may come before it has arrived.
    return Promise.all([import('../../features/me/bloc/sign-out-cubit'), loadDeviceCode()]).then(
      ([m, c]) => c.screens.signOutCubit(l, m, auth),
    );
  });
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
