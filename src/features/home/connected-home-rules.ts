/*
 * Derives what the connected home shows from the device, AI and weather states, without changing
 * any of them. The AI state is first reduced to flags, which then join the device state in
 * homeModeSettingBarVariantFor to pick the mode bar's variant. The other functions turn a small
 * piece of state into a signal, a colour, a row or a text. Where several conditions can hold at
 * once the order of the checks decides, so moving a line can change the result. Most device
 * parameters are narrowed to the fields read, so a caller can pass a small plain object.
 */
import { DisplayConnectionState } from '../../models/connection-state';
import { ProductModel } from '../../models/device-info';
import { HeatingLevel } from '../../models/device-status';
import { TemperatureUnit } from '../../models/temperature-unit';
import { Color } from '../../ui-kit/theme/color';
import type { DeviceControlCubitState } from '../device/bloc/device-control-cubit-state';
import { HeatingPauseOwner } from '../device/bloc/heating-pause-owner';
import {
  AiComfortPauseSource,
  AiComfortPendingAction,
  AiComfortStage,
} from './bloc/ai-comfort-enums';
import type { AiComfortState } from './bloc/ai-comfort-state';
import {
  HomeLocationAccess,
  HomeWeatherDataFailure,
  HomeWeatherDataStatus,
  type HomeWeatherView,
} from './bloc/home-weather';
import { HomeControlMode } from './models/home-control-mode';
import {
  type MicroclimateBatteryTone,
  MicroclimateBluetoothSignal,
  MicroclimateDisplayRules,
} from './models/microclimate-display';
import { modeBarNoticeFor } from './models/mode-bar-notice';
import { ModeSettingBarVariant } from './widgets/mode-setting-bar-variant';

/** The AI state as the mode bar and the controls read it. */
export interface HomeAiFlags {
  readonly isAiMode: boolean;
  readonly isAiActive: boolean;
  readonly isAiPaused: boolean;
  /**
   * Not tied to the mode, unlike the two flags above, so a reader has to check isAiMode as well.
   */
  readonly isResumeAiPending: boolean;
  readonly pauseSource: AiComfortPauseSource;
}

/**
 * Outside AI mode both isAiActive and isAiPaused are false, whatever the stage. In AI mode
 * generationFailed also leaves both false: the AI then counts as neither running nor paused.
 */
export function homeAiFlagsFor(ai: AiComfortState): HomeAiFlags {
  const isAiMode = ai.mode === HomeControlMode.aiComfort;
  const isAiPaused = isAiMode && ai.stage === AiComfortStage.paused;
  return {
    isAiMode,
    isAiPaused,
    isAiActive:
      isAiMode &&
      ai.stage !== AiComfortStage.paused &&
      ai.stage !== AiComfortStage.generationFailed,
    isResumeAiPending: ai.pendingAction === AiComfortPendingAction.resumeAi,
    pauseSource: ai.pauseSource,
  };
}

/** What the home screen itself shows of the AI state, comparable by value. */
export interface HomeAiShown {
  readonly flags: HomeAiFlags;
  /** The mode bar's latest adjustment notice, in each unit. */
  readonly notice: { readonly celsius: string | null; readonly fahrenheit: string | null };
}

/**
 * Builds new nested objects on each call, so a comparison has to look inside flags and notice; a
 * reference check would report a change every time. Both units are worked out here so that
 * homeAiNoticeIn can choose one without the AI state.
 */
export function homeAiShownFor(ai: AiComfortState): HomeAiShown {
  return {
    flags: homeAiFlagsFor(ai),
    notice: {
      celsius: modeBarNoticeFor(ai, TemperatureUnit.celsius),
      fahrenheit: modeBarNoticeFor(ai, TemperatureUnit.fahrenheit),
    },
  };
}

export const homeAiNoticeIn = (shown: HomeAiShown, unit: TemperatureUnit): string | null =>
  unit === TemperatureUnit.fahrenheit ? shown.notice.fahrenheit : shown.notice.celsius;

type ConfirmedHeating = Pick<
  DeviceControlCubitState,
  | 'hasReceivedHeatingStatus'
  | 'connectionState'
  | 'confirmedBackHeatingLevel'
  | 'confirmedCuffHeatingLevel'
  | 'isDisconnected'
>;

type VariantInputs = ConfirmedHeating &
  Pick<
    DeviceControlCubitState,
    | 'isHighTemperatureProtectionActive'
    | 'heatingPauseOwner'
    | 'backHeatingLevel'
    | 'cuffHeatingLevel'
  >;

const OFF = HeatingLevel.off;

/** Both zones confirmed off by the garment on a connected link. */
function bothConfirmedOff(s: ConfirmedHeating): boolean {
  // The first condition matters because levels can read off before the garment has reported any;
  // without it that would pass for a confirmed stop.
  return (
    s.hasReceivedHeatingStatus &&
    s.connectionState === DisplayConnectionState.connected &&
    s.confirmedBackHeatingLevel === OFF &&
    s.confirmedCuffHeatingLevel === OFF
  );
}

/** The mode bar's variant: the first matching line wins; never the loading variant. */
export function homeModeSettingBarVariantFor(
  device: VariantInputs,
  ai: HomeAiFlags,
): ModeSettingBarVariant {
  const V = ModeSettingBarVariant;
  const S = AiComfortPauseSource;
  const owner = device.heatingPauseOwner;
  const source = ai.pauseSource;
  const confirmedOff = bothConfirmedOff(device);
  const allOff = homeAllZonesOff(device);
  // A pause without an owner still counts as the AI's own while the AI waits. An owner of user or
  // system rules that out, even with the source aiWaiting.
  const aiOwnedPause =
    owner === HeatingPauseOwner.ai || (owner === HeatingPauseOwner.none && source === S.aiWaiting);

  // Tested before protection, so with both true the bar shows reconnecting.
  if (device.connectionState === DisplayConnectionState.reconnecting) return V.reconnecting;
  if (device.isHighTemperatureProtectionActive) return V.highTemperatureProtection;
  // Settles every pending resume in AI mode. With both zones off and no owner the bar reads
  // aiComfort, but aiPaused if the source is aiWaiting.
  if (ai.isAiMode && ai.isResumeAiPending) return aiOwnedPause ? V.aiPaused : V.aiComfort;
  if (
    ai.isAiMode &&
    owner === HeatingPauseOwner.user &&
    device.backHeatingLevel === OFF &&
    device.cuffHeatingLevel === OFF
  ) {
    // This check reads the plain levels and not the confirmed ones, so a user's pause can show
    // before the garment confirms it.
    return V.paused;
  }
  if (
    ai.isAiActive &&
    confirmedOff &&
    owner === HeatingPauseOwner.none &&
    !ai.isAiPaused &&
    source !== S.userPause &&
    source !== S.safety &&
    source !== S.connectionOrOta
  ) {
    // The AI is running but the zones are off and nobody owns the pause. The three sources
    // excluded above fall through, so after a safety stop the bar ends at paused further down.
    return V.aiPaused;
  }
  if (
    ai.isAiMode &&
    allOff &&
    (aiOwnedPause ||
      (owner === HeatingPauseOwner.system && !ai.isAiPaused && source !== S.userPause))
  ) {
    // Covers stages that are not active too: with generationFailed, all off and a system pause,
    // the bar reads aiPaused.
    return V.aiPaused;
  }
  if (allOff && source !== S.aiWaiting) return V.paused;
  // Reached when the zones are on or not confirmed off, so a paused AI shows as paused even then.
  // A waiting AI goes on to aiComfort.
  if (ai.isAiPaused && source !== S.aiWaiting) return V.paused;
  if (ai.isAiMode) return V.aiComfort;
  return V.normal;
}

/**
 * Both limits are exclusive: -70 itself is weak and -90 itself is disconnected.
 */
const STRONG_ABOVE_DBM = -70;
const WEAK_ABOVE_DBM = -90;

/** Strong above -70 dBm, weak above -90 dBm, else (and while reconnecting) disconnected. */
export function homeBluetoothSignalFor(
  state: Pick<DeviceControlCubitState, 'connectionState' | 'bluetoothRssi'>,
): MicroclimateBluetoothSignal {
  const rssi = state.bluetoothRssi;
  // A missing reading has to be caught before the comparisons. At run time null compares as 0,
  // which lies above -70 and would count as strong.
  if (state.connectionState === DisplayConnectionState.reconnecting || rssi === null) {
    return MicroclimateBluetoothSignal.disconnected;
  }
  if (rssi > STRONG_ABOVE_DBM) return MicroclimateBluetoothSignal.strong;
  if (rssi > WEAK_ABOVE_DBM) return MicroclimateBluetoothSignal.weak;
  return MicroclimateBluetoothSignal.disconnected;
}

/** The loading body stays until the first valid status, unless the link is gone. */
export function homeShowsLoadingBody(
  state: Pick<DeviceControlCubitState, 'hasReceivedInitialValidStatus' | 'connectionState'>,
): boolean {
  return (
    !state.hasReceivedInitialValidStatus &&
    state.connectionState !== DisplayConnectionState.disconnected
  );
}

export const HomeColors = Object.freeze({
  white: '#FFFFFF',
  accent: '#00C2A8',
  warning: '#FF6072',
  orange: '#FFB830',
});

/** The microclimate card's single border colour in AI comfort mode. */
export const HOME_AI_CARD_ACCENT = Color.fromRgb(0x80b3e0);

/** The battery bars' colour: the tone's own, but the warning red while reconnecting. */
export function homeBatteryColorFor(
  isReconnecting: boolean,
  tone: MicroclimateBatteryTone,
): string {
  return isReconnecting ? HomeColors.warning : tone.color;
}

/** What a tap on the environment row runs on the weather holder. */
export type HomeEnvironmentAction =
  'handleLocationPermissionAction' | 'refreshWeatherOnly' | 'refresh';

/** The microclimate card's environment row, without its drawing. */
export interface HomeEnvironmentDisplay {
  readonly label: string;
  readonly color: string;
  readonly leading: 'warning' | 'spinner' | null;
  readonly trailing: 'refresh' | null;
  /**
   * Null when a tap has nothing to run.
   */
  readonly action: HomeEnvironmentAction | null;
}

const NEEDS_ACCESS = new Set([
  HomeLocationAccess.denied,
  HomeLocationAccess.permanentlyDenied,
  HomeLocationAccess.serviceDisabled,
]);

export function homeEnvironmentFor(weather: HomeWeatherView): HomeEnvironmentDisplay {
  const access = weather.locationAccess;
  // Access is tested before any reading, so a temperature left from earlier is not shown once
  // access is gone.
  if (NEEDS_ACCESS.has(access)) {
    return {
      label:
        access === HomeLocationAccess.serviceDisabled
          ? 'Turn on location services >'
          : 'Grant permission >',
      color: HomeColors.warning,
      leading: 'warning',
      trailing: null,
      action: 'handleLocationPermissionAction',
    };
  }
  // Missing weather and a missing temperature both become null, while 0 degrees stays a valid
  // reading.
  const temperature = weather.weather?.temperature ?? null;
  // The data status is not asked here, so a reading already held stays visible while a later load
  // runs or fails.
  if (access === HomeLocationAccess.granted && temperature !== null) {
    return {
      label: MicroclimateDisplayRules.outsideLabel(weather.temperatureUnit, temperature),
      color: HomeColors.white,
      leading: null,
      trailing: null,
      action: null,
    };
  }
  // Whatever has not failed counts as loading: access still being checked, or access granted with
  // no temperature and a status other than failed.
  if (
    access !== HomeLocationAccess.unavailable &&
    (access !== HomeLocationAccess.granted || weather.weatherData !== HomeWeatherDataStatus.failed)
  ) {
    return {
      label: 'loading ...',
      color: HomeColors.accent,
      leading: 'spinner',
      trailing: null,
      action: null,
    };
  }
  // Left for unavailable access, or granted access whose load failed with no temperature to show.
  // If only the weather is missing, the tap repeats that part alone.
  return {
    label: 'Fail to load',
    color: HomeColors.warning,
    leading: 'warning',
    trailing: 'refresh',
    action:
      weather.dataFailure === HomeWeatherDataFailure.weatherUnavailable
        ? 'refreshWeatherOnly'
        : 'refresh',
  };
}

const DEFAULT_TITLE = 'Tarvu Heated Jacket';

/** The device information dialog's title. */
export function homeProductTitleFor(
  state: Pick<DeviceControlCubitState, 'productModel' | 'productModelText'>,
): string {
  if (state.productModel === ProductModel.heatedJacket) return DEFAULT_TITLE;
  if (state.productModel === ProductModel.heatedVest) return 'Tarvu Heated Vest';
  const text = state.productModelText.replaceAll('_', ' ');
  // Blankness is tested after the underscores are replaced, so a text of "_" also gets the default
  // title. The text is returned untrimmed.
  return text.trim() === '' || state.productModelText.trim() === 'Unknown' ? DEFAULT_TITLE : text;
}

/** A device information value as shown: trimmed, "Unknown" when empty. */
export function homeCleanInfoValue(text: string): string {
  const trimmed = text.trim();
  return trimmed === '' ? 'Unknown' : trimmed;
}

/** Both zones confirmed off and the device not marked disconnected. */
export function homeAllZonesOff(s: ConfirmedHeating): boolean {
  // The flag is asked separately because it can be set while connectionState still reads
  // connected; the zones then do not count as off.
  return bothConfirmedOff(s) && !s.isDisconnected;
}
