import { type Clock, systemClock } from '../../core/clock';
import type { DeviceConnection } from '../../models/device-connection';
import type { BleCentral } from '../../platform/ble-central/port';
import { type AppLogger, AppTalker } from '../logging/app-talker';
import type { FirmwareVersionQuery } from './firmware-version-query';

const RESET_PAUSE_MS = 300;

/** What the garment reports running, read directly from it. */
export interface RunningFirmware {
  /** Trimmed. */
  readonly version: string;
  /** "0x4000" or "0x20000", or none when the garment does not say. */
  readonly partitionAddress: string | null;
}

/** The one seam between the firmware install flow and the garment. */
export interface FirmwareInstallTarget {
  readonly connection: DeviceConnection;
  readonly platformDeviceId: string;
  /** 12 upper-case hex digits, or none before the device information was read. */
  readonly hardwareMacAddress: string | null;
  /** None whenever heating control is not allowed or the garment could not be read. */
  refreshFirmwareVersionQuery(): Promise<FirmwareVersionQuery | null>;
  /** Works during the update; may throw. */
  readFirmwareVersion(): Promise<string | null>;
  /** The version and the running partition, read now; works during the update; may throw. */
  readRunningFirmware(): Promise<RunningFirmware | null>;
  beginFirmwareUpdate(isMandatory: boolean): Promise<void>;
  stopHeatingAndReadBatteryPercent(): Promise<number>;
  ensureActiveFirmwarePreparationReady(): void;
  /** Pushes the garment out of its OTA engine, or resets a link that stopped answering. */
  disconnectForFirmwareReset(): Promise<void>;
  applyConfirmedFirmwareUpdate(targetPartitionAddress: string, version: string): void;
  finishFirmwareUpdate(): Promise<void>;
}

/** What the target uses of the device control session. */
export interface FirmwareInstallSession {
  readonly connection: DeviceConnection;
  readonly hardwareMacHex: string | null;
  refreshFirmwareVersionQuery(): Promise<FirmwareVersionQuery | null>;
  readFirmwareVersionForUpdateVerification(): Promise<string | null>;
  readRunningFirmwareForUpdateVerification(): Promise<RunningFirmware | null>;
  beginFirmwareUpdate(isMandatory: boolean): Promise<void>;
  stopHeatingAndReadFirmwareUpdateBatteryPercent(): Promise<number>;
  ensureActiveFirmwarePreparationReady(): void;
  applyConfirmedFirmwareUpdate(targetPartitionAddress: string, version: string): void;
  finishFirmwareUpdate(): Promise<void>;
}

export interface DeviceControlFirmwareInstallTargetOptions {
  readonly central: Pick<BleCentral, 'disconnect' | 'clearGattCache'>;
  readonly clock?: Clock;
  readonly logger?: AppLogger;
}

/** The install target over one device control session; it keeps no state of its own. */
export class DeviceControlFirmwareInstallTarget implements FirmwareInstallTarget {
  private readonly _central: DeviceControlFirmwareInstallTargetOptions['central'];
  private readonly _clock: Clock;
  private readonly _logger: AppLogger;

  constructor(
    readonly session: FirmwareInstallSession,
    options: DeviceControlFirmwareInstallTargetOptions,
  ) {
    this._central = options.central;
    this._clock = options.clock ?? systemClock;
    this._logger = options.logger ?? AppTalker.instance;
  }

  get connection(): DeviceConnection {
    return this.session.connection;
  }

  get platformDeviceId(): string {
    return this.session.connection.device.remoteId;
  }

  get hardwareMacAddress(): string | null {
    return this.session.hardwareMacHex;
  }

  refreshFirmwareVersionQuery(): Promise<FirmwareVersionQuery | null> {
    return this.session.refreshFirmwareVersionQuery();
  }

  readFirmwareVersion(): Promise<string | null> {
    return this.session.readFirmwareVersionForUpdateVerification();
  }

  readRunningFirmware(): Promise<RunningFirmware | null> {
    return this.session.readRunningFirmwareForUpdateVerification();
  }

  beginFirmwareUpdate(isMandatory: boolean): Promise<void> {
    return this.session.beginFirmwareUpdate(isMandatory);
  }

  stopHeatingAndReadBatteryPercent(): Promise<number> {
    return this.session.stopHeatingAndReadFirmwareUpdateBatteryPercent();
  }

  ensureActiveFirmwarePreparationReady(): void {
    this.session.ensureActiveFirmwarePreparationReady();
  }

  /** A failed disconnect is raised; a failed cache clear is only logged. */
  async disconnectForFirmwareReset(): Promise<void> {
    const id = this.platformDeviceId;
    await this._central.disconnect(id, { queue: false });
    try {
      await this._central.clearGattCache(id);
    } catch (error) {
      this._logger.error(
        '[ota] Android GATT cache cleanup failure',
        error,
        error instanceof Error ? (error.stack ?? '') : '',
      );
    }
    await this._clock.delay(RESET_PAUSE_MS);
  }

  applyConfirmedFirmwareUpdate(targetPartitionAddress: string, version: string): void {
    this.session.applyConfirmedFirmwareUpdate(targetPartitionAddress, version);
  }

  finishFirmwareUpdate(): Promise<void> {
    return this.session.finishFirmwareUpdate();
  }
}
