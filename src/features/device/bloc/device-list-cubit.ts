/*
 * Keeps a frozen list of garments in step with the one BLE link and follows the status stream of
 * the garment that is connected. A link event leads to a resync, which compares the connected id
 * with the watched one, swaps the watch when they differ and emits the list sorted again. A watch
 * starts its service first and subscribes afterwards, so the current watch object doubles as the
 * token that tells a late start it has been replaced. Statuses are merged into the entry with the
 * same remote id.
 */
import type { ReadonlyBroadcast, Subscription } from '../../../core/broadcast';
import { Cubit } from '../../../core/cubit';
import { BleConnectionStatus } from '../../../models/ble-connection-state';
import type { DeviceStatus } from '../../../models/device-status';
import { ManualReconnectService } from '../../../services/ble/manual-reconnect-service';
import { type AppLogger, AppTalker } from '../../../services/logging/app-talker';
import { DeviceListCubitState } from './device-list-cubit-state';
import { ManagedDevice } from './managed-device';

/** What the list reads of the one link. */
export interface DeviceListLink {
  readonly statusStream: ReadonlyBroadcast<BleConnectionStatus>;
  readonly connectionStatus: BleConnectionStatus;
  readonly connectedDevice: { readonly remoteId: string } | null;
  readonly statusCharacteristic: unknown;
}

/** A status service made fresh for each watched garment. */
export interface DeviceListStatusService {
  readonly statusStream: ReadonlyBroadcast<DeviceStatus>;
  startListening(): Promise<void>;
  dispose(): Promise<void>;
}

export interface DeviceListCubitDeps {
  readonly link: DeviceListLink;
  readonly createStatusService: () => DeviceListStatusService;
  readonly manualReconnect?: ManualReconnectService;
  readonly logger?: AppLogger;
}

interface Watch {
  readonly remoteId: string;
  readonly service: DeviceListStatusService;
  subscription: Subscription | null;
}

/**
 * A list of managed garments that follows the link: while the link is connected it watches
 * the connected garment's statuses. The app adds no entries, so the list stays empty.
 */
export class DeviceListCubit extends Cubit<DeviceListCubitState> {
  static readonly typeName = 'DeviceListCubit';

  private readonly _link: DeviceListLink;
  private readonly _createStatusService: () => DeviceListStatusService;
  private readonly _manualReconnect: ManualReconnectService;
  private readonly _logger: AppLogger;
  private readonly _linkSubscription: Subscription;
  private _watchedId: string | null = null;
  /**
   * Compared by reference after the asynchronous start, so a second watch of the same garment
   * still counts as a different one.
   */
  private _watch: Watch | null = null;

  constructor(deps: DeviceListCubitDeps) {
    super(DeviceListCubitState.initial);
    this._link = deps.link;
    this._createStatusService = deps.createStatusService;
    this._manualReconnect = deps.manualReconnect ?? new ManualReconnectService();
    this._logger = deps.logger ?? AppTalker.instance;
    // The event's value is ignored: the resync reads the link's own fields, so a link has to
    // update them before it emits.
    this._linkSubscription = this._link.statusStream.listen(() => this._resync());
  }

  /** The remote id of the garment whose statuses are followed, or null. */
  get watchedDeviceId(): string | null {
    return this._watchedId;
  }

  private _resync(): void {
    if (this.isClosed) return;
    // The state's array is frozen and sort works in place, so the sorting needs a copy.
    const devices = [...this.state.devices];
    // Connected without a device object counts as no garment, just like a link that is down.
    const connected =
      this._link.connectionStatus === BleConnectionStatus.connected
        ? (this._link.connectedDevice?.remoteId ?? null)
        : null;
    this._watchDevice(connected);
    devices.sort(ManagedDevice.compare);
    this.emit(new DeviceListCubitState(devices));
  }

  private _watchDevice(remoteId: string | null): void {
    if (remoteId === this._watchedId) return;
    this._stopWatching();
    // The former watch has ended by now and the watched id is null, so a later event for the same
    // garment tries again once the characteristic is there.
    if (remoteId === null || this._link.statusCharacteristic === null) return;
    const watch: Watch = { remoteId, service: this._createStatusService(), subscription: null };
    this._watchedId = remoteId;
    this._watch = watch;
    // Not awaited, so the resync can emit the list at once; a failed start or subscription ends in
    // the log.
    watch.service
      .startListening()
      .then(() => {
        // A newer change or the close may have come while it started.
        if (this._watch !== watch) return;
        watch.subscription = watch.service.statusStream.listen((s) => this._status(remoteId, s));
      })
      .catch((error: unknown) => this._logger.error('[DeviceListCubit] watch failed', error));
  }

  private _stopWatching(): void {
    // Both fields are cleared before the service is let go, so a start still pending finds another
    // watch and subscribes nothing. The subscription is null until that start has finished.
    const watch = this._watch;
    this._watch = null;
    this._watchedId = null;
    if (watch === null) return;
    watch.subscription?.cancel();
    watch.service
      .dispose()
      .catch((error: unknown) => this._logger.error('[DeviceListCubit] dispose failed', error));
  }

  private _status(remoteId: string, status: DeviceStatus): void {
    const devices = this.state.devices;
    const i = devices.findIndex((d) => d.remoteId === remoteId);
    // A status for a garment that is not in the list is dropped.
    if (i < 0) return;
    const next = [...devices];
    next[i] = devices[i]!.withStatus(status);
    this.emit(new DeviceListCubitState(next));
  }

  /**
   * The link is let go first, so no event can begin a new watch during the teardown. The service's
   * disposal is started but not waited for.
   */
  override async close(): Promise<void> {
    this._linkSubscription.cancel();
    this._stopWatching();
    this._manualReconnect.cancel();
    await super.close();
  }
}
