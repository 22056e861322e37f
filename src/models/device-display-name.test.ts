/*
 * Checks that the device type is trimmed and matched without regard to case, and that other input,
 * such as the near miss "vests", an empty text or null, gets the generic clothing name.
 */
import { describe, expect, it } from 'vitest';
import { DeviceDisplayName } from './device-display-name';

describe('DeviceDisplayName.forDeviceType', () => {
  it.each([
    { type: ' Vest ', name: 'Tarvu Heated Vest' },
    { type: 'JACKET', name: 'Tarvu Heated Jacket' },
    { type: 'unknown', name: 'Tarvu Heated Clothing' },
    { type: 'vests', name: 'Tarvu Heated Clothing' },
    { type: '', name: 'Tarvu Heated Clothing' },
    { type: null, name: 'Tarvu Heated Clothing' },
    { type: undefined, name: 'Tarvu Heated Clothing' },
  ])('"$type" is $name', ({ type, name }) => {
    expect(DeviceDisplayName.forDeviceType(type)).toBe(name);
  });
});
