/*
 * Renders the top bar without and then with a firmware update, and checks that the upgrade icon
 * appears, that dimming changes only the look, and that each icon calls its own handler once.
 * Settings stays at full opacity because the bar never dims it.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { HomeTopBar } from './home-top-bar';

describe('HomeTopBar', () => {
  it('shows the upgrade icon only with an update; dimmed icons still take taps', () => {
    const onUpgrade = vi.fn();
    const onPower = vi.fn();
    const onSettings = vi.fn();
    const props = { onUpgrade, onPower, onSettings, upgradeDimmed: true, powerDimmed: true };
    const { rerender } = render(<HomeTopBar {...props} isFirmwareUpdateAvailable={false} />);
    expect(screen.queryByTestId('home_top_bar_upgrade')).toBeNull();
    rerender(<HomeTopBar {...props} isFirmwareUpdateAvailable />);
    const icons = ['home_top_bar_upgrade', 'home_top_bar_power', 'home_top_bar_settings'];
    expect(icons.map((id) => screen.getByTestId(id).style.opacity)).toEqual(['0.4', '0.4', '1']);
    for (const id of icons) fireEvent.click(screen.getByTestId(id));
    expect([onUpgrade, onPower, onSettings].map((f) => f.mock.calls.length)).toEqual([1, 1, 1]);
  });
});
