import { type ReactNode, useEffect, useState } from 'react';
import type { AppLifecyclePort } from '../../platform/app-lifecycle/port';
import type { Route, RouteSettings } from '../../ui-kit/navigation/route';
import { RouteNames } from '../../ui-kit/navigation/route-names';
import { reportUncaught } from '../../ui-kit/report-uncaught';
import { NotificationKeys } from '../di/notification-module';
import { ServiceKeys } from '../di/service-keys';
import { type ServiceKey, type ServiceLocator, sl } from '../di/service-locator';
import { appPageRoute, closeWith } from './app-page-route';
import { AccountPage } from './lazy-account-pages';

interface Holder {
  close(): Promise<void>;
}

/** Renders once the route's state holder is made; the route's background shows meanwhile. */
function WithHolder<C>({ holder, page }: { holder: Promise<C>; page: (c: C) => ReactNode }) {
  const [cubit, setCubit] = useState<C | null>(null);
  useEffect(() => {
    let shown = true;
    holder.then(
      (c) => shown && setCubit(() => c),
      () => {},
    );
    return () => {
      shown = false;
    };
  }, [holder]);
  return cubit === null ? null : page(cubit);
}

/**
 * A page over a state holder of the visit's own, made with the route and closed when the route
 * leaves the stack; the placeholder where the app registers no such holder.
 */
function holderRoute<C extends Holder>(
  key: ServiceKey<Promise<C>>,
  placeholder: () => ReactNode,
  page: (cubit: C, lifecycle: AppLifecyclePort | null) => ReactNode,
  made: (cubit: C) => unknown = () => {},
) {
  return (settings: RouteSettings, locator: ServiceLocator = sl): Route<unknown> => {
    if (!locator.isRegistered(key)) return appPageRoute(placeholder, settings);
    const holder = locator.get(key);
    holder.then(made).catch(reportUncaught);
    const lifecycle = locator.maybeGet(ServiceKeys.appLifecycle);
    return closeWith(
      appPageRoute(
        () => <WithHolder holder={holder} page={(cubit) => page(cubit, lifecycle)} />,
        settings,
      ),
      {
        close: () =>
          holder.then(
            (c) => c.close(),
            () => {},
          ),
      },
    );
  };
}

/** "/notification-management": the page loads its holder itself. */
export const notificationManagementRoute = holderRoute(
  NotificationKeys.notificationSettingsCubit,
  () => <AccountPage page="NotificationManagementPage" props={{}} />,
  (cubit, lifecycle) => (
    <AccountPage page="NotificationManagementPage" props={{ cubit, lifecycle }} />
  ),
);

/** "/permission-management": the holder loads as it is made; four placeholder cards without one. */
export const permissionManagementRoute = holderRoute(
  NotificationKeys.permissionManagementCubit,
  () => <AccountPage page="PermissionManagementPage" props={{}} />,
  (cubit, lifecycle) => (
    <AccountPage page="ConnectedPermissionManagementPage" props={{ cubit, lifecycle }} />
  ),
  (cubit) => cubit.load(),
);

export const notificationManagementRouteEntry = [
  RouteNames.notificationManagement,
  notificationManagementRoute,
] as const;
export const permissionManagementRouteEntry = [
  RouteNames.permissionManagement,
  permissionManagementRoute,
] as const;
