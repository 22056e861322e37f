/*
 * Plays a phone's Bluetooth stack in memory, so code written against the BleCentral port runs with
 * simulated garments instead of a radio. A connect polls until its garment advertises, then
 * registers a link record; reads, writes, discovery and MTU requests look that record up and race
 * their work against the loss of the link. Notifications come back from the garment through
 * callbacks handed over at link-up and end in per-characteristic value streams. When the adapter
 * leaves 'on' or the connect permission goes, the new state is published first, then the scan ends
 * and the links drop. The central's own delays run on the injected clock.
 */
import { type Clock, systemClock, type TimerHandle } from '../../src/core/clock';
import {
  BleStreamController,
  BleStreamRegistry,
} from '../../src/platform/ble-central/event-stream';
import {
  type BleAdapterState,
  type BleAdvertisement,
  type BleCentral,
  BleCentralError,
  type BleCharacteristicRef,
  type BleEventStream,
  type BleGattService,
  type BlePeripheralConnectionState,
} from '../../src/platform/ble-central/port';
import { fullUuid } from '../../src/platform/ble-central/uuid';
import { GarmentTimings, type SimulatedGarment } from './simulated-garment';

export type SimPermission = 'bluetoothScan' | 'bluetoothConnect' | 'locationWhenInUse';
export type SimPermissionStatus = 'granted' | 'denied' | 'permanentlyDenied';

/**
 * The phone's runtime permissions as the simulator holds them; the permission fakes read and
 * request them here, and the central refuses to scan or connect without them.
 */
export class SimBlePermissions {
  /**
   * A permission without an entry counts as granted, so a fresh simulator needs no setup.
   */
  private readonly statuses = new Map<SimPermission, SimPermissionStatus>();
  /** How the next request is answered: the status every asked permission takes. */
  requestAnswer: SimPermissionStatus = 'granted';
  /** Every request, oldest first. */
  readonly requests: (readonly SimPermission[])[] = [];

  constructor(private readonly onChange: () => void) {}

  status(permission: SimPermission): SimPermissionStatus {
    return this.statuses.get(permission) ?? 'granted';
  }

  set(permission: SimPermission, status: SimPermissionStatus): void {
    this.statuses.set(permission, status);
    this.onChange();
  }

  /** A permanently denied permission stays so; the system shows no prompt for it. */
  async request(permissions: readonly SimPermission[]): Promise<SimPermissionStatus[]> {
    // A frozen copy is logged, so a caller that later changes its array cannot alter the record.
    this.requests.push(Object.freeze([...permissions]));
    for (const p of permissions) {
      // The answer replaces a granted status too: with requestAnswer 'denied', asking again for a
      // granted permission takes it away.
      if (this.status(p) !== 'permanentlyDenied') this.statuses.set(p, this.requestAnswer);
    }
    // Called once after the loop, so the listener sees the whole batch applied and not a
    // half-changed set.
    this.onChange();
    return permissions.map((p) => this.status(p));
  }
}

/**
 * One record per link, compared by identity: callbacks of an earlier link to the same device hold
 * a different record and are ignored.
 */
interface Connection {
  readonly garment: SimulatedGarment;
  /**
   * What fails each operation still running when the link goes; an operation removes its own
   * when it settles, so a long-lived link holds nothing for the operations it has served.
   */
  readonly waiters: Set<(error: BleCentralError) => void>;
  /** Set when the link went. */
  lost: BleCentralError | null;
  /**
   * Starts at 23 for each new link and changes only through requestMtu; write derives its length
   * limit from it.
   */
  mtu: number;
}

const notConnected = (remoteId: string) =>
  new BleCentralError('notConnected', `Device is not connected: ${remoteId}`, {
    code: 'not_connected',
  });

const connectionCanceled = () =>
  new BleCentralError('central', 'Connection canceled', { code: 'connection_canceled' });

export interface FakeBleCentralOptions {
  clock?: Clock;
  adapterState?: BleAdapterState;
  garments?: readonly SimulatedGarment[];
}

/**
 * The in-memory central of the tests and the simulator builds: it owns the adapter state and
 * the permissions and talks to any number of simulated garments in range.
 */
export class FakeBleCentral implements BleCentral {
  readonly clock: Clock;
  readonly permissions = new SimBlePermissions(() => this.publishAdapterState());
  /** How the next turn-on request is answered. */
  turnOnAnswer: 'accept' | 'decline' | 'unsupported' | 'never' = 'accept';
  /** Whether the platform has a GATT cache to clear. */
  gattCacheSupported = true;
  /** Every GATT cache clear, by remote id. */
  readonly gattCacheClears: string[] = [];
  /** Every disconnect request, for assertions. */
  readonly disconnects: { remoteId: string; queue: boolean }[] = [];

  private readonly garmentList: SimulatedGarment[] = [];
  private rawAdapterState: BleAdapterState;
  /**
   * The last state sent to listeners, kept to suppress repeats when a permission or adapter call
   * changes nothing visible.
   */
  private lastPublished: BleAdapterState;
  private readonly adapterStream: BleStreamController<BleAdapterState>;
  private readonly scanStream = new BleStreamController<readonly BleAdvertisement[]>();
  private readonly connectionStreams: BleStreamRegistry<BlePeripheralConnectionState>;
  private readonly valueStreams = new BleStreamRegistry<Uint8Array>();
  /**
   * An entry means connected: linkUp adds it and linkLost removes it, and every connected check
   * reads this map.
   */
  private readonly connections = new Map<string, Connection>();
  /** Grows with every disconnect request, so a connect still running knows it was cancelled. */
  private readonly cancels = new Map<string, number>();
  /**
   * One entry per device seen in the current scan, in order of first sight.
   */
  private scanList: BleAdvertisement[] = [];
  private scanTimer: TimerHandle | null = null;
  private scanStopTimer: TimerHandle | null = null;

  constructor(options: FakeBleCentralOptions = {}) {
    this.clock = options.clock ?? systemClock;
    this.rawAdapterState = options.adapterState ?? 'on';
    // Must follow the assignment of rawAdapterState, which the getter reads.
    this.lastPublished = this.currentAdapterState;
    this.adapterStream = new BleStreamController(() => this.currentAdapterState);
    this.connectionStreams = new BleStreamRegistry((id) =>
      this.connections.has(id) ? 'connected' : 'disconnected',
    );
    for (const g of options.garments ?? []) this.addGarment(g);
  }

  // --- the simulator's controls ---

  addGarment(garment: SimulatedGarment): void {
    // The list is read live, so a garment added during a scan or a waiting connect is picked up on
    // the next round.
    this.garmentList.push(garment);
  }

  get garments(): readonly SimulatedGarment[] {
    return this.garmentList;
  }

  garment(remoteId: string): SimulatedGarment | undefined {
    return this.garmentList.find((g) => g.remoteId === remoteId);
  }

  /** The adapter as the system reports it, before the permission check. */
  setAdapterState(state: BleAdapterState): void {
    this.rawAdapterState = state;
    // As on a phone, the adapter's new state is announced before its links drop.
    this.publishAdapterState();
    // Any state but 'on' counts, 'turningOn' included. The ids are copied first because linkLost
    // deletes from the map being walked.
    if (state !== 'on') {
      this.endScan();
      for (const id of [...this.connections.keys()]) this.linkLost(id);
    }
  }

  /** What the platform reports: "unauthorized" while the connect permission is missing. */
  get currentAdapterState(): BleAdapterState {
    // Only the connect permission hides the adapter state; a missing scan permission shows up when
    // startScan rejects.
    if (this.permissions.status('bluetoothConnect') !== 'granted') return 'unauthorized';
    return this.rawAdapterState;
  }

  // --- BleCentral ---

  get adapterState(): BleEventStream<BleAdapterState> {
    return this.adapterStream;
  }

  async requestTurnOn(): Promise<void> {
    if (this.rawAdapterState === 'on') return;
    switch (this.turnOnAnswer) {
      case 'decline':
        throw new BleCentralError('userDeclined', 'The user declined to turn Bluetooth on', {
          code: 'user_rejected',
        });
      case 'unsupported':
        throw new BleCentralError('unsupported', 'Turning Bluetooth on is not supported');
      case 'never':
        // This promise never settles, so the caller needs a time-out of its own.
        return new Promise<void>(() => {});
      case 'accept':
        this.setAdapterState('turningOn');
        await this.clock.delay(300);
        this.setAdapterState('on');
    }
  }

  get isScanning(): boolean {
    return this.scanTimer !== null;
  }

  get scanResults(): BleEventStream<readonly BleAdvertisement[]> {
    return this.scanStream;
  }

  /**
   * Starting again replaces the running scan. The first results come after 250 ms, so a durationMs
   * of 200 ends the scan with only the empty list delivered; 0 or less sets no stop timer, and the
   * scan runs until something else ends it.
   */
  async startScan(options: { durationMs: number }): Promise<void> {
    if (this.permissions.status('bluetoothScan') !== 'granted') {
      throw new BleCentralError('unauthorized', 'Bluetooth scan permission missing');
    }
    this.requireAdapterOn();
    // Clears the earlier scan's timers; its stop timer would otherwise cut the new scan short.
    this.endScan();
    this.scanList = [];
    // The empty list tells listeners to forget the previous scan's devices before new ones arrive.
    this.scanStream.add(Object.freeze([]));
    this.scanTimer = this.clock.interval(250, () => this.advertise());
    if (options.durationMs > 0) {
      this.scanStopTimer = this.clock.timeout(options.durationMs, () => this.endScan());
    }
  }

  async stopScan(): Promise<void> {
    this.endScan();
  }

  isConnected(remoteId: string): boolean {
    return this.connections.has(remoteId);
  }

  connectionState(remoteId: string): BleEventStream<BlePeripheralConnectionState> {
    return this.connectionStreams.get(remoteId);
  }

  async connect(remoteId: string, options: { timeoutMs: number }): Promise<void> {
    if (this.permissions.status('bluetoothConnect') !== 'granted') {
      throw new BleCentralError('unauthorized', 'Bluetooth connect permission missing');
    }
    this.requireAdapterOn();
    if (this.connections.has(remoteId)) return;
    // Comparing counts rather than a flag keeps old disconnects from cancelling a new connect. If
    // the count is 2 here and a disconnect raises it to 3, this attempt is cancelled, while one
    // started afterwards marks 3 and goes on.
    const cancelMark = this.cancels.get(remoteId) ?? 0;
    const cancelled = () => (this.cancels.get(remoteId) ?? 0) !== cancelMark;
    // One promise serves all rounds, so the limit covers the whole attempt. With timeoutMs 500 and
    // the garment out of range, the loop looks at 0, 200 and 400 ms and gives up at 500.
    const timedOut = this.clock.delay(options.timeoutMs).then(() => 'timeout' as const);
    for (;;) {
      const garment = this.garment(remoteId);
      // Read before the connect delay, so a knob changed during that delay counts only if another
      // round follows. 'never' takes the waiting branch below and ends in a time-out or a
      // cancellation.
      const knob = garment?.knobs.connect;
      if (garment?.isAdvertising && knob !== 'never') {
        const answer = await Promise.race([
          this.clock.delay(GarmentTimings.connectMs).then(() => 'answer' as const),
          timedOut,
        ]);
        if (answer === 'timeout') break;
        // The wait let other code run, so everything is checked anew: a disconnect cancels, a link
        // made by a parallel connect is good enough, and a garment or adapter that went away means
        // another round rather than a failure.
        if (cancelled()) throw connectionCanceled();
        if (this.connections.has(remoteId)) return;
        if (!garment.isAdvertising || this.rawAdapterState !== 'on') continue;
        if (knob === 'busy') {
          throw new BleCentralError('platform', 'Device busy', { code: 'device_busy' });
        }
        if (knob === 'fail') {
          throw new BleCentralError('central', 'Connection failed (GATT 133)', {
            code: 'gatt_133',
          });
        }
        this.linkUp(garment);
        return;
      }
      // Not in sight yet: look again a little later, until the time-out.
      const next = await Promise.race([
        this.clock.delay(200).then(() => 'again' as const),
        timedOut,
      ]);
      if (next === 'timeout') break;
      // A cancellation is noticed only when the wait ends, up to 200 ms after the disconnect call.
      if (cancelled()) throw connectionCanceled();
    }
    throw new BleCentralError('timeout', `Timed out connecting to ${remoteId}`, {
      code: 'timeout',
    });
  }

  async disconnect(remoteId: string, options: { queue: boolean }): Promise<void> {
    this.disconnects.push({ remoteId, queue: options.queue });
    // Raised before the link is looked up, so a disconnect without a link still cancels a connect
    // in progress.
    this.cancels.set(remoteId, (this.cancels.get(remoteId) ?? 0) + 1);
    const connection = this.connections.get(remoteId);
    if (!connection) return;
    // The link stays up and the promise never settles.
    if (connection.garment.knobs.disconnect === 'never') return new Promise<never>(() => {});
    await this.clock.delay(10);
    // If the link dropped by itself during the 10 ms, linkLost finds no record and does nothing.
    this.linkLost(remoteId);
  }

  async discoverServices(
    remoteId: string,
    options: { timeoutMs: number },
  ): Promise<readonly BleGattService[]> {
    const connection = this.require(remoteId);
    const { garment } = connection;
    if (garment.knobs.discovery === 'never') {
      // Guarded, so losing the link ends the wait with notConnected instead of holding the caller
      // until the time-out.
      await this.guard(connection, this.clock.delay(options.timeoutMs));
      throw new BleCentralError('timeout', 'Service discovery timed out', { code: 'timeout' });
    }
    await this.guard(connection, this.clock.delay(GarmentTimings.discoveryMs));
    return garment.gattTable();
  }

  async read(remoteId: string, characteristic: BleCharacteristicRef): Promise<Uint8Array> {
    const connection = this.require(remoteId);
    const uuid = this.requireCharacteristic(connection, characteristic);
    return this.guard(connection, connection.garment.read(uuid));
  }

  async write(
    remoteId: string,
    characteristic: BleCharacteristicRef,
    value: Uint8Array,
    options: { withoutResponse?: boolean } = {},
  ): Promise<void> {
    const connection = this.require(remoteId);
    const uuid = this.requireCharacteristic(connection, characteristic);
    const withoutResponse = options.withoutResponse ?? false;
    // An ATT write spends 3 bytes on its opcode and handle: at MTU 23, 20 bytes pass and 21 are
    // refused. The limit holds for writes without response as well.
    if (value.length > connection.mtu - 3) {
      // What a platform answers for a value longer than one ATT packet carries.
      throw new BleCentralError(
        'platform',
        `Value of ${value.length} bytes exceeds MTU ${connection.mtu}`,
        {
          code: 'data_too_long',
        },
      );
    }
    // The garment gets its own copy, so the caller may reuse its buffer while the write is still
    // running.
    const written = connection.garment.write(uuid, Uint8Array.from(value), withoutResponse);
    // The empty catch keeps a failed write from surfacing as an unhandled rejection; the caller's
    // promise resolves without waiting for the garment.
    if (withoutResponse) {
      // Nobody waits for an answer that the garment never gives.
      written.catch(() => {});
      return;
    }
    await this.guard(connection, written);
  }

  async setNotifyValue(
    remoteId: string,
    characteristic: BleCharacteristicRef,
    enabled: boolean,
  ): Promise<boolean> {
    const connection = this.require(remoteId);
    const uuid = this.requireCharacteristic(connection, characteristic);
    return this.guard(connection, connection.garment.setNotify(uuid, enabled));
  }

  values(remoteId: string, characteristic: BleCharacteristicRef): BleEventStream<Uint8Array> {
    // The key names the device and not the link, so a listener can subscribe before connecting and
    // keep its stream across reconnects.
    return this.valueStreams.get(valueKey(remoteId, fullUuid(characteristic.characteristicUuid)));
  }

  async readRssi(remoteId: string): Promise<number> {
    const connection = this.require(remoteId);
    await this.guard(connection, this.clock.delay(10));
    return connection.garment.rssi;
  }

  async requestMtu(remoteId: string, mtu: number): Promise<number> {
    const connection = this.require(remoteId);
    // With 'never' there is no time-out here; only the loss of the link ends the request.
    const answered =
      connection.garment.knobs.mtuRequest === 'never'
        ? new Promise<never>(() => {})
        : this.clock.delay(10);
    await this.guard(connection, answered);
    // With a maxMtu of 247, a request for 512 yields 247 and a request for 10 yields 23. The floor
    // is applied last, so it wins even over a smaller maxMtu.
    connection.mtu = Math.max(23, Math.min(mtu, connection.garment.knobs.maxMtu));
    return connection.mtu;
  }

  async clearGattCache(remoteId: string): Promise<void> {
    if (!this.gattCacheSupported) {
      throw new BleCentralError('unsupported', 'No GATT cache to clear on this platform');
    }
    this.gattCacheClears.push(remoteId);
  }

  /** An error event on a characteristic's value stream, as a failing platform stream gives. */
  failValueStream(remoteId: string, characteristicUuid: string, message = 'Notification failed') {
    // Uses peek, so a characteristic without a stream gets no error event.
    this.valueStreams
      .peek(valueKey(remoteId, fullUuid(characteristicUuid)))
      ?.addError(new BleCentralError('platform', message, { code: 'notification_error' }));
  }

  /** The MTU in use on a link, 23 until one is negotiated. */
  mtuOf(remoteId: string): number | null {
    return this.connections.get(remoteId)?.mtu ?? null;
  }

  // --- inside ---

  private publishAdapterState(): void {
    const state = this.currentAdapterState;
    if (state === this.lastPublished) return;
    // Stored before the event goes out, so a listener that triggers another publish is compared
    // with the new state.
    this.lastPublished = state;
    this.adapterStream.add(state);
    // Needed for a withdrawn permission: the raw adapter state may still be 'on', so the clean-up
    // in setAdapterState does not run.
    if (state === 'unauthorized') {
      this.endScan();
      for (const id of [...this.connections.keys()]) this.linkLost(id);
    }
  }

  private requireAdapterOn(): void {
    // Tests the raw state, so a scan can start while only the connect permission is missing.
    if (this.rawAdapterState !== 'on') {
      throw new BleCentralError('adapterOff', 'Bluetooth is off', { code: 'adapter_off' });
    }
  }

  private require(remoteId: string): Connection {
    const connection = this.connections.get(remoteId);
    if (!connection) throw notConnected(remoteId);
    return connection;
  }

  /**
   * The characteristic must sit under the named service, not just anywhere in the table. The full
   * form of its UUID is returned because the garment's methods take that alone.
   */
  private requireCharacteristic(connection: Connection, ref: BleCharacteristicRef): string {
    const service = fullUuid(ref.serviceUuid);
    const uuid = fullUuid(ref.characteristicUuid);
    const found = connection.garment
      .gattTable()
      .find((s) => s.uuid === service)
      ?.characteristics.some((c) => c.uuid === uuid);
    if (!found) {
      throw new BleCentralError('notFound', `Characteristic ${uuid} not found`, {
        code: 'characteristic_not_found',
      });
    }
    return uuid;
  }

  /** The operations of the device's link that have not settled yet. */
  pendingOperations(remoteId: string): number {
    return this.connections.get(remoteId)?.waiters.size ?? 0;
  }

  /** The operation, or `notConnected` as soon as the link goes. */
  private guard<T>(connection: Connection, work: Promise<T>): Promise<T> {
    // After the drop, work that had already settled still wins, as the write of a shutdown.
    if (connection.lost !== null) return Promise.race([work, Promise.reject(connection.lost)]);
    // The waiter and the work compete, and the first to settle the promise decides; a later call
    // has no effect. Handling both outcomes of the work also keeps its late failure from going
    // unhandled.
    return new Promise<T>((resolve, reject) => {
      const fail = (error: BleCentralError) => reject(error);
      connection.waiters.add(fail);
      work.then(
        (value) => {
          connection.waiters.delete(fail);
          resolve(value);
        },
        (error: unknown) => {
          connection.waiters.delete(fail);
          reject(error);
        },
      );
    });
  }

  private linkUp(garment: SimulatedGarment): void {
    const remoteId = garment.remoteId;
    const connection: Connection = { garment, waiters: new Set(), lost: null, mtu: 23 };
    // Registered before attach, so a callback fired during attach already passes the identity
    // checks below.
    this.connections.set(remoteId, connection);
    garment.attach({
      notify: (uuid, value) => {
        if (this.connections.get(remoteId) !== connection) return;
        // The UUID enters the key as the garment gives it, so it must have the form fullUuid
        // produces. Without a matching stream the value is dropped.
        this.valueStreams.peek(valueKey(remoteId, uuid))?.add(Uint8Array.from(value));
      },
      drop: () => {
        if (this.connections.get(remoteId) === connection) this.linkLost(remoteId);
      },
    });
    // Announced last, when the garment is attached and a listener can start operations at once.
    this.connectionStreams.peek(remoteId)?.add('connected');
  }

  /**
   * Does nothing without a link, so it may be called repeatedly. The record leaves the map before
   * anything else, so new operations fail at once and a drop callback raised by detach finds
   * nothing left to end.
   */
  private linkLost(remoteId: string): void {
    const connection = this.connections.get(remoteId);
    if (!connection) return;
    this.connections.delete(remoteId);
    const lost = notConnected(remoteId);
    // Set for operations that obtained the record earlier but reach guard only after the drop.
    connection.lost = lost;
    // In a later microtask, as a rejection would: an answer that arrived first still wins.
    for (const fail of connection.waiters) queueMicrotask(() => fail(lost));
    // Clearing now is fine, as each queued microtask holds its own waiter.
    connection.waiters.clear();
    connection.garment.detach();
    this.connectionStreams.peek(remoteId)?.add('disconnected');
  }

  /**
   * Each tick replaces a known device's entry in place, so the list keeps its order while signal
   * strength changes. A garment that stops advertising keeps its last entry until the next scan.
   */
  private advertise(): void {
    let changed = false;
    for (const g of this.garmentList) {
      if (!g.isAdvertising) continue;
      const ad: BleAdvertisement = Object.freeze({
        remoteId: g.remoteId,
        advertisedName: g.advertisedName,
        platformName: g.platformName,
        rssi: g.rssi,
      });
      const at = this.scanList.findIndex((a) => a.remoteId === g.remoteId);
      if (at < 0) this.scanList.push(ad);
      else this.scanList[at] = ad;
      changed = true;
    }
    // Listeners get a frozen copy, because scanList itself goes on changing; a tick with nobody
    // advertising sends nothing.
    if (changed) this.scanStream.add(Object.freeze([...this.scanList]));
  }

  /**
   * Harmless when no scan runs. Nulling scanTimer is what turns isScanning false; listeners get no
   * event.
   */
  private endScan(): void {
    this.scanTimer?.cancel();
    this.scanTimer = null;
    this.scanStopTimer?.cancel();
    this.scanStopTimer = null;
  }
}

function valueKey(remoteId: string, uuid: string): string {
  return `${remoteId}|${uuid}`;
}
