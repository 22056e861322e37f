/*
 * Runs the scan page's actions against plain object fakes and a manual clock, so settle delays and
 * branch choices are checked without a device or a page. Each test builds a world with a starting
 * cubit state, sets what the guide will answer, calls one or more actions, then reads the records:
 * scans started, other calls, toasts and the outside-step flags. The fake startScan and showError
 * replace the state, so a later action in the same test sees the outcome of an earlier one.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, flushMicrotasks } from '../../../core/clock';
import { BleScanError } from '../../../services/ble/ble-scan-service';
import {
  BluetoothAccessIssue,
  BluetoothTurnOnResult,
  PermissionStepResult,
} from '../../../services/ble/permission-guide-service';
import { DeviceScanCubitState, ScanPageState } from '../bloc/device-scan-cubit-state';
import {
  DeviceScanActions,
  GRANT_PERMISSION_TEXT,
  TURN_ON_IN_SETTINGS_TEXT,
} from './device-scan-actions';

/**
 * The guide's methods read its fields when called, so a test can change issue, locationOn or an
 * answer after the actions were built and the next call sees it. The state sits behind a getter
 * for the same reason: the actions read the current value, not the initial one.
 */
function world(initial: DeviceScanCubitState) {
  const clock = new FakeClock(0);
  const starts: { at: number; durationMs: number; options: unknown }[] = [];
  const calls: string[] = [];
  const toasts: string[] = [];
  let state = initial;
  const guide = {
    issue: BluetoothAccessIssue.none,
    locationOn: false,
    permissionAnswer: PermissionStepResult.granted,
    turnOnAnswer: BluetoothTurnOnResult.enabled,
    scanAccessIssue: async () => guide.issue,
    isLocationServiceEnabled: async () => guide.locationOn,
    openLocationSettings: async () => {
      calls.push('locationSettings');
      return true;
    },
    requestLocationPermission: async () => guide.permissionAnswer,
    requestBluetoothPermission: async () => guide.permissionAnswer,
    openSystemSettings: async () => {
      calls.push('appSettings');
      return true;
    },
    requestBluetoothOn: async () => guide.turnOnAnswer,
  };
  const actions = new DeviceScanActions({
    cubit: {
      get state() {
        return state;
      },
      startScan: async (durationMs, options) => {
        // The fake time is stored with the request, which is how the settle before a restart can
        // be measured.
        starts.push({ at: clock.now(), durationMs, options });
        state = new DeviceScanCubitState({ pageState: ScanPageState.scanning });
      },
      stopScan: () => calls.push('stop'),
      showError: (error) => {
        state = state.copyWith({ pageState: ScanPageState.error, scanError: error });
      },
    },
    guide,
    showInfo: (message) => toasts.push(message),
    onRestart: () => calls.push('restart'),
    isShown: () => true,
    clock,
  });
  return { clock, starts, calls, toasts, guide, actions, state: () => state };
}

const blocked = (error: BleScanError) =>
  new DeviceScanCubitState({ pageState: ScanPageState.error, scanError: error });

describe('DeviceScanActions', () => {
  it('the first scan runs 60 s after a 2.5 s settle', async () => {
    const w = world(new DeviceScanCubitState());
    await w.actions.startFirstScan();
    expect(w.starts).toEqual([{ at: 0, durationMs: 60_000, options: { settleDelayMs: 2_500 } }]);
  });

  it('coming back with the permission granted in settings restarts after 250 ms', async () => {
    const w = world(blocked(BleScanError.permissionDenied));
    w.guide.issue = BluetoothAccessIssue.bluetoothPermissionPermanentlyDenied;
    await w.actions.handlePermissionIssueAction(w.guide.issue);
    expect(w.calls).toEqual(['appSettings']);
    // The issue has to be cleared before the settle ends, because the refresh asks the guide only
    // after its wait. The refresh is not awaited yet: it sits in a delay that ends when the clock
    // is advanced, so awaiting it first would hang.
    w.guide.issue = BluetoothAccessIssue.none;
    const refresh = w.actions.refreshBlockedScanAfterResume();
    // At 249 ms nothing may have started; one more millisecond completes the 250 ms wait, and 250
    // is the recorded start time.
    await w.clock.advance(249);
    expect(w.starts).toEqual([]);
    await w.clock.advance(1);
    await refresh;
    expect(w.starts).toEqual([
      { at: 250, durationMs: 60_000, options: { allowLocationOff: false } },
    ]);
    expect(w.actions.settingsOpened).toBe(false);
  });

  it.each([
    [BluetoothAccessIssue.bluetoothOff, BleScanError.permissionDenied, BleScanError.bluetoothOff],
    [
      BluetoothAccessIssue.locationServiceDisabled,
      BleScanError.permissionDenied,
      BleScanError.locationServiceDisabled,
    ],
  ])('coming back with %s switches the error screen', async (issue, before, after) => {
    const w = world(blocked(before));
    w.guide.issue = issue;
    // No settings were opened in this test, so there is no outside step and the refresh asks the
    // guide at once. That is why the clock is not advanced.
    await w.actions.refreshBlockedScanAfterResume();
    expect(w.state().scanError).toBe(after);
    expect(w.starts).toEqual([]);
  });

  it('location off: "Scan anyway" and a location now on scan with the check off', async () => {
    const w = world(blocked(BleScanError.locationServiceDisabled));
    await w.actions.handlePermissionIssueAction(BluetoothAccessIssue.locationServiceDisabled);
    expect(w.calls).toEqual(['locationSettings']);
    expect(w.actions.locationSettingsOpened).toBe(true);
    w.guide.locationOn = true;
    // Location is on by now, so the same action restarts with true instead of opening the settings
    // again. The direct restartScan(true) after it gives the second, identical entry.
    await w.actions.handlePermissionIssueAction(BluetoothAccessIssue.locationServiceDisabled);
    await w.actions.restartScan(true);
    expect(w.starts.map((s) => s.options)).toEqual([
      { allowLocationOff: true },
      { allowLocationOff: true },
    ]);
  });

  // The columns after the answer are the number of scans started, the toasts, and the recorded
  // calls without restart.
  it.each([
    [PermissionStepResult.granted, 1, [], []],
    [PermissionStepResult.denied, 0, [GRANT_PERMISSION_TEXT], []],
    [PermissionStepResult.permanentlyDenied, 0, [], ['appSettings']],
  ])('a permission request answered %s', async (answer, scans, toasts, calls) => {
    const w = world(blocked(BleScanError.permissionDenied));
    w.guide.permissionAnswer = answer;
    await w.actions.handlePermissionIssueAction(BluetoothAccessIssue.bluetoothPermissionDenied);
    expect(w.starts).toHaveLength(scans);
    expect(w.toasts).toEqual(toasts);
    // A granted answer also records a restart; it is filtered out so the comparison shows whether
    // the app settings were opened.
    expect(w.calls.filter((c) => c !== 'restart')).toEqual(calls);
  });

  // The last column is the flag after the call: false once Bluetooth is on, and true while the
  // user still has to act outside the app, so that the next resume refreshes.
  it.each([
    [BluetoothTurnOnResult.enabled, 1, [], false],
    [BluetoothTurnOnResult.unavailable, 0, [TURN_ON_IN_SETTINGS_TEXT], true],
    [BluetoothTurnOnResult.openedBluetoothSettings, 0, [], true],
  ])('turning Bluetooth on answered %s', async (answer, scans, toasts, flag) => {
    const w = world(blocked(BleScanError.bluetoothOff));
    w.guide.turnOnAnswer = answer;
    await w.actions.handleBluetoothOffAction();
    expect(w.starts).toHaveLength(scans);
    expect(w.toasts).toEqual(toasts);
    expect(w.actions.bluetoothTurnOnRequested).toBe(flag);
  });

  it('the scan action stops a running scan and restarts a finished one', async () => {
    const w = world(new DeviceScanCubitState({ pageState: ScanPageState.scanning }));
    await w.actions.handleScanAction();
    expect(w.calls).toEqual(['stop']);
    const done = world(new DeviceScanCubitState({ pageState: ScanPageState.finished }));
    await done.actions.handleScanAction();
    await flushMicrotasks();
    expect(done.calls).toEqual(['restart']);
    expect(done.starts).toHaveLength(1);
  });
});
