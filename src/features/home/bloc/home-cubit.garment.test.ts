/*
 * Runs the home cubit over the harness's simulated garment link, with real status and command
 * services and with fakes for the reconnect supervisor and the paired-device manager. `world()`
 * wires these together, records what the cubit emits and offers switches that hold up or fail the
 * start of status listening. A typical test connects the link, asks for a refresh and then
 * compares the shown state, the disposal counts, the teardown counter and the log lines.
 * Connecting also sends statuses to the cubit, so tests that count or compare first let that work
 * settle or empty their records.
 */
import { describe, expect, it, vi } from 'vitest';
import { DateTime } from '../../../core/date-time';
import { type Deferred, deferred } from '../../../core/deferred';
import { BleConnectionStatus } from '../../../models/ble-connection-state';
import { PairedDeviceInfo } from '../../../models/paired-device-info';
import { BleCommandService } from '../../../services/ble/ble-command-service';
import type { BleReconnectService } from '../../../services/ble/ble-reconnect-service';
import { BleRuntimeSessionRegistry } from '../../../services/ble/ble-runtime-session-registry';
import { BleStatusService } from '../../../services/ble/ble-status-service';
import { GARMENT_ID, garmentSessionHarness } from '../../../services/ble/garment-session-harness';
import { RecordingCommunicationLog } from '../../../services/ble/stub-ble-central';
import type { AccountOperationToken } from '../../../services/storage/account-deletion-fence';
import { RecordingLogger } from '../../../test/device-control-world';
import { HomeCubit, type HomeDeviceManager } from './home-cubit';
import type { HomeCubitState } from './home-cubit-state';

/** The reconnect supervisor's three flags, set by the test; disposal may be made to hang. */
class FakeReconnect {
  /**
   * Read at the moment a status is classified, so a test can change the flags between two statuses
   * of one connection.
   */
  isUserDisconnected = false;
  isReconnecting = false;
  isFirmwareRecovery = false;
  /**
   * Null lets disposal finish at once; an unresolved gate keeps it pending.
   */
  disposeGate: Deferred<void> | null = null;
  /**
   * Counts calls rather than storing a boolean, so a second disposal of the same connection would
   * show.
   */
  disposed = 0;
  /**
   * Keeps the callback the cubit passed in, so a test can ask for a restore the way the reconnect
   * service does.
   */
  constructor(readonly restore: (device: { remoteId: string }) => Promise<boolean>) {}
  async dispose(): Promise<void> {
    // Counted before the gate, so a disposal that hangs is counted too.
    this.disposed += 1;
    if (this.disposeGate) await this.disposeGate.promise;
  }
}

class FakeDevices implements HomeDeviceManager {
  /**
   * Answers for whatever token is passed; false makes every running refresh stale at its next
   * check.
   */
  current = true;
  /**
   * A refresh captures one token once it is past its early returns, so this counts the runs that
   * really started.
   */
  captures = 0;
  /**
   * Runs inside a refresh, after it has noted the link's session and before it checks again, which
   * lets a test change the account at that point.
   */
  onRead: (() => void) | null = null;
  /**
   * The address equals the simulated garment's ID, so by default the connected device is found
   * among the pairings.
   */
  records: PairedDeviceInfo[] = [
    new PairedDeviceInfo({
      macAddress: GARMENT_ID,
      deviceName: 'My Jacket',
      deviceType: 'jacket',
      pairingConfirmed: true,
      firstPairedAt: DateTime.fromMillis(0),
      lastConnectedAt: DateTime.fromMillis(0),
    }),
  ];
  captureAccountOperation(): AccountOperationToken {
    this.captures += 1;
    // An empty object is enough because the cubit just hands the token back to this fake.
    return {} as AccountOperationToken;
  }
  isAccountOperationCurrent(): boolean {
    return this.current;
  }
  getPairedDevices(): PairedDeviceInfo[] {
    this.onRead?.();
    return this.records;
  }
}

function world() {
  const h = garmentSessionHarness();
  const devices = new FakeDevices();
  const logger = new RecordingLogger();
  // One entry per connection built, in order, so index 0 belongs to the first.
  const reconnects: FakeReconnect[] = [];
  // This gate and the failure flag are read when listening starts, not when the service is made,
  // so a test can set them after `world()` returns.
  let startGate: Deferred<void> | null = null;
  let failStart = false;
  const cubit = new HomeCubit(h.link, devices, new BleRuntimeSessionRegistry(), {
    statusService: () => {
      const status = BleStatusService.forLink(h.link);
      // The original is bound before it is replaced; otherwise the wrapper would call itself.
      const start = status.startListening.bind(status);
      status.startListening = async () => {
        // The gate comes first, so a failure switched on while the start is held still takes
        // effect.
        if (startGate) await startGate.promise;
        if (failStart) throw new Error('subscription failed');
        await start();
      };
      return status;
    },
    commandService: () =>
      new BleCommandService({
        link: h.link,
        log: new RecordingCommunicationLog(),
        debug: () => {},
        clock: h.clock,
      }),
    reconnectService: (_link, restore) => {
      const r = new FakeReconnect(restore);
      reconnects.push(r);
      return r as unknown as BleReconnectService;
    },
    logger,
    clock: h.clock,
  });
  // Filled from here on, so the initial loading state is not in the list.
  const states: HomeCubitState[] = [];
  cubit.stream.listen((s) => states.push(s));
  // Turns a state into one word. A connection wins over `isLoading`, and with neither the scan
  // page is what shows.
  const shown = (s: HomeCubitState = cubit.state) => {
    if (s.connection) return `connected:${s.deviceName}`;
    return s.isLoading ? 'loading' : 'scan';
  };
  const connect = async () => {
    // `connect` answers null on success, so anything else fails the test here and not in a later
    // step.
    expect(await h.run(h.link.connect(h.device))).toBeNull();
    await h.run(h.link.initializeAuthenticatedSession());
  };
  const settle = (work: Promise<unknown> = Promise.resolve()) => h.run(work, 10_000);
  return {
    ...h,
    cubit,
    devices,
    logger,
    reconnects,
    states,
    shown,
    connect,
    settle,
    gateStart: (gate: Deferred<void> | null) => {
      startGate = gate;
    },
    // The flag stays set, so every start after this call fails, not just the next one.
    failNextBuild: () => {
      failStart = true;
    },
  };
}

describe('HomeCubit over the simulated garment', () => {
  it('starting without a link shows the scan page, with no teardown and no log line', async () => {
    const w = world();
    expect(w.shown()).toBe('loading');
    await w.settle(w.cubit.refreshCurrentDevice());
    expect(w.shown()).toBe('scan');
    // Without a held connection a refresh's clear returns before it counts, so reaching the scan
    // page leaves the counter at 0.
    expect(w.cubit.teardownGeneration).toBe(0);
    expect(w.logger.lines).toEqual([]);
  });

  it('starting with a ready paired link ends connected, through the scan state', async () => {
    const w = world();
    await w.connect();
    await w.settle(w.cubit.refreshCurrentDevice());
    // The scan state comes from the clear that runs before every build, even when nothing is held.
    expect(w.states.map((s) => w.shown(s))).toEqual(['scan', 'connected:My Jacket']);
    const connection = w.cubit.state.connection!;
    expect(connection.deviceId).toBe(GARMENT_ID);
    expect(connection.deviceType).toBe('jacket');
    expect(connection.isConnected).toBe(true);
    expect(connection.sessionTicket.equals(w.link.currentSessionTicket)).toBe(true);
    expect(connection.statusService?.isListening).toBe(true);
  });

  it('a ready link whose device is not paired ends on the scan page', async () => {
    const w = world();
    // Emptied before connecting, so a refresh set off by the link's own statuses finds no pairing
    // either.
    w.devices.records = [];
    await w.connect();
    await w.settle(w.cubit.refreshCurrentDevice());
    expect(w.shown()).toBe('scan');
  });

  it('connected, then a disconnect from the control page: tearing down, then scan', async () => {
    const w = world();
    await w.connect();
    await w.settle(w.cubit.refreshCurrentDevice());
    const reconnect = w.reconnects[0]!;
    // Drops the states of the connecting phase, so the final comparison covers the disconnect
    // alone.
    w.states.length = 0;
    const teardown = w.cubit.onDisconnectedFromControlPage();
    // No wait before this check: the loading state is emitted before the call returns.
    expect(w.shown()).toBe('loading');
    // The second call joins the running teardown and gets the same promise, which is why the
    // counter below is 1 after two calls.
    expect(w.cubit.onDisconnectedFromControlPage()).toBe(teardown);
    expect(w.cubit.teardownGeneration).toBe(1);
    reconnect.isUserDisconnected = true;
    await w.settle(teardown);
    await w.settle();
    expect(w.shown()).toBe('scan');
    expect(reconnect.disposed).toBe(1);
    expect(w.link.connectionStatus).toBe(BleConnectionStatus.disconnected);
    expect(w.states.map((s) => w.shown(s))).toEqual(['loading', 'scan']);
  });

  it('a new session ticket for the same device tears down and connects again', async () => {
    const w = world();
    await w.connect();
    await w.settle(w.cubit.refreshCurrentDevice());
    const first = w.cubit.state.connection!;
    w.states.length = 0;
    // A newer session generation on the same, still ready link.
    w.link.claimConnectionAttempt({});
    // The held ticket no longer equals the link's, so the refresh cannot keep the connection
    // although the device ID is unchanged.
    await w.settle(w.cubit.refreshCurrentDevice());
    const second = w.cubit.state.connection!;
    expect(second).not.toBe(first);
    expect(second.sessionTicket.generation).toBeGreaterThan(first.sessionTicket.generation);
    // Loading marks the start of the old connection's teardown, scan its end, and only then is the
    // new connection published.
    expect(w.states.map((s) => w.shown(s))).toEqual(['loading', 'scan', 'connected:My Jacket']);
    expect(w.reconnects[0]!.disposed).toBe(1);
    // The teardown names the old ticket while the link already holds a newer one, so the link
    // reports it as superseded.
    expect(w.logger.lines).toContain('info [HomeCubit] refresh-clear: BLE teardown superseded');
  });

  it('a link drop the user did not ask for leaves the connected home in place', async () => {
    const w = world();
    await w.connect();
    await w.settle(w.cubit.refreshCurrentDevice());
    const connection = w.cubit.state.connection;
    w.garment.dropLink();
    await w.settle();
    // With no user disconnect flagged, `disconnected` counts as part of the reconnect cycle, so no
    // refresh starts and the same object stays.
    expect(w.cubit.state.connection).toBe(connection);
    expect(w.cubit.teardownGeneration).toBe(0);
  });

  it('classifies reconnect-cycle statuses by the held connection reconnect flags', async () => {
    const w = world();
    const { disconnected, connecting, connected, disconnecting } = BleConnectionStatus;
    // Without a connection nothing is a reconnect-cycle frame.
    for (const s of BleConnectionStatus.values)
      expect(w.cubit.isReconnectCycleFrame(s)).toBe(false);
    await w.connect();
    await w.settle(w.cubit.refreshCurrentDevice());
    const r = w.reconnects[0]!;
    // Each row holds the flags that differ from false, the status and the expected answer. For
    // example, firmware recovery alone makes `disconnecting` a cycle frame, but adding a user
    // disconnect turns it back to false.
    const rows: [Partial<FakeReconnect>, BleConnectionStatus, boolean][] = [
      [{}, disconnected, true],
      [{ isUserDisconnected: true }, disconnected, false],
      [{}, connecting, false],
      [{ isReconnecting: true }, connecting, true],
      [{}, connected, false],
      [{ isReconnecting: true }, connected, true],
      [{}, disconnecting, false],
      [{ isReconnecting: true }, disconnecting, true],
      [{ isFirmwareRecovery: true }, disconnecting, true],
      [{ isFirmwareRecovery: true, isUserDisconnected: true }, disconnecting, false],
    ];
    for (const [flags, status, expected] of rows) {
      // All three flags are reset before the row's own are laid over them, so no row inherits from
      // the one before.
      Object.assign(
        r,
        { isUserDisconnected: false, isReconnecting: false, isFirmwareRecovery: false },
        flags,
      );
      // The flags and the status name are compared with themselves just so that a failure message
      // shows which row broke.
      expect([flags, status.name, w.cubit.isReconnectCycleFrame(status)]).toEqual([
        flags,
        status.name,
        expected,
      ]);
    }
  });

  it('three refresh requests during a running refresh cause exactly one further run', async () => {
    const w = world();
    await w.connect();
    // Lets any refresh started by connecting finish first, so it is not counted below.
    await w.settle();
    w.devices.captures = 0;
    const running = w.cubit.refreshCurrentDevice();
    void w.cubit.refreshCurrentDevice();
    void w.cubit.refreshCurrentDevice();
    void w.cubit.refreshCurrentDevice();
    await w.settle(running);
    // The queued run is not part of the first call's promise, so it needs its own settling.
    await w.settle();
    // One capture for the running refresh and one for the single re-run; the three requests all
    // set the same flag.
    expect(w.devices.captures).toBe(2);
    expect(w.shown()).toBe('connected:My Jacket');
  });

  it('a refresh during a pending connection handoff does nothing', async () => {
    const w = world();
    // A stale account keeps refreshes set off by connecting from publishing, so the state is still
    // loading when the handoff begins.
    w.devices.current = false;
    await w.connect();
    await w.settle();
    w.devices.current = true;
    w.devices.captures = 0;
    w.link.beginConnectionHandoff({});
    await w.settle(w.cubit.refreshCurrentDevice());
    // The handoff is checked before the token is captured, so 0 shows that the refresh returned at
    // its first line.
    expect(w.devices.captures).toBe(0);
    expect(w.shown()).toBe('loading');
    // Cancel and retry check the handoff too, so neither starts a teardown.
    void w.cubit.cancelLoadingToScan();
    w.cubit.retryInitialLoading();
    expect(w.cubit.teardownGeneration).toBe(0);
  });

  it('a refresh whose account token goes stale while reading the pairings publishes nothing', async () => {
    const w = world();
    await w.connect();
    await w.settle(w.cubit.refreshCurrentDevice());
    const connection = w.cubit.state.connection;
    w.states.length = 0;
    // Fires while the pairings are read, so the check right after the read is the one that stops
    // the run, before anything is torn down.
    w.devices.onRead = () => {
      w.devices.current = false;
    };
    // A new session would replace the connection, but the account changed meanwhile.
    w.link.claimConnectionAttempt({});
    await w.settle(w.cubit.refreshCurrentDevice());
    expect(w.states).toEqual([]);
    expect(w.cubit.state.connection).toBe(connection);
    expect(w.cubit.teardownGeneration).toBe(0);
  });

  it('a hanging disposal ends after 4 s with "dispose failed" and the scan page follows', async () => {
    const w = world();
    await w.connect();
    await w.settle(w.cubit.refreshCurrentDevice());
    w.reconnects[0]!.disposeGate = deferred<void>();
    let ended = false;
    void w.cubit.onDisconnectedFromControlPage().then(() => {
      ended = true;
    });
    // The bound is 4000 ms: at 3990 the teardown still waits, and the next 10 reach it.
    await w.clock.advance(3990);
    expect(ended).toBe(false);
    expect(w.shown()).toBe('loading');
    await w.clock.advance(10);
    await w.settle();
    expect(ended).toBe(true);
    // A timeout is logged with the same message as a disposal that rejects.
    expect(w.logger.lines).toContain('error [HomeCubit] control-page-disconnect: dispose failed');
    expect(w.shown()).toBe('scan');
  });

  it('cancelLoadingToScan tears down a live session that was never adopted', async () => {
    const w = world();
    await w.connect();
    // The spy still calls the real method, so the link session does go down.
    const teardown = vi.spyOn(w.link, 'teardownSession');
    await w.settle(w.cubit.cancelLoadingToScan());
    expect(teardown).toHaveBeenCalledTimes(1);
    // No connection is held, so the ticket comes from the link itself and the teardown still
    // counts.
    expect(w.cubit.teardownGeneration).toBe(1);
    expect(w.shown()).toBe('scan');
  });

  it('closing during a refresh disposes the connection that refresh built and publishes nothing', async () => {
    const w = world();
    await w.connect();
    const gate = deferred<void>();
    // Holds the refresh between building the connection and publishing it.
    w.gateStart(gate);
    const running = w.cubit.refreshCurrentDevice();
    await w.settle();
    // Shows that the connection exists before the cubit is closed.
    expect(w.reconnects).toHaveLength(1);
    await w.cubit.close();
    gate.resolve();
    await w.settle(running);
    // Closing found no connection in the state, so this one disposal is the refresh dropping its
    // own unwanted result.
    expect(w.reconnects[0]!.disposed).toBe(1);
    expect(w.cubit.state.connection).toBeNull();
  });

  it('restores the session on the link for the reconnect service', async () => {
    const w = world();
    await w.connect();
    await w.settle(w.cubit.refreshCurrentDevice());
    const r = w.reconnects[0]!;
    const connection = w.cubit.state.connection;
    // Inside the reconnect window the link's statuses leave the connection alone.
    r.isReconnecting = true;
    await w.settle(w.link.disconnect());
    const restored = await w.settle(r.restore(w.device));
    expect(w.logger.lines).toEqual([]);
    expect(restored).toBe(true);
    expect(w.link.isLinkReady).toBe(true);
    // A restore reuses the same connection object and just rebinds its services.
    expect(w.cubit.state.connection).toBe(connection);
    expect(connection?.statusService?.isListening).toBe(true);
    // The command service must point at the link's present characteristic, not the one from before
    // the disconnect.
    expect(connection?.commandService?.controlCharacteristic).toBe(w.link.controlCharacteristic);
  });

  it('an error inside a refresh disposes what it built, is logged and ends the loading view', async () => {
    const w = world();
    // Set before connecting, so refreshes set off by the link's statuses fail as well; the number
    // of connections built is therefore left open below.
    w.failNextBuild();
    await w.connect();
    await w.settle(w.cubit.refreshCurrentDevice());
    expect(w.logger.lines).toContain('error [HomeCubit] refreshCurrentDevice failed');
    expect(w.shown()).toBe('scan');
    // The connection it built was never published, so it is disposed here.
    expect(w.reconnects.length).toBeGreaterThan(0);
    // `every` is true for an empty list, hence the length check before it.
    expect(w.reconnects.every((r) => r.disposed === 1)).toBe(true);
  });
});
