import { PageRoute, type Route, type RouteSettings } from '../../ui-kit/navigation/route';
import { RouteBackground } from '../../ui-kit/route-background';
import { AccountDataKeys } from '../di/account-data-module';
import { sl } from '../di/service-locator';
import { AccountPage, LazyPage } from './lazy-account-pages';
import { RouteNames } from './route-names';

/**
 * "/delete-account": the deletion page over a state holder of its own, made when the route is
 * built and closed when the route leaves the stack.
 */
export function deleteAccountRoute(settings: RouteSettings): Route<unknown> {
  const cubit = sl.get(AccountDataKeys.deleteAccountCubit);
  const route = new PageRoute<unknown>(
    () => (
      <RouteBackground>
        <LazyPage>
          <AccountPage page="DeleteAccountVerifyPage" props={{ cubit }} />
        </LazyPage>
      </RouteBackground>
    ),
    { settings },
  );
  void route.popped.then(() => cubit.close());
  return route;
}

export const deleteAccountRouteEntry = [RouteNames.deleteAccount, deleteAccountRoute] as const;
