import { render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defaultViewMetrics, ViewMetricsProvider } from '../../../ui-kit/theme/view-metrics';
import {
  AI_WAVE_GENERATING_BARS,
  AI_WAVE_RUNNING_BARS,
  AI_WAVE_STEPS,
  AiWaveIndicator,
  aiWaveBars,
  aiWaveKeyframes,
  aiWaveKeyframesName,
  aiWaveLayout,
  aiWaveWidth,
} from './ai-wave-indicator';

function wave(disableAnimations: boolean) {
  const bars = [4, 8, 12, 8];
  const tree = (reduced: boolean) => (
    <ViewMetricsProvider value={{ ...defaultViewMetrics, disableAnimations: reduced }}>
      <AiWaveIndicator bars={bars} height={20} periodMs={1000} testId="wave" />
    </ViewMetricsProvider>
  );
  const ui = render(tree(disableAnimations));
  const shown = () => [...ui.getByTestId('wave').querySelectorAll<HTMLElement>('.ai-wave-bar')];
  /** Bar heights in points, from their share of the indicator's 20. */
  const heights = () => shown().map((bar) => (Number.parseFloat(bar.style.height) * 20) / 100);
  const motions = () => shown().map((bar) => bar.style.animationName);
  return { ui, heights, motions, setReduced: (reduced: boolean) => ui.rerender(tree(reduced)) };
}

/** A bar's keyframes as the CSS text says: scale and opacity at each step, by percent. */
function keyframeSteps(css: string, name: string): Map<number, { scale: number; opacity: number }> {
  const body = css.match(new RegExp(`@keyframes ${name}\\{((?:[^{}]*\\{[^{}]*\\})*)\\}`))?.[1];
  const steps = new Map<number, { scale: number; opacity: number }>();
  for (const m of (body ?? '').matchAll(
    /([\d.]+)%\{transform:scaleY\(([\d.]+)\);opacity:([\d.]+)\}/g,
  )) {
    steps.set(Number(m[1]), { scale: Number(m[2]), opacity: Number(m[3]) });
  }
  return steps;
}

afterEach(() => vi.unstubAllGlobals());

describe('AiWaveIndicator', () => {
  it('has the two rows of the AI card, each bar 2 wide with 2.5 between', () => {
    expect(AI_WAVE_GENERATING_BARS).toHaveLength(20);
    expect(AI_WAVE_RUNNING_BARS).toHaveLength(24);
    expect(AI_WAVE_RUNNING_BARS.slice(16)).toEqual([4, 9, 12, 15, 16, 15, 12, 9]);
    expect(aiWaveWidth(20)).toBe(87.5);
  });

  it('swings each bar between 65 % and 100 % of its height, brighter when taller', () => {
    const bars = [10, 20];
    const crest = aiWaveBars(bars, 24, 0.25, true);
    expect(crest[0]?.height).toBeCloseTo(10);
    // Half a period behind: at its trough.
    expect(crest[1]?.height).toBeCloseTo(13);
    const trough = aiWaveBars(bars, 24, 0.75, true);
    expect(trough[0]?.height).toBeCloseTo(6.5);
    expect(trough[0]?.y).toBeCloseTo((24 - 6.5) / 2);
    const still = aiWaveBars(bars, 24, 0.25, false);
    expect(still.map((b) => b.height)).toEqual([10, 20]);
    expect(still[1]?.bottomOpacity).toBeCloseTo(0.85);
    expect(still[0]?.topOpacity).toBeCloseTo(0.11);
    expect(aiWaveBars([0, 0], 24, 0.3, true)).toEqual([]);
  });

  it.each([
    { row: 'generating', bars: AI_WAVE_GENERATING_BARS, height: 24 },
    { row: 'running', bars: AI_WAVE_RUNNING_BARS, height: 18 },
  ])('runs the $row wave on CSS keyframes that follow the painted wave', ({ bars, height }) => {
    const layout = aiWaveLayout(bars, height);
    const css = aiWaveKeyframes(bars);
    layout.forEach((bar, i) => {
      const steps = keyframeSteps(css, aiWaveKeyframesName(bars.length, i));
      expect(steps.size).toBe(AI_WAVE_STEPS + 1);
      const [restTop, restBottom] = alphas(bar.fill);
      for (const [percent, { scale, opacity }] of steps) {
        const painted = aiWaveBars(bars, height, percent / 100, true)[i]!;
        const h = ((bar.heightPct * height) / 100) * scale;
        expect(h).toBeCloseTo(painted.height, 2);
        // Scaled about its middle, the bar's top is where the painted one's is.
        const top = (bar.topPct * height) / 100 + ((bar.heightPct * height) / 100 - h) / 2;
        expect(top).toBeCloseTo(painted.y, 2);
        // Dimmed with its height: the painted opacities, the faint top within 0.004.
        expect(restBottom * opacity).toBeCloseTo(painted.bottomOpacity, 3);
        expect(Math.abs(restTop * opacity - painted.topOpacity)).toBeLessThan(0.004);
      }
    });
  });

  it('stands at its nominal heights under reduced motion and moves again once it is lifted', () => {
    const w = wave(true);
    expect(w.heights().map((h) => Math.round(h * 1000) / 1000)).toEqual([4, 8, 12, 8]);
    expect(w.ui.getByTestId('wave').dataset.moving).toBe('false');
    expect(w.motions()).toEqual(['', '', '', '']);
    expect(w.ui.container.querySelector('style')).toBeNull();

    w.setReduced(false);
    expect(w.ui.getByTestId('wave').dataset.moving).toBe('true');
    expect(w.motions()).toEqual([0, 1, 2, 3].map((i) => aiWaveKeyframesName(4, i)));
    expect(w.ui.container.querySelector('style')?.textContent).toBe(aiWaveKeyframes([4, 8, 12, 8]));
    expect(w.heights().map((h) => Math.round(h * 1000) / 1000)).toEqual([4, 8, 12, 8]);

    w.setReduced(true);
    expect(w.ui.getByTestId('wave').dataset.moving).toBe('false');
    expect(w.motions()).toEqual(['', '', '', '']);
  });

  it('runs no script per frame while it moves', () => {
    const frames = vi.fn(() => 1);
    vi.stubGlobal('requestAnimationFrame', frames);
    const w = wave(false);
    expect(w.ui.getByTestId('wave').dataset.moving).toBe('true');
    expect(frames).not.toHaveBeenCalled();
  });

  it('keeps its size with bars that are all 0, drawing none', () => {
    const ui = render(<AiWaveIndicator bars={[0, 0, 0]} height={18} periodMs={2200} testId="w" />);
    const box = ui.getByTestId('w');
    expect(box.style.width).toBe(`${aiWaveWidth(3)}px`);
    expect(box.style.aspectRatio).toBe(`${aiWaveWidth(3)} / 18`);
    expect(box.querySelectorAll('.ai-wave-bar')).toHaveLength(0);
  });
});

function alphas(gradient: string): [number, number] {
  const found = [...gradient.matchAll(/rgba\([^)]*,\s*([\d.]+)\)/g)].map((m) => Number(m[1]));
  return [found[0]!, found[1]!];
}
