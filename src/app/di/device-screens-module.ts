import type { DeviceListCubit } from '../../features/device/bloc/device-list-cubit';
import type { DeviceStatusCubit } from '../../features/device/bloc/device-status-cubit';
import type { FirmwareUpdateCubit } from '../../features/device/bloc/firmware-update-cubit';
import type { FirmwareUpgradeEntryRequests } from '../../features/device/bloc/firmware-upgrade-entry-requests';
import type { FirmwareUpdatePageServices } from '../../features/device/pages/firmware-update-page';
import { withDeviceCode } from './device-code-loader';
import { ServiceKey, type ServiceLocator } from './service-locator';

/** The keys of what this module registers. */
export const DeviceScreenKeys = Object.freeze({
  deviceStatusCubit: new ServiceKey<DeviceStatusCubit>('DeviceStatusCubit'),
  deviceListCubit: new ServiceKey<DeviceListCubit>('DeviceListCubit'),
  firmwareUpgradeEntryRequests: new ServiceKey<FirmwareUpgradeEntryRequests>(
    'FirmwareUpgradeEntryRequests',
  ),
  firmwareUpdateCubit: new ServiceKey<FirmwareUpdateCubit>('FirmwareUpdateCubit'),
});

/**
 * The device screens' state holders: fresh ones per lookup, but one entry-request channel
 * for the whole app. No screen takes the status or list holder yet; they are here for those
 * that will.
 */
export function registerDeviceScreens(locator: ServiceLocator): void {
  locator.registerFactory(
    DeviceScreenKeys.deviceStatusCubit,
    withDeviceCode((c, l) => c.screens.deviceStatusCubit(l)),
  );
  locator.registerFactory(
    DeviceScreenKeys.deviceListCubit,
    withDeviceCode((c, l) => c.screens.deviceListCubit(l)),
  );
  locator.registerLazySingleton(
    DeviceScreenKeys.firmwareUpgradeEntryRequests,
    withDeviceCode((c) => new c.FirmwareUpgradeEntryRequests()),
  );
  locator.registerFactory(
    DeviceScreenKeys.firmwareUpdateCubit,
    withDeviceCode((c, l) => c.screens.firmwareUpdateCubit(l)),
  );
}

/** What the route table hands the firmware page. */
export function firmwareUpdatePageServices(locator: ServiceLocator): FirmwareUpdatePageServices {
  return {
    createCubit: () => locator.get(DeviceScreenKeys.firmwareUpdateCubit),
    entryRequests: () => locator.get(DeviceScreenKeys.firmwareUpgradeEntryRequests),
  };
}
