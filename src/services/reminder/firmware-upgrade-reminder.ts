/*
 * Holds the data of one firmware reminder as a frozen value. The constructor is private, so
 * instances come from the static factories, which fix the kind; the upgrade factories share
 * _upgrade. Only an optional upgrade can carry a quota, and only a failed restore carries a step.
 */
import type { FirmwareSettingRestoreStep } from '../device/firmware-update-recovery-state';
import type { ReminderQuota } from './reminder-quota';

export type FirmwareUpgradeReminderKind = 'optionalUpgrade' | 'mandatoryUpgrade' | 'restoreFailed';

interface UpgradeFields {
  readonly currentVersion?: string | null;
  readonly deviceName?: string | null;
  readonly latestVersion?: string | null;
  readonly releaseNotes?: string | null;
}

/** One prompt of the firmware reminder dialog; value-compared on all fields. */
export class FirmwareUpgradeReminder {
  private constructor(
    readonly kind: FirmwareUpgradeReminderKind,
    readonly quota: ReminderQuota | null,
    readonly latestVersion: string | null,
    readonly failedRestoreStep: FirmwareSettingRestoreStep | null,
    readonly currentVersion: string | null,
    readonly deviceName: string | null,
    readonly releaseNotes: string | null,
  ) {
    // readonly is checked at compile time only; freezing also stops reassignment of the fields at
    // run time.
    Object.freeze(this);
  }

  /**
   * The quota is null, so a caller has nothing to count or suppress for this kind.
   */
  static mandatory(fields: UpgradeFields): FirmwareUpgradeReminder {
    return FirmwareUpgradeReminder._upgrade('mandatoryUpgrade', null, fields);
  }

  /** An optional prompt that has claimed one show of its quota. */
  static optional(fields: UpgradeFields & { readonly quota: ReminderQuota }) {
    return FirmwareUpgradeReminder._upgrade('optionalUpgrade', fields.quota, fields);
  }

  /** Asked for by the user; the quota is there only when the garment's MAC is known. */
  static optionalOnDemand(fields: UpgradeFields & { readonly quota?: ReminderQuota | null }) {
    return FirmwareUpgradeReminder._upgrade('optionalUpgrade', fields.quota ?? null, fields);
  }

  static restoreFailed(step: FirmwareSettingRestoreStep): FirmwareUpgradeReminder {
    return new FirmwareUpgradeReminder('restoreFailed', null, null, step, null, null, null);
  }

  private static _upgrade(
    kind: FirmwareUpgradeReminderKind,
    quota: ReminderQuota | null,
    f: UpgradeFields,
  ): FirmwareUpgradeReminder {
    // Missing fields become null, so a reminder built without a device name equals one built with
    // null under the strict comparisons in equals.
    return new FirmwareUpgradeReminder(
      kind,
      quota,
      f.latestVersion ?? null,
      null,
      f.currentVersion ?? null,
      f.deviceName ?? null,
      f.releaseNotes ?? null,
    );
  }

  /**
   * Quotas match when they are the same reference, both null included, or when their own equals
   * agrees. One null and one set quota do not match.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof FirmwareUpgradeReminder &&
      other.kind === this.kind &&
      (other.quota === this.quota ||
        (other.quota !== null && this.quota !== null && other.quota.equals(this.quota))) &&
      other.latestVersion === this.latestVersion &&
      other.failedRestoreStep === this.failedRestoreStep &&
      other.currentVersion === this.currentVersion &&
      other.deviceName === this.deviceName &&
      other.releaseNotes === this.releaseNotes
    );
  }
}
