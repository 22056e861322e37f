import { enumType, enumValues } from '../core/enum-member';
export type BleConnectionStatusName = 'disconnected' | 'connecting' | 'connected' | 'disconnecting';

/** The single GATT link's status, as the link's status stream publishes it. In memory only. */
export class BleConnectionStatus extends enumType<BleConnectionStatusName>('BleConnectionStatus') {
  static readonly disconnected = new BleConnectionStatus('disconnected');
  static readonly connecting = new BleConnectionStatus('connecting');
  static readonly connected = new BleConnectionStatus('connected');
  static readonly disconnecting = new BleConnectionStatus('disconnecting');

  static readonly values = enumValues(BleConnectionStatus);
}

export type BleConnectionErrorName =
  | 'timeout'
  | 'deviceNotFound'
  | 'authFailed'
  | 'authFormat'
  | 'authRejected'
  | 'authTimeout'
  | 'deviceOccupied'
  | 'incompatibleDevice'
  | 'unknown';

/**
 * Why a connect failed. Compared by identity; the member name is what pairing-failure events
 * record, so it must not change.
 */
export class BleConnectionError extends enumType<BleConnectionErrorName>('BleConnectionError') {
  static readonly timeout = new BleConnectionError('timeout');
  static readonly deviceNotFound = new BleConnectionError('deviceNotFound');
  static readonly authFailed = new BleConnectionError('authFailed');
  static readonly authFormat = new BleConnectionError('authFormat');
  static readonly authRejected = new BleConnectionError('authRejected');
  static readonly authTimeout = new BleConnectionError('authTimeout');
  static readonly deviceOccupied = new BleConnectionError('deviceOccupied');
  static readonly incompatibleDevice = new BleConnectionError('incompatibleDevice');
  static readonly unknown = new BleConnectionError('unknown');

  static readonly values = enumValues(BleConnectionError);
}

export type BleReconnectStateName = 'disconnected' | 'connecting' | 'connected' | 'reconnecting';

/** The reconnect supervisor's state. In memory only. */
export class BleReconnectState extends enumType<BleReconnectStateName>('BleReconnectState') {
  static readonly disconnected = new BleReconnectState('disconnected');
  static readonly connecting = new BleReconnectState('connecting');
  static readonly connected = new BleReconnectState('connected');
  static readonly reconnecting = new BleReconnectState('reconnecting');

  static readonly values = enumValues(BleReconnectState);
}
