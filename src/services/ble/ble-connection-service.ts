/*
 * Holds the GATT link to a garment from connecting to teardown. `connect` binds the device and
 * three characteristics; `initializeAuthenticatedSession` then reads the device information,
 * writes the authentication frame and waits for a first status, and until that succeeds
 * `writeCommand` refuses. Two shared values protect overlapping work: `_attemptOwner`, checked
 * again after waits, and `_generation`, which becomes part of each session ticket. Ownerless and
 * cancelling teardowns leave their bounded end in `_pendingTeardown`, and the next `connect` waits
 * for it.
 */
import { Broadcast, type ReadonlyBroadcast, type Subscription } from '../../core/broadcast';
import { type Clock, systemClock } from '../../core/clock';
import { errorText } from '../../core/errors';
import { TimeoutError, withTimeout } from '../../core/with-timeout';
import { BleConnectionError, BleConnectionStatus } from '../../models/ble-connection-state';
import { DeviceError } from '../../models/device-error';
import { DeviceInfo } from '../../models/device-info';
import type { DeviceStatus } from '../../models/device-status';
import {
  type BleCentral,
  BleCentralError,
  type BleEventStream,
  type BleGattService,
} from '../../platform/ble-central/port';
import { sameUuid } from '../../platform/ble-central/uuid';
import type { CommunicationLogService } from '../logging/communication-log-service';
import { ProtocolLogFormatter } from '../logging/protocol-log-formatter';
import { BleConstants } from './ble-constants';
import type { BleDebugLog } from './ble-debug-log';
import {
  AuthFailedException,
  AuthFormatException,
  BleConnectionException,
  BleServiceNotFoundException,
  BleStatusSubscriptionException,
  BleTimeoutException,
  DeviceOccupiedException,
} from './ble-exceptions';
import { BleLinkCharacteristic } from './ble-link-characteristic';
import { BleSessionTeardownResult } from './ble-session-teardown-result';
import { BleSessionTicket } from './ble-session-ticket';
import { StaleStatusSubscription, StatusParserService } from './status-parser-service';

/**
 * Given to the platform call and to the service's own timer, so an attempt also ends when the
 * platform call does not settle.
 */
const CONNECT_TIMEOUT_MS = 15_000;
const DISCOVERY_TIMEOUT_MS = 15_000;
const DEVICE_INFO_READ_TIMEOUT_MS = 5_000;
const AUTH_WRITE_TIMEOUT_MS = 10_000;
/**
 * One hanging write costs the command service one of its three tries: 3 x 3 s plus two pauses of
 * 500 ms make 10 s before it gives up.
 */
const COMMAND_WRITE_TIMEOUT_MS = 3_000;
const NOTIFY_ENABLE_TIMEOUT_MS = 5_000;
const MTU_REQUEST_TIMEOUT_MS = 5_000;
/**
 * The teardown limits are in seconds because the log lines print them; they are multiplied by 1000
 * where a timer needs them.
 */
const PENDING_TEARDOWN_LIMIT_S = 3;
const CANCEL_TEARDOWN_LIMIT_S = 3;
/**
 * One second longer than the connect gate, so a new connect can proceed before a hanging session
 * teardown is answered as failed.
 */
const SESSION_TEARDOWN_LIMIT_S = 4;
const SWITCH_DEVICE_PAUSE_MS = 300;
const GATT_RECOVERY_PAUSE_MS = 800;
const FAILED_CONNECT = 'Failed to connect device';

/** The peripheral the link talks to; a scan result serves as one. */
export interface BleLinkDevice {
  readonly remoteId: string;
}

/** The fields the "link ready" condition reads. */
export interface BleLinkReadiness {
  readonly connectionStatus: BleConnectionStatus;
  /**
   * Typed `unknown` because the readiness check asks merely whether a handle is there.
   */
  readonly connectedDevice: unknown;
  readonly statusCharacteristic: unknown;
  readonly controlCharacteristic: unknown;
  readonly deviceInfoCharacteristic: unknown;
  readonly isAuthenticated: boolean;
}

/**
 * The one condition for a usable garment session: connected, a device and all three
 * characteristics bound, and the session authenticated. Hand-off commit, the session bundle,
 * the session restore and the reconnect probe all ask this and nothing else.
 */
export function isBleLinkReady(link: BleLinkReadiness): boolean {
  // After `connect` alone all but the last condition hold; the link becomes ready when the session
  // start sets the authentication flag.
  return (
    link.connectionStatus === BleConnectionStatus.connected &&
    isBound(link.connectedDevice) &&
    isBound(link.statusCharacteristic) &&
    isBound(link.controlCharacteristic) &&
    isBound(link.deviceInfoCharacteristic) &&
    link.isAuthenticated
  );
}

function isBound(handle: unknown): boolean {
  return handle !== null && handle !== undefined;
}

/** Thrown inside an owned step once its owner is no longer current. */
class StaleConnectionAttempt extends Error {
  /**
   * Not a `BleConnectionException`, which lets `connect` end an overtaken attempt without logging
   * or emitting an error.
   */
  override readonly name: string = 'StaleConnectionAttempt';
  constructor() {
    super('Connection attempt was superseded');
  }
}

/** Whether a session-start failure only means that a newer attempt took over. */
export function isStaleConnectionAttempt(error: unknown): boolean {
  // The class is private to this module, so code outside needs this check to recognise it.
  return error instanceof StaleConnectionAttempt;
}

export interface AuthFrameBuilder {
  /**
   * Receives a license that has been trimmed and is not empty; `authenticate` refuses anything
   * else beforehand.
   */
  buildAuthCommand(license: string): readonly number[];
}

export interface BleConnectionServiceOptions {
  readonly central: BleCentral;
  readonly authCrypto: AuthFrameBuilder;
  readonly log: CommunicationLogService;
  readonly debug: BleDebugLog;
  readonly clock?: Clock;
  /** The platform's disconnect by default. */
  readonly platformDisconnect?: (device: BleLinkDevice, queue: boolean) => Promise<void>;
}

export interface DeepDisconnectOptions {
  /**
   * Null selects the ownerless teardown; an owner that is no longer current turns the call into a
   * no-op.
   */
  readonly attemptOwner?: object | null;
  /**
   * Needed when the link may already be unbound, since the cache is cleared by device id.
   */
  readonly device?: BleLinkDevice | null;
  /**
   * A ticket that no longer owns the link turns the call into a no-op.
   */
  readonly session?: BleSessionTicket | null;
}

/**
 * Compared by identity. Null stands for a caller without an owner, which counts as current at all
 * times.
 */
type Owner = object | null;

/**
 * The process-wide owner of the single GATT link: connect and discovery, the authenticated
 * session, control writes and every teardown. Owned operations re-check their attempt owner
 * after each wait and stop silently once a newer attempt was claimed; the session generation
 * names the authenticated session, so an older ticket can no longer tear a newer one down.
 */
export class BleConnectionService implements BleLinkReadiness {
  private readonly _central: BleCentral;
  private readonly _authCrypto: AuthFrameBuilder;
  private readonly _log: CommunicationLogService;
  private readonly _debug: BleDebugLog;
  private readonly _clock: Clock;
  private readonly _platformDisconnect: (device: BleLinkDevice, queue: boolean) => Promise<void>;
  private readonly _parser: StatusParserService;
  private readonly _statusStream = new Broadcast<BleConnectionStatus>();
  private readonly _errorStream = new Broadcast<BleConnectionError>();

  private _status = BleConnectionStatus.disconnected;
  private _device: BleLinkDevice | null = null;
  private _statusChar: BleLinkCharacteristic | null = null;
  /** The session whose statuses the parser decodes now, from its first frame on. */
  private _statusTicket: BleSessionTicket | null = null;
  private _controlChar: BleLinkCharacteristic | null = null;
  private _infoChar: BleLinkCharacteristic | null = null;
  /**
   * Set at the end of a successful session start; cleared by unbinding and by a reported
   * authentication error.
   */
  private _authenticated = false;
  private _connectionSubscription: Subscription | null = null;
  /**
   * The token of the attempt in charge. Clearing or replacing it makes owned operations stop at
   * their next check.
   */
  private _attemptOwner: Owner = null;
  private _handoffOwner: Owner = null;
  /**
   * Raised by a claim and by a session teardown, not by a plain disconnect.
   */
  private _generation = 0;
  /**
   * The bounded end of the latest gated teardown; null when there is nothing to wait for.
   */
  private _pendingTeardown: Promise<void> | null = null;
  /**
   * Kept after the teardown has ended, so a repeated call with the same ticket still gets the
   * original answer.
   */
  private _sessionTeardown: {
    ticket: BleSessionTicket;
    result: Promise<BleSessionTeardownResult>;
  } | null = null;
  private _reconciling = false;

  constructor(options: BleConnectionServiceOptions) {
    this._central = options.central;
    this._authCrypto = options.authCrypto;
    this._log = options.log;
    this._debug = options.debug;
    this._clock = options.clock ?? systemClock;
    // The default looks up `_central` when it is called, and `queue` is passed through unchanged.
    this._platformDisconnect =
      options.platformDisconnect ??
      ((device, queue) => this._central.disconnect(device.remoteId, { queue }));
    this._parser = new StatusParserService({
      central: this._central,
      log: this._log,
      debug: this._debug,
      clock: this._clock,
    });
  }

  get connectionStatus(): BleConnectionStatus {
    return this._status;
  }

  get statusStream(): ReadonlyBroadcast<BleConnectionStatus> {
    return this._statusStream;
  }

  /** Failures of `connect`, while their attempt is current. */
  get errorStream(): ReadonlyBroadcast<BleConnectionError> {
    return this._errorStream;
  }

  get connectedDevice(): BleLinkDevice | null {
    return this._device;
  }

  get statusCharacteristic(): BleLinkCharacteristic | null {
    return this._statusChar;
  }

  get controlCharacteristic(): BleLinkCharacteristic | null {
    return this._controlChar;
  }

  get deviceInfoCharacteristic(): BleLinkCharacteristic | null {
    return this._infoChar;
  }

  get isAuthenticated(): boolean {
    return this._authenticated;
  }

  get attemptOwner(): Owner {
    return this._attemptOwner;
  }

  get handoffOwner(): Owner {
    return this._handoffOwner;
  }

  get sessionGeneration(): number {
    return this._generation;
  }

  get isLinkReady(): boolean {
    return isBleLinkReady(this);
  }

  /** The link's status parser, whose statuses the per-connection status service re-publishes. */
  get statusParser(): StatusParserService {
    return this._parser;
  }

  // Attempt ownership and the pairing hand-off.

  claimConnectionAttempt(owner: object): void {
    // A claim by a different owner ends a hand-off in progress, while the hand-off's own owner may
    // claim again without losing it.
    if (this._handoffOwner !== null && this._handoffOwner !== owner) this._handoffOwner = null;
    this._attemptOwner = owner;
    // Outdates earlier tickets at once: a ticket of generation 4 no longer owns the link when this
    // makes it 5, even before the old link is taken down.
    this._generation += 1;
  }

  beginConnectionHandoff(owner: object): void {
    this.claimConnectionAttempt(owner);
    // Stays set until it is committed, abandoned or displaced by the claim of another owner.
    this._handoffOwner = owner;
  }

  commitConnectionHandoff(owner: object, ticket: BleSessionTicket): boolean {
    // Both tokens have to match. An ownerless teardown clears the attempt owner, so a hand-off
    // cannot be committed after one.
    if (this._handoffOwner !== owner || this._attemptOwner !== owner) return false;
    // The ticket has to name the session that is live now, not merely one of the same device. On a
    // refusal the hand-off stays open.
    if (!this.isLinkReady || !this.currentSessionTicket?.equals(ticket)) return false;
    this._handoffOwner = null;
    return true;
  }

  abandonConnectionHandoff(owner: object): void {
    if (this._handoffOwner === owner) this._handoffOwner = null;
  }

  ownsSession(ticket: BleSessionTicket): boolean {
    // An unbound link still belongs to a ticket of the current generation, so a session that the
    // platform dropped can be torn down with it. While a device is bound, its id has to match too.
    return (
      ticket.generation === this._generation &&
      (this._device === null || this._device.remoteId === ticket.remoteId)
    );
  }

  get currentSessionTicket(): BleSessionTicket | null {
    const device = this._device;
    return device === null ? null : new BleSessionTicket(device.remoteId, this._generation);
  }

  /**
   * The last status decoded for the session the ticket names, the first frame included, which
   * the connection flow took before any device session was listening; none for another session.
   */
  latestStatusOf(ticket: BleSessionTicket): DeviceStatus | null {
    // Two comparisons, because the parser may still hold a status of an earlier session and the
    // link may have moved on since the last one was decoded.
    if (!this._statusTicket?.equals(ticket) || !this.currentSessionTicket?.equals(ticket)) {
      return null;
    }
    return this._parser.latestStatus;
  }

  get deadlineSessionId(): string | null {
    return this.currentSessionTicket?.wireId ?? null;
  }

  // Connecting.

  /** Connects and discovers; never throws. Answers the failure's kind, or null on success. */
  async connect(
    device: BleLinkDevice,
    attemptOwner: Owner = null,
  ): Promise<BleConnectionError | null> {
    const id = device.remoteId;
    try {
      // A new connection must not run into a disconnect that is still in progress; the wait is
      // limited by the teardown's own bound.
      await this._waitForPendingTeardown();
      // The attempt may have been overtaken during the wait. It then answers `unknown` without an
      // error event, because the result no longer concerns the current owner.
      if (!this._isCurrent(attemptOwner)) return BleConnectionError.unknown;
      // A running attempt is left to finish; this call answers null at once and does not wait for
      // it.
      if (this._status === BleConnectionStatus.connecting) {
        this._logLink('received', `连接请求被忽略：已有连接进行中 | device=${id}`);
        return null;
      }
      if (this._status === BleConnectionStatus.connected) {
        // The same device keeps its bindings and its session. For a different one the old link is
        // taken down first, followed by a pause of 300 ms.
        if (this._device?.remoteId === id) {
          this._logLink('received', `设备已连接 | device=${id}`);
          return null;
        }
        await this.deepDisconnect(SWITCH_DEVICE_PAUSE_MS, { attemptOwner });
      }
      // `deepDisconnect` returns silently when it is overtaken, so ownership has to be checked
      // again before the status changes.
      if (!this._isCurrent(attemptOwner)) return BleConnectionError.unknown;
      this._setStatus(BleConnectionStatus.connecting);
      this._logLink('sent', `开始连接 | device=${id}`);
      await this._runConnection(device, attemptOwner);
      this._logLink('received', `连接完成 | device=${id}`);
      return null;
    } catch (error) {
      // Also covers ordinary errors that arrive after a newer claim; reporting them would show the
      // current attempt a failure that is not its own.
      if (error instanceof StaleConnectionAttempt || !this._isCurrent(attemptOwner)) {
        return BleConnectionError.unknown;
      }
      const kind =
        error instanceof BleConnectionException ? error.error : BleConnectionError.unknown;
      if (!(error instanceof BleConnectionException)) {
        this._debug(`[BLE] connect failed: ${errorText(error)}`);
      }
      const detail =
        error instanceof BleConnectionException
          ? `${error.error.name}: ${error.message}`
          : errorText(error);
      this._log.logError(ProtocolLogFormatter.connection(`连接失败 | device=${id}`), { detail });
      this._errorStream.add(kind);
      return kind;
    }
  }

  /** `connect`, and after an unexplained failure one more try on a cleared GATT cache. */
  async connectWithGattRecovery(
    device: BleLinkDevice,
    owner: Owner,
  ): Promise<BleConnectionError | null> {
    await this._waitForPendingTeardown();
    const result = await this.connect(device, owner);
    // Has to come before the comparison below: an overtaken attempt answers `unknown` as well and
    // would otherwise start a recovery against the newer one.
    if (!this._isCurrent(owner)) return BleConnectionError.unknown;
    // Failures with a recognised cause, such as an occupied device, are answered as they are; a
    // second try is made for `unknown` alone.
    if (result !== BleConnectionError.unknown) return result;
    this._logLink('received', `触发Android GATT恢复重连 | device=${device.remoteId}`);
    try {
      // The device is passed explicitly because the failed attempt has already unbound the link,
      // and without an id no cache would be cleared.
      await this.deepDisconnect(GATT_RECOVERY_PAUSE_MS, { attemptOwner: owner, device });
    } catch (error) {
      // A failed teardown is noted and the second try goes ahead regardless.
      this._debug(`[BLE] GATT recovery teardown failed: ${errorText(error)}`);
    }
    if (!this._isCurrent(owner)) return BleConnectionError.unknown;
    return this.connect(device, owner);
  }

  /**
   * Does the actual connecting. It returns with everything bound and the status `connected`, or
   * cleans up and throws a mapped error; an overtaken attempt throws without cleaning up.
   */
  private async _runConnection(device: BleLinkDevice, owner: Owner): Promise<void> {
    const id = device.remoteId;
    try {
      this._checkOwner(owner);
      // The platform may already hold the connection, in which case the service goes straight to
      // discovery.
      if (!this._central.isConnected(id)) {
        await this._bounded(
          this._central.connect(id, { timeoutMs: CONNECT_TIMEOUT_MS }),
          CONNECT_TIMEOUT_MS,
          'connect',
        );
      }
      this._checkOwner(owner);
      // Set before the listener and the discovery: the listener ignores events for a device that
      // is not bound, and the cleanup takes the device to disconnect from this field.
      this._device = device;

      const previous = this._connectionSubscription;
      // The old listener is removed before the new one is installed, so one disconnection is not
      // handled twice.
      this._connectionSubscription = null;
      await previous?.cancel();
      this._checkOwner(owner);
      this._connectionSubscription = this._listenForDisconnection(id, owner);

      this._checkOwner(owner);
      this._logLink('received', `开始发现服务 | device=${id}`);
      const services = await this._bounded(
        this._central.discoverServices(id, { timeoutMs: DISCOVERY_TIMEOUT_MS }),
        DISCOVERY_TIMEOUT_MS,
        'discovery',
      );
      this._checkOwner(owner);
      this._bindCharacteristics(id, services);
      // Announced after the binding, so a listener that reacts to `connected` finds the
      // characteristics in place.
      this._setStatus(BleConnectionStatus.connected);
    } catch (error) {
      // No cleanup here: the link state now belongs to the newer attempt, and unbinding it would
      // break that one.
      if (error instanceof StaleConnectionAttempt) throw error;
      if (!this._isCurrent(owner)) throw new StaleConnectionAttempt();
      // The bounded end is awaited so that a platform that does not answer cannot hold up the
      // failed connect; the owned cleanup limits its disconnect itself.
      if (owner === null) await this._ownerlessTeardown().bounded;
      else await this._ownedCleanup(owner);
      throw mapConnectionFailure(error);
    }
  }

  private _bindCharacteristics(id: string, services: readonly BleGattService[]): void {
    const service = services.find((s) => sameUuid(s.uuid, BleConstants.serviceUuid));
    if (!service) {
      this._log.logError('FFF0服务未找到');
      throw new BleServiceNotFoundException('Tarvu service not found');
    }
    // Answers null for a missing characteristic instead of throwing, so the log line below can
    // show which of the three were found.
    const bind = (uuid: string) => {
      const found = service.characteristics.find((c) => sameUuid(c.uuid, uuid));
      return found
        ? new BleLinkCharacteristic(id, service.uuid, found.uuid, found.properties)
        : null;
    };
    const status = bind(BleConstants.statusCharUuid);
    const control = bind(BleConstants.controlCharUuid);
    const info = bind(BleConstants.deviceInfoCharUuid);
    // The fields are assigned after this check, so a failed discovery leaves no partial set of
    // characteristics bound.
    if (!status || !control || !info) {
      this._log.logError(
        `Tarvu特征不完整 | notify=${status !== null} | write=${control !== null} | read=${info !== null}`,
      );
      throw new BleServiceNotFoundException('Required Tarvu characteristics not found');
    }
    this._statusChar = status;
    this._controlChar = control;
    this._infoChar = info;
    this._log.logReceived('Tarvu特征已发现 | FFF1 notify | FFF2 write | FFF3 read');
  }

  private _listenForDisconnection(id: string, owner: Owner): Subscription {
    return this._central.connectionState(id).listen((state) => {
      if (state !== 'disconnected') return;
      // Ignores events that belong to an overtaken attempt or to another device. For an ownerless
      // connection the first test always passes, and the device id does the work.
      if (!this._isCurrent(owner) || this._device?.remoteId !== id) return;
      this._logLink('received', `设备连接状态变为 disconnected | device=${id}`);
      // Unbound before the status is announced, so listeners already see a link that is not ready.
      // The generation stays as it is, which leaves the session's ticket valid for a teardown.
      this._unbind();
      this._setStatus(BleConnectionStatus.disconnected);
    });
  }

  /** Undoes a failed attempt of a current owner; stops as soon as the owner is overtaken. */
  private async _ownedCleanup(owner: Owner): Promise<void> {
    if (!this._isCurrent(owner)) return;
    // Subscription and device are copied out first, because the fields are cleared before the
    // first wait and the later steps still need both.
    const subscription = this._connectionSubscription;
    this._connectionSubscription = null;
    const device = this._device;
    this._unbind();
    await this._guarded(
      () => this._parser.unsubscribe(),
      '[BLE] attempt status unsubscribe failed: ',
    );
    if (!this._isCurrent(owner)) return;
    await this._guarded(() => subscription?.cancel(), '[BLE] attempt subscription cancel failed: ');
    if (!this._isCurrent(owner)) return;
    // A connection the platform no longer holds needs no disconnect, and the status goes straight
    // to `disconnected`.
    if (device && this._central.isConnected(device.remoteId)) {
      this._setStatus(BleConnectionStatus.disconnecting);
      // Bounded: a platform that never finishes must not hold the failed connect forever.
      await this._guarded(
        () =>
          withTimeout(this._platformDisconnect(device, true), PENDING_TEARDOWN_LIMIT_S * 1000, {
            clock: this._clock,
            onLateError: (error) =>
              this._debug(`[BLE] attempt disconnect ignored error: ${errorText(error)}`),
          }),
        '[BLE] attempt disconnect ignored error: ',
      );
      // A newer attempt may have started during the disconnect; it sets its own status.
      if (!this._isCurrent(owner)) return;
    }
    this._setStatus(BleConnectionStatus.disconnected);
  }

  // The authenticated session.

  /** Device information, authentication frame, status subscription; answers the device information. */
  async initializeAuthenticatedSession(attemptOwner: Owner = null): Promise<DeviceInfo> {
    this._checkOwner(attemptOwner);
    this._log.logReceived(ProtocolLogFormatter.connection('开始初始化鉴权会话'));
    // Comes first because the authentication frame is built from the license in this answer.
    const info = await this.readDeviceInfo();
    this._checkOwner(attemptOwner);
    if (info.parseError !== null) throw new AuthFormatException(info.parseError);
    await this.authenticate(info, attemptOwner);
    this._checkOwner(attemptOwner);
    // Comes after the authentication write, so the first status is the garment's answer to it.
    const first = await this.subscribeToStatus(attemptOwner);
    this._checkOwner(attemptOwner);
    // Only the authentication-related errors refuse the session; a first frame with another device
    // error still starts it.
    const refusal = sessionRefusal(first.deviceError);
    if (refusal) {
      // The garment answered the session with an authentication error: not a usable session.
      this._log.logError(`FFF1首帧报告鉴权错误 | error=${first.deviceError.name}`, {
        rawData: first.rawData,
      });
      // The link remains connected at this point, but `_authenticated` is still false, so
      // `writeCommand` keeps refusing.
      throw refusal;
    }
    // The one place that grants authentication, reached after the read, the write and an accepted
    // first status.
    this._authenticated = true;
    this._log.logReceived(ProtocolLogFormatter.connection('鉴权会话初始化完成'));
    return info;
  }

  /** Reads and decodes FFF3, bounded so a silent garment cannot hold the session start. */
  async readDeviceInfo(): Promise<DeviceInfo> {
    const characteristic = this._require(this._infoChar);
    let bytes: Uint8Array;
    try {
      bytes = await this._bounded(
        this._central.read(characteristic.remoteId, characteristic),
        DEVICE_INFO_READ_TIMEOUT_MS,
        'device information read',
      );
    } catch (error) {
      this._log.logError('FFF3读取设备信息失败', { detail: errorText(error) });
      // The service's own timeout gets a connection-level type; other errors pass through
      // unchanged.
      if (error instanceof TimeoutError) {
        throw new BleTimeoutException('FFF3 device information read timed out');
      }
      throw error;
    }
    const info = DeviceInfo.fromBytes(bytes);
    this._log.logReceived(ProtocolLogFormatter.deviceInfoRead(info), { rawData: bytes });
    // Logged but not thrown: the caller receives the information with its parse error, and
    // `initializeAuthenticatedSession` turns that into a failure.
    if (info.parseError !== null) {
      this._log.logError('FFF3设备信息解析失败', { detail: info.parseError, rawData: bytes });
    }
    return info;
  }

  /** Writes the authentication frame with response. Its line never carries the frame bytes. */
  async authenticate(info: DeviceInfo, attemptOwner: Owner = null): Promise<void> {
    const characteristic = this._require(this._controlChar);
    // A license made up of spaces counts as missing and is refused before anything is written.
    const license = info.license?.trim() ?? '';
    if (license === '') throw new AuthFormatException('Device LICENSE is missing');
    const frame = this._authCrypto.buildAuthCommand(license);
    this._log.logSent(ProtocolLogFormatter.authWrite(frame, license));
    try {
      await this._bounded(
        this._central.write(characteristic.remoteId, characteristic, Uint8Array.from(frame)),
        AUTH_WRITE_TIMEOUT_MS,
        'authentication write',
      );
    } catch (error) {
      this._log.logError('FFF2认证写入失败', { detail: errorText(error) });
      throw error;
    }
    // A completed write does not yet mean that the garment accepted the frame; the first status
    // decides that.
    this._checkOwner(attemptOwner);
    this._log.logReceived('FFF2认证写入成功 | 等待首个合法FFF1状态帧');
  }

  /**
   * Subscribes the parser to FFF1 and answers the first decodable status. A failed subscription
   * first takes the attempt down, so no half-subscribed link is left behind.
   */
  async subscribeToStatus(attemptOwner: Owner = null): Promise<DeviceStatus> {
    const characteristic = this._require(this._statusChar);
    try {
      // Cleared before the wait, so `latestStatusOf` does not attribute an older status to the
      // session that is just starting.
      this._statusTicket = null;
      const first = await this._parser.subscribeForFirstStatus(characteristic);
      this._statusTicket = this.currentSessionTicket;
      return first;
    } catch (error) {
      // A subscription that was replaced is reported as an overtaken attempt, so callers can tell
      // it from a real failure.
      if (error instanceof StaleStatusSubscription) throw new StaleConnectionAttempt();
      if (error instanceof BleStatusSubscriptionException) {
        const device = this._device;
        // With a device still bound the cancelling teardown disconnects it. If the link was
        // unbound during the wait, the general cleanup that fits the kind of owner finishes the
        // rest.
        if (device) await this._cancelTeardown(device, attemptOwner);
        else if (attemptOwner === null) await this._ownerlessTeardown().bounded;
        else await this._ownedCleanup(attemptOwner);
      }
      throw error;
    }
  }

  /** Refused before touching the platform unless the session is authenticated. */
  async writeCommand(bytes: ArrayLike<number>, withoutResponse = false): Promise<void> {
    // The flag is checked at each write, so a session that was invalidated in the meantime is
    // refused as well.
    if (!this._authenticated) {
      this._log.logError('FFF2控制指令拒绝发送：设备未鉴权', { rawData: bytes });
      throw new AuthFailedException();
    }
    const characteristic = this._require(this._controlChar);
    try {
      await this._bounded(
        this._central.write(characteristic.remoteId, characteristic, Uint8Array.from(bytes), {
          withoutResponse,
        }),
        COMMAND_WRITE_TIMEOUT_MS,
        'control write',
      );
    } catch (error) {
      this._log.logError('FFF2写入失败', { detail: errorText(error), rawData: bytes });
      // Rethrown unmapped: the command service recognises a `TimeoutError` and treats it as an
      // unconfirmed try.
      throw error;
    }
    this._log.logReceived('FFF2写入成功', { rawData: bytes });
  }

  async readRssi(): Promise<number> {
    const device = this._device;
    if (!device) throw notConnected();
    return this._central.readRssi(device.remoteId);
  }

  /** FFF1's raw notifications, for the firmware transfer while status parsing is paused. */
  rawStatusStream(): BleEventStream<Uint8Array> {
    const characteristic = this._require(this._statusChar);
    return this._central.values(characteristic.remoteId, characteristic);
  }

  /** Turns the characteristic's notifications on; answers whether the platform did. Bounded to 5 s. */
  enableNotifications(characteristic: BleLinkCharacteristic): Promise<boolean> {
    return this._boundedPlatformStep(
      this._central.setNotifyValue(characteristic.remoteId, characteristic, true),
      NOTIFY_ENABLE_TIMEOUT_MS,
      'notification enable',
    );
  }

  /** Asks the platform for an ATT MTU for the device; answers the MTU granted. Bounded to 5 s. */
  requestMtu(device: BleLinkDevice, mtu: number): Promise<number> {
    return this._boundedPlatformStep(
      this._central.requestMtu(device.remoteId, mtu),
      MTU_REQUEST_TIMEOUT_MS,
      'MTU request',
    );
  }

  private async _boundedPlatformStep<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
    try {
      return await this._bounded(work, ms, what);
    } catch (error) {
      // Turns the limit into readable text: 5000 ms for the MTU request gives `MTU request timed
      // out after 5s`.
      if (error instanceof TimeoutError) {
        throw new BleTimeoutException(`${what} timed out after ${ms / 1000}s`);
      }
      throw error;
    }
  }

  pauseStatusParsing(): Promise<void> {
    return this._parser.pause();
  }

  resumeStatusParsing(): Promise<void> {
    return this._parser.resume();
  }

  /** The garment reported an authentication error: no further control frames. */
  invalidateAuthenticatedSession(): void {
    // The link stays connected and bound, so status frames can still arrive, but `isLinkReady`
    // becomes false and control writes are refused.
    this._authenticated = false;
    this._log.logError('FFF2控制权限已撤销：设备报告鉴权错误');
  }

  // Teardowns.

  /**
   * The ownerless teardown. Answers its unbounded end; the next connect waits for it at most
   * three seconds.
   */
  disconnect(): Promise<void> {
    return this._ownerlessTeardown().unbounded;
  }

  /** Bounds a teardown for the connect gate; answers the future it was given. */
  registerPendingTeardown(future: Promise<void>): Promise<void> {
    this._gate(future, PENDING_TEARDOWN_LIMIT_S, () =>
      this._logLinkError(`主动断开 清理超时放行 | limit=${PENDING_TEARDOWN_LIMIT_S}s`),
    );
    // The original promise is returned, not the bounded one, so the caller still waits for the
    // real end and sees its failure.
    return future;
  }

  /** Tears down the attempt of `owner` when it is the current one; bounded to three seconds. */
  cancelConnectionAttempt(device: BleLinkDevice, owner: object): Promise<void> {
    // An owner that is no longer current must not touch the link. It merely waits for a teardown
    // already in progress, if there is one.
    if (owner === this._attemptOwner) return this._cancelTeardown(device, owner);
    return this._pendingTeardown ?? Promise.resolve();
  }

  /** Takes the link down and drops the platform's GATT cache for the device, then pauses. */
  async deepDisconnect(delayMs: number, options: DeepDisconnectOptions = {}): Promise<void> {
    const owner = options.attemptOwner ?? null;
    if (owner !== null && !this._isCurrent(owner)) return;
    if (options.session && !this.ownsSession(options.session)) return;
    // Read before the teardown, which clears `_device`.
    const device = options.device ?? this._device;
    if (owner === null) {
      // Waits for the real end of the disconnect, not for the three-second bound.
      await this.disconnect();
    } else {
      await this._ownedCleanup(owner);
      if (!this._isCurrent(owner)) return;
    }
    // Runs after the link has been taken down, and is skipped when neither the options nor the
    // link named a device.
    if (device) await this._clearGattCache(device.remoteId);
    if (delayMs > 0) await this._clock.delay(delayMs);
  }

  /**
   * Ends the session the ticket names, once: an equal ticket shares the same answer, an older
   * one is `superseded` and leaves the link alone. Bounded to four seconds.
   */
  teardownSession(ticket: BleSessionTicket): Promise<BleSessionTeardownResult> {
    const inFlight = this._sessionTeardown;
    // Has to come before the ownership check. The first call for a ticket of generation 4 raises
    // the generation to 5, so an equal ticket would otherwise be answered as superseded instead of
    // sharing the result.
    if (inFlight?.ticket.equals(ticket)) return inFlight.result;
    if (!this.ownsSession(ticket)) {
      this._logLink('received', `会话清理被忽略：已有更新的连接尝试 | session=${ticket}`);
      return Promise.resolve(BleSessionTeardownResult.superseded);
    }
    // Outdates the ticket before the work begins, so nothing else can still claim this session
    // with it.
    this._generation += 1;
    let physicalFailure = false;
    // The teardown handles a failed platform disconnect itself and still resolves, so the callback
    // is the way to learn of it and answer `failed`.
    const work = this._ownerlessTeardown(() => {
      physicalFailure = true;
    }).unbounded.then(() =>
      physicalFailure ? BleSessionTeardownResult.failed : BleSessionTeardownResult.completed,
    );
    // Limits the answer, not the work: after 4 s callers get `failed` while the disconnect may
    // still be running.
    const result = withTimeout(work, SESSION_TEARDOWN_LIMIT_S * 1000, {
      clock: this._clock,
      onLateError: (error) => this._debug(`[BLE] session teardown failed: ${errorText(error)}`),
    }).catch((error: unknown) => {
      if (error instanceof TimeoutError) {
        this._logLinkError(
          `会话清理超时放行 | session=${ticket} | limit=${SESSION_TEARDOWN_LIMIT_S}s`,
        );
      } else {
        this._debug(`[BLE] session teardown failed: ${errorText(error)}`);
        this._logLinkError(`会话清理失败 | session=${ticket}`, errorText(error));
      }
      // Timeouts and unexpected errors both become a value, so callers that share this promise
      // need no error handling.
      return BleSessionTeardownResult.failed;
    });
    this._sessionTeardown = { ticket, result };
    return result;
  }

  /**
   * After a pause of the app: releases a session the platform no longer holds, without a
   * platform disconnect and without a new generation.
   */
  async reconcilePlatformState(): Promise<void> {
    // The steps below wait, so a second call during that time returns at once instead of repeating
    // the release.
    if (this._reconciling) return;
    const device = this._device;
    if (!device || this._status !== BleConnectionStatus.connected) return;
    this._reconciling = true;
    try {
      if (this._central.isConnected(device.remoteId)) return;
      this._logLink('received', `生命周期核对：平台连接已失效 | device=${device.remoteId}`);
      // Stops owned operations that are still waiting on the lost connection at their next
      // ownership check.
      this._attemptOwner = null;
      const subscription = this._connectionSubscription;
      this._connectionSubscription = null;
      if (this._device === device) this._device = null;
      this._unbind();
      await this._guarded(
        () => this._parser.unsubscribe(),
        '[BLE] reconcile status unsubscribe failed: ',
      );
      await this._guarded(
        () => subscription?.cancel(),
        '[BLE] reconcile connection subscription cancel failed: ',
      );
      this._setStatus(BleConnectionStatus.disconnected);
    } finally {
      this._reconciling = false;
    }
  }

  private _ownerlessTeardown(onPhysicalError?: () => void): {
    unbounded: Promise<void>;
    bounded: Promise<void>;
  } {
    // Runs synchronously up to its first wait, so the link is unbound before the caller goes on.
    const unbounded = this._runOwnerlessTeardown(onPhysicalError);
    // Created for callers of `disconnect` too, although they use the unbounded end: this is what
    // registers the teardown with the connect gate.
    const bounded = this._gate(unbounded, PENDING_TEARDOWN_LIMIT_S, () =>
      this._logLinkError(`主动断开 清理超时放行 | limit=${PENDING_TEARDOWN_LIMIT_S}s`),
    );
    return { unbounded, bounded };
  }

  private async _runOwnerlessTeardown(onPhysicalError?: () => void): Promise<void> {
    // Cleared first, so owned operations in progress find themselves overtaken and do not bind
    // anything again.
    this._attemptOwner = null;
    const subscription = this._connectionSubscription;
    this._connectionSubscription = null;
    const device = this._device;
    this._unbind();
    // Remembered so that the end of this teardown can tell whether a newer attempt was claimed
    // while it waited.
    const generation = this._generation;
    let disconnecting: Promise<void> | null = null;
    if (device && this._central.isConnected(device.remoteId)) {
      this._setStatus(BleConnectionStatus.disconnecting);
      this._logLink('sent', `主动断开 | device=${device.remoteId}`);
      // The error handler is attached immediately, because the two guarded steps below may take
      // longer than the disconnect takes to fail.
      disconnecting = this._startPlatformDisconnect(device, true).catch((error: unknown) => {
        onPhysicalError?.();
        this._logLinkError(`主动断开失败 | device=${device.remoteId}`, errorText(error));
        this._debug(`[BLE] disconnect ignored error: ${errorText(error)}`);
      });
    }
    await this._guarded(
      () => this._parser.unsubscribe(),
      '[BLE] disconnect status unsubscribe failed: ',
    );
    await this._guarded(
      () => subscription?.cancel(),
      '[BLE] disconnect subscription cancel failed: ',
    );
    await disconnecting;
    // A claim made in the meantime changes both values; this late end then leaves the status to
    // the new attempt.
    if (this._generation === generation && this._attemptOwner === null) {
      this._setStatus(BleConnectionStatus.disconnected);
    }
  }

  private _cancelTeardown(device: BleLinkDevice, owner: Owner): Promise<void> {
    const id = device.remoteId;
    return this._gate(this._runCancelTeardown(device, owner), CANCEL_TEARDOWN_LIMIT_S, () =>
      this._logLinkError(`取消连接清理超时放行 | device=${id} | limit=${CANCEL_TEARDOWN_LIMIT_S}s`),
    );
  }

  private async _runCancelTeardown(device: BleLinkDevice, owner: Owner): Promise<void> {
    if (!this._isCurrent(owner)) return;
    const subscription = this._connectionSubscription;
    this._connectionSubscription = null;
    this._unbind();
    // Announced before the platform has finished, so a cancelled attempt shows as disconnected at
    // once instead of passing through `disconnecting`.
    this._setStatus(BleConnectionStatus.disconnected);
    // Observed at once: the steps below may take longer than the disconnect takes to fail.
    const disconnecting = this._startPlatformDisconnect(device, false).catch((error: unknown) => {
      this._debug(`[BLE] cancel connection disconnect ignored error: ${errorText(error)}`);
    });
    // Released after the disconnect was started, so the cancelled attempt's remaining steps stop
    // at their next check.
    if (owner !== null && this._attemptOwner === owner) this._attemptOwner = null;
    await this._guarded(
      () => this._parser.unsubscribe(),
      '[BLE] cancel connection status unsubscribe failed: ',
    );
    await this._guarded(
      () => subscription?.cancel(),
      '[BLE] cancel connection subscription failed: ',
    );
    // Waited for so that the connect gate covers the platform's part and not just the local
    // cleanup.
    await disconnecting;
  }

  /** Bounds `work` for callers and the connect gate; the work itself goes on. */
  private _gate(work: Promise<void>, limitS: number, onTimeout: () => void): Promise<void> {
    const bounded = withTimeout(work, limitS * 1000, {
      clock: this._clock,
      onLateError: (error) => this._debug(`[BLE] teardown failed late: ${errorText(error)}`),
    }).catch((error: unknown) => {
      // Both outcomes are handled here, so the bounded promise does not reject for a failed or
      // slow teardown.
      if (error instanceof TimeoutError) onTimeout();
      else this._debug(`[BLE] teardown failed: ${errorText(error)}`);
    });
    // A later teardown replaces an earlier one, and the next connect waits for the latest.
    this._pendingTeardown = bounded;
    bounded.then(() => {
      // Cleared only if it is still this teardown; an earlier one that ends late must not open the
      // gate for a later one.
      if (this._pendingTeardown === bounded) this._pendingTeardown = null;
    });
    return bounded;
  }

  private async _waitForPendingTeardown(): Promise<void> {
    // Bounded and never rejecting.
    if (this._pendingTeardown) await this._pendingTeardown;
  }

  private _startPlatformDisconnect(device: BleLinkDevice, queue: boolean): Promise<void> {
    try {
      return this._platformDisconnect(device, queue);
    } catch (error) {
      // Turns a synchronous throw into a rejection, so the handlers that callers attach with
      // `catch` see both kinds of failure.
      return Promise.reject(error);
    }
  }

  private async _clearGattCache(id: string): Promise<void> {
    try {
      await this._central.clearGattCache(id);
      this._debug(`[BLE] clearGattCache completed for ${id}`);
      this._logLink('received', `Android GATT缓存已清理 | device=${id}`);
    } catch (error) {
      // Platforms without a GATT cache keep the teardown and the pause only.
      if (error instanceof BleCentralError && error.kind === 'unsupported') return;
      this._debug(`[BLE] clearGattCache failed: ${errorText(error)}`);
      this._logLinkError(`Android GATT缓存清理失败 | device=${id}`, errorText(error));
    }
  }

  // Small helpers.

  private _isCurrent(owner: Owner): boolean {
    // Null passes in all cases, so operations without an owner are not stopped by a newer claim.
    return owner === null || owner === this._attemptOwner;
  }

  private _checkOwner(owner: Owner): void {
    if (!this._isCurrent(owner)) throw new StaleConnectionAttempt();
  }

  private _require(characteristic: BleLinkCharacteristic | null): BleLinkCharacteristic {
    const device = this._device;
    // Asks the platform as well as the field, since the connection may be gone before its event
    // arrives. It comes before the characteristic test, so a lost link is reported as not
    // connected rather than as a missing characteristic.
    if (!device || !this._central.isConnected(device.remoteId)) throw notConnected();
    if (!characteristic) throw new BleServiceNotFoundException('BLE characteristic not found');
    return characteristic;
  }

  /** Unbinds device and characteristics and ends authentication. */
  private _unbind(): void {
    // Leaves status and generation alone; callers set the status that fits their own path.
    this._device = null;
    this._statusChar = null;
    this._controlChar = null;
    this._infoChar = null;
    this._authenticated = false;
  }

  private _setStatus(status: BleConnectionStatus): void {
    // A repeated status produces no event, so overlapping teardowns that both end in
    // `disconnected` announce it once.
    if (this._status === status) return;
    this._status = status;
    this._statusStream.add(status);
  }

  private _bounded<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
    // Ends the waiting, not the platform call. An error that arrives after the limit has no caller
    // left and goes to the debug log.
    return withTimeout(work, ms, {
      clock: this._clock,
      onLateError: (error) => this._debug(`[BLE] late ${what} failure: ${errorText(error)}`),
    });
  }

  private async _guarded(run: () => unknown, debugPrefix: string): Promise<void> {
    try {
      // Awaiting inside the `try` catches synchronous throws as well as rejections, so one failed
      // cleanup step does not keep the next from running.
      await run();
    } catch (error) {
      this._debug(`${debugPrefix}${errorText(error)}`);
    }
  }

  private _logLink(direction: 'sent' | 'received', text: string): void {
    const line = ProtocolLogFormatter.connection(text);
    if (direction === 'sent') this._log.logSent(line);
    else this._log.logReceived(line);
  }

  private _logLinkError(text: string, detail?: string): void {
    this._log.logError(ProtocolLogFormatter.connection(text), { detail });
  }
}

function notConnected(): BleConnectionException {
  return new BleConnectionException('Device is not connected', BleConnectionError.deviceNotFound);
}

function mapConnectionFailure(error: unknown): BleConnectionException {
  if (error instanceof BleConnectionException) return error;
  if (error instanceof TimeoutError) return new BleTimeoutException();
  if (error instanceof BleCentralError) {
    // A timeout reported by the platform and one from the service's own timer end up as the same
    // exception.
    if (error.kind === 'timeout') return new BleTimeoutException();
    if (error.kind === 'platform') {
      // Code and message are lowercased before matching, so `ALREADY_CONNECTED` and `GATT Is BuSy`
      // both count as an occupied device, while `status 133` falls through to the general error.
      const code = (error.code ?? '').toLowerCase();
      const message = error.message.toLowerCase();
      if (
        code.includes('already_connected') ||
        code.includes('device_busy') ||
        message.includes('already connected') ||
        message.includes('busy')
      ) {
        return new DeviceOccupiedException();
      }
    }
    // An empty message is replaced by the general text, so the exception does not end up without
    // one.
    return new BleConnectionException(error.message || FAILED_CONNECT);
  }
  // For an ordinary `Error('boom')` this gives `Failed to connect device: Error: boom`.
  return new BleConnectionException(`${FAILED_CONNECT}: ${errorText(error)}`);
}

/** The session-start failure for a first status that carries an authentication-family error. */
function sessionRefusal(error: DeviceError): BleConnectionException | null {
  // A null answer means that the session may start; errors outside the authentication family are
  // left to the later status handling.
  switch (error) {
    case DeviceError.authFailed:
      return new AuthFailedException('Device reported authentication failure');
    case DeviceError.deviceOccupied:
      return new DeviceOccupiedException();
    case DeviceError.authTimeout:
      return new BleConnectionException(
        'Device reported authentication timeout',
        BleConnectionError.authTimeout,
      );
    case DeviceError.pairingRejected:
      return new BleConnectionException(
        'Device rejected the pairing',
        BleConnectionError.authRejected,
      );
    default:
      return null;
  }
}
