/*
 * Checks that clearing an error beats values given in the same copy, and which phases count as
 * running or cancellable.
 */
import { describe, expect, it } from 'vitest';
import { FirmwareInstallState, FirmwareInstallPhase as P } from './firmware-install-state';

describe('FirmwareInstallState', () => {
  it('clearError removes the message and both flags, whatever was given', () => {
    const failed = FirmwareInstallState.initial.copyWith(P.failed, {
      errorMessage: 'x',
      awaitingDeviceRestart: true,
      requiresTargetPartitionVerification: true,
    });
    // The new message and flag are passed on purpose: clearError must win over them as well as
    // over the old values.
    const cleared = failed.copyWith(P.verifyingInstall, {
      clearError: true,
      errorMessage: 'y',
      awaitingDeviceRestart: true,
    });
    expect(cleared).toMatchObject({
      errorMessage: null,
      awaitingDeviceRestart: false,
      requiresTargetPartitionVerification: false,
    });
    // copyWith builds a new object even without changes, so this passes only because equals
    // compares fields, not identity.
    expect(failed.copyWith(P.failed).equals(failed)).toBe(true);
  });

  // The stopping, checkingStopResult and recovering rows matter most: still running, yet no longer
  // cancellable.
  it.each([
    [P.idle, false, false, false],
    [P.checking, true, true, true],
    [P.verifyingInstall, true, true, true],
    [P.stopping, true, false, false],
    [P.checkingStopResult, true, false, false],
    [P.recovering, true, false, false],
    [P.lowBattery, false, false, false],
    [P.completed, false, false, false],
  ])('%s: running %s, cancellable %s, by the user %s', (phase, running, cancel, user) => {
    const s = FirmwareInstallState.initial.copyWith(phase);
    expect([s.isRunning, s.canCancel, s.canUserCancel]).toEqual([running, cancel, user]);
  });
});
