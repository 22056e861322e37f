import type { CSSProperties } from 'react';
import { Alignment } from '../../../ui-kit/theme/alignment';
import { Color } from '../../../ui-kit/theme/color';
import { LinearGradient } from '../../../ui-kit/theme/linear-gradient';

/** The insight screen's accent, teal. */
export const INSIGHT_ACCENT = '#00C2A8';
export const INSIGHT_ACCENT_COLOR = Color.fromRgb(0x00c2a8);

/** The light-blue outline the report cards, the carousel and the device pill share. */
export const INSIGHT_CARD_GRADIENT = new LinearGradient({
  begin: Alignment.topLeft,
  end: Alignment.bottomRight,
  colors: [
    Color.fromRgb(0xbfe3ff, 0.55),
    Color.fromRgb(0x8cc8ff, 0.14),
    Color.fromRgb(0xbfe3ff, 0.4),
  ],
  stops: [0, 0.5, 1],
});

export const INSIGHT_CARD_FILL = Color.white.withAlpha(0.06);
export const INSIGHT_CARD_BORDER = Color.white.withAlpha(0.12);
export const INSIGHT_CARD_RADIUS = 20;
export const INSIGHT_CARD_INSET = 16;
export const INSIGHT_CARD_BLUR = 12;

/** Notices that are not final: generating, timed out, a failed summary's text. */
export const INSIGHT_MUTED_TEXT: CSSProperties = {
  fontSize: 12,
  lineHeight: 1.45,
  color: 'rgba(255, 255, 255, 0.5)',
};

export const INSIGHT_BODY_TEXT: CSSProperties = {
  fontSize: 14,
  lineHeight: 1.5,
  color: 'rgba(255, 255, 255, 0.86)',
};

/** The summary inside a report card: smaller and dimmer than the carousel's. */
export const INSIGHT_CARD_SUMMARY_TEXT: CSSProperties = {
  fontSize: 13,
  lineHeight: 1.5,
  color: 'rgba(255, 255, 255, 0.7)',
};

export const INSIGHT_DIM_TEXT: CSSProperties = {
  fontSize: 12,
  lineHeight: 1.4,
  color: 'rgba(255, 255, 255, 0.6)',
};

/** One line, cut with an ellipsis. */
export const ONE_LINE_ELLIPSIS: CSSProperties = {
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  minWidth: 0,
};
