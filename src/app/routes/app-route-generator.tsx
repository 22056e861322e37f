import { use } from 'react';
import { SignInPage } from '../../features/auth/pages/sign-in-page';
import { AuthRouteArgs } from '../../models/routes/auth-route-args';
import type { RouteFactory } from '../../ui-kit/navigation/app-navigator';
import { navigateAfterLogin } from '../../ui-kit/navigation/navigate-after-login';
import type { Route, RouteSettings } from '../../ui-kit/navigation/route';
import { RouteNames } from '../../ui-kit/navigation/route-names';
import { loadDeviceCode } from '../di/device-code-loader';
import { DeviceScreenKeys, firmwareUpdatePageServices } from '../di/device-screens-module';
import { ServiceKeys } from '../di/service-keys';
import { sl } from '../di/service-locator';
import { accountRouteEntries } from './account-route-table';
import { appPageRoute, type RouteBuilder } from './app-page-route';
import { dataSharingRouteEntry } from './data-sharing-route';
import { deleteAccountRouteEntry } from './delete-account-route';
import {
  notificationManagementRouteEntry,
  permissionManagementRouteEntry,
} from './device-settings-routes';
import { LazyPage, latePageCode, useLatePageCode } from './late-page-code';
import { meRouteEntries } from './me-routes';
import { loadedShellCode, loadShellCode, shellModule } from './shell-code';

type FirmwarePageCode = typeof import('../../features/device/pages/firmware-update-page');

// The firmware page runs over the device services too; its code comes with theirs.
const loadFirmwarePage = latePageCode(() =>
  Promise.all([import('../../features/device/pages/firmware-update-page'), loadDeviceCode()]).then(
    ([page]) => page,
  ),
);

function FirmwareUpdatePage(props: Parameters<FirmwarePageCode['FirmwareUpdatePage']>[0]) {
  const { FirmwareUpdatePage: Page } = useLatePageCode(loadFirmwarePage);
  return <Page {...props} />;
}

/** The shell waits for its code and the device services' if they are not here yet. */
function DeviceShell({ initialIndex }: { initialIndex: number }) {
  const { MainShellPage } = loadedShellCode() ?? use(loadShellCode.shown());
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
    // A stored account most likely opens the home: its shell is fetched while the session is
    // checked, so the home does not wait for it. A failed fetch is tried again by the shell.
    if (sl.maybeGet(ServiceKeys.authStorageService)?.getUserInfo()) {
      shellModule().catch(() => undefined);
    }
    return (await isSignedIn()) ? RouteNames.home : RouteNames.signIn;
  },

  navigateAfterLogin,
});
