/*
 * Checks what the firmware registrations give with the auth module's shared client and without it.
 * A locator is filled with test storage, optionally with auth, then with the firmware services,
 * and the tests resolve from it. The services under test are lazy singletons, so none is built
 * before a test asks for it, and a repeated request must return the same object.
 */
import '../device-code';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { OtaCheckOutcome } from '../../models/ota/ota-check-result';
import { FakeHttpTransport } from '../../services/api/fake-http-transport';
import { DeviceInfoService } from '../../services/device/device-info-service';
import { FirmwareVersionQuery } from '../../services/device/firmware-version-query';
import {
  HttpFirmwareVersionRepository,
  MockFirmwareVersionRepository,
} from '../../services/device/firmware-version-repository';
import { AppTalker } from '../../services/logging/app-talker';
import { registerAuthModule } from './auth-module';
import { loadDeviceCode } from './device-code-loader';
import { registerFirmwareServices } from './firmware-services';
import { registerTestStorageModule } from './module-test-harness';
import { ServiceKeys } from './service-keys';
import { ServiceLocator } from './service-locator';

// The registrations build over the device code, which start-up fetches after the first route;
// imported with the test, it is here before the hook asks for it.
beforeAll(() => loadDeviceCode());

afterEach(() => DeviceInfoService.resetForTests());

async function locatorWith(auth: boolean) {
  const logger = new AppTalker();
  const locator = new ServiceLocator();
  await registerTestStorageModule(locator, logger);
  // Answers a request with "no upgrade available". Without auth no client is registered over this
  // transport, so the results of that case cannot come from this answer.
  const transport = new FakeHttpTransport(() => ({
    status: 200,
    body: { upgrade_available: false },
  }));
  if (auth) {
    registerAuthModule(locator, { baseUrl: 'https://api.example.test/api', transport, logger });
  }
  registerFirmwareServices(locator);
  return { locator, transport };
}

describe('firmware services registration', () => {
  it('checks through the shared client when one is registered', async () => {
    const { locator } = await locatorWith(true);
    const api = locator.get(ServiceKeys.otaApiService);
    // The first request builds the service and the locator keeps it, so both reads must give one
    // object; a factory registration would fail here.
    expect(locator.get(ServiceKeys.otaApiService)).toBe(api);
    expect(api.hasClient).toBe(true);
    expect(locator.get(ServiceKeys.firmwareVersionRepository)).toBeInstanceOf(
      HttpFirmwareVersionRepository,
    );
    expect(locator.get(ServiceKeys.firmwareDownloadService)).toBe(
      locator.get(ServiceKeys.firmwareDownloadService),
    );
  });

  it('answers unknown and never offers an update without a client', async () => {
    const { locator } = await locatorWith(false);
    const api = locator.get(ServiceKeys.otaApiService);
    expect(api.hasClient).toBe(false);
    // No server can be asked without a client, so the check resolves to unknown instead of
    // throwing.
    expect(await api.checkOutcome('Heated_Jacket', '1.0.0', null, '0x4000')).toBe(
      OtaCheckOutcome.unknown,
    );
    expect(locator.get(ServiceKeys.firmwareVersionRepository)).toBeInstanceOf(
      MockFirmwareVersionRepository,
    );
    const offers = locator.get(ServiceKeys.firmwareUpdateOfferRepository);
    const query = new FirmwareVersionQuery('Heated_Jacket', '1.0.0', null, '0x4000');
    // The offer repository is built over the same OTA service, so the missing client reaches it
    // too: the caller gets null, not an error.
    expect(await offers.getOffer(query, null, 'remote')).toBeNull();
  });
});
