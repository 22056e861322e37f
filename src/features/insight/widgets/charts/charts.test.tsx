/*
 * Checks both charts through their rendered output: first how taps set, restart and clear the
 * tooltip, then what is drawn for small hand-made sections. The fixtures are functions that build
 * new objects on each call, which lets a rerender pass input that is equal in value but not
 * identical. Fixed widths skip measuring, so the pixel positions in the cases can be worked out by
 * hand.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../../../../core/date-time';
import { TemperatureUnit } from '../../../../models/temperature-unit';
import { BatteryChart } from './battery-chart';
import type { BatterySection } from './battery-chart-data';
import { TemperatureTrendChart } from './temperature-trend-chart';
import type { ComfortSection } from './temperature-trend-data';

const at = (time: string) => DateTime.parse(`2025-03-05T${time}:00Z`);

// Two values six hours apart over a 336 px plot (360 px box): 56 px an hour.
const battery = (): BatterySection => ({
  points: [
    { at: at('10:00'), percent: 90 },
    { at: at('16:00'), percent: 60 },
  ],
  hourlyDrain: [{ at: at('10:00'), drainPercent: 3, level: { name: 'normal' } }],
});

const comfort = (): ComfortSection => {
  const points = [
    { at: at('10:00'), temperatureC: 20 },
    { at: at('11:00'), temperatureC: 22 },
  ];
  return {
    points,
    markers: [],
    pointContextAt: () => ({ controlMode: 'ai' }),
  };
};

const tooltip = () => screen.queryByTestId('chart-tooltip')?.textContent ?? null;
/**
 * The taps count on the svg's left edge being at 0, so clientX is the position inside the chart.
 * The vertical position is arbitrary, as only the horizontal distance decides a hit.
 */
const tapAt = (chart: string, clientX: number, type: 'pointerUp' | 'pointerDown' = 'pointerUp') => {
  const svg = screen.getByTestId(chart).querySelector('svg') as SVGSVGElement;
  fireEvent[type](svg, { clientX, clientY: 40 });
};

describe('chart taps', () => {
  // No clock is passed to the charts in these cases, so the default clock's timeouts have to run
  // on the fake timers.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows the tooltip when the finger lifts and clears it after 2 s', () => {
    render(<BatteryChart battery={battery()} timezone="UTC" width={360} />);
    tapAt('battery-chart', 30, 'pointerDown');
    expect(tooltip()).toBeNull();
    // The left band takes 24 px, so this lands 10 px into the plot, close enough to the 10:00 spot
    // at 0.
    tapAt('battery-chart', 24 + 10);
    expect(tooltip()).toBe('10:00 · 90%Drain 3%');
    act(() => vi.advanceTimersByTime(1999));
    expect(tooltip()).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(tooltip()).toBeNull();
  });

  it('restarts the 2 s on a new tap and clears at once when a tap reaches nothing', () => {
    render(<BatteryChart battery={battery()} timezone="UTC" width={360} />);
    tapAt('battery-chart', 24);
    act(() => vi.advanceTimersByTime(1500));
    tapAt('battery-chart', 360);
    // The second tap comes 1500 ms after the first. Had the first timer not been cancelled, it
    // would fire 500 ms from here and fail the check at 1999 ms.
    expect(tooltip()).toBe('16:00 · 60%');
    act(() => vi.advanceTimersByTime(1999));
    expect(tooltip()).not.toBeNull();
    // Plot position 168 is halfway between the spots at 0 and 336, out of reach of both. The
    // second timer still has 1 ms to run, so it is the tap that clears the tooltip.
    tapAt('battery-chart', 24 + 168);
    expect(tooltip()).toBeNull();
  });

  it('keeps a shown tooltip when equal input arrives and drops it on new input', () => {
    const { rerender } = render(<BatteryChart battery={battery()} timezone="UTC" width={360} />);
    tapAt('battery-chart', 24);
    rerender(<BatteryChart battery={battery()} timezone="UTC" width={360} />);
    expect(tooltip()).not.toBeNull();
    // Only the time zone differs, which is enough to prepare the data again and so drop the touch.
    rerender(<BatteryChart battery={battery()} timezone="Asia/Shanghai" width={360} />);
    expect(tooltip()).toBeNull();
  });

  it('redraws the trend tooltip and labels in a new unit', () => {
    const { rerender } = render(
      <TemperatureTrendChart
        comfort={comfort()}
        timezone="UTC"
        unit={TemperatureUnit.celsius}
        width={300}
      />,
    );
    tapAt('temperature-trend-chart', 5);
    expect(tooltip()).toBe('10:00 · 20.0°C');
    rerender(
      <TemperatureTrendChart
        comfort={comfort()}
        timezone="UTC"
        unit={TemperatureUnit.fahrenheit}
        width={300}
      />,
    );
    // The unit is part of the prepared input, so changing it clears the tooltip, and a new tap is
    // needed to see 22 °C as 71.6 °F.
    expect(tooltip()).toBeNull();
    tapAt('temperature-trend-chart', 295);
    expect(tooltip()).toBe('11:00 · 71.6°F');
    act(() => vi.advanceTimersByTime(2000));
    expect(tooltip()).toBeNull();
  });
});

describe('chart drawing', () => {
  it('draws bars, endpoint labels and unclipped time labels', () => {
    render(<BatteryChart battery={battery()} timezone="UTC" width={360} />);
    expect(screen.getAllByTestId('battery-drain-bar')).toHaveLength(1);
    expect(screen.getAllByTestId('battery-endpoint-label').map((e) => e.textContent)).toEqual([
      '90%',
      '60%',
    ]);
    const labels = screen.getAllByTestId('chart-time-label');
    expect(labels.map((e) => e.textContent)).toEqual([
      '10:00',
      '11:00',
      '12:00',
      '13:00',
      '14:00',
      '15:00',
      '16:00',
    ]);
    // A five-character label counts as 30 px wide. Centred on the right edge at 360 it would reach
    // 375, so it is anchored by its end instead.
    expect(labels.at(-1)?.getAttribute('text-anchor')).toBe('end');
  });

  it.each([
    // Seven labels, 39 px apart on a 236 px plot: the one before the last would meet the last.
    { width: 260, labels: ['10:00', '10:30', '11:00', '11:30', '12:00', '13:00'] },
    { width: 360, labels: ['10:00', '10:30', '11:00', '11:30', '12:00', '12:30', '13:00'] },
  ])('keeps the time labels of a $width px chart apart, both ends kept', ({ width, labels }) => {
    const section: BatterySection = {
      points: [
        { at: at('10:00'), percent: 90 },
        { at: at('13:00'), percent: 70 },
      ],
      hourlyDrain: [],
    };
    render(<BatteryChart battery={section} timezone="UTC" width={width} />);
    // At 260 px the 12:30 label is centred near 220.7 and ends near 235.7, while the last label
    // starts at 230, so 12:30 is dropped. At 360 px it ends at 319 and the last starts at 330,
    // more than the 4 px gap.
    expect(screen.getAllByTestId('chart-time-label').map((e) => e.textContent)).toEqual(labels);
  });

  it('draws the unknown run dashed and no fill below it', () => {
    const section: ComfortSection = { ...comfort(), pointContextAt: () => null };
    render(
      <TemperatureTrendChart
        comfort={section}
        timezone="UTC"
        unit={TemperatureUnit.celsius}
        width={300}
      />,
    );
    const run = screen.getByTestId('trend-run-unknown');
    // The single path is the stroke; a known mode would add a filled path before it.
    expect(run.querySelectorAll('path')).toHaveLength(1);
    expect(run.querySelector('path')?.getAttribute('stroke-dasharray')).toBe('4 4');
    expect(screen.getAllByTestId('chart-time-label')[0]?.getAttribute('text-anchor')).toBe('start');
  });
});
