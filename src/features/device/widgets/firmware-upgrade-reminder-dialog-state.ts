/*
 * Decides what the firmware dialog shows and carries out its buttons. `attach` ties it to its
 * route; `beginInstall` then creates the install flow, whose state replaces the prompt. Each
 * change raises a version number and calls the listeners, which read `view()` again. Endings
 * started here or from outside go through `_close`, which fixes the result and pops the route; the
 * end of the route then releases everything. Work that was awaiting meanwhile has to check
 * `_closed` before it acts.
 */
import type { AppLifecyclePort, AppLifecycleState } from '../../../platform/app-lifecycle/port';
import type { ScreenAwakeService } from '../../../services/device/screen-awake-service';
import type { AppLogger } from '../../../services/logging/app-talker';
import type { FirmwareUpgradeReminder } from '../../../services/reminder/firmware-upgrade-reminder';
import { showGlassConfirmDialog } from '../../../ui-kit/glass-dialog';
import type { Route } from '../../../ui-kit/navigation/route';
import type { FirmwareInstallCubit } from '../bloc/firmware-install-cubit';
import {
  FirmwareInstallCancellationOrigin,
  FirmwareInstallPhase,
  type FirmwareInstallState,
} from '../bloc/firmware-install-state';
import type { FirmwareUpgradeDialogController } from './firmware-upgrade-dialog-controller';
import {
  FirmwareUpgradeReminderChoice,
  FirmwareUpgradeReminderResult,
} from './firmware-upgrade-reminder-result';
import {
  type FirmwareDialogBody,
  FirmwareDialogKeys,
  FirmwareDialogTexts,
  firmwareDialogBody,
  installProgressLabel,
} from './firmware-upgrade-reminder-view';

/** What the dialog drives of the install flow. */
export type FirmwareInstallFlow = Pick<
  FirmwareInstallCubit,
  'state' | 'stream' | 'start' | 'retry' | 'recheck' | 'cancel' | 'discard' | 'close'
>;

export interface FirmwareDialogButton {
  readonly label: string;
  readonly key: string;
  readonly isPrimary: boolean;
  readonly isDestructive: boolean;
  /** Shows running work: no action, a spinner, the enabled colours kept. */
  readonly isBusy: boolean;
  /** None disables the button. */
  readonly onPressed: (() => void) | null;
}

/** What the dialog shows now: one of its three views. */
export type FirmwareDialogView =
  | {
      readonly kind: 'prompt' | 'install';
      readonly body: FirmwareDialogBody;
      readonly dontRemindAgainChecked: boolean;
      readonly buttons: readonly FirmwareDialogButton[];
    }
  | {
      readonly kind: 'cannotUpdate';
      readonly title: string;
      readonly message: string;
      readonly buttons: readonly FirmwareDialogButton[];
    };

export interface FirmwareUpgradeReminderDialogDeps {
  readonly reminder: FirmwareUpgradeReminder;
  /**
   * Called at most once per dialog, by `beginInstall`; the dialog must then see to it that the
   * flow is closed.
   */
  readonly createInstallCubit: () => FirmwareInstallFlow;
  readonly controller: FirmwareUpgradeDialogController;
  readonly screenAwake: ScreenAwakeService;
  /** Without one the dialog does not react to the background. */
  readonly lifecycle?: Pick<AppLifecyclePort, 'onLifecycleChange'> | null;
  readonly logger: Pick<AppLogger, 'warning'>;
}

const P = FirmwareInstallPhase;
const C = FirmwareUpgradeReminderChoice;
const K = FirmwareDialogKeys;
/**
 * Lifecycle states that count as leaving the app; others leave a running download alone.
 */
const BACKGROUND: ReadonlySet<AppLifecycleState> = new Set(['paused', 'hidden', 'detached']);

function button(
  label: string,
  key: string,
  onPressed: (() => void) | null,
  style: { primary?: boolean; destructive?: boolean; busy?: boolean } = {},
): FirmwareDialogButton {
  return {
    label,
    key,
    isPrimary: style.primary ?? false,
    isDestructive: style.destructive ?? false,
    isBusy: style.busy ?? false,
    onPressed,
  };
}

/**
 * The firmware dialog's state, made before its route is pushed and living as long as the
 * route: the prompt, the install view over a `FirmwareInstallCubit` and the "Cannot Update"
 * notice are views of it. It outlives re-renders, so the view is a plain reader of it.
 */
export class FirmwareUpgradeReminderDialogState {
  private _dontRemindAgain = false;
  /**
   * Null while the prompt shows. It also decides the back gesture, and it is emptied when a
   * clean-up takes the flow over.
   */
  private _cubit: FirmwareInstallFlow | null = null;
  private _cubitSubscription: { cancel(): void } | null = null;
  /**
   * Set once and never taken back, so the first ending wins.
   */
  private _closed = false;
  /** The state "Cannot Update" shows while a failed attempt is being closed. */
  private _frozen: FirmwareInstallState | null = null;
  /**
   * Disables the notice's button and blocks a second `discard` while one is pending.
   */
  private _closingFailedAttempt = false;
  private _route: Route<unknown> | null = null;
  /**
   * The latest run, including the release of the screen, so that a disconnect can wait for it to
   * finish.
   */
  private _operation: Promise<void> | null = null;
  private _version = 0;
  private readonly _listeners = new Set<() => void>();
  private readonly _unsubscribers: (() => void)[] = [];

  constructor(private readonly _deps: FirmwareUpgradeReminderDialogDeps) {}

  /** Grows with every change; the view re-reads on it. */
  get version(): number {
    return this._version;
  }

  /** The reminder every text uses: the controller's active one, else the dialog's own. */
  get shownReminder(): FirmwareUpgradeReminder {
    return this._deps.controller.activeReminder ?? this._deps.reminder;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** Binds the pushed route: controller, lifecycle and the route's own end. */
  attach(route: Route<unknown>): void {
    this._route = route;
    const { controller, lifecycle } = this._deps;
    controller._attach(
      route,
      (o) => this._dismissFromOutside(o.includeActiveInstall),
      this._deps.reminder,
    );
    this._unsubscribers.push(controller.addListener(() => this._changed()));
    if (lifecycle) {
      const sub = lifecycle.onLifecycleChange((s) => this._onLifecycle(s));
      this._unsubscribers.push(() => sub.cancel());
    }
    // A mandatory prompt, or a dialog with an install, refuses the back gesture.
    this._unsubscribers.push(
      route.addPopGuard(
        () => this._cubit === null && this.shownReminder.kind !== 'mandatoryUpgrade',
      ),
    );
    // However the route ends, by a button, a gesture or from outside, the release happens here; a
    // rejection is treated the same way.
    route.popped.then(
      () => this._dispose(),
      () => this._dispose(),
    );
  }

  /** The result of a close with `choice`, for the shown reminder. */
  resultFor(choice: FirmwareUpgradeReminderChoice): FirmwareUpgradeReminderResult {
    const reminder = this.shownReminder;
    // The tick counts only if the reminder shown at closing offers the box, since the controller
    // may have swapped reminders after it was ticked.
    const offersCheckBox = reminder.kind === 'optionalUpgrade' && reminder.quota !== null;
    // Stopping a mandatory update counts as refusing it, just like closing its prompt. With a
    // mandatory reminder, `dismissed` gives refused = true and no tick; `deviceDisconnected` gives
    // refused = false.
    const refused =
      (choice === C.dismissed || choice === C.updateStopped) &&
      reminder.kind === 'mandatoryUpgrade';
    return new FirmwareUpgradeReminderResult(
      choice,
      offersCheckBox && this._dontRemindAgain,
      refused,
    );
  }

  view(): FirmwareDialogView {
    const cubit = this._cubit;
    const connected = this._deps.controller.isConnectionAvailable;
    const reminder = this.shownReminder;
    if (cubit === null) {
      return {
        kind: 'prompt',
        body: firmwareDialogBody(reminder, null),
        dontRemindAgainChecked: this._dontRemindAgain,
        buttons: this._promptButtons(connected),
      };
    }
    const live = cubit.state;
    // The frozen state goes first, so whatever the flow publishes while it is being discarded
    // cannot change the notice. Low battery gets the same notice straight from the live state.
    const notice = this._frozen ?? (live.phase === P.lowBattery ? live : null);
    if (notice !== null) {
      return {
        kind: 'cannotUpdate',
        title: 'Cannot Update',
        message: notice.errorMessage ?? FirmwareDialogTexts.lowBattery,
        buttons: [
          button(
            'Close',
            K.dismiss,
            this._closingFailedAttempt ? null : () => void this.closeFailedAttempt(),
            { destructive: true },
          ),
        ],
      };
    }
    return {
      kind: 'install',
      body: firmwareDialogBody(reminder, live),
      dontRemindAgainChecked: this._dontRemindAgain,
      buttons: this._installButtons(live, connected),
    };
  }

  setDontRemindAgain(value: boolean): void {
    if (this._dontRemindAgain === value) return;
    this._dontRemindAgain = value;
    this._changed();
  }

  /** "Update now": makes the install flow and starts it. */
  beginInstall(): void {
    // Covers a second tap, a dialog already closing and a link lost since the button was drawn.
    if (this._cubit !== null || this._closed || !this._deps.controller.isConnectionAvailable) {
      return;
    }
    const cubit = this._deps.createInstallCubit();
    this._cubit = cubit;
    // Listening starts before `start`, so no state is missed; `_changed` then swaps the prompt for
    // the install view at once.
    this._cubitSubscription = cubit.stream.listen(() => this._changed());
    this._changed();
    this._runOperation(() => cubit.start());
  }

  /** "Stop & Close": asks first; closes only once the flow reached `cancelled`. */
  async stopAndClose(): Promise<void> {
    const cubit = this._cubit;
    const route = this._route;
    if (cubit === null || route === null || !cubit.state.canUserCancel) return;
    const confirmed = await showGlassConfirmDialog(route.context, {
      title: 'Stop firmware update?',
      message: 'Closing this dialog will interrupt the firmware update.',
      confirmLabel: 'Stop updating',
      cancelLabel: 'Continue',
      isDestructive: true,
    });
    // The install goes on while the question is open, so everything is checked again. If the flow
    // has meanwhile passed the point where the user may cancel, "Stop updating" does nothing.
    if (!confirmed || this._closed || this._cubit !== cubit || !cubit.state.canUserCancel) return;
    await cubit.cancel();
    // A finished `cancel` call does not prove the flow stopped; in any other phase the dialog
    // stays open and shows that phase.
    if (cubit.state.phase === P.cancelled) this._close(C.updateStopped);
  }

  /** "Close" of a failure or of "Cannot Update": discards the attempt, then closes. */
  async closeFailedAttempt(): Promise<void> {
    const cubit = this._cubit;
    if (this._closingFailedAttempt || this._closed || cubit === null) return;
    // Kept from the first attempt: if `discard` fails and the user presses again, the notice still
    // shows the original failure.
    this._frozen ??= cubit.state;
    this._closingFailedAttempt = true;
    this._changed();
    try {
      await cubit.discard();
    } catch (error) {
      // With the dialog gone there is no button left to restore.
      if (this._closed) return;
      // The notice stays, with its button usable again.
      this._closingFailedAttempt = false;
      this._changed();
      this._deps.logger.warning(`[ota] failed to close Cannot Update: ${error}`);
      return;
    }
    if (!this._closed) this._close(C.updateStopped);
  }

  /**
   * A lost link disables only the main action; dismissing works regardless.
   */
  private _promptButtons(connected: boolean): FirmwareDialogButton[] {
    const reminder = this.shownReminder;
    const dismiss = () => this._close(C.dismissed);
    switch (reminder.kind) {
      case 'mandatoryUpgrade':
        return [
          button('Update now', K.confirm, connected ? () => this.beginInstall() : null, {
            primary: true,
            destructive: true,
          }),
          button('Close', K.dismiss, dismiss, { destructive: true }),
        ];
      case 'restoreFailed':
        // The restore is not run here: the dialog closes with `retryRestore` and leaves the retry
        // to the reader of the result.
        return [
          button('Retry', K.confirm, connected ? () => this._close(C.retryRestore) : null, {
            primary: true,
          }),
          button('Not Now', K.dismiss, dismiss),
        ];
      default:
        return [
          button('Update now', K.confirm, connected ? () => this.beginInstall() : null, {
            primary: true,
          }),
          button('Later', K.dismiss, dismiss),
        ];
    }
  }

  private _installButtons(state: FirmwareInstallState, connected: boolean): FirmwareDialogButton[] {
    // `view` asks for these buttons only when a flow exists. The handlers keep this flow rather
    // than reading the field again when pressed.
    const cubit = this._cubit as FirmwareInstallFlow;
    if (state.isRunning) {
      const buttons = [
        button(installProgressLabel(state) ?? '', K.confirm, null, { primary: true, busy: true }),
      ];
      if (state.canUserCancel) {
        buttons.push(button('Stop & Close', K.dismiss, () => void this.stopAndClose()));
      }
      return buttons;
    }
    if (state.phase === P.completed) {
      return [button('Got it & Close', K.dismiss, () => this._close(C.updateCompleted))];
    }
    if (state.phase === P.failed) {
      const close = button('Close', K.dismiss, () => void this.closeFailedAttempt());
      // A flow waiting for the garment's restart is offered `recheck` in place of `retry`. Both
      // need the link; "Close" does not.
      const again = state.awaitingDeviceRestart
        ? button(
            'Check again',
            K.confirm,
            connected ? () => this._runOperation(() => cubit.recheck()) : null,
            { primary: true },
          )
        : button(
            'Try again',
            K.confirm,
            connected ? () => this._runOperation(() => cubit.retry()) : null,
            { primary: true },
          );
      return [again, close];
    }
    // Remaining phases are neither running, completed nor failed. Low battery does not get here,
    // as `view` turns it into the notice.
    return [button('Close', K.confirm, () => this._close(C.updateStopped), { primary: true })];
  }

  /** Runs `start`, `retry` or `recheck` with the screen kept on. */
  private _runOperation(operation: () => Promise<void>): void {
    // Keeping the screen on is a help, not a condition: a failure is logged and the operation
    // still runs. The release sits in `finally`, so it is also tried when the operation throws.
    const { screenAwake, logger } = this._deps;
    const run = (async () => {
      try {
        await screenAwake.enable();
      } catch (error) {
        logger.warning(`[ota] could not keep the screen awake: ${error}`);
      }
      try {
        await operation();
      } finally {
        try {
          await screenAwake.disable();
        } catch (error) {
          logger.warning(`[ota] could not release screen awake: ${error}`);
        }
      }
    })();
    this._operation = run;
    const forget = () => {
      // An older run that ends late must not clear the entry of a newer one.
      if (this._operation === run) this._operation = null;
    };
    // The flow's state carries its failures; the dialog shows that, not the error.
    run.then(forget, forget);
  }

  private _dismissFromOutside(includeActiveInstall: boolean): boolean {
    if (this._closed) return false;
    const cubit = this._cubit;
    // Answering false tells the controller that the dialog stays, which lets it try again later.
    if (cubit?.state.isRunning && !includeActiveInstall) return false;
    // The flow is taken out of the fields before `_close`. Otherwise the route's end would make
    // `_dispose` close it at once, in the middle of the cancel that the clean-up still has to do.
    if (cubit !== null) {
      const operation = this._operation;
      this._cubitSubscription?.cancel();
      this._cubitSubscription = null;
      this._cubit = null;
      this._operation = null;
      // Runs on after the dialog has gone; it owns the cubit now and never fails.
      void this._cleanUpAfterDisconnect(cubit, operation);
    }
    this._close(C.deviceDisconnected);
    return true;
  }

  private async _cleanUpAfterDisconnect(
    cubit: FirmwareInstallFlow,
    operation: Promise<void> | null,
  ): Promise<void> {
    const { logger } = this._deps;
    try {
      // The order matters: cancel, let the run end and release the screen, and only then close the
      // flow it was using.
      if (cubit.state.canCancel) await cubit.cancel();
      if (operation !== null) await operation;
    } catch (error) {
      logger.warning(`[ota] disconnect cleanup failed: ${error}`);
    }
    // A separate `try`, so the flow is closed even when cancelling or the run itself failed.
    try {
      await cubit.close();
    } catch (error) {
      logger.warning(`[ota] disconnect cubit close failed: ${error}`);
    }
  }

  private _onLifecycle(state: AppLifecycleState): void {
    if (!BACKGROUND.has(state)) return;
    const cubit = this._cubit;
    if (cubit === null || this._closed) return;
    const phase = cubit.state.phase;
    // Past the download the garment is being written: that goes on in the background.
    if (phase !== P.checking && phase !== P.downloading) return;
    cubit
      .cancel({ origin: FirmwareInstallCancellationOrigin.appBackground })
      .then(() => {
        if (this._closed) return;
        // The flow may finish before the cancel takes hold; then the update is reported as
        // completed, not as interrupted.
        this._close(
          cubit.state.phase === P.completed ? C.updateCompleted : C.backgroundInterrupted,
        );
      })
      .catch((error: unknown) =>
        this._deps.logger.warning(`[ota] background cancel failed: ${error}`),
      );
  }

  private _close(choice: FirmwareUpgradeReminderChoice): void {
    if (this._closed) return;
    this._closed = true;
    const route = this._route;
    // Worked out before the pop, because once the controller lets go of the route its active
    // reminder is gone and `shownReminder` would fall back to the original one.
    const result = this.resultFor(choice);
    // For an active route the release follows from its end; without one there is no end to wait
    // for, so it is done directly.
    if (route?.isActive) route.navigator?.popRoute(route, result);
    else this._dispose();
  }

  private _dispose(): void {
    // Both `_close` and the end of the route can lead here; the second call finds nothing left and
    // returns.
    if (this._unsubscribers.length === 0 && this._route === null) return;
    // A back gesture pops the route without `_close`, so pending work learns only from this that
    // the dialog is gone.
    this._closed = true;
    // `splice(0)` empties the list as it hands out the entries, so each removal runs once.
    for (const unsubscribe of this._unsubscribers.splice(0)) unsubscribe();
    if (this._route !== null) this._deps.controller._detach(this._route);
    this._route = null;
    this._cubitSubscription?.cancel();
    this._cubitSubscription = null;
    const cubit = this._cubit;
    this._cubit = null;
    // A disconnect clean-up took its cubit already and closes it itself.
    cubit
      ?.close()
      .catch((error: unknown) =>
        this._deps.logger.warning(`[ota] install cubit close failed: ${error}`),
      );
  }

  private _changed(): void {
    this._version++;
    // Goes over a copy, so a listener may unsubscribe while being called; the version has already
    // grown by then.
    for (const listener of [...this._listeners]) listener();
  }
}
