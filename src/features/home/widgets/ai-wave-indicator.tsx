import { useEffect, useId, useRef } from 'react';
import { useViewMetrics } from '../../../ui-kit/theme/view-metrics';

const BAR_WIDTH = 2;
const BAR_GAP = 2.5;
const BAR_STEP = BAR_WIDTH + BAR_GAP;
const ORANGE = '#FF8C33';

/** The generating row's short, fast wave. */
export const AI_WAVE_GENERATING_BARS: readonly number[] = Object.freeze([
  4, 11, 17, 20, 19, 15, 9, 7, 13, 18, 20, 18, 13, 7, 9, 15, 19, 20, 17, 11,
]);
/** The running row's long, slow wave. */
export const AI_WAVE_RUNNING_BARS: readonly number[] = Object.freeze(
  Array.from({ length: 3 }, () => [4, 9, 12, 15, 16, 15, 12, 9]).flat(),
);

export interface AiWaveBar {
  readonly x: number;
  readonly y: number;
  readonly height: number;
  /** Opacities of the fill at the top and the bottom of the bar. */
  readonly topOpacity: number;
  readonly bottomOpacity: number;
}

export function aiWaveWidth(barCount: number): number {
  return Math.max(0, barCount * BAR_STEP - BAR_GAP);
}

/**
 * The bars at phase `t` (0..1): each swings between 65 % and 100 % of its height, the crest
 * moving one bar row to the right per period; standing still they keep their nominal heights.
 * All-zero bars give nothing to draw.
 */
export function aiWaveBars(
  bars: readonly number[],
  height: number,
  t: number,
  moving: boolean,
): AiWaveBar[] {
  const tallest = bars.reduce((m, b) => Math.max(m, b), 0);
  if (tallest <= 0) return [];
  const n = bars.length;
  return bars.map((nominal, i) => {
    const h = moving
      ? nominal * (0.825 + 0.175 * Math.sin(2 * Math.PI * t - (2 * Math.PI * i) / n))
      : nominal;
    const r = Math.min(1, Math.max(0, h / tallest));
    return {
      x: i * BAR_STEP,
      y: (height - h) / 2,
      height: h,
      topOpacity: 0.06 + 0.1 * r,
      bottomOpacity: 0.37 + 0.48 * r,
    };
  });
}

export interface AiWaveIndicatorProps {
  readonly bars: readonly number[];
  readonly height: number;
  readonly animate?: boolean;
  readonly periodMs: number;
  readonly testId?: string;
}

/**
 * The small row of orange bars telling that the AI is at work. The wave runs on animation
 * frames and writes the bars straight into the SVG, so a frame re-renders nothing; it stands
 * still while the platform asks for reduced motion.
 */
export function AiWaveIndicator({
  bars,
  height,
  animate = true,
  periodMs,
  testId,
}: AiWaveIndicatorProps) {
  const { disableAnimations } = useViewMetrics();
  const moving = animate && !disableAnimations;
  const gradientBase = `aiWave${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const svg = useRef<SVGSVGElement>(null);
  const period = useRef(periodMs);
  period.current = periodMs;
  const shown = aiWaveBars(bars, height, 0, false);
  const barsKey = bars.join(',');

  // biome-ignore lint/correctness/useExhaustiveDependencies: the bars are compared by value
  useEffect(() => {
    const element = svg.current;
    if (!moving || element === null) return;
    let frame = 0;
    let start: number | null = null;
    const paint = (t: number) => {
      const rects = element.querySelectorAll('rect');
      const stops = element.querySelectorAll('stop');
      aiWaveBars(bars, height, t, true).forEach((bar, i) => {
        rects[i]?.setAttribute('y', String(bar.y));
        rects[i]?.setAttribute('height', String(bar.height));
        stops[2 * i]?.setAttribute('stop-opacity', String(bar.topOpacity));
        stops[2 * i + 1]?.setAttribute('stop-opacity', String(bar.bottomOpacity));
      });
    };
    const tick = (now: number) => {
      start ??= now;
      const p = Math.max(1, period.current);
      paint(((now - start) % p) / p);
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => {
      cancelAnimationFrame(frame);
      // Stopped, the wave rests at phase 0: the nominal heights.
      aiWaveBars(bars, height, 0, false).forEach((bar, i) => {
        const rect = element.querySelectorAll('rect')[i];
        rect?.setAttribute('y', String(bar.y));
        rect?.setAttribute('height', String(bar.height));
      });
    };
  }, [moving, barsKey, height]);

  return (
    <svg
      ref={svg}
      width={aiWaveWidth(bars.length)}
      height={height}
      viewBox={`0 0 ${aiWaveWidth(bars.length)} ${height}`}
      aria-hidden="true"
      focusable="false"
      data-testid={testId}
      data-moving={moving}
      // Narrowed by its parent, the SVG keeps its aspect ratio: scaled down, never up.
      style={{ display: 'block', flex: '0 1 auto', minWidth: 0, maxWidth: '100%', height: 'auto' }}
    >
      <defs>
        {shown.map((bar, i) => (
          <linearGradient
            // biome-ignore lint/suspicious/noArrayIndexKey: bars are positional
            key={i}
            id={`${gradientBase}-${i}`}
            x1="0"
            y1="0"
            x2="0"
            y2="1"
          >
            <stop offset="0" stopColor={ORANGE} stopOpacity={bar.topOpacity} />
            <stop offset="1" stopColor={ORANGE} stopOpacity={bar.bottomOpacity} />
          </linearGradient>
        ))}
      </defs>
      {shown.map((bar, i) => (
        <rect
          // biome-ignore lint/suspicious/noArrayIndexKey: bars are positional
          key={i}
          x={bar.x}
          y={bar.y}
          width={BAR_WIDTH}
          height={bar.height}
          rx={1}
          fill={`url(#${gradientBase}-${i})`}
        />
      ))}
    </svg>
  );
}
