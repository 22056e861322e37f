/*
 * Pins the home tab's text scale to 1.0 through 1.3 in both exports: 0.85 is raised to 1.0, 1.15
 * passes unchanged, and 1.5 and 2.0 stop at 1.3.
 */
import { describe, expect, it } from 'vitest';
import { homeLayoutTextScale, homeTextScaler, LinearTextScaler } from './home-layout-metrics';

describe('home text scale', () => {
  it.each([
    [0.85, 1.0],
    [1.0, 1.0],
    [1.15, 1.15],
    [1.5, 1.3],
    [2.0, 1.3],
  ])('a system scale of %s draws home text at %s', (system, home) => {
    expect(homeLayoutTextScale(new LinearTextScaler(system))).toBeCloseTo(home, 10);
    expect(homeTextScaler(new LinearTextScaler(system)).scale(10)).toBeCloseTo(home * 10, 10);
  });

  it('without a system scaler there is no scaling', () => {
    expect(homeLayoutTextScale(null)).toBe(1);
  });
});
