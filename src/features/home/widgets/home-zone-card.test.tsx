/*
 * Renders the zone card in three situations, on, off, and off under protection, and checks which
 * level looks selected and which taps get through. The expectations are read from the pressed and
 * disabled ARIA attributes as well as from the handlers, so what assistive technology is told is
 * tested along with the behaviour.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { HeatingLevel, HeatingZone } from '../../../models/device-status';
import { HeatingZoneState } from '../../../models/heating-zone-state';
import { HomeZoneCard } from './home-zone-card';

const { low, medium, high } = HeatingLevel;

/**
 * Renders one card and returns its handlers with ways to find its buttons; test ids are built from
 * the zone and level names.
 */
function renderCard(state: HeatingZoneState, protectionActive = false) {
  const onToggle = vi.fn();
  const onLevel = vi.fn();
  render(
    <HomeZoneCard
      zoneState={state}
      onToggle={onToggle}
      onLevel={onLevel}
      protectionActive={protectionActive}
    />,
  );
  const zone = state.zone.name;
  const button = (l: HeatingLevel) => screen.getByTestId(`home_zone_${zone}_level_${l.name}`);
  // Returns each level marked as pressed, not just the first, so a card with two selected levels
  // would fail the comparison.
  const selected = () =>
    [high, medium, low].filter((l) => button(l).getAttribute('aria-pressed') === 'true');
  const toggle = screen.getByTestId(`home_zone_${zone}_toggle`);
  return { onToggle, onLevel, button, selected, toggle };
}

describe('HomeZoneCard', () => {
  it('an on zone shows its level, passes level taps and offers "Turn off"', () => {
    const card = renderCard(new HeatingZoneState(HeatingZone.back, true, medium));
    expect(screen.getByText('Back')).toBeTruthy();
    expect(screen.getByAltText('Back zone icon')).toBeTruthy();
    expect(card.selected()).toEqual([medium]);
    expect(card.toggle.textContent).toBe('Turn off');
    fireEvent.click(card.button(high));
    expect(card.onLevel).toHaveBeenCalledWith(high);
    // Looks for the attribute's absence, so even a value of "false" would fail here.
    for (const l of [high, medium, low])
      expect(card.button(l).hasAttribute('aria-disabled')).toBe(false);
    fireEvent.click(card.toggle);
    expect(card.onToggle).toHaveBeenCalledTimes(1);
  });

  it('an off zone selects nothing, ignores level taps and offers "Turn on"', () => {
    // The state carries the level high although the zone is off; the card must not show it as
    // selected.
    const card = renderCard(new HeatingZoneState(HeatingZone.front, false, high));
    expect(screen.getByText('Front')).toBeTruthy();
    expect(card.selected()).toEqual([]);
    expect(card.toggle.textContent).toBe('Turn on');
    // The attribute aria-disabled does not block clicks by itself, so this event reaches the
    // button and the card has to ignore it.
    fireEvent.click(card.button(low));
    expect(card.onLevel).not.toHaveBeenCalled();
    // Assistive technology hears that the levels are unavailable, not enabled buttons.
    for (const l of [high, medium, low]) {
      expect(card.button(l).getAttribute('aria-disabled')).toBe('true');
    }
    // The toggle must stay available, as it is how an off zone is turned on again.
    expect(card.toggle.hasAttribute('aria-disabled')).toBe(false);
    fireEvent.click(card.toggle);
    expect(card.onToggle).toHaveBeenCalledTimes(1);
  });

  it('under protection an off zone shows its turn-on level selected and takes no taps', () => {
    // Same off state as a plain off zone, but protection reverses the display rule: the stored
    // level medium is now shown as selected.
    const card = renderCard(new HeatingZoneState(HeatingZone.back, false, medium), true);
    expect(card.selected()).toEqual([medium]);
    expect(card.toggle.textContent).toBe('Turn on');
    fireEvent.click(card.button(high));
    // Without protection this tap on an off zone would call the handler; here the toggle is
    // blocked along with the levels.
    fireEvent.click(card.toggle);
    expect(card.onLevel).not.toHaveBeenCalled();
    expect(card.onToggle).not.toHaveBeenCalled();
  });
});
