/*
 * Runs the real pairing controller against a simulated jacket on a fake clock and checks what a
 * whole attempt leaves behind. The helper wires the simulated link into the controller and
 * replaces the account, scan, recorder and logger with stubs that write into shared arrays. A test
 * sets the garment's knobs first, then taps, then reads those arrays and the link state. The cases
 * cover a successful hand-over, refusals that end the attempt early, and a jacket that stays
 * silent until the deadline.
 */
import { describe, expect, it } from 'vitest';
import { BleDeviceInfo } from '../../../models/ble-device-info';
import type { BleAdvertisement } from '../../../platform/ble-central/port';
import type { ScannedDevice } from '../../../services/ble/ble-scan-service';
import type { AccountOperationToken } from '../../../services/storage/account-deletion-fence';
import { runOn } from '../../../test/run-on';
import { simulatedJacketLink } from '../../../test/simulated-jacket-link';
import { DeviceScanCubitState, ScanPageState } from '../bloc/device-scan-cubit-state';
import {
  CONNECTION_TIMED_OUT_TEXT,
  PairingConnectionController,
} from './pairing-connection-controller';

const MAC = 'AA:BB:CC:DD:EE:01';
/**
 * Has to start with GARMENT_NAME_PREFIX, otherwise startConnection refuses the device before it
 * touches the link. The same name is expected in the "is invalid" toast.
 */
const NAME = 'TARVU_Heated_Jacket';

/** The pairing flow over the real link and one simulated jacket, on fake time. */
function pairingOverGarment() {
  const sim = simulatedJacketLink({ mac: MAC });
  // Each toast keeps the fake time at which it was shown, so a test can tell an early refusal from
  // a time-out.
  const toasts: { at: number; text: string }[] = [];
  const failures: [string, string][] = [];
  const calls: string[] = [];
  const warnings: string[] = [];
  let scanState = new DeviceScanCubitState({ pageState: ScanPageState.scanning });
  const controller = new PairingConnectionController({
    link: sim.link,
    deviceManager: {
      // The token is an empty object because the controller only passes it back to the manager.
      // Here it stays current, so no attempt ends through an account change.
      captureAccountOperation: () => ({}) as AccountOperationToken,
      isAccountOperationCurrent: () => true,
      onPairingCompleted: async () => {
        calls.push('pairingCompleted');
      },
      onDeviceConnected: async () => {
        calls.push('deviceConnected');
      },
    },
    loadPairedDeviceIds: async () => [],
    scan: {
      get state() {
        return scanState;
      },
      stopScan: () => {
        scanState = scanState.copyWith({ pageState: ScanPageState.finished });
      },
      showError: () => {},
    },
    recorder: {
      recordPairingFailed: async (code, phase) => {
        failures.push([code, phase]);
      },
    },
    showError: (text) => toasts.push({ at: sim.clock.now(), text }),
    onConnected: () => calls.push('connected'),
    clock: sim.clock,
    logger: {
      debug() {},
      info() {},
      // Warnings and errors share one array, so an exact match on it also proves that no error was
      // logged.
      warning: (line: string) => warnings.push(line),
      error: (line: string) => warnings.push(line),
      handle() {},
      http() {},
    },
  });
  const jacket: ScannedDevice = new BleDeviceInfo<BleAdvertisement>({
    name: NAME,
    remoteId: MAC,
    rssi: -50,
    device: { remoteId: MAC, advertisedName: NAME, platformName: NAME, rssi: -50 },
  });
  // The 90 000 ms handed to runOn is longer than the 60 s pairing deadline and the 3 s cancel
  // limit together.
  const tap = () => runOn(sim.clock, controller.onDeviceTap(jacket), 90_000);
  return { ...sim, controller, toasts, failures, calls, warnings, tap };
}

describe('pairing over the simulated garment', () => {
  it('pairs a willing jacket and hands the authenticated link over', async () => {
    const w = pairingOverGarment();
    await w.tap();
    expect(w.calls).toEqual(['pairingCompleted', 'connected']);
    expect(w.link.isLinkReady).toBe(true);
    // A successful commit gives up the hand-off, so no owner is left although the link stays
    // ready.
    expect(w.link.handoffOwner).toBeNull();
    expect(w.toasts).toEqual([]);
  });

  it.each([
    [
      'held by another phone',
      (w: ReturnType<typeof pairingOverGarment>) => {
        w.garment.knobs.occupied = true;
      },
      'Device is currently connected to another phone. Please disconnect it first.',
      ['deviceOccupied', 'connection'],
    ],
    [
      'refusing the authentication in its first frame',
      (w: ReturnType<typeof pairingOverGarment>) => {
        w.garment.knobs.auth = 'acceptThenError5';
      },
      `${NAME} is invalid. Please confirm and try again later.`,
      ['authFailed', 'authentication'],
    ],
  ])('ends at once with its own answer for a jacket %s', async (_, set, text, failure) => {
    const w = pairingOverGarment();
    set(w);
    await w.tap();
    expect(w.toasts).toHaveLength(1);
    expect(w.toasts[0]!.text).toBe(text);
    // Far below the 60 000 ms deadline, which shows that the refusal itself ended the attempt.
    expect(w.toasts[0]!.at).toBeLessThan(10_000);
    expect(w.failures).toEqual([failure]);
    expect(w.calls).toEqual([]);
    // This line is logged only where connectOnce catches an exception. Both refusals therefore
    // arrive as a thrown session start, not as an answer from connectWithGattRecovery, and one
    // entry means there was no second try.
    expect(w.warnings).toEqual([expect.stringContaining('[DeviceScan] connection step failed: ')]);
    // Taken down: the jacket advertises again and a new tap starts a new attempt.
    expect(w.central.isConnected(MAC)).toBe(false);
    expect(w.controller.getSnapshot().connectingDevice).toBeNull();
    // A definite failure goes through clearConnectingState, which does not suppress the device.
    expect([...w.controller.suppressedDevices]).toEqual([]);
  });

  it('retries a silent jacket to the 60 s deadline and ends with the time-out', async () => {
    const w = pairingOverGarment();
    w.garment.knobs.silent = true;
    await w.tap();
    // The failure is recorded only after the link cancel has settled, and the tap does not wait
    // for that. Another 4 s covers the 3 s cancel limit.
    await runOn(
      w.clock,
      Promise.resolve().then(() => w.clock.delay(4_000)),
    );
    // Exactly 60 000 and not later: the toast is shown as soon as the deadline passes, without
    // waiting for the link cancel.
    expect(w.toasts).toEqual([{ at: 60_000, text: CONNECTION_TIMED_OUT_TEXT }]);
    expect(w.failures).toEqual([['timeout', 'connection']]);
    expect(w.central.isConnected(MAC)).toBe(false);
    expect(w.controller.getSnapshot()).toEqual({ connectingDevice: null, cancellingDevice: null });
  });
});
