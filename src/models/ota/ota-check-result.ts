/*
 * Pairs the state of a firmware check with the offer it found. The private constructor leaves two
 * ways to an outcome: the shared constants, whose result is null, and updateAvailable, which
 * demands a result. Both classes freeze their instances.
 */
import { enumOf, enums, type MemberOf } from '../../core/enum-member';
import type { OtaArtifact } from './ota-artifact';

/** The backend's offer of newer firmware, as received (texts untrimmed). */
export class OtaCheckResult {
  readonly artifacts: readonly OtaArtifact[];

  constructor(
    readonly version: string,
    readonly url: string,
    readonly checksumSha256: string,
    readonly fileSize: number,
    readonly isMandatory: boolean,
    readonly releaseNotes: string | null,
    artifacts: readonly OtaArtifact[] = [],
  ) {
    // Copied before freezing, so the caller's array stays changeable and later changes to it do
    // not reach this offer.
    this.artifacts = Object.freeze([...artifacts]);
    Object.freeze(this);
  }
}

/**
 * Has to run before OtaCheckOutcome is defined, because that class reads these members in its
 * static fields.
 */
export const { OtaCheckStatus } = enums(
  enumOf('OtaCheckStatus', ['updateAvailable', 'upToDate', 'unknown']),
);
export type OtaCheckStatus = MemberOf<typeof OtaCheckStatus>;

/** A status, with the result only when an update is available. */
export class OtaCheckOutcome {
  static readonly upToDate = new OtaCheckOutcome(OtaCheckStatus.upToDate, null);
  static readonly unknown = new OtaCheckOutcome(OtaCheckStatus.unknown, null);

  private constructor(
    readonly status: OtaCheckStatus,
    readonly result: OtaCheckResult | null,
  ) {
    Object.freeze(this);
  }

  static updateAvailable(result: OtaCheckResult): OtaCheckOutcome {
    return new OtaCheckOutcome(OtaCheckStatus.updateAvailable, result);
  }
}
