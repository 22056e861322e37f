/*
 * Pins the garment's error table: the number, name and description of its members, the lookup from
 * a code, and which codes count as authentication failures.
 */
import { describe, expect, it } from 'vitest';
import { DeviceError } from './device-error';

describe('DeviceError', () => {
  it('carries codes and descriptions in declaration order', () => {
    // A code is the member's place in the declaration, so inserting or moving a member shifts the
    // numbers after it and fails here.
    expect(DeviceError.values.map((e) => [String(e), e.code, e.description])).toEqual([
      ['DeviceError.none', 0, 'No error'],
      ['DeviceError.overTemperature', 1, 'Over-temperature protection'],
      ['DeviceError.overCurrent', 2, 'Over-current protection'],
      ['DeviceError.lowBatteryDeprecated', 3, 'Low battery warning (deprecated)'],
      ['DeviceError.criticalLowBatteryDeprecated', 4, 'Critical low battery warning (deprecated)'],
      ['DeviceError.authFailed', 5, 'Authentication failed'],
      ['DeviceError.deviceOccupied', 6, 'Device is connected to another phone'],
      ['DeviceError.authTimeout', 7, 'Authentication timeout'],
      ['DeviceError.pairingRejected', 8, 'Pairing rejected'],
    ]);
  });

  // Code 8 is the last one declared; 9, just past it, and 255, the largest byte, fall back to
  // none.
  it.each([
    { code: 8, error: DeviceError.pairingRejected },
    { code: 9, error: DeviceError.none },
    { code: 255, error: DeviceError.none },
  ])('fromCode($code) is $error', ({ code, error }) => {
    expect(DeviceError.fromCode(code)).toBe(error);
  });

  it('marks codes 5 to 8 as authentication failures', () => {
    expect(DeviceError.values.filter((e) => e.isAuthenticationFailure).map((e) => e.code)).toEqual([
      5, 6, 7, 8,
    ]);
  });
});
