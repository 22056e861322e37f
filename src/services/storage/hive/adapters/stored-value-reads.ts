// The reading of stored values and records: fetched when a box opens with values in it, so a
// fresh start, whose boxes are empty, never loads it.
import { DateTime, MAX_DATE_MS } from '../../../../core/date-time';
import { FormatError } from '../../../../core/errors';
import { AppEvent, EventCategory, EventSource } from '../../../../models/app-event';
import { User } from '../../../../models/auth/user';
import { normalizeHardwareMac } from '../../../../models/hardware-mac';
import { PairedDeviceInfo } from '../../../../models/paired-device-info';
import { BinaryReader } from './binary-reader';
import { readRecordFields } from './record-reads';
import { type RecordFormat, type ValueCodec, ValueTag } from './value-codec';

type FormatsById = ReadonlyMap<number, RecordFormat<unknown>>;

/**
 * Starts one reader at the first byte; nested values share it, so each read begins where the
 * previous one ended.
 */
export function decode(bytes: Uint8Array, codec: ValueCodec, byId: FormatsById): unknown {
  return readValue(new BinaryReader(bytes), codec, byId);
}

/**
 * Reads a tag byte and then the payload that tag calls for, calling itself for list elements, map
 * keys and map values. A failure at any depth throws out of the whole read, so no partly filled
 * value is returned.
 */
export function readValue(reader: BinaryReader, codec: ValueCodec, byId: FormatsById): unknown {
  const tag = reader.readByte();
  switch (tag) {
    case ValueTag.absent:
      return null;
    case ValueTag.boolFalse:
      return false;
    case ValueTag.boolTrue:
      return true;
    case ValueTag.int: {
      // Only safe integers are written; anything else is damage, not a value.
      const value = reader.readInt64();
      // Beyond 2^53 - 1 a number can no longer hold each integer exactly, so 2^53 is already
      // refused instead of being returned possibly rounded.
      if (!Number.isSafeInteger(value)) {
        throw new FormatError(`Cannot read, integer out of range: ${value}`);
      }
      return value;
    }
    case ValueTag.double:
      return reader.readFloat64();
    case ValueTag.text:
      return reader.readString();
    case ValueTag.dateTime: {
      const ms = reader.readInt64();
      // The range is checked before the date-time is built. The flag byte follows the eight bytes
      // of milliseconds, and any non-zero flag means UTC.
      if (Math.abs(ms) > MAX_DATE_MS) {
        throw new FormatError(`Cannot read, date-time out of range: ${ms}`);
      }
      return DateTime.fromMillis(ms, { isUtc: reader.readByte() !== 0 });
    }
    case ValueTag.bytes:
      return reader.readBytes(reader.readUint32());
    case ValueTag.list: {
      const n = reader.readUint32();
      const out: unknown[] = [];
      // A damaged, far too large count does not loop on: each element takes at least its tag byte,
      // so the reader throws once the bytes run out.
      for (let i = 0; i < n; i++) out.push(readValue(reader, codec, byId));
      return out;
    }
    case ValueTag.map: {
      const n = reader.readUint32();
      const out: Record<string, unknown> = {};
      for (let i = 0; i < n; i++) {
        // The key comes before its value and may be of another kind than text. It is printed, so
        // the keys 1 and "1" become the same entry and the later one wins.
        const k = String(readValue(reader, codec, byId));
        const v = readValue(reader, codec, byId);
        // Defined, not assigned, so that a "__proto__" key stays a plain key.
        if (k === '__proto__') {
          Object.defineProperty(out, k, {
            value: v,
            enumerable: true,
            writable: true,
            configurable: true,
          });
        } else {
          out[k] = v;
        }
      }
      return out;
    }
    case ValueTag.record: {
      const typeId = reader.readByte();
      const format = byId.get(typeId);
      if (format === undefined) {
        throw new FormatError(`Cannot read, unknown record type id: ${typeId}`);
      }
      // The format continues on the same reader, just past the type id, where the record's field
      // count comes next.
      return format.read(reader, codec);
    }
    default:
      // An unknown tag says nothing about how long its payload is, so it cannot be skipped and the
      // read has to stop.
      throw new FormatError(`Cannot read, unknown value tag: ${tag}`);
  }
}

/**
 * The indexes must agree with the order in which `PairedDeviceInfoAdapter` writes its fields. A
 * missing macAddress throws, while the other fields have a fallback or may stay undefined.
 */
export function readPairedDevice(reader: BinaryReader, codec: ValueCodec): PairedDeviceInfo {
  const f = readRecordFields(reader, codec);
  // The fallbacks apply to missing or null fields only: an empty stored deviceName stays empty and
  // does not become "Unknown Device". A value of the wrong kind throws before its fallback is
  // reached.
  return new PairedDeviceInfo({
    macAddress: f.requiredText(0, 'macAddress'),
    deviceName: f.text(1, 'deviceName') ?? 'Unknown Device',
    deviceType: f.text(2, 'deviceType') ?? 'jacket',
    serialNumber: f.text(3, 'serialNumber') ?? '',
    firmwareVersion: f.text(4, 'firmwareVersion') ?? '',
    firstPairedAt: f.dateTime(5, 'firstPairedAt') ?? DateTime.fromMillis(0),
    lastConnectedAt: f.dateTime(6, 'lastConnectedAt') ?? DateTime.fromMillis(0),
    remoteDeviceId: f.text(7, 'remoteDeviceId'),
    hardwareMacAddress: normalizeHardwareMac(f.text(8, 'hardwareMacAddress') ?? ''),
    hardwareVersion: f.text(9, 'hardwareVersion') ?? '',
    runningPartitionAddress: f.text(10, 'runningPartitionAddress'),
    pairingConfirmed: f.bool(11, 'pairingConfirmed') ?? false,
    accountId: f.text(12, 'accountId'),
  });
}

export function readUser(reader: BinaryReader, codec: ValueCodec): User {
  const f = readRecordFields(reader, codec);
  // The numbers are stored positions, not an order of meaning: appleEmail is at 12, apart from
  // appleUserId and appleName at 6 and 7. A missing createdAt takes the current time, so it
  // differs from one read to the next.
  return new User({
    id: f.requiredText(0, 'id'),
    email: f.text(1, 'email') ?? '',
    createdAt: f.dateTime(2, 'createdAt') ?? DateTime.now(),
    lastLoginAt: f.dateTime(3, 'lastLoginAt'),
    isFirstLogin: f.bool(4, 'isFirstLogin') ?? true,
    loginMethods: f.textList(5, 'loginMethods') ?? ['email'],
    appleUserId: f.text(6, 'appleUserId'),
    appleName: f.text(7, 'appleName'),
    shopifyCustomerId: f.text(8, 'shopifyCustomerId'),
    displayName: f.text(9, 'displayName'),
    avatarUrl: f.text(10, 'avatarUrl'),
    userSettings: f.map(11, 'userSettings') ?? {},
    appleEmail: f.text(12, 'appleEmail'),
    userSettingsRevision: f.int(13, 'userSettingsRevision'),
  });
}

export function readAppEvent(reader: BinaryReader, codec: ValueCodec): AppEvent {
  const f = readRecordFields(reader, codec);
  // Category and source count only by their text form; unknown names fall back.
  const category = EventCategory.byName(f.textForm(2) ?? '') ?? EventCategory.other;
  // The stored value is printed before the lookup, so a number or other odd kind ends as manual
  // and does not fail the event.
  const source = EventSource.byName(f.textForm(4) ?? '') ?? EventSource.manual;
  // A missing id or timestamp is made anew on each read. One of the wrong kind still throws,
  // unlike params, where a list such as [1, 2] simply becomes {}.
  return new AppEvent({
    id: f.text(0, 'id') ?? crypto.randomUUID(),
    timestamp: f.dateTime(1, 'timestamp') ?? DateTime.now(),
    category,
    action: f.text(3, 'action') ?? '',
    source,
    params: f.mapOrNothing(5) ?? {},
    page: f.text(6, 'page'),
    mode: f.text(7, 'mode'),
    deviceId: f.text(8, 'deviceId'),
    accountId: f.text(9, 'accountId'),
  });
}
