/*
 * Checks the device screens' registrations against a real locator holding test storage, a fake BLE
 * central and the firmware services. The device code has to be loaded before the first lookup,
 * since the registered builders throw without it. The test then resolves state holders by key and
 * through the firmware page's services.
 */
import '../device-code';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FakeBleCentral } from '../../../sim/garment';
import { DeviceInfoService } from '../../services/device/device-info-service';
import { AppTalker } from '../../services/logging/app-talker';
import { registerBleModule } from './ble-module';
import { loadDeviceCode } from './device-code-loader';
import {
  DeviceScreenKeys,
  firmwareUpdatePageServices,
  registerDeviceScreens,
} from './device-screens-module';
import { registerFirmwareServices } from './firmware-services';
import { registerTestStorageModule } from './module-test-harness';
import { type ServiceKey, ServiceLocator } from './service-locator';

// The registrations build over the device code, which start-up fetches after the first route;
// imported with the test, it is here before the hook asks for it.
beforeAll(() => loadDeviceCode());

afterEach(() => DeviceInfoService.resetForTests());

describe('registerDeviceScreens', () => {
  it('makes fresh state holders per lookup over one entry-request channel', async () => {
    const locator = new ServiceLocator();
    await registerTestStorageModule(locator, new AppTalker());
    registerBleModule(locator, { central: new FakeBleCentral() });
    registerFirmwareServices(locator);
    registerDeviceScreens(locator);

    const factories: ServiceKey<{ close(): Promise<void> }>[] = [
      DeviceScreenKeys.deviceStatusCubit,
      DeviceScreenKeys.deviceListCubit,
      DeviceScreenKeys.firmwareUpdateCubit,
    ];
    // toBe compares identity: a factory registration builds anew at each get, so two lookups under
    // one key must differ.
    for (const key of factories) {
      const first = locator.get(key);
      expect(locator.get(key)).not.toBe(first);
      await first.close();
    }
    const services = firmwareUpdatePageServices(locator);
    // The channel is a lazy singleton, so both calls must return the same object; otherwise a
    // request made on one would not reach a listener on the other.
    expect(services.entryRequests()).toBe(services.entryRequests());

    const cubit = services.createCubit();
    // Nothing has been paired in the test storage, and an empty list must end as a finished load
    // without an error message.
    await cubit.loadDevices();
    expect(cubit.state).toMatchObject({ isLoading: false, devices: [], errorMessage: null });
  });
});
