/*
 * Drives the recovery service through whole update sessions and checks the settings it writes back
 * to the garment. Each test builds its own world of an in-memory store, recording commands and a
 * garment whose link, version and MAC can be changed while the service runs. The first group
 * starts with begin and finish in the same run; the second puts a record in the store and calls
 * initialize, as after a restart. The outcome is read from three places: the phases of the
 * service, the list of writes and the number of concluded records.
 */
import { describe, expect, it } from 'vitest';
import { Broadcast } from '../../core/broadcast';
import { FakeClock, flushMicrotasks } from '../../core/clock';
import { DateTime } from '../../core/date-time';
import { deferred } from '../../core/deferred';
import { BleReconnectState } from '../../models/ble-connection-state';
import { HeatingLevel } from '../../models/device-status';
import { HeatingMode } from '../../models/heating-mode';
import type { AppLogger } from '../logging/app-talker';
import { FirmwareDeviceSettingsSnapshot } from './firmware-device-settings-snapshot';
import {
  type FirmwareRecoveryCommands,
  type FirmwareRecoveryStore,
  FirmwareUpdateRecoveryService,
  type FirmwareUpdateRecoveryServiceOptions,
} from './firmware-update-recovery-service';
import { FirmwareSettingRestoreStep } from './firmware-update-recovery-state';
import { PendingFirmwareUpdateRecovery } from './pending-firmware-update-recovery';

const DEVICE = 'D0:C1:A2:B3:C4:D5';
/**
 * The digits of DEVICE without the colons. The two are separate inputs to the service: one names
 * the BLE handle, the other the hardware.
 */
const MAC = 'D0C1A2B3C4D5';
/**
 * Months count from zero, so this is 10 January 2026, 08:00 UTC, the time the first test expects
 * as captured_at.
 */
const NOW = Date.UTC(2026, 0, 10, 8, 0, 0);

/**
 * Each flag makes its method throw before anything changes, so the counters count successful calls
 * and a failed conclude leaves the record in place.
 */
class MemoryRecoveryStore implements FirmwareRecoveryStore {
  record: PendingFirmwareUpdateRecovery | null = null;
  concluded = 0;
  saves = 0;
  failRead = false;
  failSave = false;
  failConclude = false;

  async read() {
    if (this.failRead) throw new Error('box unreadable');
    return this.record;
  }
  async save(recovery: PendingFirmwareUpdateRecovery) {
    if (this.failSave) throw new Error('box full');
    this.saves += 1;
    this.record = recovery;
  }
  async conclude() {
    if (this.failConclude) throw new Error('conclude failed');
    this.concluded += 1;
    this.record = null;
  }
}

/** Records each write; a step named in `failing` throws. */
class RecordingCommands implements FirmwareRecoveryCommands {
  readonly calls: string[] = [];
  readonly failing = new Set<string>();
  /**
   * The call is listed before it may throw, so a refused write still shows up in the list.
   * Failures are keyed by the part before the bracket: 'autoOff(300)' is looked up as 'autoOff'.
   */
  private _call(name: string) {
    this.calls.push(name);
    if (this.failing.has(name.split('(')[0] ?? name)) throw new Error(`${name} refused`);
  }
  async setAutoLightOffDelay(seconds: number) {
    this._call(`autoOff(${seconds})`);
  }
  async turnOnLight() {
    this._call('lightOn');
  }
  async turnOffLight() {
    this._call('lightOff');
  }
  async sendStopCommand() {
    this._call('stop');
    return null;
  }
  async sendThermostatCommand(target: number) {
    this._call(`thermostat(${target})`);
  }
  async sendManualCommand(back: HeatingLevel, front: HeatingLevel) {
    this._call(`manual(${back.name}, ${front.name})`);
    return null;
  }
}

/**
 * Has a value for each of the three restore steps, so a full restore gives one write for each:
 * auto-off, light and heating.
 */
const SETTINGS = new FirmwareDeviceSettingsSnapshot({
  mode: HeatingMode.manual,
  backLevel: HeatingLevel.medium,
  frontLevel: HeatingLevel.low,
  isLightOn: true,
  autoLightOffSeconds: 300,
});

function world(options: { reconnect?: BleReconnectState; version?: string | null } = {}) {
  const clock = new FakeClock(NOW);
  const store = new MemoryRecoveryStore();
  const commands = new RecordingCommands();
  const reconnects = new Broadcast<BleReconnectState>({ sync: true });
  const lines: string[] = [];
  // Provides just the two methods these tests need, hence the cast. Warnings keep their first line
  // only, so that a test can match the whole text up to its end.
  const logger = {
    error: (m: string) => lines.push(`error ${m}`),
    warning: (m: string) => lines.push(`warning ${m.split('\n')[0]}`),
  } as unknown as AppLogger;
  // The service reads this object through closures at the time of each call, so a test can change
  // the garment midway. The version is compared with undefined because null is a value a test may
  // want to pass.
  const garment = {
    reconnect: options.reconnect ?? BleReconnectState.connected,
    version: options.version === undefined ? 'FW2.2' : options.version,
    mac: MAC as string | null,
    versionReadFails: false,
    versionReads: 0,
    /** While set, a version read waits for it. */
    versionGate: null as Promise<void> | null,
  };
  const service = new FirmwareUpdateRecoveryService({
    commandService: commands,
    reconnectState: () => garment.reconnect,
    readFirmwareVersion: async () => {
      // Counted before the gate and the failure, so a read that hangs or fails is included.
      // Awaiting a null gate simply continues.
      garment.versionReads += 1;
      await garment.versionGate;
      if (garment.versionReadFails) throw new Error('read failed');
      return garment.version;
    },
    hardwareMac: () => garment.mac,
    platformDeviceId: ` ${DEVICE} `,
    reconnectStates: reconnects,
    isSessionReady: () => true,
    store,
    clock,
    logger,
  });
  const phases: string[] = [];
  service.stateStream.listen((s) => phases.push(s.phase.name));
  // The state is set before the signal goes out, so a listener that asks for the current state
  // sees the one just announced. The flush then lets the chain of awaited steps run without real
  // timers.
  const reconnect = async (state: BleReconnectState) => {
    garment.reconnect = state;
    reconnects.add(state);
    await flushMicrotasks(30);
  };
  return { clock, store, commands, service, garment, phases, lines, reconnect };
}

/**
 * By default this record qualifies for a restore: one minute old, same device and MAC, and a
 * source version FW2.1 that differs from the FW2.2 the garment reports. A test overrides the part
 * it wants to be judged.
 */
function record(
  overrides: Partial<ConstructorParameters<typeof PendingFirmwareUpdateRecovery>[0]> = {},
) {
  return new PendingFirmwareUpdateRecovery({
    platformDeviceId: DEVICE,
    sourceFirmwareVersion: 'FW2.1',
    capturedAt: DateTime.fromMillis(NOW - 60_000, { isUtc: true }),
    isMandatory: false,
    settingsWereInterrupted: false,
    hardwareMacAddress: MAC,
    snapshot: SETTINGS.toJson(),
    ...overrides,
  });
}

/**
 * What a complete restore of SETTINGS writes, in the required order.
 */
const ALL_WRITES = ['autoOff(300)', 'lightOn', 'manual(medium, low)'];

describe('FirmwareUpdateRecoveryService: an update in this run', () => {
  it('saves at begin, marks the interruption, and restores auto-off, light, heating in order', async () => {
    const w = world();
    // The padding around the version is there to show that the saved record holds it trimmed.
    await w.service.begin(false, SETTINGS, ' FW2.1 ');
    expect(w.store.record?.toJson()).toMatchObject({
      platform_device_id: DEVICE,
      source_firmware_version: 'FW2.1',
      captured_at: '2026-01-10T08:00:00.000Z',
      hardware_mac_address: MAC,
      settings_were_interrupted: false,
    });
    await w.service.markSettingsWereInterrupted();
    expect(w.store.record?.settingsWereInterrupted).toBe(true);
    await w.service.markSettingsWereInterrupted();
    // One save from begin and one from the first mark. The second mark finds the settings already
    // marked and must not write again.
    expect(w.store.saves).toBe(2);

    await w.service.finish();
    expect(w.commands.calls).toEqual(ALL_WRITES);
    // The garment is connected throughout, yet the waiting phase still appears before the restore
    // starts.
    expect(w.phases).toEqual(['updateInProgress', 'waitingForReconnect', 'restoring', 'restored']);
    expect(w.service.state).toMatchObject({ isPersisted: true, snapshot: SETTINGS });
    expect(w.store.concluded).toBe(1);
  });

  it('waits for the reconnect after the update, and a second signal joins the same restore', async () => {
    const w = world({ reconnect: BleReconnectState.reconnecting });
    await w.service.begin(true, SETTINGS, 'FW2.1');
    await w.service.finish();
    expect(w.service.state.phase.name).toBe('waitingForReconnect');
    await w.reconnect(BleReconnectState.connected);
    // Repeats a signal for a link that is already up. If it started a restore of its own, the
    // writes below would appear twice.
    await w.reconnect(BleReconnectState.connected);
    expect(w.commands.calls).toEqual(ALL_WRITES);
    expect(w.service.state.phase.name).toBe('restored');
  });

  // The rows differ in the link state when finish is called: still trying to reconnect, or already
  // given up. Both must leave the active phase, as otherwise the service would wait for a garment
  // that is not coming back.
  it.each([
    ['its reconnect window closes', BleReconnectState.reconnecting],
    ['the link is already given up', BleReconnectState.disconnected],
  ])('ends the active phase when %s after the update, keeping the record', async (_, atFinish) => {
    const w = world({ reconnect: atFinish });
    await w.service.begin(false, SETTINGS, 'FW2.1');
    await w.service.finish();
    await w.reconnect(BleReconnectState.disconnected);
    expect(w.service.state.phase.name).toBe('idle');
    expect(w.service.state.phase.isActive).toBe(false);
    // The record has to outlive the idle phase, because it is what the later reconnect restores
    // from.
    expect(w.store.record?.sourceFirmwareVersion).toBe('FW2.1');
    expect(w.store.concluded).toBe(0);
    expect(w.commands.calls).toEqual([]);

    // The garment comes back in the same session: checked as a record of an earlier run.
    await w.reconnect(BleReconnectState.connected);
    expect(w.commands.calls).toEqual(ALL_WRITES);
    expect(w.service.state.phase.name).toBe('restored');
    expect(w.store.concluded).toBe(1);
  });

  // Without finish, a drop and return of the link is part of the install. Restoring at that point
  // would send commands to a garment still being updated.
  it('stays in the update while the install runs, whatever the link does', async () => {
    const w = world();
    await w.service.begin(false, SETTINGS, 'FW2.1');
    await w.reconnect(BleReconnectState.disconnected);
    await w.reconnect(BleReconnectState.connected);
    expect(w.service.state.phase.name).toBe('updateInProgress');
    expect(w.commands.calls).toEqual([]);
  });

  // The first row leaves the levels out and still has a target of 40, and the second has a level
  // but no mode; both must end in a stop. The third needs the mode, a level that is on and the
  // target to become thermostat(41).
  it.each([
    [
      'both levels off in thermostat mode',
      { mode: HeatingMode.thermostat, targetTemperature: 40 },
      'stop',
    ],
    ['no mode', { mode: null, backLevel: HeatingLevel.high }, 'stop'],
    [
      'thermostat',
      { mode: HeatingMode.thermostat, backLevel: HeatingLevel.constant, targetTemperature: 41 },
      'thermostat(41)',
    ],
  ])('writes the heating of %s as %s', async (_name, fields, heating) => {
    const w = world();
    await w.service.begin(false, new FirmwareDeviceSettingsSnapshot(fields), 'FW2.1');
    await w.service.finish();
    // Heating is the last step of a restore, so the final call is enough and light writes before
    // it do not matter.
    expect(w.commands.calls.at(-1)).toBe(heating);
  });

  // A failing step does not end the restore, so all three writes appear in each row. Where two
  // steps fail, the later one is reported: auto-off with light gives light, and light with heating
  // gives heating.
  it.each([
    [['turnOnLight'], 'light', ALL_WRITES],
    [['setAutoLightOffDelay', 'turnOnLight'], 'light', ALL_WRITES],
    [['setAutoLightOffDelay'], 'autoLightOff', ALL_WRITES],
    [['turnOnLight', 'sendManualCommand'], 'heating', ALL_WRITES],
  ])(
    'with %j failing ends in restoreFailed at %s, heating still written',
    async (failing, step, writes) => {
      const w = world();
      // Translates the method names used in the titles into the short names that the recording
      // commands know.
      const methodOf: Record<string, string> = {
        setAutoLightOffDelay: 'autoOff',
        turnOnLight: 'lightOn',
        sendManualCommand: 'manual',
      };
      for (const f of failing) w.commands.failing.add(methodOf[f] ?? f);
      await w.service.begin(false, SETTINGS, 'FW2.1');
      await w.service.finish();
      expect(w.commands.calls).toEqual(writes);
      expect(w.service.state.phase.name).toBe('restoreFailed');
      expect(w.service.state.failedStep?.name).toBe(step);
      expect(w.service.state.message).toMatch(new RegExp(`^Failed to restore ${step}: Error: `));
      // A failed restore must not conclude the record, or there would be nothing left to restore
      // from after a restart.
      expect(w.store.concluded).toBe(0);

      w.commands.failing.clear();
      await w.service.retryRestore();
      expect(w.service.state.phase.name).toBe('restored');
      // One version read in total across the finish and the retry: the garment was verified once
      // and is not read again.
      expect(w.garment.versionReads).toBe(1);
    },
  );

  it('keeps the record when the conclusion fails, and a confirmed control settles it', async () => {
    const w = world();
    await w.service.begin(false, SETTINGS, 'FW2.1');
    // Set after begin, so the session starts normally and only the final step of the restore
    // fails.
    w.store.failConclude = true;
    await w.service.finish();
    expect(w.service.state).toMatchObject({
      failedStep: FirmwareSettingRestoreStep.persistence,
      message:
        'Your device settings were restored, but recovery could not be finalized. Reconnect the device and try again.',
    });
    expect(w.service.state.phase.name).toBe('restoredPendingConclusion');
    expect(w.lines).toContain('error [FirmwareUpdateRecoveryService] snapshot conclusion failed');

    // The store still refuses here, so the phase has to stay pending. The next attempt, with the
    // store working again, moves it on to restored.
    await w.service.retireRestoredSnapshotAfterConfirmedControl();
    expect(w.service.state.phase.name).toBe('restoredPendingConclusion');
    w.store.failConclude = false;
    await w.service.retireRestoredSnapshotAfterConfirmedControl();
    expect(w.service.state.phase.name).toBe('restored');
  });

  it('refuses what it cannot do', async () => {
    const w = world();
    // The spread object does not have the shape of real options, which is harmless here: the
    // padded, mixed-case ' Unknown ' is expected to be refused as a device id.
    expect(
      () =>
        new FirmwareUpdateRecoveryService({
          ...(w as unknown as FirmwareUpdateRecoveryServiceOptions),
          platformDeviceId: ' Unknown ',
        }),
    ).toThrow('A stable platform BLE handle is required for OTA recovery.');
    // These three calls come before any begin, so each must reject for want of a session in the
    // right phase.
    await expect(w.service.finish()).rejects.toThrow('No firmware update is waiting to finish.');
    await expect(w.service.retryRestore()).rejects.toThrow(
      'There is no failed firmware state restore to retry.',
    );
    await expect(w.service.markSettingsWereInterrupted()).rejects.toThrow(
      'No active firmware update can interrupt settings.',
    );
    await expect(
      w.service.begin(
        false,
        new FirmwareDeviceSettingsSnapshot({ mode: HeatingMode.thermostat }),
        'FW2.1',
      ),
    ).rejects.toMatchObject({
      argumentName: 'snapshot.targetTemperature',
      message: 'Thermostat mode requires a target temperature.',
    });
    // A placeholder text is no version. Saved as the source, it could not be compared with the
    // installed version later.
    await expect(w.service.begin(false, SETTINGS, 'Reading...')).rejects.toMatchObject({
      argumentName: 'sourceFirmwareVersion',
      message: 'A known source firmware version is required before OTA.',
    });
    // That this begin succeeds shows that the two refused ones above left no active session
    // behind; the one after it is then refused as a second session.
    await w.service.begin(false, SETTINGS, 'FW2.1');
    await expect(w.service.begin(false, SETTINGS, 'FW2.1')).rejects.toThrow(
      'A firmware update recovery session is already active.',
    );
  });

  // An optional update can be called off when its settings cannot be saved, so begin rejects and
  // the phase stays idle. A mandatory one goes on with the copy in memory, which does not survive
  // a restart.
  it('tolerates a failed save only for a mandatory update', async () => {
    const optional = world();
    optional.store.failSave = true;
    await expect(optional.service.begin(false, SETTINGS, 'FW2.1')).rejects.toThrow('box full');
    expect(optional.service.state.phase.name).toBe('idle');

    const mandatory = world();
    mandatory.store.failSave = true;
    await mandatory.service.begin(true, SETTINGS, 'FW2.1');
    expect(mandatory.service.state).toMatchObject({ isPersisted: false, isMandatory: true });
    expect(mandatory.lines[0]).toMatch(
      /^warning \[FirmwareUpdateRecoveryService\] mandatory OTA snapshot persistence failed; continuing with in-memory recovery only \| error=Error: box full$/,
    );
    // Saving still fails at this point, so marking the interruption must get by without the store
    // as well.
    await mandatory.service.markSettingsWereInterrupted();
    await mandatory.service.finish();
    expect(mandatory.service.state.phase.name).toBe('restored');
    // Nothing was ever stored, so a restored session has nothing to conclude.
    expect(mandatory.store.concluded).toBe(0);
  });
});

describe('FirmwareUpdateRecoveryService: a record left by an earlier run', () => {
  // The limit is 24 hours and inclusive: 86,400 s still restores, one second more does not. A
  // capture time ahead of the clock is dropped too. Each row concludes once, since a discarded
  // record must be cleared just like a restored one.
  it.each([
    ['exactly 86,400 s old', NOW - 86_400_000, 'restored'],
    ['86,401 s old', NOW - 86_401_000, 'idle'],
    ['captured in the future', NOW + 1000, 'idle'],
  ])('a record %s ends %s', async (_name, capturedMs, phase) => {
    const w = world();
    w.store.record = record({ capturedAt: DateTime.fromMillis(capturedMs, { isUtc: true }) });
    await w.service.initialize();
    expect(w.service.state.phase.name).toBe(phase);
    expect(w.store.concluded).toBe(1);
  });

  // Columns after the name: changes to the record, changes to the garment, final phase, expected
  // writes and conclusions. A record that does not apply ends idle and is concluded. One that
  // cannot be verified ends in restoreFailed with no conclusion, so it stays for a retry. An equal
  // version alone means nothing to restore, unless the settings were interrupted.
  it.each([
    ['another device', { platformDeviceId: 'AA:BB:CC:DD:EE:FF' }, {}, 'idle', [], 1],
    [
      'the same version with untouched settings',
      { sourceFirmwareVersion: 'FW2.2' },
      {},
      'idle',
      [],
      1,
    ],
    [
      'the same version with interrupted settings',
      { sourceFirmwareVersion: 'FW2.2', settingsWereInterrupted: true },
      {},
      'restored',
      ALL_WRITES,
      1,
    ],
    ['a different MAC', {}, { mac: 'AABBCCDDEEFF' }, 'idle', [], 1],
    ['no recorded MAC', { hardwareMacAddress: null }, { mac: null }, 'restored', ALL_WRITES, 1],
    ['an unknown MAC now', {}, { mac: 'unknown' }, 'restoreFailed', [], 0],
    ['an unreadable version', {}, { versionReadFails: true }, 'restoreFailed', [], 0],
    ['an unknown version', {}, { version: 'Unknown' }, 'restoreFailed', [], 0],
  ])('resumes on %s: %s', async (_name, fields, garment, phase, writes, concluded) => {
    const w = world();
    // Applied after the world is built, which works because the service reads the garment at each
    // call.
    Object.assign(w.garment, garment);
    w.store.record = record(fields);
    await w.service.initialize();
    expect(w.service.state.phase.name).toBe(phase);
    expect(w.commands.calls).toEqual(writes);
    expect(w.store.concluded).toBe(concluded);
  });

  it('reports which check failed, and a retry checks the garment in full again', async () => {
    const w = world();
    w.garment.versionReadFails = true;
    w.store.record = record();
    await w.service.initialize();
    expect(w.service.state).toMatchObject({
      failedStep: FirmwareSettingRestoreStep.firmwareVersion,
      message:
        'Unable to verify the installed firmware version. Reconnect the device and try again.',
    });
    expect(w.lines).toContain(
      'error [FirmwareUpdateRecoveryService] firmware version verification failed',
    );

    // The version now reads but the MAC is missing, so the retry gets past the first failure and
    // must stop at the identity. No settings may be written until both checks pass in the same
    // attempt.
    w.garment.versionReadFails = false;
    w.garment.mac = null;
    await w.service.retryRestore();
    expect(w.service.state).toMatchObject({
      failedStep: FirmwareSettingRestoreStep.hardwareIdentity,
      message: 'Unable to verify the device identity. Reconnect the device and try again.',
    });
    w.garment.mac = MAC;
    await w.service.retryRestore();
    expect(w.service.state.phase.name).toBe('restored');
    expect(w.commands.calls).toEqual(ALL_WRITES);
  });

  it('waits while the garment is away, then checks and restores on the reconnect', async () => {
    const w = world({ reconnect: BleReconnectState.reconnecting });
    w.store.record = record();
    await w.service.initialize();
    expect(w.phases).toEqual(['checkingPersistedRecovery', 'waitingForReconnect']);
    // The version cannot be read from a garment that is away, so the check must not be tried
    // before the link is back.
    expect(w.garment.versionReads).toBe(0);
    await w.reconnect(BleReconnectState.connected);
    expect(w.garment.versionReads).toBe(1);
    expect(w.service.state.phase.name).toBe('restored');
  });

  it('lets a second reconnect signal join the check instead of restoring unchecked', async () => {
    const w = world({ reconnect: BleReconnectState.reconnecting });
    w.store.record = record();
    await w.service.initialize();
    // Holds the version read open, so the second signal arrives while the check is still running.
    const gate = deferred<void>();
    w.garment.versionGate = gate.promise;
    // A MAC that does not fit the record, so the finished check has to discard it. Any write at
    // all would then show that the second signal had skipped the check.
    w.garment.mac = 'AABBCCDDEEFF';
    await w.reconnect(BleReconnectState.connected);
    await w.reconnect(BleReconnectState.connected);
    expect(w.commands.calls).toEqual([]);
    // Lets the held read finish; the flush after it gives the check time to reach its verdict.
    gate.resolve();
    await flushMicrotasks(30);
    expect(w.commands.calls).toEqual([]);
    expect(w.service.state.phase.name).toBe('idle');
  });

  it('concludes an unreadable store and goes idle', async () => {
    const w = world();
    w.store.failRead = true;
    await w.service.initialize();
    expect(w.phases).toEqual(['checkingPersistedRecovery', 'idle']);
    // Concluding clears a store that cannot be read, so the same failure does not return at the
    // next start.
    expect(w.store.concluded).toBe(1);
  });

  it('concludes a record whose snapshot does not read', async () => {
    const w = world();
    // The record itself is sound, but 'warm' is not a heating level, so the failure comes when the
    // snapshot inside it is read.
    w.store.record = record({ snapshot: { back_heating_level: 'warm' } });
    await w.service.initialize();
    expect(w.service.state.phase.name).toBe('idle');
    expect(w.store.concluded).toBe(1);
  });

  it('goes idle even when the conclusion of a stale record fails', async () => {
    const w = world();
    w.store.record = record({ platformDeviceId: 'other' });
    w.store.failConclude = true;
    // The error reaches the caller, but the service must not be left in its checking phase because
    // of it. The record stays in the store.
    await expect(w.service.initialize()).rejects.toThrow('conclude failed');
    expect(w.service.state.phase.name).toBe('idle');
  });
});
