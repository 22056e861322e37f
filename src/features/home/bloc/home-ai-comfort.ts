import type { ReadonlyBroadcast } from '../../../core/broadcast';
import { Cubit } from '../../../core/cubit';
import type { WearPosition } from '../../../models/wear-position';
import type { HomeControlMode } from '../models/home-control-mode';
import {
  type AiComfortFeedback,
  type AiComfortModeChangeOrigin,
  type AiComfortPauseSource,
  AiComfortPendingAction,
  AiComfortSwitchResult,
  type AiStopChoice,
} from './ai-comfort-enums';
import { AiComfortState } from './ai-comfort-state';

/**
 * The AI comfort state holder as the home uses it; one per connected device, closed with that
 * device's home.
 */
export interface HomeAiComfort {
  readonly state: AiComfortState;
  readonly stream: ReadonlyBroadcast<AiComfortState>;
  readonly isClosed: boolean;
  /** Called after each successful AI preference save; set and cleared by the connected home. */
  onPreferenceSaved: (() => void) | null;
  resume(): Promise<void>;
  setWearPosition(position: WearPosition): Promise<void>;
  toggleSignalsExpanded(): void;
  toggleStrategyExpanded(): void;
  rerun(): void;
  tryAgain(): void;
  /** Whether the stop dialog offers the restore; read when Stop is pressed. */
  readonly canRestorePreviousStrategy: boolean;
  chooseStopOption(choice: AiStopChoice): Promise<void>;
  submitFeedback(feedback: AiComfortFeedback): void;
  dismissFeedbackResult(): void;
  clearPendingAction(): void;
  terminateForFirmwareUpdate(): void;
  switchMode(
    mode: HomeControlMode,
    options?: { readonly origin?: AiComfortModeChangeOrigin },
  ): Promise<AiComfortSwitchResult>;
  /** The garment's own pause, told by the home's device-state bridges. */
  pauseByUser(): void;
  requestResumeAfterDevicePause(): void;
  onDeviceHeatingFact(heating: boolean): void;
  suspendForDeviceInterruption(source: AiComfortPauseSource): void;
  resumeAfterDeviceInterruption(): void;
  refreshOptionalSignalDisplay(): void;
  close(): Promise<void>;
}

/**
 * An AI holder that never runs a round: it keeps the initial state (manual mode) until a test
 * sets another. It stands for the AI on the home until the AI engine exists.
 */
export class FakeHomeAiComfort extends Cubit<AiComfortState> implements HomeAiComfort {
  readonly calls: string[] = [];
  onPreferenceSaved: (() => void) | null = null;

  constructor(initial: AiComfortState = AiComfortState.initial) {
    super(initial);
  }

  set(state: AiComfortState): void {
    this.emit(state);
  }

  /** What `switchMode` answers next. */
  switchResult: AiComfortSwitchResult = AiComfortSwitchResult.switched;

  resume(): Promise<void> {
    this.calls.push('resume');
    return Promise.resolve();
  }

  switchMode(
    mode: HomeControlMode,
    options: { readonly origin?: AiComfortModeChangeOrigin } = {},
  ): Promise<AiComfortSwitchResult> {
    const origin = options.origin ? `:${options.origin.name}` : '';
    this.calls.push(`switchMode:${mode.name}${origin}`);
    return Promise.resolve(this.switchResult);
  }

  setWearPosition(position: WearPosition): Promise<void> {
    this.calls.push(`setWearPosition:${position.name}`);
    return Promise.resolve();
  }

  clearPendingAction(): void {
    this.calls.push('clearPendingAction');
    if (!this.isClosed) {
      this.emit(this.state.copyWith({ pendingAction: AiComfortPendingAction.none }));
    }
  }

  terminateForFirmwareUpdate(): void {
    this.calls.push('terminateForFirmwareUpdate');
  }

  pauseByUser(): void {
    this.calls.push('pauseByUser');
  }

  requestResumeAfterDevicePause(): void {
    this.calls.push('requestResumeAfterDevicePause');
  }

  onDeviceHeatingFact(heating: boolean): void {
    this.calls.push(`onDeviceHeatingFact ${heating}`);
  }

  suspendForDeviceInterruption(source: AiComfortPauseSource): void {
    this.calls.push(`suspend ${source.name}`);
  }

  resumeAfterDeviceInterruption(): void {
    this.calls.push('resumeAfterDeviceInterruption');
  }

  refreshOptionalSignalDisplay(): void {
    this.calls.push('refreshOptionalSignalDisplay');
  }

  toggleSignalsExpanded(): void {
    this.calls.push('toggleSignalsExpanded');
    this.emit(this.state.copyWith({ isSignalsExpanded: !this.state.isSignalsExpanded }));
  }

  toggleStrategyExpanded(): void {
    this.calls.push('toggleStrategyExpanded');
    this.emit(this.state.copyWith({ isStrategyExpanded: !this.state.isStrategyExpanded }));
  }

  rerun(): void {
    this.calls.push('rerun');
  }

  tryAgain(): void {
    this.calls.push('tryAgain');
  }

  /** What the stop dialog reads when it opens; tests set it. */
  canRestorePreviousStrategy = false;

  chooseStopOption(choice: AiStopChoice): Promise<void> {
    this.calls.push(`chooseStopOption:${choice.name}`);
    return Promise.resolve();
  }

  submitFeedback(feedback: AiComfortFeedback): void {
    this.calls.push(`submitFeedback:${feedback.name}`);
  }

  dismissFeedbackResult(): void {
    this.calls.push('dismissFeedbackResult');
  }
}
