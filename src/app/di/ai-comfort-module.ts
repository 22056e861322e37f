/*
 * Assembles the AI round engine of a connected home by adapting device control, weather, motion
 * and the account's stores to the ports the engine asks for. The eager path makes the set-up,
 * builds the engine over it and then starts the hydrations with the engine as their target. The
 * late path calls only the engine builder, with a set-up made earlier. Both therefore share the
 * account id, token and deadline coordinator held by the set-up.
 */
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
import {
  aiDeviceInputsFor,
  aiPhysicalDeviceIdOf,
  createAiAccountPorts,
  readAiComfortSignalReadiness,
  requireModeSwitchAllowed,
  watchAiComfortSignalReadiness,
} from '../../features/home/bloc/home-ai-comfort-ports';
import type { HomeWeatherCubit } from '../../features/home/bloc/home-weather-cubit';
import { EventSource } from '../../models/app-event';
import type { ComfortRange } from '../../models/comfort-range';
import { HeatingLevel, HeatingZone } from '../../models/device-status';
import { OperationalHandledErrorSource } from '../../services/api/handled-error-recorder';
import { PersonalizationHydrationStatus } from '../../services/privacy/personalization-preferences-sync-service';
import {
  _setUpAiComfort,
  _startAiComfortSetup,
  type AiComfortModuleOptions,
  type AiComfortSetup,
} from './ai-comfort-setup';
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

export type { AiComfortModuleOptions } from './ai-comfort-setup';

/**
 * The AI comfort state holder of one connected device, with every port over the app's
 * services, built at once with its set-up. The account id and its token are taken once, here,
 * and never change.
 */
export function _createAiComfortCubit(
  locator: ServiceLocator,
  deviceId: string,
  control: DeviceControlCubit,
  weather: HomeWeatherCubit,
  options: AiComfortModuleOptions,
): AiComfortCubit {
  const setup = _setUpAiComfort(locator, deviceId, control, weather, options);
  const { cubit, initialComfortRange } = _buildAiComfortEngine(setup);
  // Comes last because the hydrations and a recovered wake-up need the finished holder to land in.
  // The starting range goes along so that a server range equal to it is not applied again.
  _startAiComfortSetup(setup, cubit, () => initialComfortRange);
  return cubit;
}

/**
 * Step 7 of a home's AI: the round engine over the home's set-up, reading the stored
 * preferences as they stand now.
 */
export function _buildAiComfortEngine(setup: AiComfortSetup): {
  readonly cubit: AiComfortCubit;
  readonly initialComfortRange: ComfortRange;
} {
  // The account id and token come from the set-up and are not read again: an engine built later
  // would otherwise bind to whichever account is signed in by then.
  const { locator, deviceId, control, weather, clock, logger, accountId, token, motion } = setup;
  const { wearPositions, comfortRanges, devices, preferencesSync } = setup;
  const { comfortRangeHydration, wearPositionSync, cycleDeadlineCoordinator } = setup;
  // Asks the clock at each call, so the ports see the current time, also when a simulated clock is
  // passed in.
  const now = () => DateTime.fromMillis(clock.now());
  const coldTolerance = locator.get(ServiceKeys.coldToleranceStorageService);
  const accountPreferences = locator.get(ServiceKeys.accountPreferencesStorageService);
  const comfortApi = locator.get(ServiceKeys.aiComfortApi);

  // 7. The holder with its ports.
  const initialComfortRange = comfortRanges.getComfortRangeOrDefault(accountId);
  // The recorder is optional; without one, handled errors go unrecorded and the engine runs on.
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
    // The `async` wrapper turns a throw from the check into a rejected promise, so the caller has
    // one way to handle a refusal.
    checkModeSwitchAllowed: async () => requireModeSwitchAllowed(control.state),
    // Only the physical button is tracked as such. Any other origin counts as a manual change made
    // on the home surface.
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
    onAiModeEntered: setup.onAiModeEntered,
    onAiModeExited: setup.onAiModeExited,
    // This and the readers below are functions, not values, so a round sees device, weather and
    // motion as they are when it asks, not as they were when the engine was built.
    readDeviceInputs: () => aiDeviceInputsFor(control.state, now()),
    readPhysicalDeviceId: () => aiPhysicalDeviceIdOf(devices.getDevice(deviceId)),
    readWeatherInput: () => aiComfortWeatherInputFor(now(), weather.state),
    readMotion: () => motion.currentMotion,
    readTemperatureUnit: () => weather.state.temperatureUnit,
    // Without a registered preference sync the status counts as `localOnly`, and the stored
    // preference is resolved on that basis.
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
      // Looked up at each call because the ticket belongs to the current connection session; null
      // when there is none.
      sessionWireId: () =>
        control.connection.connectionService.currentSessionTicket?.wireId ?? null,
      logger,
    }),
    cycleDeadlineCoordinator,
    // Recording is not awaited, so a slow recorder cannot hold up a round.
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

  // The range is returned beside the holder because a late engine may start from a newer one than
  // the home did. If the home began with range A and the engine with B, a hydration that returns B
  // must be compared with B to be skipped.
  return { cubit, initialComfortRange };
}
