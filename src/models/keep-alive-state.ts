import { enumType, enumValues } from '../core/enum-member';
export type KeepAliveStateName = 'inactive' | 'active';

/** Whether the background keep-alive service holds the connection. Compared by identity. */
export class KeepAliveState extends enumType<KeepAliveStateName>('KeepAliveState') {
  static readonly inactive = new KeepAliveState('inactive');
  static readonly active = new KeepAliveState('active');

  static readonly values = enumValues(KeepAliveState);
}
