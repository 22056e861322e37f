import type { Route, RouteSettings } from '../../ui-kit/navigation/route';
import { RouteNames } from '../../ui-kit/navigation/route-names';
import { AccountDataKeys } from '../di/account-data-module';
import { sl } from '../di/service-locator';
import { appPageRoute, closeWith } from './app-page-route';
import { AccountPage } from './lazy-account-pages';

/**
 * "/delete-account": the deletion page over a state holder of its own, made when the route is
 * built and closed when the route leaves the stack.
 */
export function deleteAccountRoute(settings: RouteSettings): Route<unknown> {
  const cubit = sl.get(AccountDataKeys.deleteAccountCubit);
  return closeWith(
    appPageRoute(() => <AccountPage page="DeleteAccountVerifyPage" props={{ cubit }} />, settings),
    cubit,
  );
}

export const deleteAccountRouteEntry = [RouteNames.deleteAccount, deleteAccountRoute] as const;
