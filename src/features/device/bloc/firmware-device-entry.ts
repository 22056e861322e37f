/** One row of the firmware page: a paired garment and what it runs. */
export class FirmwareDeviceEntry {
  constructor(
    readonly deviceName: string,
    /** The paired record's type text ("jacket" or "vest"). */
    readonly deviceType: string,
    /** The paired record's MAC address, which is its BLE address. */
    readonly deviceAddress: string,
    /** Trimmed; null when blank. */
    readonly firmwareVersion: string | null,
    /** The offered version; only for the connected garment with an update. */
    readonly latestVersion: string | null,
    readonly hasUpdate: boolean,
    readonly isConnected: boolean,
    readonly needsConnection: boolean,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof FirmwareDeviceEntry &&
      other.deviceName === this.deviceName &&
      other.deviceType === this.deviceType &&
      other.deviceAddress === this.deviceAddress &&
      other.firmwareVersion === this.firmwareVersion &&
      other.latestVersion === this.latestVersion &&
      other.hasUpdate === this.hasUpdate &&
      other.isConnected === this.isConnected &&
      other.needsConnection === this.needsConnection
    );
  }
}
