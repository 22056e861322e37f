import { Capacitor } from '@capacitor/core';
import { AccountMergeCubit } from '../../features/me/bloc/account-merge-cubit';
import { AddEmailCubit } from '../../features/me/bloc/add-email-cubit';
import { UserProfileCubit } from '../../features/me/bloc/user-profile-cubit';
import { CapacitorLegalWebView } from '../../platform/legal-web-view/capacitor';
import { WebLegalWebView } from '../../platform/legal-web-view/web';
import { ServiceKeys } from './service-keys';
import type { ServiceLocator } from './service-locator';

/**
 * The state holders the screens share or take fresh, and the legal-document view. The profile
 * holder lives for the whole process; the e-mail binding and merge holders are made anew for
 * every flow.
 */
export function registerBlocModule(locator: ServiceLocator): void {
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
}
