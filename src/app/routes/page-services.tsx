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
import { type ServiceKey, type ServiceLocator, sl } from '../di/service-locator';

/** Resolves each service from the locator when a page first asks for it. */
function lazily<T extends object>(
  locator: ServiceLocator,
  keys: { readonly [P in keyof T]: ServiceKey<T[P]> },
  extra: Partial<T> = {},
): T {
  const services = { ...extra } as T;
  for (const name of Object.keys(keys) as (keyof T)[]) {
    Object.defineProperty(services, name, { get: () => locator.get(keys[name]), enumerable: true });
  }
  return services;
}

/** The account pages' services, each taken from the locator when a page first asks for it. */
export function authPageServices(locator: ServiceLocator): AuthPageServices {
  const K = ServiceKeys;
  const services = lazily<Omit<AuthPageServices, 'legalWebView'>>(locator, {
    authRepository: K.authRepository,
    authStateService: K.authStateService,
    authStorageService: K.authStorageService,
    authAnalyticsRecorder: K.authAnalyticsRecorder,
    appleSignInService: K.appleSignInService,
    authSubjectTeardownService: K.authSubjectTeardownService,
  });
  return Object.defineProperty(services, 'legalWebView', {
    get: () => locator.maybeGet(K.legalWebView),
    enumerable: true,
  }) as AuthPageServices;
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
