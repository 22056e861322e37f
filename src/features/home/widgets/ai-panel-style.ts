/*
 * Colours, font and easing of the AI panel as CSS strings; `white` makes a translucent white.
 */
import { Color } from '../../../ui-kit/theme/color';

export const AI_TEAL = '#00C2A8';
export const AI_ERROR_RED = '#FF6072';
export const DISPLAY_FONT = 'Afacad, var(--font-display, inherit)';
export const EASE_OUT_CUBIC = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
export const white = (alpha: number) => Color.white.withAlpha(alpha).toCss();
