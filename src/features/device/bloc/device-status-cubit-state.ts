/*
 * Holds one immutable snapshot of a garment's readings, error and reconnect state, and derives the
 * next snapshot from a partial set of changes. A snapshot is frozen when built, so a holder can
 * hand it out without copying.
 */
import { BleReconnectState } from '../../../models/ble-connection-state';
import { DeviceError } from '../../../models/device-error';
import type { DeviceStatus } from '../../../models/device-status';

/**
 * A field left out keeps its old value. Null has no place here, so a last status, once set, cannot
 * be taken back through a copy.
 */
export interface DeviceStatusCubitStateChanges {
  batteryPercent?: number;
  ambientTemp?: number;
  innerTemp?: number;
  activeError?: DeviceError;
  connectionState?: BleReconnectState;
  lastStatus?: DeviceStatus;
}

/** A garment's last status, its active error and the reconnect state, as plain values. */
export class DeviceStatusCubitState {
  static readonly typeName = 'DeviceStatusCubitState';
  /**
   * The zeros stand in until the first status arrives; the null last status tells them from real
   * readings of zero.
   */
  static readonly initial = new DeviceStatusCubitState(
    0,
    0,
    0,
    DeviceError.none,
    BleReconnectState.connected,
    null,
  );

  constructor(
    readonly batteryPercent: number,
    /** Whole degrees Celsius. */
    readonly ambientTemp: number,
    /** Whole degrees Celsius. */
    readonly innerTemp: number,
    readonly activeError: DeviceError,
    readonly connectionState: BleReconnectState,
    readonly lastStatus: DeviceStatus | null,
  ) {
    Object.freeze(this);
  }

  /**
   * Uses ?? rather than ||, so zero is a real value: a battery change of 0 over 80 gives 0, while
   * undefined keeps 80.
   */
  copyWith(changes: DeviceStatusCubitStateChanges): DeviceStatusCubitState {
    return new DeviceStatusCubitState(
      changes.batteryPercent ?? this.batteryPercent,
      changes.ambientTemp ?? this.ambientTemp,
      changes.innerTemp ?? this.innerTemp,
      changes.activeError ?? this.activeError,
      changes.connectionState ?? this.connectionState,
      changes.lastStatus ?? this.lastStatus,
    );
  }

  /** Statuses compare by identity: two frames with the same bytes are two reports. */
  equals(other: unknown): boolean {
    return (
      other instanceof DeviceStatusCubitState &&
      other.batteryPercent === this.batteryPercent &&
      other.ambientTemp === this.ambientTemp &&
      other.innerTemp === this.innerTemp &&
      other.activeError === this.activeError &&
      other.connectionState === this.connectionState &&
      other.lastStatus === this.lastStatus
    );
  }
}
