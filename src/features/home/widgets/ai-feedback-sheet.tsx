/*
 * Opens a bottom sheet that asks how the user feels, hands the answer to the holder and, for a
 * comfort answer, swaps the selector for an acknowledgement. The holder's state drives both the
 * swap and most closing: the sheet pops itself when feedback is no longer offered and no result is
 * visible. Once the acknowledgement has appeared, the selector does not return in that sheet.
 * Whatever closed the sheet, the opener then asks the holder to hide the result, unless the holder
 * itself has closed.
 */
import { useEffect, useRef, useState } from 'react';
import type { ReadonlyBroadcast } from '../../../core/broadcast';
import { type Clock, systemClock } from '../../../core/clock';
import { useCubitListener } from '../../../core/use-cubit-listener';
import { type AppLogger, AppTalker } from '../../../services/logging/app-talker';
import {
  BottomSheetScaffold,
  BottomSheetScaffoldSurface,
} from '../../../ui-kit/bottom-sheet-scaffold';
import type { ViewContext } from '../../../ui-kit/navigation/view-context';
import { useTextScale } from '../../../ui-kit/text-scale';
import { Color } from '../../../ui-kit/theme/color';
import { useViewMetrics } from '../../../ui-kit/theme/view-metrics';
import comfortIcon from '../assets/images/icons/ic_feel_comfort.svg';
import gladIcon from '../assets/images/icons/ic_feel_glad.svg';
import tooColdIcon from '../assets/images/icons/ic_feel_too_cold.svg';
import tooWarmIcon from '../assets/images/icons/ic_feel_too_warm.svg';
import { AiComfortFeedback, AiComfortStage } from '../bloc/ai-comfort-enums';
import type { AiComfortState } from '../bloc/ai-comfort-state';
import { AI_FEEDBACK_TITLE } from './ai-feedback-card';
import './ai-panels.css';

const TAG = '[AiComfort] ';
const TEAL = '#00C2A8';
/**
 * A multiple of the tick, so the countdown lands exactly on zero after three ticks.
 */
const RESULT_MS = 3000;
const TICK_MS = 1000;

/** What the feedback sheet needs of the AI state holder. */
export interface AiFeedbackHolder {
  readonly state: AiComfortState;
  readonly stream: ReadonlyBroadcast<AiComfortState>;
  readonly isClosed: boolean;
  /**
   * May return a promise or nothing, and may throw; the sheet handles all three.
   */
  submitFeedback(feedback: AiComfortFeedback): unknown;
  dismissFeedbackResult(): void;
}

/** A strategy holds, Rerun is offered and nothing was said of it yet. */
export function isAiFeedbackOfferable(
  state: Pick<AiComfortState, 'stage' | 'isRerunAvailable' | 'feedback'>,
): boolean {
  // All three must hold. A new round changes the stage, and any given answer makes feedback
  // non-null, so each of these ends the offer.
  return (
    state.stage === AiComfortStage.running && state.isRerunAvailable && state.feedback === null
  );
}

/** The result view's seconds: whole seconds rounded up, kept within 0..99. */
export function aiFeedbackCountdownSeconds(remainingMs: number): number {
  // The inner rounding drops fractions of a millisecond before the division, so 0.4 ms gives 0 and
  // not 1. For 2001 ms the result is ceil(2.001) = 3, and for -1000 ms the lower limit turns -1
  // into 0.
  return Math.min(99, Math.max(0, Math.ceil(Math.round(remainingMs) / 1000)));
}

export interface AiFeedbackSheetOptions {
  /**
   * Drives the countdown in the result view; the system clock is used when it is left out.
   */
  readonly clock?: Clock;
  readonly logger?: AppLogger;
}

/**
 * Opens the feedback sheet when feedback can be given, and waits until it has closed, however
 * it closed; a result still shown then is hidden.
 */
export async function showAiFeedbackSheet(
  context: ViewContext,
  holder: AiFeedbackHolder,
  options: AiFeedbackSheetOptions = {},
): Promise<void> {
  // Checked at the moment of the tap, because the card can also be standing just to accompany a
  // visible result.
  if (!isAiFeedbackOfferable(holder.state)) return;
  await BottomSheetScaffold.show(context, (sheetContext) => (
    <AiFeedbackSheet holder={holder} sheetContext={sheetContext} options={options} />
  ));
  // Runs after every way of closing, also when no result was shown, so the holder must accept a
  // dismissal with nothing to hide.
  if (!holder.isClosed) holder.dismissFeedbackResult();
}

/** Pops the sheet when it is the route in front; otherwise leaves the stack alone. */
function closeIfCurrent(sheetContext: ViewContext): void {
  // More than one path may ask to close the same sheet: a tile pops it, and the state change that
  // follows can ask again. Without the check the second request could pop the screen underneath.
  if (sheetContext.route?.isCurrent) sheetContext.navigator?.pop();
}

function AiFeedbackSheet({
  holder,
  sheetContext,
  options,
}: {
  holder: AiFeedbackHolder;
  sheetContext: ViewContext;
  options: AiFeedbackSheetOptions;
}) {
  const log = options.logger ?? AppTalker.instance;
  // Starts from the holder's present state, since the listener below reports only later changes.
  const [resultVisible, setResultVisible] = useState(holder.state.isFeedbackResultVisible);
  // Once the result has shown, it stays until the sheet goes.
  const showingResult = useRef(false);
  // Set while rendering and before it is read further down, so the render that first sees the
  // result already draws it. It is not set back, so a later hidden result leaves the
  // acknowledgement in place.
  if (resultVisible) showingResult.current = true;

  useCubitListener(holder, (before, next) => {
    // Copies the flag into React state, which causes the render that swaps the views.
    if (next.isFeedbackResultVisible !== before.isFeedbackResultVisible) {
      setResultVisible(next.isFeedbackResultVisible);
    }
    // Open means there is something to show, either the selector or a result. After "Comfort" the
    // offer ends as the result becomes visible, so the sheet counts as open throughout.
    const wasOpen = isAiFeedbackOfferable(before) || before.isFeedbackResultVisible;
    const isOpen = isAiFeedbackOfferable(next) || next.isFeedbackResultVisible;
    // Acts only on the step from open to not open, for example when the stage leaves running with
    // no result visible. States that were already not open do not ask for another pop.
    if (wasOpen && !isOpen) closeIfCurrent(sheetContext);
  });

  const choose = (choice: AiComfortFeedback) => {
    // Too cold and too warm have no acknowledgement here, so the sheet goes before the answer is
    // submitted. Comfort keeps it open for the result view.
    if (choice !== AiComfortFeedback.comfort) closeIfCurrent(sheetContext);
    const failed = (error: unknown) => log.error(`${TAG}feedback not taken`, error);
    try {
      // Promise.resolve accepts a plain value as well as a promise, so one catch covers a later
      // rejection; the try around it covers a direct throw. Either way the failure is logged here
      // and does not reach the button.
      Promise.resolve(holder.submitFeedback(choice)).catch(failed);
    } catch (error) {
      failed(error);
    }
  };

  if (showingResult.current) {
    return (
      <ResultDrawer
        clock={options.clock ?? systemClock}
        onClose={() => {
          // Does not pop the sheet directly. Hiding the result while feedback stays given makes
          // the listener above see the sheet as no longer open, and that pops it.
          if (!holder.isClosed) holder.dismissFeedbackResult();
        }}
      />
    );
  }
  return (
    <div data-testid="aiFeedbackSheet" style={{ width: '100%' }}>
      <BottomSheetScaffold
        title={AI_FEEDBACK_TITLE}
        showActions={false}
        closeKey="aiFeedbackSheetClose"
      >
        <FeelingSelector onChoose={choose} />
      </BottomSheetScaffold>
    </div>
  );
}

/**
 * The order here is the order on screen. The name of each choice becomes the React key and the end
 * of the test id, as in aiFeedback_tooCold.
 */
const TILES = [
  { choice: AiComfortFeedback.comfort, label: 'Comfort', icon: comfortIcon, tint: 0x00c2a8 },
  { choice: AiComfortFeedback.tooCold, label: 'Too Cold', icon: tooColdIcon, tint: 0x5aa9ff },
  { choice: AiComfortFeedback.tooWarm, label: 'Too Warm', icon: tooWarmIcon, tint: 0xff6072 },
] as const;

function FeelingSelector({ onChoose }: { onChoose: (choice: AiComfortFeedback) => void }) {
  const scale = useTextScale();
  return (
    <div>
      <p
        style={{
          margin: 0,
          fontSize: 14 * scale,
          lineHeight: 1.35,
          color: 'rgba(255,255,255,0.7)',
        }}
      >
        Tell us how you feel so we can fine-tune your heating.
      </p>
      <div style={{ display: 'flex', gap: 10, marginTop: 16, alignItems: 'stretch' }}>
        {TILES.map((tile) => {
          // One colour serves the whole tile: full strength for the text, 0.55 opacity for the
          // border and 0.12 for the fill.
          const tint = Color.fromRgb(tile.tint);
          // The zero flex basis and zero minimum width give the tiles equal widths whatever their
          // labels; a long label wraps inside its tile.
          return (
            <button
              key={tile.choice.name}
              type="button"
              data-testid={`aiFeedback_${tile.choice.name}`}
              className="ai-panel-pressable"
              onClick={() => onChoose(tile.choice)}
              style={{
                flex: '1 1 0',
                minWidth: 0,
                margin: 0,
                padding: '14px 4px',
                borderRadius: 14,
                border: `1px solid ${tint.withAlpha(0.55).toCss()}`,
                background: tint.withAlpha(0.12).toCss(),
                color: tint.toCss(),
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                gap: 8,
                cursor: 'pointer',
                fontSize: 13 * scale,
                fontWeight: 600,
              }}
            >
              <img src={tile.icon} alt="" width={28} height={28} />
              <span style={{ textAlign: 'center', overflowWrap: 'anywhere' }}>{tile.label}</span>
            </button>
          );
        })}
      </div>
    </div>
  );
}

/** The comfort answer's acknowledgement; its countdown is for display only. */
function ResultDrawer({ clock, onClose }: { clock: Clock; onClose: () => void }) {
  const scale = useTextScale();
  // The bottom inset is added to the 24 px of padding, so an inset of 34 gives 58 px and keeps the
  // Close button above it.
  const metrics = useViewMetrics();
  // Held in milliseconds and turned into whole seconds only when the button text is drawn.
  const [remaining, setRemaining] = useState(RESULT_MS);
  useEffect(() => {
    // The interval counts in this local variable because its callback would otherwise keep reading
    // the remaining value of the render that created it.
    let left = RESULT_MS;
    const timer = clock.interval(TICK_MS, () => {
      const before = left;
      left -= TICK_MS;
      setRemaining(left);
      // Looks at the value before the subtraction: the ticks go 3000 to 2000, 2000 to 1000 and
      // 1000 to 0, and the third one cancels the timer after 0 has been set. Nothing is closed at
      // that point.
      if (before <= TICK_MS) timer.cancel();
    });
    // Stops the interval when the sheet goes before the countdown has ended, so no tick updates an
    // unmounted view.
    return () => timer.cancel();
  }, [clock]);
  // Carries the same test id as the selector's wrapper, so the sheet is found under one id in both
  // views. It sets the dialog role and label itself because it is drawn on the bare surface,
  // without the titled scaffold.
  return (
    <div
      data-testid="aiFeedbackSheet"
      role="dialog"
      aria-modal="true"
      aria-label="Glad to hear that!"
      style={{ width: '100%' }}
    >
      <BottomSheetScaffoldSurface>
        <div
          data-testid="aiFeedbackResult"
          style={{
            alignSelf: 'center',
            width: '100%',
            maxWidth: 303,
            boxSizing: 'border-box',
            padding: `28px 16px ${24 + metrics.viewPadding.bottom}px`,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            textAlign: 'center',
            gap: 12,
          }}
        >
          <span
            style={{
              width: 56,
              height: 56,
              borderRadius: 28,
              boxSizing: 'border-box',
              background: 'linear-gradient(180deg, #3FE0C8 0%, #00A08B 100%)',
              border: '1px solid rgba(141, 247, 228, 0.8)',
              boxShadow: '0 0 20px rgba(0, 194, 168, 0.55)',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <img src={gladIcon} alt="" width={30} height={30} />
          </span>
          <h2
            style={{
              margin: 0,
              fontSize: 20 * scale,
              fontWeight: 600,
              background: 'linear-gradient(180deg, #FFFFFF 0%, #B9FFF3 100%)',
              WebkitBackgroundClip: 'text',
              backgroundClip: 'text',
              color: 'transparent',
            }}
          >
            Glad to hear that!
          </h2>
          <p
            style={{
              margin: 0,
              fontSize: 14 * scale,
              lineHeight: 1.4,
              color: 'rgba(255,255,255,0.5)',
            }}
          >
            I will keep the current heating strategy. You can also adjust it via Fine-tune below.
          </p>
          <button
            type="button"
            data-testid="aiFeedbackResultClose"
            onClick={onClose}
            style={{
              margin: 0,
              padding: '6px 12px',
              border: 'none',
              background: 'none',
              color: TEAL,
              fontSize: 14 * scale,
              fontWeight: 600,
              cursor: 'pointer',
            }}
          >
            {`Close (${aiFeedbackCountdownSeconds(remaining)}s)`}
          </button>
        </div>
      </BottomSheetScaffoldSurface>
    </div>
  );
}
