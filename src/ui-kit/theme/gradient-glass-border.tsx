import type { CSSProperties, ReactNode } from 'react';
import type { Color } from './color';
import type { LinearGradient } from './linear-gradient';

export interface GradientGlassBorderProps {
  children?: ReactNode;
  borderRadius: number;
  gradient: LinearGradient;
  extraGradients?: readonly LinearGradient[];
  overlayColor: Color;
  strokeWidth?: number;
  style?: CSSProperties;
  className?: string;
}

/**
 * A hairline border in front of the content: the gradient, then each extra gradient, then the
 * overlay colour, each stroked along the edge with the gradient laid over the whole box.
 */
export function GradientGlassBorder({
  children,
  borderRadius,
  gradient,
  extraGradients = [],
  overlayColor,
  strokeWidth = 1,
  style,
  className,
}: GradientGlassBorderProps) {
  const stroke: CSSProperties = {
    position: 'absolute',
    inset: 0,
    borderRadius,
    pointerEvents: 'none',
    boxSizing: 'border-box',
  };
  // Only the band between the edge and the padding box keeps the gradient.
  const gradientStroke = (g: LinearGradient): CSSProperties => ({
    ...stroke,
    padding: strokeWidth,
    backgroundImage: g.toCss(),
    mask: 'linear-gradient(#000 0 0) content-box exclude, linear-gradient(#000 0 0)',
    WebkitMask: 'linear-gradient(#000 0 0) content-box, linear-gradient(#000 0 0)',
    WebkitMaskComposite: 'xor',
  });
  return (
    <div className={className} style={{ position: 'relative', borderRadius, ...style }}>
      {children}
      {[gradient, ...extraGradients].map((g, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: strokes are positional and never reorder
        <span key={i} aria-hidden="true" data-stroke="gradient" style={gradientStroke(g)} />
      ))}
      <span
        aria-hidden="true"
        data-stroke="overlay"
        style={{ ...stroke, border: `${strokeWidth}px solid ${overlayColor.toCss()}` }}
      />
    </div>
  );
}
