/*
 * Builds the user texts for the outcome of heating commands: a failed zone change, a pause and a
 * resume. The functions keep no state and choose the wording from the levels, zone or duration
 * passed in.
 */
import type { Duration } from '../core/duration';
import { HeatingLevel, HeatingZone } from './device-status';

const CHECK = ' Please check your device connection and try again later.';

function zoneWord(zone: HeatingZone): string {
  return zone === HeatingZone.front ? 'Front' : 'Back';
}

/** The user texts shown after heating commands. */
export const DeviceCommandFeedbackCopy = Object.freeze({
  /** The toast after a zone command failed. */
  zoneFailure(previous: HeatingLevel, target: HeatingLevel, zone: HeatingZone): string {
    const word = zoneWord(zone);
    // Off is tested before the previous level, so a change from off to off reads as a failed
    // turn-off.
    if (target === HeatingLevel.off) return `Failed to turn off ${word} heating.${CHECK}`;
    if (previous === HeatingLevel.off) return `Failed to turn on the ${word} heating.${CHECK}`;
    return `Failed to adjust ${word} heating to ${target.label}.${CHECK}`;
  },

  /** Whole minutes, truncated; no duration: paused until resumed by hand. */
  pauseHeatingSuccess(duration: Duration | null): string {
    // For example, 119 seconds gives "1 mins" and 59 seconds gives "0 mins".
    const time = duration === null ? '' : ` for ${Math.trunc(duration.inSeconds / 60)} mins`;
    return `Heating paused${time}. The device is on standby. You can resume heating at any time.`;
  },

  resumeHeatingSuccess(back: HeatingLevel, front: HeatingLevel): string {
    // Equal levels collapse into one label; otherwise both zones are named.
    const levels = back === front ? back.label : `Back ${back.label}, Front ${front.label}`;
    return `All zones has been adjusted to ${levels}.`;
  },
});
