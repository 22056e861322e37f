/*
 * Checks that paired devices, users and app events survive encoding and decoding, and how
 * incomplete or damaged records are read. The round-trip tests go through the adapters' own
 * writing, while the others decode bytes built by hand with `record`. One codec with the three
 * formats registered serves all the tests. The damage tests tell two failures apart: bytes that
 * run out raise a RangeError, and a field of the wrong kind raises a TypeError.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../../../core/date-time';
import { AppEvent, EventCategory, EventSource } from '../../../../models/app-event';
import { User } from '../../../../models/auth/user';
import { PairedDeviceInfo } from '../../../../models/paired-device-info';
import { AppEventAdapter } from './app-event-adapter';
import { BinaryWriter } from './binary-io';
import { PairedDeviceInfoAdapter } from './paired-device-info-adapter';
import { UserAdapter } from './user-adapter';
import { ValueCodec, ValueTag } from './value-codec';

/**
 * The formats must be registered before a record can be decoded; an unknown type id is refused.
 * The tests below use 1 for a paired device, 2 for a user and 3 for an event.
 */
const codec = new ValueCodec();
codec.register(PairedDeviceInfoAdapter);
codec.register(UserAdapter);
codec.register(AppEventAdapter);

/** A stored record of `typeId` with the given index/value pairs and count byte. */
function record(typeId: number, fields: ReadonlyArray<[number, unknown]>, count = fields.length) {
  // Written byte by byte instead of through an adapter, so that a test can leave out fields,
  // repeat an index or claim a count larger than the number of pairs.
  const w = new BinaryWriter();
  w.writeByte(ValueTag.record);
  w.writeByte(typeId);
  w.writeByte(count);
  for (const [index, value] of fields) {
    w.writeByte(index);
    codec.writeValue(w, value);
  }
  return w.toBytes();
}

const roundTrip = <T>(value: T): T => codec.decode(codec.encode(value)) as T;

/**
 * One date-time is local and the other UTC, so both values of the stored UTC flag occur. The
 * hardware identifier has lower-case letters and colons, which makes its normalising visible.
 */
const fullDevice = new PairedDeviceInfo({
  macAddress: 'AA:BB:CC:DD:EE:FF',
  accountId: 'acc-1',
  deviceName: 'My Jacket',
  deviceType: 'vest',
  serialNumber: 'SN123',
  firmwareVersion: '1.2.3',
  hardwareVersion: 'H2',
  hardwareMacAddress: 'a1:b2:c3:d4:e5:f6',
  remoteDeviceId: 'remote-9',
  pairingConfirmed: true,
  runningPartitionAddress: '0x20000',
  firstPairedAt: DateTime.local(2024, 1, 2, 3, 4, 5, 6),
  lastConnectedAt: DateTime.utc(2024, 5, 6, 7, 8, 9, 10),
});

/**
 * The settings hold a nested map and a mixed list, so reading them back takes the recursive path
 * for values.
 */
const fullUser = new User({
  id: 'u-1',
  email: 'a@example.com',
  createdAt: DateTime.utc(2023, 1, 1),
  lastLoginAt: DateTime.local(2024, 6, 1, 12),
  isFirstLogin: false,
  loginMethods: ['email', 'apple'],
  appleUserId: 'apple-1',
  appleName: 'Ann',
  appleEmail: 'ann@privaterelay.example',
  shopifyCustomerId: 'shop-1',
  displayName: 'Ann A.',
  avatarUrl: 'https://example.com/a.png',
  userSettings: { unit: 'celsius', nested: { level: 2 }, list: [1, 'x'] },
  userSettingsRevision: 7,
});

const fullEvent = new AppEvent({
  id: '9b2f0e3c-6a1d-4d8e-9f00-1234567890ab',
  timestamp: DateTime.local(2024, 3, 4, 5, 6, 7, 8),
  category: EventCategory.deviceOp,
  action: 'heating_zone_set',
  source: EventSource.physicalButton,
  params: { zone: 'back', level: 3, ok: true },
  page: 'home',
  mode: 'manual',
  deviceId: 'dev-1',
  accountId: 'acc-1',
});

describe('record formats round trip', () => {
  it('keeps every field of a paired device, normalising the hardware identifier', () => {
    const back = roundTrip(fullDevice);
    expect(back).toBeInstanceOf(PairedDeviceInfo);
    // The identifier is the one field expected to differ: reading it turns "a1:b2:c3:d4:e5:f6"
    // into "A1B2C3D4E5F6".
    expect(back.toJson()).toEqual({ ...fullDevice.toJson(), hardwareMacAddress: 'A1B2C3D4E5F6' });
    expect(back.runningPartitionAddress).toBe('0x20000');
    expect(back.lastConnectedAt.isUtc).toBe(true);
  });

  it('keeps every field of a user, settings as an ordinary map', () => {
    const back = roundTrip(fullUser);
    expect(back).toBeInstanceOf(User);
    expect(back.toJson()).toEqual(fullUser.toJson());
    // `toEqual` ignores the prototype, so this separately checks that settings come back as an
    // ordinary object and not one with a null prototype.
    expect(Object.getPrototypeOf(back.userSettings)).toBe(Object.prototype);
  });

  it('keeps every field of an app event', () => {
    const back = roundTrip(fullEvent);
    expect(back).toBeInstanceOf(AppEvent);
    expect(back.toJson()).toEqual(fullEvent.toJson());
    // `toBe` compares identity: the stored name must lead back to the shared enum value, not to a
    // lookalike.
    expect(back.category).toBe(EventCategory.deviceOp);
    expect(back.source).toBe(EventSource.physicalButton);
  });

  it('keeps absent optional fields absent', () => {
    const bare = new User({ id: 'u-2', email: '', createdAt: DateTime.utc(2020, 1, 1) });
    expect(roundTrip(bare).toJson()).toEqual(bare.toJson());
    const event = new AppEvent({
      category: EventCategory.nav,
      action: 'open',
      source: EventSource.manual,
      params: {},
    });
    // No id or timestamp was given above, so equality also shows that the event's own values for
    // them were stored; an id made up while reading would differ.
    expect(roundTrip(event).toJson()).toEqual(event.toJson());
  });
});

describe('reading older and odd records', () => {
  it('reads a paired device written with only indexes 0 to 4 with the defaults', () => {
    const d = codec.decode(
      record(1, [
        [0, 'MAC-1'],
        [1, 'Old'],
        [2, 'jacket'],
        [3, 'SN'],
        [4, '0.9'],
      ]),
    ) as PairedDeviceInfo;
    expect(d.macAddress).toBe('MAC-1');
    // Indexes 5 and 6 are missing, and both dates fall back to the epoch, not to the time of
    // reading.
    expect(d.firstPairedAt.equals(DateTime.fromMillis(0))).toBe(true);
    expect(d.lastConnectedAt.equals(DateTime.fromMillis(0))).toBe(true);
    expect(d.pairingConfirmed).toBe(false);
    expect(d.accountId).toBeNull();
    expect(d.hardwareMacAddress).toBe('');
    expect(d.remoteDeviceId).toBeNull();
    expect(d.runningPartitionAddress).toBeNull();
  });

  it('fills the paired-device defaults for a record holding only its identity', () => {
    // Index 0 is the one field of a paired device without a fallback, so this is the smallest
    // record that can be read.
    const d = codec.decode(record(1, [[0, 'MAC-2']])) as PairedDeviceInfo;
    expect([d.deviceName, d.deviceType, d.serialNumber, d.firmwareVersion]).toEqual([
      'Unknown Device',
      'jacket',
      '',
      '',
    ]);
  });

  it.each([
    ['a1-b2-c3-d4-e5-f6', 'A1B2C3D4E5F6'],
    ['A1B2C3D4E5F', ''],
  ])('normalises a stored hardware identifier %s to "%s"', (stored, expected) => {
    // The first case loses its hyphens and gains capitals. The second has 11 hex digits instead of
    // 12 and becomes empty text without failing the record.
    const d = codec.decode(
      record(1, [
        [0, 'M'],
        [8, stored],
      ]),
    ) as PairedDeviceInfo;
    expect(d.hardwareMacAddress).toBe(expected);
  });

  it('reads a user holding only its id with the defaults', () => {
    // Taken before decoding because a missing createdAt becomes the time of reading, for which a
    // test can only give a lower bound.
    const before = Date.now();
    const u = codec.decode(record(2, [[0, 'u-9']])) as User;
    expect(u.email).toBe('');
    expect(u.isFirstLogin).toBe(true);
    expect(u.loginMethods).toEqual(['email']);
    expect(u.userSettings).toEqual({});
    expect(u.userSettingsRevision).toBeNull();
    expect(u.createdAt.isUtc).toBe(false);
    expect(u.createdAt.millisecondsSinceEpoch).toBeGreaterThanOrEqual(before);
  });

  it.each([
    ['deviceop', EventCategory.other],
    ['deviceOp', EventCategory.deviceOp],
    [42, EventCategory.other],
  ])('reads stored category %s as %s', (stored, expected) => {
    // Names match by exact case, so "deviceop" falls back to other. The number 42 is printed as
    // "42", matches no name and falls back too, where a strict text field would throw.
    const e = codec.decode(record(3, [[2, stored]])) as AppEvent;
    expect(e.category).toBe(expected);
  });

  it.each([
    ['physicalButton', EventSource.physicalButton],
    ['PhysicalButton', EventSource.manual],
    [null, EventSource.manual],
  ])('reads stored source %s as %s', (stored, expected) => {
    // A stored null counts as a missing field, so it ends in the same fallback as an unknown name.
    const e = codec.decode(record(3, [[4, stored]])) as AppEvent;
    expect(e.source).toBe(expected);
  });

  it('gives an event without a stored id a new id on every read', () => {
    const bytes = record(3, [[3, 'x']]);
    const a = codec.decode(bytes) as AppEvent;
    const b = codec.decode(bytes) as AppEvent;
    // The pattern is that of a version 4 UUID, the form `crypto.randomUUID` gives.
    expect(a.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // The new id is not written back into the bytes, so two reads of the same record are two
    // different events.
    expect(a.id).not.toBe(b.id);
    expect(a.params).toEqual({});
    expect(a.action).toBe('x');
  });

  it('reads params that are not a map as the empty map', () => {
    // Event params are lenient about their kind; a list under user settings raises a TypeError
    // instead, as a case further down shows.
    const e = codec.decode(record(3, [[5, [1, 2]]])) as AppEvent;
    expect(e.params).toEqual({});
  });

  it('lets a later duplicate index win and ignores unknown indexes', () => {
    // Values are placed by index, so the second entry for 0 overwrites the first, and the one at
    // 99 is held but never asked for.
    const d = codec.decode(
      record(1, [
        [0, 'first'],
        [0, 'second'],
        [99, 'ignored'],
      ]),
    ) as PairedDeviceInfo;
    expect(d.macAddress).toBe('second');
  });
});

describe('reading damaged records', () => {
  it('fails a user whose count says 14 but whose bytes stop after 13 fields', () => {
    const thirteen: Array<[number, unknown]> = [
      [0, 'u'],
      [1, 'e'],
      [2, DateTime.utc(2020)],
      [3, null],
      [4, true],
      [5, ['email']],
      [6, null],
      [7, null],
      [8, null],
      [9, null],
      [10, null],
      [11, {}],
      [12, null],
    ];
    // A full user has indexes 0 to 13. With a count of 14 the reader looks for a fourteenth index
    // byte just where the data ends.
    const bytes = record(2, thirteen, 14);
    expect(() => codec.decode(bytes)).toThrow(RangeError);
    expect(() => codec.decode(bytes)).toThrow('Not enough bytes available.');
  });

  it('fails a record without its count byte', () => {
    // Just the tag and type id 2 are present, so the read of the count byte is the one that fails.
    expect(() => codec.decode(Uint8Array.of(ValueTag.record, 2))).toThrow(
      'Not enough bytes available.',
    );
  });

  // Rows that break another field of a device or user still give a valid index 0, so the failure
  // cannot come from a missing identity. Event rows need none, because a missing event id is
  // replaced.
  it.each<[string, number, Array<[number, unknown]>]>([
    ['a device without identity', 1, [[1, 'name']]],
    ['a device whose identity is a number', 1, [[0, 5]]],
    [
      'a number under a text field',
      1,
      [
        [0, 'M'],
        [1, 7],
      ],
    ],
    [
      'text under the confirmed flag',
      1,
      [
        [0, 'M'],
        [11, 'yes'],
      ],
    ],
    ['a user without id', 2, [[1, 'e']]],
    [
      'text under login methods',
      2,
      [
        [0, 'u'],
        [5, 'email'],
      ],
    ],
    [
      'a list under user settings',
      2,
      [
        [0, 'u'],
        [11, []],
      ],
    ],
    [
      'a fraction under the settings revision',
      2,
      [
        [0, 'u'],
        [13, 1.5],
      ],
    ],
    ['a number under an event page', 3, [[6, 3]]],
    ['text under an event timestamp', 3, [[1, '2024-01-01']]],
  ])('raises a TypeError for %s', (_, typeId, fields) => {
    expect(() => codec.decode(record(typeId, fields))).toThrow(TypeError);
  });
});
