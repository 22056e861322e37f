import type { DeviceControlCubit } from '../../features/device/bloc/device-control-cubit';
import type { FirmwareInstallCubit } from '../../features/device/bloc/firmware-install-cubit';
import { deviceCode } from './device-code-loader';
import type { ServiceLocator } from './service-locator';
import { ServiceKey } from './service-locator';

export const FirmwareInstallKeys = Object.freeze({
  /** Built with the `DeviceControlCubit` it serves: `getWithParam(key, deviceCubit)`. */
  firmwareInstallCubit: new ServiceKey<FirmwareInstallCubit>('FirmwareInstallCubit'),
});

/** One install flow per accepted update, over a new target on the given device session. */
export function registerFirmwareInstallModule(locator: ServiceLocator): void {
  locator.registerFactoryParam<FirmwareInstallCubit, DeviceControlCubit>(
    FirmwareInstallKeys.firmwareInstallCubit,
    (l, device) => deviceCode().screens.firmwareInstallCubit(l, device),
  );
}
