/*
 * Holds a heating command as an immutable value: a mode, two levels and an optional target
 * temperature. A change means building a new state from a full set of fields, and `equals` tells
 * whether two states say the same.
 */
import { HeatingLevel } from '../../models/device-status';
import type { HeatingMode } from '../../models/heating-mode';

export interface BleHeatingCommandStateFields {
  readonly mode: HeatingMode | null;
  readonly backLevel: HeatingLevel;
  readonly frontLevel: HeatingLevel;
  /** Whole degrees Celsius; thermostat mode only. */
  readonly targetTemperature: number | null;
}

/** What the garment was last confirmed to have been told about heating. */
export class BleHeatingCommandState implements BleHeatingCommandStateFields {
  static readonly initial = new BleHeatingCommandState({
    mode: null,
    backLevel: HeatingLevel.off,
    frontLevel: HeatingLevel.off,
    targetTemperature: null,
  });

  readonly mode: HeatingMode | null;
  readonly backLevel: HeatingLevel;
  readonly frontLevel: HeatingLevel;
  readonly targetTemperature: number | null;

  constructor(fields: BleHeatingCommandStateFields) {
    this.mode = fields.mode;
    this.backLevel = fields.backLevel;
    this.frontLevel = fields.frontLevel;
    this.targetTemperature = fields.targetTemperature;
    // Freezing lets one instance, `initial` above all, be shared: no holder can change it under
    // another.
    Object.freeze(this);
  }

  /**
   * Compares the four fields with `===`, so mode and levels match by identity. A null target
   * equals only null: null and 0 count as different states.
   */
  equals(other: BleHeatingCommandState): boolean {
    return (
      this.mode === other.mode &&
      this.backLevel === other.backLevel &&
      this.frontLevel === other.frontLevel &&
      this.targetTemperature === other.targetTemperature
    );
  }

  toString(): string {
    return `BleHeatingCommandState(mode: ${this.mode}, back: ${this.backLevel}, front: ${this.frontLevel}, target: ${this.targetTemperature})`;
  }
}
