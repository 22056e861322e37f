/*
 * Supplies the functions through which an AI comfort round reaches the garment, the weather, the
 * motion service and the account's stores. Some are pure readings of a given state: whether device
 * inputs are usable, whether a mode switch may go out, what a readiness looks like now. The
 * readiness stream builds on these, running weather and motion side by side and taking a new
 * reading as each one ends. The account ports share one token, which the savers check before they
 * write and again after their waits, so an account change in between surfaces as a rejection.
 */
import type { Clock } from '../../../core/clock';
import { DateTime } from '../../../core/date-time';
import { StateError } from '../../../core/errors';
import { AiComfortTargetRequest } from '../../../models/ai-comfort-target';
import { DisplayConnectionState } from '../../../models/connection-state';
import { AiCycleDeadline, buildAiCycleId } from '../../../services/ai/ai-cycle-deadline';
import {
  AiMotionAvailability,
  type AiMotionSample,
  type AiMotionService,
} from '../../../services/ai/ai-motion-service';
import type { AppLogger } from '../../../services/logging/app-talker';
import type { PersonalizationPreferencesSync } from '../../../services/privacy/personalization-preferences-sync-service';
import {
  type AccountOperationToken,
  AccountWriteRejected,
} from '../../../services/storage/account-deletion-fence';
import type { ColdToleranceStorageService } from '../../../services/storage/cold-tolerance-storage-service';
import type { ComfortRangeStorageService } from '../../../services/storage/comfort-range-storage-service';
import type { WearPositionStorageService } from '../../../services/storage/wear-position-storage-service';
import type { DeviceControlCubit } from '../../device/bloc/device-control-cubit';
import type { DeviceControlCubitState } from '../../device/bloc/device-control-cubit-state';
import { roundHalfAwayFromZero } from '../models/microclimate-display';
import {
  aiComfortWeatherInputFor,
  aiComfortWeatherLabelFor,
  aiComfortWeatherSignalsFor,
} from './ai-comfort-inputs';
import type {
  AiComfortDeviceInputs,
  AiComfortPorts,
  AiComfortReadinessStream,
} from './ai-comfort-ports';
import { AiComfortSignalReadiness } from './ai-comfort-signal-readiness';
import type { AiWeatherAcquisition } from './ai-weather-acquisition';
import type { ComfortRangeHydrationCoordinator } from './comfort-range-hydration-coordinator';
import { HomeLocationAccess, type HomeWeatherView } from './home-weather';
import type { WearPositionSyncCoordinator } from './wear-position-sync-coordinator';

export { requireOwnRecoveredDue, wearPositionSyncPortsFor } from './home-ai-setup-ports';

/** A status older than this says too little about the garment now. */
export const AI_DEVICE_STATUS_MAX_AGE_MS = 30_000;

/** The motion service as the readiness reads it. */
export type AiReadinessMotion = Pick<
  AiMotionService,
  'snapshot' | 'permissionGranted' | 'freshSample' | 'beginAiSession' | 'awaitFreshSample'
>;

/** The weather holder as the readiness reads it. */
export interface AiReadinessWeather {
  /**
   * Read anew for every readiness, so it has to reflect the current state and not the one at the
   * start.
   */
  readonly state: HomeWeatherView;
  startAiComfortWeatherAcquisition(): AiWeatherAcquisition;
}

/** The device's inputs to a round from device control's state; valid only when fresh and sound. */
export function aiDeviceInputsFor(
  s: DeviceControlCubitState,
  now: DateTime,
): AiComfortDeviceInputs {
  // Rounding comes before the zero test below: 0.4 becomes 0 and makes the inputs invalid, while
  // 24.5 becomes 25 and passes.
  const insideTemperatureC = roundHalfAwayFromZero(s.innerTemp);
  // Without a status there is no age, so the inputs are not fresh. The limit itself still counts:
  // 30,000 ms is fresh, 30,001 ms is not.
  const fresh =
    s.lastValidStatusAt !== null &&
    now.difference(s.lastValidStatusAt) <= AI_DEVICE_STATUS_MAX_AGE_MS;
  // The values are filled in even when `isValid` is false, so a caller must look at the flag
  // before using them.
  return {
    batteryPercent: s.batteryPercent,
    insideTemperatureC,
    isValid:
      s.hasReceivedInitialValidStatus &&
      s.connectionState === DisplayConnectionState.connected &&
      !s.isDisconnected &&
      !s.isFirmwareUpdateInProgress &&
      fresh &&
      s.batteryPercent > 0 &&
      // 0 is the garment's "no reading".
      insideTemperatureC !== 0,
  };
}

/** Refuses a mode switch the garment cannot take now. */
export function requireModeSwitchAllowed(s: DeviceControlCubitState): void {
  // Each condition alone is enough to refuse. The age of the status and the battery level play no
  // part here, unlike in the inputs above.
  if (
    s.connectionState !== DisplayConnectionState.connected ||
    s.isHighTemperatureProtectionActive ||
    s.fatalHardwareError !== null ||
    s.isFirmwareUpdateInProgress
  ) {
    throw new StateError('Device cannot accept a mode switch');
  }
}

/** The motion row's label of a readiness. */
export function aiMotionLabelForReadiness(
  availability: AiMotionAvailability,
  sample: AiMotionSample | null,
  motionWaitCompleted: boolean,
): string {
  // Tested first, so a missing permission wins even over a sample that is at hand.
  if (availability === AiMotionAvailability.permissionNeeded) return 'Permission needed';
  // "Loading" needs both an unfinished wait and the `loading` availability. After the wait,
  // `loading` without a sample reads "Unavailable", so the row cannot stay on "Loading" for good.
  if (sample === null) {
    return motionWaitCompleted || availability !== AiMotionAvailability.loading
      ? 'Unavailable'
      : 'Loading';
  }
  // The label is the motion's own name with a capital, `walking` giving "Walking", so renaming a
  // motion changes what is shown.
  const name = sample.motion.name;
  return name.charAt(0).toUpperCase() + name.slice(1);
}

/** A readiness from the weather state and the motion service at `now`. */
export function readAiComfortSignalReadiness(
  view: HomeWeatherView,
  motion: Pick<AiMotionService, 'snapshot' | 'permissionGranted'>,
  now: DateTime,
  options: {
    /**
     * The sample has to be handed in; when it is left out the readiness has no motion, whatever
     * the service's snapshot holds.
     */
    acquiredMotion?: AiMotionSample | null;
    motionWaitCompleted?: boolean;
    /**
     * This and `motionSettled` default to true, so a single reading outside the stream counts as
     * finished.
     */
    weatherSettled?: boolean;
    motionSettled?: boolean;
  } = {},
): AiComfortSignalReadiness {
  const sample = options.acquiredMotion ?? null;
  const snapshot = motion.snapshot;
  const access = view.locationAccess;
  // Availability follows from the data: weather is available when an input can be built at `now`,
  // motion when a sample was passed. Switched-off location services count as needing permission
  // too. An access value outside the four compared here leaves both weather permission flags
  // false.
  return new AiComfortSignalReadiness({
    weatherAvailable: aiComfortWeatherInputFor(now, view) !== null,
    motionAvailable: sample !== null,
    weatherLabel: aiComfortWeatherLabelFor(now, view),
    motionLabel: aiMotionLabelForReadiness(
      snapshot.availability,
      sample,
      options.motionWaitCompleted ?? false,
    ),
    weatherNeedsPermission:
      access === HomeLocationAccess.denied ||
      access === HomeLocationAccess.permanentlyDenied ||
      access === HomeLocationAccess.serviceDisabled,
    weatherPermissionGranted: access === HomeLocationAccess.granted,
    motionNeedsPermission: snapshot.availability === AiMotionAvailability.permissionNeeded,
    motionPermissionGranted: motion.permissionGranted,
    motion: sample?.motion ?? null,
    weatherSettled: options.weatherSettled ?? true,
    motionSettled: options.motionSettled ?? true,
    weatherSignals: aiComfortWeatherSignalsFor(now, view),
  });
}

/**
 * One acquisition pair: weather and motion start at once; each end publishes one readiness, and
 * the stream ends after the second. It takes one listener; cancelling it cancels the weather
 * acquisition.
 */
export function watchAiComfortSignalReadiness(
  weather: AiReadinessWeather,
  motion: AiReadinessMotion,
  clock: Clock,
  logger: AppLogger,
): AiComfortReadinessStream {
  // Belongs to the stream and is not reset by a cancel, so a new acquisition needs a new stream.
  let listened = false;
  return {
    listen(onData, handlers = {}) {
      if (listened) throw new StateError('Stream has already been listened to.');
      listened = true;
      // Set by the final publish or by a cancel, whichever is first; after that nothing more
      // reaches the listener.
      let closed = false;
      let weatherSettled = false;
      let motionSettled = false;
      let acquired: AiMotionSample | null = null;
      const publish = () => {
        if (closed) return;
        // Takes weather state and time at the moment of publishing, so the second readiness also
        // carries weather changes made since the first.
        const readiness = readAiComfortSignalReadiness(
          weather.state,
          motion,
          DateTime.fromMillis(clock.now()),
          {
            acquiredMotion: acquired,
            motionWaitCompleted: motionSettled,
            weatherSettled,
            motionSettled,
          },
        );
        const done = weatherSettled && motionSettled;
        // Closed before the listener is called, so a cancel from within the last `onData` finds
        // nothing to do and `onDone` still follows.
        if (done) closed = true;
        onData(readiness);
        if (done) handlers.onDone?.();
      };
      // Kept outside the async block so that `cancel` can reach it; stays null if starting the
      // acquisition throws.
      let acquisition: AiWeatherAcquisition | null = null;
      // An async body runs at once up to its first await, so both acquisitions start before
      // `listen` returns. Starting inside the `try` means that even an immediate throw is logged
      // and not left as an unhandled rejection.
      void (async () => {
        try {
          acquisition = weather.startAiComfortWeatherAcquisition();
          await acquisition.future;
        } catch (error) {
          logger.warning(`[AiComfort] weather acquisition failed: ${error}`);
        }
        // Stands after the `catch`, so a failure settles this side as well; otherwise the stream
        // would wait for its second value without end.
        weatherSettled = true;
        publish();
      })();
      void (async () => {
        try {
          // The session is begun before the sample is awaited, and a failure of either call leaves
          // `acquired` null.
          motion.beginAiSession();
          acquired = await motion.awaitFreshSample();
        } catch (error) {
          logger.warning(`[AiComfort] motion acquisition failed: ${error}`);
        }
        motionSettled = true;
        publish();
      })();
      return {
        cancel() {
          if (closed) return;
          closed = true;
          // Only the weather side can be cancelled. The motion wait runs on, and `closed` drops
          // its result.
          (acquisition as AiWeatherAcquisition | null)?.cancel();
        },
      };
    },
  };
}

/** The physical device id of a paired record, read anew each time. */
export function aiPhysicalDeviceIdOf(
  record: { hardwareMacAddress?: string | null; remoteDeviceId?: string | null } | null,
): string | null {
  if (record === null) return null;
  return AiComfortTargetRequest.canonicalPhysicalDeviceId(
    record.hardwareMacAddress,
    record.remoteDeviceId,
  );
}

/** What the account-bound ports of one device home reach. */
export interface AiAccountPortsDeps {
  /** Trimmed; empty without a stored user, which no fence ever counts as current. */
  readonly accountId: string;
  /**
   * `isCurrent` is read at each use, so keep the token itself and never a copy of its answer.
   */
  readonly token: AccountOperationToken;
  readonly deviceId: string;
  readonly wearPositions: Pick<WearPositionStorageService, 'setWearPosition'>;
  readonly comfortRanges: Pick<ComfortRangeStorageService, 'setComfortRange'>;
  readonly coldTolerance: Pick<ColdToleranceStorageService, 'setColdTolerance'>;
  /** Absent when no preference sync is registered. */
  readonly preferencesSync: Pick<
    PersonalizationPreferencesSync,
    'syncCurrentSnapshotIfAllowed'
  > | null;
  /**
   * Has to be the same coordinator that runs this home's hydration; an edit marked on another one
   * would not stop a server range from replacing the user's.
   */
  readonly comfortRangeHydration: ComfortRangeHydrationCoordinator;
  /** Only for a device the backend knows. */
  readonly wearPositionSync: WearPositionSyncCoordinator | null;
  /**
   * Not awaited by the ports; a rejection ends up in the log.
   */
  readonly trackAiChangeLog: DeviceControlCubit['trackAiChangeLog'];
  /** The wire id of the link session now, or null without one. */
  readonly sessionWireId: () => string | null;
  readonly logger: AppLogger;
}

/** The ports that write for, or name, the account the home was opened for. */
export function createAiAccountPorts(
  deps: AiAccountPortsDeps,
): Pick<
  AiComfortPorts,
  | 'recordChangeLog'
  | 'saveWearPosition'
  | 'saveComfortRange'
  | 'saveColdTolerance'
  | 'buildCycleDeadline'
> {
  const { token, accountId, deviceId } = deps;
  const requireCurrent = () => {
    if (!token.isCurrent) throw AccountWriteRejected.instance;
  };
  // A failed push is logged and swallowed: the local write before it stands, and the saver does
  // not fail on it. With no sync registered this does nothing.
  const pushPreferences = async () => {
    try {
      await deps.preferencesSync?.syncCurrentSnapshotIfAllowed();
    } catch (error) {
      deps.logger.warning(`[AiComfort] preference sync failed: ${error}`);
    }
  };
  return {
    recordChangeLog(entry) {
      // Drops the entry without an error, unlike the savers, because its caller gets no promise on
      // which to see a rejection.
      if (!token.isCurrent) return;
      deps
        .trackAiChangeLog(
          entry.kind.action,
          entry.kind.isAi,
          entry.id,
          entry.toParams(),
          entry.time,
        )
        .catch((error: unknown) => deps.logger.warning(`[AiComfort] change log failed: ${error}`));
    },
    // Rejects up front if the account is no longer current, and again after the waits. The second
    // rejection can therefore come when the value is already stored, so it does not mean that
    // nothing was written.
    async saveColdTolerance(level) {
      requireCurrent();
      await token.inScope((scope) => deps.coldTolerance.setColdTolerance(level, scope));
      await pushPreferences();
      requireCurrent();
    },
    async saveComfortRange(range) {
      requireCurrent();
      // Marked before the first await. A hydration that noted generation 0 then sees 1 as soon as
      // its own wait ends, even if the write below is still running. The mark also stays if the
      // write fails.
      deps.comfortRangeHydration.markLocalEdit();
      await token.inScope((scope) => deps.comfortRanges.setComfortRange(range, accountId, scope));
      await pushPreferences();
      requireCurrent();
    },
    // Unlike the other two savers this one pushes no preferences; where a sync coordinator exists,
    // it takes over the save.
    async saveWearPosition(position) {
      requireCurrent();
      // A function and not a started write, because the coordinator receives it as an argument and
      // must be able to run it itself.
      const persistLocal = () =>
        token.inScope((scope) =>
          deps.wearPositions.setWearPosition(deviceId, position, accountId, scope),
        );
      const sync = deps.wearPositionSync;
      await (sync === null ? persistLocal() : sync.save(position, persistLocal));
      requireCurrent();
    },
    // Takes the time in milliseconds. The id gets it times 1000, 1_800_000_000_000 turning into
    // 1800000000000000, which a number still holds exactly, while the deadline keeps the
    // milliseconds. The token is not checked here. The session id is read twice with no await
    // between, so that the id and the deadline name the same session.
    buildCycleDeadline(nextEvaluationAt, round) {
      const cycleId = buildAiCycleId(
        accountId,
        deviceId,
        deps.sessionWireId() ?? '',
        round,
        nextEvaluationAt * 1000,
      );
      return new AiCycleDeadline(
        cycleId,
        accountId,
        deviceId,
        deps.sessionWireId() ?? '',
        round,
        nextEvaluationAt,
      );
    },
  };
}
