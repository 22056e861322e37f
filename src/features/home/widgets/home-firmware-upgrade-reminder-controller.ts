import type { FirmwareUpdatePolicy } from '../../../services/device/firmware-update-policy';
import type { FirmwareUpdateRecoveryState } from '../../../services/device/firmware-update-recovery-state';
import type { AppLogger } from '../../../services/logging/app-talker';
import { FirmwareUpgradeReminder } from '../../../services/reminder/firmware-upgrade-reminder';
import type { FirmwareUpgradeReminderGate } from '../../../services/reminder/firmware-upgrade-reminder-gate';
import { ReminderQuota } from '../../../services/reminder/reminder-quota';
import type { ViewContext } from '../../../ui-kit/navigation/view-context';
import type { FirmwareUpgradeDialogController } from '../../device/widgets/firmware-upgrade-dialog-controller';
import type { FirmwareInstallFlow } from '../../device/widgets/firmware-upgrade-reminder-dialog-state';
import {
  FirmwareUpgradeReminderChoice as C,
  type FirmwareUpgradeReminderResult,
} from '../../device/widgets/firmware-upgrade-reminder-result';

/** Opens the firmware dialog and answers its result. */
export type PresentFirmwareDialog = (
  context: ViewContext,
  reminder: FirmwareUpgradeReminder,
  createInstallCubit: () => FirmwareInstallFlow,
  controller: FirmwareUpgradeDialogController,
) => Promise<FirmwareUpgradeReminderResult>;

export interface HomeFirmwareReminderRequest {
  readonly context: ViewContext;
  /** The product title shown on the version card. */
  readonly deviceName: string;
  /** The garment's hardware MAC as the device control read it; null while unknown. */
  readonly hardwareMac: string | null;
  /** The firmware lookup to remind of; null when none is known. */
  readonly policy: FirmwareUpdatePolicy | null;
  /** The settings recovery; null while it is not known yet. */
  readonly recoveryState: FirmwareUpdateRecoveryState | null;
  readonly createInstallCubit: () => FirmwareInstallFlow;
  /** A mandatory update was refused: disconnect and leave the connected home. */
  readonly onMandatoryDeclined: () => void;
  readonly onRetryRestore: () => void;
  readonly onUpdateNow: () => void;
  readonly dialogController: FirmwareUpgradeDialogController;
}

export interface HomeFirmwareOnDemandRequest
  extends Omit<HomeFirmwareReminderRequest, 'hardwareMac' | 'recoveryState' | 'onRetryRestore'> {}

/** What a reminder built from the device's policy shows. */
function reminderFields(policy: FirmwareUpdatePolicy, latest: string, deviceName: string) {
  return {
    currentVersion: policy.query.currentVersion,
    deviceName,
    latestVersion: latest,
    releaseNotes: policy.releaseNotes,
  };
}

/**
 * Which firmware reminder the connected home shows, one dialog at a time: by itself at most
 * once per connection and within the quota, or when the user asks for the update.
 */
export class HomeFirmwareUpgradeReminderController {
  private _busy = false;
  private _shown = false;

  constructor(
    private readonly _gate: Pick<FirmwareUpgradeReminderGate, 'claimIfDue' | 'suppress'>,
    private readonly _present: PresentFirmwareDialog,
    private readonly _logger: Pick<AppLogger, 'warning'>,
  ) {}

  /** True when a dialog was shown and closed. */
  async maybeShow(request: HomeFirmwareReminderRequest): Promise<boolean> {
    const recovery = request.recoveryState;
    if (this._busy || this._shown || recovery === null) return false;
    if (!request.context.route?.isCurrent) return false;
    this._busy = true;
    try {
      const reminder = await this._resolveDueReminder(request, recovery);
      if (reminder === null || !request.context.mounted) return false;
      this._shown = true;
      const result = await this._present(
        request.context,
        reminder,
        request.createInstallCubit,
        request.dialogController,
      );
      await this._applyDontRemind(result, reminder.quota);
      switch (result.choice) {
        case C.dismissed:
        case C.updateStopped:
          if (result.mandatoryRefused) request.onMandatoryDeclined();
          break;
        case C.updateNow:
          request.onUpdateNow();
          break;
        case C.retryRestore:
          request.onRetryRestore();
          break;
        case C.backgroundInterrupted:
          // A later attempt, such as the return to the foreground, may offer it again.
          this._shown = false;
          break;
        default:
          break;
      }
      return true;
    } catch (error) {
      this._logger.warning(`[home] firmware upgrade reminder failed: ${error}`);
      return false;
    } finally {
      this._busy = false;
    }
  }

  /**
   * A failed settings restore first; then, with a MAC and a policy that offers an update, the
   * policy's reminder as the gate rations it. Claims the show it answers.
   */
  private async _resolveDueReminder(
    request: HomeFirmwareReminderRequest,
    recovery: FirmwareUpdateRecoveryState,
  ): Promise<FirmwareUpgradeReminder | null> {
    const mac = request.hardwareMac ?? '';
    const restore = await this._gate.claimIfDue(mac, null, recovery);
    if (restore !== null) return restore;
    const policy = request.policy;
    if (mac === '' || policy === null || !policy.hasUpdate) return null;
    return this._gate.claimIfDue(mac, policy.versionInfo, recovery, {
      currentVersion: policy.query.currentVersion,
      deviceName: request.deviceName,
    });
  }

  /** The update the user asked for, outside the once-per-connection rule. */
  async showOnDemand(request: HomeFirmwareOnDemandRequest): Promise<boolean> {
    const policy = request.policy;
    const latest = policy?.latestVersion ?? null;
    if (this._busy || policy === null || !policy.hasUpdate || latest === null || latest === '') {
      return false;
    }
    this._busy = true;
    try {
      const mac = policy.hardwareMacAddress;
      const quota =
        mac !== null && !policy.isMandatory ? ReminderQuota.firmwareUpgrade(mac, latest) : null;
      const fields = reminderFields(policy, latest, request.deviceName);
      const reminder = policy.isMandatory
        ? FirmwareUpgradeReminder.mandatory(fields)
        : FirmwareUpgradeReminder.optionalOnDemand({ ...fields, quota });
      const result = await this._present(
        request.context,
        reminder,
        request.createInstallCubit,
        request.dialogController,
      );
      await this._applyDontRemind(result, quota);
      if (result.choice === C.updateNow) request.onUpdateNow();
      else if (
        (result.choice === C.dismissed || result.choice === C.updateStopped) &&
        result.mandatoryRefused
      ) {
        request.onMandatoryDeclined();
      }
      return true;
    } catch (error) {
      this._logger.warning(`[home] on-demand upgrade dialog failed: ${error}`);
      return false;
    } finally {
      this._busy = false;
    }
  }

  /** After a reconnect: the open update dialog follows the freshly fetched policy. */
  reconcileActivePolicy(
    deviceName: string,
    policy: FirmwareUpdatePolicy | null,
    dialogController: FirmwareUpgradeDialogController,
  ): void {
    const active = dialogController.activeReminder;
    if (active === null || active.kind === 'restoreFailed') return;
    const latest = policy?.latestVersion ?? null;
    if (policy === null || !policy.hasUpdate || latest === null || latest === '') {
      dialogController.dismissForDisconnect();
      return;
    }
    const fields = reminderFields(policy, latest, deviceName);
    dialogController.updateActiveReminder(
      policy.isMandatory
        ? FirmwareUpgradeReminder.mandatory(fields)
        : FirmwareUpgradeReminder.optionalOnDemand({ ...fields, quota: active.quota }),
    );
  }

  /** The device was disconnected (not a reconnect): the next connection may remind again. */
  resetForDisconnect(): void {
    this._shown = false;
  }

  private async _applyDontRemind(
    result: FirmwareUpgradeReminderResult,
    quota: ReminderQuota | null,
  ): Promise<void> {
    if (result.dontRemindAgain && quota !== null) await this._gate.suppress(quota);
  }
}
