/*
 * Pins the exact wording of the toast texts for failed zone commands, pauses and resumes, so
 * changing a single word fails a case.
 */
import { describe, expect, it } from 'vitest';
import { Duration } from '../core/duration';
import { DeviceCommandFeedbackCopy } from './device-command-feedback';
import { HeatingLevel, HeatingZone } from './device-status';

/**
 * Starts with a space because it is appended directly to each expected sentence.
 */
const CHECK = ' Please check your device connection and try again later.';

describe('DeviceCommandFeedbackCopy', () => {
  // The last row goes from off to off: the requested level is tested first, so the turn-off text
  // wins over the turn-on one.
  it.each([
    [HeatingLevel.off, HeatingLevel.low, HeatingZone.front, 'Failed to turn on the Front heating.'],
    [
      HeatingLevel.low,
      HeatingLevel.high,
      HeatingZone.back,
      'Failed to adjust Back heating to High.',
    ],
    [HeatingLevel.high, HeatingLevel.off, HeatingZone.front, 'Failed to turn off Front heating.'],
    [HeatingLevel.off, HeatingLevel.off, HeatingZone.back, 'Failed to turn off Back heating.'],
  ])('zoneFailure %s -> %s on %s', (previous, target, zone, text) => {
    expect(DeviceCommandFeedbackCopy.zoneFailure(previous, target, zone)).toBe(text + CHECK);
  });

  // Minutes are cut, not rounded: 1859 seconds expects 30 and 90 seconds expects 1. Null expects
  // the text without a length.
  it.each([
    [Duration.seconds(30 * 60 + 59), 'Heating paused for 30 mins.'],
    [Duration.seconds(90), 'Heating paused for 1 mins.'],
    [null, 'Heating paused.'],
  ])('pauseHeatingSuccess %s', (duration, head) => {
    expect(DeviceCommandFeedbackCopy.pauseHeatingSuccess(duration)).toBe(
      `${head} The device is on standby. You can resume heating at any time.`,
    );
  });

  it('resumeHeatingSuccess names one label for equal levels, else both, back first', () => {
    expect(
      DeviceCommandFeedbackCopy.resumeHeatingSuccess(HeatingLevel.medium, HeatingLevel.medium),
    ).toBe('All zones has been adjusted to Medium.');
    expect(
      DeviceCommandFeedbackCopy.resumeHeatingSuccess(HeatingLevel.high, HeatingLevel.low),
    ).toBe('All zones has been adjusted to Back High, Front Low.');
  });
});
