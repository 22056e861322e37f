import { enumOf, enums, type MemberOf } from '../../../core/enum-member';

export const { ModeSettingBarVariant } = enums(
  /** Which of its faces the mode setting bar shows; the home page decides. */
  enumOf('ModeSettingBarVariant', {
    /** The loading body's placeholder; the connected home never picks it. */
    loading: {},
    normal: {},
    paused: {},
    highTemperatureProtection: {},
    reconnecting: {},
    aiComfort: {},
    aiPaused: {},
  }),
);
export type ModeSettingBarVariant = MemberOf<typeof ModeSettingBarVariant>;
