import { enumType, enumValues } from '../core/enum-member';
export type DisplayConnectionStateName = 'connected' | 'reconnecting' | 'disconnected';

/** The link as the screens show it, derived by device control. */
export class DisplayConnectionState extends enumType<DisplayConnectionStateName>(
  'DisplayConnectionState',
) {
  static readonly connected = new DisplayConnectionState('connected');
  static readonly reconnecting = new DisplayConnectionState('reconnecting');
  static readonly disconnected = new DisplayConnectionState('disconnected');

  static readonly values = enumValues(DisplayConnectionState);
}
