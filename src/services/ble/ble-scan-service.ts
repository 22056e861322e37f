import type { Subscription } from '../../core/broadcast';
import { type Clock, systemClock, type TimerHandle } from '../../core/clock';
import { enumOf, enums, type MemberOf } from '../../core/enum-member';
import { BleDeviceInfo } from '../../models/ble-device-info';
import type { BleAdvertisement, BleCentral } from '../../platform/ble-central/port';
import { type AppLogger, AppTalker } from '../logging/app-talker';
import { BleHardwareState } from './ble-hardware-state';
import { type BlePermissionService, BlePermissionStatus } from './ble-permission-service';
import type {
  BleRuntimeScanHandle,
  BleRuntimeSessionRegistry,
} from './ble-runtime-session-registry';
import type { BleStateService } from './ble-state-service';
import type { PermissionGuideService } from './permission-guide-service';

export const { BleScanError } = enums(
  /** Why a scan could not start or was stopped. */
  enumOf('BleScanError', [
    'bluetoothOff',
    'locationServiceDisabled',
    'permissionDenied',
    'unknown',
  ]),
);
export type BleScanError = MemberOf<typeof BleScanError>;

/** The outcome of a scan start: no error means the scan is running. */
export class BleScanResult {
  constructor(readonly error: BleScanError | null = null) {
    Object.freeze(this);
  }

  get isScanning(): boolean {
    return this.error === null;
  }
}

/** The product's one filter: an exact, case-sensitive name prefix. */
export const GARMENT_NAME_PREFIX = 'TARVU_Heated';

export type ScannedDevice = BleDeviceInfo<BleAdvertisement>;

/**
 * One scan session over the central: preflight, the name filter, the found devices by remote id
 * and the stop timer. It is the app's one runtime scan handle and registers while it scans.
 */
export class BleScanService implements BleRuntimeScanHandle {
  private readonly central: BleCentral;
  private readonly permissionService: BlePermissionService;
  private readonly guide: PermissionGuideService;
  private readonly stateService: BleStateService;
  private readonly registry: BleRuntimeSessionRegistry;
  private readonly clock: Clock;
  private readonly logger: AppLogger;

  private scanning = false;
  private stopTimer: TimerHandle | null = null;
  private results: Subscription | null = null;
  private found = new Map<string, ScannedDevice>();

  constructor(deps: {
    central: BleCentral;
    permissionService: BlePermissionService;
    guide: PermissionGuideService;
    stateService: BleStateService;
    registry: BleRuntimeSessionRegistry;
    clock?: Clock;
    logger?: AppLogger;
  }) {
    this.central = deps.central;
    this.permissionService = deps.permissionService;
    this.guide = deps.guide;
    this.stateService = deps.stateService;
    this.registry = deps.registry;
    this.clock = deps.clock ?? systemClock;
    this.logger = deps.logger ?? AppTalker.instance;
  }

  get isScanning(): boolean {
    return this.scanning;
  }

  /** Resets any previous session, runs the preflight and starts a scan of `timeoutMs`. */
  async startScan(allowLocationOff: boolean, timeoutMs: number): Promise<BleScanResult> {
    try {
      await this.resetSession();
    } catch (error) {
      this.logger.warning(`[BLE] scan reset failed: ${error}`);
      return new BleScanResult(BleScanError.unknown);
    }
    const obstacle = await this.scanPreflightError(allowLocationOff);
    if (obstacle) return new BleScanResult(obstacle);
    try {
      this.scanning = true;
      this.registry.registerScan(this);
      this.found = new Map();
      this.results = this.central.scanResults.listen((list) => {
        this.found = this.scanResultsToDeviceMap(list);
      });
      await this.central.startScan({ durationMs: timeoutMs });
      if (timeoutMs > 0) this.stopTimer = this.clock.timeout(timeoutMs, () => this.onTimeUp());
      return new BleScanResult();
    } catch (error) {
      this.logger.warning(`[BLE] scan start failed: ${error}`);
      this.scanning = false;
      this.results?.cancel();
      this.results = null;
      this.registry.unregisterScan(this);
      return new BleScanResult(BleScanError.unknown);
    }
  }

  /** The first obstacle to scanning: permissions, location services (unless allowed off), adapter. */
  async scanPreflightError(allowLocationOff: boolean): Promise<BleScanError | null> {
    if ((await this.permissionService.checkPermissions()) !== BlePermissionStatus.granted) {
      return BleScanError.permissionDenied;
    }
    if (!allowLocationOff && !(await this.guide.isLocationServiceEnabled())) {
      return BleScanError.locationServiceDisabled;
    }
    let state: BleHardwareState;
    try {
      state = await this.stateService.getBluetoothState();
    } catch {
      return BleScanError.unknown;
    }
    switch (state) {
      case BleHardwareState.available:
        return null;
      case BleHardwareState.poweredOff:
        return BleScanError.bluetoothOff;
      case BleHardwareState.unauthorized:
        return BleScanError.permissionDenied;
      default:
        return BleScanError.unknown;
    }
  }

  async stopScan(): Promise<void> {
    if (this.scanning || this.results || this.stopTimer) {
      try {
        await this.resetSession();
      } catch (error) {
        this.registry.unregisterScan(this);
        throw error;
      }
    }
    this.registry.unregisterScan(this);
  }

  /** The found devices, strongest signal first. */
  get discoveredDevices(): ScannedDevice[] {
    return [...this.found.values()].sort((a, b) => b.rssi - a.rssi);
  }

  clearDevices(): void {
    this.found = new Map();
  }

  /**
   * The garments in one list of scan results, by remote id: the advertised name, else the
   * platform's; only names with the product prefix; a repeated id takes only the newer RSSI.
   */
  scanResultsToDeviceMap(results: readonly BleAdvertisement[]): Map<string, ScannedDevice> {
    const devices = new Map<string, ScannedDevice>();
    for (const r of results) {
      const name = r.advertisedName !== '' ? r.advertisedName : r.platformName;
      if (!name.startsWith(GARMENT_NAME_PREFIX)) continue;
      const known = devices.get(r.remoteId);
      devices.set(
        r.remoteId,
        new BleDeviceInfo({
          name: known ? known.name : name,
          remoteId: r.remoteId,
          rssi: r.rssi,
          device: known ? known.device : r,
        }),
      );
    }
    return devices;
  }

  dispose(): void {
    this.stopTimer?.cancel();
    this.stopTimer = null;
    this.stopScan().catch((error: unknown) =>
      this.logger.warning(`[BLE] scan stop on dispose failed: ${error}`),
    );
    this.registry.unregisterScan(this);
    this.found = new Map();
  }

  private async resetSession(): Promise<void> {
    this.stopTimer?.cancel();
    this.stopTimer = null;
    await this.central.stopScan();
    this.results?.cancel();
    this.results = null;
    this.scanning = false;
  }

  private onTimeUp(): void {
    // The platform's scan ends by itself at the same time-out.
    this.scanning = false;
    this.results?.cancel();
    this.results = null;
    this.stopTimer = null;
    this.registry.unregisterScan(this);
  }
}
