import { type Clock, systemClock } from '../core/clock';
import { DateTime } from '../core/date-time';
import { DeviceUpdateResult } from '../models/api/device-update-result';
import type { BleDeviceInfo } from '../models/ble-device-info';
import { DeviceInfo } from '../models/device-info';
import { confirmedPairings, PairedDeviceInfo } from '../models/paired-device-info';
import { type DeviceApiService, reportableMac } from './api/device-api-service';
import type { DeviceLifecycleEventRecorder } from './events/device-lifecycle-event-recorder';
import { GatedDeveloperLog } from './logging/developer-log';
import type {
  AccountDeletionFence,
  AccountOperationToken,
  OperationScope,
} from './storage/account-deletion-fence';
import type { DeviceStorageRepository } from './storage/device-storage-repository';

const ANONYMOUS = 'anonymous';
const DEFAULT_DEVICE_TYPE = 'jacket';

/** A caller's way to withdraw work it started: false stops it, anything else lets it go on. */
export type OperationCheck = () => boolean;

export interface DeviceManagerDeps {
  readonly repository: Pick<DeviceStorageRepository, 'getDevice' | 'getDevices' | 'saveDevice'>;
  readonly api: Pick<
    DeviceApiService,
    | 'hasClient'
    | 'createDevice'
    | 'updateDevice'
    | 'updateDeviceDetailed'
    | 'findRemoteId'
    | 'fetchPairedDevices'
  >;
  readonly events: Pick<DeviceLifecycleEventRecorder, 'recordPairingSucceeded'>;
  readonly fence: AccountDeletionFence;
  /** The signed-in user's id, or null. */
  readonly currentAccountId: () => string | null;
  readonly clock?: Clock;
  readonly log?: GatedDeveloperLog;
}

/** The flash address of the running partition, by the garment's upgrade type. */
function partitionFor(upgradeType: number | null): string | null {
  if (upgradeType === 1) return '0x20000';
  if (upgradeType === 2) return '0x4000';
  return null;
}

/**
 * Keeps the signed-in account's record of each garment it paired with or connected to, and
 * binds each record to the backend's device registry. Every step runs as an operation of the
 * account fence and checks between awaits that the account and the caller's operation are
 * still current, so nothing is written for an account that was signed out, switched or purged.
 */
export class DeviceManagerService {
  private readonly _repository: DeviceManagerDeps['repository'];
  private readonly _api: DeviceManagerDeps['api'];
  private readonly _events: DeviceManagerDeps['events'];
  private readonly _fence: AccountDeletionFence;
  private readonly _currentAccountId: () => string | null;
  private readonly _clock: Clock;
  private readonly _log: GatedDeveloperLog;

  constructor(deps: DeviceManagerDeps) {
    this._repository = deps.repository;
    this._api = deps.api;
    this._events = deps.events;
    this._fence = deps.fence;
    this._currentAccountId = deps.currentAccountId;
    this._clock = deps.clock ?? systemClock;
    this._log = deps.log ?? new GatedDeveloperLog();
  }

  /** Stores the garment as a confirmed pairing, binds it on the backend, records the event. */
  onPairingCompleted(
    device: BleDeviceInfo,
    deviceInfo: DeviceInfo,
    isOperationCurrent: OperationCheck | undefined,
    token: AccountOperationToken,
  ): Promise<void> {
    return this._persist(device, deviceInfo, token, true, isOperationCurrent);
  }

  /** Stores a connected garment without confirming a pairing, and binds it on the backend. */
  onDeviceConnected(
    device: BleDeviceInfo,
    deviceInfo: DeviceInfo,
    token: AccountOperationToken,
    options: { isOperationCurrent?: OperationCheck } = {},
  ): Promise<void> {
    return this._persist(device, deviceInfo, token, false, options.isOperationCurrent);
  }

  /** The current account's confirmed pairings, in storage order. */
  getPairedDevices(): PairedDeviceInfo[] {
    return [...confirmedPairings(this._repository.getDevices())];
  }

  captureAccountOperation(): AccountOperationToken {
    return this._fence.capture(this._accountId() ?? ANONYMOUS);
  }

  isAccountOperationCurrent(token: AccountOperationToken): boolean {
    return this._fence.isCurrent(token);
  }

  /** Binds the account's confirmed records that have no backend id yet; run after sign-in. */
  reconcilePendingDeviceBindings(): Promise<void> {
    return this._fence.runOperation(this.captureAccountOperation(), async (scope) => {
      if (!this._api.hasClient) {
        this._log.log('[DeviceManager] Reconciliation deferred: API unavailable');
        return;
      }
      const accountId = this._accountId();
      const current = () => this._isCurrent(accountId, scope);
      if (!current()) return;
      const remote = await this._api.fetchPairedDevices(scope);
      if (!current()) return;

      const byMac = new Map<string, PairedDeviceInfo>();
      for (const entry of remote) {
        const mac = DeviceInfo.normalizeHardwareMac(entry.hardwareMacAddress);
        if (mac !== '') byMac.set(mac, entry);
      }
      for (const record of this._repository.getDevices()) {
        if (!current()) return;
        if (!record.pairingConfirmed || hasRemoteId(record)) continue;
        const mac = DeviceInfo.normalizeHardwareMac(record.hardwareMacAddress);
        const remoteId = mac === '' ? null : (byMac.get(mac)?.remoteDeviceId ?? null);
        if (remoteId !== null && remoteId.trim() !== '') {
          await this._repository.saveDevice(record.copyWith({ remoteDeviceId: remoteId }), {
            scope,
          });
        } else {
          await this._syncToRemote(record, scope);
        }
      }
    });
  }

  private _persist(
    device: BleDeviceInfo,
    deviceInfo: DeviceInfo,
    token: AccountOperationToken,
    completesPairing: boolean,
    isOperationCurrent: OperationCheck | undefined,
  ): Promise<void> {
    const goOn = withdrawal(isOperationCurrent);
    return this._fence.runOperation(token, async (scope) => {
      const accountId = this._accountId();
      const live = () => this._isCurrent(accountId, scope) && (goOn?.() ?? true);
      if (accountId === null || !live()) return;
      const existing = this._repository.getDevice(device.remoteId);
      const record = this._recordFor(device, deviceInfo, accountId, existing, completesPairing);
      if (!live()) return;
      await this._repository.saveDevice(record, {
        operationToken: token,
        isOperationCurrent: goOn,
        scope,
      });
      if (!live()) return;
      await this._syncToRemote(record, scope, goOn);
      if (!live()) return;
      if (completesPairing) await this._events.recordPairingSucceeded(deviceInfo, scope);
      this._log.logIdentifying(
        () =>
          `[DeviceManager] ${existing === null ? 'Saved' : 'Updated'} device: ${device.remoteId} confirmed=${record.pairingConfirmed}`,
      );
    });
  }

  /** The stored record brought up to date with what the garment reported now. */
  private _recordFor(
    device: BleDeviceInfo,
    info: DeviceInfo,
    accountId: string,
    existing: PairedDeviceInfo | null,
    completesPairing: boolean,
  ): PairedDeviceInfo {
    const now = DateTime.now(this._clock);
    const known = !info.isUnknown;
    const serial =
      known && !DeviceInfo.isPlaceholderSerialNumber(info.serialNumber) ? info.serialNumber : null;
    const partition = known ? partitionFor(info.upgradeType) : null;
    if (existing === null) {
      return new PairedDeviceInfo({
        macAddress: device.remoteId,
        accountId,
        deviceName: device.name,
        deviceType: known ? info.productType.deviceType : DEFAULT_DEVICE_TYPE,
        serialNumber: serial ?? '',
        firmwareVersion: known ? info.firmwareVersion : '',
        hardwareVersion: known ? info.hardwareVersion : '',
        hardwareMacAddress: known ? info.hardwareMacHex : '',
        remoteDeviceId: null,
        pairingConfirmed: completesPairing,
        runningPartitionAddress: partition,
        firstPairedAt: now,
        lastConnectedAt: now,
      });
    }
    return existing.copyWith({
      accountId,
      deviceName: device.name,
      deviceType: known ? info.productType.deviceType : null,
      serialNumber: serial,
      firmwareVersion: known ? info.firmwareVersion : null,
      hardwareVersion: known ? info.hardwareVersion : null,
      hardwareMacAddress: known ? info.hardwareMacHex : null,
      pairingConfirmed: completesPairing ? true : null,
      runningPartitionAddress: partition,
      lastConnectedAt: now,
    });
  }

  /** Binds one record to the backend: found by MAC and updated, or created. */
  private async _syncToRemote(
    record: PairedDeviceInfo,
    scope: OperationScope,
    goOn?: OperationCheck,
  ): Promise<void> {
    const accountId = this._accountId();
    const live = () => this._isCurrent(accountId, scope) && (goOn?.() ?? true);
    if (!live() || record.accountId !== accountId) return;
    if (!this._api.hasClient) {
      this._log.logIdentifying(
        () => `[DeviceManager] Remote sync deferred until authentication: ${record.macAddress}`,
      );
      return;
    }
    const mac = reportableMac(record);
    if (mac === '') {
      this._log.logIdentifying(
        () => `[DeviceManager] Remote sync skipped, MAC unavailable: ${record.macAddress}`,
      );
      return;
    }
    const saveOptions = { isOperationCurrent: goOn, scope };
    let bound = record;
    const known = hasRemoteId(record) ? record.remoteDeviceId : null;
    if (known !== null) {
      const updated = await this._api.updateDeviceDetailed(known, record, scope);
      if (!live() || updated !== DeviceUpdateResult.notFound) return;
      // Another account's id, or a device deleted on the backend: this account's own device is
      // found by MAC or made anew.
      bound = record.copyWith({ clearRemoteDeviceId: true });
      await this._repository.saveDevice(bound, saveOptions);
      if (!live()) return;
    }
    const remoteId = await this._api.findRemoteId(mac, scope);
    if (!live()) return;
    if (remoteId === null) {
      const created = await this._api.createDevice(record, scope);
      if (!live()) return;
      if (created === null) {
        this._log.logIdentifying(() => `[DeviceManager] Remote sync skipped: ${record.macAddress}`);
        return;
      }
      await this._repository.saveDevice(bound.copyWith({ remoteDeviceId: created }), saveOptions);
      return;
    }
    await this._api.updateDevice(remoteId, bound, scope);
    if (!live()) return;
    await this._repository.saveDevice(bound.copyWith({ remoteDeviceId: remoteId }), saveOptions);
  }

  /** The signed-in user's trimmed id; empty counts as none. */
  private _accountId(): string | null {
    const id = this._currentAccountId()?.trim() ?? '';
    return id === '' ? null : id;
  }

  /** Signed in as this very account, and the fence still accepts work for it. */
  private _isCurrent(accountId: string | null, scope: OperationScope): boolean {
    if (accountId === null) return false;
    return this._fence.capture(accountId, scope).isCurrent && this._accountId() === accountId;
  }
}

function hasRemoteId(record: PairedDeviceInfo): boolean {
  return (record.remoteDeviceId?.trim() ?? '') !== '';
}

/** The caller's check as the repository asks it: only an explicit false withdraws. */
function withdrawal(check: OperationCheck | undefined): OperationCheck | undefined {
  return check === undefined ? undefined : () => check() !== false;
}
