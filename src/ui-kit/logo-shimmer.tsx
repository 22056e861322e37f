import { useId } from 'react';
import { LOGO_MARK_VIEW_BOX, LogoMarkShapes } from './logo-mark';
import { useViewMetrics } from './theme/view-metrics';

export interface LogoShimmerProps {
  /** The logo's width; the height follows. */
  size: number;
}

const PERIOD_S = 1.6;

/**
 * The app's loading indicator: the logo mark with a bright band sweeping across it every
 * 1.6 s. With animations turned off it is a still, dimmed logo.
 */
export function LogoShimmer({ size }: LogoShimmerProps) {
  const { disableAnimations } = useViewMetrics();
  const gradientId = `logo-shine-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const { width, height } = LOGO_MARK_VIEW_BOX;
  const frame = {
    width: size,
    height: (size * height) / width,
    viewBox: `0 0 ${width} ${height}`,
  };

  if (disableAnimations) {
    return (
      <svg
        {...frame}
        role="img"
        aria-label="Loading"
        data-testid="logoShimmer"
        data-animated="false"
      >
        <LogoMarkShapes fill="rgba(255, 255, 255, 0.55)" />
      </svg>
    );
  }

  // With t running 0..1, the band runs from x = 3t − 1.5 to x + 0.8 in the box's −1..1 units,
  // that is from (1.5t − 0.25) to (1.5t + 0.15) of the logo's width. The gradient is laid over
  // the whole logo box, not each shape, hence user-space units.
  const at = (fraction: number) => Math.round(fraction * width * 1000) / 1000;
  return (
    <svg {...frame} role="img" aria-label="Loading" data-testid="logoShimmer" data-animated="true">
      <defs>
        <linearGradient
          id={gradientId}
          gradientUnits="userSpaceOnUse"
          x1={at(-0.25)}
          y1={0}
          x2={at(0.15)}
          y2={0}
          spreadMethod="pad"
        >
          <stop offset="0" stopColor="#FFFFFF" stopOpacity={0.35} />
          <stop offset="0.5" stopColor="#8DF7E4" stopOpacity={242 / 255} />
          <stop offset="1" stopColor="#FFFFFF" stopOpacity={0.35} />
          <animate
            attributeName="x1"
            values={`${at(-0.25)};${at(1.25)}`}
            dur={`${PERIOD_S}s`}
            repeatCount="indefinite"
          />
          <animate
            attributeName="x2"
            values={`${at(0.15)};${at(1.65)}`}
            dur={`${PERIOD_S}s`}
            repeatCount="indefinite"
          />
        </linearGradient>
      </defs>
      <LogoMarkShapes fill={`url(#${gradientId})`} />
    </svg>
  );
}
