/*
 * Checks how the state service translates adapter states into hardware states, once for a single
 * read and once for the stream, with a fake central supplying the adapter.
 */
import { describe, expect, it } from 'vitest';
import { FakeBleCentral } from '../../../sim/garment';
import { FakeClock } from '../../core/clock';
import type { BleAdapterState } from '../../platform/ble-central/port';
import { BleHardwareState } from './ble-hardware-state';
import { BleStateService } from './ble-state-service';

describe('BleStateService', () => {
  // Both transitional states count as powered off, so only 'on' reads as available.
  it.each([
    ['on', BleHardwareState.available],
    ['turningOn', BleHardwareState.poweredOff],
    ['turningOff', BleHardwareState.poweredOff],
    ['off', BleHardwareState.poweredOff],
    ['unauthorized', BleHardwareState.unauthorized],
    ['unknown', BleHardwareState.unsupported],
    ['unavailable', BleHardwareState.unsupported],
  ] as const)('reads %s as %s', async (adapter: BleAdapterState, expected) => {
    const central = new FakeBleCentral({ clock: new FakeClock(), adapterState: adapter });
    expect(await new BleStateService(central).getBluetoothState()).toBe(expected);
  });

  it('streams the current state first, then every change, mapped', async () => {
    const clock = new FakeClock();
    const central = new FakeBleCentral({ clock, adapterState: 'off' });
    const seen: BleHardwareState[] = [];
    const sub = new BleStateService(central).bluetoothStateStream.listen((s) => seen.push(s));
    // Advancing by zero lets the first state be delivered before the adapter changes; otherwise
    // the initial 'off' might not be seen separately.
    await clock.advance(0);
    central.setAdapterState('on');
    await clock.advance(0);
    sub.cancel();
    // This change comes after the cancel, so a third entry in `seen` would mean the subscription
    // was still live.
    central.setAdapterState('off');
    await clock.advance(0);
    expect(seen).toEqual([BleHardwareState.poweredOff, BleHardwareState.available]);
  });
});
