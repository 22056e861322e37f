import type { DeviceConnection } from '../../../models/device-connection';

export interface HomeCubitStateChanges {
  readonly isLoading: boolean;
  readonly connection?: DeviceConnection | null;
  readonly deviceName?: string | null;
  /** Makes both the connection and the name absent. */
  readonly clearConnection?: boolean;
}

/** What the home tab shows: the loading view, the scan page, or one garment's connected home. */
export class HomeCubitState {
  static readonly typeName = 'HomeCubitState';
  static readonly initial = new HomeCubitState(true, null, null);

  private constructor(
    readonly isLoading: boolean,
    readonly connection: DeviceConnection | null,
    readonly deviceName: string | null,
  ) {
    Object.freeze(this);
  }

  copyWith(changes: HomeCubitStateChanges): HomeCubitState {
    if (changes.clearConnection === true) return new HomeCubitState(changes.isLoading, null, null);
    return new HomeCubitState(
      changes.isLoading,
      changes.connection ?? this.connection,
      changes.deviceName ?? this.deviceName,
    );
  }

  /** The connection is one live session: compared by identity. */
  equals(other: unknown): boolean {
    return (
      other instanceof HomeCubitState &&
      other.isLoading === this.isLoading &&
      other.connection === this.connection &&
      other.deviceName === this.deviceName
    );
  }

  toString(): string {
    return `HomeCubitState(isLoading: ${this.isLoading}, connection: ${this.connection?.deviceId ?? 'none'})`;
  }
}
