/*
 * Compares each accepted status frame with what was last remembered for that device and returns
 * events only for the differences. The memory is keyed by the normalized device id, so spellings
 * that differ in case or outer blanks share one state. Firmware transfer sessions run beside this
 * with their own state: a token is handed out at the start and accepted once at the end.
 */
import { DeviceError } from '../../models/device-error';
import type { DeviceStatus } from '../../models/device-status';
import {
  AppNotificationEventType,
  type AppNotificationStatusTrustContext,
  AppNotificationTruthEvent,
  deviceKeyOf,
  isAllZeroStatus,
  OtaNotificationSessionToken,
  type OtaSessionFinalOutcome,
} from './app-notification';

interface DeviceSafetyTruthState {
  /**
   * Stays true from the first over-temperature frame until an accepted frame with another error.
   */
  overTemperatureActive: boolean;
  /**
   * The error last reported as an abnormality; null once a frame without one arrives.
   */
  lastError: DeviceError | null;
}

const IGNORED_ERRORS: ReadonlySet<DeviceError> = new Set([
  DeviceError.lowBatteryDeprecated,
  DeviceError.criticalLowBatteryDeprecated,
]);

/**
 * Turns trusted status frames into safety events, one per change: over-temperature and its end,
 * and each new device error. Frames that cannot be trusted (while reconnecting, during a firmware
 * update, before the link is confirmed) change nothing.
 */
export class AppNotificationTruthService {
  private readonly _safety = new Map<string, DeviceSafetyTruthState>();
  private readonly _finalizedTokens = new Set<string>();
  private _otaCounter = 0;

  ingestStatus(
    deviceId: string,
    status: DeviceStatus,
    context: AppNotificationStatusTrustContext,
  ): AppNotificationTruthEvent[] {
    if (
      status.isParseError ||
      isAllZeroStatus(status) ||
      !context.confirmedConnected ||
      context.reconnecting ||
      context.firmwareUpdateActive
    ) {
      return [];
    }
    // State is created only after the checks above, so a rejected frame leaves no entry.
    const key = deviceKeyOf(deviceId);
    let state = this._safety.get(key);
    if (state === undefined) {
      state = { overTemperatureActive: false, lastError: null };
      this._safety.set(key, state);
    }
    const events: AppNotificationTruthEvent[] = [];
    let error = status.deviceError;
    if (error === DeviceError.overTemperature) {
      if (!state.overTemperatureActive) {
        state.overTemperatureActive = true;
        events.push(
          AppNotificationTruthEvent.status(key, AppNotificationEventType.highTemperature),
        );
      }
      // Over-temperature has its own events, so it counts as `none` below and clears `lastError`:
      // over-current, over-temperature, over-current raises the abnormality twice.
      error = DeviceError.none;
    } else if (state.overTemperatureActive) {
      state.overTemperatureActive = false;
      events.push(
        AppNotificationTruthEvent.status(key, AppNotificationEventType.highTemperatureResolved),
      );
    }
    // Checked after the over-temperature step, so an ignored error still ends over-temperature but
    // leaves `lastError` as it was.
    if (IGNORED_ERRORS.has(error)) return events;
    if (error === DeviceError.none) {
      state.lastError = null;
    } else if (error !== state.lastError) {
      state.lastError = error;
      events.push(
        AppNotificationTruthEvent.status(
          key,
          AppNotificationEventType.deviceAbnormality,
          error.description,
        ),
      );
    }
    return events;
  }

  beginOtaSession(deviceId: string): OtaNotificationSessionToken {
    const key = deviceKeyOf(deviceId);
    // Never reset, so two sessions of one device get different tokens, such as `x:1` and `x:2`.
    this._otaCounter++;
    return new OtaNotificationSessionToken(`${key}:${this._otaCounter}`, key);
  }

  /** The transfer's end as an event the first time for a token; null for every later call. */
  finalizeOtaSession(
    outcome: OtaSessionFinalOutcome,
    token: OtaNotificationSessionToken,
  ): AppNotificationTruthEvent | null {
    if (this._finalizedTokens.has(token.token)) return null;
    this._finalizedTokens.add(token.token);
    return AppNotificationTruthEvent.ota(token.deviceId, outcome);
  }
}
