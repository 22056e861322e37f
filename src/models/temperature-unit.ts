import { enumWith, lookup, type MemberOf } from '../core/enum-member';

/** Each unit's `label` is what the profile screens show. */
export const TemperatureUnit = enumWith(
  'label',
  'TemperatureUnit',
  {
    celsius: 'Celsius (°C)',
    fahrenheit: 'Fahrenheit (°F)',
  },
  {
    statics: (e) => ({
      /** The member named by the trimmed, lower-cased text; anything else is null. */
      fromString: lookup(e.values, 'name', { trim: true, lowerCase: true }),
    }),
  },
);
export type TemperatureUnit = MemberOf<typeof TemperatureUnit>;
