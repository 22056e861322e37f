import { enumOf, enums, type MemberOf } from '../../../core/enum-member';
import { listEquals } from '../../../core/equality';
import type { BleScanError, ScannedDevice } from '../../../services/ble/ble-scan-service';

export const { ScanPageState } = enums(
  /** The scan page's phases; the page picks its screen by this order. */
  enumOf('ScanPageState', ['idle', 'scanning', 'finished', 'error']),
);
export type ScanPageState = MemberOf<typeof ScanPageState>;

export interface DeviceScanCubitStateChanges {
  readonly pageState?: ScanPageState;
  readonly devices?: readonly ScannedDevice[];
  readonly scanError?: BleScanError;
  readonly scanRemainingSeconds?: number;
  /** Drops `scanError` whatever else is given. */
  readonly clearError?: boolean;
}

/**
 * The scan page's state. Devices compare by remote id, so a refresh that only changed signal
 * strengths is equal to the state before it.
 */
export class DeviceScanCubitState {
  readonly pageState: ScanPageState;
  /** Strongest signal first. */
  readonly devices: readonly ScannedDevice[];
  readonly scanError: BleScanError | null;
  /** Seconds left of the running scan; 0 when none runs. */
  readonly scanRemainingSeconds: number;

  constructor(
    fields: {
      pageState?: ScanPageState;
      devices?: readonly ScannedDevice[];
      scanError?: BleScanError | null;
      scanRemainingSeconds?: number;
    } = {},
  ) {
    this.pageState = fields.pageState ?? ScanPageState.idle;
    this.devices = Object.freeze([...(fields.devices ?? [])]);
    this.scanError = fields.scanError ?? null;
    this.scanRemainingSeconds = fields.scanRemainingSeconds ?? 0;
    Object.freeze(this);
  }

  copyWith(changes: DeviceScanCubitStateChanges = {}): DeviceScanCubitState {
    return new DeviceScanCubitState({
      pageState: changes.pageState ?? this.pageState,
      devices: changes.devices ?? this.devices,
      scanError: changes.clearError ? null : (changes.scanError ?? this.scanError),
      scanRemainingSeconds: changes.scanRemainingSeconds ?? this.scanRemainingSeconds,
    });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof DeviceScanCubitState &&
      other.pageState === this.pageState &&
      other.scanError === this.scanError &&
      other.scanRemainingSeconds === this.scanRemainingSeconds &&
      listEquals(other.devices, this.devices)
    );
  }

  toString(): string {
    return `DeviceScanCubitState(${this.pageState.name}, devices: ${this.devices.length}, error: ${this.scanError?.name ?? 'none'}, ${this.scanRemainingSeconds} s)`;
  }
}
