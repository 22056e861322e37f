import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultViewMetrics, ViewMetricsProvider } from '../../../ui-kit/theme/view-metrics';
import {
  AI_WAVE_GENERATING_BARS,
  AI_WAVE_RUNNING_BARS,
  AiWaveIndicator,
  aiWaveBars,
  aiWaveWidth,
} from './ai-wave-indicator';

/** Animation frames run only when the test says so. */
let frames: Map<number, FrameRequestCallback>;
let nextFrame = 0;
beforeEach(() => {
  frames = new Map();
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
    nextFrame += 1;
    frames.set(nextFrame, callback);
    return nextFrame;
  });
  vi.stubGlobal('cancelAnimationFrame', (id: number) => frames.delete(id));
});
afterEach(() => vi.unstubAllGlobals());

const runFrame = (at: number) =>
  act(() => {
    const pending = [...frames.values()];
    frames.clear();
    for (const callback of pending) callback(at);
  });

function wave(disableAnimations: boolean) {
  const bars = [4, 8, 12, 8];
  const tree = (reduced: boolean) => (
    <ViewMetricsProvider value={{ ...defaultViewMetrics, disableAnimations: reduced }}>
      <AiWaveIndicator bars={bars} height={20} periodMs={1000} testId="wave" />
    </ViewMetricsProvider>
  );
  const ui = render(tree(disableAnimations));
  const heights = () =>
    [...ui.getByTestId('wave').querySelectorAll('rect')].map((r) =>
      Number(r.getAttribute('height')),
    );
  return { ui, heights, setReduced: (reduced: boolean) => ui.rerender(tree(reduced)) };
}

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

  it('stands at its nominal heights under reduced motion and moves again once it is lifted', () => {
    const w = wave(true);
    expect(w.heights()).toEqual([4, 8, 12, 8]);
    expect(frames.size).toBe(0);
    expect(w.ui.getByTestId('wave').dataset.moving).toBe('false');

    w.setReduced(false);
    expect(frames.size).toBe(1);
    runFrame(1000);
    runFrame(1250);
    expect(w.heights()).not.toEqual([4, 8, 12, 8]);
    expect(frames.size).toBe(1);

    // Reduced again: the frames stop and the bars rest at their heights.
    w.setReduced(true);
    expect(frames.size).toBe(0);
    expect(w.heights()).toEqual([4, 8, 12, 8]);
  });

  it('keeps its size with bars that are all 0, drawing none', () => {
    const ui = render(<AiWaveIndicator bars={[0, 0, 0]} height={18} periodMs={2200} testId="w" />);
    const svg = ui.getByTestId('w');
    expect(svg.getAttribute('width')).toBe(String(aiWaveWidth(3)));
    expect(svg.getAttribute('height')).toBe('18');
    expect(svg.querySelectorAll('rect')).toHaveLength(0);
  });
});
