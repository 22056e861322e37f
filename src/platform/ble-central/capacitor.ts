import { BleClient, type BleClientInterface } from '@capacitor-community/bluetooth-le';
import { type Clock, systemClock, type TimerHandle } from '../../core/clock';
import { TimeoutError, withTimeout } from '../../core/with-timeout';
import { BleStreamController, BleStreamRegistry } from './event-stream';
import {
  type BleAdapterState,
  type BleAdvertisement,
  type BleCentral,
  BleCentralError,
  type BleCentralErrorKind,
  type BleCharacteristicRef,
  type BleEventStream,
  type BleGattService,
  type BlePeripheralConnectionState,
  type Subscription,
} from './port';
import { fullUuid } from './uuid';

/** The part of the plugin this adapter calls; tests hand in a stub of it. */
export type BleClientApi = Pick<
  BleClientInterface,
  | 'initialize'
  | 'isEnabled'
  | 'requestEnable'
  | 'startEnabledNotifications'
  | 'requestLEScan'
  | 'stopLEScan'
  | 'connect'
  | 'disconnect'
  | 'getServices'
  | 'getMtu'
  | 'readRssi'
  | 'read'
  | 'write'
  | 'writeWithoutResponse'
  | 'startNotifications'
  | 'stopNotifications'
>;

export interface CapacitorBleCentralOptions {
  plugin?: BleClientApi;
  clock?: Clock;
  /**
   * Whether the Bluetooth runtime permissions are granted, checked without prompting. The
   * plugin's `initialize` asks for them by itself, so it is called only once this answers true
   * or when the app starts a scan, a connection or a turn-on request (which the app's own
   * permission flow precedes).
   */
  permissionsGranted?: () => Promise<boolean>;
}

const toDataView = (bytes: Uint8Array) =>
  new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
const toBytes = (view: DataView) =>
  new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));

// Android's answer when the user declines the system's turn-on request.
const DECLINED_TURN_ON_MESSAGE = 'requestEnable failed.';

/** The plugin reports every failure as an Error with a text; name its kind. */
export function mapPluginError(error: unknown): BleCentralError {
  if (error instanceof BleCentralError) return error;
  const message = error instanceof Error ? error.message : String(error);
  const rawCode = (error as { code?: unknown } | null)?.code;
  const code = typeof rawCode === 'string' && rawCode !== '' ? rawCode : null;
  const text = message.toLowerCase();
  let kind: BleCentralErrorKind = 'platform';
  if (text.includes('timeout')) kind = 'timeout';
  else if (text.includes('not connected')) kind = 'notConnected';
  else if (text.includes('characteristic not found') || text.includes('descriptor not found'))
    kind = 'notFound';
  else if (text.includes('permission denied')) kind = 'unauthorized';
  else if (text.includes('not available') || text.includes('not enabled')) kind = 'adapterOff';
  else if (text.includes('not supported') || code === 'UNIMPLEMENTED') kind = 'unsupported';
  return new BleCentralError(kind, message, { code, cause: error });
}

/**
 * The central over `@capacitor-community/bluetooth-le`, with what the plugin lacks filled in
 * here rather than in the services: the cumulative scan list, the synchronous connected set,
 * the connection-state and adapter-state streams, one notification callback fanned out to
 * any number of listeners, the MTU answer and the cache clear.
 */
export class CapacitorBleCentral implements BleCentral {
  private readonly plugin: BleClientApi;
  private readonly clock: Clock;
  private readonly permissionsGranted: () => Promise<boolean>;
  private initialization: Promise<void> | null = null;
  private state: BleAdapterState = 'unknown';
  private readonly adapterChanges = new BleStreamController<BleAdapterState>();
  private readonly adapterStream: BleEventStream<BleAdapterState> = {
    // A listener's first value is the state learnt for it (never prompting for permissions),
    // not the "unknown" of an adapter nobody asked yet.
    listen: (onData, options) => {
      let active = true;
      let changes: Subscription | null = null;
      this.refreshAdapterState()
        .catch(() => {})
        .then(() => {
          if (!active) return;
          onData(this.state);
          changes = this.adapterChanges.listen(onData, options);
        });
      return {
        cancel: () => {
          active = false;
          changes?.cancel();
        },
      };
    },
  };
  private readonly scanStream = new BleStreamController<readonly BleAdvertisement[]>();
  private scanList: BleAdvertisement[] = [];
  private scanTimer: TimerHandle | null = null;
  private scanning = false;
  private readonly connected = new Set<string>();
  private readonly connectionStreams: BleStreamRegistry<BlePeripheralConnectionState>;
  private readonly valueStreams = new BleStreamRegistry<Uint8Array>();

  constructor(options: CapacitorBleCentralOptions = {}) {
    this.plugin = options.plugin ?? BleClient;
    this.clock = options.clock ?? systemClock;
    this.permissionsGranted = options.permissionsGranted ?? (async () => true);
    this.connectionStreams = new BleStreamRegistry((id) =>
      this.connected.has(id) ? 'connected' : 'disconnected',
    );
  }

  get adapterState(): BleEventStream<BleAdapterState> {
    return this.adapterStream;
  }

  /** Re-reads the adapter state; the permission flow calls it after a grant. */
  async refreshAdapterState(): Promise<void> {
    if (this.initialization === null && !(await this.permissionsGranted())) {
      this.setState('unauthorized');
      return;
    }
    await this.ensureInitialized();
  }

  async requestTurnOn(): Promise<void> {
    await this.ensureInitialized();
    try {
      await this.plugin.requestEnable();
    } catch (error) {
      const mapped = mapPluginError(error);
      // Every other failure stays what it is, so the caller can offer the Bluetooth settings.
      if (mapped.kind !== 'platform' || mapped.message !== DECLINED_TURN_ON_MESSAGE) throw mapped;
      throw new BleCentralError('userDeclined', mapped.message, {
        code: mapped.code,
        cause: error,
      });
    }
    this.setState('on');
  }

  get isScanning(): boolean {
    return this.scanning;
  }

  get scanResults(): BleEventStream<readonly BleAdvertisement[]> {
    return this.scanStream;
  }

  async startScan(options: { durationMs: number }): Promise<void> {
    await this.ensureInitialized();
    await this.stopScan();
    this.scanList = [];
    this.scanning = true;
    try {
      // Duplicates on, so a device's later advertisements bring its newer RSSI.
      await this.plugin.requestLEScan({ allowDuplicates: true }, (result) => {
        if (!this.scanning) return;
        this.upsertScanResult({
          remoteId: result.device.deviceId,
          advertisedName: result.localName ?? '',
          platformName: result.device.name ?? '',
          rssi: result.rssi ?? 0,
        });
      });
    } catch (error) {
      this.scanning = false;
      throw mapPluginError(error);
    }
    if (options.durationMs > 0) {
      this.scanTimer = this.clock.timeout(options.durationMs, () => {
        this.stopScan().catch(() => {});
      });
    }
  }

  async stopScan(): Promise<void> {
    this.scanTimer?.cancel();
    this.scanTimer = null;
    if (!this.scanning) return;
    this.scanning = false;
    await this.call(() => this.plugin.stopLEScan());
  }

  isConnected(remoteId: string): boolean {
    return this.connected.has(remoteId);
  }

  connectionState(remoteId: string): BleEventStream<BlePeripheralConnectionState> {
    return this.connectionStreams.get(remoteId);
  }

  async connect(remoteId: string, options: { timeoutMs: number }): Promise<void> {
    await this.ensureInitialized();
    // The plugin never reconnects by itself; its disconnect callback keeps the set true.
    await this.call(() =>
      this.plugin.connect(remoteId, (id) => this.markDisconnected(id), {
        timeout: options.timeoutMs,
      }),
    );
    this.connected.add(remoteId);
    this.connectionStreams.peek(remoteId)?.add('connected');
  }

  /**
   * The plugin runs every operation on one queue in call order, so a disconnect always comes
   * after those already queued: the `queue` flag needs nothing more here.
   */
  async disconnect(remoteId: string, _options: { queue: boolean }): Promise<void> {
    try {
      await this.call(() => this.plugin.disconnect(remoteId));
    } finally {
      this.markDisconnected(remoteId);
    }
  }

  async discoverServices(
    remoteId: string,
    options: { timeoutMs: number },
  ): Promise<readonly BleGattService[]> {
    // The plugin discovers while connecting; this reads the table it found, bounded.
    const services = await this.withDeadline(
      this.call(() => this.plugin.getServices(remoteId)),
      options.timeoutMs,
      'Service discovery timeout.',
    );
    return services.map((s) => ({
      uuid: fullUuid(s.uuid),
      characteristics: s.characteristics.map((c) => ({
        uuid: fullUuid(c.uuid),
        properties: {
          read: c.properties.read,
          write: c.properties.write,
          writeWithoutResponse: c.properties.writeWithoutResponse,
          notify: c.properties.notify,
          indicate: c.properties.indicate,
        },
      })),
    }));
  }

  async read(remoteId: string, ref: BleCharacteristicRef): Promise<Uint8Array> {
    const view = await this.call(() =>
      this.plugin.read(remoteId, ref.serviceUuid, ref.characteristicUuid),
    );
    return toBytes(view);
  }

  async write(
    remoteId: string,
    ref: BleCharacteristicRef,
    value: Uint8Array,
    options: { withoutResponse?: boolean } = {},
  ): Promise<void> {
    const data = toDataView(Uint8Array.from(value));
    await this.call(() =>
      options.withoutResponse
        ? this.plugin.writeWithoutResponse(remoteId, ref.serviceUuid, ref.characteristicUuid, data)
        : this.plugin.write(remoteId, ref.serviceUuid, ref.characteristicUuid, data),
    );
  }

  async setNotifyValue(
    remoteId: string,
    ref: BleCharacteristicRef,
    enabled: boolean,
  ): Promise<boolean> {
    if (!enabled) {
      await this.call(() =>
        this.plugin.stopNotifications(remoteId, ref.serviceUuid, ref.characteristicUuid),
      );
      return true;
    }
    // One plugin callback per characteristic; every listener of `values` hears it.
    const stream = this.valueStreams.get(valueKey(remoteId, ref));
    await this.call(() =>
      this.plugin.startNotifications(remoteId, ref.serviceUuid, ref.characteristicUuid, (view) =>
        stream.add(toBytes(view)),
      ),
    );
    return true;
  }

  values(remoteId: string, ref: BleCharacteristicRef): BleEventStream<Uint8Array> {
    return this.valueStreams.get(valueKey(remoteId, ref));
  }

  readRssi(remoteId: string): Promise<number> {
    return this.call(() => this.plugin.readRssi(remoteId));
  }

  /** The plugin negotiates the largest MTU while connecting; the answer is what it got. */
  requestMtu(remoteId: string, _mtu: number): Promise<number> {
    return this.call(() => this.plugin.getMtu(remoteId));
  }

  /**
   * The plugin has no GATT cache reset to call (it refreshes the cache before each discovery):
   * said so, so no caller logs a clear that never ran.
   */
  async clearGattCache(_remoteId: string): Promise<void> {
    throw new BleCentralError('unsupported', 'GATT cache clear is not available');
  }

  private ensureInitialized(): Promise<void> {
    if (this.initialization === null) {
      this.initialization = this.initialize();
      // A failed start may be retried by the next call.
      this.initialization.catch(() => {
        this.initialization = null;
      });
    }
    return this.initialization;
  }

  private async initialize(): Promise<void> {
    try {
      await this.plugin.initialize({ androidNeverForLocation: true });
    } catch (error) {
      const mapped = mapPluginError(error);
      if (mapped.kind === 'unauthorized') this.setState('unauthorized');
      else if (mapped.kind === 'unsupported' || mapped.kind === 'adapterOff') {
        this.setState('unavailable');
      }
      throw mapped;
    }
    const enabled = await this.call(() => this.plugin.isEnabled());
    this.setState(enabled ? 'on' : 'off');
    await this.call(() =>
      this.plugin.startEnabledNotifications((on) => this.setState(on ? 'on' : 'off')),
    );
  }

  private setState(state: BleAdapterState): void {
    if (state === this.state) return;
    this.state = state;
    if (state !== 'on') {
      this.scanning = false;
      this.scanTimer?.cancel();
      this.scanTimer = null;
      for (const id of [...this.connected]) this.markDisconnected(id);
    }
    this.adapterChanges.add(state);
  }

  private upsertScanResult(ad: BleAdvertisement): void {
    const at = this.scanList.findIndex((a) => a.remoteId === ad.remoteId);
    const frozen = Object.freeze(ad);
    if (at < 0) this.scanList.push(frozen);
    else this.scanList[at] = frozen;
    this.scanStream.add(Object.freeze([...this.scanList]));
  }

  private markDisconnected(remoteId: string): void {
    if (!this.connected.delete(remoteId)) return;
    this.connectionStreams.peek(remoteId)?.add('disconnected');
  }

  private async call<T>(work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (error) {
      throw mapPluginError(error);
    }
  }

  private async withDeadline<T>(work: Promise<T>, ms: number, message: string): Promise<T> {
    try {
      return await withTimeout(work, ms, { clock: this.clock, onLateError: () => {} });
    } catch (error) {
      if (error instanceof TimeoutError) {
        throw new BleCentralError('timeout', message, { code: 'timeout', cause: error });
      }
      throw error;
    }
  }
}

function valueKey(remoteId: string, ref: BleCharacteristicRef): string {
  return `${remoteId}|${fullUuid(ref.characteristicUuid)}`;
}
