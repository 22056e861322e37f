/*
 * Draws the AI card from one state object, holding no copy of it: the effective stage is worked
 * out first, and the headers, the body and their texts follow from it. Wording and layout
 * decisions come from the rules module, while the pieces here turn them into elements. Data flows
 * down as props and taps go back up through the callbacks. Most rows are memoised with
 * `shownPropsEqual`, which treats any two functions as equal, so a new callback alone redraws
 * nothing. The one piece of state kept in these components is whether a long reason fits and is
 * expanded.
 */
import { type CSSProperties, memo, type ReactNode, useRef, useState } from 'react';
import { TemperatureUnit } from '../../../models/temperature-unit';
import { useTextScale } from '../../../ui-kit/text-scale';
import { Color } from '../../../ui-kit/theme/color';
import { GlassContainer as Glass } from '../../../ui-kit/theme/glass-container';
import { GradientGlassBorder as GlassBorder } from '../../../ui-kit/theme/gradient-glass-border';
import { LinearGradient } from '../../../ui-kit/theme/linear-gradient';
import type { HeatingPauseOwner } from '../../device/bloc/heating-pause-owner';
import { AiComfortStage } from '../bloc/ai-comfort-enums';
import type { AiComfortState } from '../bloc/ai-comfort-state';
import type { AiSignal } from '../bloc/ai-signal';
import { type AiStrategyTask, AiStrategyTaskStatus } from '../bloc/ai-strategy-task';
import { shownPropsEqual } from '../shown-parts';
import {
  aiBigTargetParts,
  aiPanelEffectiveStage,
  aiPanelHasBody,
  aiPanelStrategyTitle,
  aiReasonFitsLines,
  aiReasonText,
  aiTargetLabel,
} from './ai-activity-panel-rules';
import { FitTitle, oneLine, useMeasured } from './ai-panel-measure';
import {
  AI_WAVE_GENERATING_BARS,
  AI_WAVE_RUNNING_BARS,
  AiWaveIndicator,
} from './ai-wave-indicator';
import {
  type ClosingRowInputs,
  type InsideTemperatureSource,
  useClosingRowPhase,
} from './closing-row-phase';
import './ai-panels.css';
import { ProgressSpinner } from '../../../ui-kit/progress-spinner';
import { useScrollIntoViewOnMount } from './ai-panel-reveal';
import { Diamond, SignalList } from './ai-panel-signals';
import { AI_ERROR_RED, AI_TEAL, DISPLAY_FONT, white } from './ai-panel-style';

// Each row redraws only when what it shows changes; so do the card's glass frames.
const GradientGlassBorder = memo(GlassBorder, shownPropsEqual);
/**
 * The children are compared too, element by element through their props, so the frame is skipped
 * only when nothing inside it would look different. When it is skipped, everything below keeps the
 * handlers of an earlier render.
 */
const GlassContainer = memo(Glass, shownPropsEqual);

/**
 * One instance for the life of the module, so comparing the border's props finds the same
 * reference at once.
 */
const BORDER_GRADIENT = new LinearGradient({
  colors: [
    Color.fromRgb(0x00c2a8, 0.9),
    Color.fromRgb(0x8df7e4, 0.35),
    Color.fromRgb(0x00c2a8, 0.7),
  ],
});

export interface AiActivityPanelProps {
  readonly state: AiComfortState;
  readonly unit: TemperatureUnit;
  /**
   * Read together with the state's `pauseSource` to decide whether the card shows its paused
   * layout.
   */
  readonly heatingPauseOwner: HeatingPauseOwner;
  /** The mode bar shows its AI-paused variant. */
  readonly isAiPaused: boolean;
  /** The garment's inside temperature, which the closing row words its phase from. */
  readonly insideTemperature: InsideTemperatureSource | null;
  /**
   * This and the callbacks below must go on working after later renders: the memoised rows may
   * hold the first one they were given. Pass handlers that reach the latest logic themselves, not
   * closures over one render's values.
   */
  readonly onToggleSignals: () => void;
  readonly onSignalAction: (signal: AiSignal) => void;
  /**
   * Not reachable while the header reads "Cancelled", since that header is not a button.
   */
  readonly onToggleStrategy: () => void;
  readonly onRerun: () => void;
  /**
   * Offered while checking factors, generating or implementing, and while running until a rerun is
   * available.
   */
  readonly onStop: () => void;
  readonly onTryAgain: () => void;
}

/**
 * The AI card: the round's progress in two header rows, the signals it checks and the strategy
 * it produced. A pure view of the state; every control calls one of the callbacks.
 */
export function AiActivityPanel(props: AiActivityPanelProps) {
  const { state, unit } = props;
  // Everything below must use this stage and not `state.stage`. A round that is still running
  // under a user's pause would otherwise show its Stop button instead of the cancelled row.
  const stage = aiPanelEffectiveStage(state, props.heatingPauseOwner);
  const checking = stage === AiComfortStage.checkingFactors;
  const pausedWithStrategy = stage === AiComfortStage.paused && state.hasPreviousStrategy;
  // Made once and handed down, so the reason, the big target, the closing row and the running or
  // cancelled line agree on rounding and unit.
  const targetLabel = aiTargetLabel(state.targetTemperature, unit);
  const hasBody = aiPanelHasBody(stage, state);
  // Paused with nothing to look back at. The header then gets a null action, which makes it plain
  // text, and the status "Cancelled"; `hasBody` is false in the same case, so no empty body
  // follows.
  const cancelledHeader = stage === AiComfortStage.paused && !state.hasPreviousStrategy;

  return (
    <div data-testid="aiPanelBorder" data-stage={stage.name}>
      <GradientGlassBorder
        borderRadius={16}
        gradient={BORDER_GRADIENT}
        overlayColor={Color.transparent}
      >
        <GlassContainer
          testId="aiPanelSurface"
          blurX={6}
          blurY={6}
          decoration={{ color: Color.fromRgb(0x0b1118, 0.55), borderRadius: 16 }}
          style={{ padding: '4px 14px', color: '#fff', boxSizing: 'border-box' }}
        >
          <PanelRow
            testId="aiPanelSignalsRow"
            title={checking ? 'CHECKING FACTORS' : 'SIGNALS CHECKED'}
            fitTitle
            spinner={checking}
            count={state.signalsCountLabel}
            action={state.isSignalsExpanded ? 'Hide' : 'View'}
            onTap={props.onToggleSignals}
          />
          {state.isSignalsExpanded ? (
            <SignalList
              signals={state.signals}
              unit={unit}
              checking={checking}
              onAction={props.onSignalAction}
            />
          ) : null}
          {checking ? null : (
            <>
              <Divider />
              <PanelRow
                testId="aiPanelStrategyRow"
                title={aiPanelStrategyTitle(stage)}
                fitTitle
                spinner={stage === AiComfortStage.implementing}
                action={cancelledHeader ? null : state.isStrategyExpanded ? 'Hide' : 'View'}
                status={cancelledHeader ? 'Cancelled' : null}
                onTap={props.onToggleStrategy}
              />
            </>
          )}
          {hasBody ? (
            <PanelBody
              {...props}
              stage={stage}
              targetLabel={targetLabel}
              pausedWithStrategy={pausedWithStrategy}
            />
          ) : null}
        </GlassContainer>
      </GradientGlassBorder>
    </div>
  );
}

/**
 * Picks the rows for the stage. It is rendered only when `aiPanelHasBody` agrees, and the cases
 * below rely on that, so a change to that rule has to be matched here.
 */
function PanelBody(
  props: AiActivityPanelProps & {
    readonly stage: AiComfortStage;
    readonly targetLabel: string;
    readonly pausedWithStrategy: boolean;
  },
) {
  const { state, stage, targetLabel } = props;
  const expanded = state.isStrategyExpanded;
  // Builds the reason, the target and the task list, with or without the closing row. Tasks are
  // keyed by label, so labels must be unique within a round. The closing row gets the target label
  // as its text, because its own label is fixed in °C and its opening words depend on the phase.
  const strategy = (closingRowShown: boolean) => (
    <>
      <StrategyBody reasonSummary={state.reasonSummary} targetLabel={targetLabel} />
      {state.tasks
        .filter((task) => closingRowShown || !task.isClosingRow)
        .map((task) => (
          <TaskRow
            key={task.label}
            task={task}
            text={task.isClosingRow ? targetLabel : task.label}
            closing={
              task.isClosingRow
                ? {
                    stage,
                    isAiPaused: props.isAiPaused,
                    targetTemperatureC: state.targetTemperature,
                    inside: props.insideTemperature,
                  }
                : null
            }
          />
        ))}
    </>
  );
  let rows: ReactNode = null;
  switch (stage) {
    // There is no strategy header in this stage, so the body brings its own divider to set Stop
    // apart from the signals.
    case AiComfortStage.checkingFactors:
      rows = (
        <>
          <Divider />
          <StopRow onStop={props.onStop} />
        </>
      );
      break;
    // No test of `expanded` here, nor for implementing and generationFailed: in these stages a
    // collapsed strategy means there is no body at all.
    case AiComfortStage.generating:
      rows = <GeneratingRow unit={props.unit} onStop={props.onStop} />;
      break;
    case AiComfortStage.implementing:
      rows = (
        <>
          {strategy(true)}
          <StopRow onStop={props.onStop} />
        </>
      );
      break;
    // The body stays when collapsed, so expansion is tested here. The null keeps the first slot
    // occupied, and `RunningRow` therefore stays mounted when the strategy is opened or closed;
    // remounting it would run its scroll on mount again.
    case AiComfortStage.running:
      rows = (
        <>
          {expanded ? strategy(true) : null}
          <RunningRow
            targetLabel={targetLabel}
            rerunAvailable={state.isRerunAvailable}
            onRerun={props.onRerun}
            onStop={props.onStop}
          />
        </>
      );
      break;
    case AiComfortStage.generationFailed:
      rows = <FailedRow unit={props.unit} onTryAgain={props.onTryAgain} />;
      break;
    // The closing row is left out, as the round is no longer heading for its target.
    case AiComfortStage.paused:
      rows = props.pausedWithStrategy ? (
        <>
          {expanded ? strategy(false) : null}
          <CancelledRow targetLabel={targetLabel} />
        </>
      ) : null;
      break;
  }
  return <div style={{ paddingBottom: 10 }}>{rows}</div>;
}

/**
 * It takes no props, so the comparison always succeeds and a redraw of its parent does not redraw
 * it.
 */
const Divider = memo(function Divider() {
  return <div aria-hidden="true" style={{ height: 1, background: white(0.1), margin: '2px 0' }} />;
}, shownPropsEqual);

/**
 * A header row: title, optional spinner and count, then an action or a status at the end. The
 * action decides what the row is: with one it is a button, without one a plain element that
 * ignores `onTap`.
 */
const PanelRow = memo(function PanelRow({
  testId,
  title,
  fitTitle = false,
  spinner,
  count,
  action,
  status = null,
  onTap,
}: {
  testId: string;
  title: string;
  fitTitle?: boolean;
  spinner: boolean;
  count?: string;
  action: string | null;
  /**
   * Shown only when `action` is null; an action takes its place.
   */
  status?: string | null;
  onTap: () => void;
}) {
  // Font sizes are multiplied by this, while paddings and the minimum height are not: at a scale
  // of 1.5 the 12 px title is 18 px in a row still at least 40 high.
  const scale = useTextScale();
  const content = (
    <>
      <span
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 6,
          flex: '1 1 auto',
          minWidth: 0,
          fontSize: 12 * scale,
          fontWeight: 600,
          letterSpacing: 0.4,
        }}
      >
        {fitTitle ? (
          <FitTitle text={title} fontSize={12 * scale} />
        ) : (
          <span style={{ ...oneLine, flex: '0 1 auto' }}>{title}</span>
        )}
        {spinner ? <ProgressSpinner decorative size={14} thickness={1.5} color={AI_TEAL} /> : null}
        {count === undefined ? null : (
          <span
            style={{
              flex: 'none',
              padding: '1px 7px',
              borderRadius: 10,
              background: Color.fromRgb(0x00c2a8, 0.16).toCss(),
              color: AI_TEAL,
              fontSize: 11 * scale,
              fontWeight: 600,
            }}
          >
            {count}
          </span>
        )}
      </span>
      {action !== null ? (
        <span style={{ flex: 'none', color: AI_TEAL, fontSize: 12 * scale, fontWeight: 600 }}>
          {action}
        </span>
      ) : status !== null ? (
        <span
          data-testid="aiPanelStrategyStatus"
          style={{ flex: 'none', color: white(0.45), fontSize: 12 * scale }}
        >
          {status}
        </span>
      ) : null}
    </>
  );
  // Shared by both variants. It strips the browser's button look, so the row keeps its height and
  // alignment when it changes between button and plain element.
  const style: CSSProperties = {
    display: 'flex',
    alignItems: 'center',
    gap: 8,
    width: '100%',
    minHeight: 40,
    padding: 0,
    margin: 0,
    border: 'none',
    background: 'none',
    color: '#fff',
    textAlign: 'left',
    font: 'inherit',
  };
  // The two branches differ in element type, so React builds the row anew when the action appears
  // or goes away.
  return action !== null ? (
    <button
      type="button"
      data-testid={testId}
      className="ai-panel-pressable"
      onClick={onTap}
      style={{ ...style, cursor: 'pointer' }}
    >
      {content}
    </button>
  ) : (
    <div data-testid={testId} style={style}>
      {content}
    </div>
  );
}, shownPropsEqual);

const StrategyBody = memo(function StrategyBody({
  reasonSummary,
  targetLabel,
}: {
  reasonSummary: string;
  targetLabel: string;
}) {
  const scale = useTextScale();
  // The target is already filled in, and this text is also the key of `ReasonText`. A new target
  // or unit that changes the sentence therefore collapses it just as a new reason does.
  const text = aiReasonText(reasonSummary, targetLabel);
  // "93°F" becomes a large "93" and a smaller "°F"; a dash has no degree sign and goes whole into
  // the large part, with an empty unit.
  const parts = aiBigTargetParts(targetLabel);
  return (
    <div data-testid="aiPanelStrategyBody" style={{ padding: '4px 0 6px' }}>
      {/* A new reason starts collapsed again. */}
      <ReasonText key={text} text={text} />
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          marginTop: 12,
          fontSize: 12 * scale,
          color: white(0.7),
        }}
      >
        <Diamond color={AI_TEAL} />
        <span>Heating target</span>
      </div>
      <div
        data-testid="aiPanelTargetTemperature"
        style={{
          fontFamily: DISPLAY_FONT,
          fontWeight: 700,
          lineHeight: 1,
          whiteSpace: 'nowrap',
          marginTop: 4,
          textShadow: `0 0 18px ${white(0.35)}`,
        }}
      >
        <span style={{ fontSize: 56 * scale }}>{parts.number}</span>
        <span style={{ fontSize: 36 * scale }}>{parts.unit}</span>
      </div>
    </div>
  );
}, shownPropsEqual);

/** The server's reason as plain text, two lines with "View more" when it is longer. */
function ReasonText({ text }: { text: string }) {
  const scale = useTextScale();
  const paragraph = useRef<HTMLParagraphElement>(null);
  const [expanded, setExpanded] = useState(false);
  // Starts true, so the first layout is unclamped and a short reason does not show a toggle before
  // it has been measured.
  const [fits, setFits] = useState(true);
  // Used both for the paragraph's CSS and for the decision below. If the two differed, the count
  // of lines would be wrong.
  const lineHeight = 16 * scale;
  // `scrollHeight` covers the whole text even while the clamp hides part of it, so measuring again
  // gives the same answer in either state. At scale 1 three lines measure 48, above the limit of
  // 32.5, and the toggle appears.
  useMeasured(paragraph, () => {
    const element = paragraph.current;
    if (element === null) return;
    const next = aiReasonFitsLines(element.scrollHeight, lineHeight);
    if (next !== fits) setFits(next);
  });
  const clamped = !fits && !expanded;
  // Undefined when the text fits, which takes away both the click handler and the pointer cursor.
  const toggle = fits ? undefined : () => setExpanded((e) => !e);
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: the toggle below is the keyboard's way
    <div
      data-testid="aiPanelReasonTapArea"
      onClick={toggle}
      style={{ cursor: toggle && 'pointer' }}
    >
      <p
        ref={paragraph}
        data-testid="aiPanelReason"
        style={{
          margin: 0,
          fontSize: 12 * scale,
          lineHeight: `${lineHeight}px`,
          color: white(0.7),
          overflowWrap: 'anywhere',
          ...(clamped
            ? {
                display: '-webkit-box',
                WebkitBoxOrient: 'vertical',
                WebkitLineClamp: 2,
                overflow: 'hidden',
              }
            : {}),
        }}
      >
        {text}
      </p>
      {fits ? null : (
        <button
          type="button"
          data-testid="aiPanelReasonToggle"
          onClick={(event) => {
            // The button sits inside the tap area, which toggles as well. Without this, one click
            // would flip `expanded` twice and nothing would change.
            event.stopPropagation();
            setExpanded((e) => !e);
          }}
          style={{
            margin: '2px 0 0',
            padding: 0,
            border: 'none',
            background: 'none',
            color: AI_TEAL,
            fontSize: 12 * scale,
            fontWeight: 600,
            cursor: 'pointer',
          }}
        >
          {expanded ? 'Show less' : 'View more'}
        </button>
      )}
    </div>
  );
}

/**
 * A spinner for work in progress and a filled tick when done; any other status gets the empty
 * ring.
 */
const TaskIcon = memo(function TaskIcon({ status }: { status: AiStrategyTaskStatus }) {
  if (status === AiStrategyTaskStatus.inProgress)
    return <ProgressSpinner decorative size={16} color={AI_TEAL} />;
  return (
    <svg width={18} height={18} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      {status === AiStrategyTaskStatus.done ? (
        <>
          <circle cx={12} cy={12} r={10} fill={AI_TEAL} />
          <path
            d="m7.5 12.2 3 3 6-6.2"
            fill="none"
            stroke="#06231F"
            strokeWidth={2}
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </>
      ) : (
        <circle cx={12} cy={12} r={9} fill="none" stroke={white(0.28)} strokeWidth={2} />
      )}
    </svg>
  );
}, shownPropsEqual);

/** The closing row's `text` is the target, after the phase it reads itself. */
const TaskRow = memo(function TaskRow({
  task,
  text,
  closing,
}: {
  task: AiStrategyTask;
  /**
   * The whole text of an ordinary row, but only the target label for the closing row.
   */
  text: string;
  /**
   * Null for ordinary tasks. The body builds a new object at each render; being a plain object it
   * is compared by its contents, so that alone does not redraw the row.
   */
  closing: ClosingRowInputs | null;
}) {
  const scale = useTextScale();
  // Called for every row because a hook cannot be skipped by a condition. A null phase leaves the
  // text alone; otherwise its prefix goes in front, as in "Cooling down to " and "34°C".
  const phase = useClosingRowPhase(task, closing);
  const trailing =
    task.status === AiStrategyTaskStatus.done
      ? 'Done'
      : task.status === AiStrategyTaskStatus.inProgress
        ? 'In progress'
        : null;
  // The closing row may wrap once, since its prefix makes it longer; other tasks are cut after one
  // line.
  const lines = task.isClosingRow ? 2 : 1;
  return (
    <div
      data-testid={`aiPanelTask_${task.label}`}
      data-status={task.status.name}
      style={{ display: 'flex', alignItems: 'center', gap: 10, minHeight: 30 }}
    >
      <span
        style={{
          width: 18,
          height: 18,
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <TaskIcon status={task.status} />
      </span>
      <span
        style={{
          flex: '1 1 auto',
          minWidth: 0,
          fontSize: 13 * scale,
          lineHeight: 1.3,
          display: '-webkit-box',
          WebkitBoxOrient: 'vertical',
          WebkitLineClamp: lines,
          overflow: 'hidden',
          overflowWrap: 'anywhere',
        }}
      >
        {phase === null ? text : phase.prefix + text}
      </span>
      {trailing === null ? null : (
        <span style={{ flex: 'none', fontSize: 12 * scale, color: white(0.5) }}>{trailing}</span>
      )}
    </div>
  );
}, shownPropsEqual);

/** The AI area's pill button: translucent teal, or solid. */
export function AiPill({
  label,
  onTap,
  testId,
  solid = false,
  height = 28,
  width,
  leading,
}: {
  label: string;
  onTap: () => void;
  testId: string;
  solid?: boolean;
  /**
   * Also sets the corner radius, at half the height, so the ends stay round at any size: 25 gives
   * 12.5.
   */
  height?: number;
  /**
   * Without it the pill fills the width of its container.
   */
  width?: number;
  leading?: ReactNode;
}) {
  const scale = useTextScale();
  return (
    <button
      type="button"
      data-testid={testId}
      className="ai-panel-pressable"
      onClick={onTap}
      style={{
        width: width ?? '100%',
        height,
        flex: 'none',
        margin: 0,
        padding: 0,
        borderRadius: height / 2,
        border: `1px solid ${AI_TEAL}`,
        background: solid ? AI_TEAL : Color.fromRgb(0x00c2a8, 0.16).toCss(),
        color: '#fff',
        fontSize: 13 * scale,
        fontWeight: 600,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 6,
        cursor: 'pointer',
      }}
    >
      {leading}
      {label}
    </button>
  );
}

/**
 * For the stages whose Stop stands on a line of its own. The generating and running rows place the
 * pill themselves under the same test id, so a stage must not show this row beside them.
 */
const StopRow = memo(function StopRow({ onStop }: { onStop: () => void }) {
  return (
    <div style={{ paddingTop: 8 }}>
      <AiPill label="Stop" testId="aiPanelStop" onTap={onStop} />
    </div>
  );
}, shownPropsEqual);

/**
 * Stands where the big target would be while there is no strategy: "--" with the chosen unit.
 * Waiting is faint with a warm glow, failed is brighter without one.
 */
function PlaceholderTemperature({ unit, failed }: { unit: TemperatureUnit; failed: boolean }) {
  const scale = useTextScale();
  return (
    <span
      style={{
        fontFamily: DISPLAY_FONT,
        fontWeight: 700,
        fontSize: 48 * scale,
        lineHeight: 1,
        whiteSpace: 'nowrap',
        flex: 'none',
        color: white(failed ? 0.7 : 0.25),
        textShadow: failed ? undefined : '0 0 16px rgba(255, 140, 51, 0.55)',
      }}
    >
      --°{unit === TemperatureUnit.fahrenheit ? 'F' : 'C'}
    </span>
  );
}

/** The wave scaled down to the room it gets, never up. */
function ScaledWave({
  bars,
  height,
  periodMs,
  align,
}: {
  bars: readonly number[];
  height: number;
  periodMs: number;
  /**
   * Which end the wave rests against when there is room to spare.
   */
  align: 'left' | 'right';
}) {
  return (
    <div
      style={{
        flex: '1 1 auto',
        minWidth: 0,
        display: 'flex',
        justifyContent: align === 'left' ? 'flex-start' : 'flex-end',
      }}
    >
      <AiWaveIndicator bars={bars} height={height} periodMs={periodMs} />
    </div>
  );
}

/**
 * Has its own Stop, so the body adds no `StopRow` in this stage. The unit is needed only for the
 * placeholder.
 */
const GeneratingRow = memo(function GeneratingRow({
  unit,
  onStop,
}: {
  unit: TemperatureUnit;
  onStop: () => void;
}) {
  const scale = useTextScale();
  return (
    <div data-testid="aiPanelGeneratingRow" style={{ paddingTop: 4 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <PlaceholderTemperature unit={unit} failed={false} />
        <ScaledWave bars={AI_WAVE_GENERATING_BARS} height={24} periodMs={1400} align="right" />
      </div>
      <div
        data-testid="aiPanelTaskGenerating"
        style={{ marginTop: 8, fontSize: 13 * scale, color: white(0.7) }}
      >
        Task generating…
      </div>
      <div style={{ paddingTop: 10 }}>
        <AiPill label="Stop" testId="aiPanelStop" onTap={onStop} />
      </div>
    </div>
  );
}, shownPropsEqual);

/** Shrinks to fit one line on a narrow card rather than losing the target. */
function KeepWarmLine({ targetLabel }: { targetLabel: string }) {
  // The label is put in capitals with the rest of the line. An out-of-range target reads "KEEP YOU
  // WARM AT —".
  const scale = useTextScale();
  return (
    <span style={{ display: 'flex', minWidth: 0, fontWeight: 600 }}>
      <FitTitle text={`KEEP YOU WARM AT ${targetLabel.toUpperCase()}`} fontSize={12 * scale} />
    </span>
  );
}

/**
 * Shows the target line over the wave, with one button at the side: Rerun once it is available,
 * until then Stop with a small spinner. Both are 89 by 25, so the swap does not move the row.
 */
const RunningRow = memo(function RunningRow({
  targetLabel,
  rerunAvailable,
  onRerun,
  onStop,
}: {
  targetLabel: string;
  rerunAvailable: boolean;
  onRerun: () => void;
  onStop: () => void;
}) {
  const row = useRef<HTMLDivElement>(null);
  // Tied to mounting, so it happens when the card enters the running stage and not when Stop turns
  // into Rerun.
  useScrollIntoViewOnMount(row, true, 0);
  return (
    <div
      ref={row}
      data-testid="aiPanelRunningRow"
      style={{ display: 'flex', alignItems: 'center', gap: 12, paddingTop: 8 }}
    >
      <div style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <KeepWarmLine targetLabel={targetLabel} />
        <div style={{ display: 'flex', marginTop: 6 }}>
          <ScaledWave bars={AI_WAVE_RUNNING_BARS} height={18} periodMs={2200} align="left" />
        </div>
      </div>
      {rerunAvailable ? (
        <AiPill label="Rerun" testId="aiPanelRerun" solid width={89} height={25} onTap={onRerun} />
      ) : (
        <AiPill
          label="Stop"
          testId="aiPanelStop"
          width={89}
          height={25}
          onTap={onStop}
          leading={
            <ProgressSpinner
              decorative
              size={12}
              thickness={1.5}
              color={AI_TEAL}
              testId="aiPanelRerunPending"
            />
          }
        />
      )}
    </div>
  );
}, shownPropsEqual);

/**
 * Replaces the running row once a round with a strategy is paused. It shares the status test id
 * with the header's "Cancelled"; the two do not meet, because the header shows that word only when
 * there is no previous strategy.
 */
const CancelledRow = memo(function CancelledRow({ targetLabel }: { targetLabel: string }) {
  const scale = useTextScale();
  return (
    <div
      data-testid="aiPanelCancelledRow"
      style={{ display: 'flex', alignItems: 'center', gap: 12, paddingTop: 8 }}
    >
      <div style={{ flex: '1 1 auto', minWidth: 0 }}>
        <KeepWarmLine targetLabel={targetLabel} />
      </div>
      <span
        data-testid="aiPanelStrategyStatus"
        style={{ flex: 'none', fontSize: 12 * scale, color: white(0.45) }}
      >
        Cancelled
      </span>
    </div>
  );
}, shownPropsEqual);

/**
 * The body of a failed generation, present only while the strategy is expanded. Try again is its
 * single control; there is no Stop, as nothing is under way.
 */
const FailedRow = memo(function FailedRow({
  unit,
  onTryAgain,
}: {
  unit: TemperatureUnit;
  onTryAgain: () => void;
}) {
  const scale = useTextScale();
  return (
    <div data-testid="aiPanelFailedRow" style={{ paddingTop: 4 }}>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          color: AI_ERROR_RED,
          fontSize: 13 * scale,
        }}
      >
        <Diamond color={AI_ERROR_RED} />
        <span>Failed to generate a heating strategy</span>
      </div>
      <div style={{ marginTop: 8 }}>
        <PlaceholderTemperature unit={unit} failed />
      </div>
      <div style={{ paddingTop: 10 }}>
        <AiPill label="Try again" testId="aiPanelTryAgain" onTap={onTryAgain} />
      </div>
    </div>
  );
}, shownPropsEqual);
