/** The newest firmware the backend offers a garment; exists only when an update is available. */
export class FirmwareVersionInfo {
  /** Always true. */
  readonly isAvailable = true;

  constructor(
    readonly version: string,
    readonly isMandatory: boolean,
    readonly releaseNotes: string | null = null,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof FirmwareVersionInfo &&
      other.version === this.version &&
      other.isAvailable === this.isAvailable &&
      other.isMandatory === this.isMandatory &&
      other.releaseNotes === this.releaseNotes
    );
  }
}
