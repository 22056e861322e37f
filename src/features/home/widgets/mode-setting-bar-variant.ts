import { enumType, enumValues } from '../../../core/enum-member';

export type ModeSettingBarVariantName =
  | 'loading'
  | 'normal'
  | 'paused'
  | 'highTemperatureProtection'
  | 'reconnecting'
  | 'aiComfort'
  | 'aiPaused';

/** Which of its faces the mode setting bar shows; the home page decides. */
export class ModeSettingBarVariant extends enumType<ModeSettingBarVariantName>(
  'ModeSettingBarVariant',
) {
  /** The loading body's placeholder; the connected home never picks it. */
  static readonly loading = new ModeSettingBarVariant('loading');
  static readonly normal = new ModeSettingBarVariant('normal');
  static readonly paused = new ModeSettingBarVariant('paused');
  static readonly highTemperatureProtection = new ModeSettingBarVariant(
    'highTemperatureProtection',
  );
  static readonly reconnecting = new ModeSettingBarVariant('reconnecting');
  static readonly aiComfort = new ModeSettingBarVariant('aiComfort');
  static readonly aiPaused = new ModeSettingBarVariant('aiPaused');

  static readonly values = enumValues(ModeSettingBarVariant);
}
