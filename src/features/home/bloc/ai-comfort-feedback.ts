/*
 * Turns the wearer's preferences and comfort feedback into state changes, saves, records and new
 * rounds. A chosen preference is shown first and then saved, and one ledger per preference decides
 * whether the display has to fall back to the confirmed value. Values that come from storage take
 * the hydrate path instead, which confirms them without saving. Feedback that can move the target
 * starts a new round, while comfort shows a result that a timer hides again. The weather and
 * motion rows are relabelled here too, in a way that leaves a round in progress alone.
 */
import { errorText } from '../../../core/errors';
import { AiComfortTrigger } from '../../../models/ai-comfort-target';
import {
  type ColdToleranceLevel,
  ColdToleranceLevelExtension,
} from '../../../models/cold-tolerance-level';
import { ComfortRange } from '../../../models/comfort-range';
import { WearPosition } from '../../../models/wear-position';
import type { AccountPreferenceChange } from '../../../services/storage/account-preferences-storage-service';
import { AiChangeLogEntry, AiChangeLogKind } from '../models/ai-change-log-entry';
import { HomeControlMode } from '../models/home-control-mode';
import { AiComfortFeedback, AiComfortNotice, AiComfortStage } from './ai-comfort-enums';
import {
  type AiComfortCore,
  AiComfortPart,
  type AiComfortParts,
  AVAILABLE_NEXT_CYCLE,
  isOptionalKey,
  settledStatus,
  TAG,
} from './ai-comfort-run';
import type { AiComfortSignalReadiness } from './ai-comfort-signal-readiness';
import { AiSignalStatus } from './ai-signal';
import { PreferenceWriteLedger } from './preference-write-ledger';

/** The comfort feedback's result shows this long. */
export const AI_FEEDBACK_RESULT_MS = 3_000;

/**
 * The comfort feedback and the preference setters: shown at once, saved through the home's
 * savers and taken back when the newest save fails.
 */
export class AiComfortFeedbackAndSetters extends AiComfortPart<'roundStart' | 'rows'> {
  // Per preference: what is known to be saved, for the display to fall back to.
  private readonly _wearPositionLedger: PreferenceWriteLedger<WearPosition>;
  /**
   * Separate ledgers keep the generations apart: a failing wear position save cannot take back a
   * comfort range.
   */
  private readonly _comfortRangeLedger: PreferenceWriteLedger<ComfortRange>;
  private readonly _coldToleranceLedger: PreferenceWriteLedger<ColdToleranceLevel>;

  /**
   * `initial` carries the same values the cubit puts into its first state, so ledger and screen
   * start out equal. Null stands for a preference not known yet.
   */
  constructor(
    core: AiComfortCore,
    parts: Pick<AiComfortParts, 'roundStart' | 'rows'>,
    initial: {
      readonly wearPosition: WearPosition | null;
      readonly comfortRange: ComfortRange;
      readonly coldTolerance: ColdToleranceLevel | null;
    },
  ) {
    super(core, parts);
    this._wearPositionLedger = new PreferenceWriteLedger(initial.wearPosition);
    this._comfortRangeLedger = new PreferenceWriteLedger(initial.comfortRange);
    this._coldToleranceLedger = new PreferenceWriteLedger(initial.coldTolerance);
  }

  /** The comfort range as stored; shown when it differs from the one on screen. */
  hydrateComfortRange(range: ComfortRange): void {
    // Confirmed ahead of the closed and equality checks, so the ledger learns the stored range
    // even when the screen already shows it. A save that fails later can then fall back to this
    // value.
    this._comfortRangeLedger.confirmed = range;
    // Ranges are compared by content, since two objects can hold the same limits; cold tolerance
    // and wear position below are compared with `!==`.
    if (!this._core.isClosed() && !this._core.state().comfortRange.equals(range)) {
      this._core.emit(this._core.state().copyWith({ comfortRange: range }));
    }
  }

  hydrateColdTolerance(level: ColdToleranceLevel): void {
    this._coldToleranceLedger.confirmed = level;
    if (!this._core.isClosed() && this._core.state().coldTolerance !== level) {
      this._core.emit(this._core.state().copyWith({ coldTolerance: level }));
    }
  }

  hydrateWearPosition(position: WearPosition): void {
    this._wearPositionLedger.confirmed = position;
    if (!this._core.isClosed() && this._core.state().wearPosition !== position) {
      this._core.emit(this._core.state().copyWith({ wearPosition: position }));
    }
  }

  // Preference setters: shown at once, saved through the home's savers, taken back when the
  // newest save fails. They raise the saver's error after the display fell back.

  async setColdTolerance(level: ColdToleranceLevel): Promise<void> {
    // Choosing the value already shown ends here: no save, no analytics event, no change log entry
    // and no saved hook.
    if (level === this._core.state().coldTolerance) return;
    await this._saveShown(
      this._coldToleranceLedger,
      this._core.state().coldTolerance,
      level,
      () => this._core.emit(this._core.state().copyWith({ coldTolerance: level })),
      () => this._core.ports.saveColdTolerance(level),
      () => this._showConfirmedColdTolerance(),
    );
    // Reached only after a successful save, because `_saveShown` throws otherwise, so the event
    // can say `saved` without a check.
    this._parts.rows.trackAnalytics('cold_tolerance_update', {
      level: level.name,
      result: 'saved',
    });
    this._parts.rows.recordChangeLog(
      new AiChangeLogEntry({
        kind: AiChangeLogKind.coldToleranceChanged,
        text: `Cold tolerance changed to ${level.signalLabel}`,
      }),
    );
  }

  async setWearPosition(position: WearPosition): Promise<void> {
    if (position === this._core.state().wearPosition) return;
    await this._saveShown(
      this._wearPositionLedger,
      this._core.state().wearPosition,
      position,
      () => this._core.emit(this._core.state().copyWith({ wearPosition: position })),
      () => this._core.ports.saveWearPosition(position),
      () => this._showConfirmedWearPosition(),
    );
    // Every position other than `outerLayer` is reported as `under_layer`.
    const outer = position === WearPosition.outerLayer;
    this._parts.rows.trackAnalytics('wear_position_update', {
      position: outer ? 'outer_layer' : 'under_layer',
      result: 'saved',
    });
    this._parts.rows.recordChangeLog(
      new AiChangeLogEntry({
        kind: AiChangeLogKind.wearPositionChanged,
        text: `Wear position changed to ${outer ? 'Outer layer' : 'Under a layer'}`,
      }),
    );
  }

  /** False, with nothing shown, when the two do not make a valid range. */
  async setComfortRange(minC: number, maxC: number): Promise<boolean> {
    const range = ComfortRange.tryCreate(minC, maxC);
    if (range === null) return false;
    // True here says that the range is valid and already shown; a save of it may still be running.
    if (range.equals(this._core.state().comfortRange)) return true;
    await this._saveShown(
      this._comfortRangeLedger,
      this._core.state().comfortRange,
      range,
      () => this._core.emit(this._core.state().copyWith({ comfortRange: range })),
      () => this._core.ports.saveComfortRange(range),
      () => this._showConfirmedComfortRange(),
    );
    this._parts.rows.trackAnalytics('comfort_range_update', {
      min_c: range.minC,
      max_c: range.maxC,
      result: 'saved',
    });
    // The entry keeps the plain `minC` and `maxC` next to the text, whose numbers went through
    // `temperatureLabel`.
    this._parts.rows.recordChangeLog(
      new AiChangeLogEntry({
        kind: AiChangeLogKind.comfortRangeChanged,
        text: `Comfort range changed to ${this._parts.rows.temperatureLabel(range.minC)}–${this._parts.rows.temperatureLabel(range.maxC)}`,
        comfortRangeMinC: range.minC,
        comfortRangeMaxC: range.maxC,
      }),
    );
    return true;
  }

  /**
   * Shows `value` at once and saves it. When the newest save fails the confirmed value is
   * shown again and the saver's error is raised; a success runs the preference-saved hook.
   */
  private async _saveShown<T>(
    ledger: PreferenceWriteLedger<T>,
    shown: T | null,
    value: T,
    show: () => void,
    save: () => Promise<void>,
    showConfirmed: () => void,
  ): Promise<void> {
    // The caller reads `shown` before `show` runs, so the ledger gets the value the screen had
    // until now. The generation marks this save among overlapping ones.
    const generation = ledger.begin(shown);
    show();
    try {
      await save();
    } catch (error) {
      // Choose A and then B while both saves are running: if A fails, B is the newest choice and
      // stays on screen, but A's caller still gets the error. If B fails, the display goes back to
      // the confirmed value.
      if (ledger.settle(generation, value, false)) showConfirmed();
      throw error;
    }
    // The ledger may ask for the confirmed value after a success as well; the `showConfirmed`
    // callbacks emit nothing when the screen already matches it.
    if (ledger.settle(generation, value, true)) showConfirmed();
    // Runs for each successful save, even while a newer choice is still being saved.
    this._afterPreferenceSaved();
  }

  private _showConfirmedColdTolerance(): void {
    // Null means nothing is known to be saved, so the field is emptied through the clear flag
    // rather than by passing null.
    const confirmed = this._coldToleranceLedger.confirmed;
    if (this._core.isClosed() || confirmed === this._core.state().coldTolerance) return;
    this._core.emit(
      this._core
        .state()
        .copyWith(confirmed === null ? { clearColdTolerance: true } : { coldTolerance: confirmed }),
    );
  }

  private _showConfirmedWearPosition(): void {
    const confirmed = this._wearPositionLedger.confirmed;
    if (this._core.isClosed() || confirmed === this._core.state().wearPosition) return;
    this._core.emit(
      this._core
        .state()
        .copyWith(confirmed === null ? { clearWearPosition: true } : { wearPosition: confirmed }),
    );
  }

  private _showConfirmedComfortRange(): void {
    // Unlike the other two preferences, a null confirmed range leaves the screen as it is.
    const confirmed = this._comfortRangeLedger.confirmed;
    if (
      this._core.isClosed() ||
      confirmed === null ||
      confirmed.equals(this._core.state().comfortRange)
    )
      return;
    this._core.emit(this._core.state().copyWith({ comfortRange: confirmed }));
  }

  /** The hook belongs to the screen; its failure is no failure of the save. */
  private _afterPreferenceSaved(): void {
    // Fetched after the save has finished, so a hook that was cleared meanwhile is not called.
    const hook = this._core.preferenceSavedHook();
    if (hook === null) return;
    try {
      hook();
    } catch (error) {
      this._core.log.warning(`${TAG}preference saved hook failed: ${errorText(error)}`);
    }
  }

  // Feedback.

  /**
   * How the garment feels, taken once per strategy and only after Rerun is offered. Too cold
   * and too warm move the target one degree inside the comfort range in a new round; comfort
   * is only recorded.
   */
  submitFeedback(feedback: AiComfortFeedback): void {
    const state = this._core.state();
    if (this._core.isClosed() || !this._core.isAiMode() || state.stage !== AiComfortStage.running)
      return;
    if (!state.isRerunAvailable || state.feedback !== null) return;
    const target = state.targetTemperature;
    const { minC, maxC } = state.comfortRange;
    if (feedback === AiComfortFeedback.comfort) {
      // Comfort starts no round whose target could arrive later, so it is recorded on the tap
      // itself.
      this._saveFeedbackThenRecord(feedback, { acceptedOnTap: true });
      // An older result timer would otherwise hide the new result before its 3,000 ms are over.
      this.cancelFeedbackResultTimer();
      // Copies from a fresh state and not from `state` above, so a state emitted while recording
      // is not overwritten.
      this._core.emit(this._core.state().copyWith({ feedback, isFeedbackResultVisible: true }));
      this._run.feedbackResultTimer = this._core.clock.timeout(AI_FEEDBACK_RESULT_MS, () =>
        this.dismissFeedbackResult(),
      );
      return;
    }
    const warmer = feedback === AiComfortFeedback.tooCold;
    // With a range of 20 to 26 and a target of 26, too cold gives just the notice, since 26 >= 26;
    // at 25 it starts a round with 26. Too warm mirrors this: the notice at 20, a round with 20 at
    // 21. On the notice path `feedback` stays null, so the wearer can widen the range and answer
    // again.
    if (warmer ? target >= maxC : target <= minC) {
      this._core.emit(
        this._core.state().copyWith({
          notice: warmer
            ? AiComfortNotice.expandComfortRangeTooCold
            : AiComfortNotice.expandComfortRangeTooWarm,
        }),
      );
      return;
    }
    this._parts.roundStart.startRound(
      warmer ? AiComfortTrigger.tooCold : AiComfortTrigger.tooWarm,
      {
        feedback,
        target: warmer ? target + 1 : target - 1,
      },
    );
    // Noted on the run for the new round; the call below records nothing yet because it passes no
    // `acceptedOnTap`.
    this._run.feedbackAwaitingAcceptance = feedback;
    this._saveFeedbackThenRecord(feedback);
  }

  /** The comfort result leaves the card; the feedback stays until the next round. */
  dismissFeedbackResult(): void {
    // Needed when the result is dismissed before its time is up, so that no timer is left to fire
    // for it.
    this.cancelFeedbackResultTimer();
    if (!this._core.isClosed() && this._core.state().isFeedbackResultVisible) {
      this._core.emit(this._core.state().copyWith({ isFeedbackResultVisible: false }));
    }
  }

  /** Too cold and too warm are recorded when their round's target arrives. */
  private _saveFeedbackThenRecord(
    feedback: AiComfortFeedback,
    options: { readonly acceptedOnTap?: boolean } = {},
  ): void {
    if (options.acceptedOnTap !== true) return;
    this._parts.rows.recordFeedback(feedback);
    this._parts.rows.trackFeedbackSubmitted(feedback);
  }

  /**
   * Re-labels the weather and motion rows after a permission action. During a round a row the
   * user just granted reads "Available next cycle" and stays so until the round ends.
   */
  refreshOptionalSignalDisplay(): void {
    let readiness: AiComfortSignalReadiness;
    // Read before any row is touched: a failure leaves the rows as they are, with nothing half
    // relabelled.
    try {
      readiness = this._core.ports.readSignalReadiness();
    } catch (error) {
      this._core.log.debug(`${TAG}optional signal refresh skipped: ${errorText(error)}`);
      return;
    }
    if (this._core.isClosed()) return;
    const rows = this._core.state().signals;

    if (this._core.state().mode === HomeControlMode.aiComfort) {
      // Turns true once a row is waiting for a permission or for the next cycle. Then just such
      // rows change and the method ends; with none, the AI mode goes on to the full relabelling
      // below.
      let qualified = false;
      const frozen = rows.map((row) => {
        if (!isOptionalKey(row.key) || row.isAvailable) return row;
        // The label is checked as well because a granted row no longer has `needsPermission`. A
        // motion row with "Permission needed" switches to the next-cycle label on the grant; at
        // the following refresh that label alone keeps it in this branch, and a permission needed
        // again switches it back.
        if (!row.needsPermission && row.valueLabel !== AVAILABLE_NEXT_CYCLE) return row;
        qualified = true;
        const isWeather = row.key === 'weather';
        const granted = isWeather
          ? readiness.weatherPermissionGranted
          : readiness.motionPermissionGranted;
        const needed = isWeather
          ? readiness.weatherNeedsPermission
          : readiness.motionNeedsPermission;
        // Neither granted nor needed gives no new label, so the row stays. `qualified` is already
        // true, which still rules out the full relabelling.
        if (!granted && !needed) return row;
        // The row stays unavailable even after the grant, as its label promises the signal for the
        // next cycle and not for this one.
        return row.copyWith({
          label: isWeather ? 'Weather' : row.label,
          valueLabel: granted
            ? AVAILABLE_NEXT_CYCLE
            : isWeather
              ? 'Location needed'
              : 'Permission needed',
          status: AiSignalStatus.unavailable,
          isAvailable: false,
          needsPermission: !granted,
          clearTemperature: true,
        });
      });
      if (qualified) {
        this._core.emit(this._core.state().copyWith({ signals: frozen }));
        return;
      }
    }
    // While a round checks its inputs the rows show its progress, which a relabelling from here
    // would overwrite.
    if (this._run.roundInProgress || this._core.state().stage === AiComfortStage.checkingFactors)
      return;

    const relabelled = rows.map((row) => {
      if (row.key === 'motion') {
        return row.copyWith({
          valueLabel: readiness.motionLabel,
          status: settledStatus(readiness.motionAvailable),
          isAvailable: readiness.motionAvailable,
          needsPermission: readiness.motionNeedsPermission,
          clearTemperature: true,
        });
      }
      if (row.key !== 'weather') return row;
      // Several rows can share the key `weather`, so the label picks the matching signal. A row
      // without a match takes the overall weather label and availability and loses its
      // temperature.
      const match = readiness.weatherSignals.find((s) => s.label === row.label);
      if (match !== undefined) {
        // The clear flag goes along with a null temperature so that an old reading does not stay
        // on the row.
        return row.copyWith({
          valueLabel: match.valueLabel,
          temperature: match.temperature,
          clearTemperature: match.temperature === null,
          status: settledStatus(match.isAvailable),
          isAvailable: match.isAvailable,
          needsPermission: readiness.weatherNeedsPermission,
        });
      }
      return row.copyWith({
        valueLabel: readiness.weatherLabel,
        status: settledStatus(readiness.weatherAvailable),
        isAvailable: readiness.weatherAvailable,
        needsPermission: readiness.weatherNeedsPermission,
        clearTemperature: true,
      });
    });
    this._core.emit(this._core.state().copyWith({ signals: relabelled }));
  }

  /**
   * Shared by a new comfort result, the dismissal and the cubit's close; with no timer running it
   * changes nothing.
   */
  cancelFeedbackResultTimer(): void {
    this._run.feedbackResultTimer?.cancel();
    this._run.feedbackResultTimer = null;
  }

  // Preferences.

  onPreferenceChange(change: AccountPreferenceChange): void {
    if (this._core.isClosed() || change.accountId !== this._core.accountId) return;
    const text = typeof change.value === 'string' ? change.value : null;
    if (change.key === 'ai_comfort_range_c') {
      // Tried in order: the value as server JSON, then as text, then the default range. A value
      // that neither parser accepts thus puts the default on screen and into the ledger as
      // confirmed.
      this.hydrateComfortRange(
        ComfortRange.fromServerJson(change.value) ??
          ComfortRange.fromString(text) ??
          ComfortRange.defaultRange,
      );
    } else if (change.key === 'cold_tolerance') {
      // Text that gives no level falls back to the one at index 2, which then counts as confirmed
      // too. Changes under other keys are ignored.
      this.hydrateColdTolerance(
        ColdToleranceLevelExtension.fromString(text) ?? ColdToleranceLevelExtension.fromIndex(2),
      );
    }
  }
}
