import '../device-code';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DeviceControlCubit } from '../../features/device/bloc/device-control-cubit';
import { FirmwareInstallMessages } from '../../features/device/bloc/firmware-install-messages';
import { DeviceInfoService } from '../../services/device/device-info-service';
import { CONTROL_GARMENT_MAC, deviceControlWorld } from '../../test/device-control-world';
import { loadDeviceCode } from './device-code-loader';
import { FirmwareInstallKeys } from './firmware-install-module';
import { deviceSessionModules } from './module-test-harness';

// The registrations build over the device code, which start-up fetches after the first route;
// imported with the test, it is here before the hook asks for it.
beforeAll(() => loadDeviceCode());

let opened: DeviceControlCubit[] = [];

afterEach(async () => {
  for (const cubit of opened) await cubit.close();
  opened = [];
  DeviceInfoService.resetForTests();
});

describe('firmware install registration', () => {
  it('builds a new install flow over the given device session each time', async () => {
    const w = await deviceControlWorld();
    const { locator, deps } = await deviceSessionModules(w, CONTROL_GARMENT_MAC);
    const device = new DeviceControlCubit(deps);
    opened.push(device);
    await w.runFor(1500);

    const key = FirmwareInstallKeys.firmwareInstallCubit;
    const install = locator.getWithParam(key, device);
    expect(locator.getWithParam(key, device)).not.toBe(install);
    // Without the shared client the firmware check offers nothing.
    await w.run(install.start());
    expect(install.state.phase.name).toBe('failed');
    expect(install.state.errorMessage).toBe(FirmwareInstallMessages.noOffer);
    await install.close();
  });
});
