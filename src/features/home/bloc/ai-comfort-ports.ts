import type { Subscription } from '../../../core/broadcast';
import type { AiComfortMotion, AiComfortWeatherInput } from '../../../models/ai-comfort-target';
import type { ColdToleranceLevel } from '../../../models/cold-tolerance-level';
import type { ComfortRange } from '../../../models/comfort-range';
import type { HeatingLevel } from '../../../models/device-status';
import type { TemperatureUnit } from '../../../models/temperature-unit';
import type { WearPosition } from '../../../models/wear-position';
import type {
  AiCycleDeadline,
  AiCycleDeadlineCoordinator,
} from '../../../services/ai/ai-cycle-deadline';
import type { AiChangeLogEntry } from '../models/ai-change-log-entry';
import type { HomeControlMode } from '../models/home-control-mode';
import type { AiComfortColdToleranceSnapshot } from './ai-comfort-cold-tolerance-snapshot';
import type { AiComfortHeatingZone, AiComfortModeChangeOrigin } from './ai-comfort-enums';
import type { AiComfortSignalReadiness } from './ai-comfort-signal-readiness';

/** A stream the AI only listens to. */
export interface AiComfortListenable<T> {
  listen(onData: (event: T) => void): Subscription;
}

/** The readiness of one acquisition pair: a few values, possibly an error, then its end. */
export interface AiComfortReadinessStream {
  listen(
    onData: (readiness: AiComfortSignalReadiness) => void,
    handlers?: { readonly onError?: (error: unknown) => void; readonly onDone?: () => void },
  ): Subscription;
}

/** The device's inputs to a round; the values are given whether valid or not. */
export interface AiComfortDeviceInputs {
  readonly batteryPercent: number;
  /** Whole degrees Celsius. */
  readonly insideTemperatureC: number;
  /**
   * Connected, initial status received, no firmware update, last valid status at most 30 s
   * old, battery above 0 and inside temperature not 0.
   */
  readonly isValid: boolean;
}

/**
 * Every outside effect and every outside reading of the AI comfort state holder. The home
 * page supplies them for one device; tests use `makeFakeAiPorts`.
 */
export interface AiComfortPorts {
  /** Fresh inside temperatures (°C) of the status frames that parsed. */
  readonly innerTemperatureUpdates: AiComfortListenable<number>;
  /**
   * Announces every change of the device state, so a signal check waiting for valid device
   * inputs learns when they become valid.
   */
  readonly deviceStateChanges: AiComfortListenable<unknown>;
  /** Completes once device control confirmed the level or a newer command superseded it. */
  setHeatingZoneLevel(zone: AiComfortHeatingZone, level: HeatingLevel): Promise<void>;
  /** Both zones off in one manual command. */
  stopHeating(): Promise<void>;
  checkModeSwitchAllowed(target: HomeControlMode): Promise<void>;
  trackModeChanged(
    from: HomeControlMode,
    to: HomeControlMode,
    origin: AiComfortModeChangeOrigin,
  ): Promise<void>;
  trackAiEvent(name: string, properties: Readonly<Record<string, unknown>>): Promise<void>;
  onAiModeEntered(): Promise<void>;
  onAiModeExited(): Promise<void>;
  readDeviceInputs(): AiComfortDeviceInputs;
  readPhysicalDeviceId(): string | null;
  readWeatherInput(): AiComfortWeatherInput | null;
  readMotion(): AiComfortMotion | null;
  readTemperatureUnit(): TemperatureUnit;
  readColdToleranceSnapshot(): AiComfortColdToleranceSnapshot;
  /** Each call starts one acquisition pair; its stream ends after both have settled. */
  watchSignalReadiness(): AiComfortReadinessStream;
  /** The readiness now, without waiting for anything. */
  readSignalReadiness(): AiComfortSignalReadiness;
  /** Not awaited; an entry of an account that is no longer current is dropped. */
  recordChangeLog(entry: AiChangeLogEntry): void;
  saveWearPosition(position: WearPosition): Promise<void>;
  saveComfortRange(range: ComfortRange): Promise<void>;
  saveColdTolerance(level: ColdToleranceLevel): Promise<void>;
  /**
   * The wake-up of the round after `round`, due at `nextEvaluationAt` (epoch ms). Fails
   * without a signed-in account id or when the cycle id would be over 128 characters.
   */
  buildCycleDeadline(nextEvaluationAt: number, round: number): AiCycleDeadline;
  /** The one deadline coordinator of this device home; the holder disposes it on close. */
  readonly cycleDeadlineCoordinator: AiCycleDeadlineCoordinator;
  /** A handled failure for the operational log; no account or device identity goes in. */
  recordHandledError(errorType: string, operation: string): void;
}
