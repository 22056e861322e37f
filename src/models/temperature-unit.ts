import { enumType, enumValues, indexBy } from '../core/enum-member';
export type TemperatureUnitName = 'celsius' | 'fahrenheit';

interface TemperatureUnitFields {
  /** What the profile screens show. */
  readonly label: string;
}

export class TemperatureUnit extends enumType<TemperatureUnitName, TemperatureUnitFields>(
  'TemperatureUnit',
) {
  static readonly celsius = new TemperatureUnit('celsius', { label: 'Celsius (°C)' });
  static readonly fahrenheit = new TemperatureUnit('fahrenheit', { label: 'Fahrenheit (°F)' });

  static readonly values = enumValues(TemperatureUnit);
  private static readonly _byName = indexBy(TemperatureUnit.values, (u) => u.name);

  /** The member named by the trimmed, lower-cased text; anything else is null. */
  static fromString(text: string | null | undefined): TemperatureUnit | null {
    if (text == null) return null;
    const name = text.trim().toLowerCase();
    return TemperatureUnit._byName.get(name) ?? null;
  }
}
