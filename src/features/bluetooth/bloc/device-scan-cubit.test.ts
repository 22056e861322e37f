/*
 * Runs the scan cubit against a simulated Bluetooth world under a manual clock, so seconds of
 * scanning pass at once. The cases cover the countdown, the refresh of the device list, starts
 * overtaken by a stop, an error or close, and the reaction to the adapter. Awaiting startScan only
 * waits for the start to be decided, not for the scan to end; the tests then advance the clock to
 * move the session on. Advancing by 0 is used to let queued stream events and promises run.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../../../core/deferred';
import { BleScanError } from '../../../services/ble/ble-scan-service';
import { JACKET_MAC, scanWorld, VEST_MAC } from '../../../services/ble/scan-test-harness';
import { DeviceScanCubit, type DeviceScanCubitState, ScanPageState } from './device-scan-cubit';

/**
 * Builds a fresh world for each test, with the cubit on the world's own clock and logger. The
 * states array records what the cubit publishes from here on, without the initial state.
 */
function setup() {
  const world = scanWorld();
  const cubit = new DeviceScanCubit({
    scanService: world.scanService,
    stateService: world.stateService,
    clock: world.clock,
    logger: world.logger,
  });
  const states: DeviceScanCubitState[] = [];
  cubit.stream.listen((s) => states.push(s));
  return { ...world, cubit, states };
}

const ids = (s: DeviceScanCubitState) => s.devices.map((d) => d.remoteId);

describe('DeviceScanCubit', () => {
  it('counts down from 60, lists the garments and finishes when the time is up', async () => {
    const { cubit, clock } = setup();
    await cubit.startScan(60_000);
    expect(cubit.state.pageState).toBe(ScanPageState.scanning);
    expect(cubit.state.scanRemainingSeconds).toBe(60);
    await clock.advance(1_000);
    expect(cubit.state.scanRemainingSeconds).toBe(59);
    expect(ids(cubit.state)).toEqual([JACKET_MAC]);
    // Reaches exactly 60 s in total, the moment the stop timer fires.
    await clock.advance(59_000);
    expect(cubit.state.pageState).toBe(ScanPageState.finished);
    expect(cubit.state.scanRemainingSeconds).toBe(0);
    expect(ids(cubit.state)).toEqual([JACKET_MAC]);
  });

  it('never counts below 0 and shows whole seconds', async () => {
    const { cubit, clock, states } = setup();
    await cubit.startScan(2_500);
    // 2,500 ms is floored to 2 whole seconds. Ticks at 1 s and 2 s bring it to 0, and the stop
    // timer ends the scan half a second later.
    expect(cubit.state.scanRemainingSeconds).toBe(2);
    await clock.advance(2_500);
    expect(states.every((s) => s.scanRemainingSeconds >= 0)).toBe(true);
    expect(cubit.state.pageState).toBe(ScanPageState.finished);
  });

  it('changes nothing when asked to start while scanning, not even the duration', async () => {
    const { cubit, clock, central } = setup();
    await cubit.startScan(60_000);
    await clock.advance(5_000);
    const before = cubit.state;
    await cubit.startScan(10_000, { allowLocationOff: true });
    // Identity, not equality: the refused start must not publish even an equal copy.
    expect(cubit.state).toBe(before);
    // Now at 15 s, the point where a new 10 s scan would have ended had the second call been
    // accepted; the first scan runs on until 60 s.
    await clock.advance(10_000);
    expect(cubit.state.pageState).toBe(ScanPageState.scanning);
    expect(central.isScanning).toBe(true);
    await clock.advance(45_000);
    expect(cubit.state.pageState).toBe(ScanPageState.finished);
  });

  it('publishes a refresh only when the set or order of devices changes', async () => {
    const { cubit, clock, jacket, vest, states } = setup();
    await cubit.startScan(60_000);
    await clock.advance(600);
    const settled = states.length;
    jacket.setRssi(-65);
    // Keep the countdown out of the count: stay within one second.
    await clock.advance(300);
    expect(states.length).toBe(settled);
    expect(cubit.state.devices[0]?.rssi).toBe(-70);

    // The vest enters at -90, weaker than the jacket's -65, so it is listed second; at -40 it
    // moves to the front. Each 600 ms step spans at least one 500 ms refresh.
    vest.setInRange(true);
    vest.setRssi(-90);
    await clock.advance(600);
    expect(ids(cubit.state)).toEqual([JACKET_MAC, VEST_MAC]);
    vest.setRssi(-40);
    await clock.advance(600);
    expect(ids(cubit.state)).toEqual([VEST_MAC, JACKET_MAC]);
  });

  it.each([
    ['a stop', (c: DeviceScanCubit) => c.stopScan(), ScanPageState.finished],
    ['an error', (c: DeviceScanCubit) => c.showError(BleScanError.unknown), ScanPageState.error],
  ] as const)(
    'never starts the platform scan after %s during the settle wait',
    async (_n, act, end) => {
      const { cubit, clock, central } = setup();
      const platformStart = vi.spyOn(central, 'startScan');
      const start = cubit.startScan(60_000, { settleDelayMs: 2_500 });
      await clock.advance(1_000);
      expect(cubit.state.pageState).toBe(ScanPageState.scanning);
      // Acts 1 s into the 2.5 s wait. The pending start must resolve by itself here, because the
      // clock is not advanced while it is awaited.
      act(cubit);
      await start;
      // Goes well past the moment the settle wait would have ended, so a timer left running would
      // be noticed.
      await clock.advance(5_000);
      expect(platformStart).not.toHaveBeenCalled();
      expect(cubit.state.pageState).toBe(end);
      expect(cubit.state.scanRemainingSeconds).toBe(0);
    },
  );

  it.each([
    ['a stop', (c: DeviceScanCubit): void => c.stopScan()],
    ['close', (c: DeviceScanCubit): void => void c.close()],
  ] as const)('ends a platform scan that started after %s', async (_n, act) => {
    const { cubit, clock, central, registry } = setup();
    const platformStart = central.startScan.bind(central);
    const release = deferred<void>();
    // Holds the platform start until released, so the stop or close lands while it is still in
    // flight.
    central.startScan = async (options: { durationMs: number }): Promise<void> => {
      await release.promise;
      return platformStart(options);
    };
    const start = cubit.startScan(60_000);
    // Lets the start reach the held platform call before the test acts.
    await clock.advance(0);
    act(cubit);
    release.resolve();
    await start;
    // Gives the late stop, which the cubit sends without awaiting, time to finish.
    await clock.advance(0);
    expect(central.isScanning).toBe(false);
    expect(registry.scanCount).toBe(0);
  });

  it('starts the platform scan after the settle wait, with the countdown already running', async () => {
    const { cubit, clock, central } = setup();
    const start = cubit.startScan(60_000, { settleDelayMs: 2_500 });
    await clock.advance(2_000);
    expect(central.isScanning).toBe(false);
    await clock.advance(500);
    await start;
    expect(central.isScanning).toBe(true);
    // The countdown began with the wait, so ticks at 1 s and 2 s have already taken 60 down to 58.
    expect(cubit.state.scanRemainingSeconds).toBe(58);
  });

  it('shows a preflight failure as an error', async () => {
    const { cubit, central } = setup();
    // The refusal comes back as a result and not as an exception, so startScan resolves normally
    // and the state carries the error.
    central.permissions.set('bluetoothScan', 'denied');
    await cubit.startScan(60_000);
    expect(cubit.state.pageState).toBe(ScanPageState.error);
    expect(cubit.state.scanError).toBe(BleScanError.permissionDenied);
    expect(cubit.state.scanRemainingSeconds).toBe(0);
  });

  it('shows bluetoothOff when the adapter goes off and restarts with the same duration when it is back', async () => {
    const { cubit, clock, central } = setup();
    cubit.startBleStateMonitoring();
    await cubit.startScan(30_000);
    await clock.advance(5_000);
    central.setAdapterState('off');
    await clock.advance(0);
    expect(cubit.state.pageState).toBe(ScanPageState.error);
    expect(cubit.state.scanError).toBe(BleScanError.bluetoothOff);

    central.setAdapterState('on');
    await clock.advance(0);
    expect(cubit.state.pageState).toBe(ScanPageState.scanning);
    expect(cubit.state.scanError).toBeNull();
    // Back to the full 30 and not the 25 left when the adapter went off: a restart begins a new
    // scan of the remembered duration.
    expect(cubit.state.scanRemainingSeconds).toBe(30);
    expect(central.isScanning).toBe(true);
  });

  it('shows permissionDenied when the adapter reports unauthorized', async () => {
    const { cubit, clock, central } = setup();
    cubit.startBleStateMonitoring();
    await cubit.startScan(30_000);
    // Withdrawing this permission makes the simulated adapter report unauthorized, without any
    // call on the cubit.
    central.permissions.set('bluetoothConnect', 'denied');
    await clock.advance(0);
    expect(cubit.state.scanError).toBe(BleScanError.permissionDenied);
    expect(central.isScanning).toBe(false);
  });

  it('does not restart an unknown error when the adapter comes back', async () => {
    const { cubit, clock, central } = setup();
    cubit.startBleStateMonitoring();
    await clock.advance(0);
    cubit.showError(BleScanError.unknown);
    central.setAdapterState('off');
    await clock.advance(0);
    // Going off replaced the first unknown with bluetoothOff, which would be restarted, so unknown
    // is set again before the adapter returns.
    cubit.showError(BleScanError.unknown);
    central.setAdapterState('on');
    await clock.advance(0);
    expect(cubit.state.pageState).toBe(ScanPageState.error);
    expect(cubit.state.scanError).toBe(BleScanError.unknown);
  });

  it('stops everything on close and logs a failing dispose', async () => {
    const { cubit, clock, central, scanService, logger, registry } = setup();
    await cubit.startScan(60_000);
    await cubit.close();
    await clock.advance(0);
    expect(central.isScanning).toBe(false);
    expect(registry.scanCount).toBe(0);

    // A second world, so the broken dispose leaves the first one untouched for the final checks.
    const other = setup();
    other.scanService.dispose = () => {
      throw new Error('dispose broke');
    };
    await other.cubit.close();
    // The cubit must finish closing although dispose threw, and the failure must be in the log.
    expect(other.cubit.isClosed).toBe(true);
    expect(other.logger.history.map((e) => e.message)).toContain('[DeviceScanCubit] dispose error');
    expect(scanService.discoveredDevices).toEqual([]);
    expect(logger.history.some((e) => e.level === 'error')).toBe(false);
  });
});
