import type { CSSProperties, ReactNode } from 'react';
import { BoxShadow } from '../../../ui-kit/theme/box-shadow';
import { Color } from '../../../ui-kit/theme/color';
import { GlassContainer } from '../../../ui-kit/theme/glass-container';
import { GradientGlassBorder } from '../../../ui-kit/theme/gradient-glass-border';
import type { LinearGradient } from '../../../ui-kit/theme/linear-gradient';
import {
  INSIGHT_CARD_BLUR,
  INSIGHT_CARD_BORDER,
  INSIGHT_CARD_FILL,
  INSIGHT_CARD_INSET,
  INSIGHT_CARD_RADIUS,
} from './insight-style';

export interface InsightGlassCardProps {
  readonly children?: ReactNode;
  readonly fillColor?: Color;
  readonly borderColor?: Color;
  /** When present the card is outlined by this gradient instead of a solid border. */
  readonly borderGradient?: LinearGradient | null;
  readonly radius?: number;
  /** Padding around the content, as CSS padding. */
  readonly inset?: number | string;
  readonly blur?: number;
  readonly shadows?: readonly BoxShadow[];
  readonly testId?: string;
  /** Layout of the card itself (height, margins). */
  readonly style?: CSSProperties;
}

/** A frosted card of the insight screen, its content clipped to the rounded shape. */
export function InsightGlassCard({
  children,
  fillColor = INSIGHT_CARD_FILL,
  borderColor = INSIGHT_CARD_BORDER,
  borderGradient = null,
  radius = INSIGHT_CARD_RADIUS,
  inset = INSIGHT_CARD_INSET,
  blur = INSIGHT_CARD_BLUR,
  shadows,
  testId,
  style,
}: InsightGlassCardProps) {
  const glass = (
    <GlassContainer
      decoration={{
        color: fillColor,
        borderRadius: radius,
        border: borderGradient ? undefined : { color: borderColor, width: 1 },
      }}
      blurX={blur}
      blurY={blur}
      style={{ padding: inset, height: '100%' }}
    >
      {children}
    </GlassContainer>
  );
  // The glass clips what it paints, so the shadows fall from the box around it.
  const outer: CSSProperties = {
    borderRadius: radius,
    boxShadow: shadows && shadows.length > 0 ? BoxShadow.listToCss(shadows) : undefined,
    ...style,
  };
  return (
    <div data-testid={testId} style={outer}>
      {borderGradient ? (
        <GradientGlassBorder
          borderRadius={radius}
          gradient={borderGradient}
          overlayColor={Color.transparent}
          style={{ height: '100%' }}
        >
          {glass}
        </GradientGlassBorder>
      ) : (
        glass
      )}
    </div>
  );
}
