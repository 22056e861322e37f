/*
 * Checks the toggle through the rendered DOM and through its colour function side by side:
 * loading, the four pairs of value and interactivity, a tap, and the slide of the thumb. Expected
 * colours pass through a probe element first, so both sides of a comparison carry the DOM's own
 * spelling. The tap test relies on a mock callback, since the switch keeps no value and can only
 * ask its owner for a change.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AppToggle, AppToggleGeometry, appToggleTrackColor } from './app-toggle';
import { Color } from './theme/color';

/** The colour as the DOM writes it back. */
function cssOf(color: Color): string {
  // The style setter may rewrite colour text, so comparing raw toCss() output with a rendered
  // style could fail on notation alone.
  const probe = document.createElement('div');
  probe.style.backgroundColor = color.toCss();
  return probe.style.backgroundColor;
}

describe('AppToggle', () => {
  it('while loading shows three dots under "app_toggle_loading" and ignores taps', () => {
    const onChanged = vi.fn();
    render(<AppToggle value={null} onChanged={onChanged} />);
    const track = screen.getByTestId('app_toggle_loading');
    expect(screen.getAllByTestId('app_toggle_loading_dot')).toHaveLength(3);
    expect(screen.queryByTestId('app_toggle_thumb')).toBeNull();
    expect(screen.queryByRole('switch')).toBeNull();
    expect(appToggleTrackColor(null, true).equals(Color.white.withAlpha(0.0825))).toBe(true);
    expect(track.style.backgroundColor).toBe(cssOf(Color.white.withAlpha(0.0825)));
    fireEvent.click(track);
    expect(onChanged).not.toHaveBeenCalled();
  });

  it.each([
    [true, true, Color.fromRgb(0x00c2a8, 1)],
    [false, true, Color.white.withAlpha(0.15)],
    [true, false, Color.fromRgb(0x00c2a8, 0.45)],
    [false, false, Color.white.withAlpha(0.15 * 0.65)],
  ])('value %s, interactive %s: track %s', (value, interactive, color) => {
    // Leaving out the callback is what makes the switch read-only; there is no separate disabled
    // prop.
    render(<AppToggle value={value} onChanged={interactive ? () => {} : undefined} />);
    expect(appToggleTrackColor(value, interactive).equals(color)).toBe(true);
    const track = screen.getByTestId('app_toggle_track');
    expect(track.style.backgroundColor).toBe(cssOf(color));
    expect(screen.getByTestId('app_toggle_thumb')).toBeTruthy();
    const sw = screen.getByRole('switch');
    expect(sw.getAttribute('aria-checked')).toBe(String(value));
    expect((sw as HTMLButtonElement).disabled).toBe(!interactive);
  });

  it('asks for the opposite value and does not change by itself', () => {
    const onChanged = vi.fn();
    render(<AppToggle value={false} onChanged={onChanged} semanticLabel="Light" />);
    fireEvent.click(screen.getByRole('switch', { name: 'Light' }));
    expect(onChanged).toHaveBeenCalledWith(true);
    // Nothing rerendered with the new value, so the switch must still read off after the tap.
    expect(screen.getByRole('switch').getAttribute('aria-checked')).toBe('false');
  });

  // The on offset is the track width less both margins and the thumb: 44 - 6 - 20 = 18 for
  // standard and 40 - 4 - 16 = 20 for compact.
  it.each([
    [AppToggleGeometry.standard, '44px', '26px', 'translateX(18px)', '250ms'],
    [AppToggleGeometry.compact, '40px', '20px', 'translateX(20px)', '180ms'],
  ])('slides the thumb across the %s track', (geometry, w, h, onTransform, ms) => {
    const { rerender } = render(<AppToggle value={false} geometry={geometry} tooltip="Tip" />);
    const track = screen.getByTestId('app_toggle_track');
    expect([track.style.width, track.style.height]).toEqual([w, h]);
    expect(track.title).toBe('Tip');
    const thumb = screen.getByTestId('app_toggle_thumb');
    expect(thumb.style.transform).toBe('translateX(0px)');
    expect(thumb.style.transition).toContain(ms);
    rerender(<AppToggle value geometry={geometry} />);
    expect(screen.getByTestId('app_toggle_thumb').style.transform).toBe(onTransform);
  });
});
