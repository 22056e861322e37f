/*
 * Pins down the stored form of a pairing record and the rules for reading it back. The first group
 * writes records with toJson and feeds fromJson current, older and malformed input, separating
 * what gets a default from what is refused. The second group covers equality, copying and the lazy
 * filter over confirmed records. Most cases start from one fully filled record or from the
 * smallest input that still has an identifier.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../core/date-time';
import { FormatError } from '../core/errors';
import { confirmedPairings, PairedDeviceInfo } from './paired-device-info';

/**
 * Every field holds a non-default value, so a field lost in writing, reading or copying shows up
 * as a difference. One date is UTC and the other local, which lets the tests check that the flag
 * survives.
 */
function full(): PairedDeviceInfo {
  return new PairedDeviceInfo({
    macAddress: 'AA:BB:CC:DD:EE:FF',
    accountId: 'acc-1',
    deviceName: 'My Jacket',
    deviceType: 'vest',
    serialNumber: 'SN123',
    firmwareVersion: 'SW1.2',
    hardwareVersion: 'HW3',
    hardwareMacAddress: 'A1B2C3D4E5F6',
    remoteDeviceId: 'dev-9',
    pairingConfirmed: true,
    runningPartitionAddress: '0x20000',
    firstPairedAt: DateTime.utc(2024, 1, 2, 3, 4, 5, 6),
    lastConnectedAt: DateTime.local(2024, 5, 6, 7, 8, 9, 10),
  });
}

describe('PairedDeviceInfo JSON', () => {
  it('writes every key in order with the schema version', () => {
    const json = full().toJson();
    // Object.keys gives text keys in insertion order, so this pins both the set of keys and the
    // order toJson writes them in.
    expect(Object.keys(json)).toEqual([
      'macAddress',
      'accountId',
      'deviceName',
      'deviceType',
      'serialNumber',
      'firmwareVersion',
      'hardwareVersion',
      'hardwareMacAddress',
      'remoteDeviceId',
      'pairingConfirmed',
      'runningPartitionAddress',
      'firstPairedAt',
      'lastConnectedAt',
      '_schemaVersion',
    ]);
    expect(json._schemaVersion).toBe(2);
    expect(json.firstPairedAt).toBe('2024-01-02T03:04:05.006Z');
    // A local time is written without the trailing Z. That missing letter is what lets the reader
    // tell it from a UTC time.
    expect(json.lastConnectedAt).toBe('2024-05-06T07:08:09.010');
  });

  it('writes absent values as null', () => {
    const json = new PairedDeviceInfo({
      macAddress: 'M',
      deviceName: 'N',
      deviceType: 'jacket',
      firstPairedAt: DateTime.fromMillis(0),
      lastConnectedAt: DateTime.fromMillis(0),
    }).toJson();
    // The keys must be there with null: an undefined value would vanish when the object is turned
    // into JSON text.
    expect(json.accountId).toBeNull();
    expect(json.remoteDeviceId).toBeNull();
    expect(json.runningPartitionAddress).toBeNull();
  });

  it('round-trips every field but the partition address, local and UTC flags included', () => {
    const original = full();
    // Going through real JSON text, not just the object, proves that the record needs nothing JSON
    // cannot carry.
    const back = PairedDeviceInfo.fromJson(JSON.parse(JSON.stringify(original.toJson())));
    // These three are taken out because the partition address is expected to differ and the dates
    // are compared through their own equals; the remaining fields must match exactly.
    const { runningPartitionAddress, firstPairedAt, lastConnectedAt, ...rest } = back;
    const {
      firstPairedAt: f0,
      lastConnectedAt: l0,
      runningPartitionAddress: _,
      ...rest0
    } = original;
    expect(rest).toEqual(rest0);
    expect(runningPartitionAddress).toBeNull();
    expect(firstPairedAt.equals(f0)).toBe(true);
    expect(lastConnectedAt.equals(l0)).toBe(true);
    expect(firstPairedAt.isUtc).toBe(true);
    expect(lastConnectedAt.isUtc).toBe(false);
  });

  it('reads a bare old record with defaults', () => {
    // Uses the older keys "mac" and "name". The identifier is trimmed to "AA:BB", while the
    // all-blank name counts as missing and gives way to the default.
    const info = PairedDeviceInfo.fromJson({ mac: '  AA:BB  ', name: '   ' });
    expect(info.macAddress).toBe('AA:BB');
    expect(info.deviceName).toBe('Unknown Device');
    expect(info.deviceType).toBe('jacket');
    expect([info.serialNumber, info.firmwareVersion, info.hardwareVersion]).toEqual(['', '', '']);
    expect(info.hardwareMacAddress).toBe('');
    expect(info.pairingConfirmed).toBe(false);
    expect(info.accountId).toBeNull();
    expect(info.remoteDeviceId).toBeNull();
    // With no date under any key, the first pairing falls back to epoch zero, and the last
    // connection then takes over that same value.
    expect(info.firstPairedAt.equals(DateTime.fromMillis(0))).toBe(true);
    expect(info.lastConnectedAt.equals(DateTime.fromMillis(0))).toBe(true);
  });

  // The second case lists its keys in reverse, so taking "A" shows that the reader's own order
  // decides, not the order in the object.
  it.each<[string, Record<string, unknown>, string]>([
    ['a number under "id" by its text form', { id: 42 }, '42'],
    ['the first key in order', { remoteId: 'R', id: 'I', mac: 'M', macAddress: 'A' }, 'A'],
    ['past blank and null keys', { macAddress: '  ', mac: null, id: '', remoteId: ' R ' }, 'R'],
  ])('takes the identifier: %s', (_, json, mac) => {
    expect(PairedDeviceInfo.fromJson(json).macAddress).toBe(mac);
  });

  it.each<[string, Record<string, unknown>]>([
    ['only blanks', { macAddress: '   ' }],
    ['no identifier key', { deviceName: 'X' }],
  ])('raises without an identifier: %s', (_, json) => {
    expect(() => PairedDeviceInfo.fromJson(json)).toThrow(FormatError);
    expect(() => PairedDeviceInfo.fromJson(json)).toThrow(
      'Missing device identifier in persisted data',
    );
  });

  // A value of the wrong type is refused with a different message from a missing one, and it is
  // not skipped in favour of a later key.
  it.each([{ macAddress: { id: 'M' } }, { mac: true }, { id: Number.POSITIVE_INFINITY }])(
    'raises for an identifier of the wrong type: %o',
    (json) => {
      expect(() => PairedDeviceInfo.fromJson(json)).toThrow(
        'Invalid device identifier in persisted data',
      );
    },
  );

  it('reads "pairedAt" milliseconds as local time and uses it for the last connection too', () => {
    const info = PairedDeviceInfo.fromJson({ mac: 'M', pairedAt: 1_700_000_000_000 });
    expect(info.firstPairedAt.equals(DateTime.fromMillis(1_700_000_000_000))).toBe(true);
    expect(info.lastConnectedAt.equals(info.firstPairedAt)).toBe(true);
  });

  // An expected null means that the value gives no date, so the reader must move on to the next
  // key, "pairedAt".
  it.each<[string, unknown, DateTime | null]>([
    ['a truncated fractional number', 1500.9, DateTime.fromMillis(1500)],
    ['trimmed ISO text', ' 2024-03-04T05:06:07Z ', DateTime.utc(2024, 3, 4, 5, 6, 7)],
    ['a date-time object', DateTime.utc(2020, 1, 1), DateTime.utc(2020, 1, 1)],
    ['unparsable text falls back', 'yesterday', null],
    ['empty text falls back', '', null],
    ['a bool falls back', true, null],
  ])('reads a date from %s', (_, value, expected) => {
    // The fallback differs from every date in the table, so a case cannot pass by landing on it by
    // accident.
    const fallback = DateTime.local(2001, 1, 1);
    const info = PairedDeviceInfo.fromJson({ mac: 'M', firstPairedAt: value, pairedAt: fallback });
    expect(info.firstPairedAt.equals(expected ?? fallback)).toBe(true);
  });

  // These numbers are finite but outside the range of a date, 8.64e15 ms either side of the epoch.
  // Unlike unreadable text they do not fall back: the whole record is refused.
  it.each<[string, Record<string, unknown>]>([
    ['an epoch of 1e300', { firstPairedAt: 1e300 }],
    ['an epoch just before -8.64e15 ms', { pairedAt: -8.64e15 - 1 }],
    ['a last connection past the range', { lastConnectedAt: 8.64e15 + 1 }],
  ])('refuses %s as a malformed record', (_, dates) => {
    expect(() => PairedDeviceInfo.fromJson({ mac: 'M', ...dates })).toThrow(
      new FormatError('Invalid date in persisted data'),
    );
  });

  it('prefers "lastConnectedAt", then "updatedAt"', () => {
    const info = PairedDeviceInfo.fromJson({ mac: 'M', updatedAt: '2022-02-02T00:00:00Z' });
    expect(info.lastConnectedAt.equals(DateTime.utc(2022, 2, 2))).toBe(true);
  });

  // A blank name falls through to the older key, while a blank remote id has no other key and
  // becomes null.
  it('takes a trimmed name, then "name", and a trimmed non-blank remote id', () => {
    const info = PairedDeviceInfo.fromJson({
      mac: 'M',
      deviceName: ' ',
      name: ' Vest ',
      remoteDeviceId: '  ',
    });
    expect(info.deviceName).toBe('Vest');
    expect(info.remoteDeviceId).toBeNull();
    expect(PairedDeviceInfo.fromJson({ mac: 'M', remoteDeviceId: ' r1 ' }).remoteDeviceId).toBe(
      'r1',
    );
  });

  // Optional fields may be missing or null, but a value of another type is not converted: the
  // number 123 is no serial number and the text "true" is no bool.
  it.each([
    ['accountId', 5],
    ['deviceType', false],
    ['serialNumber', 123],
    ['firmwareVersion', {}],
    ['hardwareVersion', []],
    ['hardwareMacAddress', 1],
    ['pairingConfirmed', 'true'],
  ])('raises a TypeError for a wrong type under %s', (key, value) => {
    expect(() => PairedDeviceInfo.fromJson({ mac: 'M', [key]: value })).toThrow(TypeError);
  });

  it('ignores a stored partition address', () => {
    const info = PairedDeviceInfo.fromJson({ mac: 'M', runningPartitionAddress: '0x4000' });
    expect(info.runningPartitionAddress).toBeNull();
  });
});

describe('PairedDeviceInfo values', () => {
  it('is equal by MAC alone and prints mac, name and type', () => {
    const a = full();
    // The copy differs in name and type yet stays equal, because only the MAC is compared; its
    // hash has to agree for the same reason.
    expect(a.equals(a.copyWith({ deviceName: 'Other', deviceType: 'jacket' }))).toBe(true);
    expect(a.hashCode).toBe(a.copyWith({ deviceName: 'Other' }).hashCode);
    expect(a.toString()).toBe('PairedDeviceInfo(mac=AA:BB:CC:DD:EE:FF, name=My Jacket, type=vest)');
  });

  it('copyWith keeps identity and first pairing, and cannot clear a field', () => {
    const a = full();
    const later = DateTime.utc(2030, 1, 1);
    // Null and undefined both mean "keep", so neither the account nor the remote id is lost.
    // Removing the remote id takes the separate clearRemoteDeviceId flag, which is not set here.
    const b = a.copyWith({ lastConnectedAt: later, accountId: null, remoteDeviceId: undefined });
    expect(b.lastConnectedAt).toBe(later);
    expect(b.accountId).toBe('acc-1');
    expect(b.remoteDeviceId).toBe('dev-9');
    expect(b.macAddress).toBe(a.macAddress);
    expect(b.firstPairedAt).toBe(a.firstPairedAt);
  });

  it('lists confirmed pairings in order, lazily', () => {
    const base = full();
    const records = [
      base.copyWith({ deviceName: 'one' }),
      new PairedDeviceInfo({ ...base, macAddress: 'X', pairingConfirmed: false }),
      new PairedDeviceInfo({ ...base, macAddress: 'Y', deviceName: 'three' }),
    ];
    // Calling the generator runs none of its body yet; the loop over the records starts with the
    // spread below.
    const lazy = confirmedPairings(records);
    // Added after the call but before the first read, so "four" can only appear in the result if
    // the filter is lazy. "X" stays out because it is unconfirmed.
    records.push(new PairedDeviceInfo({ ...base, macAddress: 'Z', deviceName: 'four' }));
    expect([...lazy].map((r) => r.deviceName)).toEqual(['one', 'three', 'four']);
  });
});
