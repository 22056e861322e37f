import type { DeviceControlCubit } from '../../features/device/bloc/device-control-cubit';
import type {
  HomeConnectionEpoch,
  HomeFirmwarePrompts,
} from '../../features/home/widgets/home-firmware-prompts';
import type { ScreenAwakeService } from '../../services/device/screen-awake-service';
import type { ViewContext } from '../../ui-kit/navigation/view-context';
import { AccountDataKeys } from './account-data-module';
import { deviceCode, withDeviceCode } from './device-code-loader';
import { FirmwareInstallKeys } from './firmware-install-module';
import { ServiceKeys } from './service-keys';
import { ServiceKey, type ServiceLocator } from './service-locator';

export const FirmwareDialogKeys = Object.freeze({
  screenAwakeService: new ServiceKey<ScreenAwakeService>('ScreenAwakeService'),
});

/** The screen wake lock the firmware dialog holds while an install runs. */
export function registerFirmwareDialogModule(locator: ServiceLocator): void {
  if (locator.isRegistered(FirmwareDialogKeys.screenAwakeService)) return;
  locator.registerLazySingleton(
    FirmwareDialogKeys.screenAwakeService,
    withDeviceCode((c) => c.screens.screenAwake()),
  );
}

export interface ConnectedFirmwarePromptsInputs {
  readonly device: DeviceControlCubit;
  readonly context: ViewContext;
  /** The connected home's link epoch and resume flag, which its reactions keep. */
  readonly link: HomeConnectionEpoch;
  /** After a refused mandatory update has disconnected the garment. */
  readonly onDisconnected: () => void;
}

/**
 * The connected home's firmware prompts over the registered gate, dialog and install flow;
 * none while the reminder gate or the install flow is not registered.
 */
export function connectedFirmwarePrompts(
  locator: ServiceLocator,
  inputs: ConnectedFirmwarePromptsInputs,
): HomeFirmwarePrompts | null {
  const gate = locator.maybeGet(AccountDataKeys.firmwareUpgradeReminderGate);
  if (gate === null || !locator.isRegistered(FirmwareInstallKeys.firmwareInstallCubit)) return null;
  const screenAwake = locator.get(FirmwareDialogKeys.screenAwakeService);
  const lifecycle = locator.maybeGet(ServiceKeys.appLifecycle);
  return deviceCode().screens.connectedFirmwarePrompts(
    locator,
    inputs,
    gate,
    screenAwake,
    lifecycle,
  );
}
