import { enumOf, enums, enumWith, lookup, type MemberOf } from '../core/enum-member';
import { FormatError } from '../core/errors';

export const { HeatingMode, AiHeatingMode } = enums(
  /** How the garment heats: both zones at levels, or holding a set-point. */
  enumOf('HeatingMode', ['manual', 'thermostat']),
  /** The heating mode of an AI improvement candidate's heating state, by its wire value. */
  enumWith(
    'apiValue',
    'AiHeatingMode',
    { manual: 'manual', thermostat: 'thermostat' },
    {
      statics: (e) => ({
        /** The member with that wire value; any other value is refused. */
        fromApiValue: lookup(e.values, 'apiValue', {
          otherwise: (): never => {
            throw new FormatError('Unsupported heating mode');
          },
        }),
      }),
    },
  ),
);
export type HeatingMode = MemberOf<typeof HeatingMode>;
export type AiHeatingMode = MemberOf<typeof AiHeatingMode>;
