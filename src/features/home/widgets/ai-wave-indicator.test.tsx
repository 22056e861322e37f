/*
 * Tests the wave indicator at two levels: the pure functions that compute bars, layout and
 * keyframes are checked against each other, and the rendered component is checked with a recorder
 * in place of `animate`. The recorder has to be installed before rendering, because the bars start
 * their animations in a layout effect. Helpers then match the recorded animations with the bars on
 * screen, and the recorder is removed after each test.
 */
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
  aiWaveLayout,
  aiWaveWidth,
} from './ai-wave-indicator';

interface Started {
  readonly bar: Element;
  readonly keyframes: Keyframe[];
  readonly options: KeyframeAnimationOptions;
  /**
   * The one field that changes: it turns true when the component cancels the animation, while the
   * entry itself stays in the list.
   */
  cancelled: boolean;
}

/** Records the animations the bars start, as the browser's `animate` would run them. */
function recordAnimations(): Started[] {
  const started: Started[] = [];
  // The DOM of the tests has no Web Animations: the bars' `animate` is this recorder.
  const animate = vi.fn(function (
    this: HTMLElement,
    keyframes: Keyframe[],
    options: KeyframeAnimationOptions,
  ) {
    // `this` is the bar that was animated, which is why the recorder is a plain function on the
    // prototype and not an arrow function.
    const entry: Started = { bar: this, keyframes, options, cancelled: false };
    started.push(entry);
    // The component calls nothing but `cancel` on the result, so this much of an Animation is
    // enough.
    return {
      cancel: () => {
        entry.cancelled = true;
      },
    } as Animation;
  });
  // Without `configurable`, the property could neither be deleted after the test nor defined again
  // by the next one.
  Object.defineProperty(HTMLElement.prototype, 'animate', { value: animate, configurable: true });
  return started;
}

/**
 * Renders four bars and returns readers that query the DOM anew on each call. setReduced renders
 * the same tree again, so the bars keep their elements and only the reduced-motion setting
 * changes.
 */
function wave(disableAnimations: boolean) {
  const started = recordAnimations();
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
  /** The animation each bar runs now, or null for a bar standing still. */
  const motions = () =>
    shown().map((bar) => {
      // Cancelled entries stay recorded and are skipped here. Two live ones on a single bar would
      // mean that a restart had left the earlier animation running.
      const live = started.filter((a) => a.bar === bar && !a.cancelled);
      expect(live.length).toBeLessThanOrEqual(1);
      return live[0] ?? null;
    });
  return { ui, heights, motions, setReduced: (reduced: boolean) => ui.rerender(tree(reduced)) };
}

afterEach(() => {
  vi.unstubAllGlobals();
  Reflect.deleteProperty(HTMLElement.prototype, 'animate');
});

describe('AiWaveIndicator', () => {
  it('has the two rows of the AI card, each bar 2 wide with 2.5 between', () => {
    expect(AI_WAVE_GENERATING_BARS).toHaveLength(20);
    expect(AI_WAVE_RUNNING_BARS).toHaveLength(24);
    // The row is an eight-bar pattern repeated three times, so index 16 starts the third copy.
    expect(AI_WAVE_RUNNING_BARS.slice(16)).toEqual([4, 9, 12, 15, 16, 15, 12, 9]);
    // 20 steps of 4.5 less the gap after the last bar: 90 - 2.5 = 87.5.
    expect(aiWaveWidth(20)).toBe(87.5);
  });

  it('swings each bar between 65 % and 100 % of its height, brighter when taller', () => {
    const bars = [10, 20];
    // At a quarter period the first bar's sine is 1, giving 0.825 + 0.175 = 1 and the full 10. The
    // second of two bars lags by half a period, so its factor is 0.65 and its height 20 * 0.65 =
    // 13.
    const crest = aiWaveBars(bars, 24, 0.25, true);
    expect(crest[0]?.height).toBeCloseTo(10);
    // Half a period behind: at its trough.
    expect(crest[1]?.height).toBeCloseTo(13);
    const trough = aiWaveBars(bars, 24, 0.75, true);
    expect(trough[0]?.height).toBeCloseTo(6.5);
    expect(trough[0]?.y).toBeCloseTo((24 - 6.5) / 2);
    // Standing still ignores the phase. The taller bar has intensity 1 and a bottom opacity of
    // 0.37 + 0.48 = 0.85; the other has 0.5 and a top opacity of 0.06 + 0.05 = 0.11.
    const still = aiWaveBars(bars, 24, 0.25, false);
    expect(still.map((b) => b.height)).toEqual([10, 20]);
    expect(still[1]?.bottomOpacity).toBeCloseTo(0.85);
    expect(still[0]?.topOpacity).toBeCloseTo(0.11);
    expect(aiWaveBars([0, 0], 24, 0.3, true)).toEqual([]);
  });

  it.each([
    { row: 'generating', bars: AI_WAVE_GENERATING_BARS, height: 24 },
    { row: 'running', bars: AI_WAVE_RUNNING_BARS, height: 18 },
  ])('runs the $row wave on keyframes that follow the painted wave', ({ bars, height }) => {
    const layout = aiWaveLayout(bars, height);
    const frames = aiWaveKeyframes(bars);
    expect(frames).toHaveLength(layout.length);
    layout.forEach((bar, i) => {
      const steps = frames[i]!;
      expect(steps).toHaveLength(AI_WAVE_STEPS + 1);
      const [restTop, restBottom] = alphas(bar.fill);
      for (const { offset, transform, opacity } of steps) {
        // A transform in another form gives NaN here, which fails the comparisons below.
        const scale = Number(transform.match(/^scaleY\(([\d.]+)\)$/)?.[1]);
        const painted = aiWaveBars(bars, height, offset, true)[i]!;
        const h = ((bar.heightPct * height) / 100) * scale;
        expect(h).toBeCloseTo(painted.height, 2);
        // Scaled about its middle, the bar's top is where the painted one's is.
        const top = (bar.topPct * height) / 100 + ((bar.heightPct * height) / 100 - h) / 2;
        expect(top).toBeCloseTo(painted.y, 2);
        // Dimmed with its height: the painted opacities, the faint top within 0.004.
        expect(restBottom * opacity).toBeCloseTo(painted.bottomOpacity, 3);
        // One opacity dims the whole fill, so the top can only come near. For the tallest bar at
        // its trough the factor is 0.682 / 0.85 = 0.802: 0.16 * 0.802 = 0.128 against the painted
        // 0.125.
        expect(Math.abs(restTop * opacity - painted.topOpacity)).toBeLessThan(0.004);
      }
    });
  });

  it('stands at its nominal heights under reduced motion and moves again once it is lifted', () => {
    const w = wave(true);
    // The heights went through percentages and back, so rounding to three decimals removes
    // floating-point noise.
    expect(w.heights().map((h) => Math.round(h * 1000) / 1000)).toEqual([4, 8, 12, 8]);
    expect(w.ui.getByTestId('wave').dataset.moving).toBe('false');
    expect(w.motions()).toEqual([null, null, null, null]);

    w.setReduced(false);
    expect(w.ui.getByTestId('wave').dataset.moving).toBe('true');
    // Each bar its own keyframes, its phase in the values; one period, repeated for ever.
    expect(w.motions().map((m) => m?.keyframes)).toEqual(aiWaveKeyframes([4, 8, 12, 8]));
    for (const m of w.motions()) {
      expect(m?.options).toEqual({ duration: 1000, iterations: Infinity, easing: 'linear' });
    }
    // The animation works through `transform` and `opacity`, so the style heights stay nominal
    // while the bars move.
    expect(w.heights().map((h) => Math.round(h * 1000) / 1000)).toEqual([4, 8, 12, 8]);

    w.setReduced(true);
    expect(w.ui.getByTestId('wave').dataset.moving).toBe('false');
    expect(w.motions()).toEqual([null, null, null, null]);
  });

  it('runs no script per frame while it moves', () => {
    const frames = vi.fn(() => 1);
    // Stubbed before rendering, so a frame requested during the mount would be counted as well.
    vi.stubGlobal('requestAnimationFrame', frames);
    const w = wave(false);
    expect(w.ui.getByTestId('wave').dataset.moving).toBe('true');
    expect(frames).not.toHaveBeenCalled();
  });

  it('keeps its size with bars that are all 0, drawing none', () => {
    const ui = render(<AiWaveIndicator bars={[0, 0, 0]} height={18} periodMs={2200} testId="w" />);
    const box = ui.getByTestId('w');
    // Three bars still take 3 * 4.5 - 2.5 = 11, because the width follows from the number of bars
    // and not from their heights.
    expect(box.style.width).toBe(`${aiWaveWidth(3)}px`);
    expect(box.style.aspectRatio).toBe(`${aiWaveWidth(3)} / 18`);
    expect(box.querySelectorAll('.ai-wave-bar')).toHaveLength(0);
  });
});

/**
 * Takes the last component of each rgba colour. The layout writes the top colour first, so the
 * result is top, then bottom.
 */
function alphas(gradient: string): [number, number] {
  const found = [...gradient.matchAll(/rgba\([^)]*,\s*([\d.]+)\)/g)].map((m) => Number(m[1]));
  return [found[0]!, found[1]!];
}
