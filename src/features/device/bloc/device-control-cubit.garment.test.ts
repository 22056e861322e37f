/*
 * Runs the device control cubit against a simulated garment, link and set of services, and checks
 * the state it publishes and the calls, events and log lines it causes. A case opens a session,
 * makes the garment or a service do something, lets the world's time run on and then reads the
 * result. Effects need that time to pass, because frames, signal readings and reconnection all
 * depend on it. Anything that must influence start-up, such as a garment setting or a watched
 * stream, has to be in place before the cubit opens. Opened cubits are collected in a shared list
 * and closed after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Broadcast, type Subscription } from '../../../core/broadcast';
import { Cubit } from '../../../core/cubit';
import { DateTime } from '../../../core/date-time';
import { deferred } from '../../../core/deferred';
import { EventCategory, EventSource } from '../../../models/app-event';
import type { BleDeviceInfo } from '../../../models/ble-device-info';
import { DisplayConnectionState } from '../../../models/connection-state';
import { DailyReportControlMode } from '../../../models/daily-report';
import { DeviceConnection } from '../../../models/device-connection';
import { DeviceError } from '../../../models/device-error';
import { type DeviceInfo, ProductModel } from '../../../models/device-info';
import { HeatingLevel } from '../../../models/device-status';
import { TemperatureUnit } from '../../../models/temperature-unit';
import { BleHardwareState } from '../../../services/ble/ble-hardware-state';
import { OperationalHardwareErrorType } from '../../../services/events/operational-event-recorder';
import { AppBlocObserver } from '../../../services/logging/app-bloc-observer';
import {
  type DeviceControlWorld,
  deviceControlWorld,
  RecordingLogger,
} from '../../../test/device-control-world';
import type { DeviceControlCubit } from './device-control-cubit';
import { DeviceControlSurface } from './device-control-surface';
import { HeatingPauseOwner } from './heating-pause-owner';

/**
 * The garment's address, which the expectations below look for as the device id of events and in
 * the alert calls.
 */
const MAC = 'D0:C1:A2:B3:C4:D5';
/**
 * Cubits still to be closed. A case that opens one without the session helper adds it here, unless
 * it closes the cubit itself.
 */
let opened: DeviceControlCubit[] = [];

/**
 * Opens a cubit in a fresh world, so no garment or service state carries over from another case.
 * The result is the world's members with the cubit added.
 */
async function session(overrides: Parameters<DeviceControlWorld['open']>[0] = {}) {
  const w = await deviceControlWorld();
  const cubit = w.open(overrides);
  // Registered before any time runs, so the cubit is closed even if the next step fails.
  opened.push(cubit);
  // Start-up goes on after the constructor returns; 100 ms lets the first signal reading and the
  // device information arrive.
  await w.runFor(100);
  return { ...w, cubit };
}

afterEach(async () => {
  // Closing comes before the mocks are restored, so a cubit shuts down against the same spies its
  // case ran with.
  for (const cubit of opened) await cubit.close();
  opened = [];
  vi.restoreAllMocks();
});

/** Keeps the garment out of reach, so every restore fails. */
function unreachable(w: DeviceControlWorld): void {
  // Range goes first: with the link dropped while the garment was still reachable, a reconnection
  // could succeed.
  w.garment.setInRange(false);
  w.garment.dropLink();
}

describe('DeviceControlCubit: construction and the link', () => {
  it('starts connected, with keep-alive, recovery, monitoring and a first signal reading', async () => {
    const t = await session();
    expect(t.cubit.state.connectionState).toBe(DisplayConnectionState.connected);
    // From the frame the connection flow awaited.
    expect(t.cubit.state.hasReceivedInitialValidStatus).toBe(true);
    // Present after only 100 ms, so the first reading does not wait for the 2 s interval.
    expect(t.cubit.state.bluetoothRssi).toBe(-58);
    expect(t.keepAliveDeviceTypes).toEqual(['My Jacket']);
    expect(t.keepAlive.calls).toEqual(['startMonitoring']);
    expect(t.recovery.calls).toEqual(['initialize']);
    expect(t.reconnectService.monitoredDevice).toBe(t.device);
    // Being first in the list, the connected mark comes before any frame is handed to the report.
    expect(t.dailyReport.calls[0]).toBe('markConnected');
    expect(t.cubit.currentNativeBleSessionId).toBe(t.link.deadlineSessionId);
  });

  it('reads the device information after the recovery: the model names the device from then on', async () => {
    // Keeps whole argument lists, so that both the number of calls and the device, information and
    // token of the call can be checked.
    const connected: unknown[][] = [];
    const t = await session({
      deviceManager: {
        onDeviceConnected: async (...args) => {
          connected.push(args);
        },
      },
    });
    expect(t.cubit.state).toMatchObject({
      firmwareVersion: 'FW2.1',
      hardwareVersion: 'HW1.0',
      productModel: ProductModel.heatedJacket,
      productModelText: 'Heated_Jacket',
    });
    expect(t.cubit.state.firmwareRawBytes?.length).toBeGreaterThan(0);
    expect(connected).toHaveLength(1);
    const [device, info, token] = connected[0] as [BleDeviceInfo, DeviceInfo, unknown];
    // The record handed on has a signal strength of 0; the live reading is found only in the
    // state.
    expect(device).toMatchObject({ name: 'My Jacket', remoteId: MAC, rssi: 0 });
    expect(info.firmwareVersion).toBe('FW2.1');
    expect(token).toBe(t.deps.accountToken);
    // Built before the model was known, the keep-alive keeps the name it was given.
    expect(t.keepAliveDeviceTypes).toEqual(['My Jacket']);
  });

  it('shows "Unknown" when the device information cannot be read in 5 s', async () => {
    const w = await deviceControlWorld();
    // Set before the cubit opens, because the information is read during start-up. This is why the
    // case does not use the session helper.
    w.garment.knobs.deviceInfoRead = 'never';
    const cubit = w.open();
    opened.push(cubit);
    // Goes one second past the 5 s limit, so the read has been given up by the time the state is
    // examined.
    await w.runFor(6000);
    expect(cubit.state).toMatchObject({
      firmwareVersion: 'Unknown',
      hardwareVersion: 'Unknown',
      serialNumber: 'Unknown',
      productModelText: 'Unknown',
      productModel: ProductModel.unknown,
    });
    expect(w.logger.lines).toContain('error [DeviceControlCubit] readDeviceInfo failed');
  });

  it('passes on the lining temperature of every valid frame that has one', async () => {
    const t = await session();
    const temperatures: number[] = [];
    const sub = t.cubit.innerTemperatureUpdates.listen((c) => temperatures.push(c));
    t.garment.setTemperatures({ inner: 31 });
    await t.runFor(2000);
    // An inner temperature of 0 counts as no reading. If these frames were passed on, the set
    // checked at the end would hold 0 as well as 31.
    t.garment.setTemperatures({ inner: 0 });
    await t.runFor(2000);
    sub.cancel();
    // Frames arrive about once a second, so the first 2 s bring at least two.
    expect(temperatures.length).toBeGreaterThanOrEqual(2);
    expect(new Set(temperatures)).toEqual(new Set([31]));
  });

  it('without per-session services stays connected, with no keep-alive or lifecycle observer', async () => {
    const w = await deviceControlWorld();
    // Keeps the rest of the connection and removes only the three services that belong to a
    // session.
    const bare = w.open({
      connection: new DeviceConnection({
        ...w.connection,
        statusService: null,
        commandService: null,
        reconnectService: null,
      }),
    });
    opened.push(bare);
    // The temperature stream must exist even when no status service feeds it, so that a listener
    // needs no special case.
    expect(() => bare.innerTemperatureUpdates.listen(() => {}).cancel()).not.toThrow();
    w.garment.dropLink();
    // Longer than the 61 s after which the cases with a reconnect service find the session given
    // up. Without that service the drop is not noticed, and the state keeps saying connected.
    await w.runFor(70_000);
    expect(bare.state.connectionState).toBe(DisplayConnectionState.connected);
    expect(w.keepAliveDeviceTypes).toEqual([]);
    expect(w.recovery.calls).toEqual([]);
    expect(w.lifecycle.lifecycleListenerCount).toBe(0);
  });

  it('shows reconnecting after a drop and connected again once the session is restored', async () => {
    const t = await session();
    // Remembered so that the checks measure the increase and do not depend on where the counter
    // starts.
    const before = t.cubit.state.heatingControlInterruptionSequence;
    t.garment.dropLink();
    await t.runFor(100);
    // A drop takes back the received-heating flag, so levels confirmed over the old link no longer
    // count. The system becomes the pause owner, and one interruption is counted.
    expect(t.cubit.state).toMatchObject({
      connectionState: DisplayConnectionState.reconnecting,
      isDisconnected: false,
      isReconnectTimedOut: false,
      hasReceivedHeatingStatus: false,
      backHeatingLevel: HeatingLevel.off,
      cuffHeatingLevel: HeatingLevel.off,
      heatingPauseOwner: HeatingPauseOwner.system,
      heatingControlInterruptionSequence: before + 1,
    });
    expect(t.cubit.state.canControlHeating).toBe(false);
    expect(t.dailyReport.calls).toContain('markDisconnected');
    await t.runFor(5000);
    // The counter is still one above its start: the return of the link is not a second
    // interruption.
    expect(t.cubit.state).toMatchObject({
      connectionState: DisplayConnectionState.connected,
      isDisconnected: false,
      isUserDisconnect: false,
      heatingControlInterruptionSequence: before + 1,
    });
    // Once at the start and once for the restored session.
    expect(t.dailyReport.count('markConnected')).toBe(2);
    expect(t.alerts.count('showReconnectFailed')).toBe(0);
  });

  it('raises one offline alert when reconnection gives up, and none on a repeated report', async () => {
    const t = await session();
    unreachable(t);
    await t.runFor(61_000);
    expect(t.cubit.state).toMatchObject({
      connectionState: DisplayConnectionState.disconnected,
      isDisconnected: true,
      isReconnectTimedOut: true,
      isUserDisconnect: false,
      heatingPauseOwner: HeatingPauseOwner.system,
      bluetoothRssi: null,
      lastValidStatusAt: null,
    });
    // A drop that is restored raises the counter by one, while a loss that ends in giving up has
    // brought it to 2.
    expect(t.cubit.state.heatingControlInterruptionSequence).toBe(2);
    // Compares the whole list of calls, so any other alert would fail here too.
    expect(t.alerts.calls).toEqual([`showReconnectFailed(${MAC}, jacket)`]);
    expect(t.keepAlive.count('forceStop')).toBe(1);
    // The resume re-applies the supervisor's state: the same loss, so no second alert.
    t.lifecycle.setLifecycleState('resumed');
    await t.runFor(100);
    expect(t.alerts.count('showReconnectFailed')).toBe(1);
  });

  it('raises no offline alert while a firmware update runs', async () => {
    const t = await session();
    // The update has to be known before the link is lost, since it decides whether the loss is
    // worth an alert.
    t.recovery.setPhase('updateInProgress');
    await t.runFor(100);
    expect(t.cubit.state.isFirmwareUpdateInProgress).toBe(true);
    unreachable(t);
    await t.runFor(61_000);
    // The state still reports the timeout; only the alert is held back.
    expect(t.cubit.state.isReconnectTimedOut).toBe(true);
    expect(t.alerts.count('showReconnectFailed')).toBe(0);
  });

  it('ends on a user disconnect without an alert, and stops the keep-alive', async () => {
    const t = await session();
    await t.run(t.cubit.disconnect());
    // Gives the reconnect service's report time to reach the state after disconnect itself has
    // finished.
    await t.runFor(100);
    expect(t.cubit.state).toMatchObject({
      connectionState: DisplayConnectionState.disconnected,
      isDisconnected: true,
      isUserDisconnect: true,
      isReconnectTimedOut: false,
    });
    expect(t.alerts.count('showReconnectFailed')).toBe(0);
    expect(t.keepAlive.count('forceStop')).toBeGreaterThanOrEqual(1);
    expect(t.central.isConnected(MAC)).toBe(false);
    // Disconnecting also disposes the session's status service, which closes its stream.
    expect(t.statusService.statusStream.isClosed).toBe(true);
  });

  it('runs all three disconnect steps and logs each failure', async () => {
    const t = await session();
    // The three steps are made to fail once each: signalling the user's choice, stopping the
    // keep-alive and cleaning up the link.
    vi.spyOn(t.reconnectService, 'disconnectByUser').mockRejectedValueOnce(new Error('signal'));
    t.keepAlive.failNext('forceStop');
    const disposed = vi.spyOn(t.statusService, 'dispose').mockRejectedValueOnce(new Error('gone'));
    await t.run(t.cubit.disconnect());
    // Reached although both earlier steps failed, so one failure does not keep the next step from
    // running.
    expect(disposed).toHaveBeenCalledOnce();
    // The order of the lines shows the order of the steps, with one line for each failure.
    expect(t.logger.lines.filter((l) => l.startsWith('error '))).toEqual([
      'error [DeviceControlCubit] user disconnect signaling failed',
      'error [DeviceControlCubit] keep-alive stop during disconnect failed',
      'error [DeviceControlCubit] BLE cleanup during disconnect failed',
    ]);
  });
});

describe('DeviceControlCubit: device errors', () => {
  it('ends the refused session at once: commands, link, then a deep disconnect without pause', async () => {
    const t = await session();
    const order: string[] = [];
    // Only notes the call and does not run the real method, unlike the link's spy below, which
    // passes the call on.
    vi.spyOn(t.commandService, 'invalidateAuthenticatedSession').mockImplementation(() => {
      order.push('commands');
    });
    // Bound before the spy replaces it. Looked up afterwards, the property would be the spy, and
    // calling it from inside would never end.
    const linkInvalidate = t.link.invalidateAuthenticatedSession.bind(t.link);
    vi.spyOn(t.link, 'invalidateAuthenticatedSession').mockImplementation(() => {
      order.push('link');
      linkInvalidate();
    });
    const deep = vi.spyOn(t.link, 'deepDisconnect');
    // Taken before the error, so it names the refused session even if the connection holds another
    // ticket later.
    const ticket = t.connection.sessionTicket;
    t.garment.raiseError(5);
    // Frames come about once a second, so 1100 ms is enough for one that carries the error.
    await t.runFor(1100);
    // Only the first two entries are compared, because what matters is that commands are stopped
    // before the link.
    expect(order.slice(0, 2)).toEqual(['commands', 'link']);
    expect(deep).toHaveBeenCalledWith(0, { session: ticket });
    // A refused session is not counted as a hardware fault, and the cubit goes on to reconnect.
    expect(t.cubit.state.fatalHardwareErrorSequence).toBe(0);
    expect(t.cubit.state.connectionState).toBe(DisplayConnectionState.reconnecting);
  });

  it('latches an over-current fault: two reports raise the counter once', async () => {
    const t = await session();
    t.garment.raiseError(2);
    // Long enough for two frames with the same fault, yet the counter reaches only 1.
    await t.runFor(2100);
    expect(t.cubit.state.fatalHardwareError).toBe(DeviceError.overCurrent);
    expect(t.cubit.state.fatalHardwareErrorSequence).toBe(1);
    expect(t.hardwareErrors).toEqual([[2, OperationalHardwareErrorType.overCurrent, 'FW2.1']]);
    // Another error clears the shown fault; the latch stays for the session.
    t.garment.raiseError(3);
    await t.runFor(1100);
    // The shown fault and the latch are separate, so the state can be without a fault while a
    // repeat is still suppressed.
    expect(t.cubit.state.fatalHardwareError).toBeNull();
    t.garment.raiseError(2);
    await t.runFor(1100);
    // Third report of the same fault, still one count and one recorded error.
    expect(t.cubit.state.fatalHardwareErrorSequence).toBe(1);
    expect(t.hardwareErrors).toHaveLength(1);
  });

  it('ignores device errors while a firmware update runs', async () => {
    const t = await session();
    // Waiting for the garment to return counts as part of the update, just like the updating phase
    // itself.
    t.recovery.setPhase('waitingForReconnect');
    const deep = vi.spyOn(t.link, 'deepDisconnect');
    t.garment.raiseError(2);
    await t.runFor(1100);
    t.garment.raiseError(6);
    await t.runFor(1100);
    expect(t.cubit.state.fatalHardwareErrorSequence).toBe(0);
    // Covers both errors raised above: neither may break the link while the update depends on it.
    expect(deep).not.toHaveBeenCalled();
  });
});

describe('DeviceControlCubit: signal strength', () => {
  it('reads every 2 s while connected and stops while reconnecting', async () => {
    const t = await session();
    // The spy starts after the opening reading, so that one is not counted: 10 s at one reading
    // every 2 s gives 5.
    const reads = vi.spyOn(t.link, 'readRssi');
    t.garment.setRssi(-66);
    await t.runFor(10_000);
    expect(reads).toHaveBeenCalledTimes(5);
    expect(t.cubit.state.bluetoothRssi).toBe(-66);
    t.garment.dropLink();
    await t.runFor(1000);
    const during = reads.mock.calls.length;
    await t.runFor(1000);
    expect(reads.mock.calls.length).toBe(during);
  });

  it('keeps at most one read in flight', async () => {
    const t = await session();
    // Stands for a reading that stays unanswered until the case resolves it.
    const answer = deferred<number>();
    const reads = vi.spyOn(t.link, 'readRssi').mockReturnValue(answer.promise);
    await t.runFor(10_000);
    // Five intervals pass in these 10 s, but the unanswered first reading holds back the later
    // ones.
    expect(reads).toHaveBeenCalledOnce();
    answer.resolve(-71);
    // The answer is published, and the next interval is free to read again, which makes two calls
    // in total.
    await t.runFor(2000);
    expect(t.cubit.state.bluetoothRssi).toBe(-71);
    expect(reads).toHaveBeenCalledTimes(2);
  });

  it('reads nothing during a firmware update, and a failed read changes nothing', async () => {
    const t = await session();
    const reads = vi.spyOn(t.link, 'readRssi');
    t.recovery.setPhase('updateInProgress');
    await t.runFor(6000);
    expect(reads).not.toHaveBeenCalled();
    // Leaves the update, after which readings start again by themselves at the next interval.
    t.recovery.setPhase('restored');
    reads.mockRejectedValue(new Error('GATT 133'));
    await t.runFor(2000);
    expect(reads).toHaveBeenCalledOnce();
    // Still the value from the opening reading; a failure neither clears nor replaces it.
    expect(t.cubit.state.bluetoothRssi).toBe(-58);
    // Matches only the start of the line, because the text after the line break is not fixed here.
    expect(
      t.logger.lines.some((l) =>
        l.startsWith('debug [DeviceControlCubit] readRssi failed: Error: GATT 133\n'),
      ),
    ).toBe(true);
  });
});

describe('DeviceControlCubit: lifecycle', () => {
  it('disconnects once when Bluetooth access is gone on a double resume', async () => {
    const t = await session({
      bleState: { getBluetoothState: async () => BleHardwareState.unauthorized },
    });
    const byUser = vi.spyOn(t.reconnectService, 'disconnectByUser');
    // Two resumes with no time between them, so the second comes before the first one's Bluetooth
    // check has finished.
    t.lifecycle.setLifecycleState('resumed');
    t.lifecycle.setLifecycleState('resumed');
    await t.runFor(2000);
    // A later resume, when the session has already ended, must not disconnect again either.
    t.lifecycle.setLifecycleState('resumed');
    await t.runFor(2000);
    expect(byUser).toHaveBeenCalledOnce();
    expect(t.cubit.state.isUserDisconnect).toBe(true);
    // Each resume still reaches the keep-alive; only the disconnect is limited to one.
    expect(t.keepAlive.count('onAppForegrounded')).toBe(3);
  });

  it('tells the keep-alive about the background and keeps a granted session', async () => {
    const t = await session({
      bleState: { getBluetoothState: async () => BleHardwareState.available },
    });
    t.lifecycle.setLifecycleState('paused');
    await t.runFor(100);
    t.lifecycle.setLifecycleState('resumed');
    await t.runFor(100);
    // Leaves out the first call, startMonitoring, which belongs to opening the session.
    expect(t.keepAlive.calls.slice(1)).toEqual(['onAppBackgrounded', 'onAppForegrounded']);
    expect(t.cubit.state.isDisconnected).toBe(false);
  });

  it('publishes the stored temperature unit and later changes', async () => {
    const changes = new Broadcast<TemperatureUnit>();
    const t = await session({
      temperatureUnitStore: { getTemperatureUnit: () => TemperatureUnit.fahrenheit },
      temperatureUnitChanges: changes,
    });
    // Comes from the store at opening, before the change stream has delivered anything.
    expect(t.cubit.state.temperatureUnit).toBe(TemperatureUnit.fahrenheit);
    changes.add(TemperatureUnit.celsius);
    await t.runFor(10);
    expect(t.cubit.state.temperatureUnit).toBe(TemperatureUnit.celsius);
  });

  it('never has its changes logged by the state-holder observer', async () => {
    const logger = new RecordingLogger();
    const previous = Cubit.observer;
    // Installed before the session opens, so that the cubit's first changes are watched too.
    Cubit.observer = new AppBlocObserver(null, logger, true);
    try {
      const t = await session();
      t.garment.setRssi(-80);
      await t.runFor(4000);
      // Confirms that the state did change, without which an empty log would show nothing.
      expect(t.cubit.state.bluetoothRssi).toBe(-80);
      expect(logger.lines).toEqual([]);
    } finally {
      // The observer is shared by all cubits, so it is put back even when a check fails.
      Cubit.observer = previous;
    }
  });
});

describe('DeviceControlCubit: close', () => {
  it('cancels the six subscriptions in order, after which nothing publishes or runs', async () => {
    // The streams have to be wrapped before the cubit listens to them, so the world is built by
    // hand here.
    const w = await deviceControlWorld();
    const cancelled: string[] = [];
    // Replaces a stream's listen with one that returns a wrapped subscription. Cancelling it notes
    // the stream's name and then cancels the real one, so the list shows the order in which the
    // cubit lets go.
    const watch = (name: string, stream: { listen: (...args: never[]) => Subscription }) => {
      // Keeps the real listen, bound to its stream, because the spy below takes its place and
      // still has to call it.
      const listen = stream.listen.bind(stream) as (...args: unknown[]) => Subscription;
      vi.spyOn(stream, 'listen').mockImplementation(((...args: unknown[]) => {
        const inner = listen(...args);
        return {
          cancel: () => {
            cancelled.push(name);
            inner.cancel();
          },
        };
      }) as never);
    };
    const units = new Broadcast<TemperatureUnit>();
    watch('status', w.statusService.statusStream);
    watch('error', w.statusService.errorStream);
    watch('reconnect', w.reconnectService.stateStream);
    watch('command state', w.commandService.commandStateStream);
    watch('temperature unit', units);
    watch('recovery', w.recovery.stateStream);
    const cubit = w.open({ temperatureUnitChanges: units });
    await w.runFor(3000);
    // Placed just before closing, so readings from the 3 s of normal running are not counted.
    const reads = vi.spyOn(w.link, 'readRssi');
    await cubit.close();
    expect(cancelled).toEqual([
      'status',
      'error',
      'reconnect',
      'command state',
      'temperature unit',
      'recovery',
    ]);
    // Closing withdraws the update-related suppression of alerts for this garment and makes no
    // other alert call.
    expect(w.alerts.calls).toEqual([`cancelOtaSuppression(${MAC})`]);
    expect(w.keepAlive.calls.at(-1)).toBe('dispose');
    expect(w.recovery.calls.at(-1)).toBe('dispose');
    expect(w.lifecycle.lifecycleListenerCount).toBe(0);
    const last = cubit.state;
    w.garment.raiseError(2);
    units.add(TemperatureUnit.fahrenheit);
    await w.runFor(10_000);
    unreachable(w);
    await w.runFor(61_000);
    // Compares by identity: copyWith makes a new object each time, so even a copy with equal
    // values would show up here.
    expect(cubit.state).toBe(last);
    // More than a minute has passed since closing, many times the 2 s interval, so a timer left
    // running would have read by now.
    expect(reads).not.toHaveBeenCalled();
    expect(w.alerts.count('showReconnectFailed')).toBe(0);
  });
});

describe('DeviceControlCubit: events and the daily report', () => {
  it('records an hour: two status samples and one heating session with its start, end and reason', async () => {
    const t = await session();
    const startedAt = t.clock.now();
    await t.runFor(60_000);
    t.garment.pressButton(1);
    await t.runFor(1100);
    // Read 1100 ms after the press, enough for one frame to show the heating. The recorded start
    // must fall within that span.
    const heatingFrom = t.clock.now();
    await t.runFor(540_000);
    t.garment.pressButton(5);
    await t.runFor(1100);
    const heatingTo = t.clock.now();
    // Stops one second short of the hour, however long the steps above took. Samples are half an
    // hour apart, so the first comes at the start and the second after 1800 s; a third would need
    // 3600 s.
    await t.runFor(startedAt + 3_599_000 - t.clock.now());

    const samples = t.events.named('device_status_sample');
    expect(samples).toHaveLength(2);
    const [first, second] = samples;
    expect(second!.timestamp.difference(first!.timestamp)).toBeGreaterThanOrEqual(1_800_000);
    // A sample is taken with a frame, and frames are about a second apart, so the second may come
    // a little after the half hour but less than 2 s.
    expect(second!.timestamp.difference(first!.timestamp)).toBeLessThan(1_802_000);
    expect(first).toMatchObject({
      category: EventCategory.system,
      source: EventSource.system,
      page: 'home',
      mode: null,
      deviceId: MAC,
    });
    expect(first!.params).toMatchObject({
      hardware_mac: MAC,
      battery_level: expect.any(Number),
      back_level: 'off',
      front_level: 'off',
      light_on: false,
    });

    const ends = t.events.named('heating_session_end');
    expect(ends).toHaveLength(1);
    const end = ends[0]!;
    const start = DateTime.parse(end.params.session_start as string).millisecondsSinceEpoch;
    const stop = DateTime.parse(end.params.session_end as string).millisecondsSinceEpoch;
    // The session begins with the frame that shows the heating, not with the reading of the clock
    // above, so its time is checked as a range.
    expect(start).toBeGreaterThan(heatingFrom - 1100);
    expect(start).toBeLessThanOrEqual(heatingFrom);
    expect(stop).toBeGreaterThan(heatingTo - 1100);
    expect(stop).toBeLessThanOrEqual(heatingTo);
    // The duration has to agree exactly with the two recorded times. From one press to the other
    // it is 540,000 + 1,100 = 541,100 ms, give or take a frame.
    expect(end.params).toMatchObject({
      hardware_mac: MAC,
      control_surface: 'system',
      heating_mode: 'manual',
      end_reason: 'all_zones_off',
      back_level: 'off',
      front_level: 'off',
      heating_duration_ms: stop - start,
    });
    expect(end).toMatchObject({ category: EventCategory.deviceOp, source: EventSource.manual });
    // An hour at about one frame a second gives some 3,600; the lower bound leaves room for
    // timing.
    expect(t.dailyReport.frames.length).toBeGreaterThan(3500);
  });

  it('samples the first valid frame after a reconnection at once', async () => {
    const t = await session();
    await t.runFor(2000);
    expect(t.events.named('device_status_sample')).toHaveLength(1);
    t.garment.dropLink();
    await t.runFor(6000);
    expect(t.cubit.state.connectionState).toBe(DisplayConnectionState.connected);
    // The second sample comes within about 8 s of the first, far less than the half-hour spacing,
    // so a reconnection starts the spacing anew.
    expect(t.events.named('device_status_sample')).toHaveLength(2);
  });

  // Mode names are brought to one form before they are compared, so 'AI Comfort' to 'ai' is no
  // change. Manual to AI Comfort is a change, but made by the AI it is not recorded. Only the last
  // row, a real change made by hand, gives an event.
  it.each([
    ['AI Comfort', 'ai', EventSource.manual, null],
    ['manual', 'manual', EventSource.manual, null],
    ['manual', 'AI Comfort', EventSource.ai, null],
    ['Thermostat', 'ai_comfort', EventSource.manual, { from_mode: 'thermostat', to_mode: 'ai' }],
  ])('home mode change %s to %s by %s', async (from, to, source, expected) => {
    const t = await session();
    await t.cubit.trackHomeModeChanged(DeviceControlSurface.home, from, source, to);
    const changes = t.events.named('mode_changed');
    if (expected === null) {
      expect(changes).toEqual([]);
      return;
    }
    expect(changes).toHaveLength(1);
    expect(changes[0]!.params).toEqual({ hardware_mac: MAC, control_surface: 'home', ...expected });
    expect(changes[0]).toMatchObject({ mode: 'ai', source, page: 'home', deviceId: MAC });
    // A recorded change by hand counts as confirmed control, so the snapshot kept for restoring
    // the heating is retired.
    expect(t.recovery.calls).toContain('retireRestoredSnapshotAfterConfirmedControl');
  });

  it('records the AI events and change log as given, for this device', async () => {
    const t = await session();
    await t.cubit.trackAiEvent('exception_handled', { reason: 'timeout', user_visible: false });
    const time = DateTime.local(2026, 1, 10, 7, 30);
    await t.cubit.trackAiChangeLog(
      'ai_level_change',
      true,
      'event-1',
      { heating_mode: 'x', level: 2 },
      time,
    );
    await t.cubit.trackAiChangeLog('ai_disable', false, 'event-2', {}, time);
    // Status samples come from frames, not from the calls above. Without them the three events
    // remain in the order they were tracked.
    const [ai, change, manual] = t.events.events.filter((e) => e.action !== 'device_status_sample');
    expect(ai).toMatchObject({
      category: EventCategory.ai,
      source: EventSource.ai,
      mode: 'ai',
      deviceId: MAC,
    });
    // The caller's reason is not passed on under its own name; a reason code of 'unknown' stands
    // in its place. The control surface and heating mode are added.
    expect(ai!.params).toEqual({
      user_visible: false,
      reason_code: 'unknown',
      control_surface: 'home',
      heating_mode: 'ai',
    });
    // The id and time given by the caller are kept, and the true flag makes the AI the source.
    expect(change).toMatchObject({
      id: 'event-1',
      category: EventCategory.deviceOp,
      source: EventSource.ai,
      timestamp: time,
    });
    // The caller's heating mode 'x' is overwritten with 'ai', while other entries such as the
    // level stay as given.
    expect(change!.params).toEqual({ control_surface: 'home', level: 2, heating_mode: 'ai' });
    // The same kind of call with the flag false is put down to the user.
    expect(manual!.source).toBe(EventSource.manual);
    // Unlike a mode change made on the home page, logging AI activity leaves the restored snapshot
    // alone.
    expect(t.recovery.count('retireRestoredSnapshotAfterConfirmedControl')).toBe(0);
  });

  it('queries its own operations, and none once the account token is stale', async () => {
    const t = await session();
    const before = DateTime.local(2026, 1, 10, 9, 0);
    await t.cubit.queryDeviceOps(20, { before, beforeEventId: 'e-9', modeFilter: 'ai' });
    // The cubit supplies its own device id, and the paging and filter options go through
    // unchanged.
    expect(t.events.queries).toEqual([
      { deviceId: MAC, limit: 20, options: { before, beforeEventId: 'e-9', modeFilter: 'ai' } },
    ]);
    expect(t.cubit.eventDeviceId).toBe(MAC);
    // A token captured for a blank account plays the stale one. Tracking then records nothing and
    // a query gives an empty list; neither throws.
    const stale = await session({ accountToken: t.fence.capture('  ') });
    await stale.cubit.trackAiEvent('ai_session', {});
    expect(await stale.cubit.queryDeviceOps(5)).toEqual([]);
    expect(stale.events.named('ai_session')).toEqual([]);
  });

  it('hands frames, the control mode and the weather to the daily report', async () => {
    const t = await session();
    await t.runFor(3000);
    expect(t.dailyReport.count('captureStatus')).toBeGreaterThanOrEqual(3);
    await t.cubit.setDailyReportControlMode(DailyReportControlMode.ai);
    // Makes the next call fail. The await after it must still finish normally, because a failing
    // report may not disturb the caller.
    t.dailyReport.failNext('setControlMode');
    await t.cubit.setDailyReportControlMode(DailyReportControlMode.manual);
    // The failed call is listed too, so both modes were handed on.
    expect(t.dailyReport.calls.filter((c) => c.startsWith('setControlMode'))).toEqual([
      'setControlMode(ai, manual)',
      'setControlMode(manual, manual)',
    ]);
    const weather = {
      temperatureC: -3,
      locationName: 'Oslo',
      locationState: null,
      condition: 'snow',
      observedAt: DateTime.local(2026, 1, 10),
    };
    t.cubit.updateDailyReportWeather(weather);
    // The report receives the very same object, neither copied nor converted.
    expect(t.dailyReport.latestWeather).toBe(weather);
  });
});
