import { Color } from '../../../ui-kit/theme/color';

/** The colours that carry meaning on every account form piece. */
export const AuthColors = Object.freeze({
  /** Focus, enabled actions and links. */
  accent: Color.fromRgb(0x00c2a8),
  /** Invalid input and required-field asterisks. */
  error: Color.fromRgb(0xff4d6a),
  text: Color.white,
  /** Hints and secondary texts. */
  secondaryText: Color.white.withAlpha(0.55),
  idleBorder: Color.white.withAlpha(0.09),
  fieldFill: Color.white.withAlpha(0.05),
  disabledBackground: Color.white.withAlpha(0.15),
  disabledText: Color.white.withAlpha(0.22),
});
