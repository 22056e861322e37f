import { ValueRangeError } from '../core/errors';
import type { HeatingLevel } from '../models/device-status';
import { HeatingCommand } from '../models/heating-command';

const MANUAL = 0x01;
const THERMOSTAT = 0x02;
const AUTO_LIGHT_OFF = 0x06;
const MAX_LIGHT_OFF_SECONDS = 0xffff;
const MAX_BYTE = 0xff;

/** A whole number within start..end; NaN and fractions are out of range too. */
function checkedWhole(value: number, end: number, argumentName: string): number {
  if (!Number.isInteger(value) || value < 0 || value > end) {
    throw new ValueRangeError(value, 0, end, argumentName);
  }
  return value;
}

/** Builders of the control frames that carry arguments; each call returns a fresh frame. */
export const HexUtils = Object.freeze({
  buildManualCommand(back: HeatingLevel, front: HeatingLevel): HeatingCommand {
    return new HeatingCommand([MANUAL, back.byte, front.byte, 0, 0, 0]);
  },

  /**
   * The 25..45 ℃ range is enforced by the command service, not here; this only refuses a
   * set-point that does not fit its byte, which the frame would otherwise carry wrapped.
   */
  buildThermostatCommand(target: number): HeatingCommand {
    return new HeatingCommand([THERMOSTAT, checkedWhole(target, MAX_BYTE, 'target'), 0, 0, 0, 0]);
  },

  /** Seconds travel as a 16-bit big-endian value. */
  buildAutoLightOffCommand(seconds: number): HeatingCommand {
    checkedWhole(seconds, MAX_LIGHT_OFF_SECONDS, 'seconds');
    return new HeatingCommand([AUTO_LIGHT_OFF, (seconds >> 8) & 0xff, seconds & 0xff, 0, 0, 0]);
  },
});
