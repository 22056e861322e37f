/*
 * Covers the bar's height arithmetic, label scaling, tab marking, label shrinking and debug lines.
 * Rendered cases get their insets and text scale from a metrics value put into the provider, while
 * the height functions are called directly with the same kind of value. The pair last logged lives
 * in module state that outlasts a single test, so the logging case relies on starting with an
 * inset the case before it did not use.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GlassNavBar, type GlassNavBarItem } from './glass-nav-bar';
import { setKitDebugLogger } from './kit-debug-log';
import { NavIconHome, NavIconInsight, NavIconMe } from './nav-icons';
import { defaultViewMetrics, type ViewMetrics, ViewMetricsProvider } from './theme/view-metrics';

const metrics = (bottom: number, textScale = 1): ViewMetrics => ({
  ...defaultViewMetrics,
  textScale,
  viewPadding: { top: 0, right: 0, bottom, left: 0 },
});

const items: GlassNavBarItem[] = [
  { label: 'Heating', icon: (c) => <NavIconHome color={c} /> },
  { label: 'Insight', icon: (c) => <NavIconInsight color={c} /> },
  { label: 'Me', icon: (c) => <NavIconMe color={c} /> },
];

/**
 * Hands back the tap spy, so a caller that passes none can still inspect the calls.
 */
function renderBar(m: ViewMetrics, onTap = vi.fn(), currentIndex = 0) {
  render(
    <ViewMetricsProvider value={m}>
      <GlassNavBar currentIndex={currentIndex} onTap={onTap} items={items} />
    </ViewMetricsProvider>,
  );
  return onTap;
}

describe('GlassNavBar', () => {
  beforeEach(() => {
    // The sink is module state too; a fresh no-op here drops the capture a previous test may have
    // installed.
    setKitDebugLogger(() => {});
  });

  // The height is the safe bottom plus 10 of gap and 52 of bar: an inset of 10 is raised to 24 and
  // gives 86, while 34 is above the minimum and gives 96.
  it.each([
    [0, 24, 86],
    [34, 34, 96],
    [10, 24, 86],
  ])('with a bottom inset of %s sits %s above the edge and takes %s', (inset, safe, total) => {
    expect(GlassNavBar.safeBottomOf(metrics(inset))).toBe(safe);
    expect(GlassNavBar.totalHeight(metrics(inset))).toBe(total);
    // The keyboard does not move the bar.
    const typing = { ...metrics(inset), viewInsets: { top: 0, right: 0, bottom: 280, left: 0 } };
    expect(GlassNavBar.totalHeight(typing)).toBe(total);
  });

  it('lays out 10 above the bar and the safe bottom below it', () => {
    renderBar(metrics(0));
    const nav = screen.getByTestId('glassNavBar');
    expect([nav.style.paddingTop, nav.style.paddingBottom]).toEqual(['10px', '24px']);
  });

  it.each([
    [2.0, 1.3],
    [0.8, 1.0],
    [1.15, 1.15],
  ])('scales the labels by the text scale %s clamped to %s', (userScale, applied) => {
    renderBar(metrics(0, userScale));
    const label = screen.getByText('Heating');
    // The same multiplication as in the component, so floating-point rounding cannot make the two
    // strings differ.
    expect(label.style.fontSize).toBe(`${14 * applied}px`);
  });

  it('marks the current tab and reports taps by index', () => {
    const onTap = renderBar(metrics(0), vi.fn(), 1);
    const insight = screen.getByTestId('glassNavBarTab_Insight');
    expect(insight.getAttribute('aria-current')).toBe('page');
    expect(insight.style.backgroundColor).toBe('rgb(0, 194, 168)');
    const me = screen.getByTestId('glassNavBarTab_Me');
    expect(me.style.color).toBe('rgba(255, 255, 255, 0.8)');
    // The icon is drawn by a callback that receives the tab's text colour, so both must change
    // together.
    expect(me.querySelector('path')!.getAttribute('stroke')).toBe('rgba(255, 255, 255, 0.8)');
    fireEvent.click(me);
    fireEvent.click(insight);
    // A tap on the tab already selected is reported as well; the bar leaves the decision to its
    // owner.
    expect(onTap.mock.calls).toEqual([[2], [1]]);
  });

  describe('labels', () => {
    // jsdom lays nothing out: the label's room and need are given, and their reads counted.
    let room = 0;
    let need = 0;
    let reads = 0;
    beforeEach(() => {
      reads = 0;
      // The getters are replaced on the prototype, so they answer for every element: the outer
      // span is asked for its room, the inner one for its need.
      vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(() => {
        reads += 1;
        return room;
      });
      vi.spyOn(HTMLElement.prototype, 'scrollWidth', 'get').mockImplementation(() => {
        reads += 1;
        return need;
      });
    });
    afterEach(() => vi.restoreAllMocks());

    // Text shrinks only when it needs more than the room: 60 in 60 stays as it is, 50 in 40 gives
    // 40 / 50 = 0.8. Zero room means no usable layout, and scaling by 0 would hide the label.
    it.each([
      [60, 40, ''],
      [60, 60, ''],
      [40, 50, 'scale(0.8)'],
      [0, 50, ''],
    ])('with %s px of room and %s px of text are drawn at "%s"', (r, n, transform) => {
      // Set before rendering, because the layout effect measures during the first render.
      room = r;
      need = n;
      renderBar(metrics(0));
      expect(screen.getByText('Heating').style.transform).toBe(transform);
    });

    it('are not measured again when another tab is selected', () => {
      room = 40;
      need = 50;
      const tap = vi.fn();
      const bar = (current: number) => (
        <ViewMetricsProvider value={metrics(0)}>
          <GlassNavBar currentIndex={current} onTap={tap} items={items} />
        </ViewMetricsProvider>
      );
      const { rerender } = render(bar(0));
      const measured = reads;
      expect(measured).toBeGreaterThan(0);
      rerender(bar(1));
      rerender(bar(2));
      // The measuring effect depends on text and font size, and a tab switch changes neither.
      expect(reads).toBe(measured);
      expect(screen.getByText('Me').style.transform).toBe('scale(0.8)');
    });
  });

  // The first 21 logs because it differs from the remembered pair; each repeat matches and is
  // skipped.
  it('logs the safe bottom once while the insets stay the same', () => {
    const lines: string[] = [];
    setKitDebugLogger((l) => lines.push(l));
    GlassNavBar.safeBottomOf(metrics(21));
    GlassNavBar.safeBottomOf(metrics(21));
    GlassNavBar.safeBottomOf(metrics(30.5));
    GlassNavBar.safeBottomOf(metrics(30.5));
    expect(lines).toEqual([
      '[GlassNavBar] viewPadding.bottom=21.0, safeBottom=24.0',
      '[GlassNavBar] viewPadding.bottom=30.5, safeBottom=30.5',
    ]);
  });
});
