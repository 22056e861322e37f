import { byteLookup, enums, enumWith, type MemberOf } from '../core/enum-member';

export const { DeviceError } = enums(
  /** The garment's error code (status frame byte 3). */
  enumWith(
    'description',
    'DeviceError',
    {
      none: 'No error',
      overTemperature: 'Over-temperature protection',
      overCurrent: 'Over-current protection',
      lowBatteryDeprecated: 'Low battery warning (deprecated)',
      criticalLowBatteryDeprecated: 'Critical low battery warning (deprecated)',
      authFailed: 'Authentication failed',
      deviceOccupied: 'Device is connected to another phone',
      authTimeout: 'Authentication timeout',
      pairingRejected: 'Pairing rejected',
    },
    {
      // The code is the error's place.
      defaults: (_, index) => ({ code: index }),
      methods: {
        /** Codes 5..8: the garment refused this phone's session. */
        get isAuthenticationFailure(): boolean {
          return this.code >= 5 && this.code <= 8;
        },
      },
      statics: (e) => ({
        /** The member with this code; an unknown code reads as `none`. */
        fromCode: byteLookup(e.values, 'code', e.none),
      }),
    },
  ),
);
export type DeviceError = MemberOf<typeof DeviceError>;
