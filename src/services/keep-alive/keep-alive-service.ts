/*
 * Turns link state, garment status, app control and app lifecycle into start and stop calls on the
 * Android foreground service. The input handlers update boolean flags and then run `_evaluate`,
 * which compares the keep rule with the published state and acts on a difference. Stream inputs
 * arrive once `startMonitoring` has subscribed; lifecycle and app-control calls work without it.
 * `forceStop` and `dispose` reach `_deactivate` directly, past the rule.
 */
import { Broadcast, type ReadonlyBroadcast, type Subscription } from '../../core/broadcast';
import { BleReconnectState } from '../../models/ble-connection-state';
import type { DeviceStatus } from '../../models/device-status';
import { KeepAliveState } from '../../models/keep-alive-state';
import type { BleCommandService } from '../ble/ble-command-service';
import type { BleReconnectService } from '../ble/ble-reconnect-service';
import type { BleStatusService } from '../ble/ble-status-service';
import { consoleDeveloperLog, type DeveloperLog } from '../logging/developer-log';
import { isAllZeroStatus } from '../notification/app-notification';
import type { AndroidForegroundService } from './android-foreground-service';

export type KeepAliveForegroundService = Pick<
  AndroidForegroundService,
  'start' | 'stop' | 'requestNotificationPermission'
>;

export interface KeepAliveServiceOptions {
  readonly foregroundService: KeepAliveForegroundService;
  readonly commandService: Pick<BleCommandService, 'commandState'>;
  readonly deviceType: string | null;
  readonly reconnectService: Pick<
    BleReconnectService,
    'state' | 'stateStream' | 'isReconnecting' | 'isUserDisconnected'
  >;
  readonly statusService: Pick<BleStatusService, 'statusStream'>;
  readonly developerLog?: DeveloperLog;
}

/**
 * Decides, for one device session, when the process must be held alive: while the link is
 * connected or being restored, and the app drives the heating, or the garment is active on a
 * connected link, or the app is in the background. Activations and deactivations may overlap
 * across their waits; the generation decides which one wins, and an activation that lost stops
 * the service it started.
 */
export class KeepAliveService {
  private readonly _foreground: KeepAliveForegroundService;
  private readonly _command: KeepAliveServiceOptions['commandService'];
  private readonly _deviceType: string | null;
  private readonly _reconnect: KeepAliveServiceOptions['reconnectService'];
  private readonly _status: KeepAliveServiceOptions['statusService'];
  private readonly _log: DeveloperLog;
  private readonly _states = new Broadcast<KeepAliveState>();
  private _state = KeepAliveState.inactive;
  /**
   * Raised by each activation and deactivation. An activation keeps its own number and compares it
   * after a wait; a difference means a later change has overtaken it.
   */
  private _generation = 0;
  private _appControl = false;
  private _deviceActive = false;
  private _connected = false;
  private _background = false;
  private _reconnecting = false;
  private _reconnectSubscription: Subscription | null = null;
  private _statusSubscription: Subscription | null = null;

  constructor(options: KeepAliveServiceOptions) {
    this._foreground = options.foregroundService;
    this._command = options.commandService;
    this._deviceType = options.deviceType;
    this._reconnect = options.reconnectService;
    this._status = options.statusService;
    this._log = options.developerLog ?? consoleDeveloperLog;
  }

  get state(): KeepAliveState {
    return this._state;
  }

  get stateStream(): ReadonlyBroadcast<KeepAliveState> {
    return this._states;
  }

  /** The keep rule over the current inputs. */
  get shouldKeepAlive(): boolean {
    // A link is required in every case. Connected with a zero status and the app in front gives
    // false; sending the app to the background gives true. While reconnecting, `_deviceActive`
    // does not count, but app control or the background does.
    return (
      this._linked() &&
      (this._appControl || (this._deviceActive && this._connected) || this._background)
    );
  }

  startMonitoring(): void {
    // Cancelling first lets this method run again without handling each event twice.
    this._reconnectSubscription?.cancel();
    this._statusSubscription?.cancel();
    this._reconnectSubscription = this._reconnect.stateStream.listen((s) =>
      this._reconnectChanged(s),
    );
    // Reads the present link state directly, so the `_evaluate` below does not depend on a first
    // stream event.
    this._copyReconnectState();
    this._statusSubscription = this._status.statusStream.listen((s) => this._statusReceived(s));
    this._appControl = this._command.commandState.mode !== null;
    this._evaluate();
  }

  onAppForegrounded(): void {
    this._lifecycleChanged(false);
  }

  onAppBackgrounded(): void {
    this._lifecycleChanged(true);
  }

  onAppControlStarted(): void {
    this._appControl = true;
    this._evaluate();
  }

  onAppControlStopped(): void {
    this._appControl = false;
    this._evaluate();
  }

  /** A user disconnect: stops and publishes `inactive`, also when already inactive. */
  forceStop(): Promise<void> {
    this._appControl = false;
    this._deviceActive = false;
    this._background = false;
    this._reconnecting = false;
    // `_connected` stays as it is; the rule turns false because the cleared flags leave no reason
    // to hold. A failing stop reaches the caller here, whereas `_evaluate` has it logged.
    return this._deactivate();
  }

  async dispose(): Promise<void> {
    this._reconnectSubscription?.cancel();
    this._statusSubscription?.cancel();
    this._reconnectSubscription = null;
    this._statusSubscription = null;
    // Must come before the close, so that listeners still receive `inactive`.
    if (this._state === KeepAliveState.active) await this._deactivate();
    this._states.close();
  }

  private _lifecycleChanged(background: boolean): void {
    this._background = background;
    this._copyReconnectState();
    this._evaluate();
  }

  private _copyReconnectState(): void {
    this._copyReconnectStateFrom(this._reconnect.state);
  }

  private _reconnectChanged(state: BleReconnectState): void {
    const wasConnected = this._connected;
    this._copyReconnectStateFrom(state);
    // The first drop from a connected link keeps `_deviceActive`, so a restored link counts as
    // active before its next status arrives. A further `disconnected` with no reconnect running,
    // and not caused by the user, clears it.
    if (
      state === BleReconnectState.disconnected &&
      !wasConnected &&
      !this._reconnect.isReconnecting &&
      !this._reconnect.isUserDisconnected
    ) {
      this._deviceActive = false;
    }
    this._evaluate();
  }

  private _copyReconnectStateFrom(state: BleReconnectState): void {
    this._connected = state === BleReconnectState.connected;
    // `isReconnecting` is asked as well as the state: `disconnected` during a running reconnect
    // still counts as linked.
    this._reconnecting =
      state === BleReconnectState.reconnecting ||
      state === BleReconnectState.connecting ||
      this._reconnect.isReconnecting;
  }

  private _statusReceived(status: DeviceStatus): void {
    // A status that arrives while the link is not connected sets this to false, whatever it holds.
    this._deviceActive = this._connected && !isAllZeroStatus(status);
    this._evaluate();
  }

  private _evaluate(): void {
    const keep = this.shouldKeepAlive;
    // `_activate` and `_deactivate` publish the new state before their first wait, so a second
    // `_evaluate` during that wait finds no difference and starts nothing twice.
    if (keep && this._state === KeepAliveState.inactive) this._runDetached(this._activate());
    else if (!keep && this._state === KeepAliveState.active) this._runDetached(this._deactivate());
  }

  private _runDetached(work: Promise<void>): void {
    // Callers do not wait for this work, so a failure has to be caught here or it would become an
    // unhandled rejection.
    work.catch((error: unknown) =>
      this._log.log('[KeepAlive] foreground service change failed', { error }),
    );
  }

  private _linked(): boolean {
    return this._connected || this._reconnecting;
  }

  private async _activate(): Promise<void> {
    const generation = ++this._generation;
    this._publish(KeepAliveState.active);
    const permission = await this._foreground.requestNotificationPermission();
    // The permission request can take long enough for the link or the rule to change; nothing has
    // been started yet, so returning is enough.
    if (generation !== this._generation || !this._linked()) return;
    this._log.log(
      `[KeepAlive] starting Android foreground service (notificationPermission=${permission})`,
    );
    // The permission answer goes to the log and does not decide the start: a refusal still leads
    // here.
    await this._foreground.start(this._deviceType);
    if (generation !== this._generation || !this._linked()) await this._foreground.stop();
  }

  private async _deactivate(): Promise<void> {
    // Raised before the stop is awaited, so an activation that is still waiting sees that it has
    // been overtaken.
    this._generation++;
    this._publish(KeepAliveState.inactive);
    await this._foreground.stop();
  }

  private _publish(state: KeepAliveState): void {
    // Set before the broadcast, so a listener that reads `state` gets the value it is being told
    // about.
    this._state = state;
    this._states.add(state);
  }
}
