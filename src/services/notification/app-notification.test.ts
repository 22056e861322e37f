/*
 * Pins down the formats that leave the app's own code: the wire names, the numeric notification
 * ids and the JSON text a tap hands back. Names and ids are compared with literal values, so a
 * renamed member or a changed hash step fails here. Payloads are checked in both directions, by
 * encoding and decoding a good one and by decoding malformed texts.
 */
import { describe, expect, it } from 'vitest';
import {
  AppNotificationEventType,
  AppNotificationTapPayload,
  NotificationIdGenerator,
} from './app-notification';

describe('AppNotificationEventType', () => {
  it('finds each member by its exact wire name only', () => {
    for (const type of AppNotificationEventType.values) {
      expect(AppNotificationEventType.fromWireName(type.wireName)).toBe(type);
    }
    // The literal list also fixes the order of the members.
    expect(AppNotificationEventType.values.map((t) => t.wireName)).toEqual([
      'low_battery',
      'high_temperature',
      'high_temperature_resolved',
      'device_abnormality',
      'device_offline',
      'firmware_update_available',
      'firmware_update_interrupted',
      'heating_resume',
    ]);
    // Lookup ignores neither case nor form: the member name `lowBattery` is not its wire name.
    expect(AppNotificationEventType.fromWireName('LOW_BATTERY')).toBeNull();
    expect(AppNotificationEventType.fromWireName('lowBattery')).toBeNull();
  });
});

describe('NotificationIdGenerator', () => {
  it('hashes the trimmed lower-cased id and the wire name with 32-bit FNV-1a', () => {
    expect(NotificationIdGenerator.generate('abc', AppNotificationEventType.lowBattery)).toBe(
      2063345320,
    );
    // Blanks and case are removed before hashing, so both spellings must give the same number.
    expect(NotificationIdGenerator.generate('  ABC ', AppNotificationEventType.lowBattery)).toBe(
      2063345320,
    );
  });

  it('gives each event type of a device its own positive 31-bit id', () => {
    const ids = AppNotificationEventType.values.map((t) =>
      NotificationIdGenerator.generate('AA:BB:CC:DD:EE:FF', t),
    );
    expect(new Set(ids).size).toBe(ids.length);
    // The mask with 0x7fffffff keeps the id from being negative, and a masked hash of 0 is
    // replaced by 1.
    for (const id of ids) expect(id > 0 && id <= 0x7fffffff).toBe(true);
  });

  it('hashes the UTF-8 bytes of the id', () => {
    // "é" is two UTF-8 bytes; hashing UTF-16 units would give another id.
    const id = NotificationIdGenerator.generate('é', AppNotificationEventType.lowBattery);
    let hash = 0x811c9dc5;
    // Repeats the hash by hand: the two bytes of the id, the 0x1f separator, then the wire name.
    // `>>> 0` turns the signed result of `Math.imul` back into an unsigned 32-bit number.
    for (const b of [0xc3, 0xa9, 0x1f, ...new TextEncoder().encode('low_battery')]) {
      hash = Math.imul(hash ^ b, 16777619) >>> 0;
    }
    expect(id).toBe(hash & 0x7fffffff);
  });
});

describe('AppNotificationTapPayload', () => {
  it('encodes compact JSON with the keys in order and decodes it back', () => {
    const payload = new AppNotificationTapPayload('abc', AppNotificationEventType.lowBattery);
    // Compared as text, since parsing first would hide a changed key order or added blanks.
    expect(payload.encode()).toBe('{"version":1,"device_id":"abc","event_type":"low_battery"}');
    // Decoding builds a new object, so the comparison goes through `equals` and not identity.
    expect(AppNotificationTapPayload.tryDecode(payload.encode())?.equals(payload)).toBe(true);
  });

  it('keeps the trimmed id', () => {
    const decoded = AppNotificationTapPayload.tryDecode(
      '{"version":1,"device_id":" abc ","event_type":"device_offline"}',
    );
    expect(decoded?.deviceId).toBe('abc');
    expect(decoded?.eventType).toBe(AppNotificationEventType.deviceOffline);
  });

  it.each([
    ['empty', ''],
    ['not JSON', '{"version":1,'],
    ['an array', '[1]'],
    ['null', 'null'],
    ['version 2', '{"version":2,"device_id":"abc","event_type":"low_battery"}'],
    ['version as text', '{"version":"1","device_id":"abc","event_type":"low_battery"}'],
    ['no version', '{"device_id":"abc","event_type":"low_battery"}'],
    ['a blank id', '{"version":1,"device_id":"  ","event_type":"low_battery"}'],
    ['a numeric id', '{"version":1,"device_id":7,"event_type":"low_battery"}'],
    ['an unknown type', '{"version":1,"device_id":"abc","event_type":"battery_low"}'],
    ['no type', '{"version":1,"device_id":"abc"}'],
  ])('rejects %s', (_, text) => {
    // Each text stops at a different check: the cut-off one makes `JSON.parse` throw, `[1]` and
    // `null` parse but are no plain objects, and the version `"1"` fails the strict comparison
    // with the number 1.
    expect(AppNotificationTapPayload.tryDecode(text)).toBeNull();
  });
});
