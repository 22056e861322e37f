/*
 * Checks when the home body switches to scrolling and what height its controls then get, first
 * through the pure predicate, then through a rendered frame sized by `estimatedHeight`.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { HomeBodyFrame, homeBodyScrolls } from './home-body-frame';

describe('HomeBodyFrame', () => {
  // The limit of 568 is exclusive and applies after the inset: 670 - 102 = 568 does not scroll,
  // 669 leaves 567 and does.
  it.each([
    [670, 102, false],
    [669, 102, true],
    [568, 0, false],
    [567, 0, true],
  ])('a body of %s px with a bottom inset of %s scrolls: %s', (height, inset, scrolls) => {
    expect(homeBodyScrolls(height, inset)).toBe(scrolls);
  });

  // 400 less the inset is 298, under 568, so the fixed 288 applies; 900 leaves 518.
  it.each([
    [400, true, 288],
    [900, false, 900 - 102 - 49 - 207 - 24],
  ])('at %s px (scrolls %s) gives the controls %s px', (height, scrolls, controlsHeight) => {
    render(
      <HomeBodyFrame
        bottomInset={102}
        estimatedHeight={height}
        modeBar={<div />}
        card={<div />}
        controls={(h) => <div data-testid="controls" data-height={h} />}
      />,
    );
    const frame = screen.getByTestId('home_body_frame');
    expect(frame.dataset.scrolls).toBe(String(scrolls));
    expect(screen.getByTestId('controls').dataset.height).toBe(String(controlsHeight));
    // A scrolling body shows nothing under the tab bar: it is cut off at the bottom inset.
    expect(frame.style.clipPath).toBe(scrolls ? 'inset(0 0 102px 0)' : '');
  });
});
