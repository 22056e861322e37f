export type TemperatureUnitName = 'celsius' | 'fahrenheit';

export class TemperatureUnit {
  static readonly celsius = new TemperatureUnit('celsius', 'Celsius (°C)');
  static readonly fahrenheit = new TemperatureUnit('fahrenheit', 'Fahrenheit (°F)');

  static readonly values: readonly TemperatureUnit[] = Object.freeze([
    TemperatureUnit.celsius,
    TemperatureUnit.fahrenheit,
  ]);

  private constructor(
    readonly name: TemperatureUnitName,
    /** What the profile screens show. */
    readonly label: string,
  ) {
    Object.freeze(this);
  }

  /** The member named by the trimmed, lower-cased text; anything else is null. */
  static fromString(text: string | null | undefined): TemperatureUnit | null {
    if (text == null) return null;
    const name = text.trim().toLowerCase();
    return TemperatureUnit.values.find((u) => u.name === name) ?? null;
  }

  toString(): string {
    return `TemperatureUnit.${this.name}`;
  }
}
