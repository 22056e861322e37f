import { Broadcast } from '../../../core/broadcast';
import { AiComfortFeedback, AiComfortNotice } from '../bloc/ai-comfort-enums';
import { AiComfortState, type AiComfortStateChanges } from '../bloc/ai-comfort-state';
import { AiSignal, AiSignalStatus } from '../bloc/ai-signal';
import { FakeHomeAiComfort } from '../bloc/home-ai-comfort';
import { HomeControlMode } from '../models/home-control-mode';
import type { InsideTemperatureSource } from './closing-row-phase';

/**
 * The AI holder with the feedback operations, acting as the real one does on the
 * card: comfort shows the result, a cold or warm answer at the range's end sets its notice.
 */
export class FeedbackFakeAi extends FakeHomeAiComfort {
  override submitFeedback(feedback: AiComfortFeedback): Promise<void> {
    this.calls.push(`submitFeedback:${feedback.name}`);
    if (feedback === AiComfortFeedback.comfort) {
      this.set(this.state.copyWith({ feedback, isFeedbackResultVisible: true }));
    } else {
      this.set(this.state.copyWith({ notice: AiComfortNotice.expandComfortRangeTooCold }));
    }
    return Promise.resolve();
  }

  override dismissFeedbackResult(): void {
    this.calls.push('dismissFeedbackResult');
    if (this.state.isFeedbackResultVisible) {
      this.set(this.state.copyWith({ isFeedbackResultVisible: false }));
    }
  }
}

export const aiState = (changes: AiComfortStateChanges = {}) =>
  AiComfortState.initial.copyWith({ mode: HomeControlMode.aiComfort, ...changes });

/** A signal row that waits for the user's permission: location for weather, motion for motion. */
export const permissionRow = (key: 'weather' | 'motion', label: string) =>
  new AiSignal({
    key,
    label,
    valueLabel: key === 'weather' ? 'Location needed' : 'Permission needed',
    status: AiSignalStatus.unavailable,
    isAvailable: false,
    needsPermission: true,
  });

/** An inside temperature that stays where it is. */
export const fixedInsideTemperature = (celsius: number): InsideTemperatureSource => ({
  state: { hasReceivedInitialValidStatus: true, innerTemp: celsius },
  stream: new Broadcast(),
});
