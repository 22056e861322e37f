/** Whether an attempt begun earlier still stands (same link, page in front, garment free). */
export type StillCurrent = () => boolean;

/**
 * The order of one automatic firmware attempt: a failed settings restore first, then a reminder
 * against a freshly fetched policy; and, after a reconnect, the refresh of an open dialog. A
 * link change during the refresh ends the attempt.
 */
export class HomeFirmwareUpgradeReminderSequencer {
  async showRestoreFailureOrFreshPolicy(steps: {
    readonly isCurrent: StillCurrent;
    readonly refresh: () => Promise<unknown>;
    readonly showWithPolicy: () => Promise<boolean>;
    readonly showWithoutPolicy: () => Promise<boolean>;
  }): Promise<boolean> {
    if (await steps.showWithoutPolicy()) return true;
    return this.showAfterFreshPolicy(steps);
  }

  async showAfterFreshPolicy(steps: {
    readonly isCurrent: StillCurrent;
    readonly refresh: () => Promise<unknown>;
    readonly showWithPolicy: () => Promise<boolean>;
  }): Promise<boolean> {
    await steps.refresh();
    if (!steps.isCurrent()) return false;
    return steps.showWithPolicy();
  }

  async reconcileAfterFreshPolicy(steps: {
    readonly isCurrent: StillCurrent;
    readonly reconcile: () => void;
    readonly refresh: () => Promise<unknown>;
  }): Promise<boolean> {
    await steps.refresh();
    if (!steps.isCurrent()) return false;
    steps.reconcile();
    return true;
  }
}
