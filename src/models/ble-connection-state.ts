import { enumOf, type MemberOf } from '../core/enum-member';

/** The single GATT link's status, as the link's status stream publishes it. In memory only. */
export const BleConnectionStatus = enumOf(
  'BleConnectionStatus',
  'disconnected connecting connected disconnecting',
);
export type BleConnectionStatus = MemberOf<typeof BleConnectionStatus>;

/**
 * Why a connect failed. Compared by identity; the member name is what pairing-failure events
 * record, so it must not change.
 */
export const BleConnectionError = enumOf(
  'BleConnectionError',
  'timeout deviceNotFound authFailed authFormat authRejected authTimeout deviceOccupied incompatibleDevice unknown',
);
export type BleConnectionError = MemberOf<typeof BleConnectionError>;

/** The reconnect supervisor's state. In memory only. */
export const BleReconnectState = enumOf(
  'BleReconnectState',
  'disconnected connecting connected reconnecting',
);
export type BleReconnectState = MemberOf<typeof BleReconnectState>;
