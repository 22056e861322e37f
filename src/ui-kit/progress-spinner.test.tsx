/*
 * Checks the spinner's two forms and its ring. The announced form must be found by role and name,
 * the decorative one only by test id. The ring cases read the four border colours from inline
 * style and compare them with expected colours passed through the same DOM conversion.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ProgressSpinner } from './progress-spinner';

/** The colour as the DOM writes it back. */
function css(color: string): string {
  // Setting and reading back a style puts hex and rgba inputs into one notation, so the comparison
  // does not depend on spelling.
  const probe = document.createElement('div');
  probe.style.color = color;
  return probe.style.color;
}

describe('ProgressSpinner', () => {
  it('the announced form is a progress bar named by its label', () => {
    render(<ProgressSpinner label="Updating" size={18} color="#00C2A8" />);
    const spinner = screen.getByRole('progressbar', { name: 'Updating' });
    expect(spinner.getAttribute('aria-hidden')).toBeNull();
  });

  it('the decorative form is hidden from assistive technology', () => {
    render(<ProgressSpinner decorative size={16} color="#00C2A8" testId="spinner" />);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByTestId('spinner').getAttribute('aria-hidden')).toBe('true');
  });

  const teal = '#00C2A8';
  const white = '#FFFFFF';
  const track = 'rgba(255, 255, 255, 0.35)';
  it.each([
    ['three quarters, no track', 3, teal, undefined, [teal, 'transparent', teal, teal]],
    ['one quarter over a track', 1, white, track, [white, track, track, track]],
  ] as const)(
    'an arc of %s colours the sides top, right, bottom, left',
    (_, quarters, color, trackColor, sides) => {
      render(
        <ProgressSpinner
          decorative
          size={14}
          thickness={1.5}
          color={color}
          {...(trackColor === undefined ? {} : { trackColor })}
          arcQuarters={quarters}
          testId="spinner"
        />,
      );
      const { style } = screen.getByTestId('spinner');
      expect([style.width, style.height, style.borderLeftWidth]).toEqual(['14px', '14px', '1.5px']);
      // With three quarters all sides start teal and the right one turns transparent; with one
      // quarter all start as track and the top turns white.
      const shown = [
        style.borderTopColor,
        style.borderRightColor,
        style.borderBottomColor,
        style.borderLeftColor,
      ];
      expect(shown).toEqual(sides.map(css));
    },
  );
});
