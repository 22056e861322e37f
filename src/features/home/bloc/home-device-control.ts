import type { EventSource } from '../../../models/app-event';
import type { HeatingLevel, HeatingZone } from '../../../models/device-status';
import type { DeviceControlCubitState } from '../../device/bloc/device-control-cubit-state';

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
