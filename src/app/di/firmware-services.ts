import { withDeviceCode } from './device-code-loader';
import { registerFirmwareDialogModule } from './firmware-dialog-module';
import { registerFirmwareInstallModule } from './firmware-install-module';
import { ServiceKeys } from './service-keys';
import type { ServiceLocator } from './service-locator';

/**
 * The firmware check, offers, version lookups and package download, all lazy singletons.
 * Whether the shared client exists is asked when they are first resolved, after every module
 * has run: without it the check answers unknown and the version lookups never offer an update.
 */
export function registerFirmwareServices(locator: ServiceLocator): void {
  const K = ServiceKeys;
  locator.registerLazySingleton(
    K.files,
    withDeviceCode((c) => new c.CapacitorFiles()),
  );
  locator.registerLazySingleton(
    K.otaApiService,
    withDeviceCode((c, l) => c.screens.otaApi(l)),
  );
  locator.registerLazySingleton(
    K.firmwareUpdateOfferRepository,
    withDeviceCode((c, l) => new c.FirmwareUpdateOfferRepository(l.get(K.otaApiService))),
  );
  locator.registerLazySingleton(
    K.firmwareVersionRepository,
    withDeviceCode((c, l) => c.screens.firmwareVersions(l)),
  );
  locator.registerLazySingleton(
    K.firmwareDownloadService,
    withDeviceCode((c, l) => new c.FirmwareDownloadService(l.get(K.files))),
  );
  registerFirmwareInstallModule(locator);
  registerFirmwareDialogModule(locator);
}
