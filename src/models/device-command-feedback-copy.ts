import { HeatingLevel, HeatingZone } from './device-status';

const CHECK_AND_RETRY = 'Please check your device connection and try again later.';

const zoneLabel = (zone: HeatingZone) => (zone === HeatingZone.front ? 'Front' : 'Back');

/** The texts of the toasts after device commands. */
export const DeviceCommandFeedbackCopy = Object.freeze({
  /** After a failed zone command; `shownBefore` is the level the zone showed before it. */
  zoneFailure(shownBefore: HeatingLevel, requested: HeatingLevel, zone: HeatingZone): string {
    const label = zoneLabel(zone);
    if (requested === HeatingLevel.off)
      return `Failed to turn off ${label} heating. ${CHECK_AND_RETRY}`;
    if (shownBefore === HeatingLevel.off) {
      return `Failed to turn on the ${label} heating. ${CHECK_AND_RETRY}`;
    }
    return `Failed to adjust ${label} heating to ${requested.label}. ${CHECK_AND_RETRY}`;
  },
});
