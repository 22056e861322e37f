import { render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defaultViewMetrics, ViewMetricsProvider } from '../../../ui-kit/theme/view-metrics';
import {
  AI_WAVE_GENERATING_BARS,
  AI_WAVE_RUNNING_BARS,
  AiWaveIndicator,
  aiWaveBars,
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
  const delays = () => shown().map((bar) => bar.style.animationDelay);
  return { ui, heights, delays, setReduced: (reduced: boolean) => ui.rerender(tree(reduced)) };
}

/** The swing of a bar `ms` after the start, as its CSS animation runs it (ideal sine easing). */
function cssSwingAt(delayMs: number, periodMs: number, ms: number): number {
  const local = (((ms - delayMs) % periodMs) + periodMs) % periodMs;
  return 0.825 + 0.175 * Math.cos((2 * Math.PI * local) / periodMs);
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
    { row: 'generating', bars: AI_WAVE_GENERATING_BARS, height: 24, periodMs: 1400 },
    { row: 'running', bars: AI_WAVE_RUNNING_BARS, height: 18, periodMs: 2200 },
  ])(
    'runs the $row wave on CSS animations that follow the painted wave',
    ({ bars, height, periodMs }) => {
      const layout = aiWaveLayout(bars, height, periodMs);
      const tallest = Math.max(...bars);
      for (const ms of [0, 137, periodMs / 4, periodMs / 2, 0.9 * periodMs, 3.3 * periodMs]) {
        const painted = aiWaveBars(bars, height, (ms % periodMs) / periodMs, true);
        layout.forEach((bar, i) => {
          expect(bar.delayMs).toBeLessThanOrEqual(0);
          const swing = cssSwingAt(bar.delayMs, periodMs, ms);
          const h = ((bar.heightPct * height) / 100) * swing;
          // Delays are whole milliseconds: within a hair of the sine.
          expect(h).toBeCloseTo(painted[i]!.height, 1);
          // Scaled about its middle, the bar's top is where the painted one's is.
          const top = (bar.topPct * height) / 100 + ((bar.heightPct * height) / 100 - h) / 2;
          expect(top).toBeCloseTo(painted[i]!.y, 1);
          // Fill under glow, orange over orange: the painted opacities at both ends.
          const [baseTop, baseBottom] = alphas(bar.baseFill);
          const [glowTop, glowBottom] = alphas(bar.glowFill);
          const r = h / tallest;
          expect(baseTop + glowTop * swing * (1 - baseTop)).toBeCloseTo(0.06 + 0.1 * r, 3);
          expect(baseBottom + glowBottom * swing * (1 - baseBottom)).toBeCloseTo(
            0.37 + 0.48 * r,
            3,
          );
          expect(painted[i]!.topOpacity).toBeCloseTo(0.06 + 0.1 * (painted[i]!.height / tallest));
        });
      }
    },
  );

  it('stands at its nominal heights under reduced motion and moves again once it is lifted', () => {
    const w = wave(true);
    expect(w.heights().map((h) => Math.round(h * 1000) / 1000)).toEqual([4, 8, 12, 8]);
    expect(w.ui.getByTestId('wave').dataset.moving).toBe('false');
    expect(w.delays()).toEqual(['', '', '', '']);

    w.setReduced(false);
    expect(w.ui.getByTestId('wave').dataset.moving).toBe('true');
    // The crest starts at the first bar a quarter period in and travels right.
    expect(w.delays()).toEqual(['-750ms', '-500ms', '-250ms', '0ms']);
    expect(w.heights().map((h) => Math.round(h * 1000) / 1000)).toEqual([4, 8, 12, 8]);

    w.setReduced(true);
    expect(w.ui.getByTestId('wave').dataset.moving).toBe('false');
    expect(w.delays()).toEqual(['', '', '', '']);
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
