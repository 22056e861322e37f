import { type Deferred, deferred } from '../../../core/deferred';
import type { DisplayConnectionState } from '../../../models/connection-state';
import { HeatingLevel, type HeatingZone } from '../../../models/device-status';
import {
  DeviceControlCubitState,
  type DeviceControlCubitStateChanges,
} from '../../device/bloc/device-control-cubit-state';
import type { HomeDeviceControl } from './home-device-control';

export interface HeatingLevelsCall {
  readonly back: HeatingLevel;
  readonly zones: readonly HeatingZone[];
  readonly front: HeatingLevel;
  readonly done: Deferred<void>;
}

/**
 * The device control as the home's controls see it, for tests: heating commands wait until the
 * test settles them; settling restores or confirms the shown levels as the real session does.
 */
export class FakeHomeDeviceControl implements HomeDeviceControl {
  state = DeviceControlCubitState.initial;
  readonly calls: HeatingLevelsCall[] = [];
  supersedeCount = 0;
  turnOnLevels = new Map<HeatingZone, HeatingLevel>();

  set(changes: DeviceControlCubitStateChanges): void {
    this.state = this.state.copyWith(changes);
  }

  setConnection(connectionState: DisplayConnectionState): void {
    this.set({ connectionState });
  }

  supersedePendingHeatingCommand(): void {
    this.supersedeCount += 1;
  }

  setHeatingLevels(
    back: HeatingLevel,
    changedZones: ReadonlySet<HeatingZone>,
    front: HeatingLevel,
  ): Promise<void> {
    const done = deferred<void>();
    this.calls.push({ back, zones: [...changedZones], front, done });
    return done.promise;
  }

  heatingLevelForZoneTurnOn(zone: HeatingZone): HeatingLevel {
    return this.turnOnLevels.get(zone) ?? HeatingLevel.high;
  }
}
