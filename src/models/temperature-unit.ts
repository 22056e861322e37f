import { EnumMember, enumValues, indexBy } from '../core/enum-member';
export type TemperatureUnitName = 'celsius' | 'fahrenheit';

export class TemperatureUnit extends EnumMember<TemperatureUnitName> {
  static readonly typeName = 'TemperatureUnit';
  static readonly celsius = new TemperatureUnit('celsius', 'Celsius (°C)');
  static readonly fahrenheit = new TemperatureUnit('fahrenheit', 'Fahrenheit (°F)');

  static readonly values = enumValues(TemperatureUnit);
  private static readonly _byName = indexBy(TemperatureUnit.values, (u) => u.name);

  private constructor(
    name: TemperatureUnitName,
    /** What the profile screens show. */
    readonly label: string,
  ) {
    super(name);
  }

  /** The member named by the trimmed, lower-cased text; anything else is null. */
  static fromString(text: string | null | undefined): TemperatureUnit | null {
    if (text == null) return null;
    const name = text.trim().toLowerCase();
    return TemperatureUnit._byName.get(name) ?? null;
  }
}
