/*
 * Builds the route for one visit to the data sharing page and pairs that builder with its route
 * name. Whether the cubit's key is registered picks between a bare page fixed in the loading
 * status and the connected page. The connected page gets the cubit plus a lifecycle, a
 * connectivity and a handler that may each be null, and closeWith ties the cubit to the route.
 */
import { DataSharingStatus } from '../../features/me/bloc/data-sharing-status';
import type { PrivacyPurpose } from '../../models/privacy-consent';
import type { Route, RouteSettings } from '../../ui-kit/navigation/route';
import { RouteNames } from '../../ui-kit/navigation/route-names';
import { reportUncaught } from '../../ui-kit/report-uncaught';
import { AccountDataKeys } from '../di/account-data-module';
import { ServiceKeys } from '../di/service-keys';
import { type ServiceLocator, sl } from '../di/service-locator';
import { appPageRoute, closeWith } from './app-page-route';
import { AccountPage } from './lazy-account-pages';

/**
 * "/data-sharing": the consents over a state holder of the route's own, loaded as it is made;
 * a page that stays loading where the app has no consent services.
 */
export function dataSharingRoute(
  settings: RouteSettings,
  locator: ServiceLocator = sl,
): Route<unknown> {
  if (!locator.isRegistered(AccountDataKeys.dataSharingCubit)) {
    return appPageRoute(
      () => <AccountPage page="DataSharingPage" props={{ status: DataSharingStatus.loading }} />,
      settings,
    );
  }
  const cubit = locator.get(AccountDataKeys.dataSharingCubit);
  // Not awaited: the route is returned while the load still runs, and a rejection goes to
  // reportUncaught instead of staying unhandled.
  cubit.load().catch(reportUncaught);
  const prompts = locator.maybeGet(AccountDataKeys.privacyContextPromptService);
  // Null, not an empty function, tells the page that there is no prompt service.
  const onMarkHandled = prompts
    ? (purpose: PrivacyPurpose) => prompts.markHandledFromSettings(purpose)
    : null;
  const lifecycle = locator.maybeGet(ServiceKeys.appLifecycle);
  const connectivity = locator.maybeGet(ServiceKeys.connectivity);
  return closeWith(
    appPageRoute(
      () => (
        <AccountPage
          page="ConnectedDataSharingPage"
          props={{ cubit, lifecycle, connectivity, onMarkHandled }}
        />
      ),
      settings,
    ),
    cubit,
  );
}

export const dataSharingRouteEntry = [RouteNames.dataSharing, dataSharingRoute] as const;
