/*
 * Checks when the connected home shows a firmware reminder, what a refused mandatory update sets
 * off, and how an open dialog follows the link. `setUp` joins `HomeFirmwarePrompts` to a real
 * reminder controller and gate, while the garment, the dialog and the clean-up are fakes that
 * record their calls. A test shapes the fake garment or the link, starts a prompt, then reads what
 * was recorded. Tests that interrupt a refresh hold it on a deferred, let the prompt run up to it,
 * change the state or the epoch, and then let go.
 */
import { describe, expect, it } from 'vitest';
import { type Deferred, deferred } from '../../../core/deferred';
import { DisplayConnectionState as CS } from '../../../models/connection-state';
import type { FirmwareUpdatePolicy } from '../../../services/device/firmware-update-policy';
import {
  FirmwareSettingRestoreStep,
  FirmwareUpdateRecoveryPhase,
  FirmwareUpdateRecoveryState,
} from '../../../services/device/firmware-update-recovery-state';
import { FirmwareVersionCheckResult } from '../../../services/device/firmware-version-repository';
import { FirmwareUpgradeReminder } from '../../../services/reminder/firmware-upgrade-reminder';
import { FirmwareUpgradeReminderGate } from '../../../services/reminder/firmware-upgrade-reminder-gate';
import { ReminderQuota } from '../../../services/reminder/reminder-quota';
import { reminderHarness } from '../../../services/reminder/reminder-quota-test-harness';
import { RecordingLogger } from '../../../test/device-control-world';
import { jacketFirmwarePolicy, POLICY_GARMENT_MAC } from '../../../test/firmware-policy';
import { Overlay } from '../../../ui-kit/navigation/overlay';
import type { Route } from '../../../ui-kit/navigation/route';
import type { ViewContext } from '../../../ui-kit/navigation/view-context';
import {
  DeviceControlCubitState,
  type DeviceControlCubitStateChanges,
} from '../../device/bloc/device-control-cubit-state';
import { FakeFirmwareInstallFlow } from '../../device/widgets/firmware-dialog-fakes';
import {
  FirmwareUpgradeReminderChoice as C,
  FirmwareUpgradeReminderResult,
} from '../../device/widgets/firmware-upgrade-reminder-result';
import { HomeConnectionEpoch, HomeFirmwarePrompts } from './home-firmware-prompts';
import { HomeFirmwareUpgradeReminderController } from './home-firmware-upgrade-reminder-controller';

const MAC = POLICY_GARMENT_MAC;

const policy = jacketFirmwarePolicy;

/** The garment's session: a refresh publishes `nextPolicy`, or waits while `refreshGate` is set. */
class FakeDevice {
  state = DeviceControlCubitState.initial.copyWith({
    connectionState: CS.connected,
    hasReceivedInitialValidStatus: true,
  });
  hardwareMacHex: string | null = MAC;
  /**
   * Idle leaves no failed restore to offer, so the automatic reminder goes on to the refresh
   * unless a test sets another recovery state.
   */
  firmwareUpdateRecoveryState: FirmwareUpdateRecoveryState | null =
    FirmwareUpdateRecoveryState.idle;
  /**
   * Reaches `state` only through a refresh. The update on demand reads `state` without refreshing,
   * so tests of it move a policy in first.
   */
  nextPolicy: FirmwareUpdatePolicy | null = policy('FW2.2');
  refreshGate: Deferred<void> | null = null;
  refreshes = 0;
  disconnects = 0;
  retries = 0;
  move(changes: DeviceControlCubitStateChanges) {
    this.state = this.state.copyWith(changes);
  }
  async refreshFirmwareUpdateAvailability() {
    // Counted before the wait, so a held refresh already shows in `refreshes`. If the gate
    // rejects, the policy in `state` stays as it was.
    this.refreshes++;
    if (this.refreshGate) await this.refreshGate.promise;
    this.move({ firmwareUpdatePolicy: this.nextPolicy });
    return FirmwareVersionCheckResult.upToDate;
  }
  async retryFirmwareSettingsRestore() {
    this.retries++;
  }
  async disconnect() {
    this.disconnects++;
  }
}

async function setUp() {
  const h = await reminderHarness();
  h.session.signIn('u1');
  const device = new FakeDevice();
  const shown: FirmwareUpgradeReminder[] = [];
  let answer: () => Promise<FirmwareUpgradeReminderResult> = async () =>
    new FirmwareUpgradeReminderResult(C.dismissed, false, false);
  const logger = new RecordingLogger();
  // The second argument stands in for opening the dialog: it records the reminder and returns the
  // scripted answer. `answer` is looked up at each show, so a test can replace it after `setUp`
  // has returned.
  const reminders = new HomeFirmwareUpgradeReminderController(
    new FirmwareUpgradeReminderGate(h.service, h.logger),
    (_context, reminder) => {
      shown.push(reminder);
      return answer();
    },
    logger,
  );
  const overlay = new Overlay();
  // `mounted` must be true or the prompts treat their work as stale after the clean-up or a
  // refresh.
  const context = { mounted: true, overlay, route: { isCurrent: true } } as unknown as ViewContext;
  const link = new HomeConnectionEpoch();
  const cleanups: string[] = [];
  const left: string[] = [];
  const prompts = new HomeFirmwarePrompts({
    device,
    context,
    reminders,
    createInstallCubit: () => new FakeFirmwareInstallFlow(),
    link,
    cleaner: { clear: async () => void cleanups.push('clear') },
    onDisconnected: () => left.push('left'),
    logger,
  });
  // Gives chained promise steps twenty turns to run without using timers. Work waiting on an open
  // deferred stays pending, which is how a test stops in the middle of a refresh.
  const settle = async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  };
  return {
    ...h,
    device,
    shown,
    prompts,
    link,
    cleanups,
    left,
    overlay,
    settle,
    answer: (a: () => Promise<FirmwareUpgradeReminderResult>) => {
      answer = a;
    },
  };
}

const kinds = (shown: readonly FirmwareUpgradeReminder[]) => shown.map((r) => r.kind);

/** An optional update dialog for FW2.2 bound in front, recording how it was asked to close. */
function openDialog<T extends Awaited<ReturnType<typeof setUp>>>(t: T) {
  const dismissals: { readonly includeActiveInstall: boolean }[] = [];
  t.prompts.dialogController._attach(
    { isCurrent: true } as unknown as Route<unknown>,
    (options) => {
      dismissals.push(options);
      return true;
    },
    FirmwareUpgradeReminder.optionalOnDemand({ latestVersion: 'FW2.2' }),
  );
  return { ...t, dismissals };
}

describe('HomeFirmwarePrompts: the automatic reminder', () => {
  // The failed restore is shown with a null policy, so success there ends the attempt before any
  // refresh. The clean-up runs once, ahead of the show, and the retry comes from the
  // `retryRestore` answer.
  it('offers a failed settings restore first, without fetching the policy', async () => {
    const t = await setUp();
    t.device.firmwareUpdateRecoveryState = new FirmwareUpdateRecoveryState(
      FirmwareUpdateRecoveryPhase.restoreFailed,
      { failedStep: FirmwareSettingRestoreStep.heating },
    );
    t.answer(async () => new FirmwareUpgradeReminderResult(C.retryRestore, false, false));
    expect(await t.prompts.maybeShowReminder()).toBe(true);
    expect(kinds(t.shown)).toEqual(['restoreFailed']);
    expect(t.device.refreshes).toBe(0);
    expect(t.device.retries).toBe(1);
    expect(t.cleanups).toEqual(['clear']);
  });

  // The quota is keyed by the same MAC and the version the refresh will publish. The refresh comes
  // before the quota has its say, so a suppressed reminder still leaves a fresh policy in `state`
  // for the update on demand.
  it('refreshes the policy even when the quota grants no further show', async () => {
    const t = await setUp();
    const quota = ReminderQuota.firmwareUpgrade(MAC, 'FW2.2') as ReminderQuota;
    await t.service.suppress(quota);
    expect(await t.prompts.maybeShowReminder()).toBe(false);
    expect(t.shown).toEqual([]);
    expect(t.device.refreshes).toBe(1);
  });

  // The second attempt raises `refreshes` to 2 yet shows nothing: the once-per-connection limit
  // holds back the dialog, not the refresh. `onDeviceDisconnected` resets the limit, and the third
  // attempt shows the same mandatory version again.
  it('reminds once per connection: again only after a disconnect', async () => {
    const t = await setUp();
    t.device.nextPolicy = policy('FW3.0', true);
    expect(await t.prompts.maybeShowReminder()).toBe(true);
    expect(await t.prompts.maybeShowReminder()).toBe(false);
    expect(t.device.refreshes).toBe(2);
    t.prompts.onDeviceDisconnected();
    expect(await t.prompts.maybeShowReminder()).toBe(true);
    expect(kinds(t.shown)).toEqual(['mandatoryUpgrade', 'mandatoryUpgrade']);
  });

  it.each([
    ['dismissed', C.dismissed],
    ['stopped', C.updateStopped],
  ])('a mandatory reminder %s disconnects the garment and leaves the home', async (_, choice) => {
    const t = await setUp();
    t.device.nextPolicy = policy('FW3.0', true);
    t.answer(async () => new FirmwareUpgradeReminderResult(choice, false, true));
    await t.prompts.maybeShowReminder();
    // The disconnect is started without being awaited by the reminder, and `left` is filled only
    // once it has succeeded, so both need these extra turns.
    await t.settle();
    expect([t.device.disconnects, t.left]).toEqual([1, ['left']]);
  });

  it('shows nothing when the link changed during the refresh, or under protection', async () => {
    const t = await setUp();
    t.device.refreshGate = deferred<void>();
    const attempt = t.prompts.maybeShowReminder();
    await t.settle();
    // The attempt remembered epoch 0 and finds 1 after the refresh, so its result is stale even
    // though the fake garment still reads as connected.
    t.link.epoch++;
    t.device.refreshGate.resolve();
    expect(await attempt).toBe(false);
    t.device.refreshGate = null;
    t.device.move({ isHighTemperatureProtectionActive: true });
    expect(await t.prompts.maybeShowReminder()).toBe(false);
    expect(t.shown).toEqual([]);
  });

  // The last column is the expected number of refreshes. Protection that is already on stops the
  // automatic reminder before it fetches anything, hence 0; protection starting midway is caught
  // by the check after the fetch, hence 1.
  it.each([
    ['the automatic reminder, protection on before', 'auto', false, 0],
    ['the automatic reminder, protection starting during the refresh', 'auto', true, 1],
    ['the update on demand, protection on before', 'onDemand', false, 0],
  ] as const)(
    'under high-temperature protection %s shows nothing',
    async (_, how, during, refreshes) => {
      const t = await setUp();
      // With an offer already in `state`, an empty `shown` cannot be put down to a missing policy.
      t.device.move({ firmwareUpdatePolicy: policy('FW2.2') });
      if (during) t.device.refreshGate = deferred<void>();
      else t.device.move({ isHighTemperatureProtectionActive: true });
      const attempt =
        how === 'auto' ? t.prompts.maybeShowReminder() : t.prompts.showUpgradeOnDemand();
      await t.settle();
      if (t.device.refreshGate !== null) {
        t.device.move({ isHighTemperatureProtectionActive: true });
        t.device.refreshGate.resolve();
      }
      expect(await attempt).toBe(false);
      expect(t.shown).toEqual([]);
      expect(t.device.refreshes).toBe(refreshes);
    },
  );

  it('busy keeps the automatic reminder and the update on demand apart', async () => {
    const t = await setUp();
    const closing = deferred<FirmwareUpgradeReminderResult>();
    t.answer(() => closing.promise);
    t.device.move({ firmwareUpdatePolicy: policy('FW2.2') });
    const onDemand = t.prompts.showUpgradeOnDemand();
    // Lets the update on demand reach its dialog, which then stays open on `closing` while the
    // automatic reminder tries.
    await t.settle();
    expect(await t.prompts.maybeShowReminder()).toBe(false);
    closing.resolve(new FirmwareUpgradeReminderResult(C.dismissed, false, false));
    expect(await onDemand).toBe(true);
    expect(kinds(t.shown)).toEqual(['optionalUpgrade']);
  });
});

describe('HomeFirmwarePrompts: the link', () => {
  // The guard blocks the tap before the reminder controller is asked; the single overlay entry is
  // the toast.
  it('a firmware tap while reconnecting shows the reconnecting toast and no dialog', async () => {
    const t = await setUp();
    t.device.move({ connectionState: CS.reconnecting, firmwareUpdatePolicy: policy('FW2.2') });
    expect(await t.prompts.showUpgradeOnDemand()).toBe(false);
    expect(t.overlay.entries).toHaveLength(1);
    expect(t.shown).toEqual([]);
  });

  // The resume starts at epoch 0 and clears the pending flag before it waits for the refresh. The
  // second drop makes the epoch 1, so the resume's final step must not mark the dialog available
  // over the newer `onReconnecting`. The fake stays connected throughout, which leaves the epoch
  // as the deciding check.
  it('a drop during the refresh of a resume leaves the open dialog unavailable', async () => {
    const t = await setUp();
    const dialog = t.prompts.dialogController;
    t.link.firmwareResumePending = true;
    t.prompts.onReconnecting();
    t.device.refreshGate = deferred<void>();
    const resumed = t.prompts.resumeAfterReconnect();
    await t.settle();
    // Reconnecting again while the fresh policy is fetched.
    t.link.epoch++;
    t.prompts.onReconnecting();
    t.device.refreshGate.resolve();
    await resumed;
    expect(dialog.isConnectionAvailable).toBe(false);
    expect(t.link.firmwareResumePending).toBe(false);
  });

  it('a disconnect closes the open dialog even in the middle of an install', async () => {
    const t = openDialog(await setUp());
    t.prompts.onDeviceDisconnected();
    expect(t.dismissals).toEqual([{ includeActiveInstall: true }]);
  });

  // On success the order matters: the dialog first takes FW2.3 while still unavailable, and only
  // then may install, so the old offer is never installable in between. On failure no policy is
  // reconciled, and the dialog becomes available with its FW2.2 reminder.
  it.each([
    ['after the fresh policy replaced the reminder', 'ok', ['FW2.3 false', 'FW2.3 true']],
    ['also when the refresh failed', 'fail', ['FW2.2 true']],
  ] as const)('a reconnect marks the open dialog available %s', async (_, refresh, seen) => {
    const t = openDialog(await setUp());
    const dialog = t.prompts.dialogController;
    t.link.firmwareResumePending = true;
    t.prompts.onReconnecting();
    t.device.nextPolicy = policy('FW2.3');
    t.device.refreshGate = deferred<void>();
    const notes: string[] = [];
    // Added after `onReconnecting`, so the change to unavailable is not among the notes.
    dialog.addListener(() =>
      notes.push(`${dialog.activeReminder?.latestVersion} ${dialog.isConnectionAvailable}`),
    );
    const resumed = t.prompts.resumeAfterReconnect();
    if (refresh === 'ok') t.device.refreshGate.resolve();
    else t.device.refreshGate.reject(new Error('offline'));
    // The failed refresh also rejects the resume; it is swallowed here because the notes are what
    // is checked.
    await resumed.catch(() => {});
    expect(notes).toEqual(seen);
  });

  // Without the pending flag there is no policy to catch up on, so the dialog is released at once
  // and no refresh is made.
  it('after a reconnect without a pending resume only marks the dialog available', async () => {
    const t = await setUp();
    t.prompts.onReconnecting();
    await t.prompts.resumeAfterReconnect();
    expect(t.prompts.dialogController.isConnectionAvailable).toBe(true);
    expect(t.device.refreshes).toBe(0);
  });
});
