import { byteLookup, enumOf, type MemberOf } from '../core/enum-member';

/** The garment's error code (status frame byte 3). */
export const DeviceError = enumOf(
  'DeviceError',
  {
    none: { code: 0, description: 'No error' },
    overTemperature: { code: 1, description: 'Over-temperature protection' },
    overCurrent: { code: 2, description: 'Over-current protection' },
    lowBatteryDeprecated: { code: 3, description: 'Low battery warning (deprecated)' },
    criticalLowBatteryDeprecated: {
      code: 4,
      description: 'Critical low battery warning (deprecated)',
    },
    authFailed: { code: 5, description: 'Authentication failed' },
    deviceOccupied: { code: 6, description: 'Device is connected to another phone' },
    authTimeout: { code: 7, description: 'Authentication timeout' },
    pairingRejected: { code: 8, description: 'Pairing rejected' },
  },
  {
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
);
export type DeviceError = MemberOf<typeof DeviceError>;
export type DeviceErrorName = DeviceError['name'];
