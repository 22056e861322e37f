/*
 * Checks the insight view's shared visual pieces by rendering them in jsdom and reading inline
 * styles, attributes and test ids. jsdom lays nothing out, so a test that depends on sizes
 * replaces the measuring getters or rectangles with fixed numbers. The shimmer tests drive time
 * through a hand-stepped frame scheduler, and most reach the animation state through a probe
 * placed inside the shimmer. The rest follow the band itself, reading the position each tick
 * writes to a bar's shine.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Color } from '../../../ui-kit/theme/color';
import { defaultViewMetrics, ViewMetricsProvider } from '../../../ui-kit/theme/view-metrics';
import { InsightEmptyState } from './insight-empty-state';
import { InsightGlassCard } from './insight-glass-card';
import { InsightPillButton, InsightPillStyle, labelScale } from './insight-pill-button';
import { InsightShimmer, type InsightShimmerState, useInsightShimmer } from './insight-shimmer';
import { INSIGHT_CARD_GRADIENT } from './insight-style';
import { SkeletonBar } from './skeleton-bar';
import { manualFrames } from './test-support/manual-frames';

/**
 * Hands the enclosing shimmer's state to the test during render, so it is already known when
 * render or rerender returns.
 */
function Probe({ onState }: { onState: (s: InsightShimmerState | null) => void }) {
  onState(useInsightShimmer());
  return null;
}

/**
 * Lives at module level and is not set back between tests, so a test compares against a count
 * taken just before the part it watches.
 */
const counted = { renders: 0 };
function CountedBar() {
  counted.renders += 1;
  return <SkeletonBar widthFactor={0.6} />;
}

describe('InsightPillButton', () => {
  // Runs once for each style, because the disabled look must be the same in all of them and only
  // the enabled look may differ.
  it.each(InsightPillStyle.values)(
    'without onTap looks disabled in the %s style and ignores taps',
    (style) => {
      const { rerender } = render(<InsightPillButton label="Share" style={style} />);
      const button = screen.getByRole('button', { name: 'Share' });
      expect(button.getAttribute('aria-disabled')).toBe('true');
      expect(button.style.color).toBe('rgba(255, 255, 255, 0.28)');
      expect(button.style.background).toBe('rgba(255, 255, 255, 0.06)');
      fireEvent.click(button);

      // The spy is made after the first tap, so the single call expected below can come only from
      // the second one.
      const onTap = vi.fn();
      rerender(<InsightPillButton label="Share" style={style} onTap={onTap} />);
      // The button found before the rerender is still the one on the page, since React updates the
      // same element. The attribute must be gone altogether, not set to "false".
      expect(button.getAttribute('aria-disabled')).toBeNull();
      // The filled pill's label is dark: white on the accent would not read.
      expect(button.style.color).toBe(
        style === InsightPillStyle.filled ? 'rgb(6, 9, 15)' : 'rgb(255, 255, 255)',
      );
      fireEvent.click(button);
      expect(onTap).toHaveBeenCalledTimes(1);
    },
  );

  it('tells the enabled styles apart: a solid accent fill or a faint fill with an outline', () => {
    render(
      <>
        <InsightPillButton label="A" onTap={() => {}} style={InsightPillStyle.filled} />
        <InsightPillButton label="B" onTap={() => {}} style={InsightPillStyle.outlined} />
      </>,
    );
    // The accent 0x00c2a8 is 0, 194, 168 in decimal. The outlined style uses the same colour at
    // 0.14 opacity as its fill and at full strength as its border.
    expect(screen.getByRole('button', { name: 'A' }).style.background).toBe('rgb(0, 194, 168)');
    const outlined = screen.getByRole('button', { name: 'B' });
    expect(outlined.style.background).toBe('rgba(0, 194, 168, 0.14)');
    expect(outlined.style.border).toBe('1px solid rgb(0, 194, 168)');
  });

  it('fills the row with an infinite width, hugs its label without one, and is round', () => {
    render(
      <>
        <InsightPillButton label="Wide" width={Number.POSITIVE_INFINITY} height={40} />
        <InsightPillButton label="Hug" />
        <InsightPillButton label="Fixed" width={120} />
      </>,
    );
    const wide = screen.getByRole('button', { name: 'Wide' });
    // Infinity cannot be written as a CSS length, so it has to become 100%. With no width given,
    // the inline width stays empty and the label decides.
    expect(wide.style.width).toBe('100%');
    expect(wide.style.display).toBe('flex');
    // A radius of 40 px on a button 40 px high is more than half its height, which gives fully
    // round ends.
    expect(wide.style.borderRadius).toBe('40px');
    const hug = screen.getByRole('button', { name: 'Hug' });
    expect(hug.style.width).toBe('');
    expect(hug.style.display).toBe('inline-flex');
    expect(screen.getByRole('button', { name: 'Fixed' }).style.width).toBe('120px');
  });

  it('scales a long label down to one line, never cutting or wrapping it', () => {
    // jsdom lays nothing out: the box leaves 100 px, the label needs 250.
    const client = vi
      .spyOn(HTMLElement.prototype, 'clientWidth', 'get')
      .mockImplementation(function (this: HTMLElement) {
        return this.dataset.testid === 'pill-label-box' ? 100 : 0;
      });
    // The getter sits on the prototype and so answers for every element; the test id picks out the
    // label, and the rest measure 0.
    const offset = vi
      .spyOn(HTMLElement.prototype, 'offsetWidth', 'get')
      .mockImplementation(function (this: HTMLElement) {
        return this.dataset.testid === 'pill-label' ? 250 : 0;
      });
    const label = 'Share your comfort story with friends';
    render(<InsightPillButton label={label} width={140} onTap={() => {}} />);
    const text = screen.getByTestId('pill-label');
    // 100 px available over 250 px needed gives 0.4. The transform shrinks the painted text
    // without changing its layout width, so the natural width can still be measured afterwards.
    expect(text.style.transform).toBe('scale(0.4)');
    expect(text.style.whiteSpace).toBe('nowrap');
    expect(text.style.textOverflow).toBe('');
    expect(text.textContent).toBe(label);
    // These prototype getters are shared by every element, so they are put back before another
    // test renders.
    client.mockRestore();
    offset.mockRestore();
  });

  // The scale only ever shrinks: 100 over 60 would be about 1.67 but is held at 1. An available
  // width of 0, as before layout, also gives 1, since a scale of 0 would make the label vanish.
  it.each([
    [100, 250, 0.4],
    [100, 100, 1],
    [100, 60, 1],
    [0, 60, 1],
  ])('label scale for %d px available and %d px needed is %d', (available, natural, scale) => {
    expect(labelScale(available, natural)).toBe(scale);
  });
});

describe('InsightEmptyState', () => {
  it('keeps the height of its action when it has none, and shows the default picture', () => {
    const { container, rerender } = render(
      <InsightEmptyState title="No report" message="Wear it" />,
    );
    // The slot is there even without a button, so the content keeps its place when an action
    // appears later.
    const slot = screen.getByTestId('insight-empty-action');
    expect(slot.style.height).toBe('48px');
    expect(screen.queryByRole('button')).toBeNull();
    // The picture may arrive as a file path or inlined as a data URL, depending on how the bundler
    // serves the asset, so both are accepted.
    expect(container.querySelector('img')?.getAttribute('src')).toMatch(
      /ic_insight_report_empty|^data:image\/svg/,
    );

    const onAction = vi.fn();
    rerender(
      <InsightEmptyState
        title="No report"
        message="Wear it"
        actionLabel="Go to Heating"
        onAction={onAction}
        leading={<span data-testid="own-picture" />}
      />,
    );
    expect(screen.getByTestId('insight-empty-action').style.height).toBe('48px');
    expect(screen.getByTestId('own-picture')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Go to Heating' }));
    expect(onAction).toHaveBeenCalledTimes(1);
  });
});

describe('InsightGlassCard', () => {
  // Pure red does not occur in the light-blue gradient, so any red found in the markup must come
  // from the border colour.
  const borderColor = Color.fromRgb(0xff0000);

  it('with a border gradient is outlined by the gradient and has no solid border', () => {
    render(
      <InsightGlassCard borderGradient={INSIGHT_CARD_GRADIENT} borderColor={borderColor} testId="c">
        body
      </InsightGlassCard>,
    );
    const card = screen.getByTestId('c');
    expect(card.querySelector('[data-stroke="gradient"]')).not.toBeNull();
    const surface = card.querySelector<HTMLElement>('[data-glass-filter]');
    // If the surface were missing, the optional chain would give undefined, which is not an empty
    // string, so the check still fails.
    expect(surface?.style.boxShadow).toBe('');
    expect(card.outerHTML).not.toContain('rgba(255, 0, 0');
    expect(card.outerHTML).not.toContain('rgb(255, 0, 0');
  });

  it('without one has a thin solid border in its border colour', () => {
    render(
      <InsightGlassCard borderColor={borderColor} testId="c">
        body
      </InsightGlassCard>,
    );
    const card = screen.getByTestId('c');
    expect(card.querySelector('[data-stroke]')).toBeNull();
    const surface = card.querySelector<HTMLElement>('[data-glass-filter]');
    // The solid outline is an inset box shadow rather than a CSS border, so it takes no room from
    // the content.
    expect(surface?.style.boxShadow).toContain('inset');
    expect(surface?.style.boxShadow).toMatch(/rgba?\(255, 0, 0/);
  });
});

describe('InsightShimmer and SkeletonBar', () => {
  afterEach(() => vi.restoreAllMocks());

  // Builds the same tree for any number of bars, so a rerender keeps the shimmer's state and only
  // attaches or detaches bars. The index keys mean that lowering the count unmounts bars from the
  // end.
  function view(frames: ReturnType<typeof manualFrames>, bars: number, reduce = false): ReactNode {
    return (
      <ViewMetricsProvider value={{ ...defaultViewMetrics, disableAnimations: reduce }}>
        <InsightShimmer frames={frames}>
          <Probe onState={(s) => (shimmer = s)} />
          {Array.from({ length: bars }, (_, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: test bars
            <SkeletonBar key={i} widthFactor={1} />
          ))}
        </InsightShimmer>
      </ViewMetricsProvider>
    );
  }
  // Set by the probe on each render of the view; every test that reads it renders the view first.
  let shimmer: InsightShimmerState | null = null;

  it('runs only while bars are attached, stops and resets to 0 with the last, restarts with the next', () => {
    const frames = manualFrames();
    const { rerender } = render(view(frames, 0));
    expect(shimmer?.isRunning).toBe(false);
    expect(frames.pending).toBe(0);

    rerender(view(frames, 2));
    expect(shimmer?.attachedBars).toBe(2);
    expect(shimmer?.isRunning).toBe(true);
    // 400 of the 1600 ms sweep is 0.25. A further full sweep makes 2000 ms elapsed, and 2000 %
    // 1600 is 400 again, so the value wraps instead of growing past 1.
    act(() => frames.advance(400));
    expect(shimmer?.value).toBe(0.25);
    act(() => frames.advance(1600));
    expect(shimmer?.value).toBe(0.25);

    // One of two bars leaves, so the count is still above 0 and the loop goes on.
    rerender(view(frames, 1));
    expect(shimmer?.isRunning).toBe(true);
    rerender(view(frames, 0));
    expect(shimmer?.isRunning).toBe(false);
    expect(shimmer?.value).toBe(0);
    // Stopping must also cancel the frame already requested, or a callback would stay queued.
    expect(frames.pending).toBe(0);
    expect(screen.getByTestId('insight-shimmer').dataset.shimmerRunning).toBe('false');

    // The value was set back to 0, so the new sweep starts from its beginning: 800 / 1600 is 0.5.
    rerender(view(frames, 1));
    expect(shimmer?.isRunning).toBe(true);
    act(() => frames.advance(800));
    expect(shimmer?.value).toBe(0.5);
  });

  it('runs from the first build when a bar is there from the start', () => {
    const frames = manualFrames();
    render(view(frames, 1));
    expect(shimmer?.isRunning).toBe(true);
    // When a bar attaches before the box element is known, starting the loop has nothing to mark.
    // The ref callback must then write the attribute itself.
    expect(screen.getByTestId('insight-shimmer').dataset.shimmerRunning).toBe('true');
  });

  it('never runs while the platform asks for reduced motion, and starts when it no longer does', () => {
    const frames = manualFrames();
    const { rerender } = render(view(frames, 1, true));
    // The bar counts as attached although nothing runs, which is why lifting the setting starts
    // the loop with no new attach.
    expect(shimmer?.attachedBars).toBe(1);
    expect(shimmer?.isRunning).toBe(false);
    expect(screen.getByTestId('skeleton-shine').style.visibility).toBe('hidden');
    rerender(view(frames, 1, false));
    expect(shimmer?.isRunning).toBe(true);
    rerender(view(frames, 1, true));
    expect(shimmer?.isRunning).toBe(false);
    expect(shimmer?.value).toBe(0);
  });

  it('stops while hidden, asking for no frame and measuring nothing, and starts again when shown', () => {
    const frames = manualFrames();
    render(view(frames, 2));
    // The spy still calls through. jsdom's zero-sized box yields no band, yet each attempt to
    // place one is counted as a measure.
    const measure = vi.spyOn(screen.getByTestId('insight-shimmer'), 'getBoundingClientRect');
    act(() => frames.advance(400));
    expect(measure).toHaveBeenCalled();

    // Stopping notifies the bars once more so that they hide their shine. The frame is cleared
    // before that, so the band lookup returns null without measuring.
    act(() => shimmer?.setHidden(true));
    expect(shimmer?.isRunning).toBe(false);
    expect(shimmer?.value).toBe(0);
    expect(frames.pending).toBe(0);
    expect(screen.getByTestId('insight-shimmer').dataset.shimmerRunning).toBe('false');
    for (const shine of screen.getAllByTestId('skeleton-shine')) {
      expect(shine.style.visibility).toBe('hidden');
    }
    // Forgets the calls made while running but keeps the spy in place, so the next check covers
    // only the hidden time.
    measure.mockClear();
    act(() => frames.advance(1600));
    expect(measure).not.toHaveBeenCalled();

    act(() => shimmer?.setHidden(false));
    expect(shimmer?.isRunning).toBe(true);
    act(() => frames.advance(400));
    expect(shimmer?.value).toBe(0.25);
    expect(measure).toHaveBeenCalled();
  });

  it('moves the one band over the shimmer box by repainting the bars, not re-rendering them', () => {
    const frames = manualFrames();
    render(
      <InsightShimmer frames={frames}>
        <CountedBar />
      </InsightShimmer>,
    );
    const box = screen.getByTestId('insight-shimmer');
    // Without a real size the band would be null, so the box and the bar both get fixed
    // rectangles.
    vi.spyOn(box, 'getBoundingClientRect').mockReturnValue(
      DOMRect.fromRect({ x: 0, y: 0, width: 300, height: 600 }),
    );
    const fill = screen.getByTestId('skeleton-bar');
    vi.spyOn(fill, 'getBoundingClientRect').mockReturnValue(
      DOMRect.fromRect({ x: 20, y: 100, width: 180, height: 12 }),
    );
    const rendersBefore = counted.renders;
    act(() => frames.advance(400));
    const shine = screen.getByTestId('skeleton-shine');
    expect(shine.style.visibility).toBe('visible');
    // v = 0.25: (0.25 × 2.4 − 1.2) × 300 = −180, from the bar's origin at (20, 100).
    expect(shine.style.transform).toBe('translate(-200px, -100px)');
    expect(shine.style.width).toBe('300px');
    act(() => frames.advance(800));
    // 1200 ms in all gives 0.75: (0.75 × 2.4 − 1.2) × 300 = 180, less the bar's left edge at 20.
    // The top stays at −100 because the band moves only sideways.
    expect(shine.style.transform).toBe('translate(160px, -100px)');
    expect(counted.renders).toBe(rendersBefore);
  });

  it('measures every bar of a tick before it moves any shine', () => {
    const frames = manualFrames();
    render(view(frames, 2));
    vi.spyOn(screen.getByTestId('insight-shimmer'), 'getBoundingClientRect').mockReturnValue(
      DOMRect.fromRect({ x: 0, y: 0, width: 300, height: 600 }),
    );
    const [first, second] = screen.getAllByTestId('skeleton-bar') as HTMLElement[];
    const [firstShine] = screen.getAllByTestId('skeleton-shine') as HTMLElement[];
    // Holds the first bar's transform as it stood at each moment the second bar was measured.
    const seenBySecond: string[] = [];
    vi.spyOn(first as HTMLElement, 'getBoundingClientRect').mockReturnValue(
      DOMRect.fromRect({ x: 20, y: 100, width: 180, height: 12 }),
    );
    vi.spyOn(second as HTMLElement, 'getBoundingClientRect').mockImplementation(() => {
      seenBySecond.push(firstShine?.style.transform ?? '');
      return DOMRect.fromRect({ x: 20, y: 140, width: 180, height: 12 });
    });
    // The ticks place the first shine at −200 px and then at 160 px. Were it moved before the
    // second bar was measured, the list would hold the new position of each tick instead of the
    // previous one.
    act(() => frames.advance(400));
    act(() => frames.advance(800));
    // Each tick's second measure still sees the first bar's shine where the tick before left it.
    expect(seenBySecond).toEqual(['', 'translate(-200px, -100px)']);
    expect(firstShine?.style.transform).toBe('translate(160px, -100px)');
  });

  it('a bar outside any shimmer shows its plain fill only', () => {
    // With no provider above it the context is null, so there is no state to listen to and no
    // shine element is made. The factor 0.6 becomes 60%.
    render(<SkeletonBar widthFactor={0.6} />);
    const bar = screen.getByTestId('skeleton-bar');
    expect(bar.style.width).toBe('60%');
    expect(screen.queryByTestId('skeleton-shine')).toBeNull();
  });
});
