/*
 * Checks the six-byte frames that HexUtils builds, byte for byte, and the arguments it refuses.
 * Valid calls are compared as hex text, mostly at the edges where a value moves from one byte to
 * two. Refused calls must throw with the details of the broken range. The last test makes sure
 * that frames share no list.
 */
import { describe, expect, it } from 'vitest';
import { ValueRangeError } from '../core/errors';
import { HeatingLevel } from '../models/device-status';
import { HeatingCommand } from '../models/heating-command';
import { HexUtils } from './hex-utils';

/**
 * Padding keeps two digits for each byte: without it 0 would read "0" and not match "00".
 */
const hex = (command: HeatingCommand): string =>
  command.bytes.map((b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ');

describe('HexUtils builders', () => {
  it.each([
    {
      name: 'manual high/low',
      // Back comes before front, so swapped arguments would give 01 01 03 here.
      build: () => HexUtils.buildManualCommand(HeatingLevel.high, HeatingLevel.low),
      frame: '01 03 01 00 00 00',
    },
    {
      name: 'manual off/constant',
      build: () => HexUtils.buildManualCommand(HeatingLevel.off, HeatingLevel.constant),
      frame: '01 00 04 00 00 00',
    },
    {
      name: 'thermostat 38',
      build: () => HexUtils.buildThermostatCommand(38),
      frame: '02 26 00 00 00 00',
    },
    {
      name: 'light-off 300',
      // 300 = 1 × 256 + 44, so the high byte is 01 and the low byte 2C.
      build: () => HexUtils.buildAutoLightOffCommand(300),
      frame: '06 01 2C 00 00 00',
    },
    {
      name: 'light-off 0',
      build: () => HexUtils.buildAutoLightOffCommand(0),
      frame: '06 00 00 00 00 00',
    },
    {
      name: 'light-off 255',
      // The largest value that leaves the high byte at 0; 256 in the next case carries into it.
      build: () => HexUtils.buildAutoLightOffCommand(255),
      frame: '06 00 FF 00 00 00',
    },
    {
      name: 'light-off 256',
      build: () => HexUtils.buildAutoLightOffCommand(256),
      frame: '06 01 00 00 00 00',
    },
    {
      name: 'light-off 65535',
      // The largest value two bytes can hold.
      build: () => HexUtils.buildAutoLightOffCommand(65535),
      frame: '06 FF FF 00 00 00',
    },
  ])('$name gives $frame', ({ build, frame }) => {
    const command = build();
    expect(command).toBeInstanceOf(HeatingCommand);
    expect(command.bytes).toHaveLength(6);
    expect(hex(command)).toBe(frame);
  });

  it('builds a manual frame for every level pair', () => {
    for (const back of HeatingLevel.values) {
      for (const front of HeatingLevel.values) {
        expect(HexUtils.buildManualCommand(back, front).bytes).toEqual([
          1,
          back.byte,
          front.byte,
          0,
          0,
          0,
        ]);
      }
    }
  });

  // The builders are handed over as bare functions, which works because they do not use this.
  // Without the range check, 65536 seconds would be masked to 00 00, the same frame as 0.
  it.each([
    ['light-off seconds', 'seconds', 65535, -1, HexUtils.buildAutoLightOffCommand],
    ['light-off seconds', 'seconds', 65535, 65536, HexUtils.buildAutoLightOffCommand],
    ['light-off seconds', 'seconds', 65535, 100_000, HexUtils.buildAutoLightOffCommand],
    ['light-off seconds', 'seconds', 65535, Number.NaN, HexUtils.buildAutoLightOffCommand],
    ['light-off seconds', 'seconds', 65535, 30.5, HexUtils.buildAutoLightOffCommand],
    ['thermostat target', 'target', 255, 256, HexUtils.buildThermostatCommand],
    ['thermostat target', 'target', 255, -1, HexUtils.buildThermostatCommand],
    ['thermostat target', 'target', 255, 37.5, HexUtils.buildThermostatCommand],
    ['thermostat target', 'target', 255, Number.NaN, HexUtils.buildThermostatCommand],
  ])('refuses %s of %s', (_, argumentName, end, value, build) => {
    // Stays undefined when nothing is thrown, so the first check below then fails.
    let caught: unknown;
    try {
      build(value as number);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(RangeError);
    expect(caught).toBeInstanceOf(ValueRangeError);
    // The error must name the argument and carry the refused value unchanged; NaN matches NaN
    // here.
    expect(caught).toMatchObject({ argumentName, start: 0, end, invalidValue: value });
  });

  it('returns a fresh list on every call', () => {
    const first = HexUtils.buildAutoLightOffCommand(300);
    const second = HexUtils.buildAutoLightOffCommand(300);
    expect(first.bytes).not.toBe(second.bytes);
    // A shared list or template would show this change in the second frame or in one built later.
    first.bytes[1] = 0x7f;
    first.bytes.push(0);
    expect(second.bytes).toEqual([6, 1, 0x2c, 0, 0, 0]);
    expect(HexUtils.buildAutoLightOffCommand(300).bytes).toEqual([6, 1, 0x2c, 0, 0, 0]);
  });
});
