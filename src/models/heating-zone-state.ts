import type { HeatingLevel, HeatingZone } from './device-status';

/**
 * What one zone card shows: whether the zone is on and its level; while off, the level that
 * turning it on would use. Compared by value over the three fields.
 */
export class HeatingZoneState {
  static readonly typeName = 'HeatingZoneState';

  constructor(
    readonly zone: HeatingZone,
    readonly isOn: boolean,
    readonly level: HeatingLevel,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof HeatingZoneState &&
      other.zone === this.zone &&
      other.isOn === this.isOn &&
      other.level === this.level
    );
  }

  toString(): string {
    return `HeatingZoneState(${this.zone.name}, ${this.isOn ? 'on' : 'off'}, ${this.level.name})`;
  }
}
