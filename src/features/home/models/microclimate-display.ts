import { enumOf, enums, enumWith, type MemberOf } from '../../../core/enum-member';
import { TemperatureUnit } from '../../../models/temperature-unit';

const DASH = '—';
const EN_DASH = '–';
const TARGET_PLACEHOLDER = '{{target_temp}}';
const MIN_SHOWN_C = -30;
const MAX_SHOWN_C = 105;

export interface MicroclimateTemperatureDisplay {
  /** The rounded number with "°", or the dash when nothing sensible can be shown. */
  readonly text: string;
  /** "C", "F", or empty together with the dash. */
  readonly unit: string;
}

export const { MicroclimateBatteryTone, MicroclimateBluetoothSignal } = enums(
  /** Each tone's `color` is the opaque colour the home draws it in. */
  enumWith('color', 'MicroclimateBatteryTone', {
    highGreen: '#8DF7E4',
    mediumGreen: '#8DF7E4',
    lowOrange: '#FFB830',
    lowRed: '#FF6072',
  }),
  enumOf('MicroclimateBluetoothSignal', ['strong', 'weak', 'disconnected']),
);
export type MicroclimateBatteryTone = MemberOf<typeof MicroclimateBatteryTone>;
export type MicroclimateBluetoothSignal = MemberOf<typeof MicroclimateBluetoothSignal>;

export interface MicroclimateBatteryDisplay {
  /** 1..5. */
  readonly bars: number;
  readonly tone: MicroclimateBatteryTone;
}

/**
 * Nearest whole number with halves away from zero (`Math.round` takes -2.5 to -2). A rounded
 * zero is always +0, so its sign is never printed.
 */
export function roundHalfAwayFromZero(value: number): number {
  const n = Math.sign(value) * Math.round(Math.abs(value));
  return n === 0 ? 0 : n;
}

const unitLetter = (unit: TemperatureUnit) => (unit === TemperatureUnit.fahrenheit ? 'F' : 'C');

/**
 * The one place temperatures and battery levels become display values, so every screen shows
 * the same number for the same reading. Inputs are degrees Celsius unless a rule says otherwise.
 */
export const MicroclimateDisplayRules = Object.freeze({
  temperature(unit: TemperatureUnit, celsius: number): MicroclimateTemperatureDisplay {
    if (!Number.isFinite(celsius) || celsius > MAX_SHOWN_C || celsius < MIN_SHOWN_C) {
      return { text: DASH, unit: '' };
    }
    // Convert first, then round: 37 °C is 98.6 °F and shows 99.
    const shown = unit === TemperatureUnit.fahrenheit ? (celsius * 9) / 5 + 32 : celsius;
    return { text: `${roundHalfAwayFromZero(shown)}°`, unit: unitLetter(unit) };
  },

  temperatureLabel(unit: TemperatureUnit, celsius: number): string {
    const d = MicroclimateDisplayRules.temperature(unit, celsius);
    return `${d.text}${d.unit}`;
  },

  rangeLabel(lowerC: number, upperC: number, unit: TemperatureUnit): string {
    const lower = MicroclimateDisplayRules.temperature(unit, lowerC).text;
    const lowerText = lower.endsWith('°') ? lower.slice(0, -1) : lower;
    return `${lowerText}${EN_DASH}${MicroclimateDisplayRules.temperatureLabel(unit, upperC)}`;
  },

  battery(percent: number): MicroclimateBatteryDisplay {
    const p = Math.min(100, Math.max(0, Number.isFinite(percent) ? percent : 0));
    if (p > 80) return { bars: 5, tone: MicroclimateBatteryTone.highGreen };
    if (p > 60) return { bars: 4, tone: MicroclimateBatteryTone.highGreen };
    if (p > 40) return { bars: 3, tone: MicroclimateBatteryTone.mediumGreen };
    if (p > 20) return { bars: 2, tone: MicroclimateBatteryTone.lowOrange };
    return { bars: 1, tone: MicroclimateBatteryTone.lowRed };
  },

  /** `value` is already in the display unit: no conversion and no range limit. */
  outsideLabel(unit: TemperatureUnit, value: number): string {
    if (!Number.isFinite(value)) return 'Fail to load';
    return `${roundHalfAwayFromZero(value)}°${unitLetter(unit)} Outside`;
  },

  renderReason(targetC: number | null | undefined, reason: string, unit: TemperatureUnit): string {
    if (targetC == null) return reason;
    const d = MicroclimateDisplayRules.temperature(unit, targetC);
    return MicroclimateDisplayRules.renderReasonWithLabel(
      `${d.text}${d.unit.toUpperCase()}`,
      reason,
    );
  },

  renderReasonWithLabel(label: string, reason: string): string {
    return reason.includes(TARGET_PLACEHOLDER)
      ? reason.split(TARGET_PLACEHOLDER).join(label)
      : reason;
  },
});
