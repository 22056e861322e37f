import type { CSSProperties } from 'react';
import { AuthColors } from './auth-colors';

/**
 * The text styles of the account screens. The font family is not set here: it follows the
 * theme's, which the document carries.
 */
export const AuthTextStyles = Object.freeze({
  pageTitle: style(20, 500, AuthColors.text.toCss(), 1.2, { letterSpacing: -0.3 }),
  pageSubtitle: style(18, 400, AuthColors.text.toCss(), 1.0),
  fieldLabel: style(14, 400, AuthColors.secondaryText.toCss(), 1.0),
  inputText: style(14, 400, AuthColors.text.toCss(), 22 / 14),
  inputHint: style(14, 400, AuthColors.secondaryText.toCss(), 22 / 14),
  helperText: style(14, 400, AuthColors.text.toCss(), 1.3),
  actionLink: style(14, 600, AuthColors.accent.toCss(), 1.3),
  /** Its colour comes from the button that uses it. */
  buttonLabel: style(14, 500, undefined, 1.2),
});

function style(
  fontSize: number,
  fontWeight: number,
  color: string | undefined,
  lineHeight: number,
  extra: CSSProperties = {},
): Readonly<CSSProperties> {
  return Object.freeze({ fontSize, fontWeight, color, lineHeight, margin: 0, ...extra });
}
