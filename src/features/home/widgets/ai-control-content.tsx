/*
 * Binds the AI state holder to the home's AI area and guards what its controls start. State flows
 * down from the holder into memoised parts, while taps go back up through handlers that run inside
 * one error guard, so a failing callback ends as a log line. Two flows reach beyond the area
 * itself: Stop first asks through a dialog and only then tells the holder, and a notice in the
 * state becomes a toast when its sequence number moves. The feedback card appears only when a
 * feedback holder is given and the state allows it.
 */
import { memo } from 'react';
import type { ReadonlyBroadcast } from '../../../core/broadcast';
import { useCubitListener } from '../../../core/use-cubit-listener';
import type { TemperatureUnit } from '../../../models/temperature-unit';
import { type AppLogger, AppTalker } from '../../../services/logging/app-talker';
import { AppBannerKind } from '../../../ui-kit/app-banner';
import { AppToast } from '../../../ui-kit/app-toast';
import { GlassDialog, showGlassDialog } from '../../../ui-kit/glass-dialog';
import { closeRoute, type ViewContext } from '../../../ui-kit/navigation/view-context';
import type { HeatingPauseOwner } from '../../device/bloc/heating-pause-owner';
import fineTuneIcon from '../assets/images/icons/ic_ai_fine_tune.svg';
import { AiComfortNotice, AiStopChoice } from '../bloc/ai-comfort-enums';
import type { AiComfortState } from '../bloc/ai-comfort-state';
import type { AiSignal } from '../bloc/ai-signal';
import { shownPropsEqual, useLatestHandlers } from '../shown-parts';
import { useHolderState } from '../use-holder-state';
import { AiActivityPanel, AiPill } from './ai-activity-panel';
import { AiFeedbackCard } from './ai-feedback-card';
import {
  type AiFeedbackHolder,
  isAiFeedbackOfferable,
  showAiFeedbackSheet,
} from './ai-feedback-sheet';
import './ai-panels.css';
import type { InsideTemperatureSource } from './closing-row-phase';

/**
 * Starts the log lines written here; the feedback sheet uses the same prefix, so both can be found
 * with one search.
 */
const TAG = '[AiComfort] ';

// A new AI state redraws only the parts whose shown values it changed.
const PanelPart = memo(AiActivityPanel, shownPropsEqual);
const FeedbackCardPart = memo(AiFeedbackCard, shownPropsEqual);
const PillPart = memo(AiPill, shownPropsEqual);

/** What the AI area needs of the AI state holder. */
export interface AiControlHolder {
  readonly state: AiComfortState;
  readonly stream: ReadonlyBroadcast<AiComfortState>;
  /**
   * Checked after the Stop dialog has been awaited, because the holder may have closed in the
   * meantime.
   */
  readonly isClosed: boolean;
  toggleSignalsExpanded(): void;
  toggleStrategyExpanded(): void;
  rerun(): unknown;
  tryAgain(): unknown;
  /** Read once when Stop is pressed. */
  readonly canRestorePreviousStrategy: boolean;
  /**
   * Receives every button's choice, Continue included; only a dialog that ended without a choice
   * leaves it uncalled.
   */
  chooseStopOption(choice: AiStopChoice): Promise<void>;
}

export interface AiControlContentProps {
  readonly holder: AiControlHolder;
  /** The feedback operations; without them the feedback card is not offered. */
  readonly feedback?: AiFeedbackHolder | null;
  readonly context: ViewContext;
  readonly unit: TemperatureUnit;
  readonly heatingPauseOwner: HeatingPauseOwner;
  readonly isAiPaused: boolean;
  readonly insideTemperature: InsideTemperatureSource | null;
  readonly onFineTune: () => void;
  /**
   * Typed to return anything, so a handler may be asynchronous: a promise it returns is watched
   * for rejection by the guard.
   */
  readonly onWeatherPermission: () => unknown;
  readonly onMotionPermission: () => unknown;
  readonly logger?: AppLogger;
}

interface NoticeToast {
  readonly kind: AppBannerKind;
  readonly durationMs: number;
  readonly text: string;
}

/**
 * Text, look and duration for each notice that has a toast. The short confirmation stays for 2000
 * ms, while the longer texts get 5000 ms to be read. A notice without an entry here is silently
 * skipped by showAiNotice, so a new notice needs an entry to become visible.
 */
export const AI_NOTICE_TOASTS: ReadonlyMap<AiComfortNotice, NoticeToast> = new Map([
  [
    AiComfortNotice.previousStrategyRestored,
    { kind: AppBannerKind.info, durationMs: 2000, text: 'Previous AI strategy restored.' },
  ],
  [
    AiComfortNotice.strategyUpdateFailedRestored,
    {
      kind: AppBannerKind.error,
      durationMs: 5000,
      text: 'Failed to update the heating strategy. Your previous AI strategy has been restored.',
    },
  ],
  [
    AiComfortNotice.expandComfortRangeTooCold,
    {
      kind: AppBannerKind.info,
      durationMs: 5000,
      text: 'Your target is already at the top of your comfort range. Expand the range in AI Fine-tune to go warmer.',
    },
  ],
  [
    AiComfortNotice.expandComfortRangeTooWarm,
    {
      kind: AppBannerKind.info,
      durationMs: 5000,
      text: 'Your target is already at the bottom of your comfort range. Expand the range in AI Fine-tune to go cooler.',
    },
  ],
]);

/** Shows the toast of one notice. */
export function showAiNotice(context: ViewContext, notice: AiComfortNotice): void {
  const toast = AI_NOTICE_TOASTS.get(notice);
  if (toast === undefined) return;
  AppToast.show(context, toast.text, { kind: toast.kind, duration: toast.durationMs });
}

/** The feedback card stands while feedback can be given, and while its result shows. */
export function aiFeedbackCardShown(state: AiComfortState): boolean {
  // The second half matters after "Comfort": the given feedback ends the offer, yet the card must
  // stay until the result is hidden.
  return isAiFeedbackOfferable(state) || state.isFeedbackResultVisible;
}

/** Runs a control's callback; a failure, thrown or later, is logged and goes no further. */
function runGuarded(log: AppLogger, what: string, call: () => unknown): void {
  // Shared by both failure paths below, so a throw and a later rejection give the same log line,
  // such as "[AiComfort] rerun failed".
  const failed = (error: unknown) => log.error(`${TAG}${what} failed`, error);
  try {
    const result = call();
    // The surrounding try sees only what is thrown during the call. A promise fails after it has
    // returned, so it needs its own catch, or the rejection would go unhandled.
    if (result instanceof Promise) result.catch(failed);
  } catch (error) {
    failed(error);
  }
}

/**
 * Asks what to do with the running round. Whether the previous strategy can be restored is
 * read once, now; a choice made after the holder closed is dropped, and the system back
 * action chooses nothing.
 */
export async function confirmAiStop(context: ViewContext, holder: AiControlHolder): Promise<void> {
  // Taken before the dialog is built, so the list of buttons stays the same while the dialog is
  // open, even if the holder's answer changes meanwhile.
  const canRestore = holder.canRestorePreviousStrategy;
  const choice = await showGlassDialog<AiStopChoice>(context, (dialogContext) => (
    <GlassDialog
      title="Stop AI Calculation?"
      message="Choose what to do with the current AI generating task."
      testId="aiStopDialog"
      actions={[
        {
          label: 'Continue',
          key: 'aiStopContinue',
          isPrimary: true,
          // The value given to closeRoute becomes the result awaited above, which is how a
          // button's choice gets out of the dialog.
          onPressed: () => closeRoute(dialogContext, AiStopChoice.continueRound),
        },
        {
          label: 'Pause Heating',
          key: 'aiStopPauseHeating',
          onPressed: () => closeRoute(dialogContext, AiStopChoice.pauseHeating),
        },
        ...(canRestore
          ? [
              {
                label: 'Restore Previous Strategy',
                key: 'aiStopRestorePrevious',
                onPressed: () => closeRoute(dialogContext, AiStopChoice.restorePreviousStrategy),
              },
            ]
          : []),
      ]}
    />
  ));
  // The dialog may stay open for any length of time, so the holder is checked after the await and
  // not before it.
  if (choice === undefined || holder.isClosed) return;
  // Awaited so that a rejection travels through this function's promise to the guard around the
  // stop handler, which logs it as "stop failed".
  await holder.chooseStopOption(choice);
}

/** The home's AI area: the AI card, the feedback card and the fine-tune button. */
export function AiControlContent(props: AiControlContentProps) {
  const { holder, context } = props;
  const state = useHolderState(holder);
  const log = props.logger ?? AppTalker.instance;

  // A notice is new when the sequence moves, whatever the notice is.
  useCubitListener(holder, (before, next) => {
    // Comparing sequence numbers lets the same notice show twice in a row: going from 4 to 5 with
    // an unchanged notice still gives a toast. A move of the sequence with a null notice shows
    // nothing.
    if (next.notice === null || next.noticeSequence === before.noticeSequence) return;
    if (context.mounted) showAiNotice(context, next.notice);
  });

  // Folds undefined into null, so the single null checks below cover both a missing and an empty
  // holder.
  const feedback = props.feedback ?? null;
  // The closures are made anew on each render and read the current props, holder and context. They
  // go through useLatestHandlers before they reach the memoised parts, whose redraws depend on
  // comparing props.
  const on = useLatestHandlers({
    toggleSignals: () => runGuarded(log, 'signals toggle', () => holder.toggleSignalsExpanded()),
    signalAction: (signal: AiSignal) => {
      // A signal that needs no permission ignores the tap, and so does one whose key is neither
      // "weather" nor "motion".
      if (!signal.needsPermission) return;
      if (signal.key === 'weather') {
        runGuarded(log, 'location permission', props.onWeatherPermission);
      } else if (signal.key === 'motion') {
        runGuarded(log, 'motion permission', props.onMotionPermission);
      }
    },
    toggleStrategy: () => runGuarded(log, 'strategy toggle', () => holder.toggleStrategyExpanded()),
    rerun: () => runGuarded(log, 'rerun', () => holder.rerun()),
    // Returns the promise of the whole dialog flow, so a failure long after the tap is still
    // logged.
    stop: () => runGuarded(log, 'stop', () => confirmAiStop(context, holder)),
    tryAgain: () => runGuarded(log, 'try again', () => holder.tryAgain()),
    // The null branch keeps the call valid without a feedback holder, although the card that
    // triggers it is not rendered in that case.
    feedback: () =>
      runGuarded(log, 'feedback sheet', () =>
        feedback === null ? undefined : showAiFeedbackSheet(context, feedback, { logger: log }),
      ),
    fineTune: () => runGuarded(log, 'fine-tune', props.onFineTune),
  });

  // The zero minimum height lets this flex child become smaller than its content, which is what
  // makes overflowY scroll here instead of stretching the parent. The children keep their own
  // height and are not squeezed.
  return (
    <div
      data-testid="aiControlContent"
      style={{
        flex: 1,
        minHeight: 0,
        minWidth: 0,
        overflowY: 'auto',
        overflowX: 'hidden',
        overscrollBehavior: 'contain',
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
      }}
    >
      <div style={{ flex: 'none' }}>
        <PanelPart
          state={state}
          unit={props.unit}
          heatingPauseOwner={props.heatingPauseOwner}
          isAiPaused={props.isAiPaused}
          insideTemperature={props.insideTemperature}
          onToggleSignals={on.toggleSignals}
          onSignalAction={on.signalAction}
          onToggleStrategy={on.toggleStrategy}
          onRerun={on.rerun}
          onStop={on.stop}
          onTryAgain={on.tryAgain}
        />
      </div>
      {feedback !== null && aiFeedbackCardShown(state) ? (
        <FeedbackCardPart testId="aiFeedbackCard" onTap={on.feedback} />
      ) : null}
      <PillPart
        label="AI Fine-tune"
        testId="aiFineTuneButton"
        solid
        height={35}
        leading={<img src={fineTuneIcon} alt="" width={16} height={16} />}
        onTap={on.fineTune}
      />
    </div>
  );
}
