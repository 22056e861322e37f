/*
 * Lets a test drive and observe the home's device control without a device. The methods that stand
 * for commands only record their arguments and return a promise; none of them emits a state, so a
 * test that wants listeners to see an effect calls `set` or `setConnection` itself. A heating
 * command adds an entry to `calls` and stays pending until the test settles that entry's `done`.
 * The other answers come from replaceable functions or from a fixed result.
 */
import { Cubit } from '../../../core/cubit';
import { type Deferred, deferred } from '../../../core/deferred';
import type { EventSource } from '../../../models/app-event';
import type { DisplayConnectionState } from '../../../models/connection-state';
import type { DailyReportWeatherSnapshot } from '../../../models/daily-report';
import { HeatingLevel, type HeatingZone } from '../../../models/device-status';
import { FirmwareVersionCheckResult } from '../../../services/device/firmware-version-repository';
import {
  DeviceControlCubitState,
  type DeviceControlCubitStateChanges,
} from '../../device/bloc/device-control-cubit-state';
import type { DeviceControlSurface } from '../../device/bloc/device-control-surface';
import type { HomeConnectedDeviceControl } from './home-device-control';

export interface HeatingLevelsCall {
  readonly back: HeatingLevel;
  readonly zones: readonly HeatingZone[];
  readonly front: HeatingLevel;
  readonly done: Deferred<void>;
}

export interface ResumeCall {
  readonly controlSurface?: DeviceControlSurface;
  readonly source?: EventSource;
}

/**
 * The device control as the home sees it, for tests: heating commands wait until the test
 * settles them; resume, power-off and the firmware check answer what the test put in.
 */
export class FakeHomeDeviceControl
  extends Cubit<DeviceControlCubitState>
  implements HomeConnectedDeviceControl
{
  readonly calls: HeatingLevelsCall[] = [];
  readonly resumeCalls: ResumeCall[] = [];
  readonly powerCalls: string[] = [];
  readonly dailyReportWeather: (DailyReportWeatherSnapshot | null)[] = [];
  supersedeCount = 0;
  /**
   * A zone without an entry turns on at `HeatingLevel.high`.
   */
  turnOnLevels = new Map<HeatingZone, HeatingLevel>();
  /**
   * A function instead of a stored promise, so a rejection comes into being only when the command
   * runs.
   */
  resumeResult: () => Promise<void> = () => Promise.resolve();
  shutdownResult: () => Promise<void> = () => Promise.resolve();
  checkResult: () => Promise<FirmwareVersionCheckResult> = () =>
    Promise.resolve(FirmwareVersionCheckResult.upToDate);

  constructor(initial: DeviceControlCubitState = DeviceControlCubitState.initial) {
    super(initial);
  }

  set(changes: DeviceControlCubitStateChanges): void {
    this.emit(this.state.copyWith(changes));
  }

  setConnection(connectionState: DisplayConnectionState): void {
    this.set({ connectionState });
  }

  supersedePendingHeatingCommand(): void {
    // Counts only: the `done` of earlier calls stays open, so the test still has to settle them.
    this.supersedeCount += 1;
  }

  setHeatingLevels(
    back: HeatingLevel,
    changedZones: ReadonlySet<HeatingZone>,
    front: HeatingLevel,
  ): Promise<void> {
    const done = deferred<void>();
    // The copy keeps the order in which the zones were added and shields the record from later
    // changes to the caller's set.
    this.calls.push({ back, zones: [...changedZones], front, done });
    return done.promise;
  }

  heatingLevelForZoneTurnOn(zone: HeatingZone): HeatingLevel {
    return this.turnOnLevels.get(zone) ?? HeatingLevel.high;
  }

  resumeHeating(options: ResumeCall = {}): Promise<void> {
    this.resumeCalls.push(options);
    return this.resumeResult();
  }

  shutdownDevice(): Promise<void> {
    // Recorded before the result is asked for, so a shutdown that fails is still listed, in order
    // with any disconnect.
    this.powerCalls.push('shutdown');
    return this.shutdownResult();
  }

  disconnect(): Promise<void> {
    this.powerCalls.push('disconnect');
    return Promise.resolve();
  }

  refreshFirmwareUpdateAvailability(): Promise<FirmwareVersionCheckResult> {
    return this.checkResult();
  }

  updateDailyReportWeather(weather: DailyReportWeatherSnapshot | null): void {
    this.dailyReportWeather.push(weather);
  }
}
