import type { ReadonlyBroadcast } from '../../core/broadcast';
import type { BleAdapterState, BleCentral } from '../../platform/ble-central/port';
import { BleHardwareState } from './ble-hardware-state';

export function hardwareStateOf(state: BleAdapterState): BleHardwareState {
  switch (state) {
    case 'on':
      return BleHardwareState.available;
    case 'turningOn':
    case 'turningOff':
    case 'off':
      return BleHardwareState.poweredOff;
    case 'unauthorized':
      return BleHardwareState.unauthorized;
    default:
      return BleHardwareState.unsupported;
  }
}

/** The adapter's current state: the first value its stream gives a new listener. */
export function currentAdapterState(central: BleCentral): Promise<BleAdapterState> {
  // The stream never delivers inside `listen`, so `sub` is set when the first state arrives.
  return new Promise((resolve, reject) => {
    const sub = central.adapterState.listen(
      (state) => {
        sub.cancel();
        resolve(state);
      },
      {
        onError: (error) => {
          sub.cancel();
          reject(error);
        },
      },
    );
  });
}

/** The platform's adapter state as `BleHardwareState`. */
export class BleStateService {
  constructor(private readonly central: BleCentral) {}

  async getBluetoothState(): Promise<BleHardwareState> {
    return hardwareStateOf(await currentAdapterState(this.central));
  }

  /** Every adapter state, mapped; a new listener gets the current one first. */
  get bluetoothStateStream(): Pick<ReadonlyBroadcast<BleHardwareState>, 'listen'> {
    return {
      listen: (onData, options) =>
        this.central.adapterState.listen((s) => onData(hardwareStateOf(s)), {
          onDone: options?.onDone,
        }),
    };
  }
}
