/*
 * Supplies the paired-device storage, the link and the version lookup that FirmwareUpdateCubit
 * takes, all held in memory and steered by assigning public fields. Constructors set the starting
 * records, connection and offered version, and a test changes the fields between loads to reach
 * errors and in-between link states. Fields are read when a method runs, so a change shows in the
 * next call; a lookup waiting at its gate also sees a later change of failure or latest.
 */
import { DateTime } from '../../../core/date-time';
import { BleConnectionStatus } from '../../../models/ble-connection-state';
import { PairedDeviceInfo, type PairedDeviceInfoFields } from '../../../models/paired-device-info';
import { FirmwareVersionInfo } from '../../../services/device/firmware-version-info';
import type { FirmwareVersionQuery } from '../../../services/device/firmware-version-query';
import type { FirmwareVersionRepository } from '../../../services/device/firmware-version-repository';
import type { FirmwareLinkView } from './firmware-update-cubit';

/** A confirmed pairing with the given fields over plain defaults. */
export function pairedRecord(
  fields: Partial<PairedDeviceInfoFields> & Pick<PairedDeviceInfoFields, 'macAddress'>,
): PairedDeviceInfo {
  // The given fields are spread last, so they replace the defaults, and pairingConfirmed: false
  // gives an unconfirmed pairing.
  return new PairedDeviceInfo({
    deviceName: 'Heated Jacket',
    deviceType: 'jacket',
    firmwareVersion: '1.0.0',
    hardwareVersion: 'H1',
    runningPartitionAddress: '0x4000',
    pairingConfirmed: true,
    firstPairedAt: DateTime.fromMillis(0),
    lastConnectedAt: DateTime.fromMillis(0),
    ...fields,
  });
}

/** The paired-device storage as the firmware page reads it. */
export class FakePairedDevices {
  records: PairedDeviceInfo[];
  failure: Error | null = null;

  constructor(records: PairedDeviceInfo[] = []) {
    this.records = records;
  }

  getDevices(): PairedDeviceInfo[] {
    if (this.failure) throw this.failure;
    // A copy, so a caller that changes the returned array leaves records as the test set it.
    return [...this.records];
  }
}

/** The link connected to `remoteId`, or disconnected for null. */
export class FakeFirmwareLink implements FirmwareLinkView {
  connectionStatus = BleConnectionStatus.disconnected;
  connectedDevice: { remoteId: string } | null = null;

  constructor(remoteId: string | null = null) {
    this.connectTo(remoteId);
  }

  /**
   * Keeps status and device in step. Assigning connectionStatus directly leaves the device in
   * place, which gives a link that names a garment without being connected to it.
   */
  connectTo(remoteId: string | null): void {
    this.connectionStatus =
      remoteId === null ? BleConnectionStatus.disconnected : BleConnectionStatus.connected;
    this.connectedDevice = remoteId === null ? null : { remoteId };
  }
}

/** Offers `latest` for every query (none when null); records the queries it was asked. */
export class FakeVersionRepository implements FirmwareVersionRepository {
  readonly queries: FirmwareVersionQuery[] = [];
  latest: string | null;
  failure: Error | null = null;
  /** When set, each lookup waits for it. */
  gate: Promise<void> | null = null;

  constructor(latest: string | null = null) {
    this.latest = latest;
  }

  async getLatestVersion(query: FirmwareVersionQuery): Promise<FirmwareVersionInfo | null> {
    // Recorded before the gate and the failure, so a lookup that waits or throws still counts as
    // asked.
    this.queries.push(query);
    if (this.gate) await this.gate;
    if (this.failure) throw this.failure;
    return this.latest === null ? null : new FirmwareVersionInfo(this.latest, false);
  }
}
