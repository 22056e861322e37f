import type { ReactNode } from 'react';
import {
  type AuthPageServices,
  AuthPageServicesContext,
} from '../../features/auth/pages/auth-page-services';
import {
  type MePageServices,
  MePageServicesContext,
} from '../../features/me/pages/me-page-services';
import { ServiceKeys } from '../di/service-keys';
import { type ServiceLocator, sl } from '../di/service-locator';

/** The account pages' services, each taken from the locator when a page first asks for it. */
export function authPageServices(locator: ServiceLocator): AuthPageServices {
  const K = ServiceKeys;
  return {
    get authRepository() {
      return locator.get(K.authRepository);
    },
    get authStateService() {
      return locator.get(K.authStateService);
    },
    get authStorageService() {
      return locator.get(K.authStorageService);
    },
    get authAnalyticsRecorder() {
      return locator.get(K.authAnalyticsRecorder);
    },
    get appleSignInService() {
      return locator.get(K.appleSignInService);
    },
    get authSubjectTeardownService() {
      return locator.get(K.authSubjectTeardownService);
    },
    get legalWebView() {
      return locator.maybeGet(K.legalWebView);
    },
  };
}

export function mePageServices(locator: ServiceLocator): MePageServices {
  return { createAddEmailCubit: () => locator.get(ServiceKeys.addEmailCubit) };
}

const appAuthServices = authPageServices(sl);
const appMeServices = mePageServices(sl);

/** Hands the pages of the table their services from the app's locator. */
export function PageServicesProvider({ children }: { children: ReactNode }) {
  return (
    <AuthPageServicesContext value={appAuthServices}>
      <MePageServicesContext value={appMeServices}>{children}</MePageServicesContext>
    </AuthPageServicesContext>
  );
}
