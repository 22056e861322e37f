/*
 * Drives the pairing controller through scripted link answers on a fake clock and checks its
 * timing, toasts, records and clean-up. ScriptedLink keeps the ownership rules the controller
 * relies on and counts the calls it receives, while world() builds one controller with stubs that
 * append to shared arrays. A test queues answers, starts an attempt, advances the clock and then
 * reads the snapshot and those arrays. Microtasks are flushed where work continues without the
 * clock moving.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, flushMicrotasks } from '../../../core/clock';
import { BleConnectionError } from '../../../models/ble-connection-state';
import { BleDeviceInfo } from '../../../models/ble-device-info';
import type { DeviceInfo } from '../../../models/device-info';
import type { BleAdvertisement } from '../../../platform/ble-central/port';
import { BleHardwareState } from '../../../services/ble/ble-hardware-state';
import { BleScanError, type ScannedDevice } from '../../../services/ble/ble-scan-service';
import { BleSessionTicket } from '../../../services/ble/ble-session-ticket';
import { AppTalker } from '../../../services/logging/app-talker';
import type { AccountOperationToken } from '../../../services/storage/account-deletion-fence';
import { DeviceScanCubitState, ScanPageState } from '../bloc/device-scan-cubit-state';
import {
  CONNECTION_FAILED_TEXT,
  CONNECTION_TIMED_OUT_TEXT,
  PairingConnectionController,
  type PairingLink,
} from './pairing-connection-controller';

const scanned = (name: string, remoteId: string): ScannedDevice =>
  new BleDeviceInfo<BleAdvertisement>({
    name,
    remoteId,
    rssi: -60,
    device: { remoteId, advertisedName: name, platformName: name, rssi: -60 } as BleAdvertisement,
  });

const JACKET = scanned('TARVU_Heated_Jacket', 'AA:00');
const VEST = scanned('TARVU_Heated_Vest', 'BB:00');

/** A link whose connect answers come from a queue; an empty queue answers success. */
class ScriptedLink implements PairingLink {
  attemptOwner: object | null = null;
  handoffOwner: object | null = null;
  generation = 0;
  connected: string | null = null;
  /**
   * A queued null is a successful connect and a queued error is a returned failure. An undefined,
   * forced in by a cast, makes that connect hang for good.
   */
  answers: (BleConnectionError | null)[] = [];
  connectTimes: number[] = [];
  sessionFailure: Error | null = null;
  commitAnswer = true;
  /**
   * What cancelConnectionAttempt returns. Replacing it with a promise that never settles simulates
   * a cancel that hangs.
   */
  cancelWork: Promise<void> = Promise.resolve();
  cancels = 0;
  deepDisconnects = 0;
  abandons = 0;
  constructor(private readonly clock: FakeClock) {}
  get isLinkReady() {
    return this.connected !== null;
  }
  get currentSessionTicket() {
    // A new ticket is built on each read, so the controller has to compare tickets with equals and
    // not by identity. Each claim moves the generation that goes into it.
    return this.connected === null ? null : new BleSessionTicket(this.connected, this.generation);
  }
  beginConnectionHandoff(owner: object) {
    this.claimConnectionAttempt(owner);
    this.handoffOwner = owner;
  }
  claimConnectionAttempt(owner: object) {
    // A claim by another owner drops the hand-off, while a repeated claim by the hand-off's own
    // owner keeps it. That lets the controller claim again within one attempt.
    if (this.handoffOwner !== owner) this.handoffOwner = null;
    this.attemptOwner = owner;
    this.generation++;
  }
  async connectWithGattRecovery(device: { remoteId: string }) {
    this.connectTimes.push(this.clock.now());
    // The length is tested instead of the shifted value, because a queued undefined has a meaning
    // of its own and must not turn into a success.
    const answer = this.answers.length > 0 ? this.answers.shift()! : null;
    if (answer === undefined) return new Promise<never>(() => {});
    if (answer === null) this.connected = device.remoteId;
    return answer;
  }
  async initializeAuthenticatedSession(): Promise<DeviceInfo> {
    if (this.sessionFailure) throw this.sessionFailure;
    return {} as DeviceInfo;
  }
  commitConnectionHandoff(owner: object) {
    // Only the present hand-off owner can commit, and committing clears it, so a second commit by
    // the same owner is refused.
    if (!this.commitAnswer || this.handoffOwner !== owner) return false;
    this.handoffOwner = null;
    return true;
  }
  abandonConnectionHandoff(owner: object) {
    // Counted even when the owner holds nothing, so the number shows the controller's calls and
    // not their effect.
    this.abandons++;
    if (this.handoffOwner === owner) this.handoffOwner = null;
  }
  cancelConnectionAttempt() {
    this.cancels++;
    // The link drops at once, even if cancelWork is still pending.
    this.connected = null;
    return this.cancelWork;
  }
  /**
   * Leaves attemptOwner in place, so the controller still owns the attempt and may connect again
   * without a new claim.
   */
  async deepDisconnect() {
    this.deepDisconnects++;
    this.connected = null;
  }
}

function world(options: { pairedIds?: string[]; devices?: ScannedDevice[] } = {}) {
  const clock = new FakeClock(0);
  const link = new ScriptedLink(clock);
  const calls: string[] = [];
  const toasts: string[] = [];
  const failures: [string, string][] = [];
  // Read through a closure by isAccountOperationCurrent, so changing it takes effect at the
  // controller's next ownership check and not before.
  let accountCurrent = true;
  let scanState = new DeviceScanCubitState({
    pageState: ScanPageState.scanning,
    devices: options.devices ?? [JACKET],
  });
  const scanErrors: BleScanError[] = [];
  const logger = new AppTalker();
  const controller = new PairingConnectionController({
    link,
    deviceManager: {
      captureAccountOperation: () => ({}) as AccountOperationToken,
      isAccountOperationCurrent: () => accountCurrent,
      onPairingCompleted: async () => {
        calls.push('pairingCompleted');
      },
      onDeviceConnected: async () => {
        calls.push('deviceConnected');
      },
    },
    loadPairedDeviceIds: async () => options.pairedIds ?? [],
    scan: {
      get state() {
        return scanState;
      },
      stopScan: () => {
        calls.push('stopScan');
        // Auto-connect needs the scanning state, so after a started attempt this world offers no
        // further candidate.
        scanState = scanState.copyWith({ pageState: ScanPageState.finished });
      },
      showError: (error) => scanErrors.push(error),
    },
    recorder: {
      recordPairingFailed: async (code, phase) => {
        failures.push([code, phase]);
      },
    },
    showError: (message) => toasts.push(message),
    onConnected: () => calls.push('connected'),
    clock,
    logger,
  });
  return {
    clock,
    /** What the controller logged above debug level, as "level message". */
    logged: () =>
      logger.history.filter((e) => e.level !== 'debug').map((e) => `${e.level} ${e.message}`),
    link,
    calls,
    toasts,
    failures,
    scanErrors,
    controller,
    setAccountCurrent: (value: boolean) => {
      accountCurrent = value;
    },
    setScanState: (state: DeviceScanCubitState) => {
      scanState = state;
    },
  };
}

describe('PairingConnectionController', () => {
  it('refuses a name without the prefix without touching the link', async () => {
    const w = world();
    await w.controller.onDeviceTap(scanned('Other_Jacket', 'CC:00'));
    expect(w.toasts).toEqual([CONNECTION_FAILED_TEXT]);
    expect(w.failures).toEqual([['invalid_device', 'validation']]);
    // The prefix is checked before the claim and before stopScan, so neither the link nor the scan
    // sees this device.
    expect(w.link.attemptOwner).toBeNull();
    expect(w.calls).toEqual([]);
  });

  it('retries unknown answers 1 s apart, records the pairing, then hands over', async () => {
    const w = world();
    const { unknown } = BleConnectionError;
    // Three queued answers give three failed tries at 0, 1 000 and 2 000 ms. The fourth, at 3 000
    // ms, finds the queue empty and succeeds.
    w.link.answers = [unknown, unknown, unknown];
    const attempt = w.controller.onDeviceTap(JACKET);
    await w.clock.advance(3_000);
    await attempt;
    // onConnected runs in a microtask of its own that the attempt does not await.
    await flushMicrotasks();
    expect(w.link.connectTimes).toEqual([0, 1_000, 2_000, 3_000]);
    expect(w.toasts).toEqual([]);
    expect(w.calls).toEqual(['stopScan', 'pairingCompleted', 'connected']);
    expect(w.link.handoffOwner).toBeNull();
    // The connected device stays shown until the home replaces the page.
    expect(w.controller.getSnapshot().connectingDevice).toBe(JACKET);
  });

  it.each([
    [
      BleConnectionError.deviceOccupied,
      'Device is currently connected to another phone. Please disconnect it first.',
      ['deviceOccupied', 'connection'],
    ],
    [
      BleConnectionError.authRejected,
      'Device rejected the connection. Please try again.',
      ['authRejected', 'authentication'],
    ],
    [
      BleConnectionError.incompatibleDevice,
      'TARVU_Heated_Jacket is invalid. Please confirm and try again later.',
      ['incompatibleDevice', 'validation'],
    ],
  ])('ends at once on %s', async (error, text, failure) => {
    const w = world();
    w.link.answers = [error];
    await w.controller.onDeviceTap(JACKET);
    expect(w.toasts).toEqual([text]);
    expect(w.failures).toEqual([failure]);
    // A single connect time means no retry, although the deadline is still 60 s away.
    expect(w.link.connectTimes).toEqual([0]);
    expect(w.controller.getSnapshot().connectingDevice).toBeNull();
    expect(w.link.handoffOwner).toBeNull();
    // A new tap starts a new attempt.
    await w.controller.onDeviceTap(JACKET);
    // The queue is empty by now, so the second connect succeeds, and it does so at time 0 because
    // the clock never moved.
    expect(w.link.connectTimes).toEqual([0, 0]);
  });

  it('a session start that throws is deep-disconnected and retried until the deadline', async () => {
    const w = world();
    // A plain Error is not a BleConnectionException, so the controller takes it as worth retrying
    // and not as an answer from the garment.
    w.link.sessionFailure = new Error('auth write refused');
    const attempt = w.controller.onDeviceTap(JACKET);
    await w.clock.advance(61_000);
    await attempt;
    // With one try per second there is room for about 60 in the 60 s, so the bound is loose on
    // purpose and does not depend on what happens at the last tick.
    expect(w.link.deepDisconnects).toBeGreaterThan(30);
    expect(w.toasts).toEqual([CONNECTION_TIMED_OUT_TEXT]);
    expect(w.failures).toEqual([['timeout', 'connection']]);
    const logged = w.logged();
    // One warning per disconnect also shows that neither the time-out nor the release logged
    // anything further.
    expect(logged.length).toBe(w.link.deepDisconnects);
    expect(new Set(logged)).toEqual(
      new Set(['warning [DeviceScan] connection step failed: Error: auth write refused']),
    );
  });

  it.each([
    [false, false],
    [true, true],
  ])(
    'at the deadline (auto-connect %s) the attempt is released; suppressed: %s',
    async (auto, suppressed) => {
      const w = world();
      // The connect never settles, so only the deadline timer can end this attempt. The retry loop
      // gets no chance to look at the clock.
      w.link.answers = [undefined as unknown as null];
      void w.controller.startConnection(JACKET, auto);
      await w.clock.advance(60_000);
      await flushMicrotasks();
      expect(w.toasts).toEqual([CONNECTION_TIMED_OUT_TEXT]);
      // Only attempts started by a tap are recorded as failed pairings.
      expect(w.failures).toEqual(auto ? [] : [['timeout', 'connection']]);
      expect(w.link.cancels).toBe(1);
      expect(w.link.handoffOwner).toBeNull();
      expect(w.controller.getSnapshot()).toEqual({
        connectingDevice: null,
        cancellingDevice: null,
      });
      // After a time-out a garment chosen by auto-connect is suppressed, since it would otherwise
      // be picked again. One the user tapped is not.
      expect(w.controller.suppressedDevices.has(JACKET.remoteId)).toBe(suppressed);
      // Usable again: a tap starts a new attempt.
      w.link.answers = [];
      // startConnection does not consult the suppressed set, so the tap works in both rows.
      await w.controller.onDeviceTap(JACKET);
      expect(w.link.connectTimes).toHaveLength(2);
    },
  );

  it('a refused commit waits for the deadline and then times out', async () => {
    const w = world();
    // A refused commit returns without changing the attempt, so the device stays shown and the
    // deadline timer keeps running.
    w.link.commitAnswer = false;
    void w.controller.onDeviceTap(JACKET);
    await w.clock.advance(59_000);
    expect(w.controller.getSnapshot().connectingDevice).toBe(JACKET);
    expect(w.calls).not.toContain('connected');
    // 59 000 + 1 000 reaches the 60 000 ms deadline exactly, and that already counts as expired.
    await w.clock.advance(1_000);
    expect(w.toasts).toEqual([CONNECTION_TIMED_OUT_TEXT]);
  });

  it('cancel shows cancelling until the link cancel returns, at most 3 s', async () => {
    const w = world();
    w.link.answers = [undefined as unknown as null];
    void w.controller.onDeviceTap(JACKET);
    await flushMicrotasks();
    // From here the link's cancel hangs, so only the 3 s limit can end the cancelling phase.
    w.link.cancelWork = new Promise(() => {});
    const cancel = w.controller.cancelConnection();
    expect(w.controller.getSnapshot()).toEqual({
      connectingDevice: null,
      cancellingDevice: JACKET,
    });
    // No start while a release runs.
    await w.controller.onDeviceTap(VEST);
    // The tap on VEST returned at the cancellingDevice guard, so the only connect is still the one
    // for JACKET.
    expect(w.link.connectTimes).toHaveLength(1);
    await w.clock.advance(2_999);
    // One millisecond short of the 3 000 ms limit, the release is still waiting for the link.
    expect(w.controller.getSnapshot().cancellingDevice).toBe(JACKET);
    await w.clock.advance(1);
    await cancel;
    expect(w.controller.getSnapshot().cancellingDevice).toBeNull();
    expect(w.controller.suppressedDevices.has(JACKET.remoteId)).toBe(true);
    // The hand-off is abandoned even though the link cancel never came back.
    expect(w.link.abandons).toBe(1);
    expect(w.toasts).toEqual([]);
    expect(w.logged()).toEqual([
      'warning [DeviceScan] cancel did not finish: TimeoutException after 3000 ms: Timed out after 3000 ms',
    ]);
  });

  it('an account change releases the attempt without a toast', async () => {
    const w = world();
    // A returned timeout is one of the retried kinds, so the attempt is inside its 1 s wait when
    // the account changes.
    w.link.answers = [BleConnectionError.timeout];
    const attempt = w.controller.onDeviceTap(JACKET);
    await flushMicrotasks();
    w.setAccountCurrent(false);
    await w.clock.advance(1_000);
    await attempt;
    // The check after the wait finds the token out of date and releases the attempt before a
    // second connect.
    expect(w.link.connectTimes).toHaveLength(1);
    expect(w.toasts).toEqual([]);
    expect(w.failures).toEqual([]);
    expect(w.controller.getSnapshot().connectingDevice).toBeNull();
  });

  it('the adapter going off releases without suppression and shows the scan error', async () => {
    const w = world();
    w.link.answers = [undefined as unknown as null];
    void w.controller.onDeviceTap(JACKET);
    await flushMicrotasks();
    // Resolves only after the release has finished, so the scan error is shown once the link was
    // told to cancel.
    await w.controller.onAdapterState(BleHardwareState.poweredOff);
    expect(w.scanErrors).toEqual([BleScanError.bluetoothOff]);
    expect(w.controller.suppressedDevices.size).toBe(0);
  });

  it('auto-connects after 2 s only to a lone paired garment in view', async () => {
    const w = world({ pairedIds: [JACKET.remoteId] });
    // Loading the pairings also schedules the auto-connect, so the 2 s run from here.
    await w.controller.loadPairedDevices();
    await w.clock.advance(1_999);
    expect(w.link.connectTimes).toEqual([]);
    await w.clock.advance(1);
    await flushMicrotasks();
    expect(w.link.connectTimes).toEqual([2_000]);
    // An auto-connect reports a known device as connected and does not record a new pairing.
    expect(w.calls).toContain('deviceConnected');
    expect(w.calls).not.toContain('pairingCompleted');

    // A paired garment is in view, but a second device beside it removes the candidate.
    const two = world({ pairedIds: [JACKET.remoteId], devices: [JACKET, VEST] });
    await two.controller.loadPairedDevices();
    await two.clock.advance(5_000);
    expect(two.link.connectTimes).toEqual([]);

    // A lone device that is not among the paired ids is no candidate either.
    const unpaired = world({ pairedIds: [VEST.remoteId] });
    await unpaired.controller.loadPairedDevices();
    await unpaired.clock.advance(5_000);
    expect(unpaired.link.connectTimes).toEqual([]);
  });

  it('disposal cancels a running attempt without waiting', async () => {
    const w = world();
    w.link.answers = [undefined as unknown as null];
    void w.controller.onDeviceTap(JACKET);
    await flushMicrotasks();
    // Returns nothing to wait for. The cancel is started inside it and settles on its own.
    w.controller.dispose();
    await flushMicrotasks();
    expect(w.link.cancels).toBe(1);
    expect(w.link.handoffOwner).toBeNull();
  });
});
