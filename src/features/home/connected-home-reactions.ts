/*
 * Turns changes in the garment's state and the weather view, and a few app events, into calls on
 * the home's AI, prompt, firmware, power-off and link parts. After start(), each stream event is
 * paired with the last state seen and handed to onDeviceState or onWeatherState, which compare the
 * two and act on what changed. A change of connection branches into a reconnecting, a connected
 * and a disconnected path, the last of which ends in onDisconnected. Asynchronous work is not
 * awaited; its failures are logged. dispose() ends the subscriptions, and callbacks that arrive
 * later check that the screen is still live before they act.
 */
import type { ReadonlyBroadcast, Subscription } from '../../core/broadcast';
import { DisplayConnectionState } from '../../models/connection-state';
import type { AppLogger } from '../../services/logging/app-talker';
import { PrivacyContextPromptTrigger } from '../../services/privacy/privacy-context-prompt-service';
import type { DeviceControlCubitState } from '../device/bloc/device-control-cubit-state';
import {
  AiPauseBridge,
  AiPauseBridgeAction,
  deviceHeatingFact,
  deviceInterruptionSource,
  exitAiComfortForPhysicalControl,
  isAiResumeBridgeTransition,
  isDeviceInterrupted,
  shouldExitAiComfortForPhysicalControl,
  shouldRequestAiImprovementContextPrompt,
} from './bloc/ai-bridges';
import type { HomeAiComfort } from './bloc/home-ai-comfort';
import type { HomeConnectedDeviceControl } from './bloc/home-device-control';
import {
  _dailyReportWeatherFor,
  type HomeWeather,
  type HomeWeatherView,
} from './bloc/home-weather';
import type { HomeConnectionEpoch, HomeFirmwarePrompts } from './widgets/home-firmware-prompts';
import { shouldCancelHomeHeatingSelection } from './widgets/home-heating-selection-controller';
import type { AfterNextFrame, HomePrivacyPromptQueue } from './widgets/home-privacy-prompt-queue';

const TAG = '[home] ';
export const RECONNECT_TIMED_OUT_TEXT =
  'Connection timed out. Please make sure your device is turned on and place the phone near to the device.';
export const DEVICE_DISCONNECTED_TEXT = 'Device disconnected';
export const WEATHER_ERROR_TOAST_MS = 5000;

const CS = DisplayConnectionState;
type S = DeviceControlCubitState;

/** What the firmware side of the reactions calls; absent where no install flow is registered. */
export type HomeFirmwareReactions = Pick<
  HomeFirmwarePrompts,
  | 'maybeShowReminder'
  | 'showUpgradeOnDemand'
  | 'onReconnecting'
  | 'resumeAfterReconnect'
  | 'onDeviceDisconnected'
  | 'dialogController'
>;

/** The app-wide safety dialogs as the home takes part in them. */
export interface HomeSafetyLink {
  /** The user closed the fatal hardware error dialog. */
  readonly fatalErrorClosed: ReadonlyBroadcast<void>;
  /** Lends the home's firmware dialog, so the protection notice closes it first. */
  lendFirmwareDialog(dismissForSafety: () => boolean): Subscription;
}

export interface ConnectedHomeReactionsDeps {
  readonly control: Pick<
    HomeConnectedDeviceControl,
    'state' | 'stream' | 'disconnect' | 'updateDailyReportWeather'
  >;
  readonly weather: Pick<
    HomeWeather,
    'state' | 'stream' | 'suspendForReconnect' | 'resumeAfterReconnect' | 'handleAppResumed'
  >;
  readonly ai: Pick<
    HomeAiComfort,
    | 'state'
    | 'switchMode'
    | 'pauseByUser'
    | 'onDeviceHeatingFact'
    | 'requestResumeAfterDevicePause'
    | 'suspendForDeviceInterruption'
    | 'resumeAfterDeviceInterruption'
    | 'refreshOptionalSignalDisplay'
  >;
  readonly selection: { cancel(): void };
  readonly prompts: Pick<HomePrivacyPromptQueue, 'hasPending' | 'request' | 'schedule' | 'clear'>;
  readonly powerOff: { dismissForDisconnect(): void };
  /**
   * Null drops the firmware calls and the lent dialog, while the other rows run as usual.
   */
  readonly firmware: HomeFirmwareReactions | null;
  /**
   * Written in place: epoch and firmwareResumePending change on this very object, so whoever reads
   * them must hold the same instance and not a copy.
   */
  readonly link: HomeConnectionEpoch;
  readonly safety?: HomeSafetyLink | null;
  readonly entryRequests?: ReadonlyBroadcast<void> | null;
  readonly motion?: { refreshPermissionAndStart(onChanged: () => void): Promise<void> } | null;
  /** The screen is still there; a reaction that finds it gone does nothing. */
  readonly isMounted: () => boolean;
  readonly showError: (text: string, durationMs?: number) => void;
  /** The device session ended: back to the scan page. */
  readonly onDisconnected: () => void;
  readonly afterNextFrame: AfterNextFrame;
  readonly logger: AppLogger;
}

/**
 * The connected home's reactions to the garment, UI-free: each pair of previous and new device
 * states runs the rows below in order, then the weather's. The safety dialogs themselves show
 * app-wide; the home lends its firmware dialog to them and answers the fatal dialog's close.
 */
export class ConnectedHomeReactions {
  private readonly _pauseBridge = new AiPauseBridge();
  private readonly _subscriptions: Subscription[] = [];
  private _device: S;
  private _weather: HomeWeatherView;
  private _disposed = false;

  /**
   * The streams are listened to only from start(), so a change before that brings no event here.
   * The next event is still compared with the state read now, and the difference shows then.
   */
  constructor(private readonly _deps: ConnectedHomeReactionsDeps) {
    this._device = _deps.control.state;
    this._weather = _deps.weather.state;
  }

  /**
   * Call it once. A second call would add a second set of listeners, and one entry request would
   * then ask for the upgrade twice.
   */
  start(): void {
    const d = this._deps;
    this._subscriptions.push(
      d.control.stream.listen((next) => {
        const previous = this._device;
        // Stored before the reactions run. If one of them makes the control emit again at once,
        // the nested event is paired with this state and not with the older one.
        this._device = next;
        this.onDeviceState(previous, next);
      }),
      d.weather.stream.listen((next) => {
        const previous = this._weather;
        this._weather = next;
        this.onWeatherState(previous, next);
      }),
    );
    // The screen came up on a garment already connected: row 7 against no earlier state.
    if (d.firmware !== null && this._device.connectionState === CS.connected) {
      this._logged('firmware reminder', d.firmware.maybeShowReminder());
    }
    if (d.entryRequests) {
      this._subscriptions.push(d.entryRequests.listen(() => this._onEntryRequest()));
    }
    if (d.safety) {
      this._subscriptions.push(d.safety.fatalErrorClosed.listen(() => this._onFatalErrorClosed()));
      const firmware = d.firmware;
      if (firmware !== null) {
        // The loan is kept with the stream listeners, so dispose() cancels it as well.
        this._subscriptions.push(
          d.safety.lendFirmwareDialog(() =>
            firmware.dialogController.dismissForSafetyInterruption(),
          ),
        );
      }
    }
  }

  /**
   * The flag is set before the cancelling starts, so an event delivered meanwhile finds the screen
   * not live. splice(0) empties the list as it hands out the entries, so a second call has nothing
   * left to cancel.
   */
  dispose(): void {
    this._disposed = true;
    for (const s of this._subscriptions.splice(0)) s.cancel();
  }

  private get _live(): boolean {
    return !this._disposed && this._deps.isMounted();
  }

  /** Rows 1 to 11, in this order, for one change of the device state. */
  onDeviceState(previous: S, next: S): void {
    if (!this._live) return;
    const { ai, selection, prompts, firmware } = this._deps;
    // 1. A pending tap the garment overtook is dropped.
    if (shouldCancelHomeHeatingSelection(previous, next)) selection.cancel();
    // 2. The garment's own buttons leave AI mode.
    if (shouldExitAiComfortForPhysicalControl(previous, next)) {
      // Not awaited: the rows below go on before the exit has finished.
      this._logged('leave AI mode for the garment buttons', exitAiComfortForPhysicalControl(ai));
    }
    // 3. An interruption suspends the AI; its end resumes it.
    const interrupted = isDeviceInterrupted(next);
    // Only crossing the edge counts. While previous and next are both interrupted neither call is
    // made, so a run of interrupted states suspends the AI at most once.
    if (isDeviceInterrupted(previous) !== interrupted) {
      if (interrupted) ai.suspendForDeviceInterruption(deviceInterruptionSource(next));
      else ai.resumeAfterDeviceInterruption();
    }
    // 4.
    if (shouldRequestAiImprovementContextPrompt(previous, next)) {
      // Row 6 reads hasPending after this, so a prompt asked for here can be scheduled in the same
      // pass if the link is connected.
      prompts.request(PrivacyContextPromptTrigger.aiModeEnable);
    }
    // 5 and 8: the protection notice and the fatal error dialog show app-wide.
    const connected = next.connectionState === CS.connected;
    // 6.
    if (prompts.hasPending && connected && !previous.equals(next)) prompts.schedule();
    // 7.
    if (
      connected &&
      firmware !== null &&
      (previous.firmwareVersion !== next.firmwareVersion ||
        previous.connectionState !== next.connectionState ||
        previous.isFirmwareUpdateInProgress !== next.isFirmwareUpdateInProgress)
    ) {
      // On the step from reconnecting to connected this call comes first, and row 9's
      // resumeAfterReconnect follows in the same pass.
      this._logged('firmware reminder', firmware.maybeShowReminder());
    }
    // 9.
    if (
      previous.connectionState !== next.connectionState ||
      previous.isDisconnected !== next.isDisconnected
    ) {
      // Runs for a change of either value, so a disconnect is noticed even when the flag turns
      // while the connection state stays the same.
      this._onConnectionChanged(next);
    }
    // Row 9 may have called onDisconnected, which can take the screen away, so the check is
    // repeated before the AI is touched again.
    if (!this._live) return;
    // 10.
    if (this._pauseBridge.isTransition(previous, next)) {
      // Chosen from the AI state as it stands now, which rows 2 and 3 may have altered. An action
      // other than the two below does nothing.
      const action = this._pauseBridge.actionFor(next, ai.state);
      if (action === AiPauseBridgeAction.pauseByUser) ai.pauseByUser();
      else if (action === AiPauseBridgeAction.confirmHeating) {
        ai.onDeviceHeatingFact(deviceHeatingFact(next));
      }
    }
    // 11.
    if (isAiResumeBridgeTransition(previous, next)) ai.requestResumeAfterDevicePause();
  }

  /** Rows 12 and 13. */
  onWeatherState(previous: HomeWeatherView, next: HomeWeatherView): void {
    if (!this._live) return;
    if (previous.weather !== next.weather || previous.weatherData !== next.weatherData) {
      // The reading is compared by reference, so a new object with equal values also counts as a
      // change and is sent on.
      this._deps.control.updateDailyReportWeather(_dailyReportWeatherFor(next));
    }
    // A message shows when it appears or changes, not while it stays. Going from null to "x" shows
    // it, "x" to "x" does not, and "x" to null to "x" shows it again.
    const message = next.errorMessage;
    if (message !== null && message !== previous.errorMessage) {
      this._deps.showError(message, WEATHER_ERROR_TOAST_MS);
    }
  }

  /** The app came back to the foreground. */
  onAppResumed(): void {
    if (!this._live) return;
    const { prompts, weather, motion, ai, firmware } = this._deps;
    prompts.schedule();
    // Shared by the weather and motion checks. Either may call it long after the resume, hence its
    // own live check.
    const refreshSignals = () => {
      if (this._live) ai.refreshOptionalSignalDisplay();
    };
    this._logged('weather resume check', weather.handleAppResumed(refreshSignals));
    if (motion) this._logged('motion resume', motion.refreshPermissionAndStart(refreshSignals));
    // No reminder is asked for during a reconnect; row 7 asks once the link is connected again.
    if (firmware === null || this._deps.control.state.connectionState === CS.reconnecting) return;
    this._deps.afterNextFrame(() => {
      if (this._live) this._logged('firmware reminder', firmware.maybeShowReminder());
    });
  }

  /** The tab became active again, or a page over the home closed. */
  schedulePendingPrivacyPrompts(): void {
    if (this._live) this._deps.prompts.schedule();
  }

  private _onConnectionChanged(next: S): void {
    const { prompts, powerOff, firmware, weather, link } = this._deps;
    if (next.connectionState === CS.reconnecting) {
      prompts.clear();
      powerOff.dismissForDisconnect();
      // Both link fields are set before the firmware part is told, so onReconnecting() already
      // sees the new epoch and the pending resume.
      link.epoch++;
      link.firmwareResumePending = true;
      firmware?.onReconnecting();
      weather.suspendForReconnect();
      return;
    }
    if (next.connectionState === CS.connected) {
      // The earlier state is not looked at, so a first connect gets here too, and both resume
      // calls must cope with having nothing to resume.
      if (firmware !== null) this._logged('firmware resume', firmware.resumeAfterReconnect());
      this._logged('weather resume', weather.resumeAfterReconnect());
      return;
    }
    // A state that is neither reconnecting nor connected ends the session only once this flag is
    // set.
    if (!next.isDisconnected) return;
    // A drop that goes through reconnecting raises the epoch twice: from 0 to 1 when the link is
    // lost, then to 2 when the session ends.
    link.epoch++;
    link.firmwareResumePending = false;
    prompts.clear();
    powerOff.dismissForDisconnect();
    firmware?.onDeviceDisconnected();
    // A disconnect the user asked for shows no error, but still leaves the page.
    if (!next.isUserDisconnect) {
      this._deps.showError(
        next.isReconnectTimedOut ? RECONNECT_TIMED_OUT_TEXT : DEVICE_DISCONNECTED_TEXT,
      );
    }
    // Comes last because it may remove the screen; prompts and dialogs have been dealt with by
    // then.
    this._deps.onDisconnected();
  }

  private _onEntryRequest(): void {
    const firmware = this._deps.firmware;
    if (firmware === null) return;
    this._deps.afterNextFrame(() => {
      if (this._live) this._logged('upgrade on demand', firmware.showUpgradeOnDemand());
    });
  }

  /**
   * If disconnect() rejects, the error is logged and onDisconnected is not called from here.
   */
  private _onFatalErrorClosed(): void {
    if (!this._live) return;
    this._logged(
      'disconnect after the fatal error',
      this._deps.control.disconnect().then(() => {
        // The disconnect's own state change may already have left the page through row 9. The
        // check then stops a second call.
        if (this._live) this._deps.onDisconnected();
      }),
    );
  }

  private _logged(what: string, work: Promise<unknown>): void {
    // Keeps a rejected promise from going unhandled. An exception thrown before the promise exists
    // is not caught here, since the argument is evaluated first.
    work.catch((error: unknown) => this._deps.logger.error(`${TAG}${what} failed`, error));
  }
}
