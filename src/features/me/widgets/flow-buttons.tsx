/*
 * Supplies the frame and buttons of a step page: a full-size column, a scrolling body for it, a
 * primary button and a back link. The body takes the height the column has left, so a bar placed
 * beside it stays put. The primary button folds its enabled and busy props into one flag that
 * governs clicks, Enter and the disabled attribute alike. The parent drives all of this through
 * props.
 */
import type { ReactNode } from 'react';
import { useEnterSubmit } from '../../../ui-kit/navigation/enter-submit';
import { ProgressSpinner } from './progress-spinner';
import './account-flow.css';

export interface FlowPrimaryButtonProps {
  label: string;
  enabled: boolean;
  /**
   * Swaps the label for a spinner and blocks presses, whatever the enabled prop says.
   */
  busy?: boolean;
  /** Shown beside the spinner while busy; the spinner alone when absent. */
  busyLabel?: string;
  onPressed: () => void;
  testId: string;
  /**
   * In pixels. The corner radius is half of it, so the default 42 gives 21 and fully rounded ends.
   */
  height?: number;
}

/** A full-width accent button; disabled and grey when it cannot act. */
export function FlowPrimaryButton({
  label,
  enabled,
  busy = false,
  busyLabel,
  onPressed,
  testId,
  height = 42,
}: FlowPrimaryButtonProps) {
  // Busy wins over enabled. A busy button is disabled yet keeps the accent colours, because the
  // styles test for active or busy; grey is left for a button that is neither.
  const active = enabled && !busy;
  // Takes the same flag and action as the click, so keyboard and pointer follow one condition.
  useEnterSubmit(active, onPressed);
  return (
    <button
      type="button"
      data-testid={testId}
      disabled={!active}
      aria-busy={busy || undefined}
      onClick={() => {
        if (active) onPressed();
      }}
      style={{
        width: '100%',
        height,
        margin: 0,
        border: 'none',
        borderRadius: height / 2,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        backgroundColor: active || busy ? '#00C2A8' : 'rgba(255, 255, 255, 0.15)',
        color: active || busy ? '#FFFFFF' : 'rgba(255, 255, 255, 0.22)',
        fontSize: 14,
        fontWeight: 600,
        cursor: active ? 'pointer' : 'default',
      }}
    >
      {busy ? (
        <>
          <ProgressSpinner size={16} strokeWidth={2} />
          {busyLabel ?? null}
        </>
      ) : (
        label
      )}
    </button>
  );
}

export interface FlowBackLinkProps {
  onPressed: () => void;
  testId: string;
  /** Dimmed and inert while false. */
  enabled?: boolean;
}

/** The text button "Back" with a left chevron. */
export function FlowBackLink({ onPressed, testId, enabled = true }: FlowBackLinkProps) {
  return (
    <button
      type="button"
      data-testid={testId}
      disabled={!enabled}
      onClick={onPressed}
      style={{
        alignSelf: 'center',
        display: 'flex',
        alignItems: 'center',
        gap: 6,
        padding: '8px 16px',
        border: 'none',
        background: 'none',
        color: 'rgba(255, 255, 255, 0.7)',
        opacity: enabled ? 1 : 0.4,
        fontSize: 14,
        cursor: enabled ? 'pointer' : 'default',
      }}
    >
      <svg width={7} height={12} viewBox="0 0 7 12" aria-hidden="true" focusable="false">
        <path
          d="M6 1 1 6l5 5"
          fill="none"
          stroke="currentColor"
          strokeWidth={1.6}
          strokeLinecap="round"
        />
      </svg>
      Back
    </button>
  );
}

/** A page body column below the app bar, scrolling when it is taller than the screen. */
export function FlowBody({ children, padding = 24 }: { children: ReactNode; padding?: number }) {
  // It may shrink below the height of its content, so a tall form scrolls here instead of pushing
  // the page. The padding prop sets only the sides; 8 above and 32 below are fixed.
  return (
    <div
      className="tarvu-flow-body"
      style={{
        flex: '1 1 auto',
        minHeight: 0,
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        gap: 16,
        padding: `8px ${padding}px 32px`,
      }}
    >
      {children}
    </div>
  );
}

/** A full-screen column page: the app bar, then the body. */
export function FlowPage({ children, testId }: { children: ReactNode; testId: string }) {
  // Absolute with a zero inset, the page fills its nearest positioned ancestor, which gives the
  // body a bounded height to scroll within.
  return (
    <div
      data-testid={testId}
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}
    >
      {children}
    </div>
  );
}
