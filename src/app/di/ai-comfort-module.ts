import { Capacitor } from '@capacitor/core';
import { type Clock, systemClock } from '../../core/clock';
import { DateTime } from '../../core/date-time';
import type { DeviceControlCubit } from '../../features/device/bloc/device-control-cubit';
import { DeviceControlSurface } from '../../features/device/bloc/device-control-surface';
import { AiComfortCubit } from '../../features/home/bloc/ai-comfort-cubit';
import {
  AiComfortHeatingZone,
  AiComfortModeChangeOrigin,
} from '../../features/home/bloc/ai-comfort-enums';
import { aiComfortWeatherInputFor } from '../../features/home/bloc/ai-comfort-inputs';
import type { AiComfortPorts } from '../../features/home/bloc/ai-comfort-ports';
import { resolveColdToleranceSnapshot } from '../../features/home/bloc/ai-comfort-preferences';
import { ComfortRangeHydrationCoordinator } from '../../features/home/bloc/comfort-range-hydration-coordinator';
import {
  aiDeviceInputsFor,
  aiPhysicalDeviceIdOf,
  createAiAccountPorts,
  readAiComfortSignalReadiness,
  requireModeSwitchAllowed,
  requireOwnRecoveredDue,
  watchAiComfortSignalReadiness,
  wearPositionSyncPortsFor,
} from '../../features/home/bloc/home-ai-comfort-ports';
import { _dailyReportWeatherFor } from '../../features/home/bloc/home-weather';
import type { HomeWeatherCubit } from '../../features/home/bloc/home-weather-cubit';
import { WearPositionSyncCoordinator } from '../../features/home/bloc/wear-position-sync-coordinator';
import { EventSource } from '../../models/app-event';
import { DailyReportControlMode } from '../../models/daily-report';
import { HeatingLevel, HeatingZone } from '../../models/device-status';
import { PrivacyPurpose } from '../../models/privacy-consent-kinds';
import { MethodChannelAiCycleDeadlineTransport } from '../../platform/ai-cycle-deadline/capacitor';
import { WebAiCycleDeadlineTransport } from '../../platform/ai-cycle-deadline/web';
import { AiCycleDeadlineCoordinator } from '../../services/ai/ai-cycle-deadline';
import { OperationalHandledErrorSource } from '../../services/api/handled-error-recorder';
import type { AppLogger } from '../../services/logging/app-talker';
import { PersonalizationHydrationStatus } from '../../services/privacy/personalization-preferences-sync-service';
import { AccountDataKeys } from './account-data-module';
import { AiMotionKeys } from './ai-motion-module';
import { ServiceKeys } from './service-keys';
import type { ServiceLocator } from './service-locator';

/** Both zones off in one manual command, so device control records the user as the pause owner. */
export function stopAiHeatingByUser(control: DeviceControlCubit): Promise<void> {
  return control.setHeatingLevels(
    HeatingLevel.off,
    new Set([HeatingZone.back, HeatingZone.front]),
    HeatingLevel.off,
    { source: EventSource.manual },
  );
}

export interface AiComfortModuleOptions {
  readonly clock?: Clock;
  readonly logger: AppLogger;
}

/**
 * The AI comfort state holder of one connected device, with every port over the app's
 * services. The account id and its token are taken once, here, and never change.
 */
export function _createAiComfortCubit(
  locator: ServiceLocator,
  deviceId: string,
  control: DeviceControlCubit,
  weather: HomeWeatherCubit,
  options: AiComfortModuleOptions,
): AiComfortCubit {
  const clock = options.clock ?? systemClock;
  const logger = options.logger;
  const now = () => DateTime.fromMillis(clock.now());

  // 1. The account of this home, for its whole life.
  const accountId = locator.get(ServiceKeys.authStorageService).getUserInfo()?.id.trim() ?? '';
  const wearPositions = locator.get(ServiceKeys.wearPositionStorageService);
  const fence = locator.get(ServiceKeys.accountDeletionFence);
  const token = fence.capture(accountId);

  // 2. The services; the daily report gets the weather at once.
  const comfortRanges = locator.get(ServiceKeys.comfortRangeStorageService);
  const coldTolerance = locator.get(ServiceKeys.coldToleranceStorageService);
  const preferencesSync = locator.maybeGet(AccountDataKeys.personalizationPreferencesSync);
  const motion = locator.get(AiMotionKeys.aiMotionService);
  const devices = locator.get(ServiceKeys.deviceStorageRepository);
  const accountPreferences = locator.get(ServiceKeys.accountPreferencesStorageService);
  const consent = locator.get(ServiceKeys.privacyConsentRepository);
  control.updateDailyReportWeather(_dailyReportWeatherFor(weather.state));

  // 3. The target API as it stands, and this home's own deadline coordinator.
  const comfortApi = locator.get(ServiceKeys.aiComfortApi);
  const cycleDeadlineCoordinator = new AiCycleDeadlineCoordinator(
    Capacitor.isNativePlatform()
      ? new MethodChannelAiCycleDeadlineTransport()
      : new WebAiCycleDeadlineTransport(),
    { logger },
  );

  // 4. The backend's id of this garment and the wear position's sync state.
  const backendDeviceId = devices.getDevice(deviceId)?.remoteDeviceId?.trim() || null;
  const syncState = wearPositions.getSyncState(deviceId, accountId);
  const api = locator.get(ServiceKeys.deviceApiService);

  const personalizationAllowed = () => consent.currentAccountAllows(PrivacyPurpose.personalization);
  const allowed = () => token.isCurrent && personalizationAllowed();

  // 5. and 6. The hydrations.
  const comfortRangeHydration = new ComfortRangeHydrationCoordinator(allowed);
  const wearPositionSync =
    backendDeviceId === null
      ? null
      : new WearPositionSyncCoordinator(
          wearPositionSyncPortsFor({
            token,
            accountId,
            deviceId,
            backendDeviceId,
            api,
            storage: wearPositions,
            personalizationAllowed,
            clock,
          }),
        );

  // 7. The holder with its ports.
  const initialComfortRange = comfortRanges.getComfortRangeOrDefault(accountId);
  const operational = locator.maybeGet(ServiceKeys.operationalEventRecorder);
  const ports: AiComfortPorts = {
    innerTemperatureUpdates: control.innerTemperatureUpdates,
    deviceStateChanges: control.stream,
    setHeatingZoneLevel: (zone, level) =>
      control.setHeatingZoneLevel(
        zone === AiComfortHeatingZone.back ? HeatingZone.back : HeatingZone.front,
        level,
      ),
    stopHeating: () => stopAiHeatingByUser(control),
    checkModeSwitchAllowed: async () => requireModeSwitchAllowed(control.state),
    trackModeChanged: (from, to, origin) =>
      origin === AiComfortModeChangeOrigin.physicalButton
        ? control.trackHomeModeChanged(
            DeviceControlSurface.physicalButton,
            from.name,
            EventSource.physicalButton,
            to.name,
          )
        : control.trackHomeModeChanged(
            DeviceControlSurface.home,
            from.name,
            EventSource.manual,
            to.name,
          ),
    trackAiEvent: (name, properties) => control.trackAiEvent(name, properties),
    onAiModeEntered: async () => {
      await control.setDailyReportControlMode(DailyReportControlMode.ai);
      motion.beginAiSession();
      await motion.ensureSessionStarted('ai_session');
    },
    onAiModeExited: async () => {
      await control.setDailyReportControlMode(DailyReportControlMode.manual);
      motion.endAiSession();
    },
    readDeviceInputs: () => aiDeviceInputsFor(control.state, now()),
    readPhysicalDeviceId: () => aiPhysicalDeviceIdOf(devices.getDevice(deviceId)),
    readWeatherInput: () => aiComfortWeatherInputFor(now(), weather.state),
    readMotion: () => motion.currentMotion,
    readTemperatureUnit: () => weather.state.temperatureUnit,
    readColdToleranceSnapshot: () =>
      resolveColdToleranceSnapshot(
        preferencesSync?.currentHydrationStatus ?? PersonalizationHydrationStatus.localOnly,
        coldTolerance.readStoredPreference(),
      ),
    watchSignalReadiness: () => watchAiComfortSignalReadiness(weather, motion, clock, logger),
    readSignalReadiness: () =>
      readAiComfortSignalReadiness(weather.state, motion, now(), {
        acquiredMotion: motion.freshSample,
      }),
    ...createAiAccountPorts({
      accountId,
      token,
      deviceId,
      wearPositions,
      comfortRanges,
      coldTolerance,
      preferencesSync,
      comfortRangeHydration,
      wearPositionSync,
      trackAiChangeLog: (...args) => control.trackAiChangeLog(...args),
      sessionWireId: () =>
        control.connection.connectionService.currentSessionTicket?.wireId ?? null,
      logger,
    }),
    cycleDeadlineCoordinator,
    recordHandledError: (errorType, operation) => {
      void operational?.recordHandledError(errorType, operation, OperationalHandledErrorSource.ai);
    },
  };
  const cubit = new AiComfortCubit({
    ports,
    comfortApi,
    accountId,
    initialWearPosition: wearPositions.getWearPosition(deviceId, accountId),
    initialComfortRange,
    preferenceChanges: accountPreferences.changes,
    clock,
    logger,
  });

  // 8. A due that arrives before any deadline is armed.
  cycleDeadlineCoordinator.recover(async (due) => {
    requireOwnRecoveredDue(due, {
      accountId,
      deviceId,
      nativeSessionId: control.currentNativeBleSessionId,
    });
    await cubit.acceptRecoveredNativeDue(due);
  });

  // 9. The comfort range from the server, unless the user saved one meanwhile.
  comfortRangeHydration
    .hydrate(
      (range) => {
        if (!range.equals(initialComfortRange)) cubit.hydrateComfortRange(range);
      },
      () => preferencesSync?.hydrateCurrentAccount() ?? Promise.resolve(),
      () => comfortRanges.getComfortRangeOrDefault(accountId),
    )
    .catch((error: unknown) =>
      logger.warning(`[AiComfort] comfort range hydration failed: ${error}`),
    );

  // 10. The wear position from the server, then a change made offline pushed.
  if (wearPositionSync !== null && personalizationAllowed()) {
    void (async () => {
      await wearPositionSync.hydrate((position) => {
        if (cubit.state.wearPosition !== position) cubit.hydrateWearPosition(position);
      }, syncState.dirty);
      if (syncState.dirty && syncState.position !== null) {
        await wearPositionSync.save(syncState.position);
      }
    })().catch((error: unknown) =>
      logger.warning(`[AiComfort] wear position sync failed: ${error}`),
    );
  }
  return cubit;
}
