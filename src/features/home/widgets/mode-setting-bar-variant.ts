import { enumOf, type MemberOf } from '../../../core/enum-member';

/** Which of its faces the mode setting bar shows; the home page decides. */
export const ModeSettingBarVariant = enumOf('ModeSettingBarVariant', {
  /** The loading body's placeholder; the connected home never picks it. */
  loading: {},
  normal: {},
  paused: {},
  highTemperatureProtection: {},
  reconnecting: {},
  aiComfort: {},
  aiPaused: {},
});
export type ModeSettingBarVariant = MemberOf<typeof ModeSettingBarVariant>;
