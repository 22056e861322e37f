/*
 * Works out which cold tolerance a round gets, and where it came from, out of the stored
 * preference and the progress of the account's preference sync. The stored value is examined
 * first; the hydration status counts only when nothing is stored. Level and source stay null
 * unless the result is ready.
 */
import { ColdToleranceLevel } from '../../../models/cold-tolerance-level';
import { PersonalizationHydrationStatus } from '../../../services/privacy/personalization-preferences-sync-service';
import {
  type ColdToleranceStoredPreference,
  ColdToleranceStoredSource,
  ColdToleranceStoredStatus,
} from '../../../services/storage/cold-tolerance-storage-service';
import {
  type AiComfortColdToleranceSnapshot,
  AiComfortColdToleranceSource,
  AiComfortPreferenceStatus,
} from './ai-comfort-cold-tolerance-snapshot';

const snapshot = (
  status: AiComfortPreferenceStatus,
  level: ColdToleranceLevel | null = null,
  source: AiComfortColdToleranceSource | null = null,
): AiComfortColdToleranceSnapshot => Object.freeze({ status, level, source });

/**
 * The cold tolerance a round may use. A stored level always wins; with nothing stored the
 * product default applies only once the account's preferences are known not to hold another.
 */
export function resolveColdToleranceSnapshot(
  hydrationStatus: PersonalizationHydrationStatus,
  stored: ColdToleranceStoredPreference,
): AiComfortColdToleranceSnapshot {
  // A local change is reported as stored and any other origin as hydrated: a valid lv2 from the
  // cache gives ready, lv2, hydrated.
  if (stored.status === ColdToleranceStoredStatus.valid && stored.level !== null) {
    return snapshot(
      AiComfortPreferenceStatus.ready,
      stored.level,
      stored.source === ColdToleranceStoredSource.localChange
        ? AiComfortColdToleranceSource.stored
        : AiComfortColdToleranceSource.hydrated,
    );
  }
  // An unusable record, or a valid one with a null level, must not fall through to lv3, which
  // would pass the default off as the user's setting.
  if (stored.status !== ColdToleranceStoredStatus.absent) {
    return snapshot(AiComfortPreferenceStatus.unavailable);
  }
  switch (hydrationStatus) {
    case PersonalizationHydrationStatus.hydrated:
    case PersonalizationHydrationStatus.localOnly:
      return snapshot(
        AiComfortPreferenceStatus.ready,
        ColdToleranceLevel.lv3,
        AiComfortColdToleranceSource.productDefault,
      );
    case PersonalizationHydrationStatus.failed:
      return snapshot(AiComfortPreferenceStatus.unavailable);
    // Loading and unknown land here, since the sync may still bring a level.
    default:
      return snapshot(AiComfortPreferenceStatus.checking);
  }
}
