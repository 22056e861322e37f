/*
 * Picks which firmware reminder, if any, to show for a garment. A failed setting restore comes
 * first, a missing offer ends the check, a mandatory update goes out without a quota, and an
 * optional one must first claim a show from the quota service. The claimed quota travels in the
 * reminder, so a caller can hand it back to suppress.
 */
import {
  FirmwareUpdateRecoveryPhase,
  type FirmwareUpdateRecoveryState,
} from '../device/firmware-update-recovery-state';
import type { FirmwareVersionInfo } from '../device/firmware-version-info';
import type { AppLogger } from '../logging/app-talker';
import { FirmwareUpgradeReminder } from './firmware-upgrade-reminder';
import { ReminderQuota } from './reminder-quota';
import type { ReminderQuotaService } from './reminder-quota-service';

export interface FirmwareReminderContext {
  readonly currentVersion?: string | null;
  readonly deviceName?: string | null;
}

/** Decides whether a garment's firmware reminder is due, and claims its show. */
export class FirmwareUpgradeReminderGate {
  constructor(
    private readonly _quotas: ReminderQuotaService,
    private readonly _logger: Pick<AppLogger, 'info'>,
  ) {}

  /** Fails with `AccountWriteRejected` when the account changed during the claim. */
  async claimIfDue(
    hardwareMac: string,
    info: FirmwareVersionInfo | null,
    recovery: FirmwareUpdateRecoveryState,
    context: FirmwareReminderContext = {},
  ): Promise<FirmwareUpgradeReminder | null> {
    // A restoreFailed phase without a step falls through to the normal update checks.
    if (
      recovery.phase === FirmwareUpdateRecoveryPhase.restoreFailed &&
      recovery.failedStep !== null
    ) {
      return FirmwareUpgradeReminder.restoreFailed(recovery.failedStep);
    }
    if (info === null || info.version === '') return null;
    const fields = {
      ...context,
      latestVersion: info.version,
      releaseNotes: info.releaseNotes,
    };
    // A mandatory update is never rationed.
    if (info.isMandatory) return FirmwareUpgradeReminder.mandatory(fields);
    // Null when MAC or version cannot form a key; the optional update is then not shown.
    const quota = ReminderQuota.firmwareUpgrade(hardwareMac, info.version);
    if (quota === null) return null;
    if (await this._quotas.tryClaim(quota)) {
      return FirmwareUpgradeReminder.optional({ ...fields, quota });
    }
    this._logger.info(`[ota] reminder suppressed for ${info.version}: ${this._reason(quota)}`);
    return null;
  }

  suppress(quota: ReminderQuota): Promise<void> {
    return this._quotas.suppress(quota);
  }

  /**
   * Reads the quota again after a refused claim. Suppression is named first; otherwise 1 of 3
   * shows logs "already shown today" and 3 of 3 logs the count.
   */
  private _reason(quota: ReminderQuota): string {
    if (this._quotas.isSuppressed(quota)) return 'user asked not to be asked';
    const count = this._quotas.shownCount(quota);
    if (count < quota.maxShows) return 'already shown today';
    return `shown ${count}/${quota.maxShows} times already`;
  }
}
