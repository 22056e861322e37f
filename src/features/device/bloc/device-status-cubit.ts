/*
 * Folds three event streams into one state: decoded statuses, separate error events and reconnect
 * changes. Each listener copies the current state with just the fields its event concerns and
 * emits the result. The active error is the one field with two sources, statuses and error events,
 * and the latest of them wins. Listening begins in the constructor and ends at close.
 */
import type { ReadonlyBroadcast, Subscription } from '../../../core/broadcast';
import { Cubit } from '../../../core/cubit';
import type { BleReconnectState } from '../../../models/ble-connection-state';
import type { DeviceError } from '../../../models/device-error';
import type { DeviceStatus } from '../../../models/device-status';
import { type AppLogger, AppTalker } from '../../../services/logging/app-talker';
import { DeviceStatusCubitState } from './device-status-cubit-state';

export interface DeviceStatusCubitDeps {
  readonly statusService: {
    readonly statusStream: ReadonlyBroadcast<DeviceStatus>;
    readonly errorStream: ReadonlyBroadcast<DeviceError>;
  };
  readonly reconnect: { readonly stateStream: ReadonlyBroadcast<BleReconnectState> };
  readonly logger?: AppLogger;
}

/** Mirrors one garment's statuses, errors and reconnect state for a screen that wants them. */
export class DeviceStatusCubit extends Cubit<DeviceStatusCubitState> {
  static readonly typeName = 'DeviceStatusCubit';

  /**
   * Held for close, which cancels them; the streams themselves belong to the caller and stay open.
   */
  private readonly _subscriptions: Subscription[];

  constructor(deps: DeviceStatusCubitDeps) {
    super(DeviceStatusCubitState.initial);
    const logger = deps.logger ?? AppTalker.instance;
    this._subscriptions = [
      deps.statusService.statusStream.listen((status) => this._status(status)),
      deps.statusService.errorStream.listen((error) =>
        this.emit(this.state.copyWith({ activeError: error })),
      ),
      deps.reconnect.stateStream.listen((state) => {
        logger.debug(`[DeviceStatusCubit] reconnect state: ${state}`);
        this.emit(this.state.copyWith({ connectionState: state }));
      }),
    ];
  }

  /**
   * Takes the error along with the readings, so a status that reports none also clears an error
   * that came through the error stream.
   */
  private _status(status: DeviceStatus): void {
    // The placeholder of a frame that did not decode carries no readings.
    if (status.isParseError) return;
    this.emit(
      this.state.copyWith({
        batteryPercent: status.batteryLevel,
        ambientTemp: status.ambientTemperature,
        innerTemp: status.innerTemperature,
        activeError: status.deviceError,
        lastStatus: status,
      }),
    );
  }

  override async close(): Promise<void> {
    // Cancelled before the base class closes, so a later stream event cannot try to emit on a
    // closed cubit.
    for (const subscription of this._subscriptions) subscription.cancel();
    await super.close();
  }
}
