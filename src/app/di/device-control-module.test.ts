/*
 * Runs a device control session over the registered services, with a simulated garment and faked
 * platform ports. Each test calls home() for a fresh world and an opened cubit, then changes the
 * garment, the account or the app's lifecycle and lets time pass with runFor. The outcome is read
 * from the shown notifications, the queued reports or the safety relay. Opened cubits are
 * collected in a shared list so that the clean-up can close them after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DateTime } from '../../core/date-time';
import { DeviceControlCubit } from '../../features/device/bloc/device-control-cubit';
import { User } from '../../models/auth/user';
import { PairedDeviceInfo } from '../../models/paired-device-info';
import { DailyReportCaptureService } from '../../services/daily-report/daily-report-capture-service';
import { DeviceInfoService } from '../../services/device/device-info-service';
import { KeepAliveService } from '../../services/keep-alive/keep-alive-service';
import { CONTROL_GARMENT_MAC, deviceControlWorld } from '../../test/device-control-world';
import { deviceSessionModules } from './module-test-harness';
import { NotificationKeys } from './notification-module';
import { ServiceKeys } from './service-keys';
import { ShellKeys } from './shell-module';

const MAC = CONTROL_GARMENT_MAC;
let opened: DeviceControlCubit[] = [];

// The cubits are closed before the reset, so no session is still running when the device info
// state shared between tests is dropped. The last test has already closed its cubit, so close()
// must bear a second call.
afterEach(async () => {
  for (const cubit of opened) await cubit.close();
  opened = [];
  DeviceInfoService.resetForTests();
});

/** The session as the home will build it: the real modules, the platform ports faked. */
async function home() {
  const w = await deviceControlWorld();
  const { locator, deps, notifications, foreground } = await deviceSessionModules(w, MAC);
  const cubit = new DeviceControlCubit(deps);
  opened.push(cubit);
  // Gives the session time to get going, so each test starts from a running session and not from a
  // cubit just constructed.
  await w.runFor(1500);
  return { ...w, locator, deps, cubit, notifications, foreground };
}

describe('device control dependencies', () => {
  it('builds the session from the registered services', async () => {
    const t = await home();
    // toBe compares identity, so a second instance of the same class would fail here. The BLE
    // state and the log are optional lookups that yield null when their modules are missing, hence
    // the null checks below.
    expect(t.deps.alerts).toBe(t.locator.get(NotificationKeys.appLocalNotificationService));
    expect(t.deps.pauseStore).toBe(t.locator.get(ServiceKeys.pauseStateStore));
    expect(t.deps.deviceManager).toBe(t.locator.get(ServiceKeys.deviceManagerService));
    expect(t.deps.bleState).not.toBeNull();
    expect(t.deps.communicationLog).not.toBeNull();
    expect(t.cubit.firmwareUpdateRecoveryState).not.toBeNull();
    const keepAlive = t.deps.createKeepAlive?.({
      commandService: t.commandService,
      deviceType: 'jacket',
      reconnectService: t.reconnectService,
      statusService: t.statusService,
    });
    expect(keepAlive).toBeInstanceOf(KeepAliveService);
  });

  it("captures the session's samples under the signed-in account and the garment's backend id", async () => {
    const t = await home();
    expect(t.deps.dailyReportRecorder).toBeInstanceOf(DailyReportCaptureService);
    const users = t.locator.get(ServiceKeys.authStorageService);
    await users.saveUserInfo(User.fromJson({ id: 'acct-1', email: 'a@example.test' }));
    // Account and pairing are written after the session was built. The capture still picks them up
    // because it holds provider functions and asks them later, and "dev-9" ends up as
    // backend_device_id in the record.
    await t.locator.get(ServiceKeys.pairedDevicesBox).put(
      `acct-1::${MAC}`,
      new PairedDeviceInfo({
        macAddress: MAC,
        deviceName: 'My Jacket',
        deviceType: 'jacket',
        firstPairedAt: DateTime.nowUtc(t.clock),
        lastConnectedAt: DateTime.nowUtc(t.clock),
        accountId: 'acct-1',
        remoteDeviceId: 'dev-9',
      }),
    );
    await t.runFor(300_000);
    const queued = t.locator
      .get(ServiceKeys.dailyReportQueueBox)
      .values()
      .map((text) => JSON.parse(text));
    // Exactly one record may come out of the 300,000 run: none means the capture never queued, two
    // means it queued too often.
    expect(queued).toHaveLength(1);
    expect(queued[0]).toMatchObject({
      record_version: 1,
      kind: 'samples',
      payload: { account_id: 'acct-1', backend_device_id: 'dev-9', control_mode: 'manual' },
    });
  });

  it('in the background: one low-battery notification, and the keep-alive runs', async () => {
    const t = await home();
    t.lifecycle.setLifecycleState('paused');
    await t.runFor(500);
    expect(t.foreground.calls).toContain('start');
    expect(t.foreground.running).not.toBeNull();

    // 19 is low enough to trigger the alert. The list is compared whole after a further 5000, so a
    // repeated notification would fail the test as surely as a missing one.
    t.garment.setBattery(19);
    await t.runFor(5000);
    expect(t.notifications.shown.map((n) => [n.title, n.body])).toEqual([
      ['Low battery', 'Tarvu Heated Jacket is at 19%. Charge it soon to stay warm.'],
    ]);
  });

  it('judges the first frame after a firmware update once: its fault is alerted', async () => {
    const t = await home();
    t.lifecycle.setLifecycleState('paused');
    await t.run(t.cubit.beginFirmwareUpdate(false));
    // Over-current shows up while the update holds the alerts back.
    t.garment.raiseError(2);
    // The fault is present for this whole stretch, yet nothing may be shown until
    // finishFirmwareUpdate. The single title expected afterwards shows that the fault was held
    // back, not lost, and not alerted twice.
    await t.runFor(3000);
    expect(t.notifications.shown).toEqual([]);
    await t.run(t.cubit.finishFirmwareUpdate());
    await t.runFor(3000);
    expect(t.notifications.shown.map((n) => n.title)).toEqual(['Device abnormality']);
  });

  it('reports the garment faults to the safety dialogs of the app root while the session lives', async () => {
    const t = await home();
    const relay = t.locator.get(ShellKeys.hardwareSafetyRelay);
    expect(t.deps.hardwareSafety).toBe(relay);
    t.garment.raiseError(2);
    await t.runFor(3000);
    expect(relay.state.fatalHardwareError?.name).toBe('overCurrent');
    expect(relay.state.fatalHardwareErrorSequence).toBe(1);
    await t.cubit.close();
    // Clearing first makes the next raiseError a new fault and not the old one continuing. A live
    // session would be expected to report it, so a sequence still at 1 shows that the closed one
    // no longer reaches the relay.
    t.garment.clearError();
    await t.runFor(2000);
    t.garment.raiseError(2);
    await t.runFor(3000);
    expect(relay.state.fatalHardwareErrorSequence).toBe(1);
  });
});
