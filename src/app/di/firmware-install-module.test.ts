import { afterEach, describe, expect, it } from 'vitest';
import { DeviceControlCubit } from '../../features/device/bloc/device-control-cubit';
import { FirmwareInstallMessages } from '../../features/device/bloc/firmware-install-cubit';
import { FakeForegroundService } from '../../platform/foreground-service/fake';
import { FakeLocalNotifications } from '../../platform/local-notifications/fake';
import { DeviceInfoService } from '../../services/device/device-info-service';
import { AppTalker } from '../../services/logging/app-talker';
import { CONTROL_GARMENT_MAC, deviceControlWorld } from '../../test/device-control-world';
import { registerBleModule } from './ble-module';
import { registerBlocModule } from './bloc-module';
import { deviceControlDependencies } from './device-control-module';
import { FirmwareInstallKeys } from './firmware-install-module';
import { registerTestStorageModule } from './module-test-harness';
import { NotificationKeys } from './notification-module';
import { ServiceKeys } from './service-keys';
import { ServiceLocator } from './service-locator';

let opened: DeviceControlCubit[] = [];

afterEach(async () => {
  for (const cubit of opened) await cubit.close();
  opened = [];
  DeviceInfoService.resetForTests();
});

describe('firmware install registration', () => {
  it('builds a new install flow over the given device session each time', async () => {
    const w = await deviceControlWorld();
    const locator = new ServiceLocator();
    locator.registerSingleton(NotificationKeys.appLifecycle, w.lifecycle);
    locator.registerSingleton(NotificationKeys.localNotifications, new FakeLocalNotifications());
    locator.registerSingleton(
      NotificationKeys.foregroundServicePlatform,
      new FakeForegroundService(),
    );
    await registerTestStorageModule(locator, new AppTalker());
    registerBleModule(locator, { central: w.central });
    registerBlocModule(locator);
    const device = new DeviceControlCubit(
      deviceControlDependencies(locator, {
        accountToken: locator.get(ServiceKeys.accountDeletionFence).capture('anonymous'),
        connection: w.connection,
        deviceName: 'My Jacket',
        platformDeviceId: CONTROL_GARMENT_MAC,
        onFirmwareUpdateStarted: () => {},
        logger: w.logger,
        clock: w.clock,
      }),
    );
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
