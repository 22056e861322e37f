import { lazy, use } from 'react';
import { SignInPage } from '../../features/auth/pages/sign-in-page';
import { AuthRouteArgs } from '../../models/routes/auth-route-args';
import type { RouteFactory } from '../../ui-kit/navigation/app-navigator';
import { navigateAfterLogin } from '../../ui-kit/navigation/navigate-after-login';
import type { Route, RouteSettings } from '../../ui-kit/navigation/route';
import { RouteNames } from '../../ui-kit/navigation/route-names';
import { isDeviceCodeLoaded, loadDeviceCode } from '../di/device-code-loader';
import { DeviceScreenKeys, firmwareUpdatePageServices } from '../di/device-screens-module';
import { sl } from '../di/service-locator';
import { MainShellPage } from '../main-shell-page';
import { accountRouteEntries } from './account-route-table';
import { appPageRoute, type RouteBuilder } from './app-page-route';
import { dataSharingRouteEntry } from './data-sharing-route';
import { deleteAccountRouteEntry } from './delete-account-route';
import {
  notificationManagementRouteEntry,
  permissionManagementRouteEntry,
} from './device-settings-routes';
import { LazyPage } from './lazy-account-pages';
import { meRouteEntries } from './me-routes';

// The firmware page runs over the device services too; its code comes with theirs.
const FirmwareUpdatePage = lazy(() =>
  Promise.all([import('../../features/device/pages/firmware-update-page'), loadDeviceCode()]).then(
    ([page]) => ({ default: page.FirmwareUpdatePage }),
  ),
);

/** The shell runs over the device services; it waits for their code if it is not here yet. */
function DeviceShell({ initialIndex }: { initialIndex: number }) {
  if (!isDeviceCodeLoaded()) use(loadDeviceCode());
  return (
    <MainShellPage
      initialIndex={initialIndex}
      firmwareEntryRequests={sl.maybeGet(DeviceScreenKeys.firmwareUpgradeEntryRequests)}
    />
  );
}

function shellRoute(initialIndex: number): RouteBuilder {
  return (settings) =>
    appPageRoute(
      () => (
        <LazyPage>
          <DeviceShell initialIndex={initialIndex} />
        </LazyPage>
      ),
      settings,
    );
}

/**
 * The route table, in the order names are tested. A builder answers null when its required
 * arguments are missing.
 */
const routeTable: ReadonlyMap<string, RouteBuilder> = new Map<string, RouteBuilder>([
  [RouteNames.home, shellRoute(0)],
  [RouteNames.devices, shellRoute(1)],
  [
    RouteNames.signIn,
    (settings) =>
      appPageRoute(
        () => <SignInPage initialEmail={AuthRouteArgs.parse(settings.arguments)?.email} />,
        settings,
      ),
  ],
  ...accountRouteEntries,
  meRouteEntries[0],
  deleteAccountRouteEntry,
  notificationManagementRouteEntry,
  permissionManagementRouteEntry,
  dataSharingRouteEntry,
  [
    RouteNames.firmwareUpdate,
    (settings) =>
      appPageRoute(
        () => (
          <LazyPage>
            <FirmwareUpdatePage services={firmwareUpdatePageServices(sl)} />
          </LazyPage>
        ),
        settings,
      ),
  ],
  meRouteEntries[1],
]);

/** Turns route names into routes; keeps no state. */
export const AppRouteGenerator = Object.freeze({
  /** The route for the settings, or null for a name it does not know. */
  onGenerateRoute: ((settings: RouteSettings): Route<unknown> | null => {
    const build = settings.name === null ? undefined : routeTable.get(settings.name);
    return build ? build(settings) : null;
  }) satisfies RouteFactory,

  /** "/home" when a signed-in account is stored, else "/sign-in". */
  async getInitialRoute(isSignedIn: () => Promise<boolean>): Promise<string> {
    return (await isSignedIn()) ? RouteNames.home : RouteNames.signIn;
  },

  navigateAfterLogin,
});
