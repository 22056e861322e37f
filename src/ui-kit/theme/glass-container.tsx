import { type CSSProperties, type ReactNode, useId } from 'react';
import { type BoxDecoration, borderRadiusCss, boxDecorationStyle } from './box-decoration';
import { isIdentitySaturation, saturateMatrix } from './saturate-matrix';

export type GlassClip = 'antiAlias' | 'hardEdge' | 'none';

export interface GlassContainerProps {
  decoration: BoxDecoration;
  children?: ReactNode;
  /** Gaussian blur sigmas of what lies behind. */
  blurX: number;
  blurY: number;
  /** 1 leaves colours as they are. */
  saturation?: number;
  clip?: GlassClip;
  /** Layout of the surface itself (size, padding, flex). */
  style?: CSSProperties;
  className?: string;
  testId?: string;
}

/**
 * Frosted glass: the backdrop is colour-adjusted with the luminance-keeping saturation matrix,
 * then blurred, and the decoration and content are painted on top, all inside the clip.
 */
export function GlassContainer({
  decoration,
  children,
  blurX,
  blurY,
  saturation = 1,
  clip = 'antiAlias',
  style,
  className,
  testId,
}: GlassContainerProps) {
  const filterId = `glass-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const needsMatrix = !isIdentitySaturation(saturation);
  const sameSigma = blurX === blurY;
  // The exact matrix needs an SVG filter; CSS saturate() uses other luminance weights.
  const needsSvg = needsMatrix || !sameSigma;
  const cssBlur = sameSigma && blurX > 0 ? `blur(${blurX}px)` : '';
  const backdrop = [needsSvg ? `url(#${filterId})` : '', cssBlur].filter(Boolean).join(' ');

  // Everything is painted inside the clip, so shadows falling outside it never show.
  const decorated = boxDecorationStyle(
    clip === 'none' ? decoration : { ...decoration, boxShadow: undefined },
  );

  const surface: CSSProperties = {
    position: 'relative',
    ...decorated,
    overflow: clip === 'none' ? undefined : 'hidden',
    borderRadius:
      clip === 'none' ? decorated.borderRadius : (borderRadiusCss(decoration.borderRadius) ?? 0),
    backdropFilter: backdrop || undefined,
    WebkitBackdropFilter: backdrop || undefined,
    ...style,
  };

  return (
    <div className={className} style={surface} data-testid={testId} data-glass-filter={backdrop}>
      {needsSvg ? (
        <svg
          width={0}
          height={0}
          aria-hidden="true"
          focusable="false"
          style={{ position: 'absolute', width: 0, height: 0 }}
        >
          <filter
            id={filterId}
            colorInterpolationFilters="sRGB"
            x="0"
            y="0"
            width="100%"
            height="100%"
          >
            {needsMatrix ? (
              <feColorMatrix type="matrix" values={saturateMatrix(saturation).join(' ')} />
            ) : null}
            {!sameSigma ? (
              <feGaussianBlur stdDeviation={`${blurX} ${blurY}`} edgeMode="duplicate" />
            ) : null}
          </filter>
        </svg>
      ) : null}
      {children}
    </div>
  );
}
