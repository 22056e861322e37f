/*
 * Holds one immutable state of the firmware page's list; copyWith derives the next state as a new
 * instance, and equals compares states by content.
 */
import { listEquals } from '../../../core/equality';
import type { FirmwareDeviceEntry } from './firmware-device-entry';

export interface FirmwareUpdateCubitStateChanges {
  isLoading?: boolean;
  devices?: readonly FirmwareDeviceEntry[];
  errorMessage?: string;
  clearErrorMessage?: boolean;
}

/** What the firmware page shows: a load running, its rows and the last load's failure text. */
export class FirmwareUpdateCubitState {
  static readonly typeName = 'FirmwareUpdateCubitState';
  /**
   * Already loading, so the first loadDevices has no loading state to emit.
   */
  static readonly initial = new FirmwareUpdateCubitState(true, [], null);

  readonly devices: readonly FirmwareDeviceEntry[];

  constructor(
    readonly isLoading: boolean,
    devices: readonly FirmwareDeviceEntry[],
    readonly errorMessage: string | null,
  ) {
    // Copied before freezing, so the caller's array stays mutable and later changes to it do not
    // reach the state.
    this.devices = Object.freeze([...devices]);
    Object.freeze(this);
  }

  /**
   * An omitted or null errorMessage keeps the old text, so removing it takes clearErrorMessage,
   * which wins when both are given.
   */
  copyWith(changes: FirmwareUpdateCubitStateChanges): FirmwareUpdateCubitState {
    return new FirmwareUpdateCubitState(
      changes.isLoading ?? this.isLoading,
      changes.devices ?? this.devices,
      changes.clearErrorMessage ? null : (changes.errorMessage ?? this.errorMessage),
    );
  }

  equals(other: unknown): boolean {
    return (
      other instanceof FirmwareUpdateCubitState &&
      other.isLoading === this.isLoading &&
      other.errorMessage === this.errorMessage &&
      listEquals(other.devices, this.devices)
    );
  }
}
