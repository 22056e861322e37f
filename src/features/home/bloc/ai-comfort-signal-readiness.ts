import { valueEquals } from '../../../core/equality';
import type { AiComfortMotion } from '../../../models/ai-comfort-target';
import type { AiSignalTemperature } from './ai-signal';

export type AiComfortSignalReadinessFields = Omit<AiComfortSignalReadiness, 'equals'>;

/** One weather row of a round's inputs. */
export interface AiComfortWeatherSignal {
  readonly label: string;
  readonly valueLabel: string;
  readonly temperature: AiSignalTemperature | null;
  readonly isAvailable: boolean;
}

/** What the home page knows about the two optional inputs of a round at one moment. */
export class AiComfortSignalReadiness {
  /** A fresh weather input exists. */
  declare readonly weatherAvailable: boolean;
  /** A motion sample exists. */
  declare readonly motionAvailable: boolean;
  /** "Weather", "Location needed" or "Failed to load". */
  declare readonly weatherLabel: string;
  /** "Permission needed", "Unavailable", "Loading" or the motion's name, capitalised. */
  declare readonly motionLabel: string;
  /** Location access denied (for good or not) or the location service off. */
  declare readonly weatherNeedsPermission: boolean;
  declare readonly weatherPermissionGranted: boolean;
  declare readonly motionNeedsPermission: boolean;
  declare readonly motionPermissionGranted: boolean;
  declare readonly motion: AiComfortMotion | null;
  /** This round's weather acquisition has finished. */
  declare readonly weatherSettled: boolean;
  declare readonly motionSettled: boolean;
  declare readonly weatherSignals: readonly AiComfortWeatherSignal[];

  constructor(fields: AiComfortSignalReadinessFields) {
    Object.assign(this, fields, {
      weatherSignals: Object.freeze(fields.weatherSignals.map((s) => Object.freeze({ ...s }))),
    });
    Object.freeze(this);
  }

  /** Used when the readiness stream cannot start or fails: nothing optional to go on. */
  static readonly fallback = new AiComfortSignalReadiness({
    weatherAvailable: false,
    motionAvailable: false,
    weatherLabel: 'Unavailable',
    motionLabel: 'Unavailable',
    weatherNeedsPermission: false,
    weatherPermissionGranted: false,
    motionNeedsPermission: false,
    motionPermissionGranted: false,
    motion: null,
    weatherSettled: true,
    motionSettled: true,
    weatherSignals: [],
  });

  equals(other: unknown): boolean {
    return other instanceof AiComfortSignalReadiness && valueEquals({ ...this }, { ...other });
  }
}
