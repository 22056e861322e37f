/*
 * Keeps the outcome of one firmware lookup as a frozen value. fromLookup settles once whether
 * there is an update and clears the version, notes and mandatory flag when there is none, so
 * readers need not combine them again. versionInfo leads back to the plain version info, and
 * equals compares two outcomes by value.
 */
import type { DateTime } from '../../core/date-time';
import { valueEquals } from '../../core/equality';
import { normalizeMac } from './firmware-update-offer';
import { FirmwareVersionInfo } from './firmware-version-info';
import type { FirmwareVersionQuery } from './firmware-version-query';

export interface FirmwareUpdatePolicyFields {
  platformDeviceId: string;
  hardwareMacAddress: string | null;
  query: FirmwareVersionQuery;
  hasUpdate: boolean;
  /**
   * Null without an update when built by fromLookup; the constructor itself does not enforce this.
   */
  latestVersion: string | null;
  releaseNotes: string | null;
  isMandatory: boolean;
  /** Local time of the lookup. */
  checkedAt: DateTime;
}

/** One device's firmware lookup, frozen at the time it finished. */
export class FirmwareUpdatePolicy {
  readonly platformDeviceId: string;
  readonly hardwareMacAddress: string | null;
  readonly query: FirmwareVersionQuery;
  readonly hasUpdate: boolean;
  readonly latestVersion: string | null;
  readonly releaseNotes: string | null;
  readonly isMandatory: boolean;
  readonly checkedAt: DateTime;

  constructor(fields: FirmwareUpdatePolicyFields) {
    this.platformDeviceId = fields.platformDeviceId;
    this.hardwareMacAddress = fields.hardwareMacAddress;
    this.query = fields.query;
    this.hasUpdate = fields.hasUpdate;
    this.latestVersion = fields.latestVersion;
    this.releaseNotes = fields.releaseNotes;
    this.isMandatory = fields.isMandatory;
    this.checkedAt = fields.checkedAt;
    Object.freeze(this);
  }

  /** A blank offered version counts as no update; a MAC without exactly 12 hex digits as none. */
  static fromLookup(
    checkedAt: DateTime,
    hardwareMacAddress: string | null,
    platformDeviceId: string,
    query: FirmwareVersionQuery,
    info: FirmwareVersionInfo | null,
  ): FirmwareUpdatePolicy {
    // No info and a version of spaces both end as an empty string. So ' 1.1.0 ' gives an update to
    // 1.1.0, while '  ' gives none, and its notes and mandatory flag are then dropped too.
    const latest = info?.version.trim() ?? '';
    const hasUpdate = info !== null && latest !== '';
    return new FirmwareUpdatePolicy({
      platformDeviceId: platformDeviceId.trim(),
      hardwareMacAddress: hardwareMacAddress === null ? null : normalizeMac(hardwareMacAddress),
      query,
      hasUpdate,
      latestVersion: hasUpdate ? latest : null,
      releaseNotes: hasUpdate ? (info?.releaseNotes ?? null) : null,
      isMandatory: hasUpdate && info?.isMandatory === true,
      checkedAt,
    });
  }

  /** The policy's update as version info, or null without one. */
  get versionInfo(): FirmwareVersionInfo | null {
    // The version is tested as well as the flag, because the public constructor accepts an update
    // without a version.
    if (!this.hasUpdate || this.latestVersion === null || this.latestVersion === '') return null;
    return new FirmwareVersionInfo(this.latestVersion, this.isMandatory, this.releaseNotes);
  }

  /**
   * The lookup time takes part, so two lookups with the same answer but different times are not
   * equal. The query and the time are objects, so they are compared by value instead of by
   * identity.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof FirmwareUpdatePolicy &&
      other.platformDeviceId === this.platformDeviceId &&
      other.hardwareMacAddress === this.hardwareMacAddress &&
      other.query.equals(this.query) &&
      other.hasUpdate === this.hasUpdate &&
      other.latestVersion === this.latestVersion &&
      other.releaseNotes === this.releaseNotes &&
      other.isMandatory === this.isMandatory &&
      valueEquals(other.checkedAt, this.checkedAt)
    );
  }
}
