import { enumType, enumValues } from '../../../core/enum-member';
import type { ColdToleranceLevel } from '../../../models/cold-tolerance-level';

export class AiComfortPreferenceStatus extends enumType<'ready' | 'checking' | 'unavailable'>(
  'AiComfortPreferenceStatus',
) {
  static readonly ready = new AiComfortPreferenceStatus('ready');
  static readonly checking = new AiComfortPreferenceStatus('checking');
  static readonly unavailable = new AiComfortPreferenceStatus('unavailable');

  static readonly values = enumValues(AiComfortPreferenceStatus);
}

export class AiComfortColdToleranceSource extends enumType<
  'stored' | 'hydrated' | 'productDefault'
>('AiComfortColdToleranceSource') {
  static readonly stored = new AiComfortColdToleranceSource('stored');
  static readonly hydrated = new AiComfortColdToleranceSource('hydrated');
  static readonly productDefault = new AiComfortColdToleranceSource('productDefault');

  static readonly values = enumValues(AiComfortColdToleranceSource);
}

/** The user's cold tolerance as a round sees it: ready with a level, checking, or unavailable. */
export interface AiComfortColdToleranceSnapshot {
  readonly status: AiComfortPreferenceStatus;
  readonly level: ColdToleranceLevel | null;
  readonly source: AiComfortColdToleranceSource | null;
}
