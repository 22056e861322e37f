/*
 * Runs a device control session against a simulated garment and checks its firmware side, from the
 * version lookup and its policy through an update to the settings written back. The session helper
 * opens a cubit with a real recovery service over an in-memory store, and its result carries the
 * garment, clock, store and recorded alerts that the tests act on and read. Waiting goes through
 * runFor and run on the world's clock, so the steps of an update must be driven in order: begin,
 * stop heating, transfer, reboot, confirm, finish. Opened cubits are collected in one shared list
 * and closed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GarmentTimings } from '../../../../sim/garment';
import { deferred } from '../../../core/deferred';
import { Duration } from '../../../core/duration';
import { DeviceInfo } from '../../../models/device-info';
import type { DeviceStatus } from '../../../models/device-status';
import { HeatingLevel } from '../../../models/device-status';
import { HeatingMode } from '../../../models/heating-mode';
import { OtaCheckOutcome } from '../../../models/ota/ota-check-result';
import type { OtaApiService } from '../../../services/api/ota-api-service';
import { DeviceConnectionOtaBleTransport } from '../../../services/ble/ota/ota-ble-transport';
import { OtaFirmware } from '../../../services/ble/ota/ota-firmware';
import { OtaSession } from '../../../services/ble/ota/ota-session';
import { FirmwareDeviceSettingsSnapshot } from '../../../services/device/firmware-device-settings-snapshot';
import type { FirmwareUpdateRecoveryService } from '../../../services/device/firmware-update-recovery-service';
import {
  FirmwareUpdateRecoveryPhase,
  FirmwareUpdateRecoveryState,
} from '../../../services/device/firmware-update-recovery-state';
import { FirmwareVersionInfo } from '../../../services/device/firmware-version-info';
import type { FirmwareVersionQuery } from '../../../services/device/firmware-version-query';
import { HttpFirmwareVersionRepository } from '../../../services/device/firmware-version-repository';
import {
  type DeviceControlWorld,
  deviceControlWorld,
  MemoryRecoveryStore,
} from '../../../test/device-control-world';
import { testImage } from '../../../test/ota-garment-world';
import type { DeviceControlCubit } from './device-control-cubit';
import { FakeDeviceControlAlerts } from './device-control-fakes';
import { firmwareUpdateRecoveryFactory } from './device-control-firmware';
import { HeatingPauseOwner } from './heating-pause-owner';

/**
 * The same hardware address in two forms: bare hex digits, as the session reports it and the
 * recovery record keeps it, and the colon form, which is the platform device id in alerts and the
 * key in the pause store.
 */
const MAC_HEX = 'D0C1A2B3C4D5';
const MAC = 'D0:C1:A2:B3:C4:D5';
let opened: DeviceControlCubit[] = [];

// Cubits are closed one after another before the spies are removed, so a closing session still
// meets the mocked link it was opened with.
afterEach(async () => {
  for (const cubit of opened) await cubit.close();
  opened = [];
  vi.restoreAllMocks();
});

/** Keeps the firmware side's alert calls apart, in a short form. */
class RecordingFirmwareAlerts extends FakeDeviceControlAlerts {
  /**
   * Offers and the begin and end of the quiet period land here in call order. Other alerts, such
   * as the heating resume, stay in the base class's own list, so a test can compare this one
   * exactly.
   */
  readonly firmware: string[] = [];
  override async showFirmwareUpdateAvailable(id: string, type: string, version: string) {
    this.firmware.push(`offer(${id}, ${type}, ${version})`);
    return true;
  }
  override beginOtaSuppression(id: string) {
    this.firmware.push(`begin(${id})`);
  }
  override async endOtaSuppressionAndReevaluate(
    id: string,
    type: string,
    _s: DeviceStatus,
    connected: boolean,
  ) {
    // The status frame and the reconnecting flag passed by the session are left out of the record;
    // a test sees the id, the type and whether the link counted as connected.
    this.firmware.push(`end(${id}, ${type}, ${connected})`);
  }
}

/** A session whose recovery is the real one over an in-memory store. */
async function session(
  overrides: Parameters<DeviceControlWorld['open']>[0] = {},
  arrange: (w: DeviceControlWorld) => void = () => {},
) {
  const w = await deviceControlWorld();
  // Must come before the session opens: a spy on the link has to be in place when the session
  // first reads the device information.
  arrange(w);
  const store = new MemoryRecoveryStore();
  const alerts = new RecordingFirmwareAlerts();
  const made: FirmwareUpdateRecoveryService[] = [];
  const factory = firmwareUpdateRecoveryFactory(store, { clock: w.clock, logger: w.logger });
  let started = 0;
  const cubit = w.open({
    // Keeps hold of the recovery the session gets, so a test can call it directly and begin an
    // update with settings of its own choosing.
    createFirmwareRecovery: (inputs) => {
      const recovery = factory(inputs) as FirmwareUpdateRecoveryService;
      made.push(recovery);
      return recovery;
    },
    alerts,
    // Counts the starts, so a test can tell that the session announced the update exactly once.
    onFirmwareUpdateStarted: () => {
      started += 1;
    },
    ...overrides,
  });
  opened.push(cubit);
  // Gives the opening time to read the device information and finish the first firmware lookup;
  // several tests expect the policy or the offer to be there as soon as this helper returns.
  await w.runFor(100);
  // The world is spread first, so the recovery named here replaces the world's fake one. It is the
  // first one made, and a test that overrides the factory would find none here.
  return { ...w, cubit, store, firmwareAlerts: alerts, recovery: made[0]!, started: () => started };
}

/** The garment's own information with another upgrade type. */
function withUpgradeType(w: DeviceControlWorld, upgradeType: number | null) {
  // Binds the real read before the spy takes its place; calling the link's method from inside the
  // mock would call the mock again.
  const read = w.link.readDeviceInfo.bind(w.link);
  vi.spyOn(w.link, 'readDeviceInfo').mockImplementation(async () => {
    const info = await read();
    return new DeviceInfo({ ...info, upgradeType });
  });
}

describe('DeviceControlCubit: firmware identity and lookups', () => {
  // With no upgrade type the partition is unknown. The synchronous query then carries null, while
  // the refreshed query is refused as a whole, because an install needs a partition; the fallback
  // to null below covers both outcomes.
  it.each([
    [1, '0x20000'],
    [2, '0x4000'],
    [null, null],
  ])('upgrade type %s runs the partition %s', async (upgradeType, partition) => {
    const t = await session({}, (w) => withUpgradeType(w, upgradeType));
    expect(t.cubit.hardwareMacHex).toBe(MAC_HEX);
    expect(t.cubit.firmwareVersionQuery).toMatchObject({
      productModel: 'Heated_Jacket',
      currentVersion: 'FW2.1',
      hardwareVersion: 'HW1.0',
      currentPartitionAddress: partition,
    });
    const query = await t.run(t.cubit.refreshFirmwareVersionQuery());
    expect(query?.currentPartitionAddress ?? null).toBe(partition);
  });

  it('a verification read records the device only when its information changed', async () => {
    // One entry for each time the session hands the device over for recording, so repeated reads
    // of the same information must not lengthen it.
    const recorded: string[] = [];
    const t = await session({
      deviceManager: {
        onDeviceConnected: async (_device, info) => {
          recorded.push(info.firmwareVersion);
        },
      },
    });
    await t.runFor(1000);
    expect(recorded).toEqual(['FW2.1']);
    // Ten reads in all, two kinds in each of five rounds, with the information unchanged
    // throughout.
    for (let i = 0; i < 5; i++) {
      expect(await t.run(t.cubit.readFirmwareVersionForUpdateVerification())).toBe('FW2.1');
      await t.run(t.cubit.readRunningFirmwareForUpdateVerification());
    }
    expect(recorded).toEqual(['FW2.1']);
    const read = t.link.readDeviceInfo.bind(t.link);
    vi.spyOn(t.link, 'readDeviceInfo').mockImplementation(async () => {
      const info = await read();
      // Changes the raw data together with the version, as a real answer with another version
      // would. The first read below is then a change and adds an entry; the second returns equal
      // content and adds none.
      return new DeviceInfo({ ...info, firmwareVersion: 'FW2.2', rawData: [...info.rawData, 1] });
    });
    expect(await t.run(t.cubit.readFirmwareVersionForUpdateVerification())).toBe('FW2.2');
    await t.run(t.cubit.readFirmwareVersionForUpdateVerification());
    expect(recorded).toEqual(['FW2.1', 'FW2.2']);
  });

  it('publishes a current lookup as the policy after the offer alert', async () => {
    // The length check on this list also shows that opening a session makes one lookup, not one
    // for each status frame.
    const queries: FirmwareVersionQuery[] = [];
    const t = await session({
      firmwareVersionRepository: {
        getLatestVersion: async (q) => {
          queries.push(q);
          return new FirmwareVersionInfo(' FW2.2 ', true, 'Fixes');
        },
      },
    });
    expect(queries).toHaveLength(1);
    expect(t.firmwareAlerts.firmware).toEqual(['offer(D0:C1:A2:B3:C4:D5, jacket, FW2.2)']);
    // The lookup answered with blanks around the version, yet both the alert and the policy must
    // carry it trimmed.
    expect(t.cubit.state.firmwareUpdatePolicy).toMatchObject({
      hasUpdate: true,
      latestVersion: 'FW2.2',
      isMandatory: true,
      hardwareMacAddress: MAC_HEX,
      platformDeviceId: 'D0:C1:A2:B3:C4:D5',
    });
  });

  it('publishes an up-to-date answer of the backend as a policy without update', async () => {
    const asked: unknown[][] = [];
    // Goes through the real HTTP repository, because it can report "up to date" as a result of its
    // own. A plain repository that answers null counts as unknown and publishes no policy at all.
    const api = {
      checkOutcome: async (...args: unknown[]) => {
        asked.push(args);
        return OtaCheckOutcome.upToDate;
      },
    } as unknown as OtaApiService;
    const t = await session({ firmwareVersionRepository: new HttpFirmwareVersionRepository(api) });
    // The default garment runs upgrade type 1, hence partition 0x20000 as the fourth argument.
    expect(asked[0]?.slice(0, 4)).toEqual(['Heated_Jacket', 'FW2.1', 'HW1.0', '0x20000']);
    expect(t.cubit.state.firmwareUpdatePolicy).toMatchObject({ hasUpdate: false });
    expect(t.firmwareAlerts.firmware).toEqual([]);
  });

  it('drops a lookup that answers once an update began', async () => {
    // Holds the lookup open so that the update can begin while it is still in flight.
    const answer = deferred<FirmwareVersionInfo | null>();
    const t = await session({
      firmwareVersionRepository: { getLatestVersion: () => answer.promise },
    });
    await t.run(t.cubit.beginFirmwareUpdate(false));
    answer.resolve(new FirmwareVersionInfo('FW2.2', false));
    await t.runFor(100);
    // The begin entry alone: a late answer must raise no offer, because the lookup is checked
    // again before the alert and the running update makes it stale.
    expect(t.firmwareAlerts.firmware).toEqual(['begin(D0:C1:A2:B3:C4:D5)']);
    expect(t.cubit.state.firmwareUpdatePolicy).toBeNull();
  });

  it('shows "Unknown" and asks for nothing when the device information takes over 5 s', async () => {
    const lookups: unknown[] = [];
    const t = await session(
      {
        firmwareVersionRepository: {
          getLatestVersion: async (q) => {
            lookups.push(q);
            return null;
          },
        },
      },
      (w) => {
        // A read that never settles, so the session can get on only through its own time limit.
        vi.spyOn(w.link, 'readDeviceInfo').mockReturnValue(new Promise(() => {}));
      },
    );
    // Together with the 100 ms the helper ran, this makes 5100 ms, just past the 5 s limit.
    await t.runFor(5000);
    expect(t.cubit.state.firmwareVersion).toBe('Unknown');
    expect(lookups).toEqual([]);
    expect(t.cubit.hardwareMacHex).toBeNull();
  });
});

describe('DeviceControlCubit: an update from the session side', () => {
  it('begins: control stops, the settings are saved, alerts go quiet', async () => {
    const t = await session();
    // Read beforehand, since the check is for a step of exactly one and not for a fixed number.
    const sequence = t.cubit.state.heatingControlInterruptionSequence;
    await t.run(t.cubit.beginFirmwareUpdate(true));
    expect(t.started()).toBe(1);
    expect(t.cubit.state).toMatchObject({
      isFirmwareUpdateInProgress: true,
      heatingPauseOwner: HeatingPauseOwner.system,
      heatingControlInterruptionSequence: sequence + 1,
    });
    expect(t.store.record).toMatchObject({
      sourceFirmwareVersion: 'FW2.1',
      hardwareMacAddress: MAC_HEX,
      isMandatory: true,
    });
    expect(t.firmwareAlerts.firmware).toEqual(['begin(D0:C1:A2:B3:C4:D5)']);
    // The running update itself blocks a second begin, and the version query below answers null
    // for the same reason. The verification read has no such check, because it must work while the
    // update is going on.
    await expect(t.cubit.beginFirmwareUpdate(false)).rejects.toThrow(
      'Firmware controls are unavailable.',
    );
    await expect(t.cubit.refreshFirmwareVersionQuery()).resolves.toBeNull();
    await expect(t.run(t.cubit.readFirmwareVersionForUpdateVerification())).resolves.toBe('FW2.1');
  });

  it('puts signal reads back and raises when the recovery cannot begin', async () => {
    const t = await session();
    // Makes the recovery's begin fail after the session has already stopped its signal polling,
    // which is the case in which polling has to be put back.
    t.store.save = async () => {
      throw new Error('box full');
    };
    await expect(t.run(t.cubit.beginFirmwareUpdate(false))).rejects.toThrow('box full');
    expect(t.cubit.state.isFirmwareUpdateInProgress).toBe(false);
    // No begin entry: the alerts go quiet only after the recovery has begun, so a failed begin
    // leaves nothing to end.
    expect(t.firmwareAlerts.firmware).toEqual([]);
    // The spy is set after the failure, so just the reads of the restarted polling count.
    const reads = vi.spyOn(t.link, 'readRssi');
    await t.runFor(2100);
    expect(reads).toHaveBeenCalled();
  });

  it('samples ten unloaded battery readings after stopping the heating, and answers the lowest', async () => {
    const t = await session();
    t.garment.pressButton(1);
    t.garment.pressButton(3);
    await t.runFor(1500);
    await t.run(t.cubit.beginFirmwareUpdate(false));
    // Collects from the same stream as the code under test and by the same rule, both zones off,
    // which gives an independent figure to compare with.
    const unloaded: number[] = [];
    t.statusService.statusStream.listen((s) => {
      if (s.backZoneLevel === HeatingLevel.off && s.frontZoneLevel === HeatingLevel.off) {
        unloaded.push(s.batteryLevel);
      }
    });
    // Marks where the writes of this call start; the first one after it must be the stop command,
    // sent before any sample can be relied on.
    const before = t.garment.writes.length;
    const lowest = await t.run(t.cubit.stopHeatingAndReadFirmwareUpdateBatteryPercent());
    expect(t.garment.writes[before]?.bytes).toEqual([0x05, 0, 0, 0, 0, 0]);
    expect(unloaded.length).toBeGreaterThanOrEqual(10);
    // More frames may arrive before the run returns, so the comparison takes the first ten.
    expect(lowest).toBe(Math.min(...unloaded.slice(0, 10)));
    // Recorded once the stop went through, so that the recovery knows the garment no longer has
    // its earlier settings.
    expect(t.store.record?.settingsWereInterrupted).toBe(true);
    expect(t.statusService.statusStream.hasListener).toBe(true);
  });

  it.each([
    {
      name: 'a silent garment',
      arrange: (t: Awaited<ReturnType<typeof session>>) => {
        // Quiet once the stop is confirmed: fewer than ten readings ever arrive.
        t.clock.timeout(2500, () => {
          t.garment.knobs.silent = true;
        });
      },
      failure: { name: 'TimeoutError', message: 'Timed out waiting for unloaded battery samples.' },
    },
    {
      name: 'a drop',
      arrange: (t: Awaited<ReturnType<typeof session>>) => {
        // Late enough to fall into the sampling, so the failure comes from the listeners and not
        // from the check at the start.
        t.clock.timeout(3000, () => t.garment.dropLink());
      },
      failure: { name: 'StateError', message: 'Device disconnected during OTA preparation.' },
    },
  ])('battery sampling fails on $name', async ({ arrange, failure }) => {
    const t = await session();
    await t.run(t.cubit.beginFirmwareUpdate(false));
    arrange(t);
    const began = t.clock.now();
    // Turns a success into null, which fails the match below instead of passing unnoticed.
    const error = await t.run(t.cubit.stopHeatingAndReadFirmwareUpdateBatteryPercent()).then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toMatchObject(failure);
    // The 20 s sampling limit plus 100 ms of slack; a drop must end the wait and not leave it to
    // the time limit.
    expect(t.clock.now() - began).toBeLessThanOrEqual(20_100);
  });

  it('takes the lowest of the unloaded readings of a battery that goes up and down', async () => {
    const t = await session();
    // Switches the garment's own drain off, so the charge changes just where the test sets it.
    t.garment.knobs.battery.drainMultiplier = 0;
    t.garment.setBattery(80);
    await t.run(t.cubit.beginFirmwareUpdate(false));
    // Milliseconds from now and the charge set then. The lowest value comes first and the charge
    // ends at 71, so answering the last reading, or an average, would not give 64.
    const readings: [number, number][] = [
      [3000, 64],
      [5000, 77],
      [7000, 71],
    ];
    for (const [at, percent] of readings) t.clock.timeout(at, () => t.garment.setBattery(percent));
    const lowest = await t.run(t.cubit.stopHeatingAndReadFirmwareUpdateBatteryPercent());
    expect(lowest).toBe(64);
  });

  it('refuses the preparation without an update session', async () => {
    const t = await session();
    // This check throws at once, while the sampling below is asynchronous and rejects with the
    // same message.
    expect(() => t.cubit.ensureActiveFirmwarePreparationReady()).toThrow(
      'Firmware update session is not active.',
    );
    await expect(t.cubit.stopHeatingAndReadFirmwareUpdateBatteryPercent()).rejects.toThrow(
      'Firmware update session is not active.',
    );
  });

  it.each([
    [' 0X20000 ', '0x20000'],
    ['0x4000', '0x4000'],
  ])('applies the confirmed update on %j', async (address, stored) => {
    const t = await session({
      firmwareVersionRepository: {
        getLatestVersion: async () => new FirmwareVersionInfo('FW2.2', false),
      },
    });
    // Makes sure there is a policy to clear; otherwise the null at the end would prove nothing.
    expect(t.cubit.state.firmwareUpdatePolicy).not.toBeNull();
    t.cubit.applyConfirmedFirmwareUpdate(address, ' FW2.2 ');
    expect(t.cubit.firmwareVersionQuery.currentPartitionAddress).toBe(stored);
    expect(t.cubit.state.firmwareVersion).toBe('FW2.2');
    expect(t.cubit.state.firmwareUpdatePolicy).toBeNull();
  });

  it('refuses an unknown partition', async () => {
    const t = await session();
    // Well formed but not one of the two partitions the garment can run from, so it must be
    // refused by value and not by shape.
    expect(() => t.cubit.applyConfirmedFirmwareUpdate('0x8000', 'FW2.2')).toThrow(
      expect.objectContaining({
        name: 'ArgumentError',
        argumentName: 'targetPartitionAddress',
        message: 'must name a known firmware partition',
      }),
    );
  });

  it('shows restored settings; both levels off with no deadline is a pause until resumed', async () => {
    // The fake lets the test hand the session a restored state.
    const w = await deviceControlWorld();
    // Opened without the helper, so the world's fake recovery is the one in use and its state can
    // be set by hand.
    const cubit = w.open();
    opened.push(cubit);
    await w.runFor(100);
    // The snapshot names no levels, which leaves both zones off, and it has neither a deadline nor
    // a countdown. That combination means a pause with no end, so no countdown may appear.
    w.recovery.setState(
      new FirmwareUpdateRecoveryState(FirmwareUpdateRecoveryPhase.restored, {
        snapshot: new FirmwareDeviceSettingsSnapshot({
          mode: HeatingMode.manual,
          isLightOn: true,
          autoLightOffSeconds: 120,
          targetTemperature: 40,
        }),
      }),
    );
    await w.runFor(10);
    expect(cubit.state).toMatchObject({
      currentMode: HeatingMode.manual,
      backHeatingLevel: HeatingLevel.off,
      isLightOn: true,
      autoLightOffSeconds: 120,
      targetTemperature: 40,
      resumeCountdown: null,
      isFirmwareUpdateInProgress: false,
    });
  });
});

/** A 64 KB image for the 0x4000 partition over the session's link. */
async function transferImage(t: Awaited<ReturnType<typeof session>>) {
  const transfer = new OtaSession(
    new DeviceConnectionOtaBleTransport(t.connection, { clock: t.clock }),
    t.log,
    { clock: t.clock },
  );
  // The run helper moves the clock until the transfer has ended. The partition named here is the
  // one the garment is not running from, as it starts on 0x20000.
  await t.run(transfer.start(OtaFirmware.fromBytes(testImage(64 * 1024), '0x4000')));
}

describe('DeviceControlCubit: a full update onto the simulated garment', () => {
  it('takes a 64 KB image, then writes auto-off, light and heating back in order, each confirmed', async () => {
    const t = await session();
    const commands = t.commandService;
    // These three commands set the garment up directly; the snapshot below repeats the same values
    // and is what the restore has to reproduce.
    await t.run(commands.setAutoLightOffDelay(300));
    await t.run(commands.turnOnLight());
    await t.run(commands.sendManualCommand(HeatingLevel.medium, HeatingLevel.low));
    const settings = new FirmwareDeviceSettingsSnapshot({
      mode: HeatingMode.manual,
      backLevel: HeatingLevel.medium,
      frontLevel: HeatingLevel.low,
      isLightOn: true,
      autoLightOffSeconds: 300,
    });
    // What the display shows is the status handling's; the saved settings here are the garment's.
    await t.run(t.recovery.begin(false, settings, t.cubit.state.firmwareVersion));
    expect(t.cubit.state.isFirmwareUpdateInProgress).toBe(true);
    await t.run(t.cubit.stopHeatingAndReadFirmwareUpdateBatteryPercent());

    await transferImage(t);
    await t.runFor(GarmentTimings.rebootMs);
    // The reboot switched to partition 0x4000 and lost the light and the heating, so whatever is
    // on at the end was written back by the restore.
    expect(t.garment.state).toMatchObject({ upgradeType: 2, lightOn: false, back: 0 });
    // Time for the session to find the garment again after the reboot and become ready for
    // commands.
    await t.runFor(8000);
    expect(t.connection.isConnected).toBe(true);

    expect(await t.run(t.cubit.readFirmwareVersionForUpdateVerification())).toBe('FW2.2');
    // Comes before the finish, so the session already holds the new version and partition when the
    // settings go back.
    t.cubit.applyConfirmedFirmwareUpdate('0x4000', 'FW2.2');
    const restoreFrom = t.garment.writes.length;
    await t.run(t.cubit.finishFirmwareUpdate());

    expect(t.cubit.firmwareUpdateRecoveryState?.phase).toBe(FirmwareUpdateRecoveryPhase.restored);
    // Keeps the command writes after the finish, cut to their first three bytes, which hold the
    // command and its values here.
    const controls = t.garment.writes
      .slice(restoreFrom)
      .filter((x) => x.characteristic === 'fff2')
      .map((x) => x.bytes.slice(0, 3));
    // The delay is sent high byte first: 0x01 0x2c is 1 × 256 + 44 = 300 seconds. In the last
    // entry, 2 and 1 are the medium and low levels for back and front.
    expect(controls).toEqual([
      [0x06, 0x01, 0x2c],
      [0x04, 0, 0],
      [0x01, 2, 1],
    ]);
    expect(t.garment.state).toMatchObject({
      autoLightOffSeconds: 300,
      lightOn: true,
      back: 2,
      front: 1,
      firmwareVersion: 'FW2.2',
    });
    // A completed restore leaves no record behind, so a later session has nothing to resume.
    expect(t.store.record).toBeNull();
    expect(t.cubit.state).toMatchObject({
      isFirmwareUpdateInProgress: false,
      isLightOn: true,
      backHeatingLevel: HeatingLevel.medium,
      firmwareVersion: 'FW2.2',
    });
    // The quiet period ends with the first status frame handled after the finish, so the garment
    // needs time to send one.
    await t.runFor(1100);
    expect(t.firmwareAlerts.firmware.at(-1)).toBe('end(D0:C1:A2:B3:C4:D5, jacket, true)');
  });

  it('keeps a timed pause across the update: recorded, then back with its countdown', async () => {
    const t = await session();
    await t.run(t.commandService.sendManualCommand(HeatingLevel.medium, HeatingLevel.low));
    await t.runFor(1500);
    // Taken before the pause starts and equal to its 600 seconds. The whole test hangs on this
    // instant staying the same through transfer and reboot.
    const deadline = t.clock.now() + 10 * 60_000;
    await t.run(t.cubit.pauseHeating(Duration.seconds(600)));
    await t.run(t.cubit.beginFirmwareUpdate(false));
    // The record keeps the current levels, both off, apart from the levels to resume at; the front
    // zone appears under the cuff keys.
    expect(t.store.record?.snapshot).toMatchObject({
      back_heating_level: 'off',
      cuff_heating_level: 'off',
      resume_at_milliseconds: deadline,
      resume_back_heating_level: 'medium',
      resume_cuff_heating_level: 'low',
    });
    await t.run(t.cubit.stopHeatingAndReadFirmwareUpdateBatteryPercent());
    await transferImage(t);
    await t.runFor(GarmentTimings.rebootMs + 8000);
    t.cubit.applyConfirmedFirmwareUpdate('0x4000', 'FW2.2');
    await t.run(t.cubit.finishFirmwareUpdate());
    expect(t.cubit.firmwareUpdateRecoveryState?.phase).toBe(FirmwareUpdateRecoveryPhase.restored);

    // Rounds up as the restore does: with 412.3 s left the display shows 413.
    const left = Math.ceil((deadline - t.clock.now()) / 1000);
    expect(t.cubit.state.resumeCountdown?.inSeconds).toBe(left);
    await t.runFor(2000);
    expect(t.cubit.state.resumeCountdown?.inSeconds).toBe(left - 2);
    // The stored pause must keep its first deadline; restarting the full ten minutes after the
    // update would move it.
    expect(t.pauseStore.read(MAC)?.resumeAt?.millisecondsSinceEpoch).toBe(deadline);
    expect(t.garment.state).toMatchObject({ back: 0, front: 0 });
    // At the deadline the garment heats again at the paused levels.
    await t.runFor(deadline - t.clock.now() + 5000);
    expect(t.garment.state).toMatchObject({ back: 2, front: 1 });
    expect(t.firmwareAlerts.calls).toContain(`showHeatingResume(${MAC}, jacket)`);
    expect(t.cubit.state.resumeCountdown).toBeNull();
    expect(t.pauseStore.read(MAC)).toBeNull();
  });
});
