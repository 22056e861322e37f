/*
 * Drives the firmware dialog in a rendered navigator, with fakes for the install flow, app
 * lifecycle, wake lock and logger around the real controller and dialog. Tests begin with open,
 * which shows a reminder and captures the value its promise resolves to. They then move the dialog
 * by pressing buttons, by publishing install phases on the fake flow, or by calling the
 * controller. Assertions read the rendered text, the ordered call lists of the fakes and the
 * captured result, so the order of calls is part of what is checked.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeAppLifecycle } from '../../../platform/app-lifecycle/fake';
import { FakeWakeLock } from '../../../platform/wake-lock/fake';
import { FirmwareSettingRestoreStep } from '../../../services/device/firmware-update-recovery-state';
import { PlatformScreenAwakeService } from '../../../services/device/screen-awake-service';
import { FirmwareUpgradeReminder } from '../../../services/reminder/firmware-upgrade-reminder';
import { ReminderQuota } from '../../../services/reminder/reminder-quota';
import { RecordingLogger } from '../../../test/device-control-world';
import { showGlassDialog } from '../../../ui-kit/glass-dialog';
import { inAct, renderWithNavigator } from '../../../ui-kit/test-harness';
import { FirmwareInstallPhase } from '../bloc/firmware-install-state';
import { FakeFirmwareInstallFlow, fakeOffer } from './firmware-dialog-fakes';
import { FirmwareUpgradeDialogController } from './firmware-upgrade-dialog-controller';
import { showFirmwareUpgradeReminderDialog } from './firmware-upgrade-reminder-dialog';
import {
  FirmwareUpgradeReminderChoice as C,
  FirmwareUpgradeReminderResult,
} from './firmware-upgrade-reminder-result';
import { FirmwareDialogKeys as K } from './firmware-upgrade-reminder-view';

const P = FirmwareInstallPhase;
/**
 * The quota is what gives the optional reminder its "don't remind again" box; the same fields
 * passed to optionalOnDemand, without a quota, show none.
 */
const quota = ReminderQuota.firmwareUpgrade('D0:C1:A2:B3:C4:D5', '1.3.0') as ReminderQuota;
/**
 * The spaces around the release notes are deliberate: the prompt is expected to show them trimmed,
 * as "Warmer faster.".
 */
const fields = {
  currentVersion: '1.2.0',
  deviceName: 'Heated Jacket',
  latestVersion: '1.3.0',
  releaseNotes: '  Warmer faster.  ',
};
const optional = FirmwareUpgradeReminder.optional({ ...fields, quota });
const mandatory = FirmwareUpgradeReminder.mandatory(fields);

/**
 * Holds the unmount of the latest open call only. A test that opens two dialogs has to unmount the
 * first one itself.
 */
let cleanup: (() => void) | null = null;
afterEach(() => {
  cleanup?.();
  cleanup = null;
});

/**
 * Shows one reminder with fresh fakes and returns them with helpers to drive it. The flow factory
 * hands out the same fake each time, so flow.calls covers everything the dialog does with its
 * install flow.
 */
function open(reminder: FirmwareUpgradeReminder) {
  const ui = renderWithNavigator();
  cleanup = ui.unmount;
  const controller = new FirmwareUpgradeDialogController();
  const flow = new FakeFirmwareInstallFlow();
  const lifecycle = new FakeAppLifecycle();
  const wakeLock = new FakeWakeLock();
  const screenAwake = new PlatformScreenAwakeService(wakeLock);
  const logger = new RecordingLogger();
  // Stays null until the dialog's promise resolves, which lets a test prove that the dialog is
  // still open by expecting null.
  let result: FirmwareUpgradeReminderResult | null = null;
  act(() => {
    void showFirmwareUpgradeReminderDialog(ui.context, reminder, () => flow, controller, {
      screenAwake,
      lifecycle,
      logger,
    }).then((r) => {
      result = r;
    });
  });
  // An empty async act lets pending promise callbacks run and applies the React updates they
  // cause. Without it, assertions would run before awaited steps such as cancel or discard have
  // finished.
  const settle = () => act(async () => {});
  return {
    ...ui,
    controller,
    flow,
    lifecycle,
    wakeLock,
    logger,
    settle,
    result: () => result,
    // Clicks and then settles, so that the promise work started by a button is done when the call
    // returns. Tests that need the state in between call fireEvent directly.
    press: async (key: string) => {
      fireEvent.click(screen.getByTestId(key));
      await settle();
    },
    // Sets the flow's phase by hand, together with any changed fields, because the tests decide
    // when the install moves on.
    publish: async (phase: FirmwareInstallPhase, changes = {}) => {
      act(() => flow.set(phase, changes));
      await settle();
    },
  };
}

/**
 * textContent joins neighbouring elements without a separator, which is why the expected strings
 * below run together, as in "Heated JacketCurrent version".
 */
const dialogText = () => screen.getByTestId('firmwareUpgradeReminderDialog').textContent ?? '';
const confirm = () => screen.getByTestId(K.confirm) as HTMLButtonElement;
const dismiss = () => screen.getByTestId(K.dismiss) as HTMLButtonElement;

describe('firmware reminder prompt', () => {
  it.each([
    [optional, 'Update now', 'Later', 'A new firmware update for this device is now available.'],
    [mandatory, 'Update now', 'Close', 'Your jacket will disconnect if you close this.'],
    [
      FirmwareUpgradeReminder.restoreFailed(FirmwareSettingRestoreStep.light),
      'Retry',
      'Not Now',
      'Your jacket updated successfully, but your light setting could not be restored.',
    ],
  ])('%s shows its message and buttons', (reminder, main, second, message) => {
    open(reminder);
    expect(confirm().textContent).toBe(main);
    expect(dismiss().textContent).toBe(second);
    expect(dialogText()).toContain(message);
  });

  it('shows the version card, notes and battery note; a mandatory one warns and hides the notes', () => {
    const t = open(optional);
    const card = screen.getByTestId(K.versionCard);
    expect(card.textContent).toBe('Heated JacketCurrent versionv1.2.0Available versionv1.3.0');
    expect(screen.getByTestId(K.releaseNotes).textContent).toBe("What's new?Warmer faster.");
    expect(screen.getByTestId(K.batteryNote).textContent).toBe(
      '* Please fully charge your battery before updating.',
    );
    // The first dialog must go before the second opens: getByTestId throws when two elements carry
    // the same id.
    t.unmount();
    open(mandatory);
    // This is the card's warning colour #4A2828 as the DOM reports it: hex 4A is 74 and hex 28 is
    // 40.
    expect(screen.getByTestId(K.versionCard).style.backgroundColor).toBe('rgb(74, 40, 40)');
    expect(screen.queryByTestId(K.releaseNotes)).toBeNull();
    expect(screen.queryByTestId(K.dontRemindAgain)).toBeNull();
  });

  // The columns after the name are the reminder, whether to tick the box first, the button to
  // press, and then the three parts of the expected result: choice, don't-remind flag and refusal
  // flag. Only the mandatory "Close" counts as a refusal; "Not Now" on a failed restore does not.
  it.each([
    ['ticked, "Later"', optional, true, K.dismiss, C.dismissed, true, false],
    ['"Later"', optional, false, K.dismiss, C.dismissed, false, false],
    ['mandatory "Close"', mandatory, false, K.dismiss, C.dismissed, false, true],
    [
      'restore "Not Now"',
      FirmwareUpgradeReminder.restoreFailed(FirmwareSettingRestoreStep.heating),
      false,
      K.dismiss,
      C.dismissed,
      false,
      false,
    ],
    [
      'restore "Retry"',
      FirmwareUpgradeReminder.restoreFailed(FirmwareSettingRestoreStep.heating),
      false,
      K.confirm,
      C.retryRestore,
      false,
      false,
    ],
  ])('%s closes with its result', async (_, reminder, tick, key, choice, dontRemind, refused) => {
    const t = open(reminder);
    if (tick) fireEvent.click(screen.getByTestId(K.dontRemindAgain));
    await t.press(key);
    expect(t.result()).toEqual(new FirmwareUpgradeReminderResult(choice, dontRemind, refused));
    expect(screen.queryByTestId('firmwareUpgradeReminderDialog')).toBeNull();
  });

  it('offers no check box without a quota, and its flag stays false', async () => {
    const t = open(FirmwareUpgradeReminder.optionalOnDemand(fields));
    expect(screen.queryByTestId(K.dontRemindAgain)).toBeNull();
    await t.press(K.dismiss);
    expect(t.result()?.dontRemindAgain).toBe(false);
  });

  it('disables the device actions while the link is down, never the way out', async () => {
    const t = open(optional);
    // The controller, not the flow, carries the link state, so it can change while the prompt is
    // showing and no install has begun.
    act(() => t.controller.setConnectionAvailable(false));
    expect(confirm().disabled).toBe(true);
    expect(dismiss().disabled).toBe(false);
    // A click on a disabled button must not reach the flow, so the call list is still empty here.
    fireEvent.click(confirm());
    expect(t.flow.calls).toEqual([]);
    act(() => t.controller.setConnectionAvailable(true));
    await t.press(K.confirm);
    // The same rule is checked again in the install view, where "Try again" also needs the link
    // and the closing button does not.
    await t.publish(P.failed, { errorMessage: 'Installation failed. Please try again.' });
    act(() => t.controller.setConnectionAvailable(false));
    expect(confirm().textContent).toBe('Try again');
    expect(confirm().disabled).toBe(true);
    expect(dismiss().disabled).toBe(false);
  });

  it('refuses the back gesture for a mandatory prompt, and an optional one closes plainly', async () => {
    const t = open(mandatory);
    // maybePop asks the top route whether it may close. The mandatory prompt says no, so its
    // explicit "Close" button, which reports a refusal, remains the way out.
    await act(() => t.navigator.maybePop());
    expect(screen.getByTestId('firmwareUpgradeReminderDialog')).toBeTruthy();
    t.unmount();
    const u = open(optional);
    // The box is ticked first to show that going back still gives the shared closed-without-choice
    // result instead of one built from the box.
    fireEvent.click(screen.getByTestId(K.dontRemindAgain));
    await act(() => u.navigator.maybePop());
    expect(u.result()).toEqual(FirmwareUpgradeReminderResult.closedWithoutChoice);
  });
});

describe('firmware install view', () => {
  // Progress is a fraction that is rounded to a whole percent and capped: 0.004 gives 0%, 0.996
  // gives 100% and 1.7 also gives 100%. Checking is presented as the first download step, and
  // reconnecting as the second step without a number.
  it.each([
    [P.checking, 0, 'Downloading 0%  ( 1 / 2 )'],
    [P.downloading, 0.004, 'Downloading 0%  ( 1 / 2 )'],
    [P.downloading, 0.42, 'Downloading 42%  ( 1 / 2 )'],
    [P.downloading, 0.996, 'Downloading 100%  ( 1 / 2 )'],
    [P.installing, 0.42, 'Installing 42%  ( 2 / 2 )'],
    [P.installing, 1.7, 'Installing 100%  ( 2 / 2 )'],
    [P.reconnecting, 1, 'Installing\u2026  ( 2 / 2 )'],
    [P.verifyingInstall, 1, 'Checking version\u2026'],
    [P.stopping, 0, 'Stopping\u2026'],
    [P.checkingStopResult, 0, 'Checking update result\u2026'],
    [P.recovering, 0, 'Restoring device\u2026'],
  ])('%s at %s reads "%s" on a busy main button', async (phase, progress, label) => {
    const t = open(optional);
    await t.press(K.confirm);
    await t.publish(phase, { progress });
    expect(confirm().textContent).toBe(label);
    expect(confirm().disabled).toBe(true);
    expect(confirm().getAttribute('aria-busy')).toBe('true');
    // Stopping is offered up to and including verifyingInstall in index order, and later phases
    // have no second button at all. The comparison relies on the order of the phases, so adding or
    // moving one changes what this expects.
    expect(screen.queryByTestId(K.dismiss)?.textContent ?? null).toBe(
      phase.index <= P.verifyingInstall.index ? 'Stop & Close' : null,
    );
  });

  it('keeps the screen awake for the run and starts one flow only', async () => {
    const t = open(optional);
    await t.press(K.confirm);
    expect(t.flow.calls).toEqual(['start']);
    expect(t.wakeLock.calls).toEqual(['keepAwake']);
    expect(screen.getByTestId(K.installProgress)).toBeTruthy();
    // The fake's run stays pending until resolved here, which stands for the end of the install.
    // The wake lock has to be held for exactly that span, so allowSleep may appear only after
    // this.
    t.flow.run.resolve();
    await t.settle();
    expect(t.wakeLock.calls).toEqual(['keepAwake', 'allowSleep']);
    expect(t.wakeLock.held).toBe(false);
  });

  it('logs wake-lock failures and installs anyway', async () => {
    const t = open(optional);
    // Both errors are set before the press because the first wake-lock call happens as the install
    // starts. Each failure becomes one warning, and the flow is still started.
    t.wakeLock.keepAwakeError = new Error('denied');
    t.wakeLock.allowSleepError = new Error('gone');
    await t.press(K.confirm);
    t.flow.run.resolve();
    await t.settle();
    expect(t.flow.calls).toEqual(['start']);
    expect(t.logger.lines).toEqual([
      'warning [ota] could not keep the screen awake: Error: denied',
      'warning [ota] could not release screen awake: Error: gone',
    ]);
  });

  it('at completed shows the installed version, the mandatory notes and "Got it & Close"', async () => {
    const t = open(mandatory);
    fireEvent.click(confirm());
    await t.publish(P.completed, { offer: fakeOffer('1.3.0'), progress: 1 });
    expect(dialogText()).toContain('Update Completed');
    expect(dialogText()).toContain('The firmware update for this device is complete.');
    expect(screen.getByTestId(K.versionCard).textContent).toBe(
      'Heated JacketCurrent versionv1.3.0',
    );
    // Once the update is done the card of a mandatory reminder drops its warning colour, and the
    // release notes hidden in its prompt appear.
    expect(screen.getByTestId(K.versionCard).style.backgroundColor).not.toBe('rgb(74, 40, 40)');
    expect(screen.getByTestId(K.releaseNotes)).toBeTruthy();
    expect(screen.queryByTestId(K.batteryNote)).toBeNull();
    expect(screen.queryByTestId(K.confirm)).toBeNull();
    await t.press(K.dismiss);
    // The refusal flag is false although the reminder is mandatory, since closing after a
    // completed update refuses nothing.
    expect(t.result()).toEqual(new FirmwareUpgradeReminderResult(C.updateCompleted, false, false));
  });

  it('keeps the check box value through the install', async () => {
    const t = open(optional);
    // The box is ticked in the prompt, before the install view replaces it, and the value must
    // reach the result given at the very end.
    fireEvent.click(screen.getByTestId(K.dontRemindAgain));
    await t.press(K.confirm);
    await t.publish(P.completed, { offer: fakeOffer(), progress: 1 });
    await t.press(K.dismiss);
    expect(t.result()).toEqual(new FirmwareUpgradeReminderResult(C.updateCompleted, true, false));
  });

  it('offers "Check again" when the garment may need a restart, "Try again" otherwise', async () => {
    const t = open(optional);
    await t.press(K.confirm);
    t.flow.run.resolve();
    // awaitingDeviceRestart decides what the main button does after a failure: true gives "Check
    // again", which calls recheck, and false gives "Try again", which calls retry. The banner text
    // is trimmed as well.
    await t.publish(P.failed, {
      errorMessage: '  Restart the jacket.  ',
      awaitingDeviceRestart: true,
    });
    expect(screen.getByTestId(K.errorBanner).textContent).toBe('Restart the jacket.');
    expect(confirm().textContent).toBe('Check again');
    await t.press(K.confirm);
    await t.publish(P.failed, {
      errorMessage: 'Installation failed. Please try again.',
      awaitingDeviceRestart: false,
    });
    expect(confirm().textContent).toBe('Try again');
    await t.press(K.confirm);
    expect(t.flow.calls).toEqual(['start', 'recheck', 'retry']);
  });

  it('stops after the confirmation only, and a mandatory stop is a refusal', async () => {
    const t = open(mandatory);
    await t.press(K.confirm);
    await t.publish(P.downloading, { progress: 0.3 });
    // This press only opens a confirmation above the install view. The download text stays visible
    // behind it, and "Continue" leaves the flow with its single start call.
    await t.press(K.dismiss);
    expect(dialogText()).toContain('Downloading 30%');
    expect(
      screen.getByText('Closing this dialog will interrupt the firmware update.'),
    ).toBeTruthy();
    fireEvent.click(screen.getByText('Continue'));
    await t.settle();
    expect(t.flow.calls).toEqual(['start']);
    await t.press(K.dismiss);
    // The outcome has to be set before "Stop updating" is clicked, because the dialog acts on the
    // phase the flow has reached after the cancel. Cancelled closes it with updateStopped, and the
    // mandatory reminder turns that into a refusal.
    t.flow.phaseAfterCancel = P.cancelled;
    fireEvent.click(screen.getByText('Stop updating'));
    await t.settle();
    expect(t.result()).toEqual(new FirmwareUpgradeReminderResult(C.updateStopped, false, true));
    // The closed dialog closes its flow.
    expect(t.flow.calls).toEqual(['start', 'cancel:user', 'close']);
  });

  it('stays open on what the flow reached when a stop came too late', async () => {
    const t = open(optional);
    await t.press(K.confirm);
    await t.publish(P.reconnecting, { progress: 1 });
    await t.press(K.dismiss);
    // Here the cancel ends in completed, so the dialog must not report a stop. It stays open,
    // shows the completion view and leaves the result null.
    t.flow.phaseAfterCancel = P.completed;
    fireEvent.click(screen.getByText('Stop updating'));
    await t.settle();
    expect(t.result()).toBeNull();
    expect(dialogText()).toContain('Update Completed');
  });

  // Both rows are phases before anything is written to the garment, where leaving the foreground
  // cancels with the appBackground reason and closes without asking for confirmation.
  it.each([
    ['paused', P.downloading, 'cancel:appBackground', C.backgroundInterrupted],
    ['hidden', P.checking, 'cancel:appBackground', C.backgroundInterrupted],
  ] as const)('going %s during %s cancels and closes', async (state, phase, call, choice) => {
    const t = open(optional);
    await t.press(K.confirm);
    await t.publish(phase);
    t.flow.phaseAfterCancel = P.cancelled;
    act(() => t.lifecycle.setLifecycleState(state));
    await t.settle();
    expect(t.flow.calls).toContain(call);
    expect(t.result()?.choice).toBe(choice);
  });

  it('lets the install go on in the background once the garment is being written', async () => {
    const t = open(optional);
    await t.press(K.confirm);
    await t.publish(P.installing, { progress: 0.5 });
    // The same lifecycle change during installing must leave the flow alone: no cancel is recorded
    // and the progress label stays.
    act(() => t.lifecycle.setLifecycleState('paused'));
    await t.settle();
    expect(t.flow.calls).toEqual(['start']);
    expect(confirm().textContent).toBe('Installing 50%  ( 2 / 2 )');
  });
});

describe('"Cannot Update"', () => {
  it('shows the low battery text when the flow gives none, and closes after the discard', async () => {
    const t = open(optional);
    await t.press(K.confirm);
    // Clearing the error leaves the flow without a message of its own, so the dialog falls back to
    // its built-in battery text.
    await t.publish(P.lowBattery, { clearError: true });
    expect(dialogText()).toBe(
      'Cannot UpdateDevice battery is too low. Please fully charge your battery before updating.\n\nUpdating with insufficient battery may cause update failure or permanent device damage.Close',
    );
    await t.press(K.dismiss);
    // The discard comes before the close, and the dialog gives its result only once the discard
    // has succeeded.
    expect(t.flow.calls).toEqual(['start', 'discard', 'close']);
    expect(t.result()).toEqual(new FirmwareUpgradeReminderResult(C.updateStopped, false, false));
  });

  it('a failed discard keeps the notice open with "Close" enabled again', async () => {
    const t = open(optional);
    await t.press(K.confirm);
    // A failed phase normally leads to "Try again", as in the tests above; with this message it
    // becomes the "Cannot Update" notice instead.
    await t.publish(P.failed, {
      errorMessage: 'No installable firmware package is available for this device.',
    });
    // With the discard failing, the press must log a warning, keep the notice and enable "Close"
    // again, or the user would be stuck in the dialog.
    t.flow.discardError = new Error('disk');
    await t.press(K.dismiss);
    expect(dialogText()).toContain('Cannot Update');
    expect(dialogText()).toContain('No installable firmware package is available for this device.');
    expect(dismiss().disabled).toBe(false);
    expect(t.result()).toBeNull();
    expect(t.logger.lines).toEqual(['warning [ota] failed to close Cannot Update: Error: disk']);
    // The flow moving on does not replace the frozen notice.
    await t.publish(P.cancelled);
    expect(dialogText()).toContain('Cannot Update');
    // With the error gone, a second press of the same button completes the close, so an earlier
    // failure leaves no lasting block.
    t.flow.discardError = null;
    await t.press(K.dismiss);
    expect(t.result()?.choice).toBe(C.updateStopped);
  });
});

describe('FirmwareUpgradeDialogController', () => {
  it('closes a prompt for a disconnect, once, as deviceDisconnected', async () => {
    const t = open(optional);
    // The return value tells the caller whether a dialog was closed. The second call below finds
    // no active one and returns false.
    expect(inAct(() => t.controller.dismissForDisconnect())).toBe(true);
    await t.settle();
    expect(t.result()).toEqual(
      new FirmwareUpgradeReminderResult(C.deviceDisconnected, false, false),
    );
    expect(t.controller.dismissForDisconnect()).toBe(false);
    expect(t.controller.activeReminder).toBeNull();
  });

  it('keeps a running install open unless included, then cancels and closes the flow behind', async () => {
    const t = open(optional);
    await t.press(K.confirm);
    await t.publish(P.downloading, { progress: 0.2 });
    // A plain disconnect leaves a running download alone and returns false; the safety
    // interruption below closes the dialog in the same phase.
    expect(t.controller.dismissForDisconnect()).toBe(false);
    expect(screen.getByTestId('firmwareUpgradeReminderDialog')).toBeTruthy();
    expect(inAct(() => t.controller.dismissForSafetyInterruption())).toBe(true);
    await t.settle();
    expect(t.result()?.choice).toBe(C.deviceDisconnected);
    // The result arrives while the run is still pending, so the caller does not wait for the
    // install to end. The flow itself is closed only after run resolves, which keeps it from being
    // closed under a running install.
    expect(t.flow.calls).toEqual(['start', 'cancel:user']);
    t.flow.run.resolve();
    await t.settle();
    expect(t.flow.calls).toEqual(['start', 'cancel:user', 'close']);
  });

  it('does nothing while another route lies above the dialog', async () => {
    const t = open(optional);
    act(() => {
      void showGlassDialog(t.context, () => <div data-testid="above">above</div>);
    });
    // Even with active installs included, the controller refuses while its route is not on top.
    // Reminder updates are dropped for the same reason, so activeReminder remains the original
    // object.
    expect(t.controller.dismissForDisconnect({ includeActiveInstall: true })).toBe(false);
    act(() => t.controller.updateActiveReminder(mandatory));
    expect(t.controller.activeReminder).toBe(optional);
  });

  it('replaces the shown reminder and notifies only on a change', () => {
    const t = open(optional);
    let notified = 0;
    t.controller.addListener(() => notified++);
    // This is a new reminder object with equal contents, so silence here shows that reminders are
    // compared by value, not by identity.
    act(() =>
      t.controller.updateActiveReminder(FirmwareUpgradeReminder.optional({ ...fields, quota })),
    );
    expect(notified).toBe(0);
    act(() => t.controller.updateActiveReminder(mandatory));
    expect(notified).toBe(1);
    expect(dialogText()).toContain('Your current firmware version is no longer supported.');
    // The link already counts as available, so setting it to true again is no change and the count
    // stays at 1.
    act(() => t.controller.setConnectionAvailable(true));
    expect(notified).toBe(1);
  });
});
