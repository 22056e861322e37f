/** Present, and not blank nor "unknown" in any letter case. */
export function isMeaningfulText(text: string | null | undefined): text is string {
  if (text === null || text === undefined) return false;
  const trimmed = text.trim();
  return trimmed !== '' && trimmed.toLowerCase() !== 'unknown';
}

/** What a garment runs now, as the firmware check asks about it. */
export class FirmwareVersionQuery {
  constructor(
    /** The product-model text of the device information, e.g. "Heated_Jacket". */
    readonly productModel: string,
    readonly currentVersion: string,
    readonly hardwareVersion: string | null = null,
    /** The running partition, "0x4000" or "0x20000". */
    readonly currentPartitionAddress: string | null = null,
  ) {
    Object.freeze(this);
  }

  /** Enough to ask the backend: a meaningful model and version. */
  get isComplete(): boolean {
    return isMeaningfulText(this.productModel) && isMeaningfulText(this.currentVersion);
  }

  /** The trimmed hardware version when meaningful, else null. */
  get reportableHardwareVersion(): string | null {
    return isMeaningfulText(this.hardwareVersion) ? this.hardwareVersion.trim() : null;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof FirmwareVersionQuery &&
      other.productModel === this.productModel &&
      other.currentVersion === this.currentVersion &&
      other.hardwareVersion === this.hardwareVersion &&
      other.currentPartitionAddress === this.currentPartitionAddress
    );
  }

  toString(): string {
    return `FirmwareVersionQuery(${this.productModel}, ${this.currentVersion}, ${this.hardwareVersion}, ${this.currentPartitionAddress})`;
  }
}
