/*
 * Renders the loading logo with animations off and on, switching through the metrics provider, and
 * reads the resulting SVG attributes. No time passes in these tests: the sweep is checked by its
 * declared values.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { LogoShimmer } from './logo-shimmer';
import { defaultViewMetrics, ViewMetricsProvider } from './theme/view-metrics';

const renderShimmer = (disableAnimations: boolean) =>
  render(
    <ViewMetricsProvider value={{ ...defaultViewMetrics, disableAnimations }}>
      <LogoShimmer size={55} />
    </ViewMetricsProvider>,
  );

describe('LogoShimmer', () => {
  it('with animations turned off shows a still logo at alpha 0.55', () => {
    renderShimmer(true);
    const logo = screen.getByTestId('logoShimmer');
    expect(logo.getAttribute('width')).toBe('55');
    expect(logo.querySelector('animate')).toBeNull();
    expect(logo.querySelector('g')!.getAttribute('fill')).toBe('rgba(255, 255, 255, 0.55)');
  });

  it('otherwise sweeps the bright band across the whole logo every 1.6 s', () => {
    renderShimmer(false);
    const logo = screen.getByTestId('logoShimmer');
    const gradient = logo.querySelector('linearGradient')!;
    expect(gradient.getAttribute('gradientUnits')).toBe('userSpaceOnUse');
    const stops = [...gradient.querySelectorAll('stop')].map((s) => [
      s.getAttribute('offset'),
      s.getAttribute('stop-color'),
    ]);
    expect(stops).toEqual([
      ['0', '#FFFFFF'],
      ['0.5', '#8DF7E4'],
      ['1', '#FFFFFF'],
    ]);
    // The fractions −0.25 to 1.25 of 64 give −16 to 80 for x1, and 0.15 to 1.65 give 9.6 to 105.6
    // for x2. Both ends travel 96 units, so the band stays 25.6 wide.
    const sweeps = [...gradient.querySelectorAll('animate')].map((a) => [
      a.getAttribute('attributeName'),
      a.getAttribute('values'),
      a.getAttribute('dur'),
    ]);
    // x = 3t − 1.5 to x + 0.8 on −1..1, over a 64-unit wide logo.
    expect(sweeps).toEqual([
      ['x1', '-16;80', '1.6s'],
      ['x2', '9.6;105.6', '1.6s'],
    ]);
    // The id is generated per instance, so it is read from the gradient; a mismatch would leave
    // the shapes without their gradient.
    expect(logo.querySelector('g')!.getAttribute('fill')).toBe(`url(#${gradient.id})`);
  });
});
