export type HeatingModeName = 'manual' | 'thermostat';

/** How the garment heats: both zones at levels, or holding a set-point. */
export class HeatingMode {
  static readonly manual = new HeatingMode('manual');
  static readonly thermostat = new HeatingMode('thermostat');

  static readonly values: readonly HeatingMode[] = Object.freeze([
    HeatingMode.manual,
    HeatingMode.thermostat,
  ]);

  private constructor(readonly name: HeatingModeName) {
    Object.freeze(this);
  }

  toString(): string {
    return `HeatingMode.${this.name}`;
  }
}
