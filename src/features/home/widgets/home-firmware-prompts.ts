import { DisplayConnectionState } from '../../../models/connection-state';
import type { AppLogger } from '../../../services/logging/app-talker';
import type { ViewContext } from '../../../ui-kit/navigation/view-context';
import type { DeviceControlCubit } from '../../device/bloc/device-control-cubit';
import type { DeviceControlCubitState } from '../../device/bloc/device-control-cubit-state';
import { FirmwareUpgradeDialogController } from '../../device/widgets/firmware-upgrade-dialog-controller';
import type { FirmwareInstallFlow } from '../../device/widgets/firmware-upgrade-reminder-dialog-state';
import type { HomeFirmwareUpgradeReminderController } from './home-firmware-upgrade-reminder-controller';
import { type AfterNextFrame, afterNextFrame } from './home-privacy-prompt-queue';

/** What the firmware prompts read and ask of the connected garment's session. */
export type HomeFirmwareDevice = Pick<
  DeviceControlCubit,
  | 'state'
  | 'stream'
  | 'hardwareMacHex'
  | 'firmwareUpdateRecoveryState'
  | 'retryFirmwareSettingsRestore'
  | 'disconnect'
>;

export interface HomeFirmwarePromptsDeps {
  readonly device: HomeFirmwareDevice;
  /** The connected home's view context: the reminder shows only while its route is in front. */
  readonly context: ViewContext;
  readonly deviceName: string;
  readonly reminders: HomeFirmwareUpgradeReminderController;
  readonly createInstallCubit: () => FirmwareInstallFlow;
  /** After a refused mandatory update has disconnected the garment. */
  readonly onDisconnected: () => void;
  readonly logger: Pick<AppLogger, 'warning'>;
  /** The app-wide "update the garment" requests, answered with the update on demand. */
  readonly entryRequests?: { listen(onData: () => void): { cancel(): void } } | null;
  readonly afterNextFrame?: AfterNextFrame;
}

const CS = DisplayConnectionState;

/**
 * The connected home's firmware reminder: shown by itself once the garment is connected and
 * its firmware lookup or settings recovery calls for one, and kept in step with the link.
 */
export class HomeFirmwarePrompts {
  readonly dialogController = new FirmwareUpgradeDialogController();
  private _subscription: { cancel(): void } | null = null;
  private _requestSubscription: { cancel(): void } | null = null;
  private _previous: DeviceControlCubitState | null = null;
  private _wentThroughReconnect = false;
  private _disposed = false;

  constructor(private readonly _deps: HomeFirmwarePromptsDeps) {}

  start(): void {
    if (this._subscription !== null || this._disposed) return;
    this._subscription = this._deps.device.stream.listen((s) => this._onState(s));
    const later = this._deps.afterNextFrame ?? afterNextFrame;
    this._requestSubscription =
      this._deps.entryRequests?.listen(() => later(() => this.showUpgradeOnDemand())) ?? null;
    this._onState(this._deps.device.state);
  }

  dispose(): void {
    this._disposed = true;
    this._subscription?.cancel();
    this._subscription = null;
    this._requestSubscription?.cancel();
    this._requestSubscription = null;
  }

  /** The update the user asked for (an entry request, the home's firmware icon). */
  showUpgradeOnDemand(): void {
    const { device, context, deviceName, reminders, createInstallCubit, logger } = this._deps;
    const state = device.state;
    if (this._disposed || !state.canControlHeating) return;
    reminders
      .showOnDemand({
        context,
        deviceName,
        createInstallCubit,
        onMandatoryDeclined: () => this._disconnectAfterRefusal(),
        onUpdateNow: () => {},
        policy: state.firmwareUpdatePolicy,
        dialogController: this.dialogController,
      })
      .catch((e: unknown) => logger.warning(`[home] on-demand upgrade dialog failed: ${e}`));
  }

  /** A new trigger, such as the return to the foreground. */
  maybeShowReminder(): void {
    const { device, context, deviceName, reminders, createInstallCubit, logger } = this._deps;
    const state = device.state;
    if (this._disposed || !state.canControlHeating) return;
    reminders
      .maybeShow({
        context,
        deviceName,
        device,
        createInstallCubit,
        onMandatoryDeclined: () => this._disconnectAfterRefusal(),
        onRetryRestore: () => {
          device
            .retryFirmwareSettingsRestore()
            .catch((e: unknown) => logger.warning(`[home] settings restore retry failed: ${e}`));
        },
        onUpdateNow: () => {},
        dialogController: this.dialogController,
      })
      .catch((e: unknown) => logger.warning(`[home] firmware upgrade reminder failed: ${e}`));
  }

  private _onState(state: DeviceControlCubitState): void {
    const before = this._previous;
    this._previous = state;
    const dialog = this.dialogController;
    if (state.connectionState === CS.reconnecting) {
      this._wentThroughReconnect = true;
      dialog.setConnectionAvailable(false);
      return;
    }
    if (state.isDisconnected || state.connectionState === CS.disconnected) {
      if (before !== null && !before.isDisconnected && before.connectionState !== CS.disconnected) {
        dialog.dismissForDisconnect({ includeActiveInstall: true });
        dialog.setConnectionAvailable(true);
        this._deps.reminders.resetForDisconnect();
      }
      return;
    }
    if (this._wentThroughReconnect && state.connectionState === CS.connected) {
      this._wentThroughReconnect = false;
      this._deps.reminders.reconcileActivePolicy(
        this._deps.deviceName,
        state.firmwareUpdatePolicy,
        dialog,
      );
      dialog.setConnectionAvailable(true);
    }
    const changed =
      before === null ||
      before.firmwareVersion !== state.firmwareVersion ||
      before.connectionState !== state.connectionState ||
      before.isFirmwareUpdateInProgress !== state.isFirmwareUpdateInProgress ||
      before.firmwareUpdatePolicy !== state.firmwareUpdatePolicy;
    if (changed) this.maybeShowReminder();
  }

  private _disconnectAfterRefusal(): void {
    this._deps.device
      .disconnect()
      .then(() => {
        if (!this._disposed) this._deps.onDisconnected();
      })
      .catch((e: unknown) => this._deps.logger.warning(`[home] disconnect failed: ${e}`));
  }
}
