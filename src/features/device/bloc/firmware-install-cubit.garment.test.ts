/*
 * Runs the firmware install flow from start to end against a simulated garment on a simulated
 * clock. A test builds a world, sets faults through the garment's knobs, drives the flow and then
 * compares the phases shown, the garment's own state, the stored records and the reported
 * outcomes. Actions in the middle of an attempt hang on stream listeners, because start resolves
 * only when the attempt has ended. The number of sessions made tells how often a transfer was
 * tried.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HeatingLevel } from '../../../models/device-status';
import { DeviceConnectionOtaBleTransport } from '../../../services/ble/ota/ota-ble-transport';
import { OtaSession } from '../../../services/ble/ota/ota-session';
import { FirmwareUpdateOffer } from '../../../services/device/firmware-update-offer';
import { FirmwareVersionQuery } from '../../../services/device/firmware-version-query';
import {
  type FirmwareInstallWorld,
  firmwareInstallWorld,
} from '../../../test/firmware-install-world';
import { runOn } from '../../../test/run-on';
import { FirmwareInstallMessages as M } from './firmware-install-messages';
import { FirmwareInstallCancellationOrigin } from './firmware-install-state';

const MAC = 'D0:C1:A2:B3:C4:D5';
let worlds: FirmwareInstallWorld[] = [];

afterEach(async () => {
  // The cubit is closed before the device session it works on.
  for (const w of worlds) {
    await w.cubit.close();
    await w.device.close();
  }
  worlds = [];
});

/** The world with its install flow counting (and handing out) each transfer it makes. */
async function world() {
  const w = await firmwareInstallWorld();
  // Registered before the rest of the setup, so the cleanup still reaches this world if a later
  // step throws.
  worlds.push(w);
  const sessions: OtaSession[] = [];
  const cubit = w.install({
    // Called once for each transfer, so the length of the list is the number of transfers tried.
    createSession: () => {
      const session = new OtaSession(
        new DeviceConnectionOtaBleTransport(w.connection, { clock: w.clock }),
        w.log,
        { clock: w.clock },
      );
      sessions.push(session);
      return session;
    },
  });
  const phases: string[] = [];
  // Progress gives many states within one phase, so only a change of name is noted. A phase that
  // is entered again later is listed again.
  cubit.stream.listen((s) => {
    if (phases.at(-1) !== s.phase.name) phases.push(s.phase.name);
  });
  // The world's own cubit gives way to the one made above, which reports its sessions.
  await w.cubit.close();
  const t = { ...w, cubit, phases, sessions };
  // The cleanup has to close the replacement cubit, so the entry registered above is swapped for
  // the combined one.
  worlds[worlds.length - 1] = t;
  return t;
}

/**
 * An offer as an earlier attempt would have left it in an engine marker. The version and partition
 * decide whether it matches what the garment runs now.
 */
function offerOnGarment(version: string, partition: string): FirmwareUpdateOffer {
  return new FirmwareUpdateOffer({
    platformDeviceId: MAC,
    hardwareMacAddress: 'D0C1A2B3C4D5',
    query: new FirmwareVersionQuery('Heated_Jacket', 'FW2.0', 'HW1.0', '0x4000'),
    version,
    downloadUri: 'https://api.tarvu.test/api/v1/firmware/packages/old.bin',
    checksumSha256: 'ab'.repeat(32),
    fileSize: 1024,
    targetPartitionAddress: partition,
    isMandatory: false,
    releaseNotes: null,
    originalFilename: 'old.bin',
  });
}

/** Whether the package file the download wrote is still there. */
async function packageKept(w: FirmwareInstallWorld): Promise<boolean> {
  // Throws when nothing was written, so that a download that never began cannot pass for a file
  // that was deleted.
  const path = w.files.writes[0]?.path;
  if (path === undefined) throw new Error('nothing was downloaded');
  return (await w.files.length(path)) !== null;
}

describe('FirmwareInstallCubit: an update of the simulated jacket', () => {
  it('goes from the offer to the confirmed version and restores the settings', async () => {
    const t = await world();
    // Settings unlike a garment at rest, so that their return after the update can be seen: medium
    // on the back reads as 2 below, low on the front as 1.
    await t.run(t.commandService.setAutoLightOffDelay(300));
    await t.run(t.commandService.turnOnLight());
    await t.run(t.commandService.sendManualCommand(HeatingLevel.medium, HeatingLevel.low));
    await t.runFor(1500);
    await t.run(t.cubit.start());

    expect(t.phases).toEqual([
      'checking',
      'downloading',
      'installing',
      'reconnecting',
      'completed',
    ]);
    expect(t.cubit.state).toMatchObject({ progress: 1, errorMessage: null });
    expect(t.cubit.state.offer?.version).toBe('FW2.2');
    await t.runFor(3000);
    expect(t.garment.state).toMatchObject({
      firmwareVersion: 'FW2.2',
      upgradeType: 2,
      autoLightOffSeconds: 300,
      lightOn: true,
      back: 2,
      front: 1,
    });
    expect(t.device.state.firmwareVersion).toBe('FW2.2');
    // No pending record, engine marker or package file may outlive a success. A marker left behind
    // could make a later start take its update as already done.
    expect(t.sessionStore.pending).toBeNull();
    expect(t.sessionStore.markers.size).toBe(0);
    expect(await packageKept(t)).toBe(false);
    expect(t.terminals).toEqual([
      { outcome: 'success', phase: 'completed', from: 'FW2.1', to: 'FW2.2' },
    ]);
    expect(t.alertOutcomes).toEqual(['success']);
    expect(t.sessions).toHaveLength(1);
  });

  it('a store that refuses its writes while finishing still completes and gives heating back', async () => {
    const t = await world();
    await t.runFor(1500);
    // Both clearing calls reject from here on. The garment has its new version by the time the
    // flow finishes, so the refusal may reach the log but not the user.
    t.sessionStore.clear = async () => {
      throw new Error('disk full');
    };
    t.sessionStore.clearEngineEntryMarker = async () => {
      throw new Error('disk full');
    };
    await t.run(t.cubit.start());
    expect(t.phases.at(-1)).toBe('completed');
    expect(t.cubit.state.errorMessage).toBeNull();
    await t.runFor(3000);
    expect(t.garment.state).toMatchObject({ firmwareVersion: 'FW2.2', mode: 'app' });
    expect(t.device.state.canControlHeating).toBe(true);
    expect(t.logger.lines).toContainEqual(
      expect.stringContaining('[FirmwareInstallCubit] pending update could not be cleared: '),
    );
  });

  it('a cancel during the transfer takes the garment out of its OTA engine and restores its settings', async () => {
    const t = await world();
    await t.run(t.commandService.setAutoLightOffDelay(300));
    await t.run(t.commandService.turnOnLight());
    await t.run(t.commandService.sendManualCommand(HeatingLevel.medium, HeatingLevel.low));
    await t.runFor(1500);
    let cancelled: Promise<void> | null = null;
    let modeAtCancel: string | null = null;
    // Progress above zero means the transfer is moving. The guard keeps the progress states that
    // follow from cancelling again.
    t.cubit.stream.listen((s) => {
      if (s.phase.name === 'installing' && s.progress > 0 && !cancelled) {
        modeAtCancel = t.garment.state.mode;
        cancelled = t.cubit.cancel();
      }
    });
    await t.run(t.cubit.start());
    // The cancel has a promise of its own, which may still be open when start returns. The
    // fallback covers the case that no cancel was made, and the phase check below would then fail.
    await t.run(cancelled ?? Promise.resolve());
    // Shows that the garment really had left its normal mode at the cancel; without this, finding
    // "app" at the end would prove little.
    expect(modeAtCancel).not.toBe('app');
    expect(t.cubit.state.phase.name).toBe('cancelled');
    await t.runFor(5000);
    expect(t.garment.state).toMatchObject({
      mode: 'app',
      firmwareVersion: 'FW2.1',
      autoLightOffSeconds: 300,
      lightOn: true,
      back: 2,
      front: 1,
    });
    expect(t.device.state.isFirmwareUpdateInProgress).toBe(false);
    expect(t.device.state.canControlHeating).toBe(true);
  });

  it('completes from a matching engine marker without a download', async () => {
    const t = await world();
    // The marker names the version and partition the garment already runs, so the flow concludes
    // that the earlier transfer took. It therefore asks for no package and makes no session, yet
    // still reports a success.
    t.sessionStore.markers.set(MAC, offerOnGarment('FW2.1', '0x20000'));
    await t.run(t.cubit.start());
    expect(t.cubit.state.phase.name).toBe('completed');
    expect(t.cubit.state.offer?.version).toBe('FW2.1');
    expect(t.firmware.packageRequests).toEqual([]);
    expect(t.sessions).toHaveLength(0);
    expect(t.sessionStore.markers.size).toBe(0);
    expect(t.terminals.map((x) => x.outcome)).toEqual(['success']);
  });

  it('clears a mismatching engine marker and goes on with the offer', async () => {
    const t = await world();
    // The garment runs FW2.1, so a marker for FW2.0 in another partition proves nothing. It is
    // dropped and the whole update runs.
    t.sessionStore.markers.set(MAC, offerOnGarment('FW2.0', '0x4000'));
    await t.run(t.cubit.start());
    expect(t.phases).toEqual([
      'checking',
      'downloading',
      'installing',
      'reconnecting',
      'completed',
    ]);
    expect(t.garment.state.firmwareVersion).toBe('FW2.2');
    expect(t.sessionStore.markers.size).toBe(0);
  });

  // The two sides of the limit: 49 is refused, and 50 itself is enough.
  it.each([
    [49, 'lowBattery'],
    [50, 'completed'],
  ])('an unloaded battery of %i percent ends in %s', async (percent, phase) => {
    const t = await world();
    // Without drain the percentage stays where it is set while simulated time passes, so 50 cannot
    // slip to 49 before the check.
    t.garment.knobs.battery.drainMultiplier = 0;
    t.garment.setBattery(percent);
    await t.runFor(1500);
    await t.run(t.cubit.start());
    expect(t.cubit.state.phase.name).toBe(phase);
    if (phase === 'lowBattery') {
      // Written out here instead of taken from the message constants, so the wording itself is
      // held.
      expect(t.cubit.state.errorMessage).toBe(
        'Device battery is too low. Please fully charge your battery before updating.' +
          '\n\n' +
          'Updating with insufficient battery may cause update failure or permanent device damage.',
      );
      // The refusal comes before the flow has taken an offer, asked for a package or stored a
      // record, so it leaves nothing to undo.
      expect(t.cubit.state.offer).toBeNull();
      expect(t.logger.lines).toContain(
        'info [FirmwareInstallCubit] refused: unloaded battery 49% < 50%',
      );
      expect(t.firmware.packageRequests).toEqual([]);
      expect(t.sessionStore.pending).toBeNull();
      expect(t.device.state.isFirmwareUpdateInProgress).toBe(false);
    }
  });

  // Both origins go through the same phases and clean up alike; the alert outcome is what tells
  // them apart.
  it.each([
    [FirmwareInstallCancellationOrigin.user, 'userCancelled'],
    [FirmwareInstallCancellationOrigin.appBackground, 'backgroundFailure'],
  ])(
    'a cancel by %s during the download ends cancelled with the file deleted',
    async (origin, outcome) => {
      const t = await world();
      let cancelled: Promise<void> | null = null;
      t.cubit.stream.listen((s) => {
        // Waits for some progress, so that a package file has been started and its deletion can be
        // checked.
        if (s.phase.name === 'downloading' && s.progress > 0 && !cancelled) {
          cancelled = t.cubit.cancel({ origin });
        }
      });
      await t.run(t.cubit.start());
      await t.run(cancelled ?? Promise.resolve());
      expect(t.files.writes.length).toBeGreaterThan(0);
      expect(t.phases).toEqual(['checking', 'downloading', 'stopping', 'cancelled']);
      expect(await packageKept(t)).toBe(false);
      expect(t.sessionStore.pending).toBeNull();
      // The terminal record says "interrupted" for either origin, while the alert below carries
      // the reason.
      expect(t.terminals.map((x) => `${x.outcome} ${x.phase}`)).toEqual(['interrupted cancelled']);
      expect(t.alertOutcomes).toEqual([outcome]);
      expect(t.device.state.isFirmwareUpdateInProgress).toBe(false);
    },
  );
});

describe('FirmwareInstallCubit: transfers that fail', () => {
  it('resets the link once after no reply to SYNC on a live link, and transfers again', async () => {
    const t = await world();
    t.garment.knobs.ota.noSyncReply = true;
    // The fault is lifted as soon as the reset is announced, so the first transfer fails and the
    // second gets its reply.
    t.cubit.stream.listen((s) => {
      if (s.phase.name === 'reconnecting' && s.errorMessage === M.reconnectingToRestart) {
        t.garment.knobs.ota.noSyncReply = false;
      }
    });
    // Taken before the start, so that only the drops caused by the update are counted.
    const disconnectsBefore = t.central.disconnects.length;
    await t.run(t.cubit.start());
    // The first "reconnecting" is the link reset between the transfers, the second the wait for
    // the garment on its new version.
    expect(t.phases).toEqual([
      'checking',
      'downloading',
      'installing',
      'reconnecting',
      'installing',
      'reconnecting',
      'completed',
    ]);
    expect(t.sessions).toHaveLength(2);
    // One reset before the second transfer, one drop after it to leave the engine.
    expect(t.central.disconnects.length - disconnectsBefore).toBe(2);
    expect(t.garment.state.firmwareVersion).toBe('FW2.2');
  });

  it('shows no raw session failure, and clears the reconnect notice once the second transfer moves', async () => {
    const t = await world();
    t.garment.knobs.ota.noSyncReply = true;
    const installing: (string | null)[] = [];
    t.cubit.stream.listen((s) => {
      if (s.phase.name === 'reconnecting' && s.errorMessage === M.reconnectingToRestart) {
        t.garment.knobs.ota.noSyncReply = false;
      }
      // Collects the message of each state in the phase, repeats included, so even a message shown
      // for one state is seen.
      if (s.phase.name === 'installing') installing.push(s.errorMessage);
    });
    await t.run(t.cubit.start());
    expect(t.sessions).toHaveLength(2);
    // Null and the reconnect notice are the only messages allowed here, so a session's own failure
    // text would show up in this list.
    expect(installing.filter((m) => m !== null && m !== M.reconnectingToRestart)).toEqual([]);
    // The notice may show until the second transfer reports progress, never through it.
    expect(installing.at(-1)).toBeNull();
    expect(installing.filter((m) => m === M.reconnectingToRestart).length).toBeLessThanOrEqual(1);
  });

  it('does not retry a second failure', async () => {
    const t = await world();
    // The fault stays on this time, so the second transfer fails like the first and the flow gives
    // up at two sessions.
    t.garment.knobs.ota.noSyncReply = true;
    await t.run(t.cubit.start());
    expect(t.sessions).toHaveLength(2);
    expect(t.cubit.state).toMatchObject({
      errorMessage: M.noSyncReply,
      awaitingDeviceRestart: false,
    });
    expect(t.cubit.state.phase.name).toBe('failed');
    // The flow passes through "recovering" before it reports the failure, and by then the pending
    // record and the session's update state are gone.
    expect(t.phases.slice(-2)).toEqual(['recovering', 'failed']);
    expect(t.sessionStore.pending).toBeNull();
    expect(t.alertOutcomes).toEqual(['unexpectedInterruption']);
    expect(t.device.state.isFirmwareUpdateInProgress).toBe(false);
  });

  it('never writes the image again once MODIFY was started', async () => {
    const t = await world();
    // This failure comes after MODIFY was sent, when the garment may already have taken the image.
    // A single session shows that the second try granted after a silent SYNC is not granted here.
    t.garment.knobs.ota.modifyStatus = 0xa6;
    await t.run(t.cubit.start());
    expect(t.sessions).toHaveLength(1);
    expect(t.cubit.state.phase.name).toBe('failed');
    expect(t.cubit.state.errorMessage).toBe(M.finalAckUncertain);
    expect(t.garment.state.firmwareVersion).toBe('FW2.1');
  });

  it('finishes cancelled when the cancel comes while a failure is handled', async () => {
    const t = await world();
    t.garment.knobs.ota.noSyncReply = true;
    let cancelled: Promise<void> | null = null;
    t.cubit.stream.listen((s) => {
      // "reconnecting" shows while the first failure is being handled, before a second transfer
      // exists. One session at the end proves that the cancel stopped it from being made.
      if (s.phase.name === 'reconnecting' && !cancelled) cancelled = t.cubit.cancel();
    });
    await t.run(t.cubit.start());
    await t.run(cancelled ?? Promise.resolve());
    expect(t.cubit.state.phase.name).toBe('cancelled');
    expect(t.sessions).toHaveLength(1);
    expect(t.terminals.map((x) => x.outcome)).toEqual(['interrupted']);
  });
});

describe('FirmwareInstallCubit: confirming the new version', () => {
  it('waits 60 s for a garment that does not restart, then a recheck polls again', async () => {
    const t = await world();
    // The garment takes the image but goes on reporting the old version until restart is called on
    // it.
    t.garment.knobs.ota.needsManualRestart = true;
    const reads: { start: number; end: number }[] = [];
    // Bound before the spy replaces the method; otherwise the spy would call itself.
    const read = t.target.readFirmwareVersion.bind(t.target);
    vi.spyOn(t.target, 'readFirmwareVersion').mockImplementation(async () => {
      const start = t.clock.now();
      try {
        return await read();
      } finally {
        // Noted in a finally block, so a read that fails is timed as well.
        reads.push({ start, end: t.clock.now() });
      }
    });
    await t.run(t.cubit.start());
    // The window is 60 s from the first read: the read that ends at or past it is the last.
    const first = reads[0]!.start;
    // The window is checked when a read ends: the last one ends 60,000 ms or more after the first
    // began, and the one before it still ended below that.
    expect(reads.at(-1)!.end - first).toBeGreaterThanOrEqual(60_000);
    expect(reads.at(-2)!.end - first).toBeLessThan(60_000);
    // Puts the real read back before the rechecks, whose reads are not part of the measured
    // window.
    vi.restoreAllMocks();
    expect(t.cubit.state).toMatchObject({
      errorMessage:
        'The update was installed, but the device has not restarted on the new version yet. Restart the jacket, then check again.',
      awaitingDeviceRestart: true,
      requiresTargetPartitionVerification: false,
    });
    expect(t.cubit.state.phase.name).toBe('failed');

    await t.run(t.cubit.recheck());
    // The garment still reports the old version, so the recheck ends in "failed" again but keeps
    // awaiting the restart, which leaves room for another recheck.
    expect(t.cubit.state).toMatchObject({
      errorMessage: M.recheckPreviousVersion,
      awaitingDeviceRestart: true,
    });
    expect(t.phases.slice(-3)).toEqual(['failed', 'verifyingInstall', 'failed']);

    // The restart brings up the new version, and ten simulated seconds pass before it is asked for
    // again.
    t.garment.restart();
    await t.runFor(10_000);
    await t.run(t.cubit.recheck());
    expect(t.cubit.state.phase.name).toBe('completed');
    expect(t.device.state.firmwareVersion).toBe('FW2.2');
  });

  it('a cancel after MODIFY on a garment that took the image finishes confirmed', async () => {
    const t = await world();
    let cancelled: Promise<void> | null = null;
    let stopPhase: string | null = null;
    // No session exists yet, so this is 0 and points at the first one the attempt will make.
    const created = t.sessions.length;
    // The session's flag raises no state of its own, so it is looked at on each state the cubit
    // emits.
    t.cubit.stream.listen(() => {
      const session = t.sessions[created];
      if (session && !cancelled && session.modifyStarted) {
        cancelled = t.cubit.cancel();
        // Read directly after the call, without awaiting it: the phase must have changed by the
        // time cancel returns its promise.
        stopPhase = t.cubit.state.phase.name;
      }
    });
    await t.run(t.cubit.start());
    await t.run(cancelled ?? Promise.resolve());
    expect(stopPhase).toBe('checkingStopResult');
    // After MODIFY a cancel cannot take the image back, so the version the garment reports
    // decides, and the attempt counts as a success.
    expect(t.cubit.state.phase.name).toBe('completed');
    expect(t.garment.state.firmwareVersion).toBe('FW2.2');
    expect(t.terminals.map((x) => x.outcome)).toEqual(['success']);
  });

  it('a garment off for 90 s after the final write ends the update in the session, keeping the record', async () => {
    const t = await world();
    await t.run(t.commandService.turnOnLight());
    await t.runFor(1500);
    let off = false;
    t.cubit.stream.listen(() => {
      const session = t.sessions[0];
      if (session && !off && session.modifyStarted) {
        off = true;
        // Power goes at the first state seen after MODIFY has started and returns 90 s later on
        // the simulated clock, too late for this attempt to confirm the version.
        t.garment.powerOff();
        t.clock.timeout(90_000, () => t.garment.powerOn());
      }
    });
    await runOn(t.clock, t.cubit.start(), 400_000);
    expect(t.cubit.state.phase.name).toBe('failed');
    // Once the reconnect window has closed, nothing holds the session in an update.
    await t.runFor(200_000);
    expect(t.device.state).toMatchObject({
      isDisconnected: true,
      isFirmwareUpdateInProgress: false,
    });
    // The recovery record outlives the failed attempt and still names the version the update
    // started from.
    expect(t.recoveryStore.record?.sourceFirmwareVersion).toBe('FW2.1');
  });

  it('clears the engine marker once the version is confirmed, though the query answers none', async () => {
    const t = await world();
    // While the update session is active the version query answers none.
    const query = t.target.refreshFirmwareVersionQuery.bind(t.target);
    // The list of phases never loses "installing", so the query goes on answering none after the
    // update too, until the original is put back below. Clearing the marker must therefore not
    // depend on its answer.
    t.target.refreshFirmwareVersionQuery = async () =>
      t.phases.includes('installing') ? null : query();
    await t.run(t.cubit.start());
    expect(t.cubit.state.phase.name).toBe('completed');
    expect(t.sessionStore.markers.size).toBe(0);

    // The next release is downloaded and installed, not taken as done.
    t.target.refreshFirmwareVersionQuery = query;
    // The offered release and the version the simulated garment reports afterwards are set
    // separately, and have to agree for the update to be confirmed.
    t.firmware.publish('Heated_Jacket', 'FW2.3');
    t.garment.firmwareVersionAfterUpdate = 'FW2.3';
    // A second flow on the same world and stores, so a leftover marker would be found by it. The
    // two package requests show that it downloaded again.
    const next = t.install();
    await t.run(next.start());
    expect(next.state.phase.name).toBe('completed');
    expect(t.firmware.packageRequests).toHaveLength(2);
    expect(t.garment.state.firmwareVersion).toBe('FW2.3');
  });

  it('discard after completed records an interruption without a second alert', async () => {
    const t = await world();
    await t.run(t.cubit.start());
    // The discard adds a second terminal record after the success, but the alert was already given
    // and is not repeated.
    await t.run(t.cubit.discard());
    expect(t.cubit.state.phase.name).toBe('cancelled');
    expect(t.terminals.map((x) => `${x.outcome} ${x.phase}`)).toEqual([
      'success completed',
      'interrupted cancelled',
    ]);
    expect(t.alertOutcomes).toEqual(['success']);
  });

  it('retry while an attempt runs answers the running attempt', async () => {
    const t = await world();
    // Deliberately not awaited, so the attempt is still running at the retry. The identity check
    // demands the very same promise, not an equal one.
    const first = t.cubit.start();
    expect(t.cubit.retry()).toBe(first);
    await t.run(first);
    expect(t.sessions).toHaveLength(1);
  });
});

describe('FirmwareInstallCubit: failures before and after the transfer', () => {
  it('fails with the verification message for a package that does not match its checksum', async () => {
    const t = await world();
    // The package served does not match the checksum in its offer, so the flow stops before a
    // session is made and the garment keeps its firmware untouched.
    t.firmware.setPackageFault('wrongChecksum');
    await t.run(t.cubit.start());
    expect(t.cubit.state.phase.name).toBe('failed');
    expect(t.cubit.state.errorMessage).toBe(M.downloadUnverified);
    expect(t.sessions).toHaveLength(0);
    expect(t.sessionStore.pending).toBeNull();
    expect(t.device.state.isFirmwareUpdateInProgress).toBe(false);
  });

  it('a late cancel on a garment that reports nothing fails awaiting a restart; the recheck verifies the partition', async () => {
    const t = await world();
    let cancelled: Promise<void> | null = null;
    t.cubit.stream.listen(() => {
      if (!cancelled && t.sessions[0]?.modifyStarted) {
        // From here on the garment's device information cannot be read, so the flow cannot learn
        // whether the image was taken.
        t.garment.knobs.deviceInfoRead = 'fail';
        cancelled = t.cubit.cancel();
      }
    });
    await runOn(t.clock, t.cubit.start(), 300_000);
    await t.run(cancelled ?? Promise.resolve());
    // Unlike the garment that merely did not restart, an unknown result also demands that the
    // target partition be verified.
    expect(t.cubit.state).toMatchObject({
      errorMessage: M.lateCancellationUnknown,
      awaitingDeviceRestart: true,
      requiresTargetPartitionVerification: true,
    });

    // With the reads answering again, the recheck can confirm the new version and ends in
    // "completed".
    t.garment.knobs.deviceInfoRead = 'answer';
    await runOn(t.clock, t.cubit.recheck(), 300_000);
    expect(t.cubit.state.phase.name).toBe('completed');
    expect(t.device.state.firmwareVersion).toBe('FW2.2');
  });
});
