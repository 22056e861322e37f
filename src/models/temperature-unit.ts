import { enumOf, lookup, type MemberOf } from '../core/enum-member';

/** Each unit's `label` is what the profile screens show. */
export const TemperatureUnit = enumOf(
  'TemperatureUnit',
  { celsius: { label: 'Celsius (°C)' }, fahrenheit: { label: 'Fahrenheit (°F)' } },
  {
    statics: (e) => ({
      /** The member named by the trimmed, lower-cased text; anything else is null. */
      fromString: lookup(e.values, 'name', { trim: true, lowerCase: true }),
    }),
  },
);
export type TemperatureUnit = MemberOf<typeof TemperatureUnit>;
export type TemperatureUnitName = TemperatureUnit['name'];
