/*
 * Builds the routes of the about and account management pages and pairs them with their names.
 * Each page is rendered through AccountPage, which suspends until the account screens' code is
 * here, so these routes do not import the screens themselves.
 */
import type { Route, RouteSettings } from '../../ui-kit/navigation/route';
import { RouteNames } from '../../ui-kit/navigation/route-names';
import { AccountDataKeys } from '../di/account-data-module';
import { ServiceKeys } from '../di/service-keys';
import { type ServiceLocator, sl } from '../di/service-locator';
import { appPageRoute } from './app-page-route';
import { AccountPage } from './lazy-account-pages';

/** "/about-app": the version and the ways to reach support. */
export function aboutAppRoute(settings: RouteSettings): Route<unknown> {
  return appPageRoute(() => <AccountPage page="ConnectedAboutAppPage" props={{}} />, settings);
}

/** "/account-management": the page makes and closes its own state holder. */
export function accountManagementRoute(
  settings: RouteSettings,
  locator: ServiceLocator = sl,
): Route<unknown> {
  // Built once per route, outside the page builder, so repeated renders receive the same deps
  // object.
  const deps = {
    createCubit: () => locator.get(ServiceKeys.accountManagementCubit),
    privacyPrompts: locator.maybeGet(AccountDataKeys.privacyContextPromptService),
  };
  return appPageRoute(
    () => <AccountPage page="AccountManagementPage" props={{ deps }} />,
    settings,
  );
}

/**
 * The const assertion keeps each entry a typed pair of name and route function.
 */
export const meRouteEntries = [
  [RouteNames.accountManagement, accountManagementRoute],
  [RouteNames.aboutApp, aboutAppRoute],
] as const;
