/*
 * Renders the mode setting bar in jsdom and checks its texts, buttons, callbacks, row count and
 * notice folding. Since jsdom has no layout, a fake measure supplies widths by a simple rule,
 * which makes each fit decision computable by hand. Most cases go through `renderBar`, whose
 * `update` re-renders the same mounted bar, so state such as an unfolded notice carries over
 * between steps.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Duration } from '../../../core/duration';
import { defaultViewMetrics, ViewMetricsProvider } from '../../../ui-kit/theme/view-metrics';
import { type ModeBarMeasure, ModeSettingBar, type ModeSettingBarProps } from './mode-setting-bar';
import { ModeSettingBarVariant } from './mode-setting-bar-variant';

// jsdom lays nothing out: a character is half its font size wide, the bar as wide as asked.
function fixedMeasure(width: number): ModeBarMeasure {
  return {
    // The element is ignored, so a bar's outer box and the inner column that the AI bar measures
    // report the same width.
    boxWidth: () => width,
    boxHeight: () => 21,
    // Weight is ignored as well: "Manual" at 16 px is 6 × 8 = 48 wide.
    textWidth: (text, fontSize) => text.length * fontSize * 0.5,
  };
}

function renderBar(props: Partial<ModeSettingBarProps> & { width?: number; textScale?: number }) {
  const callbacks = { onSwitchMode: vi.fn(), onResume: vi.fn(), onDisconnect: vi.fn() };
  // The default of 358 lies just under the 360 from which the fit counts a bar as roomy by width
  // alone, so the long label has to fit by its measured size.
  const { width = 358, textScale = 1, ...rest } = props;
  const view = (p: Partial<ModeSettingBarProps>) => (
    <ViewMetricsProvider value={{ ...defaultViewMetrics, textScale }}>
      <ModeSettingBar
        variant={ModeSettingBarVariant.normal}
        measure={fixedMeasure(width)}
        {...callbacks}
        {...rest}
        {...p}
      />
    </ViewMetricsProvider>
  );
  const utils = render(view({}));
  return {
    ...utils,
    ...callbacks,
    // Each update starts again from the props first given to `renderBar`, not from the previous
    // update. It also passes a new measure object, which makes the bar measure again.
    update: (p: Partial<ModeSettingBarProps>) => utils.rerender(view(p)),
  };
}

/**
 * The AI bars use a different test id for their title than the others, hence the pattern. A
 * missing title throws here, whereas a missing button gives null, as the protection bar needs.
 */
const title = () => screen.getByTestId(/^(mode_setting_bar_title|aiModeBarTitle)$/).textContent;
const button = () => screen.queryByTestId('mode_setting_bar_button');

describe('ModeSettingBar', () => {
  it.each([
    [ModeSettingBarVariant.normal, 'Manual', 'Switch Mode', 'onSwitchMode'],
    [ModeSettingBarVariant.paused, 'Heating paused', 'Resume', 'onResume'],
    [ModeSettingBarVariant.highTemperatureProtection, 'High temp protection', null, null],
    [ModeSettingBarVariant.reconnecting, 'Connecting...', 'Disconnect', 'onDisconnect'],
    [ModeSettingBarVariant.aiComfort, 'AI mode', 'Switch Mode', 'onSwitchMode'],
    [ModeSettingBarVariant.aiPaused, 'AI heating paused', 'Switch Mode', 'onSwitchMode'],
  ] as const)('%s shows %s with %s', (variant, text, label, callback) => {
    const bar = renderBar({ variant });
    expect(title()).toBe(text);
    expect(button()?.textContent ?? null).toBe(label);
    if (callback) {
      fireEvent.click(button() as HTMLElement);
      expect(bar[callback]).toHaveBeenCalledTimes(1);
      // The two remaining callbacks must stay untouched, which catches a button wired to more than
      // one action.
      const others = (['onSwitchMode', 'onResume', 'onDisconnect'] as const).filter(
        (c) => c !== callback,
      );
      expect(others.map((c) => bar[c].mock.calls.length)).toEqual([0, 0]);
    }
  });

  it('loading is an empty placeholder of the bar height', () => {
    renderBar({ variant: ModeSettingBarVariant.loading });
    const bar = screen.getByTestId('mode_setting_bar');
    expect([bar.textContent, bar.style.height]).toEqual(['', '49px']);
  });

  it('counts a timed pause down as the countdown changes', () => {
    const bar = renderBar({
      variant: ModeSettingBarVariant.paused,
      resumeCountdown: Duration.milliseconds(59_400),
    });
    expect(title()).toBe('Resume in 0:59');
    bar.update({ resumeCountdown: Duration.seconds(900) });
    expect(title()).toBe('Resume in 15:00');
    // Null takes the countdown away, and the title falls back to its fixed text.
    bar.update({ resumeCountdown: null });
    expect(title()).toBe('Heating paused');
  });

  // "Manual" at scale 1 gives a lead of 56 + 48 = 104. "Switch Mode" adds 77 + 28, 209 in all,
  // which fits 358 but not 200; "Switch" needs only 174. At scale 2 the short form takes 152 + 84
  // + 28 = 264, more than 250, so the button moves to a second row.
  it.each([
    // A character of the 16 px title is 8 wide at scale 1, 16 at scale 2.
    ['roomy', 358, 1, '1', 'Switch Mode'],
    ['narrow but fitting', 200, 1, '1', 'Switch'],
    ['too narrow for one row', 250, 2, '2', 'Switch'],
  ])('the manual bar fits its measures (%s)', (_name, width, textScale, rows, label) => {
    renderBar({ width, textScale });
    expect(screen.getByTestId('mode_setting_bar').dataset.rows).toBe(rows);
    expect(button()?.textContent).toBe(label);
  });

  it('"AI mode" always offers "Switch Mode"; a narrow "AI heating paused" offers "Switch"', () => {
    // 120 leaves 88 of room, while "AI heating paused" with the short button would need 136 + 42 +
    // 28 = 206.
    const bar = renderBar({ variant: ModeSettingBarVariant.aiComfort, width: 120 });
    expect(button()?.textContent).toBe('Switch Mode');
    bar.update({ variant: ModeSettingBarVariant.aiPaused });
    expect(button()?.textContent).toBe('Switch');
  });

  it('shows a short AI notice without a toggle, and none for blanks', () => {
    // Trimmed, the notice has 13 characters of 6 each, 78 wide, well within 358 - 24 = 334.
    const bar = renderBar({
      variant: ModeSettingBarVariant.aiComfort,
      aiNotice: ' Holding 34°C. ',
    });
    expect(screen.getByTestId('aiModeBarNotice').textContent).toBe('Holding 34°C.');
    expect(screen.queryByTestId('aiModeBarNoticeToggle')).toBeNull();
    expect(screen.queryByTestId('aiModeBarNoticeChevron')).toBeNull();
    bar.update({ aiNotice: '   ' });
    expect(screen.queryByTestId('aiModeBarNotice')).toBeNull();
  });

  it('folds a long AI notice: View more, Show less, and folded again for a new text', () => {
    // 70 characters at 6 each make 420, more than the 334 available, so the notice folds.
    const long = 'Snow is expected in half an hour; heating up by 2°C with Medium level.';
    const bar = renderBar({ variant: ModeSettingBarVariant.aiComfort, aiNotice: long });
    const toggle = () => screen.getByTestId('aiModeBarNoticeToggle');
    expect(toggle().getAttribute('aria-label')).toBe('View more');
    expect(screen.getByTestId('aiModeBarNoticeChevron')).toBeTruthy();
    fireEvent.click(toggle());
    expect(toggle().getAttribute('aria-label')).toBe('Show less');
    // Only blanks around the text differ, so the notice counts as the same and stays unfolded; the
    // longer text below counts as new.
    bar.update({ aiNotice: `  ${long}  ` });
    expect(toggle().getAttribute('aria-label')).toBe('Show less');
    bar.update({ aiNotice: `${long} Wind is picking up.` });
    expect(toggle().getAttribute('aria-label')).toBe('View more');
  });
});
