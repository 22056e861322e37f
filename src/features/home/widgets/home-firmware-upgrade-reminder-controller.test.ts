/*
 * Exercises the home's firmware reminder controller with a real reminder gate over the harness's
 * reminder service, while a function that records each reminder and returns a preset answer stands
 * in for the dialog. A test changes the device or the answer first, then builds a request and
 * awaits the controller, so the request sees the device as it is at that moment. What was shown
 * and which callbacks ran are read back from two arrays. The failure and reconcile tests use stub
 * gates instead, since they need a rejection or no gate at all.
 */
import { describe, expect, it } from 'vitest';
import type { FirmwareUpdatePolicy } from '../../../services/device/firmware-update-policy';
import {
  FirmwareSettingRestoreStep,
  FirmwareUpdateRecoveryPhase,
  FirmwareUpdateRecoveryState,
} from '../../../services/device/firmware-update-recovery-state';
import { FirmwareUpgradeReminder } from '../../../services/reminder/firmware-upgrade-reminder';
import { FirmwareUpgradeReminderGate } from '../../../services/reminder/firmware-upgrade-reminder-gate';
import { ReminderQuota } from '../../../services/reminder/reminder-quota';
import { reminderHarness } from '../../../services/reminder/reminder-quota-test-harness';
import { RecordingLogger } from '../../../test/device-control-world';
import { jacketFirmwarePolicy, POLICY_GARMENT_MAC } from '../../../test/firmware-policy';
import type { ViewContext } from '../../../ui-kit/navigation/view-context';
import { FakeFirmwareInstallFlow } from '../../device/widgets/firmware-dialog-fakes';
import { FirmwareUpgradeDialogController } from '../../device/widgets/firmware-upgrade-dialog-controller';
import {
  FirmwareUpgradeReminderChoice as C,
  FirmwareUpgradeReminderResult,
} from '../../device/widgets/firmware-upgrade-reminder-result';
import { HomeFirmwareUpgradeReminderController } from './home-firmware-upgrade-reminder-controller';

const MAC = POLICY_GARMENT_MAC;
const idle = FirmwareUpdateRecoveryState.idle;

const policy = jacketFirmwarePolicy;

async function setUp() {
  const t = await reminderHarness();
  t.session.signIn('u1');
  const gate = new FirmwareUpgradeReminderGate(t.service, t.logger);
  const shown: FirmwareUpgradeReminder[] = [];
  // Read by the presenter only when a dialog is shown, so a test has to replace it before it calls
  // the controller. By default the dialog is dismissed, without "don't remind again" and without a
  // refused mandatory update.
  let answer = new FirmwareUpgradeReminderResult(C.dismissed, false, false);
  const logger = new RecordingLogger();
  const controller = new HomeFirmwareUpgradeReminderController(
    gate,
    async (_context, reminder) => {
      shown.push(reminder);
      return answer;
    },
    logger,
  );
  const calls: string[] = [];
  // Holds just the two things the controller reads from a context: whether the route is in front,
  // checked before the gate is asked, and whether the view is still mounted, checked after it.
  const context = { route: { isCurrent: true }, mounted: true } as unknown as ViewContext;
  const dialogController = new FirmwareUpgradeDialogController();
  const device = {
    state: { firmwareUpdatePolicy: policy('FW2.2') as FirmwareUpdatePolicy | null },
    hardwareMacHex: MAC as string | null,
    firmwareUpdateRecoveryState: idle as FirmwareUpdateRecoveryState | null,
  };
  // A function and not a constant: the MAC, policy and recovery state are copied out of `device`
  // at each call, so a change to `device` reaches only requests built after it.
  const request = () => ({
    context,
    deviceName: 'Heated Jacket',
    hardwareMac: device.hardwareMacHex,
    policy: device.state.firmwareUpdatePolicy,
    recoveryState: device.firmwareUpdateRecoveryState,
    createInstallCubit: () => new FakeFirmwareInstallFlow(),
    onMandatoryDeclined: () => calls.push('declined'),
    onRetryRestore: () => calls.push('retry'),
    onUpdateNow: () => calls.push('updateNow'),
    dialogController,
  });
  // `logger` comes after the spread and so replaces the harness's own. In a test, `t.logger` is
  // the one handed to the controller, while the gate keeps writing to the harness's logger.
  return {
    ...t,
    controller,
    shown,
    calls,
    device,
    logger,
    request,
    dialogController,
    answer: (r: FirmwareUpgradeReminderResult) => {
      answer = r;
    },
  };
}

describe('HomeFirmwareUpgradeReminderController.maybeShow', () => {
  it('shows an optional update once per connection and once a day under its quota', async () => {
    const t = await setUp();
    expect(await t.controller.maybeShow(t.request())).toBe(true);
    expect(t.shown.map((r) => [r.kind, r.latestVersion, r.currentVersion])).toEqual([
      ['optionalUpgrade', 'FW2.2', 'FW2.1'],
    ]);
    // Same connection: not again.
    expect(await t.controller.maybeShow(t.request())).toBe(false);
    // A new connection the same day: the quota refuses.
    t.controller.resetForDisconnect();
    // The shown flag is down again, so this attempt does reach the gate. The gate answers null,
    // and the controller returns before it raises the flag, which happens only once there is a
    // reminder to present.
    expect(await t.controller.maybeShow(t.request())).toBe(false);
    await t.at(8);
    t.controller.resetForDisconnect();
    expect(await t.controller.maybeShow(t.request())).toBe(true);
    expect(t.shown).toHaveLength(2);
  });

  it('suppresses the quota on "Don\'t remind me again"', async () => {
    const t = await setUp();
    // The second argument is "don't remind again", the third a refused mandatory update. The
    // controller awaits the suppression before it acts on the choice, so it is already stored when
    // `maybeShow` resolves.
    t.answer(new FirmwareUpgradeReminderResult(C.dismissed, true, false));
    await t.controller.maybeShow(t.request());
    const quota = ReminderQuota.firmwareUpgrade(MAC, 'FW2.2') as ReminderQuota;
    expect(t.service.isSuppressed(quota)).toBe(true);
  });

  // Both refusals come before the gate is asked, so neither uses up the quota nor marks the
  // connection as shown.
  it('waits for the recovery state and for the home to be in front', async () => {
    const t = await setUp();
    t.device.firmwareUpdateRecoveryState = null;
    expect(await t.controller.maybeShow(t.request())).toBe(false);
    t.device.firmwareUpdateRecoveryState = idle;
    const covered = { ...t.request(), context: { route: { isCurrent: false }, mounted: true } };
    expect(await t.controller.maybeShow(covered as never)).toBe(false);
    expect(t.shown).toEqual([]);
  });

  // The columns are the title, whether the update is mandatory, the dialog's choice, whether a
  // mandatory update was refused, the callbacks expected, and whether a later attempt on the same
  // connection shows again. Only the interruption lowers the shown flag; the other rows keep it
  // raised because nothing here calls `resetForDisconnect`.
  it.each([
    ['a refused mandatory update disconnects', true, C.dismissed, true, ['declined'], false],
    ['a stopped mandatory install disconnects', true, C.updateStopped, true, ['declined'], false],
    [
      'a background interruption allows another show',
      false,
      C.backgroundInterrupted,
      false,
      [],
      true,
    ],
    ['a completed update does nothing more', false, C.updateCompleted, false, [], false],
  ])('%s', async (_, mandatory, choice, refused, calls, showsAgain) => {
    const t = await setUp();
    t.device.state = { ...t.device.state, firmwareUpdatePolicy: policy('FW2.2', mandatory) };
    t.answer(new FirmwareUpgradeReminderResult(choice, false, refused));
    await t.controller.maybeShow(t.request());
    expect(t.calls).toEqual(calls);
    // Takes the daily quota out of the picture, so the last expectation depends on the shown flag
    // alone. Without this step the optional update in the interruption row would be refused as a
    // second show on the same day.
    await t.at(8);
    expect(await t.controller.maybeShow(t.request())).toBe(showsAgain);
  });

  // The device still offers FW2.2 here. The controller first asks the gate without any version
  // info, gets the restore reminder and returns it, so the policy is never looked at.
  it('offers a failed settings restore first and retries it on request', async () => {
    const t = await setUp();
    t.device.firmwareUpdateRecoveryState = new FirmwareUpdateRecoveryState(
      FirmwareUpdateRecoveryPhase.restoreFailed,
      { failedStep: FirmwareSettingRestoreStep.heating },
    );
    t.answer(new FirmwareUpgradeReminderResult(C.retryRestore, false, false));
    await t.controller.maybeShow(t.request());
    expect(t.shown[0]?.kind).toBe('restoreFailed');
    expect(t.calls).toEqual(['retry']);
  });

  it('without a known MAC only a failed settings restore reminds', async () => {
    const t = await setUp();
    t.device.hardwareMacHex = null;
    t.device.state = { firmwareUpdatePolicy: policy('FW3.0', true) };
    // An unknown MAC becomes an empty string, and the controller stops there even for a mandatory
    // FW3.0. The shown flag stays down, which is why the second attempt below needs no reset.
    expect(await t.controller.maybeShow(t.request())).toBe(false);
    t.device.firmwareUpdateRecoveryState = new FirmwareUpdateRecoveryState(
      FirmwareUpdateRecoveryPhase.restoreFailed,
      { failedStep: FirmwareSettingRestoreStep.heating },
    );
    expect(await t.controller.maybeShow(t.request())).toBe(true);
    expect(t.shown.map((r) => r.kind)).toEqual(['restoreFailed']);
  });

  // The gate rejects before the shown flag is raised, and the busy flag is lowered in `finally`,
  // so a failure leaves the controller ready for another attempt.
  it('logs a failure and lets the next attempt try again', async () => {
    const t = await setUp();
    t.device.state = { ...t.device.state, firmwareUpdatePolicy: policy('FW2.2') };
    const failing = new HomeFirmwareUpgradeReminderController(
      { claimIfDue: async () => Promise.reject(new Error('rejected')), suppress: async () => {} },
      async () => new FirmwareUpgradeReminderResult(C.dismissed, false, false),
      t.logger,
    );
    expect(await failing.maybeShow(t.request())).toBe(false);
    // The controller writes the text from `[home]` on, with the error turned into a string as
    // `Error: rejected`. The leading level name is added by the recording logger.
    expect(t.logger.lines).toContain(
      'warning [home] firmware upgrade reminder failed: Error: rejected',
    );
  });
});

describe('HomeFirmwareUpgradeReminderController.showOnDemand and reconcileActivePolicy', () => {
  // Three calls in a row work without a reset because `showOnDemand` checks only the busy flag,
  // not the shown one. The optional reminder carries a quota so that "don't remind again" has
  // something to suppress; the gate is not asked whether the show is due.
  it('shows what the policy offers, with the quota only for an optional one', async () => {
    const t = await setUp();
    const base = { ...t.request(), policy: policy('FW2.2') };
    expect(await t.controller.showOnDemand(base)).toBe(true);
    expect(await t.controller.showOnDemand({ ...base, policy: policy('FW3.0', true) })).toBe(true);
    expect(await t.controller.showOnDemand({ ...base, policy: policy(null) })).toBe(false);
    expect(t.shown.map((r) => [r.kind, r.quota?.key ?? null])).toEqual([
      ['optionalUpgrade', `firmware_upgrade:${MAC}:FW2.2`],
      ['mandatoryUpgrade', null],
    ]);
  });

  it('closes an open update dialog the fresh policy no longer offers, and replaces it otherwise', () => {
    const calls = reconcileOverAndMandatory(
      FirmwareUpgradeReminder.optionalOnDemand({ latestVersion: 'FW2.2' }),
      (r) => `${r.kind} ${r.latestVersion}`,
    );
    expect(calls).toEqual(['dismiss', 'mandatoryUpgrade FW2.3']);
  });

  // A restore reminder makes the reconcile return before it reads the policy, so neither the
  // missing offer nor the mandatory FW2.3 reaches the dialog.
  it('never replaces or closes an open settings restore dialog', () => {
    const calls = reconcileOverAndMandatory(
      FirmwareUpgradeReminder.restoreFailed(FirmwareSettingRestoreStep.heating),
      (r) => r.kind,
    );
    expect(calls).toEqual([]);
  });
});

/**
 * A reconnect's reconcile over an open `activeReminder` dialog: first with no offer, then with a
 * mandatory FW2.3. Answers what the dialog was told, each update as `describe` writes it.
 */
function reconcileOverAndMandatory(
  activeReminder: FirmwareUpgradeReminder,
  describe: (reminder: FirmwareUpgradeReminder) => string,
): string[] {
  const calls: string[] = [];
  // `activeReminder` stays set after `dismissForDisconnect`, so the second reconcile still finds
  // an open dialog and both outcomes land in one list.
  const dialog = {
    activeReminder,
    dismissForDisconnect: () => calls.push('dismiss'),
    // `describe` is the parameter here and hides vitest's function of the same name inside this
    // helper.
    updateActiveReminder: (r: FirmwareUpgradeReminder) => calls.push(describe(r)),
  } as unknown as FirmwareUpgradeDialogController;
  const controller = new HomeFirmwareUpgradeReminderController(
    { claimIfDue: async () => null, suppress: async () => {} },
    async () => new FirmwareUpgradeReminderResult(C.dismissed, false, false),
    new RecordingLogger(),
  );
  controller.reconcileActivePolicy('Jacket', policy(null), dialog);
  controller.reconcileActivePolicy('Jacket', policy('FW2.3', true), dialog);
  return calls;
}
