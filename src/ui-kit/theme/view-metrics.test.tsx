/*
 * Checks when ViewMetricsProvider measures the window and what its children then see. Spies count
 * the style and height reads, which shows that no second read comes before the next frame and that
 * a full measure is repeated only after a change. The window's width is set by hand and put back
 * after each test.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterNextPaint } from '../../core/next-frame';
import { useViewMetrics, ViewMetricsProvider } from './view-metrics';

/**
 * Read at load, before a test replaces the property.
 */
const realWidth = window.innerWidth;

function setWidth(width: number): void {
  // Without configurable, the next call could not redefine the property.
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
}

afterEach(() => {
  // This is a plain property and no mock, so restoreAllMocks would leave it changed.
  setWidth(realWidth);
  vi.restoreAllMocks();
});

/** Shows the width it is given; `duringFirstRender` runs once, between render and effects. */
function Width({ duringFirstRender }: { duringFirstRender?: () => void }) {
  const metrics = useViewMetrics();
  // By now the provider has measured, but its effects have not run: a resize made here fires
  // before any listener exists.
  if (duringFirstRender && !rendered.has(duringFirstRender)) {
    rendered.add(duringFirstRender);
    duringFirstRender();
  }
  return <span data-testid="width">{metrics.width}</span>;
}
/**
 * Keyed by the function itself, so a callback shared by two tests would run only in the first.
 */
const rendered = new WeakSet<() => void>();

describe('ViewMetricsProvider', () => {
  it.each<[string, (() => void) | undefined, number, number]>([
    ['an unchanged window is measured once', undefined, 400, 1],
    ['a window resized before the listeners came is measured again', () => setWidth(500), 500, 2],
  ])('%s, after the next frame', async (_, duringFirstRender, shownWidth, measures) => {
    setWidth(400);
    const styles = vi.spyOn(window, 'getComputedStyle');
    const layoutReads = vi.spyOn(window, 'innerHeight', 'get');
    render(
      <ViewMetricsProvider>
        <Width duringFirstRender={duringFirstRender} />
      </ViewMetricsProvider>,
    );
    // Only the first render's measure reads the window before the frame.
    const readsAtCommit = layoutReads.mock.calls.length;
    expect(readsAtCommit).toBe(1);
    await act(() => afterNextPaint());
    // An unchanged window is still compared after the frame, which reads its height but no styles.
    expect(layoutReads.mock.calls.length).toBeGreaterThan(readsAtCommit);
    expect(screen.getByTestId('width').textContent).toBe(String(shownWidth));
    // Each measure reads the root's style and the safe-area probe's.
    expect(styles).toHaveBeenCalledTimes(measures * 2);
  });

  it('measures again at a resize', () => {
    setWidth(400);
    render(
      <ViewMetricsProvider>
        <Width />
      </ViewMetricsProvider>,
    );
    setWidth(360);
    // Setting the width sends no event, so the listener needs this one; act applies the new state
    // before the check.
    act(() => window.dispatchEvent(new Event('resize')));
    expect(screen.getByTestId('width').textContent).toBe('360');
  });
});
