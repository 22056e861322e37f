import { DisplayConnectionState } from '../../../models/connection-state';
import type { AppLogger } from '../../../services/logging/app-talker';
import type { ViewContext } from '../../../ui-kit/navigation/view-context';
import type { DeviceControlCubit } from '../../device/bloc/device-control-cubit';
import type { DeviceControlCubitState } from '../../device/bloc/device-control-cubit-state';
import { FirmwareUpgradeDialogController } from '../../device/widgets/firmware-upgrade-dialog-controller';
import type { FirmwareInstallFlow } from '../../device/widgets/firmware-upgrade-reminder-dialog-state';
import { homeProductTitleFor } from '../connected-home-rules';
import type { HomeFirmwareUpgradeReminderController } from './home-firmware-upgrade-reminder-controller';
import { HomeFirmwareUpgradeReminderSequencer } from './home-firmware-upgrade-reminder-sequencer';
import { ReconnectingInteractionGuard } from './reconnecting-interaction-guard';

/** What the firmware prompts read and ask of the connected garment's session. */
export type HomeFirmwareDevice = Pick<
  DeviceControlCubit,
  | 'state'
  | 'hardwareMacHex'
  | 'firmwareUpdateRecoveryState'
  | 'retryFirmwareSettingsRestore'
  | 'refreshFirmwareUpdateAvailability'
  | 'disconnect'
>;

/**
 * The link's history as the connected home's reactions keep it: the epoch goes up when the link
 * starts reconnecting and when the garment is disconnected, so work begun before is stale; the
 * resume flag tells that the link went through reconnecting since the dialog was last resumed.
 */
export class HomeConnectionEpoch {
  epoch = 0;
  firmwareResumePending = false;
}

export interface HomeFirmwarePromptsDeps {
  readonly device: HomeFirmwareDevice;
  /** The connected home's view context: the reminder shows only while its route is in front. */
  readonly context: ViewContext;
  readonly reminders: HomeFirmwareUpgradeReminderController;
  readonly createInstallCubit: () => FirmwareInstallFlow;
  /** Kept by the connected home's reactions; read here. */
  readonly link: HomeConnectionEpoch;
  /** Removes what an unfinished update left behind; never fails. */
  readonly cleaner: { clear(): Promise<void> } | null;
  /** After a refused mandatory update has disconnected the garment. */
  readonly onDisconnected: () => void;
  readonly logger: Pick<AppLogger, 'warning'>;
}

const CS = DisplayConnectionState;
const sequencer = new HomeFirmwareUpgradeReminderSequencer();

/** Connected, not updating, and (for reminders) not under protection. */
function linkTakesFirmware(s: DeviceControlCubitState, withProtection: boolean): boolean {
  if (s.connectionState !== CS.connected || s.isFirmwareUpdateInProgress) return false;
  return !(withProtection && s.isHighTemperatureProtectionActive);
}

/**
 * The connected home's firmware reminder and update on demand for one device session, and the
 * open dialog kept in step with the link. The home's reactions call in, in their order.
 */
export class HomeFirmwarePrompts {
  readonly dialogController = new FirmwareUpgradeDialogController();
  private _disposed = false;

  constructor(private readonly _deps: HomeFirmwarePromptsDeps) {}

  dispose(): void {
    this._disposed = true;
  }

  private get _mounted(): boolean {
    return !this._disposed && this._deps.context.mounted;
  }

  private get _title(): string {
    return homeProductTitleFor(this._deps.device.state);
  }

  /** The update the user asked for (the firmware icon, an entry request). */
  async showUpgradeOnDemand(): Promise<boolean> {
    const { device, context, reminders, createInstallCubit } = this._deps;
    if (this._disposed || ReconnectingInteractionGuard.block(context, device.state)) return false;
    const state = device.state;
    if (!state.canControlHeating) return false;
    return reminders.showOnDemand({
      context,
      deviceName: this._title,
      createInstallCubit,
      onMandatoryDeclined: () => this._disconnectAfterRefusal(),
      onUpdateNow: () => {},
      policy: state.firmwareUpdatePolicy,
      dialogController: this.dialogController,
    });
  }

  /** The reminder the home shows by itself: a failed restore first, else the fresh policy. */
  async maybeShowReminder(): Promise<boolean> {
    const { device, link } = this._deps;
    if (this._disposed || !device.state.canControlHeating) return false;
    const epoch = link.epoch;
    return sequencer.showRestoreFailureOrFreshPolicy({
      showWithoutPolicy: () => this._showReminder(null),
      refresh: () => device.refreshFirmwareUpdateAvailability(),
      isCurrent: () =>
        this._mounted && link.epoch === epoch && linkTakesFirmware(device.state, true),
      showWithPolicy: () => this._showReminder(device.state.firmwareUpdatePolicy),
    });
  }

  /** The link is reconnecting: the open dialog can no longer install. */
  onReconnecting(): void {
    this.dialogController.setConnectionAvailable(false);
  }

  /** Connected again: the open dialog follows the fresh policy, then may install again. */
  async resumeAfterReconnect(): Promise<void> {
    const { device, link, reminders } = this._deps;
    const dialog = this.dialogController;
    const epoch = link.epoch;
    const stillConnected = () =>
      this._mounted && link.epoch === epoch && device.state.connectionState === CS.connected;
    if (!link.firmwareResumePending) {
      if (stillConnected()) dialog.setConnectionAvailable(true);
      return;
    }
    link.firmwareResumePending = false;
    try {
      await sequencer.reconcileAfterFreshPolicy({
        refresh: () => device.refreshFirmwareUpdateAvailability(),
        isCurrent: () => stillConnected() && linkTakesFirmware(device.state, false),
        reconcile: () =>
          reminders.reconcileActivePolicy(this._title, device.state.firmwareUpdatePolicy, dialog),
      });
    } finally {
      if (stillConnected()) dialog.setConnectionAvailable(true);
    }
  }

  /** The session ended: the dialog closes even mid-install, and the next one may remind. */
  onDeviceDisconnected(): void {
    const dialog = this.dialogController;
    dialog.dismissForDisconnect({ includeActiveInstall: true });
    dialog.setConnectionAvailable(true);
    this._deps.reminders.resetForDisconnect();
  }

  private async _showReminder(
    policy: DeviceControlCubitState['firmwareUpdatePolicy'],
  ): Promise<boolean> {
    const { device, context, reminders, createInstallCubit, cleaner, logger } = this._deps;
    await cleaner?.clear();
    if (!this._mounted) return false;
    return reminders.maybeShow({
      context,
      deviceName: this._title,
      hardwareMac: device.hardwareMacHex,
      createInstallCubit,
      onMandatoryDeclined: () => this._disconnectAfterRefusal(),
      onRetryRestore: () => {
        device
          .retryFirmwareSettingsRestore()
          .catch((e: unknown) => logger.warning(`[home] settings restore retry failed: ${e}`));
      },
      onUpdateNow: () => {},
      policy,
      recoveryState: device.firmwareUpdateRecoveryState,
      dialogController: this.dialogController,
    });
  }

  private _disconnectAfterRefusal(): void {
    this._deps.device
      .disconnect()
      .then(() => {
        if (this._mounted) this._deps.onDisconnected();
      })
      .catch((e: unknown) => this._deps.logger.warning(`[home] disconnect failed: ${e}`));
  }
}
