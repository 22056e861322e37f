import { enumOf, enums, type MemberOf } from '../../../core/enum-member';
import type { ColdToleranceLevel } from '../../../models/cold-tolerance-level';

export const { AiComfortPreferenceStatus, AiComfortColdToleranceSource } = enums(
  enumOf('AiComfortPreferenceStatus', ['ready', 'checking', 'unavailable']),
  enumOf('AiComfortColdToleranceSource', ['stored', 'hydrated', 'productDefault']),
);
export type AiComfortPreferenceStatus = MemberOf<typeof AiComfortPreferenceStatus>;
export type AiComfortColdToleranceSource = MemberOf<typeof AiComfortColdToleranceSource>;

/** The user's cold tolerance as a round sees it: ready with a level, checking, or unavailable. */
export interface AiComfortColdToleranceSnapshot {
  readonly status: AiComfortPreferenceStatus;
  readonly level: ColdToleranceLevel | null;
  readonly source: AiComfortColdToleranceSource | null;
}
