import { confirmedPairings } from '../models/paired-device-info';
import type { DeviceStorageRepository } from './storage/device-storage-repository';

/** The confirmed pairings, as the scan page lists them. */
export class DeviceStorageService {
  constructor(private readonly _repository: Pick<DeviceStorageRepository, 'getDevices'>) {}

  /** The MAC addresses of the records whose pairing was confirmed, in stored order. */
  async getPairedDevices(): Promise<string[]> {
    return [...confirmedPairings(this._repository.getDevices())].map((r) => r.macAddress);
  }
}
