import { type RefObject, useLayoutEffect, useRef } from 'react';
import { useViewMetrics } from '../../../ui-kit/theme/view-metrics';
import './ai-wave-indicator.css';

const BAR_WIDTH = 2;
const BAR_GAP = 2.5;
const BAR_STEP = BAR_WIDTH + BAR_GAP;
const ORANGE = '255, 140, 51';
/** The fill's opacity at the top and the bottom of a bar: a floor plus a share of its intensity. */
const TOP_FLOOR = 0.06;
const TOP_SPAN = 0.1;
const BOTTOM_FLOOR = 0.37;
const BOTTOM_SPAN = 0.48;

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

const swing = (t: number, i: number, n: number) =>
  0.825 + 0.175 * Math.sin(2 * Math.PI * t - (2 * Math.PI * i) / n);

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
    const h = moving ? nominal * swing(t, i, n) : nominal;
    const r = Math.min(1, Math.max(0, h / tallest));
    return {
      x: i * BAR_STEP,
      y: (height - h) / 2,
      height: h,
      topOpacity: TOP_FLOOR + TOP_SPAN * r,
      bottomOpacity: BOTTOM_FLOOR + BOTTOM_SPAN * r,
    };
  });
}

/** One bar as the compositor draws it: its box and its fill at rest, at the top of its swing. */
export interface AiWaveBarLayout {
  /** Percentages of the indicator's width and height. */
  readonly leftPct: number;
  readonly widthPct: number;
  readonly topPct: number;
  readonly heightPct: number;
  readonly fill: string;
}

const round = (value: number) => Math.round(value * 10000) / 10000;
const intensityOf = (nominal: number, tallest: number) =>
  Math.min(1, Math.max(0, nominal / tallest));

/**
 * The bars laid out for CSS animations of `transform` and `opacity` alone: a bar at rest has
 * its nominal height and the fill of its intensity, as `aiWaveBars` paints it standing still.
 */
export function aiWaveLayout(bars: readonly number[], height: number): AiWaveBarLayout[] {
  const tallest = bars.reduce((m, b) => Math.max(m, b), 0);
  if (tallest <= 0 || height <= 0) return [];
  const width = aiWaveWidth(bars.length);
  return bars.map((nominal, i) => {
    const r = intensityOf(nominal, tallest);
    const top = TOP_FLOOR + TOP_SPAN * r;
    const bottom = BOTTOM_FLOOR + BOTTOM_SPAN * r;
    return {
      leftPct: ((i * BAR_STEP) / width) * 100,
      widthPct: (BAR_WIDTH / width) * 100,
      topPct: ((height - nominal) / 2 / height) * 100,
      heightPct: (nominal / height) * 100,
      fill: `linear-gradient(to bottom, rgba(${ORANGE}, ${round(top)}), rgba(${ORANGE}, ${round(bottom)}))`,
    };
  });
}

/** Steps of a period in each bar's keyframes; straight between them, the sine is off by 0.3 %. */
export const AI_WAVE_STEPS = 16;

/**
 * The opacity that dims a bar of intensity `r` at rest to its brightness at `swing` (0.65..1):
 * exact at the bottom of the fill, within 0.004 at its faint top.
 */
export const aiWaveOpacity = (r: number, swing: number) =>
  (BOTTOM_FLOOR + BOTTOM_SPAN * r * swing) / (BOTTOM_FLOOR + BOTTOM_SPAN * r);

export interface AiWaveKeyframe {
  readonly offset: number;
  readonly transform: string;
  readonly opacity: number;
}

/**
 * Each bar's swing over one period as keyframes of its own, its phase in the values: it scales
 * about its middle and dims with its height. All bars start together with no delay.
 */
export function aiWaveKeyframes(bars: readonly number[]): AiWaveKeyframe[][] {
  const tallest = bars.reduce((m, b) => Math.max(m, b), 0);
  const n = bars.length;
  return bars.map((nominal, i) => {
    const r = intensityOf(nominal, tallest);
    return Array.from({ length: AI_WAVE_STEPS + 1 }, (_, step) => {
      const s = swing(step / AI_WAVE_STEPS, i, n);
      return {
        offset: round(step / AI_WAVE_STEPS),
        transform: `scaleY(${round(s)})`,
        opacity: round(aiWaveOpacity(r, s)),
      };
    });
  });
}

/**
 * Runs the bars' keyframes as Web Animations, which the compositor runs. Not CSS animations:
 * Chromium wakes the page's thread at every iteration of a CSS animation while the document
 * listens for `animationiteration`, and React listens for every event at its root.
 */
function useWaveAnimations(
  barsRef: RefObject<(HTMLSpanElement | null)[]>,
  bars: readonly number[],
  periodMs: number,
  moving: boolean,
): void {
  const shape = bars.join(',');
  // biome-ignore lint/correctness/useExhaustiveDependencies: the bars count by their shape
  useLayoutEffect(() => {
    if (!moving) return;
    const frames = aiWaveKeyframes(bars);
    const running: Animation[] = [];
    barsRef.current.forEach((bar, i) => {
      const keyframes = frames[i];
      if (!bar || !keyframes || typeof bar.animate !== 'function') return;
      running.push(
        bar.animate(
          keyframes.map((k): Keyframe => ({ ...k })),
          {
            duration: periodMs,
            iterations: Infinity,
            easing: 'linear',
          },
        ),
      );
    });
    return () => {
      for (const animation of running) animation.cancel();
    };
  }, [barsRef, shape, periodMs, moving]);
}

export interface AiWaveIndicatorProps {
  readonly bars: readonly number[];
  readonly height: number;
  readonly animate?: boolean;
  readonly periodMs: number;
  readonly testId?: string;
}

/**
 * The small row of orange bars telling that the AI is at work. The wave is animations of
 * `transform` and `opacity`, which the compositor runs without the page's thread; it stands
 * still at the nominal heights while the platform asks for reduced motion.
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
  const width = aiWaveWidth(bars.length);
  const layout = aiWaveLayout(bars, height);
  const barsRef = useRef<(HTMLSpanElement | null)[]>([]);
  barsRef.current.length = layout.length;
  useWaveAnimations(barsRef, bars, Math.max(1, periodMs), moving);
  return (
    <div
      className="ai-wave"
      aria-hidden="true"
      data-testid={testId}
      data-moving={moving}
      // Narrowed by its parent, the indicator keeps its aspect ratio: scaled down, never up.
      style={{ width, maxWidth: '100%', aspectRatio: `${width} / ${height}` }}
    >
      {layout.map((bar, i) => (
        <span
          // biome-ignore lint/suspicious/noArrayIndexKey: bars are positional
          key={i}
          ref={(el) => {
            barsRef.current[i] = el;
          }}
          className="ai-wave-bar"
          style={{
            left: `${bar.leftPct}%`,
            width: `${bar.widthPct}%`,
            top: `${bar.topPct}%`,
            height: `${bar.heightPct}%`,
            background: bar.fill,
          }}
        />
      ))}
    </div>
  );
}
