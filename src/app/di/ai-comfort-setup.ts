import { Capacitor } from '@capacitor/core';
import { type Clock, systemClock } from '../../core/clock';
import { StateError } from '../../core/errors';
import type { DeviceControlCubit } from '../../features/device/bloc/device-control-cubit';
import type { AiComfortColdToleranceSnapshot } from '../../features/home/bloc/ai-comfort-cold-tolerance-snapshot';
import { resolveColdToleranceSnapshot } from '../../features/home/bloc/ai-comfort-preferences';
import { AiComfortState } from '../../features/home/bloc/ai-comfort-state';
import { ComfortRangeHydrationCoordinator } from '../../features/home/bloc/comfort-range-hydration-coordinator';
import type { HomeAiComfort } from '../../features/home/bloc/home-ai-comfort';
import {
  requireOwnRecoveredDue,
  wearPositionSyncPortsFor,
} from '../../features/home/bloc/home-ai-setup-ports';
import { _dailyReportWeatherFor } from '../../features/home/bloc/home-weather';
import type { HomeWeatherCubit } from '../../features/home/bloc/home-weather-cubit';
import { LateHomeAiComfort } from '../../features/home/bloc/late-home-ai-comfort';
import { WearPositionSyncCoordinator } from '../../features/home/bloc/wear-position-sync-coordinator';
import type { ComfortRange } from '../../models/comfort-range';
import { DailyReportControlMode } from '../../models/daily-report';
import { PrivacyPurpose } from '../../models/privacy-consent-kinds';
import type { WearPosition } from '../../models/wear-position';
import { MethodChannelAiCycleDeadlineTransport } from '../../platform/ai-cycle-deadline/capacitor';
import { WebAiCycleDeadlineTransport } from '../../platform/ai-cycle-deadline/web';
import { AiCycleDeadlineCoordinator, type AiCycleDue } from '../../services/ai/ai-cycle-deadline';
import type { AppLogger } from '../../services/logging/app-talker';
import { PersonalizationHydrationStatus } from '../../services/privacy/personalization-preferences-sync-service';
import { AccountDataKeys } from './account-data-module';
import { AiMotionKeys } from './ai-motion-module';
import { ServiceKeys } from './service-keys';
import type { ServiceLocator } from './service-locator';

export interface AiComfortModuleOptions {
  readonly clock?: Clock;
  readonly logger: AppLogger;
}

/**
 * What one connected home sets up for its AI whether or not the round engine ever arrives: the
 * account of the home, the hydrations of its preferences and the phone's wake-up coordinator.
 */
export type AiComfortSetup = ReturnType<typeof _setUpAiComfort>;

/** The account id and token are taken once, here, and never change for this home. */
export function _setUpAiComfort(
  locator: ServiceLocator,
  deviceId: string,
  control: DeviceControlCubit,
  weather: HomeWeatherCubit,
  options: AiComfortModuleOptions,
) {
  const clock = options.clock ?? systemClock;
  const logger = options.logger;

  // 1. The account of this home, for its whole life.
  const accountId = locator.get(ServiceKeys.authStorageService).getUserInfo()?.id.trim() ?? '';
  const wearPositions = locator.get(ServiceKeys.wearPositionStorageService);
  const fence = locator.get(ServiceKeys.accountDeletionFence);
  const token = fence.capture(accountId);

  // 2. The services; the daily report gets the weather at once.
  const comfortRanges = locator.get(ServiceKeys.comfortRangeStorageService);
  const motion = locator.get(AiMotionKeys.aiMotionService);
  const preferencesSync = locator.maybeGet(AccountDataKeys.personalizationPreferencesSync);
  const consent = locator.get(ServiceKeys.privacyConsentRepository);
  control.updateDailyReportWeather(_dailyReportWeatherFor(weather.state));

  // 3. This home's own deadline coordinator.
  const cycleDeadlineCoordinator = new AiCycleDeadlineCoordinator(
    Capacitor.isNativePlatform()
      ? new MethodChannelAiCycleDeadlineTransport()
      : new WebAiCycleDeadlineTransport(),
    { logger },
  );

  // 4. The backend's id of this garment and the wear position's sync state.
  const devices = locator.get(ServiceKeys.deviceStorageRepository);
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

  return {
    locator,
    deviceId,
    control,
    weather,
    clock,
    logger,
    accountId,
    token,
    motion,
    wearPositions,
    comfortRanges,
    preferencesSync,
    devices,
    personalizationAllowed,
    syncState,
    comfortRangeHydration,
    wearPositionSync,
    cycleDeadlineCoordinator,
    onAiModeEntered: async () => {
      await control.setDailyReportControlMode(DailyReportControlMode.ai);
      motion.beginAiSession();
      await motion.ensureSessionStarted('ai_session');
    },
    onAiModeExited: async () => {
      await control.setDailyReportControlMode(DailyReportControlMode.manual);
      motion.endAiSession();
    },
  };
}

/** Where the hydrations and a recovered wake-up land: the engine, or the home until it is here. */
export interface AiComfortSetupTarget {
  readonly state: { readonly wearPosition: WearPosition | null };
  hydrateComfortRange(range: ComfortRange): void;
  hydrateWearPosition(position: WearPosition): void;
  acceptRecoveredNativeDue(due: AiCycleDue): Promise<void>;
}

/** Steps 8 to 10 of a home's AI: the recovered wake-up, then both hydrations, not awaited. */
export function _startAiComfortSetup(
  setup: AiComfortSetup,
  target: AiComfortSetupTarget,
  initialComfortRange: () => ComfortRange,
): void {
  const { control, logger, comfortRanges, accountId, wearPositionSync, syncState } = setup;
  // 8. A due that arrives before any deadline is armed.
  setup.cycleDeadlineCoordinator.recover(async (due) => {
    requireOwnRecoveredDue(due, {
      accountId,
      deviceId: setup.deviceId,
      nativeSessionId: control.currentNativeBleSessionId,
    });
    await target.acceptRecoveredNativeDue(due);
  });

  // 9. The comfort range from the server, unless the user saved one meanwhile.
  const preferencesSync = setup.preferencesSync;
  setup.comfortRangeHydration
    .hydrate(
      (range) => {
        if (!range.equals(initialComfortRange())) target.hydrateComfortRange(range);
      },
      () => preferencesSync?.hydrateCurrentAccount() ?? Promise.resolve(),
      () => comfortRanges.getComfortRangeOrDefault(accountId),
    )
    .catch((error: unknown) =>
      logger.warning(`[AiComfort] comfort range hydration failed: ${error}`),
    );

  // 10. The wear position from the server, then a change made offline pushed.
  if (wearPositionSync !== null && setup.personalizationAllowed()) {
    void (async () => {
      await wearPositionSync.hydrate((position) => {
        if (target.state.wearPosition !== position) target.hydrateWearPosition(position);
      }, syncState.dirty);
      if (syncState.dirty && syncState.position !== null) {
        await wearPositionSync.save(syncState.position);
      }
    })().catch((error: unknown) =>
      logger.warning(`[AiComfort] wear position sync failed: ${error}`),
    );
  }
}

/** The recovered wake-up of a home whose engine is not here: it is in manual mode. */
export function notControllable(): Promise<never> {
  return Promise.reject(new StateError('AI cycle is not currently controllable'));
}

/** The engine the home builds once its code is here, with the comfort range it started from. */
export interface BuiltAiComfortEngine<E> {
  readonly cubit: E;
  readonly initialComfortRange: ComfortRange;
}

type SetupEngine = HomeAiComfort & Omit<AiComfortSetupTarget, 'state'>;

/**
 * The AI comfort holder of one connected device whose round engine is built only when the home
 * needs it, once `loadEngineCode` has fetched its code. Everything the home relies on from the start
 * runs now: the account, the daily report's weather, the wake-up coordinator, the hydrations.
 */
export function _createLateAiComfort<E extends SetupEngine>(
  locator: ServiceLocator,
  deviceId: string,
  control: DeviceControlCubit,
  weather: HomeWeatherCubit,
  options: AiComfortModuleOptions,
  loadEngineCode: () => Promise<(setup: AiComfortSetup) => BuiltAiComfortEngine<E>>,
): LateHomeAiComfort<E> {
  const setup = _setUpAiComfort(locator, deviceId, control, weather, options);
  const { accountId, comfortRanges, wearPositions, preferencesSync } = setup;
  const initialComfortRange = comfortRanges.getComfortRangeOrDefault(accountId);
  let engineComfortRange: ComfortRange | null = null;
  const late: LateHomeAiComfort<E> = new LateHomeAiComfort<E>({
    initial: AiComfortState.forDevice({
      wearPosition: wearPositions.getWearPosition(deviceId, accountId),
      comfortRange: initialComfortRange,
      coldTolerance: storedColdTolerance(locator, preferencesSync),
    }),
    loadEngine: async () => {
      const build = await loadEngineCode();
      return () => {
        const built = build(setup);
        engineComfortRange = built.initialComfortRange;
        return built.cubit;
      };
    },
    onAiModeExited: setup.onAiModeExited,
    disposeWithoutEngine: () => setup.cycleDeadlineCoordinator.dispose(),
    logger: setup.logger,
  });
  _startAiComfortSetup(
    setup,
    {
      get state() {
        return late.state;
      },
      hydrateComfortRange: (range) => {
        const engine = late.loadedEngine();
        if (engine !== null) engine.hydrateComfortRange(range);
        else late.showStoredPreferences({ comfortRange: range });
      },
      hydrateWearPosition: (position) => {
        const engine = late.loadedEngine();
        if (engine !== null) engine.hydrateWearPosition(position);
        else late.showStoredPreferences({ wearPosition: position });
      },
      acceptRecoveredNativeDue: (due) =>
        late.loadedEngine()?.acceptRecoveredNativeDue(due) ?? notControllable(),
    },
    () => engineComfortRange ?? initialComfortRange,
  );
  return late;
}

/** The cold tolerance the engine would start from; unknown when it cannot be read. */
function storedColdTolerance(
  locator: ServiceLocator,
  preferencesSync: AiComfortSetup['preferencesSync'],
): AiComfortColdToleranceSnapshot | null {
  try {
    return resolveColdToleranceSnapshot(
      preferencesSync?.currentHydrationStatus ?? PersonalizationHydrationStatus.localOnly,
      locator.get(ServiceKeys.coldToleranceStorageService).readStoredPreference(),
    );
  } catch {
    return null;
  }
}
