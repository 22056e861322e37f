/*
 * Builds the firmware page's rows. loadDevices reads the confirmed pairings, notes which garment
 * the link is connected to, makes an entry per record and emits the finished list in a single
 * state. Just the connected garment leads to a version lookup, whose failure is logged and
 * absorbed, while a storage failure ends the load with a message beside the earlier rows.
 * Overlapping loads share a generation counter that decides which of them may publish.
 */
import { Cubit } from '../../../core/cubit';
import { BleConnectionStatus } from '../../../models/ble-connection-state';
import { ProductModel } from '../../../models/device-info';
import { confirmedPairings, type PairedDeviceInfo } from '../../../models/paired-device-info';
import type { FirmwareVersionInfo } from '../../../services/device/firmware-version-info';
import { FirmwareVersionQuery } from '../../../services/device/firmware-version-query';
import type { FirmwareVersionRepository } from '../../../services/device/firmware-version-repository';
import { type AppLogger, AppTalker } from '../../../services/logging/app-talker';
import type { DeviceStorageRepository } from '../../../services/storage/device-storage-repository';
import { FirmwareDeviceEntry } from './firmware-device-entry';
import { FirmwareUpdateCubitState } from './firmware-update-cubit-state';

export const FIRMWARE_DEVICES_LOAD_FAILED = 'Unable to load firmware devices. Please try again.';

/** What the page reads of the link: whether it is connected, and to which garment. */
export interface FirmwareLinkView {
  readonly connectionStatus: BleConnectionStatus;
  readonly connectedDevice: { readonly remoteId: string } | null;
}

export interface FirmwareUpdateCubitDeps {
  readonly storage: Pick<DeviceStorageRepository, 'getDevices'>;
  readonly link: FirmwareLinkView;
  readonly versions: FirmwareVersionRepository;
  readonly logger?: AppLogger;
}

/**
 * The firmware page's rows: the account's confirmed pairings with the firmware each runs, and
 * for the garment connected now the newest version offered. Made fresh for every page.
 */
export class FirmwareUpdateCubit extends Cubit<FirmwareUpdateCubitState> {
  static readonly typeName = 'FirmwareUpdateCubit';

  private readonly _storage: FirmwareUpdateCubitDeps['storage'];
  private readonly _link: FirmwareLinkView;
  private readonly _versions: FirmwareVersionRepository;
  private readonly _logger: AppLogger;
  // Only the newest load publishes, so a slow earlier one cannot overwrite a refresh.
  private _loadGeneration = 0;

  constructor(deps: FirmwareUpdateCubitDeps) {
    super(FirmwareUpdateCubitState.initial);
    this._storage = deps.storage;
    this._link = deps.link;
    this._versions = deps.versions;
    this._logger = deps.logger ?? AppTalker.instance;
  }

  /** Completes once the state holds the new rows or the failure; never fails. */
  async loadDevices(): Promise<void> {
    // Each call takes the next number. If a second load raises the counter to 2 while the first
    // holds 1, the first returns without emitting anything further.
    const generation = ++this._loadGeneration;
    // Skipped while the state is already loading, as on the first load or when loads overlap. The
    // earlier rows stay in the emitted state, so the list does not go empty during a refresh.
    if (!this.state.isLoading) {
      this.emit(this.state.copyWith({ isLoading: true, clearErrorMessage: true }));
    }
    try {
      const records = [...confirmedPairings(this._storage.getDevices())];
      // Read once before the lookups, so every row is judged against the same connection even if
      // the link changes while one is pending.
      const connectedId = this._connectedRemoteId();
      const devices: FirmwareDeviceEntry[] = [];
      for (const record of records) {
        // Awaited in turn, so the rows keep the order of the records.
        devices.push(await this._entryFor(record, connectedId));
      }
      // A newer load may have started during the awaits. Returning here leaves isLoading for that
      // load to clear.
      if (generation !== this._loadGeneration) return;
      this.emit(new FirmwareUpdateCubitState(false, devices, null));
    } catch (error) {
      // Without this check, the failure of an outdated load would put its message over the newer
      // load's state.
      if (generation !== this._loadGeneration) return;
      this._logger.error('[FirmwareUpdateCubit] loadDevices failed', error);
      this.emit(
        this.state.copyWith({ isLoading: false, errorMessage: FIRMWARE_DEVICES_LOAD_FAILED }),
      );
    }
  }

  /**
   * The status is checked first because a device can be named while the link is still connecting
   * or already disconnecting.
   */
  private _connectedRemoteId(): string | null {
    if (this._link.connectionStatus !== BleConnectionStatus.connected) return null;
    return this._link.connectedDevice?.remoteId ?? null;
  }

  private async _entryFor(
    record: PairedDeviceInfo,
    connectedId: string | null,
  ): Promise<FirmwareDeviceEntry> {
    // ' 1.2.0 ' becomes '1.2.0' and a blank text becomes null, so the row has no version instead
    // of an empty one.
    const trimmed = record.firmwareVersion.trim();
    const version = trimmed === '' ? null : trimmed;
    const isConnected = connectedId !== null && record.macAddress === connectedId;
    // Any non-null answer marks the row as having an update. Versions are not compared here, so
    // the repository has to answer null when there is nothing to offer.
    const info = isConnected ? await this._latestFor(record, version) : null;
    return new FirmwareDeviceEntry(
      record.deviceName,
      record.deviceType,
      record.macAddress,
      version,
      info?.version ?? null,
      info !== null,
      isConnected,
      !isConnected,
    );
  }

  /** A lookup that fails counts as no update: the card then says "Up to date". */
  private async _latestFor(
    record: PairedDeviceInfo,
    version: string | null,
  ): Promise<FirmwareVersionInfo | null> {
    const query = new FirmwareVersionQuery(
      ProductModel.fromDeviceType(record.deviceType).productModel,
      version ?? '',
      record.hardwareVersion,
      record.runningPartitionAddress,
    );
    try {
      // The await has to stay inside the try: a bare returned promise would reject past this catch
      // into loadDevices and turn one failed lookup into a failed load.
      return await this._versions.getLatestVersion(query);
    } catch (error) {
      this._logger.warning(`[FirmwareUpdateCubit] version lookup failed: ${error}`);
      return null;
    }
  }
}
