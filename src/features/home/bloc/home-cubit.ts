/*
 * Turns link statuses, tab activity and the user's retry, cancel and disconnect into the home
 * tab's state. Work runs along two paths: a refresh compares the link's session with the held
 * connection, and a teardown empties the state, disposes of the connection and takes the link
 * session down. A refresh uses the teardown itself before it builds, so the two share a pending
 * promise, which the refresh waits for, and a generation counter, which makes the refresh stale
 * when it moves. A published connection belongs to the state; an unpublished one is disposed of by
 * the refresh that built it.
 */
import type { Subscription } from '../../../core/broadcast';
import { type Clock, systemClock } from '../../../core/clock';
import { Cubit } from '../../../core/cubit';
import { withTimeout } from '../../../core/with-timeout';
import { BleConnectionStatus } from '../../../models/ble-connection-state';
import { DeviceConnection } from '../../../models/device-connection';
import type { PairedDeviceInfo } from '../../../models/paired-device-info';
import type { BleCommandService } from '../../../services/ble/ble-command-service';
import {
  type BleConnectionService,
  type BleLinkDevice,
  isBleLinkReady,
} from '../../../services/ble/ble-connection-service';
import type { BleReconnectService } from '../../../services/ble/ble-reconnect-service';
import type { BleRuntimeSessionRegistry } from '../../../services/ble/ble-runtime-session-registry';
import { BleSessionTeardownResult } from '../../../services/ble/ble-session-teardown-result';
import type { BleSessionTicket } from '../../../services/ble/ble-session-ticket';
import type { BleStatusService } from '../../../services/ble/ble-status-service';
import type { AppLogger } from '../../../services/logging/app-talker';
import type { AccountOperationToken } from '../../../services/storage/account-deletion-fence';
import { HomeCubitState } from './home-cubit-state';

/**
 * Milliseconds a teardown waits for a connection's disposal before it goes on without it.
 */
const DISPOSE_BOUND_MS = 4000;
const TAG = '[HomeCubit] ';

/** The paired-device manager as the home tab needs it. */
export interface HomeDeviceManager {
  /**
   * Taken at the start of a refresh and checked again after its waits, so an account change in
   * between stops the run from publishing.
   */
  captureAccountOperation(): AccountOperationToken;
  isAccountOperationCurrent(token: AccountOperationToken): boolean;
  /**
   * Synchronous, yet the refresh still checks its validity right after the call.
   */
  getPairedDevices(): readonly PairedDeviceInfo[];
}

/** The per-session services, fresh for every connection (the locator's factories). */
export interface HomeCubitFactories {
  readonly statusService: () => BleStatusService;
  readonly commandService: () => BleCommandService;
  /**
   * `onRestore` must answer true only when the session is ready again and the services are
   * rebound; failures come back as false, not as a rejection.
   */
  readonly reconnectService: (
    link: BleConnectionService,
    onRestore: (device: BleLinkDevice) => Promise<boolean>,
    registry: BleRuntimeSessionRegistry,
  ) => BleReconnectService;
  readonly logger: AppLogger;
  /**
   * Drives the disposal bound; without one the system clock is used.
   */
  readonly clock?: Clock;
}

/**
 * Anything can be thrown, so a value that is not an `Error` gives a null stack.
 */
const errorStack = (error: unknown) => (error instanceof Error ? (error.stack ?? null) : null);
/**
 * Two absent tickets count as the same session; `equals` is called just when the first one exists.
 */
const sameTicket = (a: BleSessionTicket | null, b: BleSessionTicket | null) =>
  a === null ? b === null : a.equals(b);

/**
 * Decides what the home tab shows and is the one place a `DeviceConnection` is built: once the
 * link is ready and its device is a confirmed pairing of the current account. Status changes
 * inside a reconnect cycle start no refresh, so the connected home survives a drop. The refresh
 * is single-flight with one queued re-run and re-checks after every wait that its result is
 * still wanted.
 */
export class HomeCubit extends Cubit<HomeCubitState> {
  static readonly typeName = 'HomeCubit';

  private readonly _link: BleConnectionService;
  private readonly _devices: HomeDeviceManager;
  private readonly _registry: BleRuntimeSessionRegistry;
  private readonly _make: HomeCubitFactories;
  private readonly _log: AppLogger;
  private readonly _clock: Clock;
  private readonly _statusSubscription: Subscription;
  /**
   * True from the start of a run to its `finally`, including all its waits.
   */
  private _refreshInFlight = false;
  /**
   * A flag and not a counter: requests made during a run merge into one.
   */
  private _refreshQueued = false;
  /**
   * Set while a teardown runs. Later teardown requests return this same promise, and a refresh
   * waits for it before it looks at the link.
   */
  private _pendingTeardown: Promise<void> | null = null;
  /**
   * A refresh remembers this value; any teardown started after that makes the run stale.
   */
  private _teardownGeneration = 0;

  constructor(
    link: BleConnectionService,
    deviceManager: HomeDeviceManager,
    registry: BleRuntimeSessionRegistry,
    factories: HomeCubitFactories,
  ) {
    super(HomeCubitState.initial);
    this._link = link;
    this._devices = deviceManager;
    this._registry = registry;
    this._make = factories;
    this._log = factories.logger;
    this._clock = factories.clock ?? systemClock;
    // Subscribed last, since the callback uses the fields set above. Nothing here asks for a first
    // refresh, so the loading state stays until a status or a caller starts one.
    this._statusSubscription = link.statusStream.listen((status) => {
      if (!this.isReconnectCycleFrame(status)) void this.refreshCurrentDevice();
    });
  }

  /** How many teardowns with something to tear down have started. */
  get teardownGeneration(): number {
    return this._teardownGeneration;
  }

  onTabBecameActive(): void {
    if (!this.isClosed) void this.refreshCurrentDevice();
  }

  onDisconnectedFromControlPage(): Promise<void> {
    if (this.isClosed) return Promise.resolve();
    return this._teardownToScan('control-page-disconnect');
  }

  retryInitialLoading(): void {
    // While another owner holds the link in a handoff, a retry would show loading with no refresh
    // to end it, because the refresh returns early too.
    if (this.isClosed || this._handoffPending) return;
    // Loading is shown before the refresh starts; if one is already running, this request is
    // queued behind it.
    this.emit(this.state.copyWith({ isLoading: true }));
    void this.refreshCurrentDevice();
  }

  cancelLoadingToScan(): Promise<void> {
    if (this.isClosed || this._handoffPending) return Promise.resolve();
    // `true` includes a session that is live on the link but not yet held in the state, as happens
    // when the user cancels during loading.
    return this._teardownToScan('loading-cancel', true);
  }

  override async close(): Promise<void> {
    if (this.isClosed) return;
    // Cancelled first, so no link status can start a refresh while the cubit closes.
    this._statusSubscription.cancel();
    // During a teardown the state holds no connection any more, so closing does not dispose of it
    // a second time.
    const held = this.state.connection;
    if (held) {
      // Not awaited, so a slow disposal does not hold up closing; its error is logged here because
      // no caller sees it.
      held.dispose().catch((error: unknown) => {
        this._log.error(`${TAG}close: dispose failed`, error, errorStack(error));
      });
    }
    await super.close();
  }

  private get _handoffPending(): boolean {
    return this._link.handoffOwner !== null;
  }

  /** A status of the held connection's reconnect cycle: it must not end the connected home. */
  isReconnectCycleFrame(status: BleConnectionStatus): boolean {
    const connection = this.state.connection;
    // With nothing held there is no home to protect, so every status may start a refresh.
    if (connection === null) return false;
    const reconnect = connection.reconnectService;
    const userDisconnected = reconnect?.isUserDisconnected ?? false;
    const windowOpen = reconnect?.isReconnecting ?? false;
    switch (status) {
      case BleConnectionStatus.disconnected:
        // Does not ask for an open reconnect window, so the first drop counts even before
        // reconnecting has begun. Only a disconnect by the user ends the home.
        return !userDisconnected;
      case BleConnectionStatus.connecting:
      case BleConnectionStatus.connected:
        return windowOpen;
      default:
        // Covers `disconnecting`. Firmware recovery counts here but not for `connecting` or
        // `connected`, which need the window itself.
        return windowOpen || ((reconnect?.isFirmwareRecovery ?? false) && !userDisconnected);
    }
  }

  /** Never throws; any number of calls during a run cause exactly one further run. */
  async refreshCurrentDevice(): Promise<void> {
    // This also drops a queued re-run if the cubit was closed or a handoff began in the meantime.
    if (this.isClosed || this._handoffPending) return;
    if (this._refreshInFlight) {
      this._refreshQueued = true;
      return;
    }
    this._refreshInFlight = true;
    // False until a token exists, so a failure while capturing it is logged without touching the
    // state.
    let isCurrent: () => boolean = () => false;
    let built: DeviceConnection | null = null;
    let published = false;
    try {
      const token = this._devices.captureAccountOperation();
      // The part of the validity check that needs no link snapshot; it guards the wait for a
      // running teardown.
      const open = () =>
        !this.isClosed && !this._handoffPending && this._devices.isAccountOperationCurrent(token);
      isCurrent = open;
      // Without this wait the snapshot below could describe a session that is just being taken
      // down.
      if (this._pendingTeardown) await this._pendingTeardown;
      if (!open()) return;

      const link = this._link;
      const ticket = link.currentSessionTicket;
      const ready = isBleLinkReady(link);
      // `let`, because the check below reads the variable anew each time and the run moves it
      // after its own teardown.
      let generation = this._teardownGeneration;
      const remoteId = link.connectedDevice?.remoteId ?? null;
      // From here on the run is valid only while the link still shows the same ticket, readiness
      // and device and no other teardown has started.
      isCurrent = () =>
        open() &&
        this._teardownGeneration === generation &&
        sameTicket(link.currentSessionTicket, ticket) &&
        isBleLinkReady(link) === ready &&
        (link.connectedDevice?.remoteId ?? null) === remoteId;
      if (!isCurrent()) return;

      if (!ready) {
        // The reconnect service is at work on this drop, so the held connection stays on show.
        if (this.isReconnectCycleFrame(link.connectionStatus)) return;
        // Yields once, so work already queued can change the link or the account before the check
        // decides whether to tear down.
        await Promise.resolve();
        if (!isCurrent()) return;
        await this._clearConnection();
        return;
      }
      if (ticket === null || remoteId === null) return;
      const records = this._devices.getPairedDevices();
      if (!isCurrent()) return;
      const record = records.find((r) => r.macAddress === remoteId);
      if (!record) {
        await this._clearConnection();
        return;
      }
      const held = this.state.connection;
      // Same device and same session: the live connection is kept, and just the loading flag and a
      // possibly changed name are updated.
      if (held && held.deviceId === remoteId && held.sessionTicket.equals(ticket)) {
        if (isCurrent()) {
          this.emit(this.state.copyWith({ isLoading: false, deviceName: record.deviceName }));
        }
        return;
      }
      // Not awaited yet: a teardown raises the counter before it returns its promise, so the new
      // value can be read on the next line. If 0 becomes 1 here, the check then compares with 1.
      // With nothing held the counter stays as it was.
      const clearing = this._clearConnection();
      // This run's own teardown must not make it stale.
      generation = this._teardownGeneration;
      await clearing;
      if (!isCurrent()) return;

      built = this._buildConnection(ticket, record);
      // Listening starts before publishing, so the home does not receive a connection whose status
      // service is still starting.
      await built.statusService?.startListening();
      if (isCurrent()) {
        this.emit(
          this.state.copyWith({
            isLoading: false,
            connection: built,
            deviceName: record.deviceName,
          }),
        );
        published = true;
      } else {
        const unwanted = built;
        // Emptied before the disposal, so the catch block cannot dispose of the same connection
        // again.
        built = null;
        await this._disposeLogged(unwanted, 'refresh: dispose of a stale connection failed');
      }
    } catch (error) {
      if (built && !published) {
        await this._disposeLogged(built, 'refresh: dispose of an unpublished connection failed');
      }
      this._log.error(`${TAG}refreshCurrentDevice failed`, error, errorStack(error));
      // Ends the loading view, but not for a stale run, whose state now belongs to someone else.
      if (isCurrent()) this.emit(this.state.copyWith({ isLoading: false }));
    } finally {
      // Released before the re-run, which would otherwise just queue itself. The re-run is not
      // awaited, so this call's promise ends before it does.
      this._refreshInFlight = false;
      if (this._refreshQueued) {
        this._refreshQueued = false;
        void this.refreshCurrentDevice();
      }
    }
  }

  private _buildConnection(ticket: BleSessionTicket, record: PairedDeviceInfo): DeviceConnection {
    const link = this._link;
    // The refresh has just checked that the link is ready and its device ID is present, with no
    // wait in between; the cast relies on that.
    const device = link.connectedDevice as BleLinkDevice;
    const statusService = this._make.statusService();
    const commandService = this._make.commandService();
    commandService.bindSession(link, link.controlCharacteristic, statusService.statusStream);
    // The restore callback needs the connection, which in turn needs the reconnect service. Until
    // the assignment below, a restore request answers false.
    let connection: DeviceConnection | null = null;
    const reconnectService = this._make.reconnectService(
      link,
      (restored) =>
        connection === null
          ? Promise.resolve(false)
          : this._restoreDeviceSubscriptions(connection, restored),
      this._registry,
    );
    connection = new DeviceConnection({
      sessionTicket: ticket,
      deviceId: device.remoteId,
      deviceType: record.deviceType,
      device,
      connectionService: link,
      // Bound: the refresh only builds on a ready link.
      statusCharacteristic: link.statusCharacteristic as NonNullable<
        BleConnectionService['statusCharacteristic']
      >,
      statusService,
      commandService,
      reconnectService,
    });
    return connection;
  }

  /**
   * The reconnect service's restore: the whole session again, then the per-session services
   * rebound to the new link characteristics. The connection keeps the ticket it was built with.
   */
  private async _restoreDeviceSubscriptions(
    connection: DeviceConnection,
    device: BleLinkDevice,
  ): Promise<boolean> {
    const link = this._link;
    try {
      // A null answer means connected; anything else ends the attempt.
      if ((await link.connect(device)) !== null) return false;
      await link.initializeAuthenticatedSession();
      if (!isBleLinkReady(link)) return false;
      const status = connection.statusService;
      if (status) {
        // Stopped first, so that listening begins afresh on the restored link.
        await status.stopListening();
        await status.startListening();
      }
      connection.commandService?.bindSession(
        link,
        link.controlCharacteristic,
        status?.statusStream ?? null,
      );
      return true;
    } catch (error) {
      this._log.error(`${TAG}restore device subscriptions failed`, error, errorStack(error));
      return false;
    }
  }

  private _clearConnection(): Promise<void> {
    return this._teardownToScan('refresh-clear');
  }

  /** Joins a running teardown; otherwise takes the session down and ends on the scan page. */
  private _teardownToScan(reason: string, includeLiveSession = false): Promise<void> {
    // A joining caller gets the running teardown as it is; its own reason and its
    // `includeLiveSession` are not used.
    if (this._pendingTeardown) return this._pendingTeardown;
    const held = this.state.connection;
    // The held connection's ticket goes before the link's current one, so replacing an old session
    // does not take down the newer session on the link.
    const ticket =
      held?.sessionTicket ?? (includeLiveSession ? this._link.currentSessionTicket : null);
    // Nothing to take down: the scan page is shown at once and the counter stays unchanged, which
    // lets the calling refresh go on.
    if (held === null && ticket === null) {
      if (!this.isClosed)
        this.emit(this.state.copyWith({ isLoading: false, clearConnection: true }));
      return Promise.resolve();
    }
    // Raised before anything is emitted or awaited, so a refresh in progress sees that it is stale
    // at its next check.
    this._teardownGeneration += 1;
    // The connection leaves the state before its disposal starts, so the home does not show
    // services that are being shut down.
    if (!this.isClosed) this.emit(this.state.copyWith({ isLoading: true, clearConnection: true }));
    // Disposal and link teardown are both started here, so a hanging disposal does not delay the
    // link's.
    const disposal = held ? held.dispose() : Promise.resolve();
    const teardown = this._startSessionTeardown(reason, ticket);
    const run: Promise<void> = this._awaitTeardown(reason, disposal, teardown).finally(() => {
      // Cleared before the emit, so a listener that reacts to the scan state does not join a
      // teardown that has ended.
      if (this._pendingTeardown === run) this._pendingTeardown = null;
      if (!this.isClosed && this.state.connection === null) {
        this.emit(this.state.copyWith({ isLoading: false }));
      }
    });
    this._pendingTeardown = run;
    return run;
  }

  private _startSessionTeardown(
    reason: string,
    ticket: BleSessionTicket | null,
  ): Promise<BleSessionTeardownResult> {
    if (ticket === null) return Promise.resolve(BleSessionTeardownResult.completed);
    // A synchronous throw and a rejection both become `failed`. The result is awaited only after
    // the disposal, so a rejection in the meantime would otherwise go unhandled.
    const threw = (error: unknown) => {
      this._log.error(`${TAG}${reason}: BLE teardown threw`, error, errorStack(error));
      return BleSessionTeardownResult.failed;
    };
    try {
      return this._link.teardownSession(ticket).catch(threw);
    } catch (error) {
      return Promise.resolve(threw(error));
    }
  }

  private async _awaitTeardown(
    reason: string,
    disposal: Promise<void>,
    teardown: Promise<BleSessionTeardownResult>,
  ): Promise<void> {
    const disposeFailed = `${TAG}${reason}: dispose failed`;
    try {
      await withTimeout(disposal, DISPOSE_BOUND_MS, {
        clock: this._clock,
        onLateError: (error) => this._log.error(disposeFailed, error, errorStack(error)),
      });
    } catch (error) {
      // A failed or timed-out disposal is logged and the teardown goes on, so the user still
      // reaches the scan page.
      this._log.error(disposeFailed, error, errorStack(error));
    }
    // No time bound here: the scan page waits until the link gives its result. The result affects
    // only the log, not the state that follows.
    const result = await teardown;
    if (result === BleSessionTeardownResult.failed) {
      this._log.warning(`${TAG}${reason}: BLE teardown failed`);
    } else if (result === BleSessionTeardownResult.superseded) {
      this._log.info(`${TAG}${reason}: BLE teardown superseded`);
    }
  }

  private async _disposeLogged(connection: DeviceConnection, what: string): Promise<void> {
    // Errors stop here, so a failing disposal cannot replace the error the refresh is about to
    // log.
    try {
      await connection.dispose();
    } catch (error) {
      this._log.error(`${TAG}${what}`, error, errorStack(error));
    }
  }
}
