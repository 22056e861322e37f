/*
 * Holds the stored record of a paired garment and converts it to and from plain JSON objects.
 * Reading goes through small helpers that fall in two groups: lenient ones, which try several keys
 * or skip unusable values, and strict ones, which raise when a present value has the wrong type.
 * The result passes through the one constructor, which fills in defaults and freezes it, so a
 * change means a new record from copyWith. Loading the module also registers the class in
 * loadedRecordClasses, which isPairedDeviceRecord depends on.
 */
import { DateTime, MAX_DATE_MS } from '../core/date-time';
import { hashValues } from '../core/equality';
import { FormatError } from '../core/errors';
import { identifierText } from '../utils/identifier-text';
import { loadedRecordClasses } from './loaded-record-classes';

/**
 * Written with each record, but fromJson does not look at it: older records are recognised by
 * their keys. A change that keeps a key but alters its meaning would therefore go unnoticed by the
 * reader.
 */
const SCHEMA_VERSION = 2;
const UNKNOWN_DEVICE_NAME = 'Unknown Device';
const DEFAULT_DEVICE_TYPE = 'jacket';
/**
 * The order is the priority: the first key with non-blank text wins, so moving an entry can give a
 * stored record another identity.
 */
const IDENTIFIER_KEYS = ['macAddress', 'mac', 'id', 'remoteId'] as const;

export interface PairedDeviceInfoFields {
  /** The record's identity: the platform's remote id of the peripheral. */
  macAddress: string;
  accountId?: string | null;
  deviceName: string;
  /** A product type text: "jacket", "vest" or "unknown". */
  deviceType: string;
  serialNumber?: string;
  firmwareVersion?: string;
  hardwareVersion?: string;
  /** The garment's own twelve-digit identifier, or empty. */
  hardwareMacAddress?: string;
  remoteDeviceId?: string | null;
  pairingConfirmed?: boolean;
  /** Flash address of the running firmware partition as hex text ("0x20000", "0x4000"). */
  runningPartitionAddress?: string | null;
  firstPairedAt: DateTime;
  lastConnectedAt: DateTime;
}

/**
 * There is no entry for macAddress or firstPairedAt, so the type itself keeps callers from
 * changing them. False and empty text are real changes, since only null and undefined count as
 * "keep".
 */
export interface PairedDeviceInfoChanges {
  accountId?: string | null;
  deviceName?: string | null;
  deviceType?: string | null;
  serialNumber?: string | null;
  firmwareVersion?: string | null;
  hardwareVersion?: string | null;
  hardwareMacAddress?: string | null;
  /**
   * Ignored when clearRemoteDeviceId is true.
   */
  remoteDeviceId?: string | null;
  /** Makes `remoteDeviceId` absent. */
  clearRemoteDeviceId?: boolean;
  pairingConfirmed?: boolean | null;
  runningPartitionAddress?: string | null;
  lastConnectedAt?: DateTime | null;
}

/** One garment paired by one account. Equal by `macAddress` alone. */
export class PairedDeviceInfo {
  readonly macAddress: string;
  readonly accountId: string | null;
  readonly deviceName: string;
  readonly deviceType: string;
  readonly serialNumber: string;
  readonly firmwareVersion: string;
  readonly hardwareVersion: string;
  readonly hardwareMacAddress: string;
  readonly remoteDeviceId: string | null;
  readonly pairingConfirmed: boolean;
  readonly runningPartitionAddress: string | null;
  readonly firstPairedAt: DateTime;
  readonly lastConnectedAt: DateTime;

  constructor(fields: PairedDeviceInfoFields) {
    this.macAddress = fields.macAddress;
    // Undefined becomes null so that toJson keeps the key; JSON text drops undefined values.
    this.accountId = fields.accountId ?? null;
    this.deviceName = fields.deviceName;
    this.deviceType = fields.deviceType;
    this.serialNumber = fields.serialNumber ?? '';
    this.firmwareVersion = fields.firmwareVersion ?? '';
    this.hardwareVersion = fields.hardwareVersion ?? '';
    this.hardwareMacAddress = fields.hardwareMacAddress ?? '';
    this.remoteDeviceId = fields.remoteDeviceId ?? null;
    this.pairingConfirmed = fields.pairingConfirmed ?? false;
    this.runningPartitionAddress = fields.runningPartitionAddress ?? null;
    this.firstPairedAt = fields.firstPairedAt;
    this.lastConnectedAt = fields.lastConnectedAt;
    // Has to come last, because assigning a field of a frozen object throws in module code.
    Object.freeze(this);
  }

  /**
   * Lenient reader of older stored lists: identifier and date aliases, defaults for missing
   * fields. The partition address is not trusted from JSON; the pairing manager sets it again
   * from the device information.
   */
  static fromJson(json: Readonly<Record<string, unknown>>): PairedDeviceInfo {
    // Read first, since a record without an identifier is refused whatever else it holds.
    const macAddress = readIdentifier(json);
    // A value that gives no date moves on to the next key, but a number out of range raises
    // instead. With only pairedAt = 1700000000000 stored, both this date and the one below become
    // that moment.
    const firstPairedAt =
      readDate(json.firstPairedAt) ?? readDate(json.pairedAt) ?? DateTime.fromMillis(0);
    const lastConnectedAt =
      readDate(json.lastConnectedAt) ?? readDate(json.updatedAt) ?? firstPairedAt;
    return new PairedDeviceInfo({
      macAddress,
      accountId: optionalText(json, 'accountId'),
      deviceName: firstNonBlank(json.deviceName, json.name) ?? UNKNOWN_DEVICE_NAME,
      deviceType: optionalText(json, 'deviceType') ?? DEFAULT_DEVICE_TYPE,
      serialNumber: optionalText(json, 'serialNumber') ?? '',
      firmwareVersion: optionalText(json, 'firmwareVersion') ?? '',
      hardwareVersion: optionalText(json, 'hardwareVersion') ?? '',
      hardwareMacAddress: optionalText(json, 'hardwareMacAddress') ?? '',
      remoteDeviceId: firstNonBlank(json.remoteDeviceId),
      pairingConfirmed: optionalBool(json, 'pairingConfirmed') ?? false,
      firstPairedAt,
      lastConnectedAt,
    });
  }

  /**
   * Dates go out as ISO text, which carries the UTC or local flag. The partition address is
   * written too, although fromJson leaves it out, so it is lost on a round trip.
   */
  toJson(): Record<string, unknown> {
    return {
      macAddress: this.macAddress,
      accountId: this.accountId,
      deviceName: this.deviceName,
      deviceType: this.deviceType,
      serialNumber: this.serialNumber,
      firmwareVersion: this.firmwareVersion,
      hardwareVersion: this.hardwareVersion,
      hardwareMacAddress: this.hardwareMacAddress,
      remoteDeviceId: this.remoteDeviceId,
      pairingConfirmed: this.pairingConfirmed,
      runningPartitionAddress: this.runningPartitionAddress,
      firstPairedAt: this.firstPairedAt.toIsoString(),
      lastConnectedAt: this.lastConnectedAt.toIsoString(),
      _schemaVersion: SCHEMA_VERSION,
    };
  }

  /** Identity and first pairing always stay; an absent or null change keeps the field. */
  copyWith(changes: PairedDeviceInfoChanges = {}): PairedDeviceInfo {
    return new PairedDeviceInfo({
      macAddress: this.macAddress,
      accountId: changes.accountId ?? this.accountId,
      deviceName: changes.deviceName ?? this.deviceName,
      deviceType: changes.deviceType ?? this.deviceType,
      serialNumber: changes.serialNumber ?? this.serialNumber,
      firmwareVersion: changes.firmwareVersion ?? this.firmwareVersion,
      hardwareVersion: changes.hardwareVersion ?? this.hardwareVersion,
      hardwareMacAddress: changes.hardwareMacAddress ?? this.hardwareMacAddress,
      remoteDeviceId: changes.clearRemoteDeviceId
        ? null
        : (changes.remoteDeviceId ?? this.remoteDeviceId),
      pairingConfirmed: changes.pairingConfirmed ?? this.pairingConfirmed,
      runningPartitionAddress: changes.runningPartitionAddress ?? this.runningPartitionAddress,
      firstPairedAt: this.firstPairedAt,
      lastConnectedAt: changes.lastConnectedAt ?? this.lastConnectedAt,
    });
  }

  equals(other: unknown): boolean {
    // The text is compared exactly, letter case included. The account plays no part: records of
    // one garment under two accounts are equal, so code that must tell them apart has to compare
    // accountId itself.
    return other instanceof PairedDeviceInfo && other.macAddress === this.macAddress;
  }

  get hashCode(): number {
    // Built from the one field equals compares, so equal records get equal hashes. A field added
    // to one must be added to the other.
    return hashValues(this.macAddress);
  }

  toString(): string {
    return `PairedDeviceInfo(mac=${this.macAddress}, name=${this.deviceName}, type=${this.deviceType})`;
  }
}

/** The records whose pairing finished, in order, taken lazily. */
export function* confirmedPairings(
  records: Iterable<PairedDeviceInfo>,
): Generator<PairedDeviceInfo, void, undefined> {
  // Each record is tested only when the caller asks for the next one, so changes made to the
  // source before then are seen.
  for (const record of records) if (record.pairingConfirmed) yield record;
}

function readIdentifier(json: Readonly<Record<string, unknown>>): string {
  for (const key of IDENTIFIER_KEYS) {
    const value = json[key];
    // The error is passed as a function, so it is built only if the value is refused. A refusal
    // leaves the loop at once, without trying the later keys.
    const text = identifierText(
      value,
      () => new FormatError('Invalid device identifier in persisted data'),
    )?.trim();
    // Blank text is empty after trimming and so counts as false, which sends the loop on to the
    // next key.
    if (text) return text;
  }
  throw new FormatError('Missing device identifier in persisted data');
}

/** A date-time as it is, ISO text, or epoch milliseconds in local time; anything else nothing. */
function readDate(value: unknown): DateTime | null {
  if (value instanceof DateTime) return value;
  if (value instanceof Date) {
    const ms = value.getTime();
    // An invalid Date has NaN as its time and is treated as no date.
    return Number.isFinite(ms) ? DateTime.fromMillis(ms) : null;
  }
  if (typeof value === 'string') {
    const text = value.trim();
    return text === '' ? null : DateTime.tryParse(text);
  }
  // NaN and the infinities fail this test and end as null, so the caller falls back; a finite
  // number that is too large raises just below.
  if (typeof value === 'number' && Number.isFinite(value)) {
    if (Math.abs(value) > MAX_DATE_MS) {
      throw new FormatError('Invalid date in persisted data');
    }
    // Drops the fraction towards zero: 1500.9 gives 1500 and -1500.9 gives -1500.
    return DateTime.fromMillis(Math.trunc(value));
  }
  return null;
}

function firstNonBlank(...values: unknown[]): string | null {
  for (const value of values) {
    // Values that are not text are skipped, not refused, so a number stored as the name ends in
    // the default name, whereas optionalText would raise.
    if (typeof value !== 'string') continue;
    const text = value.trim();
    if (text !== '') return text;
  }
  return null;
}

function optionalText(json: Readonly<Record<string, unknown>>, key: string): string | null {
  const value = json[key];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw wrongType(key, 'a text', value);
  // Returned untrimmed, and empty text counts as present: a stored deviceType of "" stays "" and
  // does not become the default.
  return value;
}

function optionalBool(json: Readonly<Record<string, unknown>>, key: string): boolean | null {
  const value = json[key];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'boolean') throw wrongType(key, 'a bool', value);
  return value;
}

function wrongType(key: string, expected: string, value: unknown): TypeError {
  // typeof reports "object" for an array, so arrays are named separately. Null never gets here,
  // because both callers return earlier for it.
  const actual = Array.isArray(value) ? 'array' : typeof value;
  return new TypeError(`Invalid "${key}" in persisted device: expected ${expected}, got ${actual}`);
}

// Has to stay below the class, which cannot be read before its definition has run. Without this
// line isPairedDeviceRecord would answer false for every record.
loadedRecordClasses.pairedDevice = PairedDeviceInfo;
