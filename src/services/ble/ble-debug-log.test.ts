/*
 * Exercises the gated logger through its default gate, watched by a console spy, and through
 * injected gates and printers that collect lines or throw.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { gatedBleDebugLog } from './ble-debug-log';

// Puts the real console.debug back so the silent spy cannot outlive its test.
afterEach(() => vi.restoreAllMocks());

describe('gatedBleDebugLog', () => {
  it('writes nothing with the default gate, which is closed outside development logging', () => {
    const print = vi.spyOn(console, 'debug').mockImplementation(() => {});
    gatedBleDebugLog()('[BLE] clearGattCache completed for AA:BB:CC:DD:EE:FF');
    expect(print).not.toHaveBeenCalled();
  });

  it('writes while the gate is open and never lets a failing printer through', () => {
    const lines: string[] = [];
    gatedBleDebugLog(
      () => true,
      (line) => lines.push(line),
    )('[BLE] connect failed: x');
    expect(lines).toEqual(['[BLE] connect failed: x']);
    // The gate has to be open here, or the printer would never run and the catch would go
    // untested.
    const failing = gatedBleDebugLog(
      () => true,
      () => {
        throw new Error('printer down');
      },
    );
    expect(() => failing('[BLE] x')).not.toThrow();
  });
});
