/*
 * Renders one AI summary according to its status and fades between bodies when that status
 * changes. The body is built from the props on each render, and the last committed one is kept in
 * a ref. When a render sees a new status, it moves that kept body into state as the leaving one,
 * and a timer removes it once the fade is over. Until then both bodies are drawn on top of each
 * other.
 */
import {
  type CSSProperties,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { type Clock, systemClock } from '../../../core/clock';
import type { TemperatureUnit } from '../../../models/temperature-unit';
import { useViewMetrics } from '../../../ui-kit/theme/view-metrics';
import { SummaryTextFilter } from '../models/summary-text-filter';
import { type SummaryTextState, SummaryTextStatus } from '../models/summary-text-state';
import { INSIGHT_ACCENT, INSIGHT_BODY_TEXT, INSIGHT_MUTED_TEXT } from './insight-style';
import { SkeletonBar } from './skeleton-bar';
// The cross-fade's keyframes, once for every block on the page.
import './summary-text-block.css';

export interface SummaryTextBlockProps {
  readonly state: SummaryTextState;
  readonly onRetry?: (() => void) | null;
  readonly temperatureUnit: TemperatureUnit;
  /** Style of the ready text. */
  readonly style?: CSSProperties;
  readonly paragraphSpacing?: number;
  readonly hideComfortCopy?: boolean;
  readonly hideManualComparisonCopy?: boolean;
  /**
   * Times the removal of the leaving body. It is an effect dependency, so a new object on each
   * render would restart the timer during a fade.
   */
  readonly clock?: Clock;
}

/**
 * Used for both the CSS animations and the removal timer, so the old body is taken out when its
 * fade ends.
 */
export const SUMMARY_FADE_MS = 200;

/** The lines of a text that hold more than blanks, each kept as it stands. */
export function summaryParagraphs(text: string): string[] {
  return text.split(/\r?\n/).filter((line) => line.trim() !== '');
}

function paragraphs(text: string, style: CSSProperties, spacing: number): ReactNode {
  const lines = summaryParagraphs(text);
  // Null rather than an empty div tells callers that there is nothing to show; the failed case
  // relies on it.
  if (lines.length === 0) return null;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: spacing, textAlign: 'start' }}>
      {lines.map((line, i) => (
        <p
          // biome-ignore lint/suspicious/noArrayIndexKey: lines are positional and may repeat
          key={i}
          data-testid="summary-paragraph"
          style={{ margin: 0, whiteSpace: 'pre-wrap', ...style }}
        >
          {line}
        </p>
      ))}
    </div>
  );
}

function RetryButton({ onRetry }: { onRetry?: (() => void) | null }) {
  return (
    <button
      type="button"
      data-testid="summary-retry"
      onClick={() => onRetry?.()}
      style={{
        alignSelf: 'flex-start',
        marginTop: 6,
        padding: '6px 0',
        border: 0,
        background: 'none',
        font: 'inherit',
        fontSize: 14,
        fontWeight: 600,
        color: INSIGHT_ACCENT,
        cursor: 'pointer',
      }}
    >
      Retry
    </button>
  );
}

function body(props: SummaryTextBlockProps): ReactNode {
  const { state, temperatureUnit, paragraphSpacing = 8 } = props;
  // A function, so that the text is fetched and filtered only for the ready and failed statuses.
  const filtered = () =>
    SummaryTextFilter.filter(
      state.textFor(temperatureUnit),
      props.hideComfortCopy ?? false,
      props.hideManualComparisonCopy ?? false,
    );
  switch (state.status) {
    case SummaryTextStatus.generating:
      return (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          <SkeletonBar widthFactor={1} />
          <SkeletonBar widthFactor={0.6} />
          <span style={INSIGHT_MUTED_TEXT}>Generating summary…</span>
        </div>
      );
    case SummaryTextStatus.ready:
      return paragraphs(filtered(), props.style ?? INSIGHT_BODY_TEXT, paragraphSpacing);
    case SummaryTextStatus.failed: {
      const text = paragraphs(filtered(), INSIGHT_MUTED_TEXT, paragraphSpacing);
      if (text === null && !state.canRetry) return null;
      return (
        <div style={{ display: 'flex', flexDirection: 'column' }}>
          {text}
          {state.canRetry ? <RetryButton onRetry={props.onRetry} /> : null}
        </div>
      );
    }
    // Takes a status not named above, such as timed out, and offers Retry without asking canRetry.
    default:
      return (
        <div style={{ display: 'flex', flexDirection: 'column' }}>
          <span style={INSIGHT_MUTED_TEXT}>Summary not ready yet</span>
          <RetryButton onRetry={props.onRetry} />
        </div>
      );
  }
}

interface Leaving {
  readonly status: SummaryTextStatus;
  readonly node: ReactNode;
}

/**
 * One AI summary by its status. A change of status cross-fades (the new body in with ease-out,
 * the old out with ease-in); a new text within the same status replaces the old at once.
 */
export function SummaryTextBlock(props: SummaryTextBlockProps) {
  const { disableAnimations } = useViewMetrics();
  const clock = props.clock ?? systemClock;
  const status = props.state.status;
  const node = body(props);
  const [shownStatus, setShownStatus] = useState(status);
  const [leaving, setLeaving] = useState<Leaving | null>(null);
  // The body last committed, kept to fade it out when the status changes.
  const committed = useRef<ReactNode>(node);
  // Setting state while rendering makes React render again before anything is committed, so the
  // new body is not shown without its fade first. The second pass finds the statuses equal, which
  // ends the loop.
  if (shownStatus !== status) {
    setShownStatus(status);
    if (!disableAnimations && committed.current !== null) {
      setLeaving({ status: shownStatus, node: committed.current });
    }
  }
  // Runs after each commit, not during render, so that on a status change the ref still holds the
  // previous body when it is read above.
  useLayoutEffect(() => {
    committed.current = node;
  });

  // A further status change during a fade can set a new leaving object; the cleanup then cancels
  // the old timer and the full 200 ms start again.
  useEffect(() => {
    if (leaving === null) return;
    const timer = clock.timeout(SUMMARY_FADE_MS, () => setLeaving(null));
    return () => timer.cancel();
  }, [leaving, clock]);

  // With no new body to show, the wrapper still stays until the old one has faded out.
  if (node === null && leaving === null) return null;
  // Both bodies share grid cell 1 / 1, so they overlap and the taller sets the height. Keys hold
  // the status name: a new status mounts a new element, which starts its animation from the
  // beginning.
  return (
    <div data-testid="summary-text-block" data-status={status.name} style={{ display: 'grid' }}>
      {leaving ? (
        <div
          key={`out-${leaving.status.name}`}
          aria-hidden="true"
          data-testid="summary-leaving"
          style={{
            gridArea: '1 / 1',
            animation: `insight-summary-out ${SUMMARY_FADE_MS}ms ease-in forwards`,
            pointerEvents: 'none',
          }}
        >
          {leaving.node}
        </div>
      ) : null}
      <div
        key={`in-${status.name}`}
        style={{
          gridArea: '1 / 1',
          animation: leaving ? `insight-summary-in ${SUMMARY_FADE_MS}ms ease-out` : undefined,
        }}
      >
        {node}
      </div>
    </div>
  );
}
