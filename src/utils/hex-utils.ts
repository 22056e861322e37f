import { ValueRangeError } from '../core/errors';
import type { HeatingLevel } from '../models/device-status';
import { HeatingCommand } from '../models/heating-command';

const MANUAL = 0x01;
const THERMOSTAT = 0x02;
const AUTO_LIGHT_OFF = 0x06;
const MAX_LIGHT_OFF_SECONDS = 0xffff;

/** Builders of the control frames that carry arguments; each call returns a fresh frame. */
export const HexUtils = Object.freeze({
  buildManualCommand(back: HeatingLevel, front: HeatingLevel): HeatingCommand {
    return new HeatingCommand([MANUAL, back.byte, front.byte, 0, 0, 0]);
  },

  /** The 25..45 ℃ range is enforced by the command service, not here. */
  buildThermostatCommand(target: number): HeatingCommand {
    return new HeatingCommand([THERMOSTAT, target, 0, 0, 0, 0]);
  },

  /** Seconds travel as a 16-bit big-endian value. */
  buildAutoLightOffCommand(seconds: number): HeatingCommand {
    if (seconds < 0 || seconds > MAX_LIGHT_OFF_SECONDS) {
      throw new ValueRangeError(seconds, 0, MAX_LIGHT_OFF_SECONDS, 'seconds');
    }
    return new HeatingCommand([AUTO_LIGHT_OFF, (seconds >> 8) & 0xff, seconds & 0xff, 0, 0, 0]);
  },
});
