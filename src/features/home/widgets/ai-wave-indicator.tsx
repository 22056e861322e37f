import type { CSSProperties } from 'react';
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

/** One bar as the compositor draws it: its box at rest and its fills. */
export interface AiWaveBarLayout {
  /** Percentages of the indicator's width and height. */
  readonly leftPct: number;
  readonly widthPct: number;
  readonly topPct: number;
  readonly heightPct: number;
  /** The fill at intensity 0, under the glow. */
  readonly baseFill: string;
  /** The glow over it at full swing; its opacity follows the swing. */
  readonly glowFill: string;
}

const fill = (top: number, bottom: number) =>
  `linear-gradient(to bottom, rgba(${ORANGE}, ${round(top)}), rgba(${ORANGE}, ${round(bottom)}))`;
const round = (value: number) => Math.round(value * 10000) / 10000;

/**
 * The bars laid out for CSS animations of `transform` and `opacity` alone. A bar scales about
 * its middle with the swing of `aiWaveBars`; its brightness is a fixed fill plus a glow whose
 * opacity swings with it. Orange over orange, the two add up to the intensity's opacities at
 * the top and the bottom exactly.
 */
export function aiWaveLayout(bars: readonly number[], height: number): AiWaveBarLayout[] {
  const tallest = bars.reduce((m, b) => Math.max(m, b), 0);
  if (tallest <= 0 || height <= 0) return [];
  const width = aiWaveWidth(bars.length);
  return bars.map((nominal, i) => {
    const k = Math.min(1, Math.max(0, nominal / tallest));
    return {
      leftPct: ((i * BAR_STEP) / width) * 100,
      widthPct: (BAR_WIDTH / width) * 100,
      topPct: ((height - nominal) / 2 / height) * 100,
      heightPct: (nominal / height) * 100,
      baseFill: fill(TOP_FLOOR, BOTTOM_FLOOR),
      glowFill: fill((TOP_SPAN * k) / (1 - TOP_FLOOR), (BOTTOM_SPAN * k) / (1 - BOTTOM_FLOOR)),
    };
  });
}

/** Steps of a period in each bar's keyframes; straight between them, the sine is off by 0.3 %. */
export const AI_WAVE_STEPS = 16;

/** The names of bar `i`'s keyframes in a wave of `n` bars: its scale, its glow's opacity. */
export const aiWaveKeyframeNames = (n: number, i: number) => ({
  swing: `ai-wave-swing-${n}-${i}`,
  glow: `ai-wave-glow-${n}-${i}`,
});

/**
 * Each bar's swing over one period as keyframes of its own, its phase in the values. All bars
 * start together with no delay: animations whose iterations all turn at once cost the page's
 * thread one service a period, where staggered delays cost one a bar.
 */
export function aiWaveKeyframes(n: number): string {
  let css = '';
  for (let i = 0; i < n; i++) {
    let swingSteps = '';
    let glowSteps = '';
    for (let step = 0; step <= AI_WAVE_STEPS; step++) {
      const at = `${round((step / AI_WAVE_STEPS) * 100)}%`;
      const value = round(swing(step / AI_WAVE_STEPS, i, n));
      swingSteps += `${at}{transform:scaleY(${value})}`;
      glowSteps += `${at}{opacity:${value}}`;
    }
    const names = aiWaveKeyframeNames(n, i);
    css += `@keyframes ${names.swing}{${swingSteps}}@keyframes ${names.glow}{${glowSteps}}`;
  }
  return css;
}

export interface AiWaveIndicatorProps {
  readonly bars: readonly number[];
  readonly height: number;
  readonly animate?: boolean;
  readonly periodMs: number;
  readonly testId?: string;
}

/**
 * The small row of orange bars telling that the AI is at work. The wave is CSS animations of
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
  const period = `${Math.max(1, periodMs)}ms`;
  const layout = aiWaveLayout(bars, height);
  return (
    <div
      className="ai-wave"
      aria-hidden="true"
      data-testid={testId}
      data-moving={moving}
      // Narrowed by its parent, the indicator keeps its aspect ratio: scaled down, never up.
      style={{ width, maxWidth: '100%', aspectRatio: `${width} / ${height}` }}
    >
      {moving && layout.length > 0 ? <style>{aiWaveKeyframes(bars.length)}</style> : null}
      {layout.map((bar, i) => {
        const names = aiWaveKeyframeNames(bars.length, i);
        const motion = (name: string): CSSProperties =>
          moving ? { animationName: name, animationDuration: period } : {};
        return (
          <span
            // biome-ignore lint/suspicious/noArrayIndexKey: bars are positional
            key={i}
            className="ai-wave-bar"
            style={{
              left: `${bar.leftPct}%`,
              width: `${bar.widthPct}%`,
              top: `${bar.topPct}%`,
              height: `${bar.heightPct}%`,
              background: bar.baseFill,
              ...motion(names.swing),
            }}
          >
            <span
              className="ai-wave-glow"
              style={{ background: bar.glowFill, ...motion(names.glow) }}
            />
          </span>
        );
      })}
    </div>
  );
}
