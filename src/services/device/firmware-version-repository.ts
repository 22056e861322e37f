import { enumOf, enums, type MemberOf } from '../../core/enum-member';
import type { OtaCheckResult } from '../../models/ota/ota-check-result';
import { OtaCheckStatus } from '../../models/ota/ota-check-result';
import type { OtaApiService } from '../api/ota-api-service';
import { FirmwareVersionInfo } from './firmware-version-info';
import type { FirmwareVersionQuery } from './firmware-version-query';

export const { FirmwareVersionCheckStatus } = enums(
  enumOf('FirmwareVersionCheckStatus', ['updateAvailable', 'upToDate', 'unknown']),
);
export type FirmwareVersionCheckStatus = MemberOf<typeof FirmwareVersionCheckStatus>;

/** A status, with the info only when an update is available. */
export class FirmwareVersionCheckResult {
  static readonly upToDate = new FirmwareVersionCheckResult(
    FirmwareVersionCheckStatus.upToDate,
    null,
  );
  static readonly unknown = new FirmwareVersionCheckResult(
    FirmwareVersionCheckStatus.unknown,
    null,
  );

  private constructor(
    readonly status: FirmwareVersionCheckStatus,
    readonly info: FirmwareVersionInfo | null,
  ) {
    Object.freeze(this);
  }

  static updateAvailable(info: FirmwareVersionInfo): FirmwareVersionCheckResult {
    return new FirmwareVersionCheckResult(FirmwareVersionCheckStatus.updateAvailable, info);
  }
}

/** Whether newer firmware exists for a garment, as the home screen and firmware page ask. */
export interface FirmwareVersionRepository {
  getLatestVersion(query: FirmwareVersionQuery): Promise<FirmwareVersionInfo | null>;
}

function versionInfo(result: OtaCheckResult): FirmwareVersionInfo {
  return new FirmwareVersionInfo(result.version, result.isMandatory, result.releaseNotes);
}

export class HttpFirmwareVersionRepository implements FirmwareVersionRepository {
  constructor(private readonly _api: OtaApiService) {}

  /** Uses an answer of the last 10 s; the running partition may be absent here. */
  async getLatestVersion(query: FirmwareVersionQuery): Promise<FirmwareVersionInfo | null> {
    if (!query.isComplete) return null;
    const result = await this._api.check(
      query.productModel,
      query.currentVersion,
      query.reportableHardwareVersion,
      query.currentPartitionAddress,
    );
    return result === null ? null : versionInfo(result);
  }

  /** A fresh answer (shared with a check already running), for a query with its partition. */
  async checkLatestVersion(query: FirmwareVersionQuery): Promise<FirmwareVersionCheckResult> {
    if (!query.isComplete || query.currentPartitionAddress === null) {
      return FirmwareVersionCheckResult.unknown;
    }
    const outcome = await this._api.checkOutcome(
      query.productModel,
      query.currentVersion,
      query.reportableHardwareVersion,
      query.currentPartitionAddress,
      { useCompletedCache: false },
    );
    if (outcome.status === OtaCheckStatus.updateAvailable && outcome.result !== null) {
      return FirmwareVersionCheckResult.updateAvailable(versionInfo(outcome.result));
    }
    return outcome.status === OtaCheckStatus.upToDate
      ? FirmwareVersionCheckResult.upToDate
      : FirmwareVersionCheckResult.unknown;
  }
}

/** Used when the app has no backend client: never an update. */
export class MockFirmwareVersionRepository implements FirmwareVersionRepository {
  async getLatestVersion(_query: FirmwareVersionQuery): Promise<FirmwareVersionInfo | null> {
    return null;
  }
}
