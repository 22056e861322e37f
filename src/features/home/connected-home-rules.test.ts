/*
 * Checks the home screen's display rules with tables of inputs and expected results: the mode bar
 * variant, the Bluetooth signal, the loading body, the environment row and the device information
 * texts. Inputs are small changes laid over an initial or idle state, so a row lists what matters
 * to its case and leaves the rest at its starting value. The variant rows pass through
 * homeAiFlagsFor first and so test the flags and the variant together. Several rows sit on a
 * threshold or set two conditions at once, so that moving a limit or reordering the checks fails a
 * row that names the case.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../core/date-time';
import { DisplayConnectionState } from '../../models/connection-state';
import { ProductModel } from '../../models/device-info';
import { HeatingLevel } from '../../models/device-status';
import { TemperatureUnit } from '../../models/temperature-unit';
import { WeatherCurrentResponse, WeatherUnitSystem } from '../../models/weather-current';
import {
  DeviceControlCubitState,
  type DeviceControlCubitStateChanges,
} from '../device/bloc/device-control-cubit-state';
import { HeatingPauseOwner } from '../device/bloc/heating-pause-owner';
import {
  AiComfortPauseSource,
  AiComfortPendingAction,
  AiComfortStage,
} from './bloc/ai-comfort-enums';
import { AiComfortState } from './bloc/ai-comfort-state';
import {
  HomeLocationAccess,
  HomeWeatherDataFailure,
  HomeWeatherDataStatus,
  idleHomeWeatherView,
} from './bloc/home-weather';
import {
  homeAiFlagsFor,
  homeBluetoothSignalFor,
  homeCleanInfoValue,
  homeEnvironmentFor,
  homeModeSettingBarVariantFor,
  homeProductTitleFor,
  homeShowsLoadingBody,
} from './connected-home-rules';
import { HomeControlMode } from './models/home-control-mode';
import { MicroclimateBluetoothSignal } from './models/microclimate-display';
import { ModeSettingBarVariant } from './widgets/mode-setting-bar-variant';

const { off, low, high } = HeatingLevel;
/**
 * Fields a row leaves out keep their initial value, and some rows depend on that. confirmedOff
 * names no connectionState, so the rows expecting a paused bar need the initial state to be
 * connected.
 */
const device = (changes: DeviceControlCubitStateChanges = {}) =>
  DeviceControlCubitState.initial.copyWith(changes);
/** Both zones confirmed off by the garment on a connected link. */
const confirmedOff: DeviceControlCubitStateChanges = {
  hasReceivedHeatingStatus: true,
  confirmedBackHeatingLevel: off,
  confirmedCuffHeatingLevel: off,
};
/**
 * Sets the confirmed levels and the plain ones alike, because the rules read both: the user pause
 * check looks at the plain levels, the other zone checks at the confirmed ones.
 */
const heating: DeviceControlCubitStateChanges = {
  hasReceivedHeatingStatus: true,
  confirmedBackHeatingLevel: high,
  confirmedCuffHeatingLevel: low,
  backHeatingLevel: high,
  cuffHeatingLevel: low,
};
const manual = AiComfortState.initial;
/**
 * Only the mode differs from the initial state. "AI active, both confirmed off, no owner" reaches
 * aiPaused only if the initial stage is neither paused nor generationFailed, so a new default
 * there would break that row.
 */
const aiMode = manual.copyWith({ mode: HomeControlMode.aiComfort });

describe('homeModeSettingBarVariantFor', () => {
  const S = AiComfortPauseSource;
  const V = ModeSettingBarVariant;
  const O = HeatingPauseOwner;
  // Each row holds a name, device changes, an AI state and the expected variant. In the two system
  // pause rows the stage generationFailed makes isAiActive false, so the rule for a running AI is
  // passed over. The system owner then gives aiPaused, unless the source is userPause, in which
  // case the general check for both zones off gives paused.
  const cases: [string, DeviceControlCubitStateChanges, AiComfortState, ModeSettingBarVariant][] = [
    [
      'reconnecting wins over protection',
      {
        connectionState: DisplayConnectionState.reconnecting,
        isHighTemperatureProtectionActive: true,
      },
      aiMode,
      V.reconnecting,
    ],
    [
      'high-temperature protection',
      { ...confirmedOff, isHighTemperatureProtectionActive: true },
      manual,
      V.highTemperatureProtection,
    ],
    [
      'AI resume pending, pause owner none',
      { ...confirmedOff },
      aiMode.copyWith({ pendingAction: AiComfortPendingAction.resumeAi }),
      V.aiComfort,
    ],
    [
      'AI resume pending while the AI waits',
      { ...confirmedOff },
      aiMode.copyWith({ pendingAction: AiComfortPendingAction.resumeAi, pauseSource: S.aiWaiting }),
      V.aiPaused,
    ],
    [
      'AI resume pending, AI owns the pause',
      { heatingPauseOwner: O.ai },
      aiMode.copyWith({ pendingAction: AiComfortPendingAction.resumeAi }),
      V.aiPaused,
    ],
    ['AI mode paused by the user', { heatingPauseOwner: O.user }, aiMode, V.paused],
    ['AI active, both confirmed off, no owner', { ...confirmedOff }, aiMode, V.aiPaused],
    [
      'AI active, confirmed off after a safety stop',
      { ...confirmedOff },
      aiMode.copyWith({ pauseSource: S.safety }),
      V.paused,
    ],
    [
      'AI mode, all off, system pause',
      { ...confirmedOff, heatingPauseOwner: O.system },
      aiMode.copyWith({ stage: AiComfortStage.generationFailed }),
      V.aiPaused,
    ],
    [
      'AI mode, all off, system pause after a user pause',
      { ...confirmedOff, heatingPauseOwner: O.system },
      aiMode.copyWith({ stage: AiComfortStage.generationFailed, pauseSource: S.userPause }),
      V.paused,
    ],
    ['manual, both confirmed off', { ...confirmedOff }, manual, V.paused],
    [
      'manual, both confirmed off but disconnected',
      { ...confirmedOff, isDisconnected: true },
      manual,
      V.normal,
    ],
    ['manual, off but no heating status yet', {}, manual, V.normal],
    [
      'AI paused by the user with zones on',
      { ...heating },
      aiMode.copyWith({ stage: AiComfortStage.paused, pauseSource: S.userPause }),
      V.paused,
    ],
    [
      'AI paused while waiting, zones on',
      { ...heating },
      aiMode.copyWith({ stage: AiComfortStage.paused, pauseSource: S.aiWaiting }),
      V.aiComfort,
    ],
    ['AI mode heating', { ...heating }, aiMode, V.aiComfort],
    ['manual heating', { ...heating }, manual, V.normal],
  ];
  // Two more rows worth tracing: with isDisconnected set, the confirmed levels no longer count as
  // all off, so manual mode falls through to normal. With the stage paused, zones on and the
  // source aiWaiting, both paused checks are skipped and AI mode gives aiComfort.
  it.each(cases)('%s', (_name, changes, ai, expected) => {
    expect(homeModeSettingBarVariantFor(device(changes), homeAiFlagsFor(ai))).toBe(expected);
  });
});

describe('homeBluetoothSignalFor', () => {
  const { strong, weak, disconnected } = MicroclimateBluetoothSignal;
  // The limits themselves belong to the weaker side: -69 is strong but -70 is weak, and -89 is
  // weak but -90 is disconnected. The last row has a strong reading of -40, which the reconnecting
  // link overrules.
  it.each([
    [-69, DisplayConnectionState.connected, strong],
    [-70, DisplayConnectionState.connected, weak],
    [-89, DisplayConnectionState.connected, weak],
    [-90, DisplayConnectionState.connected, disconnected],
    [null, DisplayConnectionState.connected, disconnected],
    [-40, DisplayConnectionState.reconnecting, disconnected],
  ])('RSSI %s on a %s link', (rssi, connectionState, expected) => {
    expect(homeBluetoothSignalFor({ bluetoothRssi: rssi, connectionState })).toBe(expected);
  });
});

describe('homeShowsLoadingBody', () => {
  // Without a valid status only the disconnected link ends the loading body; reconnecting keeps
  // it.
  it.each([
    [false, DisplayConnectionState.connected, true],
    [false, DisplayConnectionState.reconnecting, true],
    [false, DisplayConnectionState.disconnected, false],
    [true, DisplayConnectionState.connected, false],
  ])('valid status %s, link %s', (hasReceivedInitialValidStatus, connectionState, expected) => {
    expect(homeShowsLoadingBody({ hasReceivedInitialValidStatus, connectionState })).toBe(expected);
  });
});

describe('homeEnvironmentFor', () => {
  const A = HomeLocationAccess;
  const D = HomeWeatherDataStatus;
  const F = HomeWeatherDataFailure;
  // Only the temperature and units vary; the other values just fill the response. The row's unit
  // comes from the view's temperatureUnit and not from the response, so the imperial case sets
  // both.
  const weatherAt = (temperature: number, units = WeatherUnitSystem.metric) =>
    new WeatherCurrentResponse({
      provider: 'test',
      latitude: 0,
      longitude: 0,
      units,
      observedAt: DateTime.utc(2026, 1, 1),
      temperature,
    });
  // The idle view supplies what a row omits, including the Celsius unit that the "-5°C Outside"
  // row relies on.
  const view = (changes: Partial<typeof idleHomeWeatherView>) => ({
    ...idleHomeWeatherView,
    ...changes,
  });
  // The reading of -4.5 must show as -5, whereas a bare Math.round would give -4. The last two
  // rows differ only in dataFailure: a missing location needs the full refresh, while missing
  // weather repeats just the weather request.
  it.each([
    [
      { locationAccess: A.serviceDisabled },
      'Turn on location services >',
      'handleLocationPermissionAction',
    ],
    [{ locationAccess: A.denied }, 'Grant permission >', 'handleLocationPermissionAction'],
    [
      { locationAccess: A.permanentlyDenied },
      'Grant permission >',
      'handleLocationPermissionAction',
    ],
    [{ locationAccess: A.granted, weather: weatherAt(-4.5) }, '-5°C Outside', null],
    [
      {
        locationAccess: A.granted,
        weather: weatherAt(41, WeatherUnitSystem.imperial),
        temperatureUnit: TemperatureUnit.fahrenheit,
      },
      '41°F Outside',
      null,
    ],
    [{ locationAccess: A.checking }, 'loading ...', null],
    [{ locationAccess: A.granted, weatherData: D.loading }, 'loading ...', null],
    [{ locationAccess: A.unavailable }, 'Fail to load', 'refresh'],
    [
      { locationAccess: A.granted, weatherData: D.failed, dataFailure: F.locationUnavailable },
      'Fail to load',
      'refresh',
    ],
    [
      { locationAccess: A.granted, weatherData: D.failed, dataFailure: F.weatherUnavailable },
      'Fail to load',
      'refreshWeatherOnly',
    ],
  ] as const)('%o', (changes, label, action) => {
    const row = homeEnvironmentFor(view(changes));
    // Compares the text and the tap action only; the marks at either end of the row have their own
    // test below.
    expect([row.label, row.action]).toEqual([label, action]);
  });

  it('marks a failure with a warning and a refresh mark, loading with a spinner', () => {
    const failed = homeEnvironmentFor(view({ locationAccess: A.unavailable }));
    expect([failed.leading, failed.trailing]).toEqual(['warning', 'refresh']);
    // The untouched idle view must already count as loading, so the row starts with a spinner and
    // not with an error.
    expect(homeEnvironmentFor(idleHomeWeatherView).leading).toBe('spinner');
  });
});

describe('device information texts', () => {
  // The two known models take their fixed title whatever the text says. For an unknown model the
  // text is used with its underscores turned into spaces and no brand added, while "Unknown" and
  // blank text fall back to the jacket title.
  it.each([
    [ProductModel.heatedJacket, 'Heated_Jacket', 'Tarvu Heated Jacket'],
    [ProductModel.heatedVest, 'Heated_Vest', 'Tarvu Heated Vest'],
    [ProductModel.unknown, 'Heated_Gloves_X', 'Heated Gloves X'],
    [ProductModel.unknown, 'Unknown', 'Tarvu Heated Jacket'],
    [ProductModel.unknown, '   ', 'Tarvu Heated Jacket'],
  ])('%s with model text %j is titled %j', (productModel, productModelText, title) => {
    expect(homeProductTitleFor({ productModel, productModelText })).toBe(title);
  });

  // Blank and empty text must end up the same, which holds because the trim comes before the test
  // for empty.
  it.each([
    ['  1.2.3 ', '1.2.3'],
    ['   ', 'Unknown'],
    ['', 'Unknown'],
  ])('cleans %j to %j', (text, shown) => {
    expect(homeCleanInfoValue(text)).toBe(shown);
  });
});
