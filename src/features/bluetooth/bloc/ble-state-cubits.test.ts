/*
 * Feeds the two Bluetooth state cubits from hand-driven broadcasts and checks which state they end
 * up holding. Microtasks are flushed after each group of events, so the listeners have run before
 * the state is read.
 */
import { describe, expect, it } from 'vitest';
import { Broadcast } from '../../../core/broadcast';
import { flushMicrotasks } from '../../../core/clock';
import { BleConnectionError, BleConnectionStatus } from '../../../models/ble-connection-state';
import { BleHardwareState } from '../../../services/ble/ble-hardware-state';
import { BleConnectionCubit, BleConnectionCubitState } from './ble-connection-cubit';
import { BleHardwareCubit, BleHardwareCubitState } from './ble-hardware-cubit';

describe('BleHardwareCubit', () => {
  it('publishes every adapter state and a one-off check; closing stops listening', async () => {
    const stream = new Broadcast<BleHardwareState>();
    // Differs from both the default and the streamed poweredOff, so seeing it later proves that
    // checkState read the adapter.
    let current = BleHardwareState.unsupported;
    const cubit = new BleHardwareCubit({
      getBluetoothState: async () => current,
      bluetoothStateStream: stream,
    });
    expect(cubit.state).toEqual(new BleHardwareCubitState(BleHardwareState.available));
    stream.add(BleHardwareState.poweredOff);
    await flushMicrotasks();
    expect(cubit.state.state).toBe(BleHardwareState.poweredOff);
    await cubit.checkState();
    expect(cubit.state.state).toBe(BleHardwareState.unsupported);
    await cubit.close();
    // Both sources now say available, yet the closed cubit must keep unsupported.
    current = BleHardwareState.available;
    stream.add(BleHardwareState.available);
    await flushMicrotasks();
    expect(cubit.state.state).toBe(BleHardwareState.unsupported);
  });
});

describe('BleConnectionCubit', () => {
  it('a status clears the error; an error keeps the status', async () => {
    const statusStream = new Broadcast<BleConnectionStatus>();
    const errorStream = new Broadcast<BleConnectionError>();
    const cubit = new BleConnectionCubit({ statusStream, errorStream });
    // Both events are queued before one flush. The error handler reads the status at delivery
    // time, so the result must hold connecting together with timeout.
    statusStream.add(BleConnectionStatus.connecting);
    errorStream.add(BleConnectionError.timeout);
    await flushMicrotasks();
    expect(cubit.state).toEqual(
      new BleConnectionCubitState(BleConnectionStatus.connecting, BleConnectionError.timeout),
    );
    // The new status carries no error, so the earlier timeout must be gone.
    statusStream.add(BleConnectionStatus.connected);
    await flushMicrotasks();
    expect(cubit.state).toEqual(new BleConnectionCubitState(BleConnectionStatus.connected, null));
  });
});
