/*
 * Lets the user pick between manual and AI comfort control, and asks the holder it is given to
 * make the switch. Tapping a card only records a local choice; Confirm starts the switch, which
 * can detour through the wear position sheet and then try once more. The outcome decides whether
 * the sheet closes or stays open under a toast. While the holder reports a running switch, cards,
 * Close and Confirm are all locked, and a ref guards the rest of the confirm flow, including the
 * time spent in the second sheet.
 */
import { useRef, useState } from 'react';
import type { ReadonlyBroadcast } from '../../../core/broadcast';
import type { ProductModel } from '../../../models/device-info';
import type { WearPosition } from '../../../models/wear-position';
import { type AppLogger, AppTalker } from '../../../services/logging/app-talker';
import { AppToast } from '../../../ui-kit/app-toast';
import { BottomSheetScaffold } from '../../../ui-kit/bottom-sheet-scaffold';
import {
  closeRoute,
  useViewContext,
  type ViewContext,
} from '../../../ui-kit/navigation/view-context';
import { useTextScale } from '../../../ui-kit/text-scale';
import { useViewMetrics } from '../../../ui-kit/theme/view-metrics';
import { ProgressSpinner } from '../../me/widgets/progress-spinner';
import orbIcon from '../assets/images/icons/ic_ai_mode_orb.svg';
import handIcon from '../assets/images/icons/ic_front_hand.svg';
import { AiComfortSwitchResult } from '../bloc/ai-comfort-enums';
import type { AiComfortState } from '../bloc/ai-comfort-state';
import { HomeControlMode } from '../models/home-control-mode';
import { useHolderState } from '../use-holder-state';
import { sheetBodyMaxHeight, showWearPositionSheet } from './wear-position-sheet';
import './mode-sheets.css';

const TAG = '[home] ';
const SWITCH_REFUSED_TOAST_MS = 5000;
export const SWITCH_INTO_AI_FAILED_TEXT = 'Failed to switch mode. Please try again later.';
/**
 * Shown when the refused switch had a target other than AI comfort, so the text can say which mode
 * goes on running.
 */
export const SWITCH_OUT_OF_AI_FAILED_TEXT =
  'Failed to switch mode. AI Comfort Mode is still running. Please try again later.';
export const WEAR_POSITION_SAVE_FAILED_TEXT = 'Failed to save the wear position. Please try again.';

/** What the sheets need of the AI comfort state holder. */
export interface ModeSelectionAi {
  /**
   * Rendering goes through `useHolderState`, while the handlers read this directly, so a tap is
   * judged by the holder's present state and not by that of the last render.
   */
  readonly state: AiComfortState;
  readonly stream: ReadonlyBroadcast<AiComfortState>;
  readonly isClosed: boolean;
  /**
   * The outcome comes back as a value, and `wearPositionRequired` starts the detour in `confirm`.
   * A rejection is turned into `rejected` by `switchSafely`.
   */
  switchMode(mode: HomeControlMode): Promise<AiComfortSwitchResult>;
  /**
   * Has no result value: `confirm` takes a rejection as "not saved" and then does not try the
   * switch again.
   */
  setWearPosition(position: WearPosition): Promise<void>;
}

interface ModeCopy {
  /**
   * Serves as both the React key and the card's test id, so it must be unique among the modes.
   */
  readonly key: string;
  readonly icon: string;
  readonly title: string;
  readonly description: string;
  readonly heading: string;
  readonly points: readonly string[];
  /**
   * Null leaves the note line out of the details.
   */
  readonly note: string | null;
}

/**
 * The cards appear in the insertion order of this map, manual first. `confirm` also takes the
 * title for its success toast from here.
 */
const MODES: ReadonlyMap<HomeControlMode, ModeCopy> = new Map([
  [
    HomeControlMode.manual,
    {
      key: 'modeCard_manual',
      icon: handIcon,
      title: 'Manual Mode',
      description: 'Customize your heating zone and intensity',
      heading: 'You will be in full control of the device',
      points: [
        'Turn on / off heating zones',
        'Determine heating intensity per zone',
        'Turn on/off lights as you wish',
        'Pause/resume heating anytime',
      ],
      note: null,
    },
  ],
  [
    HomeControlMode.aiComfort,
    {
      key: 'modeCard_aiComfort',
      icon: orbIcon,
      title: 'AI Comfort Mode',
      description:
        'Automatically adjusts heating based on your body temperature and outdoor conditions.',
      heading: "Here's how it works\uFF1F",
      points: [
        'Automatically adjust heating zone and intensity to meet the perfect target temp that factors in body temperature, activity and ambient environment',
        'You can fine-tune the comfort range to make the algorithm smarter',
      ],
      note: 'The always-on location and motion permissions can improve recommendations.',
    },
  ],
]);

export interface ModeSelectionSheetOptions {
  readonly logger?: AppLogger;
}

/**
 * Opens the mode selection sheet over the AI holder of the shown garment; resolves when it
 * has closed. The sheet changes nothing itself: it asks the holder to switch.
 */
export async function showModeSelectionSheet(
  context: ViewContext,
  productModel: ProductModel,
  ai: ModeSelectionAi,
  options: ModeSelectionSheetOptions = {},
): Promise<void> {
  await BottomSheetScaffold.show(context, () => (
    <ModeSelectionSheet productModel={productModel} ai={ai} logger={options.logger} />
  ));
}

/** The two mode cards, the selected one with its details, then Close and Confirm. */
export function ModeSelectionSheet({
  productModel,
  ai,
  logger,
}: {
  productModel: ProductModel;
  ai: ModeSelectionAi;
  logger?: AppLogger;
}) {
  const context = useViewContext();
  const scale = useTextScale();
  const metrics = useViewMetrics();
  const state = useHolderState(ai);
  // Not the active mode: Confirm stays off until a card is tapped.
  const [selected, setSelected] = useState<HomeControlMode | null>(null);
  // A ref and not state, because it must take effect at once, before any re-render. It also covers
  // the stretches of `confirm` outside `switchMode`, such as waiting for a wear position.
  const busy = useRef(false);
  const switching = state.isSwitchingMode;
  const log = logger ?? AppTalker.instance;

  // Used by the scaffold and by the Close button. It does nothing during a switch, so the sheet is
  // still there to report the outcome.
  const close = () => {
    if (!ai.state.isSwitchingMode) closeRoute(context);
  };

  // Makes one attempt, or two when a wear position has to be saved in between. The sheet can go
  // away during any of the awaits, so `isOpen` is asked again after each of them before anything
  // more is shown, closed or started.
  const confirm = async (mode: HomeControlMode) => {
    // The sheet's route stays in the stack under the wear position sheet.
    const isOpen = () => context.route?.isActive === true;
    let result = await switchSafely(ai, mode, log);
    if (!isOpen()) return;
    if (result === AiComfortSwitchResult.wearPositionRequired) {
      const position = await showWearPositionSheet(context, productModel);
      // Null means no position was chosen. The mode sheet then stays as it was, with its card
      // still selected, and Confirm can be pressed again.
      if (!isOpen() || position === null) return;
      try {
        await ai.setWearPosition(position);
      } catch (error) {
        // The failure is logged even if the sheet has gone; only the toast depends on it being
        // open.
        log.warning(`${TAG}wear position not saved: ${String(error)}`);
        if (isOpen()) AppToast.showError(context, WEAR_POSITION_SAVE_FAILED_TEXT);
        return;
      }
      if (!isOpen()) return;
      // Uses the mode fixed when Confirm was pressed, so a card tapped in the meantime does not
      // change what is tried again.
      result = await switchSafely(ai, mode, log);
      if (!isOpen()) return;
    }
    // Nothing was switched, so the sheet closes without the "Switched to" message.
    if (result === AiComfortSwitchResult.noChange) {
      closeRoute(context);
    } else if (result === AiComfortSwitchResult.switched) {
      closeRoute(context);
      AppToast.showInfo(context, `Switched to ${MODES.get(mode)?.title ?? ''}.`);
    } else if (result === AiComfortSwitchResult.rejected) {
      // A refusal keeps the sheet open for another try. The text follows the direction: into AI
      // comfort it only reports the failure, out of it it adds that the AI mode is still running.
      AppToast.showWarning(
        context,
        mode === HomeControlMode.aiComfort
          ? SWITCH_INTO_AI_FAILED_TEXT
          : SWITCH_OUT_OF_AI_FAILED_TEXT,
        { duration: SWITCH_REFUSED_TOAST_MS },
      );
    }
  };

  const onConfirm = () => {
    // The null check also narrows `selected` for the call below. The other two stop a second flow
    // while the holder is switching or an earlier `confirm` has not finished.
    if (selected === null || ai.state.isSwitchingMode || busy.current) return;
    // Set before `confirm` runs, so a second tap arriving before the next render is already turned
    // away.
    busy.current = true;
    // `switchSafely` absorbs failed switches, so this catch is for the other steps, for instance a
    // wear position sheet that rejects. The `finally` also runs after the early returns; without
    // it Confirm would stay dead for the life of this sheet.
    confirm(selected)
      .catch((error: unknown) => log.error(`${TAG}mode switch failed`, error))
      .finally(() => {
        busy.current = false;
      });
  };

  const canConfirm = selected !== null && !switching;
  return (
    <BottomSheetScaffold
      title="Select a mode"
      showActions={false}
      onClose={close}
      contentSpacing={16}
    >
      <div className="home-mode-cards" style={{ maxHeight: sheetBodyMaxHeight(metrics) }}>
        {[...MODES].map(([mode, copy]) => {
          // Selection and the "Running" badge are independent: the badge follows the holder's
          // mode, so the running mode can be selected too.
          const isSelected = mode === selected;
          return (
            <button
              key={copy.key}
              type="button"
              data-testid={copy.key}
              className="home-sheet-card home-mode-card"
              aria-pressed={isSelected}
              aria-disabled={switching}
              style={{ opacity: switching && !isSelected ? 0.55 : 1 }}
              onClick={() => {
                // `aria-disabled` does not stop clicks, so the lock during a switch is enforced
                // here.
                if (!ai.state.isSwitchingMode) setSelected(mode);
              }}
            >
              <span className="home-mode-card-head">
                <img src={copy.icon} alt="" width={24} height={24} />
                <span className="home-sheet-card-title" style={{ fontSize: 16 * scale }}>
                  {copy.title}
                </span>
                {mode === state.mode ? (
                  <span className="home-mode-running" style={{ fontSize: 11 * scale }}>
                    Running
                  </span>
                ) : null}
              </span>
              <span className="home-sheet-card-text" style={{ fontSize: 13 * scale }}>
                {copy.description}
              </span>
              <span className="home-mode-details" data-open={isSelected}>
                <span className="home-mode-details-inner" aria-hidden={!isSelected}>
                  <span className="home-mode-details-heading" style={{ fontSize: 13 * scale }}>
                    {copy.heading}
                  </span>
                  {copy.points.map((point) => (
                    <span key={point} style={{ fontSize: 12 * scale }}>{`- ${point}`}</span>
                  ))}
                  {copy.note !== null ? (
                    <span className="home-mode-details-note" style={{ fontSize: 12 * scale }}>
                      {copy.note}
                    </span>
                  ) : null}
                </span>
              </span>
            </button>
          );
        })}
      </div>
      <div className="home-sheet-actions">
        <button
          type="button"
          data-testid="modeSheetClose"
          className="home-sheet-button"
          disabled={switching}
          aria-disabled={switching}
          style={{ fontSize: 15 * scale, fontWeight: 700, opacity: switching ? 0.45 : 1 }}
          onClick={close}
        >
          Close
        </button>
        <button
          type="button"
          data-testid="modeSheetConfirm"
          className="home-sheet-button home-sheet-button-primary"
          disabled={!canConfirm}
          aria-disabled={!canConfirm}
          style={{ fontSize: 15 * scale, opacity: !canConfirm && !switching ? 0.45 : 1 }}
          onClick={onConfirm}
        >
          {switching ? <ProgressSpinner size={18} color="#06090F" /> : 'Confirm'}
        </button>
      </div>
    </BottomSheetScaffold>
  );
}

/** The switch never fails the sheet: a throw counts as a refusal. */
async function switchSafely(
  ai: ModeSelectionAi,
  mode: HomeControlMode,
  log: AppLogger,
): Promise<AiComfortSwitchResult> {
  try {
    // The `await` matters: returning the bare promise would let a rejection pass by the catch
    // below.
    return await ai.switchMode(mode);
  } catch (error) {
    log.warning(`${TAG}mode switch refused: ${String(error)}`);
    return AiComfortSwitchResult.rejected;
  }
}
