import { enums, enumWith, lookup, type MemberOf } from '../core/enum-member';

export const { TemperatureUnit } = enums(
  /** Each unit's `label` is what the profile screens show. */
  enumWith(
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
  ),
);
export type TemperatureUnit = MemberOf<typeof TemperatureUnit>;
