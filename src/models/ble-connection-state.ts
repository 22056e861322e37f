import { enumOf, enums, type MemberOf } from '../core/enum-member';

export const { BleConnectionStatus, BleConnectionError, BleReconnectState } = enums(
  /** The single GATT link's status, as the link's status stream publishes it. In memory only. */
  enumOf('BleConnectionStatus', ['disconnected', 'connecting', 'connected', 'disconnecting']),
  /**
   * Why a connect failed. Compared by identity; the member name is what pairing-failure events
   * record, so it must not change.
   */
  enumOf('BleConnectionError', [
    'timeout',
    'deviceNotFound',
    'authFailed',
    'authFormat',
    'authRejected',
    'authTimeout',
    'deviceOccupied',
    'incompatibleDevice',
    'unknown',
  ]),
  /** The reconnect supervisor's state. In memory only. */
  enumOf('BleReconnectState', ['disconnected', 'connecting', 'connected', 'reconnecting']),
);
export type BleConnectionStatus = MemberOf<typeof BleConnectionStatus>;
export type BleConnectionError = MemberOf<typeof BleConnectionError>;
export type BleReconnectState = MemberOf<typeof BleReconnectState>;
