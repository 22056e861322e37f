/*
 * Mirrors the adapter state of the platform as a cubit state. Values arrive in two ways, pushed by
 * the service's stream from construction on and pulled by a one-off read; whichever comes last is
 * what listeners see.
 */
import type { Subscription } from '../../../core/broadcast';
import { Cubit } from '../../../core/cubit';
import { BleHardwareState } from '../../../services/ble/ble-hardware-state';
import type { BleStateService } from '../../../services/ble/ble-state-service';

export class BleHardwareCubitState {
  static readonly typeName = 'BleHardwareCubitState';
  constructor(readonly state: BleHardwareState = BleHardwareState.available) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return other instanceof BleHardwareCubitState && other.state === this.state;
  }

  toString(): string {
    return `BleHardwareCubitState(${this.state.name})`;
  }
}

/** The adapter's availability for the whole app; follows the platform from construction. */
export class BleHardwareCubit extends Cubit<BleHardwareCubitState> {
  static readonly typeName = 'BleHardwareCubit';
  private readonly subscription: Subscription;

  constructor(
    private readonly stateService: Pick<
      BleStateService,
      'getBluetoothState' | 'bluetoothStateStream'
    >,
  ) {
    // The default state is available, so listeners see a usable adapter until the first event or
    // check says otherwise.
    super(new BleHardwareCubitState());
    this.subscription = stateService.bluetoothStateStream.listen((state) =>
      this.emit(new BleHardwareCubitState(state)),
    );
  }

  /** Reads the adapter once and publishes it. */
  async checkState(): Promise<void> {
    // A failed read rejects to the caller and leaves the published state as it was.
    const state = await this.stateService.getBluetoothState();
    this.emit(new BleHardwareCubitState(state));
  }

  override async close(): Promise<void> {
    // The subscription ends before the base class closes, so a later adapter event cannot emit on
    // a closed cubit.
    this.subscription.cancel();
    await super.close();
  }
}
