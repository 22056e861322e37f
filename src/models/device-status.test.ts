/*
 * Pins how raw status bytes become a DeviceStatus, and how that record and its enums print. Most
 * decoding cases start from one valid 8-byte frame, change single bytes through a helper, and
 * check the fields or the exact refusal message. Further groups cover the placeholder built for a
 * frame that failed to decode, the text and JSON forms, and the enum lookups by byte and code.
 * Where time is asserted, a fake clock is passed in, so those results don't depend on when the
 * tests run.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../core/clock';
import { DateTime } from '../core/date-time';
import { FormatError } from '../core/errors';
import { DeviceError } from './device-error';
import { ButtonEvent, DeviceStatus, HeatingLevel, HeatingZone } from './device-status';

/**
 * In byte order: battery 0x64 = 100, ambient 0x14 = 20, inner 0xe2 = 226 - 256 = -30, error 0,
 * back level 3, front level 1, key event 0, and flags 0x05 = 0x01 (authenticated) + 0x04 (light
 * on).
 */
const BASE = [0x64, 0x14, 0xe2, 0x00, 0x03, 0x01, 0x00, 0x05];

function frame(overrides: Record<number, number>, base: readonly number[] = BASE): number[] {
  // The copy keeps the shared base frame unchanged between cases. Overrides should stay within the
  // base's length: a higher index would lengthen the array and so turn a range test into a length
  // test.
  const bytes = [...base];
  // Object.entries yields the keys as strings, so each is turned back into a numeric index.
  for (const [i, v] of Object.entries(overrides)) bytes[Number(i)] = v;
  return bytes;
}

function decodeError(bytes: number[]): FormatError {
  try {
    DeviceStatus.fromBytes(bytes);
  } catch (error) {
    expect(error).toBeInstanceOf(FormatError);
    // The caught value is typed unknown and the assertion above doesn't narrow it, hence the cast.
    return error as FormatError;
  }
  // Stands after the try block so that the catch can't swallow it: a frame that decodes by mistake
  // fails here with a clear reason.
  throw new Error('expected the frame to be refused');
}

describe('DeviceStatus.fromBytes', () => {
  it('decodes the 8-byte frame', () => {
    const status = DeviceStatus.fromBytes(BASE);
    expect(status).toMatchObject({
      isParseError: false,
      batteryLevel: 100,
      ambientTemperature: 20,
      innerTemperature: -30,
      deviceError: DeviceError.none,
      rawErrorCode: null,
      backZoneLevel: HeatingLevel.high,
      frontZoneLevel: HeatingLevel.low,
      keyEvent: null,
      authenticated: true,
      lightOn: true,
      constantTemperature: null,
      autoLightOffSeconds: null,
      timestampTrusted: true,
      errorMessage: null,
    });
    // A null keyEvent is looked up as code 0, so the button reads as the `none` member and not as
    // null.
    expect(status.buttonEvent).toBe(ButtonEvent.none);
  });

  it('reads set-point and big-endian light-off delay from the 11-byte frame', () => {
    // The three extra bytes are the set-point, 0x26 = 38, and the delay with its high byte first:
    // 0x01 * 256 + 0x2c = 256 + 44 = 300.
    const status = DeviceStatus.fromBytes([...BASE, 0x26, 0x01, 0x2c]);
    expect(status.constantTemperature).toBe(38);
    expect(status.autoLightOffSeconds).toBe(300);
    expect(status.batteryLevel).toBe(100);
  });

  it('accepts a Uint8Array', () => {
    // The delay is unsigned, so 0xff 0xff gives 255 * 256 + 255 = 65535 and not -1.
    const status = DeviceStatus.fromBytes(Uint8Array.from([...BASE, 0x26, 0xff, 0xff]));
    expect(status.innerTemperature).toBe(-30);
    expect(status.autoLightOffSeconds).toBe(65535);
  });

  // Cases with one bad byte sit just outside a limit or well past it; 0xd7 is 215 - 256 = -41, one
  // below the lowest temperature. Cases with several bad bytes pin the order of the checks, since
  // the first failure decides the message: battery, ambient, inner, back level, front level.
  it.each([
    { name: 'empty', bytes: [], message: 'Invalid status length: expected 8 or 11 bytes, got 0' },
    {
      name: '9 bytes',
      bytes: [...BASE, 0],
      message: 'Invalid status length: expected 8 or 11 bytes, got 9',
    },
    {
      name: '12 bytes',
      bytes: [...BASE, 0, 0, 0, 0],
      message: 'Invalid status length: expected 8 or 11 bytes, got 12',
    },
    { name: 'battery 101', bytes: frame({ 0: 101 }), message: 'Invalid battery level: 101' },
    { name: 'ambient -41', bytes: frame({ 1: 0xd7 }), message: 'Invalid ambientTemperature: -41' },
    { name: 'ambient 86', bytes: frame({ 1: 0x56 }), message: 'Invalid ambientTemperature: 86' },
    { name: 'inner -41', bytes: frame({ 2: 0xd7 }), message: 'Invalid innerTemperature: -41' },
    { name: 'inner 86', bytes: frame({ 2: 0x56 }), message: 'Invalid innerTemperature: 86' },
    { name: 'back level 5', bytes: frame({ 4: 5 }), message: 'Invalid backZoneLevel: 5' },
    { name: 'front level 255', bytes: frame({ 5: 255 }), message: 'Invalid frontZoneLevel: 255' },
    {
      name: 'battery before back level',
      bytes: frame({ 0: 101, 4: 7 }),
      message: 'Invalid battery level: 101',
    },
    {
      name: 'ambient before inner',
      bytes: frame({ 1: 0x80, 2: 0x80 }),
      message: 'Invalid ambientTemperature: -128',
    },
    {
      name: 'inner before levels',
      bytes: frame({ 2: 0x7f, 4: 9, 5: 9 }),
      message: 'Invalid innerTemperature: 127',
    },
    {
      name: 'back before front',
      bytes: frame({ 4: 9, 5: 8 }),
      message: 'Invalid backZoneLevel: 9',
    },
  ])('refuses $name', ({ bytes, message }) => {
    expect(decodeError(bytes).message).toBe(message);
  });

  // Both temperature limits are inclusive: 0xd8 is 216 - 256 = -40 and 0x55 is 85.
  it.each([
    { byte: 0xd8, value: -40 },
    { byte: 0x55, value: 85 },
    { byte: 0x00, value: 0 },
    { byte: 0xff, value: -1 },
  ])('accepts inner temperature byte $byte as $value', ({ byte, value }) => {
    expect(DeviceStatus.fromBytes(frame({ 2: byte })).innerTemperature).toBe(value);
  });

  it('never checks error code, key event, flags, set-point or delay', () => {
    // The base here has 11 bytes, so the set-point and delay are present too. Every unchecked byte
    // is 0xff, and the values come through unsigned.
    const status = DeviceStatus.fromBytes(
      frame({ 3: 0xff, 6: 0xff, 7: 0xff }, [...BASE, 255, 255, 255]),
    );
    expect(status.rawErrorCode).toBe(255);
    expect(status.keyEvent).toBe(255);
    expect(status.constantTemperature).toBe(255);
    expect(status.autoLightOffSeconds).toBe(65535);
  });

  // Code 9 belongs to no member, so deviceError reads as `none`, just as for byte 0. Only
  // rawErrorCode tells the two apart: 9 against null.
  it.each([
    { byte: 0, error: DeviceError.none, raw: null },
    { byte: 1, error: DeviceError.overTemperature, raw: 1 },
    { byte: 6, error: DeviceError.deviceOccupied, raw: 6 },
    { byte: 9, error: DeviceError.none, raw: 9 },
  ])('error byte $byte gives $error with raw code $raw', ({ byte, error, raw }) => {
    const status = DeviceStatus.fromBytes(frame({ 3: byte }));
    expect(status.deviceError).toBe(error);
    expect(status.rawErrorCode).toBe(raw);
  });

  // A null button means a key event arrived with a code no member has, as with 4 and 0x80; no
  // event at all gives `none`.
  it.each([
    { byte: 0, keyEvent: null, button: ButtonEvent.none },
    { byte: 4, keyEvent: 4, button: null },
    { byte: 6, keyEvent: 6, button: ButtonEvent.middleLongPress },
    { byte: 0x80, keyEvent: 0x80, button: null },
  ])('key-event byte $byte', ({ byte, keyEvent, button }) => {
    const status = DeviceStatus.fromBytes(frame({ 6: byte }));
    expect(status.keyEvent).toBe(keyEvent);
    expect(status.buttonEvent).toBe(button);
  });

  // Only bits 0x01 and 0x04 count. 0xfa has every bit set except those two, so both fields stay
  // false.
  it.each([
    { flags: 0x00, authenticated: false, lightOn: false },
    { flags: 0x01, authenticated: true, lightOn: false },
    { flags: 0x02, authenticated: false, lightOn: false },
    { flags: 0x04, authenticated: false, lightOn: true },
    { flags: 0xfa, authenticated: false, lightOn: false },
    { flags: 0xff, authenticated: true, lightOn: true },
  ])('flags $flags', ({ flags, authenticated, lightOn }) => {
    const status = DeviceStatus.fromBytes(frame({ 7: flags }));
    expect(status.authenticated).toBe(authenticated);
    expect(status.lightOn).toBe(lightOn);
  });

  it('keeps rawData as an unmodifiable copy of the input', () => {
    const bytes = [...BASE];
    const status = DeviceStatus.fromBytes(bytes);
    // Changing the input after decoding shows that the record took its own copy at construction.
    bytes[0] = 1;
    expect(status.rawData).toEqual(BASE);
    expect(Object.isFrozen(status.rawData)).toBe(true);
    expect(() => {
      // The cast removes the compile-time readonly so that the runtime freeze is what gets tested.
      // Module code runs in strict mode, where writing to a frozen array throws instead of being
      // ignored.
      (status.rawData as number[])[0] = 9;
    }).toThrow(TypeError);
    expect(() => (status.rawData as number[]).push(1)).toThrow(TypeError);
  });

  it('stamps the local time of decoding from the clock', () => {
    // Built from local fields and compared with local text, so the expected string holds in any
    // time zone. The last argument is milliseconds, printed as .010.
    const at = DateTime.local(2024, 1, 5, 7, 8, 9, 10);
    const status = DeviceStatus.fromBytes(BASE, new FakeClock(at.millisecondsSinceEpoch));
    expect(status.timestamp.isUtc).toBe(false);
    expect(status.timestamp.toIsoString()).toBe('2024-01-05T07:08:09.010');
  });

  it('compares by identity', () => {
    expect(DeviceStatus.fromBytes(BASE)).not.toBe(DeviceStatus.fromBytes(BASE));
    // `in` also searches the prototype chain, so an `equals` method added to the class would be
    // caught.
    expect('equals' in DeviceStatus.fromBytes(BASE)).toBe(false);
  });
});

describe('DeviceStatus.parseError', () => {
  it('carries the message and bytes with neutral values', () => {
    const bytes = [1, 2, 3];
    const status = DeviceStatus.parseError('FormatException: bad', bytes, new FakeClock(0));
    // The placeholder must copy its bytes as well: rawData below still starts with 1.
    bytes[0] = 7;
    expect(status).toMatchObject({
      isParseError: true,
      errorMessage: 'FormatException: bad',
      batteryLevel: 0,
      ambientTemperature: 0,
      innerTemperature: 0,
      deviceError: DeviceError.none,
      backZoneLevel: HeatingLevel.off,
      frontZoneLevel: HeatingLevel.off,
      lightOn: false,
      authenticated: false,
      constantTemperature: null,
      autoLightOffSeconds: null,
      keyEvent: null,
      rawErrorCode: null,
      timestampTrusted: true,
    });
    expect(status.rawData).toEqual([1, 2, 3]);
    expect(Object.isFrozen(status.rawData)).toBe(true);
    expect(status.rawHex).toBe('01 02 03');
  });
});

describe('DeviceStatus text and JSON', () => {
  it('prints enums in text form and bytes as upper-case hex', () => {
    // The enum members are interpolated into a template string, so this also depends on their own
    // text form, such as HeatingLevel.high.
    expect(DeviceStatus.fromBytes(BASE).toString()).toBe(
      'DeviceStatus(battery: 100%, ambient: 20\u2103, inner: -30\u2103, back: HeatingLevel.high, ' +
        'front: HeatingLevel.low, error: DeviceError.none, rawHex: 64 14 E2 00 03 01 00 05)',
    );
  });

  it('writes the JSON keys in order with nulls for absent values', () => {
    const clock = new FakeClock(DateTime.local(2024, 3, 4, 5, 6, 7).millisecondsSinceEpoch);
    // Non-zero error and key bytes make rawErrorCode and keyEvent appear as numbers, while the
    // 8-byte length leaves the set-point and delay null.
    const json = DeviceStatus.fromBytes(frame({ 3: 2, 6: 3 }), clock).toJson();
    // The order needs its own check because toEqual on objects ignores key order.
    expect(Object.keys(json)).toEqual([
      'batteryLevel',
      'ambientTemperature',
      'innerTemperature',
      'errorCode',
      'backZoneLevel',
      'frontZoneLevel',
      'constantTemperature',
      'autoLightOffSeconds',
      'lightOn',
      'authenticated',
      'keyEvent',
      'rawErrorCode',
      'rawData',
      'timestamp',
      'timestampTrusted',
      'parseError',
      'errorMessage',
    ]);
    expect(json).toEqual({
      batteryLevel: 100,
      ambientTemperature: 20,
      innerTemperature: -30,
      errorCode: 2,
      backZoneLevel: 'high',
      frontZoneLevel: 'low',
      constantTemperature: null,
      autoLightOffSeconds: null,
      lightOn: true,
      authenticated: true,
      keyEvent: 3,
      rawErrorCode: 2,
      rawData: [0x64, 0x14, 0xe2, 0x02, 0x03, 0x01, 0x03, 0x05],
      timestamp: '2024-03-04T05:06:07.000',
      timestampTrusted: true,
      parseError: false,
      errorMessage: null,
    });
  });
});

describe('HeatingLevel', () => {
  // Bytes 5 and -1 fall back to `off` in this lookup. Frame decoding refuses such bytes
  // beforehand, so a bad level in a frame raises an error and doesn't read as heating off.
  it.each([
    { byte: 0, level: HeatingLevel.off, label: 'Off' },
    { byte: 1, level: HeatingLevel.low, label: 'Low' },
    { byte: 2, level: HeatingLevel.medium, label: 'Medium' },
    { byte: 3, level: HeatingLevel.high, label: 'High' },
    { byte: 4, level: HeatingLevel.constant, label: 'Constant' },
    { byte: 5, level: HeatingLevel.off, label: 'Off' },
    { byte: -1, level: HeatingLevel.off, label: 'Off' },
  ])('fromByte($byte) is $level', ({ byte, level, label }) => {
    expect(HeatingLevel.fromByte(byte)).toBe(level);
    expect(level.label).toBe(label);
  });

  it('lists members in declaration order with their text form', () => {
    // A level's byte is its place in the list, so reordering or inserting members would change the
    // wire values; this table catches that.
    expect(HeatingLevel.values.map((l) => [l.name, l.byte, String(l)])).toEqual([
      ['off', 0, 'HeatingLevel.off'],
      ['low', 1, 'HeatingLevel.low'],
      ['medium', 2, 'HeatingLevel.medium'],
      ['high', 3, 'HeatingLevel.high'],
      ['constant', 4, 'HeatingLevel.constant'],
    ]);
    expect(HeatingZone.values.map(String)).toEqual(['HeatingZone.front', 'HeatingZone.back']);
  });
});

describe('ButtonEvent', () => {
  it('carries codes and log descriptions in declaration order', () => {
    // Codes are given explicitly and skip 4: middleDoubleClick is at index 4 but has code 5, so a
    // code can't be used as an index into the list.
    expect(ButtonEvent.values.map((e) => [String(e), e.code, e.description])).toEqual([
      ['ButtonEvent.none', 0, '无事件'],
      ['ButtonEvent.leftShortPress', 1, '左键短按'],
      ['ButtonEvent.middleShortPress', 2, '中键短按'],
      ['ButtonEvent.rightShortPress', 3, '右键短按'],
      ['ButtonEvent.middleDoubleClick', 5, '中键双击'],
      ['ButtonEvent.middleLongPress', 6, '中键长按关机'],
      ['ButtonEvent.lightRestore', 7, '灯光恢复按键事件'],
    ]);
  });

  it.each([
    { code: 4, event: null },
    { code: 8, event: null },
    { code: 7, event: ButtonEvent.lightRestore },
  ])('fromCode($code)', ({ code, event }) => {
    // An unknown code gives null here, unlike HeatingLevel.fromByte, which falls back to a member.
    expect(ButtonEvent.fromCode(code)).toBe(event);
  });
});
