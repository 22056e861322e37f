/*
 * Keeps the log entry of the current strategy up to date and sends the feedback entries and
 * analytics events. The open row lives in the shared run as liveRow: opening sets it, adjustments
 * extend it, closing clears it, and each step writes the whole entry again under the same id.
 * Round events first pass a check on the cycle id and then go out through trackAnalytics. Errors
 * from the log and analytics ports are caught and logged, so they do not interrupt the round that
 * caused the write.
 */
import { DateTime } from '../../../core/date-time';
import { errorText } from '../../../core/errors';
import { type AiComfortTargetResponse, AiComfortTrigger } from '../../../models/ai-comfort-target';
import type { HeatingLevel } from '../../../models/device-status';
import {
  AiChangeLogAdjustment,
  AiChangeLogEntry,
  AiChangeLogKind,
  AiChangeLogStatus,
} from '../models/ai-change-log-entry';
import { MicroclimateDisplayRules } from '../models/microclimate-display';
import { AiComfortFeedback, AiComfortHeatingZone } from './ai-comfort-enums';
import { AiComfortPart, type LiveStrategyRow, microsSinceEpoch, TAG } from './ai-comfort-run';

export const FEEDBACK_ENTRY_TEXT = new Map<AiComfortFeedback, string>([
  [AiComfortFeedback.tooCold, 'Too Cold'],
  [AiComfortFeedback.comfort, 'Comfort'],
  [AiComfortFeedback.tooWarm, 'Too Warm'],
]);

/**
 * Besides being the event's result, this picks the fallback reason code when neither the caller
 * nor the response supplies one.
 */
export type RoundResult = 'succeeded' | 'failed';

/**
 * The change log's live strategy row and its adjustments, the feedback entries and the round's
 * analytics events.
 */
export class AiComfortStrategyRows extends AiComfortPart {
  // The live strategy row.

  temperatureLabel(target: number): string {
    // The unit is read at each call, but a row stores the finished label, so a later unit change
    // does not alter the label of an open row.
    const unit = this._core.ports.readTemperatureUnit();
    const d = MicroclimateDisplayRules.temperature(unit, target);
    return `${d.text}${d.unit.toUpperCase()}`;
  }

  /**
   * Starts the row of a new strategy. An open row is ended first, and a pending resume is logged
   * before the new row so that the entries keep that order.
   */
  beginStrategyRow(reason: string, target: number): void {
    this.endStrategyRow();
    if (this._run.comfortResumedPending) {
      this._run.comfortResumedPending = false;
      this.recordChangeLog(
        new AiChangeLogEntry({ kind: AiChangeLogKind.comfortResumed, text: 'AI Comfort resumed' }),
      );
    }
    this.openStrategyRow(reason, target);
  }

  openStrategyRow(reason: string, target: number): LiveStrategyRow {
    // Time and round together form the id, so rows opened at the same instant in different rounds
    // still differ.
    const row: LiveStrategyRow = {
      id: `ai-strategy-${microsSinceEpoch(this._core.clock)}-${this._run.round}`,
      cycleId: this._run.cycleId ?? '',
      startedAt: DateTime.now(this._core.clock),
      target,
      targetLabel: this.temperatureLabel(target),
      reason,
      adjustments: [],
    };
    this._run.liveRow = row;
    // The count belongs to the row and starts again with it. If a restore brought back a count of
    // 3 but no row, the first counted write opens one and the count becomes 1.
    this._run.adjustmentCount = 0;
    this.writeStrategyRow(row, AiChangeLogStatus.running);
    return row;
  }

  /**
   * Writes the full entry with any status, including the texts for the other outcomes. Id and
   * start time come from the row, so repeated writes describe the same entry; the adjustments are
   * copied because the row's own list keeps growing.
   */
  writeStrategyRow(row: LiveStrategyRow, status: AiChangeLogStatus): void {
    const label = row.targetLabel;
    const ended = `Ended before reaching ${label}`;
    this.recordChangeLog(
      new AiChangeLogEntry({
        kind: AiChangeLogKind.strategyActivated,
        text: `Target temperature set to ${label}`,
        targetTemperatureC: row.target,
        reason: row.reason,
        cycleId: row.cycleId,
        resultText:
          status === AiChangeLogStatus.ended ? ended : `Reached ${label} · Holding steady`,
        adjustments: [...row.adjustments],
        id: row.id,
        time: row.startedAt,
        status,
        runningText: `Heating up to ${label}`,
        endedText: ended,
        completedAt: status === AiChangeLogStatus.running ? null : DateTime.now(this._core.clock),
      }),
    );
  }

  /**
   * Does nothing when no row is open, so callers need not check first.
   */
  endStrategyRow(): void {
    this._closeStrategyRow(AiChangeLogStatus.ended);
  }

  finishStrategyRow(): void {
    this._closeStrategyRow(AiChangeLogStatus.done);
  }

  /** A row closes once: it is forgotten before its last write. */
  private _closeStrategyRow(status: AiChangeLogStatus): void {
    const row = this._run.liveRow;
    if (row === null) return;
    this._run.liveRow = null;
    this.writeStrategyRow(row, status);
  }

  /** After a confirmed zone write: one adjustment unless the zones already had the level. */
  noteAdjustment(level: HeatingLevel, zone?: AiComfortHeatingZone): void {
    const zones = zone === undefined ? AiComfortHeatingZone.values : [zone];
    // Has to be tested before the next line stores the new level, or it would always be true. A
    // zone not written yet reads as undefined and counts as changed; for a write to both zones,
    // one differing zone is enough.
    const unchanged = zones.every((z) => this._run.zoneLevelsWritten.get(z) === level);
    for (const z of zones) this._run.zoneLevelsWritten.set(z, level);
    // The levels are already stored at this point, so later comparisons stay right even when no
    // adjustment is added.
    if (unchanged || this._run.restoreMarkerRound === this._run.round) return;
    const row =
      this._run.liveRow ??
      this.openStrategyRow(this._core.state().reasonSummary, this._core.state().targetTemperature);
    row.adjustments.push(
      new AiChangeLogAdjustment(zone?.name ?? 'both', level.name, DateTime.now(this._core.clock)),
    );
    // Taken from the list, not incremented, so the count cannot drift from the row.
    this._run.adjustmentCount = row.adjustments.length;
    this.writeStrategyRow(row, AiChangeLogStatus.running);
  }

  /**
   * Entries are dropped once the holder is closed, and an error thrown by the port ends here as a
   * warning.
   */
  recordChangeLog(entry: AiChangeLogEntry): void {
    if (this._core.isClosed()) return;
    try {
      this._core.ports.recordChangeLog(entry);
    } catch (error) {
      this._core.log.warning(`${TAG}change log entry not recorded: ${errorText(error)}`);
    }
  }

  // Feedback entries.

  recordFeedbackAcceptedByServer(): void {
    const feedback = this._run.feedbackAwaitingAcceptance;
    if (feedback === null) return;
    // Cleared before recording, so a second acceptance finds null and logs nothing.
    this._run.feedbackAwaitingAcceptance = null;
    this.recordFeedback(feedback);
    this.trackFeedbackSubmitted(feedback);
  }

  recordFeedback(feedback: AiComfortFeedback): void {
    this.recordChangeLog(
      new AiChangeLogEntry({
        kind: AiChangeLogKind.feedbackSubmitted,
        text: `Feedback submitted · ${FEEDBACK_ENTRY_TEXT.get(feedback) ?? feedback.name}`,
      }),
    );
  }

  trackFeedbackSubmitted(feedback: AiComfortFeedback): void {
    this.trackAnalytics('feedback_submit', { feedback: feedback.name, result: 'saved' });
  }

  // Round analytics.

  trackAnalytics(name: string, properties: Record<string, unknown>): void {
    if (this._core.isClosed()) return;
    const swallow = (error: unknown) =>
      this._core.log.warning(`${TAG}analytics event ${name} not tracked: ${errorText(error)}`);
    try {
      // The promise is not awaited: a rejection reaches swallow through catch, while an error
      // thrown before there is a promise needs the surrounding try.
      this._core.ports.trackAiEvent(name, properties).catch(swallow);
    } catch (error) {
      swallow(error);
    }
  }

  reportCalculation(
    attempts: number,
    result: RoundResult,
    response: AiComfortTargetResponse | null = null,
  ): void {
    // The response's own code comes first, then 'ai_recommendation' for a success; a failure uses
    // the stored failure code or, without one, 'unknown'.
    const reasonCode =
      response?.reasonCode.wireValue ??
      (result === 'succeeded' ? 'ai_recommendation' : (this._run.failureReasonCode ?? 'unknown'));
    this._sendRoundEvent('strategy_calculate', attempts, result, reasonCode, response);
  }

  reportExecution(
    result: RoundResult,
    reasonCode: string | null = null,
    response: AiComfortTargetResponse | null = null,
  ): void {
    // An explicit code wins over the response's. onRoundFailed passes 'unknown' along with a
    // response, so 'unknown' is what gets sent.
    const code =
      reasonCode ??
      response?.reasonCode.wireValue ??
      (result === 'succeeded' ? 'ai_recommendation' : 'unknown');
    this._sendRoundEvent('strategy_execute', this._run.executionAttempts, result, code, response);
  }

  /** Sends a round event at most once per cycle id, its properties in their fixed order. */
  private _sendRoundEvent(
    name: 'strategy_calculate' | 'strategy_execute',
    attempts: number,
    result: RoundResult,
    reasonCode: string,
    response: AiComfortTargetResponse | null,
  ): void {
    const cycleId = this._run.cycleId;
    // The check is kept per event name, so one cycle can report its calculation and its execution
    // once each, and the first result stands. Without a cycle id nothing is sent.
    if (cycleId === null || this._run.reportedCycleIds.get(name) === cycleId) return;
    // Marked before sending, so an event that fails to go out is not tried again for this cycle.
    this._run.reportedCycleIds.set(name, cycleId);
    const properties: Record<string, unknown> = {
      cycle_id: cycleId,
      attempt_count: attempts,
      result,
      trigger: this._run.trigger.wireValue,
    };
    if (this._run.trigger === AiComfortTrigger.recovery && this._run.recoverySource !== null) {
      properties.recovery_source = this._run.recoverySource.wireValue;
    }
    properties.reason_code = reasonCode;
    if (response?.reasonSource) properties.reason_source = response.reasonSource.wireValue;
    // The truthiness test leaves the key out for an empty string as well as for a missing value.
    if (response?.promptVersion) properties.prompt_version = response.promptVersion;
    if (response?.modelVersion) properties.model_version = response.modelVersion;
    this.trackAnalytics(name, properties);
  }
}
