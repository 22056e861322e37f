import { valueEquals } from '../../../core/equality';
import type { AiComfortMotion } from '../../../models/ai-comfort-target';
import type { AiSignalTemperature } from './ai-signal';

/** One weather row of a round's inputs. */
export interface AiComfortWeatherSignal {
  readonly label: string;
  readonly valueLabel: string;
  readonly temperature: AiSignalTemperature | null;
  readonly isAvailable: boolean;
}

export interface AiComfortSignalReadinessFields {
  /** A fresh weather input exists. */
  readonly weatherAvailable: boolean;
  /** A motion sample exists. */
  readonly motionAvailable: boolean;
  /** "Weather", "Location needed" or "Failed to load". */
  readonly weatherLabel: string;
  /** "Permission needed", "Unavailable", "Loading" or the motion's name, capitalised. */
  readonly motionLabel: string;
  /** Location access denied (for good or not) or the location service off. */
  readonly weatherNeedsPermission: boolean;
  readonly weatherPermissionGranted: boolean;
  readonly motionNeedsPermission: boolean;
  readonly motionPermissionGranted: boolean;
  readonly motion: AiComfortMotion | null;
  /** This round's weather acquisition has finished. */
  readonly weatherSettled: boolean;
  readonly motionSettled: boolean;
  readonly weatherSignals: readonly AiComfortWeatherSignal[];
}

/** What the home page knows about the two optional inputs of a round at one moment. */
export class AiComfortSignalReadiness implements AiComfortSignalReadinessFields {
  readonly weatherAvailable: boolean;
  readonly motionAvailable: boolean;
  readonly weatherLabel: string;
  readonly motionLabel: string;
  readonly weatherNeedsPermission: boolean;
  readonly weatherPermissionGranted: boolean;
  readonly motionNeedsPermission: boolean;
  readonly motionPermissionGranted: boolean;
  readonly motion: AiComfortMotion | null;
  readonly weatherSettled: boolean;
  readonly motionSettled: boolean;
  readonly weatherSignals: readonly AiComfortWeatherSignal[];

  constructor(fields: AiComfortSignalReadinessFields) {
    this.weatherAvailable = fields.weatherAvailable;
    this.motionAvailable = fields.motionAvailable;
    this.weatherLabel = fields.weatherLabel;
    this.motionLabel = fields.motionLabel;
    this.weatherNeedsPermission = fields.weatherNeedsPermission;
    this.weatherPermissionGranted = fields.weatherPermissionGranted;
    this.motionNeedsPermission = fields.motionNeedsPermission;
    this.motionPermissionGranted = fields.motionPermissionGranted;
    this.motion = fields.motion;
    this.weatherSettled = fields.weatherSettled;
    this.motionSettled = fields.motionSettled;
    this.weatherSignals = Object.freeze(fields.weatherSignals.map((s) => Object.freeze({ ...s })));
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
