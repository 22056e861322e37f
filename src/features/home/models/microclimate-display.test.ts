/*
 * Pins the shown text of temperatures, ranges, battery levels and reasons with tables of inputs
 * and exact strings. The rounding helper is tested first, because the temperature rules build on
 * it: they convert to the display unit, round, then add the sign and letter. The rules are pure
 * functions, so the tests share no state and may run in any order.
 */
import { describe, expect, it } from 'vitest';
import { TemperatureUnit } from '../../../models/temperature-unit';
import {
  MicroclimateBatteryTone,
  MicroclimateDisplayRules as R,
  roundHalfAwayFromZero,
} from './microclimate-display';

const { celsius: C, fahrenheit: F } = TemperatureUnit;

describe('MicroclimateDisplayRules', () => {
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [-0.4, 0],
    [0.49, 0],
    [-1.5, -2],
  ])('rounds %s half away from zero to %s', (value, expected) => {
    // `Object.is` tells -0 from +0: for -0.4 the sign times the rounded value is -0, which would
    // fail here if the helper passed it on.
    expect(Object.is(roundHalfAwayFromZero(value), expected)).toBe(true);
  });

  it.each([
    [C, -30, '-30°', 'C'],
    [C, 105, '105°', 'C'],
    [F, 105, '221°', 'F'],
    [C, 36.5, '37°', 'C'],
    [C, -0.5, '-1°', 'C'],
    [C, -0.4, '0°', 'C'],
    [F, 37, '99°', 'F'],
    [C, -30.01, '—', ''],
    [C, 105.01, '—', ''],
    [C, Number.NaN, '—', ''],
    [F, Number.POSITIVE_INFINITY, '—', ''],
  ])('temperature in %s of %s is %s %s', (unit, c, text, u) => {
    // Both limits are inclusive and apply to the Celsius input before conversion, so 105 °C still
    // shows as 221 in Fahrenheit.
    expect(R.temperature(unit, c)).toEqual({ text, unit: u });
  });

  it('joins labels and ranges', () => {
    expect(R.temperatureLabel(C, 38)).toBe('38°C');
    expect(R.temperatureLabel(F, 37.8)).toBe('100°F');
    expect(R.temperatureLabel(C, Number.NaN)).toBe('—');
    expect(R.rangeLabel(32, 36, C)).toBe('32–36°C');
    expect(R.rangeLabel(32, 36, F)).toBe('90–97°F');
    expect(R.rangeLabel(20, 55, F)).toBe('68–131°F');
    // A dash has no degree sign to cut off, so it stands whole as the lower end.
    expect(R.rangeLabel(-40, 36, C)).toBe('—–36°C');
  });

  it.each([
    [-5, 1, MicroclimateBatteryTone.lowRed],
    [20, 1, MicroclimateBatteryTone.lowRed],
    [21, 2, MicroclimateBatteryTone.lowOrange],
    [41, 3, MicroclimateBatteryTone.mediumGreen],
    [80, 4, MicroclimateBatteryTone.highGreen],
    [81, 5, MicroclimateBatteryTone.highGreen],
    [150, 5, MicroclimateBatteryTone.highGreen],
  ])('battery %s%% gives %s bars', (percent, bars, tone) => {
    // A level belongs to the lower step at its boundary: 20 gives one bar, 21 two. Values outside
    // 0 to 100 are clamped first.
    expect(R.battery(percent)).toEqual({ bars, tone });
  });

  it('labels the outside temperature in the unit it came in', () => {
    expect(R.outsideLabel(C, 12.4)).toBe('12°C Outside');
    expect(R.outsideLabel(F, -3.2)).toBe('-3°F Outside');
    expect(R.outsideLabel(C, -0.4)).toBe('0°C Outside');
    expect(R.outsideLabel(F, 140)).toBe('140°F Outside');
    expect(R.outsideLabel(C, Number.NaN)).toBe('Fail to load');
  });

  it('fills the target into reasons', () => {
    const reason = 'Warming to {{target_temp}}; holding {{target_temp}}.';
    // Without a target the placeholder stays in the text.
    expect(R.renderReason(null, reason, C)).toBe(reason);
    expect(R.renderReason(38, 'No placeholder', C)).toBe('No placeholder');
    expect(R.renderReason(38, reason, C)).toBe('Warming to 38°C; holding 38°C.');
    expect(R.renderReason(38, reason, F)).toBe('Warming to 100°F; holding 100°F.');
    expect(R.renderReason(200, 'At {{target_temp}}', C)).toBe('At —');
    expect(R.renderReasonWithLabel('Lv3', 'Set {{target_temp}}')).toBe('Set Lv3');
  });
});
