import { enumType, enumValues } from '../../../core/enum-member';

export type HeatingPauseOwnerName = 'none' | 'user' | 'ai' | 'system';

/** Who holds heating paused. Never stored. */
export class HeatingPauseOwner extends enumType<HeatingPauseOwnerName>('HeatingPauseOwner') {
  static readonly none = new HeatingPauseOwner('none');
  static readonly user = new HeatingPauseOwner('user');
  static readonly ai = new HeatingPauseOwner('ai');
  static readonly system = new HeatingPauseOwner('system');

  static readonly values = enumValues(HeatingPauseOwner);
}
