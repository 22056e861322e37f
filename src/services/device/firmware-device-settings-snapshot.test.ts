/*
 * Pins the JSON form of the settings snapshot: which keys are written and in what order, how
 * absent or unknown values are read, and which error a bad value raises. The reading cases start
 * from the map made by `json` and override single keys in it, so a failure can be put down to the
 * overridden key.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../core/date-time';
import { Duration } from '../../core/duration';
import { HeatingLevel } from '../../models/device-status';
import { HeatingMode } from '../../models/heating-mode';
import { FirmwareDeviceSettingsSnapshot } from './firmware-device-settings-snapshot';

/**
 * Both zone levels are required by `fromJson` and nothing else is, so this is the smallest map
 * that can be read. An override of undefined acts like a missing key, because the reader only
 * looks at `json[key]`.
 */
const json = (overrides: Record<string, unknown> = {}) => ({
  back_heating_level: 'off',
  cuff_heating_level: 'off',
  ...overrides,
});

describe('FirmwareDeviceSettingsSnapshot JSON', () => {
  it('writes every key in order and reads it back', () => {
    const snapshot = new FirmwareDeviceSettingsSnapshot({
      mode: HeatingMode.manual,
      backLevel: HeatingLevel.off,
      frontLevel: HeatingLevel.off,
      resumeCountdown: Duration.milliseconds(90_900),
      resumeAt: DateTime.fromMillis(1_767_000_000_123.7, { isUtc: false }),
      pausedBackLevel: HeatingLevel.high,
      pausedFrontLevel: HeatingLevel.medium,
      isLightOn: true,
      autoLightOffSeconds: 600,
    });
    const written = snapshot.toJson();
    expect(Object.keys(written)).toEqual([
      'current_mode',
      'back_heating_level',
      'cuff_heating_level',
      'target_temperature',
      'resume_countdown_seconds',
      'resume_at_milliseconds',
      'resume_back_heating_level',
      'resume_cuff_heating_level',
      'is_light_on',
      'auto_light_off_seconds',
    ]);
    expect(written).toMatchObject({
      current_mode: 'manual',
      target_temperature: null,
      resume_countdown_seconds: 90,
      resume_at_milliseconds: 1_767_000_000_123,
      resume_back_heating_level: 'high',
    });
    const read = FirmwareDeviceSettingsSnapshot.fromJson(written);
    expect(read.resumeAt?.isUtc).toBe(true);
    // Compares two snapshots that were both read from JSON. The original would not be equal, since
    // writing cuts its 90,900 ms countdown to 90 whole seconds.
    expect(read.equals(FirmwareDeviceSettingsSnapshot.fromJson(read.toJson()))).toBe(true);
  });

  it('reads absent optional keys as none, false and 0, and unknown names as none', () => {
    // 'Manual' differs from the member name 'manual' only by its capital, which is enough to make
    // it unknown.
    const read = FirmwareDeviceSettingsSnapshot.fromJson(
      json({ current_mode: 'Manual', resume_back_heating_level: 'warm' }),
    );
    expect(read).toMatchObject({
      mode: null,
      pausedBackLevel: null,
      isLightOn: false,
      autoLightOffSeconds: 0,
      resumeAt: null,
    });
  });

  it.each([
    [
      'a missing zone level',
      { back_heating_level: undefined },
      'Invalid back_heating_level: undefined',
    ],
    ['an unknown zone level', { cuff_heating_level: 'Low' }, 'Invalid cuff_heating_level: Low'],
    [
      'a text deadline',
      { resume_at_milliseconds: '1700000000000' },
      'Invalid pause resume deadline.',
    ],
  ])('raises a format error for %s', (_name, overrides, message) => {
    expect(() => FirmwareDeviceSettingsSnapshot.fromJson(json(overrides))).toThrow(message);
  });

  it.each([
    ['a text light flag', { is_light_on: 'yes' }, TypeError],
    ['a fractional countdown', { resume_countdown_seconds: 1.5 }, TypeError],
    ['a deadline beyond the time range', { resume_at_milliseconds: 9e15 }, RangeError],
  ])('raises for %s', (_name, overrides, type) => {
    // 9e15 is still an integer, so it passes the type check and fails only at the limit of
    // 8.64e15.
    expect(() => FirmwareDeviceSettingsSnapshot.fromJson(json(overrides))).toThrow(type);
  });
});
