/*
 * Drives the keep-alive service with hand-fed link states, status frames and app events, on top of
 * the real Android wrapper and a fake platform. A table checks the rule for when the connection is
 * kept; the transition cases check what is published and in which order, including a stop that
 * overtakes a start. Most of them fire their triggers, let pending microtasks settle, and then
 * compare the published states with what the platform is running. The last group tests the wrapper
 * by itself.
 */
import { describe, expect, it } from 'vitest';
import { Broadcast } from '../../core/broadcast';
import { flushMicrotasks } from '../../core/clock';
import { deferred } from '../../core/deferred';
import { BleReconnectState } from '../../models/ble-connection-state';
import { DeviceStatus, HeatingLevel } from '../../models/device-status';
import { HeatingMode } from '../../models/heating-mode';
import { KeepAliveState } from '../../models/keep-alive-state';
import { FakeForegroundService } from '../../platform/foreground-service/fake';
import { UnsupportedForegroundService } from '../../platform/foreground-service/web';
import { BleHeatingCommandState } from '../ble/ble-heating-command-state';
import { AndroidForegroundService } from './android-foreground-service';
import { KeepAliveService } from './keep-alive-service';

/**
 * Stands in for the reconnect service. It begins connected, so a case that never calls `set` runs
 * with the link up.
 */
class TestReconnect {
  state = BleReconnectState.connected;
  isReconnecting = false;
  isUserDisconnected = false;
  readonly stateStream = new Broadcast<BleReconnectState>({ sync: true });

  set(state: BleReconnectState, windowOpen = false): void {
    // State and window flag change before the event goes out, so a listener that reads them back
    // sees the new values.
    this.state = state;
    this.isReconnecting = windowOpen;
    this.stateStream.add(state);
  }
}

/**
 * The cases use these two only as a frame that counts as active and one that does not.
 */
const ACTIVE_FRAME = DeviceStatus.fromBytes([80, 20, 30, 0, 0, 0, 0, 0]);
const OFF_FRAME = DeviceStatus.fromBytes([0, 0, 0, 0, 0, 0, 0, 0]);

function setup(options: { appControl?: boolean } = {}) {
  const platform = new FakeForegroundService();
  // Granted by default, so activation needs no permission request unless a case takes the grant
  // away.
  platform.permissionGranted = true;
  const warnings: string[] = [];
  const foreground = new AndroidForegroundService({
    platform,
    logger: { warning: (m) => warnings.push(m) },
  });
  const reconnect = new TestReconnect();
  const statusStream = new Broadcast<DeviceStatus>({ sync: true });
  // A command state that already has a mode stands for app control begun before this service was
  // built.
  const commandState = options.appControl
    ? new BleHeatingCommandState({
        mode: HeatingMode.manual,
        backLevel: HeatingLevel.low,
        frontLevel: HeatingLevel.off,
        targetTemperature: null,
      })
    : BleHeatingCommandState.initial;
  const lines: string[] = [];
  const keepAlive = new KeepAliveService({
    foregroundService: foreground,
    commandService: { commandState },
    deviceType: 'jacket',
    reconnectService: reconnect,
    statusService: { statusStream },
    developerLog: { log: (m) => lines.push(m) },
  });
  const states: string[] = [];
  // Listening starts before any case calls `startMonitoring`, so the first published state is
  // recorded as well.
  keepAlive.stateStream.listen((s) => states.push(s.name));
  return {
    platform,
    foreground,
    reconnect,
    keepAlive,
    states,
    lines,
    warnings,
    frame: (status: DeviceStatus) => statusStream.add(status),
    // Activation passes through several awaits, such as the permission check, channel set-up and
    // platform start; the flush lets that chain finish before anything is asserted.
    settle: () => flushMicrotasks(20),
  };
}

/**
 * 'window' is the mixed case: the state reads disconnected while the reconnect flag is still set.
 * The table expects it to behave like 'reconnecting'.
 */
type Link = 'connected' | 'reconnecting' | 'window' | 'disconnected';

describe('the keep rule', () => {
  // keep = (connected or reconnecting) and (app control, or device active and connected, or background)
  it.each<[Link, boolean, boolean, boolean, boolean]>([
    // link, app control, device active, background, kept
    ['connected', false, false, false, false],
    ['connected', true, false, false, true],
    ['connected', false, true, false, true],
    ['connected', false, false, true, true],
    ['reconnecting', false, false, false, false],
    ['reconnecting', true, false, false, true],
    ['reconnecting', false, true, false, false],
    ['reconnecting', false, false, true, true],
    ['window', false, false, true, true],
    ['window', false, true, false, false],
    ['disconnected', true, true, true, false],
  ])(
    '%s, app control %s, device active %s, background %s: %s',
    async (link, app, active, bg, kept) => {
      const t = setup();
      t.keepAlive.startMonitoring();
      // The frame arrives while the link is still up. In the row with reconnecting and only an
      // active device, the rule holds first and is then broken by the drop, because device
      // activity counts only while connected.
      if (active) t.frame(ACTIVE_FRAME);
      if (link === 'reconnecting') t.reconnect.set(BleReconnectState.reconnecting, true);
      if (link === 'window') t.reconnect.set(BleReconnectState.disconnected, true);
      if (link === 'disconnected') t.reconnect.set(BleReconnectState.disconnected);
      if (app) t.keepAlive.onAppControlStarted();
      if (bg) t.keepAlive.onAppBackgrounded();
      await t.settle();
      expect(t.keepAlive.state).toBe(kept ? KeepAliveState.active : KeepAliveState.inactive);
      // Checked beside the state, so that a published state the foreground service did not follow
      // would fail the case.
      expect(t.foreground.isRunning).toBe(kept);
    },
  );

  it('starts with app control when the command state has a mode', async () => {
    const t = setup({ appControl: true });
    // No `onAppControlStarted` follows: the mode found in the command state has to be enough.
    t.keepAlive.startMonitoring();
    await t.settle();
    expect(t.states).toEqual(['active']);
    expect(t.lines).toEqual([
      '[KeepAlive] starting Android foreground service (notificationPermission=true)',
    ]);
  });
});

describe('keep-alive transitions', () => {
  it('a connected garment with ordinary frames stays kept, in front or not', async () => {
    const t = setup();
    t.keepAlive.startMonitoring();
    t.frame(ACTIVE_FRAME);
    t.keepAlive.onAppBackgrounded();
    t.keepAlive.onAppForegrounded();
    t.frame(ACTIVE_FRAME);
    await t.settle();
    expect(t.states).toEqual(['active']);
    // The triggers all fire before the platform has answered the first start, and still only one
    // start may reach it.
    expect(t.platform.calls.filter((c) => c === 'start')).toEqual(['start']);
  });

  it('an all-zero frame stops it in front without app control, not in the background', async () => {
    const front = setup();
    front.keepAlive.startMonitoring();
    front.frame(ACTIVE_FRAME);
    front.frame(OFF_FRAME);
    await front.settle();
    // Both frames arrive before settling, yet both changes are published, in order.
    expect(front.states).toEqual(['active', 'inactive']);
    expect(front.platform.running).toBeNull();

    const back = setup();
    back.keepAlive.startMonitoring();
    // Going to the background is enough to activate it here, and the zero frame that follows takes
    // nothing away.
    back.keepAlive.onAppBackgrounded();
    back.frame(OFF_FRAME);
    await back.settle();
    expect(back.states).toEqual(['active']);
  });

  it('a drop keeps it through the reconnect window in the background, and the window end stops it', async () => {
    const t = setup();
    t.keepAlive.startMonitoring();
    t.frame(ACTIVE_FRAME);
    t.keepAlive.onAppBackgrounded();
    t.reconnect.set(BleReconnectState.reconnecting, true);
    await t.settle();
    expect(t.keepAlive.state).toBe(KeepAliveState.active);
    // Closing the window removes the link half of the rule, so being in the background no longer
    // helps.
    t.reconnect.set(BleReconnectState.disconnected, false);
    await t.settle();
    expect(t.states).toEqual(['active', 'inactive']);
    expect(t.foreground.isRunning).toBe(false);
  });

  it('a drop in front without app control stops it at once', async () => {
    const t = setup();
    t.keepAlive.startMonitoring();
    t.frame(ACTIVE_FRAME);
    t.reconnect.set(BleReconnectState.reconnecting, true);
    await t.settle();
    // The last frame was active, but that stops counting once the link is no longer connected, and
    // neither app control nor the background takes its place.
    expect(t.states).toEqual(['active', 'inactive']);
  });

  it('a quick activation then deactivation leaves the service stopped', async () => {
    // Holds the activation at two points in turn: at the permission request, and at the platform
    // start.
    for (const gate of ['permissionGate', 'startGate'] as const) {
      const t = setup();
      const held = deferred<void>();
      t.platform[gate] = held.promise;
      // Without a grant the permission call goes on to the request instead of answering at once.
      t.platform.permissionGranted = false;
      t.keepAlive.startMonitoring();
      t.keepAlive.onAppControlStarted();
      await t.settle();
      // The stop comes while the activation is still held. The wrapper's `stop` does nothing until
      // its running flag is set, so a stop passed on too early would be lost and the late start
      // would leave the service running.
      t.keepAlive.onAppControlStopped();
      held.resolve();
      await t.settle();
      expect(t.states).toEqual(['active', 'inactive']);
      expect(t.platform.running).toBeNull();
      expect(t.foreground.isRunning).toBe(false);
    }
  });

  it('forceStop while inactive still publishes inactive and asks for a stop', async () => {
    const t = setup();
    const stops: number[] = [];
    // Calls are counted on the wrapper because its `stop` returns early when nothing runs, so the
    // platform would record none. The bind keeps `this` for the original method.
    const stop = t.foreground.stop.bind(t.foreground);
    t.foreground.stop = () => {
      stops.push(1);
      return stop();
    };
    t.keepAlive.startMonitoring();
    await t.keepAlive.forceStop();
    expect(t.states).toEqual(['inactive']);
    expect(stops).toEqual([1]);
  });

  it('forceStop clears app control and background, and dispose closes the stream', async () => {
    const t = setup();
    t.keepAlive.startMonitoring();
    t.keepAlive.onAppControlStarted();
    t.keepAlive.onAppBackgrounded();
    await t.settle();
    await t.keepAlive.forceStop();
    // A fresh connected event makes a leftover flag visible: had app control or background
    // survived, a second 'active' would be published here.
    t.reconnect.set(BleReconnectState.connected);
    await t.settle();
    expect(t.states).toEqual(['active', 'inactive']);
    // Shows that `forceStop` does not end the service: it can activate again, which also gives
    // `dispose` something running to stop.
    t.keepAlive.onAppControlStarted();
    await t.settle();
    await t.keepAlive.dispose();
    expect(t.states).toEqual(['active', 'inactive', 'active', 'inactive']);
    expect(t.keepAlive.stateStream.isClosed).toBe(true);
    expect(t.platform.running).toBeNull();
  });
});

describe('AndroidForegroundService', () => {
  it('runs the service on its own channel with the title and the garment text', async () => {
    const t = setup();
    await t.foreground.start('jacket');
    // The second start returns at the running flag, so the platform sees one channel and one
    // start.
    await t.foreground.start('jacket');
    expect(t.platform.channels).toEqual([
      {
        id: 'tarvu_ble_keep_alive',
        name: 'Tarvu Device Connection',
        description: 'Maintains the Bluetooth connection to the heated clothing device',
      },
    ]);
    expect(t.platform.running).toEqual({
      channelId: 'tarvu_ble_keep_alive',
      title: 'Tarvu Device Connection',
      body: 'Tarvu Heated Jacket is active',
      smallIcon: 'ic_stat_tarvu',
    });
    expect(t.platform.calls).toEqual(['start']);
  });

  it('changes the running flag only on a platform success', async () => {
    const t = setup();
    t.platform.startError = new Error('denied');
    await t.foreground.start('vest');
    expect(t.foreground.isRunning).toBe(false);
    // After the failed start the flag is still false, so this stop never reaches the platform and
    // the call list stays at one start.
    await t.foreground.stop();
    expect(t.platform.calls).toEqual(['start']);
    t.platform.startError = null;
    await t.foreground.start('vest');
    t.platform.stopError = new Error('busy');
    await t.foreground.stop();
    // The platform did not confirm the stop, so the service still counts as running and a later
    // stop can try again.
    expect(t.foreground.isRunning).toBe(true);
    expect(t.warnings).toEqual([
      '[KeepAlive] start failed: Error: denied',
      '[KeepAlive] stop failed: Error: busy',
    ]);
  });

  it('asks for the notification permission only when it is not granted', async () => {
    const t = setup();
    expect(await t.foreground.requestNotificationPermission()).toBe(true);
    t.platform.permissionGranted = false;
    t.platform.requestAnswer = false;
    expect(await t.foreground.requestNotificationPermission()).toBe(false);
    // The first call finds the grant and asks nothing. The second asks once, checks the grant
    // again and answers false.
    expect(t.platform.calls).toEqual(['requestPermission']);
  });

  it('does nothing where there is no foreground service', async () => {
    const service = new AndroidForegroundService({
      platform: new UnsupportedForegroundService(),
      logger: { warning() {} },
    });
    // Returns on the support check, before channel set-up is tried.
    await service.start('jacket');
    expect([service.isSupported, service.isRunning]).toEqual([false, false]);
    expect(await service.requestNotificationPermission()).toBe(false);
  });
});
