import type { ReadonlyBroadcast } from '../../../core/broadcast';
import type { EventSource } from '../../../models/app-event';
import type { DailyReportWeatherSnapshot } from '../../../models/daily-report';
import type { HeatingLevel, HeatingZone } from '../../../models/device-status';
import type { FirmwareVersionCheckResult } from '../../../services/device/firmware-version-repository';
import type { DeviceControlCubitState } from '../../device/bloc/device-control-cubit-state';
import type { DeviceControlSurface } from '../../device/bloc/device-control-surface';

/**
 * What the home's controls need of the device control session; `DeviceControlCubit` is the
 * implementation, tests pass a fake.
 */
export interface HomeDeviceControl {
  readonly state: DeviceControlCubitState;
  /** Makes every heating command still being written or confirmed obsolete. */
  supersedePendingHeatingCommand(): void;
  /** One manual command for both zones; `changedZones` in the order they were changed. */
  setHeatingLevels(
    back: HeatingLevel,
    changedZones: ReadonlySet<HeatingZone>,
    front: HeatingLevel,
    options?: { source?: EventSource },
  ): Promise<void>;
  /** The level turning the zone on would use. */
  heatingLevelForZoneTurnOn(zone: HeatingZone): HeatingLevel;
}

/** What the connected home needs beyond the controls: the state's changes, resume, power, info. */
export interface HomeConnectedDeviceControl extends HomeDeviceControl {
  readonly stream: ReadonlyBroadcast<DeviceControlCubitState>;
  readonly isClosed: boolean;
  resumeHeating(options?: {
    controlSurface?: DeviceControlSurface;
    source?: EventSource;
  }): Promise<void>;
  shutdownDevice(): Promise<void>;
  disconnect(): Promise<void>;
  refreshFirmwareUpdateAvailability(): Promise<FirmwareVersionCheckResult>;
  /** The weather the daily report's samples carry from now on. */
  updateDailyReportWeather(weather: DailyReportWeatherSnapshot | null): void;
  close(): Promise<void>;
}
