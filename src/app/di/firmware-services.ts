import { CapacitorFiles } from '../../platform/files/capacitor';
import { OtaApiService } from '../../services/api/ota-api-service';
import { FirmwareDownloadService } from '../../services/device/firmware-download-service';
import { FirmwareUpdateOfferRepository } from '../../services/device/firmware-update-offer-repository';
import {
  HttpFirmwareVersionRepository,
  MockFirmwareVersionRepository,
} from '../../services/device/firmware-version-repository';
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
  locator.registerLazySingleton(K.files, () => new CapacitorFiles());
  locator.registerLazySingleton(
    K.otaApiService,
    (l) =>
      new OtaApiService(l.isRegistered(K.apiClientBase) ? l.get(K.apiClientBase).client : null),
  );
  locator.registerLazySingleton(
    K.firmwareUpdateOfferRepository,
    (l) => new FirmwareUpdateOfferRepository(l.get(K.otaApiService)),
  );
  locator.registerLazySingleton(K.firmwareVersionRepository, (l) =>
    l.isRegistered(K.apiClientBase)
      ? new HttpFirmwareVersionRepository(l.get(K.otaApiService))
      : new MockFirmwareVersionRepository(),
  );
  locator.registerLazySingleton(
    K.firmwareDownloadService,
    (l) => new FirmwareDownloadService(l.get(K.files)),
  );
  registerFirmwareInstallModule(locator);
  registerFirmwareDialogModule(locator);
}
