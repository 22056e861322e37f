/*
 * Checks that two device records count as the same garment when their remote ids match, whatever
 * the name, signal strength and handle say.
 */
import { describe, expect, it } from 'vitest';
import { BleDeviceInfo } from './ble-device-info';

describe('BleDeviceInfo', () => {
  const a = new BleDeviceInfo({ name: 'TARVU_Heated_1', remoteId: 'AA:BB', rssi: -40, device: 1 });

  it('is equal by remote id alone', () => {
    const b = new BleDeviceInfo({ name: 'other', remoteId: 'AA:BB', rssi: 0, device: 2 });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
  });

  it('differs by remote id and from look-alike objects', () => {
    const c = new BleDeviceInfo({
      name: 'TARVU_Heated_1',
      remoteId: 'AA:BC',
      rssi: -40,
      device: 1,
    });
    expect(a.equals(c)).toBe(false);
    // Spreading copies the same remote id into a plain object, which `equals` still turns down
    // because it is no BleDeviceInfo instance.
    expect(a.equals({ ...a })).toBe(false);
  });
});
