import { Broadcast, type ReadonlyBroadcast, type Subscription } from '../../core/broadcast';
import { type Clock, systemClock, type TimerHandle } from '../../core/clock';
import { errorText } from '../../core/errors';
import { BleConnectionStatus, BleReconnectState } from '../../models/ble-connection-state';
import type {
  BleAdapterState,
  BleCentral,
  BlePeripheralConnectionState,
} from '../../platform/ble-central/port';
import { sameUuid } from '../../platform/ble-central/uuid';
import type { CommunicationLogService } from '../logging/communication-log-service';
import { ProtocolLogFormatter } from '../logging/protocol-log-formatter';
import type { BleConnectionService, BleLinkDevice } from './ble-connection-service';
import { BleConstants } from './ble-constants';
import type {
  BleRuntimeReconnectHandle,
  BleRuntimeSessionRegistry,
} from './ble-runtime-session-registry';

const WINDOW_MS = 60_000;
const BASE_DELAY_MS = 2000;
const OWN_CONNECT_TIMEOUT_MS = 10_000;
const OWN_DISCOVERY_TIMEOUT_MS = 15_000;

/** What the service listens to a stream with; the platform's and the core streams both serve. */
interface Listenable<T> {
  listen(onData: (event: T) => void): Subscription;
}

export interface BleReconnectServiceOptions {
  /** The platform: the adapter state always, the defaults of the collaborators below. */
  readonly central: BleCentral;
  readonly connectionStateStreamFor?: (
    device: BleLinkDevice,
  ) => Listenable<BlePeripheralConnectionState>;
  readonly isDeviceConnected?: (device: BleLinkDevice) => boolean;
  readonly deviceDisconnector?: (device: BleLinkDevice, queue: boolean) => Promise<void>;
  /** The platform still holds a link to the device that never became a usable session. */
  readonly holdsUnusableLink?: (device: BleLinkDevice) => boolean;
  /** Restores the whole session; true only when it is fully usable again. */
  readonly onRestoreSubscriptions?: ((device: BleLinkDevice) => Promise<boolean>) | null;
  /** Undoes a restore that finished after the user disconnected or monitoring stopped. */
  readonly onCancelRestoredConnection?: ((device: BleLinkDevice) => Promise<void>) | null;
  /** Accepted for callers that pass one; the service connects through the restore. */
  readonly deviceConnector?: unknown;
  /** Without one, no line is written. */
  readonly log?: CommunicationLogService | null;
  readonly registry?: BleRuntimeSessionRegistry | null;
  readonly clock?: Clock;
}

/**
 * Watches one garment's link once the session started. After a drop the user did not ask for, it
 * restores the whole session within a 60 s window: after 2 s, 4 s, then every 8 s. It pauses while
 * the adapter is off, tries at once when it is back, and stops for good when the Bluetooth
 * permission is revoked. Every timer and listener carries the monitoring generation it was armed
 * with, so a stop or a user disconnect wins over a late success.
 */
export class BleReconnectService implements BleRuntimeReconnectHandle {
  private readonly _central: BleCentral;
  private readonly _connectionStateFor: (
    device: BleLinkDevice,
  ) => Listenable<BlePeripheralConnectionState>;
  private readonly _isDeviceConnected: (device: BleLinkDevice) => boolean;
  private readonly _disconnect: (device: BleLinkDevice, queue: boolean) => Promise<void>;
  private readonly _holdsUnusableLink: (device: BleLinkDevice) => boolean;
  private readonly _restore: ((device: BleLinkDevice) => Promise<boolean>) | null;
  private readonly _cancelRestored: ((device: BleLinkDevice) => Promise<void>) | null;
  private readonly _log: CommunicationLogService | null;
  private readonly _registry: BleRuntimeSessionRegistry | null;
  private readonly _clock: Clock;
  private readonly _states = new Broadcast<BleReconnectState>();

  private _state = BleReconnectState.disconnected;
  private _device: BleLinkDevice | null = null;
  private _userDisconnected = false;
  private _reconnecting = false;
  private _timedOut = false;
  private _firmwareRecovery = false;
  /** The open window followed a drop the firmware install announced. */
  private _windowForFirmware = false;
  private _adapterOn = true;
  private _attemptCount = 0;
  private _deadline: number | null = null;
  private _attemptTimer: TimerHandle | null = null;
  private _windowTimer: TimerHandle | null = null;
  private _generation = 0;
  private _connectionSubscription: Subscription | null = null;
  private _adapterSubscription: Subscription | null = null;

  constructor(options: BleReconnectServiceOptions) {
    const central = options.central;
    this._central = central;
    this._connectionStateFor =
      options.connectionStateStreamFor ?? ((d) => central.connectionState(d.remoteId));
    this._isDeviceConnected = options.isDeviceConnected ?? ((d) => central.isConnected(d.remoteId));
    this._disconnect =
      options.deviceDisconnector ?? ((d, queue) => central.disconnect(d.remoteId, { queue }));
    this._holdsUnusableLink = options.holdsUnusableLink ?? (() => false);
    this._restore = options.onRestoreSubscriptions ?? null;
    this._cancelRestored = options.onCancelRestoredConnection ?? null;
    this._log = options.log ?? null;
    this._registry = options.registry ?? null;
    this._clock = options.clock ?? systemClock;
  }

  /**
   * The instance a device session owns: it watches the link rather than the platform, restores
   * through `onRestoreSubscriptions` and writes no communication-log lines.
   */
  static forConnectionService(
    link: BleConnectionService,
    onRestoreSubscriptions: ((device: BleLinkDevice) => Promise<boolean>) | null,
    registry: BleRuntimeSessionRegistry | null,
    platformOptions: { central: BleCentral; clock?: Clock },
  ): BleReconnectService {
    return new BleReconnectService({
      central: platformOptions.central,
      clock: platformOptions.clock,
      registry,
      onRestoreSubscriptions,
      connectionStateStreamFor: () => linkConnectionStates(link.statusStream),
      isDeviceConnected: () => link.isLinkReady,
      deviceDisconnector: () => link.disconnect(),
      holdsUnusableLink: (d) =>
        !link.isLinkReady && platformOptions.central.isConnected(d.remoteId),
      onCancelRestoredConnection: () => link.disconnect(),
    });
  }

  get state(): BleReconnectState {
    return this._state;
  }

  get stateStream(): ReadonlyBroadcast<BleReconnectState> {
    return this._states;
  }

  get monitoredDevice(): BleLinkDevice | null {
    return this._device;
  }

  get isUserDisconnected(): boolean {
    return this._userDisconnected;
  }

  /** A reconnect window is open. */
  get isReconnecting(): boolean {
    return this._reconnecting;
  }

  /** The last window ended without success. */
  get hasTimedOut(): boolean {
    return this._timedOut;
  }

  /** The link is expected to drop for a firmware update. */
  get isFirmwareRecovery(): boolean {
    return this._firmwareRecovery;
  }

  get attemptCount(): number {
    return this._attemptCount;
  }

  startMonitoring(device: BleLinkDevice): void {
    this.stopMonitoring();
    const g = this._generation;
    this._device = device;
    this._registry?.registerReconnect(this);
    this._userDisconnected = false;
    this._timedOut = false;
    this._firmwareRecovery = false;
    this._setState(BleReconnectState.connected);
    this._logLink('received', `开始监控自动重连 | device=${device.remoteId}`);
    this._listenToConnection(g, device);
    this._adapterSubscription = this._central.adapterState.listen((state) =>
      this._adapterChanged(g, state),
    );
  }

  /** Keeps the state and the monitored device. */
  stopMonitoring(): void {
    this._registry?.unregisterReconnect(this);
    this._generation += 1;
    this._connectionSubscription?.cancel();
    this._connectionSubscription = null;
    this._adapterSubscription?.cancel();
    this._adapterSubscription = null;
    this._cancelTimers();
    this._deadline = null;
    this._reconnecting = false;
    this._attemptCount = 0;
    this._firmwareRecovery = false;
  }

  /** The user ended the session: no more attempts, and the link goes down. */
  async disconnectByUser(): Promise<void> {
    const device = this._device;
    const windowWasOpen = this._reconnecting;
    this._userDisconnected = true;
    this._timedOut = false;
    this._cancelTimers();
    this._reconnecting = false;
    this._attemptCount = 0;
    this._setState(BleReconnectState.disconnected);
    this.stopMonitoring();
    this._device = null;
    // While a window is open the link is already gone: nothing queued is worth waiting for.
    if (device) await this._quietly(() => this._disconnect(device, !windowWasOpen));
    this._log?.logReceived(ProtocolLogFormatter.connection('用户主动断开，停止自动重连'));
  }

  /** Before the firmware install drops the link on purpose. */
  beginOtaRecovery(): void {
    if (this._device !== null && !this._userDisconnected) this._firmwareRecovery = true;
  }

  async dispose(): Promise<void> {
    this.stopMonitoring();
    this._states.close();
  }

  // Monitoring.

  private _isCurrent(g: number): boolean {
    return g === this._generation;
  }

  private _listenToConnection(g: number, device: BleLinkDevice): void {
    this._connectionSubscription?.cancel();
    this._connectionSubscription = this._connectionStateFor(device).listen((state) => {
      if (state === 'disconnected') this._dropped(g);
    });
  }

  private _dropped(g: number): void {
    if (!this._isCurrent(g) || this._device === null || this._reconnecting) return;
    this._attemptCount = 0;
    this._timedOut = false;
    this._reconnecting = true;
    this._deadline = this._clock.now() + WINDOW_MS;
    this._windowTimer?.cancel();
    this._windowTimer = this._clock.timeout(WINDOW_MS, () => this._endWindow(g));
    this._windowForFirmware = this._firmwareRecovery;
    this._firmwareRecovery = false;
    this._setState(BleReconnectState.reconnecting);
    this._log?.logReceived(ProtocolLogFormatter.connection('检测到意外断连，启动60s自动重连窗口'));
    this._schedule(g, false);
  }

  private _remainingMs(): number {
    return this._deadline === null ? 0 : this._deadline - this._clock.now();
  }

  private _schedule(g: number, immediate: boolean): void {
    if (!this._isCurrent(g) || !this._reconnecting || this._device === null) return;
    const remaining = this._remainingMs();
    if (remaining <= 0) {
      this._endWindow(g);
      return;
    }
    this._setState(BleReconnectState.reconnecting);
    this._attemptTimer?.cancel();
    this._attemptTimer = null;
    if (!this._adapterOn) {
      this._log?.logReceived(ProtocolLogFormatter.connection('手机蓝牙关闭，暂停自动重连尝试'));
      return;
    }
    const delay = immediate ? 0 : BASE_DELAY_MS * 2 ** Math.min(this._attemptCount, 2);
    this._attemptTimer =
      remaining < delay
        ? this._clock.timeout(remaining, () => this._endWindow(g))
        : this._clock.timeout(delay, () => {
            this._attempt(g).catch((error: unknown) => {
              this._log?.logError(ProtocolLogFormatter.connection('自动重连尝试异常'), {
                detail: errorText(error),
              });
            });
          });
  }

  /** A stop, a user disconnect, a forgotten device or a closed window since the attempt began. */
  private _abandoned(g: number): boolean {
    return (
      !this._isCurrent(g) || this._userDisconnected || this._device === null || !this._reconnecting
    );
  }

  private async _attempt(g: number): Promise<void> {
    const device = this._device;
    if (!this._isCurrent(g) || device === null || !this._reconnecting) return;
    if (this._remainingMs() <= 0) {
      this._endWindow(g);
      return;
    }
    if (!this._adapterOn) {
      this._schedule(g, false);
      return;
    }
    this._attemptCount += 1;
    const count = this._attemptCount;
    this._logLink('sent', `自动重连尝试 | attempt=${count} | device=${device.remoteId}`);
    // A drop while the attempt runs is part of the attempt, not a new drop.
    this._connectionSubscription?.cancel();
    this._connectionSubscription = null;
    let restored: boolean;
    try {
      restored = await this._runRestore(device);
    } catch (error) {
      if (this._abandoned(g)) return;
      this._log?.logError(ProtocolLogFormatter.connection('自动重连尝试异常'), {
        detail: errorText(error),
      });
      await this._failedAttempt(g, device, count);
      return;
    }
    if (this._abandoned(g)) {
      await this._undoRestore(device);
      return;
    }
    if (restored) this._succeeded(g, device);
    else await this._failedAttempt(g, device, count);
  }

  private async _failedAttempt(g: number, device: BleLinkDevice, count: number): Promise<void> {
    if (this._abandoned(g)) return;
    if (this._isDeviceConnected(device)) await this._quietly(() => this._disconnect(device, false));
    if (this._abandoned(g)) return;
    if (this._remainingMs() <= 0) {
      this._endWindow(g);
      return;
    }
    this._logLinkError(`自动重连尝试失败 | attempt=${count}`);
    this._schedule(g, false);
  }

  private _succeeded(g: number, device: BleLinkDevice): void {
    if (!this._isCurrent(g) || !this._reconnecting) return;
    this._attemptCount = 0;
    this._reconnecting = false;
    this._timedOut = false;
    this._cancelTimers();
    this._listenToConnection(g, device);
    this._setState(BleReconnectState.connected);
    this._logLink('received', `自动重连成功 | device=${device.remoteId}`);
  }

  private _endWindow(g: number): void {
    if (!this._isCurrent(g) || !this._reconnecting) return;
    this._cancelTimers();
    this._reconnecting = false;
    this._timedOut = true;
    this._setState(BleReconnectState.disconnected);
    this._log?.logError(ProtocolLogFormatter.connection('自动重连超时，60s窗口结束'));
    // A restore whose session start was refused leaves the platform link up: the garment then
    // stops advertising and every later connect answers "already connected".
    // A link the firmware install still reads over stays up for its recheck.
    const device = this._device;
    if (device && !this._windowForFirmware && this._holdsUnusableLink(device)) {
      void this._quietly(() => this._disconnect(device, false));
    }
  }

  private async _undoRestore(device: BleLinkDevice): Promise<void> {
    try {
      if (this._cancelRestored) await this._cancelRestored(device);
      else await this._disconnect(device, false);
    } catch (error) {
      this._log?.logError(ProtocolLogFormatter.connection('用户断连后清理迟到的重连链路失败'), {
        detail: errorText(error),
      });
    }
  }

  private _adapterChanged(g: number, state: BleAdapterState): void {
    if (!this._isCurrent(g)) return;
    if (state === 'unauthorized') {
      this._permissionRevoked(g).catch(() => {});
      return;
    }
    const wasOn = this._adapterOn;
    this._adapterOn = state === 'on';
    if (!wasOn && this._adapterOn && this._reconnecting) {
      this._attemptTimer?.cancel();
      this._attemptTimer = null;
      this._schedule(g, true);
    }
  }

  private async _permissionRevoked(g: number): Promise<void> {
    const device = this._device;
    if (!this._isCurrent(g) || device === null) return;
    if (this._state === BleReconnectState.disconnected && !this._reconnecting) return;
    this.stopMonitoring();
    const stopped = this._generation;
    this._device = null;
    this._userDisconnected = true;
    this._timedOut = false;
    this._adapterOn = false;
    await this._quietly(() => this._disconnect(device, false));
    if (this._generation !== stopped) return;
    this._setState(BleReconnectState.disconnected);
    this._log?.logError(
      ProtocolLogFormatter.connection('蓝牙授权已撤销，终止自动重连并退出连接态'),
    );
  }

  // Restoring without a restore function: connect and discover on the platform.

  private _runRestore(device: BleLinkDevice): Promise<boolean> {
    return this._restore ? this._restore(device) : this._ownConnect(device);
  }

  private async _ownConnect(device: BleLinkDevice): Promise<boolean> {
    try {
      const id = device.remoteId;
      if (!this._isDeviceConnected(device)) {
        await this._central.connect(id, { timeoutMs: OWN_CONNECT_TIMEOUT_MS });
      }
      if (this._userDisconnected) return false;
      const services = await this._central.discoverServices(id, {
        timeoutMs: OWN_DISCOVERY_TIMEOUT_MS,
      });
      if (this._userDisconnected) return false;
      return services.some((s) => sameUuid(s.uuid, BleConstants.serviceUuid));
    } catch {
      return false;
    }
  }

  // Small helpers.

  private _cancelTimers(): void {
    this._attemptTimer?.cancel();
    this._attemptTimer = null;
    this._windowTimer?.cancel();
    this._windowTimer = null;
  }

  private _setState(state: BleReconnectState): void {
    if (this._state === state) return;
    this._state = state;
    this._states.add(state);
  }

  private async _quietly(run: () => Promise<void>): Promise<void> {
    try {
      await run();
    } catch {
      // Every disconnect of the supervisor is best effort.
    }
  }

  private _logLink(direction: 'sent' | 'received', text: string): void {
    const log = this._log;
    if (!log) return;
    const line = ProtocolLogFormatter.connection(text);
    if (direction === 'sent') log.logSent(line);
    else log.logReceived(line);
  }

  private _logLinkError(text: string): void {
    this._log?.logError(ProtocolLogFormatter.connection(text));
  }
}

/** The link's own states as the platform's: only connected and disconnected count. */
function linkConnectionStates(
  statuses: Listenable<BleConnectionStatus>,
): Listenable<BlePeripheralConnectionState> {
  return {
    listen: (onData) =>
      statuses.listen((status) => {
        if (status === BleConnectionStatus.connected) onData('connected');
        else if (status === BleConnectionStatus.disconnected) onData('disconnected');
      }),
  };
}
