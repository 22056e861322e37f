import { enumType, enumValues } from '../../../core/enum-member';

export type HomeControlModeName = 'manual' | 'aiComfort';

/** Who sets the zones on the home: the user's own levels, or the AI comfort control. */
export class HomeControlMode extends enumType<HomeControlModeName>('HomeControlMode') {
  static readonly manual = new HomeControlMode('manual');
  static readonly aiComfort = new HomeControlMode('aiComfort');

  static readonly values = enumValues(HomeControlMode);
}
