/*
 * Exercises the frozen state record of device control: its defaults, how copies are made, when two
 * states are equal, and the two yes-or-no answers about heating it derives. The cases start from
 * one shared initial state and reach every variant through copyWith, so they also rely on a copy
 * leaving its source untouched. Variants usually change a single field, which ties a failing check
 * to that field.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../../core/date-time';
import { Duration } from '../../../core/duration';
import { DisplayConnectionState } from '../../../models/connection-state';
import { DeviceError } from '../../../models/device-error';
import { HeatingLevel } from '../../../models/device-status';
import { HeatingMode } from '../../../models/heating-mode';
import { FirmwareUpdatePolicy } from '../../../services/device/firmware-update-policy';
import { FirmwareVersionQuery } from '../../../services/device/firmware-version-query';
import {
  DeviceControlCubitState,
  type DeviceControlCubitStateChanges,
} from './device-control-cubit-state';
import { DeviceControlSurface } from './device-control-surface';
import { HeatingPauseOwner } from './heating-pause-owner';

/**
 * Shared across the cases without a reset, since the instance is frozen and copyWith returns a new
 * object.
 */
const initial = DeviceControlCubitState.initial;

/**
 * Builds a new object on each call, with only the version left open. Two calls with the same
 * version therefore test equality by content, and '2.0.0' against '2.0.1' tests a difference
 * inside a nested record.
 */
function policy(version: string): FirmwareUpdatePolicy {
  return new FirmwareUpdatePolicy({
    platformDeviceId: 'D0:C1:A2:B3:C4:D5',
    hardwareMacAddress: 'D0C1A2B3C4D5',
    query: new FirmwareVersionQuery('Heated_Jacket', '1.0.0', 'H1', '0x20000'),
    hasUpdate: true,
    latestVersion: version,
    releaseNotes: null,
    isMandatory: false,
    checkedAt: DateTime.local(2026, 1, 10, 8, 0),
  });
}

describe('DeviceControlCubitState', () => {
  it('has the 37 fields with their initial values, connected before any frame', () => {
    // Adding a field to the name list breaks this count on purpose, so its default has to be
    // written into the expectation below as well.
    expect(DeviceControlCubitState.fieldNames).toHaveLength(37);
    // productModel and temperatureUnit are read from the state itself here, so this comparison
    // cannot catch a wrong default for them; the name checks after it do.
    expect(initial.fields()).toEqual({
      connectionState: DisplayConnectionState.connected,
      batteryPercent: 0,
      ambientTemp: 0,
      innerTemp: 0,
      currentMode: null,
      backHeatingLevel: HeatingLevel.off,
      cuffHeatingLevel: HeatingLevel.off,
      targetTemperature: null,
      firmwareVersion: 'Reading...',
      hardwareVersion: 'Reading...',
      serialNumber: 'Reading...',
      firmwareRawBytes: null,
      productModel: initial.productModel,
      productModelText: 'Unknown',
      firmwareUpdatePolicy: null,
      isFirmwareUpdateInProgress: false,
      fatalHardwareError: null,
      fatalHardwareErrorSequence: 0,
      isHighTemperatureProtectionActive: false,
      highTemperatureProtectionSequence: 0,
      heatingControlInterruptionSequence: 0,
      heatingResumeRequestSequence: 0,
      heatingPauseOwner: HeatingPauseOwner.none,
      physicalControlSequence: 0,
      isDisconnected: false,
      isUserDisconnect: false,
      isReconnectTimedOut: false,
      hasReceivedInitialValidStatus: false,
      lastValidStatusAt: null,
      hasReceivedHeatingStatus: false,
      confirmedBackHeatingLevel: HeatingLevel.off,
      confirmedCuffHeatingLevel: HeatingLevel.off,
      resumeCountdown: null,
      isLightOn: false,
      autoLightOffSeconds: 0,
      temperatureUnit: initial.temperatureUnit,
      bluetoothRssi: null,
    });
    expect(initial.productModel.name).toBe('unknown');
    expect(initial.temperatureUnit.name).toBe('celsius');
    expect(Object.isFrozen(initial)).toBe(true);
  });

  it('keeps every field for an absent, undefined or null argument', () => {
    // The four fields are null by default. They get real values first, because a null that wrongly
    // cleared a field would go unnoticed on one that is already null.
    const full = initial.copyWith({
      currentMode: HeatingMode.thermostat,
      targetTemperature: 38,
      bluetoothRssi: -60,
      resumeCountdown: Duration.seconds(90),
    });
    expect(full.copyWith()).toEqual(full);
    expect(full.copyWith({ currentMode: undefined, bluetoothRssi: undefined }).equals(full)).toBe(
      true,
    );
    // Passing null means "not given": the mode stays thermostat and the target stays 38.
    expect(full.copyWith({ currentMode: null, targetTemperature: null }).equals(full)).toBe(true);
  });

  // Each row holds a clear flag, a change that fills the field, the field to read back and its
  // value once cleared. The last row ends in false instead of null, because that field is a plain
  // boolean.
  it.each<[keyof DeviceControlCubitStateChanges, DeviceControlCubitStateChanges, string, unknown]>([
    ['clearCurrentMode', { currentMode: HeatingMode.manual }, 'currentMode', null],
    ['clearTargetTemperature', { targetTemperature: 40 }, 'targetTemperature', null],
    [
      'clearFirmwareUpdatePolicy',
      { firmwareUpdatePolicy: policy('2.0.0') },
      'firmwareUpdatePolicy',
      null,
    ],
    [
      'clearFatalHardwareError',
      { fatalHardwareError: DeviceError.overCurrent },
      'fatalHardwareError',
      null,
    ],
    [
      'clearLastValidStatusAt',
      { lastValidStatusAt: DateTime.local(2026, 1, 1) },
      'lastValidStatusAt',
      null,
    ],
    ['clearResumeCountdown', { resumeCountdown: Duration.seconds(5) }, 'resumeCountdown', null],
    ['clearBluetoothRssi', { bluetoothRssi: -70 }, 'bluetoothRssi', null],
    [
      'clearReceivedHeatingStatus',
      { hasReceivedHeatingStatus: true },
      'hasReceivedHeatingStatus',
      false,
    ],
  ])('%s clears its field and wins over a value given with it', (flag, value, field, cleared) => {
    const set = initial.copyWith(value);
    // Guards the row itself: if the filled value equalled the cleared one, the checks below would
    // pass without the flag doing anything.
    expect(set.fields()[field as keyof ReturnType<typeof set.fields>]).not.toEqual(cleared);
    // Value and flag travel in one call. For the signal row, copyWith first writes -70 and then
    // puts null over it.
    const both = initial.copyWith({ ...value, [flag]: true });
    expect(both.fields()[field as keyof ReturnType<typeof both.fields>]).toEqual(cleared);
    // Clearing in a second step has to give the same state as clearing at once. As equals covers
    // all the listed fields, this also shows that the flag changes no other field.
    expect(set.copyWith({ [flag]: true }).equals(both)).toBe(true);
  });

  it('clearing the received-heating flag keeps the confirmed levels', () => {
    // High and low differ from the default off, so a reset of the levels would show.
    const confirmed = initial.copyWith({
      hasReceivedHeatingStatus: true,
      confirmedBackHeatingLevel: HeatingLevel.high,
      confirmedCuffHeatingLevel: HeatingLevel.low,
    });
    const cleared = confirmed.copyWith({ clearReceivedHeatingStatus: true });
    expect(cleared.hasReceivedHeatingStatus).toBe(false);
    expect(cleared.confirmedBackHeatingLevel).toBe(HeatingLevel.high);
    expect(cleared.confirmedCuffHeatingLevel).toBe(HeatingLevel.low);
  });

  it('compares durations, dates, byte arrays and nested records by value', () => {
    const a = initial.copyWith({
      resumeCountdown: Duration.seconds(1800),
      lastValidStatusAt: DateTime.local(2026, 1, 10, 8, 0, 1),
      firmwareRawBytes: [0x31, 0x2e, 0x30],
      firmwareUpdatePolicy: policy('2.0.0'),
    });
    // Equal to the first state only by content: 1,800,000 ms is the same span as 1800 s, and the
    // byte array, date and policy are separate objects.
    const b = initial.copyWith({
      resumeCountdown: Duration.milliseconds(1_800_000),
      lastValidStatusAt: DateTime.local(2026, 1, 10, 8, 0, 1),
      firmwareRawBytes: Array.of(0x31, 0x2e, 0x30),
      firmwareUpdatePolicy: policy('2.0.0'),
    });
    expect(a.equals(b)).toBe(true);
    // Each variant moves one field by a small step, such as 1799 s against 1800 s or a last byte
    // of 0x31 against 0x30. An equality that skipped that field would still answer true and fail
    // here.
    for (const changed of [
      { resumeCountdown: Duration.seconds(1799) },
      { lastValidStatusAt: DateTime.local(2026, 1, 10, 8, 0, 2) },
      { firmwareRawBytes: [0x31, 0x2e, 0x31] },
      { firmwareUpdatePolicy: policy('2.0.1') },
      { bluetoothRssi: -61 },
    ]) {
      expect(a.equals(a.copyWith(changed))).toBe(false);
    }
    // The array literal passed in was not frozen, so the state must have made this so.
    expect(Object.isFrozen(a.firmwareRawBytes)).toBe(true);
  });

  // Each failing row breaks one condition and leaves the rest at their defaults, which shows that
  // every condition is enough alone. In the disconnected row the connection state still says
  // connected, so the flag counts by itself.
  it.each<[string, DeviceControlCubitStateChanges, boolean]>([
    ['connected and clear', {}, true],
    ['reconnecting', { connectionState: DisplayConnectionState.reconnecting }, false],
    ['disconnected', { isDisconnected: true }, false],
    ['updating firmware', { isFirmwareUpdateInProgress: true }, false],
    ['over-temperature', { isHighTemperatureProtectionActive: true }, false],
  ])('canControlHeating when %s: %s', (_, changes, expected) => {
    expect(initial.copyWith(changes).canControlHeating).toBe(expected);
  });

  it('is confirmed off only with a heating frame of this connection showing both zones off', () => {
    const received = initial.copyWith({ hasReceivedHeatingStatus: true });
    // Both confirmed levels are off by default, yet without a received frame that is no
    // confirmation.
    expect(initial.isHeatingConfirmedOff).toBe(false);
    expect(received.isHeatingConfirmedOff).toBe(true);
    // One warm zone is enough to make the answer false.
    expect(
      received.copyWith({ confirmedCuffHeatingLevel: HeatingLevel.low }).isHeatingConfirmedOff,
    ).toBe(false);
    expect(
      received.copyWith({ connectionState: DisplayConnectionState.reconnecting })
        .isHeatingConfirmedOff,
    ).toBe(false);
    expect(received.copyWith({ isDisconnected: true }).isHeatingConfirmedOff).toBe(false);
  });

  it('names the members of its two enums', () => {
    // Comparing arrays also fixes the order of the members. The text form is snake_case, while the
    // string form is the enum name with the camelCase member, so the two are not interchangeable.
    expect(DeviceControlSurface.values.map((s) => s.text)).toEqual([
      'home',
      'more_settings',
      'physical_button',
      'system',
    ]);
    expect(String(DeviceControlSurface.moreSettings)).toBe('DeviceControlSurface.moreSettings');
    expect(HeatingPauseOwner.values.map(String)).toEqual([
      'HeatingPauseOwner.none',
      'HeatingPauseOwner.user',
      'HeatingPauseOwner.ai',
      'HeatingPauseOwner.system',
    ]);
  });
});
