/*
 * Holds the record that lets device settings be put back after a firmware update, and converts it
 * to and from JSON. `fromJson` checks field by field through the small readers at the end and then
 * uses the same constructor as other callers, so defaults and UTC conversion are applied in one
 * place. Instances are frozen, and `equals` compares by content, so a record read back equals the
 * one written.
 */
import { DateTime } from '../../core/date-time';
import { valueEquals } from '../../core/equality';
import { FormatError } from '../../core/errors';

export interface PendingFirmwareUpdateRecoveryFields {
  platformDeviceId: string;
  /** The firmware version before the update. */
  sourceFirmwareVersion: string;
  capturedAt: DateTime;
  isMandatory?: boolean;
  settingsWereInterrupted?: boolean;
  /** 12 upper-case hex digits, or null. */
  hardwareMacAddress?: string | null;
  /** The device settings captured before the update, as their JSON object. */
  snapshot: Readonly<Record<string, unknown>>;
}

/** The device settings captured before a firmware update, to be restored after it. */
export class PendingFirmwareUpdateRecovery {
  readonly platformDeviceId: string;
  readonly sourceFirmwareVersion: string;
  readonly capturedAt: DateTime;
  readonly isMandatory: boolean;
  readonly settingsWereInterrupted: boolean;
  readonly hardwareMacAddress: string | null;
  readonly snapshot: Readonly<Record<string, unknown>>;

  constructor(fields: PendingFirmwareUpdateRecoveryFields) {
    this.platformDeviceId = fields.platformDeviceId;
    this.sourceFirmwareVersion = fields.sourceFirmwareVersion;
    // Converting here means `toJson` writes UTC whatever offset the caller's time had.
    this.capturedAt = fields.capturedAt.toUtc();
    this.isMandatory = fields.isMandatory ?? false;
    this.settingsWereInterrupted = fields.settingsWereInterrupted ?? false;
    this.hardwareMacAddress = fields.hardwareMacAddress ?? null;
    // The copy is shallow: later changes to the caller's top-level keys do not reach the record,
    // but nested objects are still shared and are not frozen.
    this.snapshot = Object.freeze({ ...fields.snapshot });
    Object.freeze(this);
  }

  /**
   * All seven keys are written, with null for an unknown MAC. The snapshot is copied again, so a
   * caller may add keys to the result without hitting the frozen original.
   */
  toJson(): Record<string, unknown> {
    return {
      platform_device_id: this.platformDeviceId,
      source_firmware_version: this.sourceFirmwareVersion,
      captured_at: this.capturedAt.toIsoString(),
      is_mandatory: this.isMandatory,
      settings_were_interrupted: this.settingsWereInterrupted,
      hardware_mac_address: this.hardwareMacAddress,
      snapshot: { ...this.snapshot },
    };
  }

  /** Raises a format error for a malformed record; "device_id" is the older name of the id. */
  static fromJson(json: Readonly<Record<string, unknown>>): PendingFirmwareUpdateRecovery {
    // The older key is used only when the newer one is absent or null; an empty newer id is still
    // taken. With neither present, the error therefore reads "Missing device_id".
    const idKey =
      json.platform_device_id === undefined || json.platform_device_id === null
        ? 'device_id'
        : 'platform_device_id';
    const capturedText = requiredText(json, 'captured_at');
    const capturedAt = DateTime.tryParse(capturedText);
    // Text that is present but does not parse is rejected too, so "yesterday" fails here rather
    // than in `requiredText`.
    if (capturedAt === null) throw new FormatError('Invalid captured_at');
    const snapshot = json.snapshot;
    // `typeof` gives "object" for null and for arrays as well, so both need their own test. The
    // contents of the snapshot are not checked here.
    if (typeof snapshot !== 'object' || snapshot === null || Array.isArray(snapshot)) {
      throw new FormatError('Missing snapshot');
    }
    return new PendingFirmwareUpdateRecovery({
      platformDeviceId: requiredText(json, idKey),
      sourceFirmwareVersion: requiredText(json, 'source_firmware_version'),
      capturedAt: capturedAt.toUtc(),
      isMandatory: optionalBool(json, 'is_mandatory'),
      settingsWereInterrupted: optionalBool(json, 'settings_were_interrupted'),
      hardwareMacAddress: optionalText(json, 'hardware_mac_address'),
      snapshot: snapshot as Readonly<Record<string, unknown>>,
    });
  }

  /**
   * Times and snapshots are separate objects after a round trip through JSON, so they need their
   * own comparisons; `===` would report equal records as different.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof PendingFirmwareUpdateRecovery &&
      other.platformDeviceId === this.platformDeviceId &&
      other.sourceFirmwareVersion === this.sourceFirmwareVersion &&
      other.capturedAt.equals(this.capturedAt) &&
      other.isMandatory === this.isMandatory &&
      other.settingsWereInterrupted === this.settingsWereInterrupted &&
      other.hardwareMacAddress === this.hardwareMacAddress &&
      valueEquals(other.snapshot, this.snapshot)
    );
  }
}

/**
 * Tells a missing value from one of the wrong type in the error text. An empty string passes.
 */
function requiredText(json: Readonly<Record<string, unknown>>, key: string): string {
  const value = json[key];
  if (value === undefined || value === null) throw new FormatError(`Missing ${key}`);
  if (typeof value !== 'string') throw new FormatError(`Invalid ${key}`);
  return value;
}

/**
 * Absent and null both give null, but a value of another type still throws instead of being
 * dropped.
 */
function optionalText(json: Readonly<Record<string, unknown>>, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new FormatError(`Invalid ${key}`);
  return value;
}

/**
 * Absent or null means false, so records without the flag still load. Nothing is coerced: "yes" or
 * 1 throws.
 */
function optionalBool(json: Readonly<Record<string, unknown>>, key: string): boolean {
  const value = json[key];
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') throw new FormatError(`Invalid ${key}`);
  return value;
}
