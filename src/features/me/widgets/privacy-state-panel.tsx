/*
 * Draws the message panel of a privacy page and a wrapper that centres such a panel in the free
 * space. The caller picks the icon by name and passes the texts; the panel holds no state and
 * reports a tap through its callback. One flag, compact, switches icon size, gaps, padding,
 * corners and font sizes together, so the two forms share one layout.
 */
import type { ReactNode } from 'react';

export type PrivacyStateIcon = 'syncProblem' | 'info' | 'lock';

/**
 * Typed as a full record, so a new icon name does not compile until it has a drawing here. The
 * shapes sit on a 24 by 24 grid and carry no colour: they inherit the fill of the svg around them.
 */
const ICON_PATHS: Record<PrivacyStateIcon, ReactNode> = {
  syncProblem: (
    <>
      <path d="M4 12a8 8 0 0 1 13.66-5.66L20 4v6h-6l2.24-2.24A6 6 0 0 0 6 12z" />
      <path d="M20 12a8 8 0 0 1-13.66 5.66L4 20v-6h6l-2.24 2.24A6 6 0 0 0 18 12z" />
      <path d="M11 8h2v5h-2zM11 14.5h2v2h-2z" />
    </>
  ),
  info: <path d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm1 15h-2v-6h2zm0-8h-2V7h2z" />,
  lock: (
    <path d="M17 9h-1V7a4 4 0 0 0-8 0v2H7a2 2 0 0 0-2 2v9a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2v-9a2 2 0 0 0-2-2zm-7-2a2 2 0 0 1 4 0v2h-4zm2 11a2 2 0 1 1 0-4 2 2 0 0 1 0 4z" />
  ),
};

/**
 * The button depends on actionLabel alone: null, undefined or an empty string leaves it out,
 * whatever onAction is.
 */
export interface PrivacyStatePanelProps {
  icon: PrivacyStateIcon;
  title: string;
  message: string;
  actionLabel?: string | null;
  onAction?: (() => void) | null;
  /** The tighter form used above a page's content. */
  compact?: boolean;
  /**
   * Also names the button: a testId of "x" gives it "x-action". Without a testId neither element
   * has one.
   */
  testId?: string;
}

/** A state of a privacy page: its icon at the left, a title, a message and maybe one action. */
export function PrivacyStatePanel({
  icon,
  title,
  message,
  actionLabel,
  onAction,
  compact = false,
  testId,
}: PrivacyStatePanelProps) {
  // Compact gives a 20 px icon with 12 px padding, the normal form 28 px with 18 px.
  const iconSize = compact ? 20 : 28;
  return (
    <div
      data-testid={testId}
      role="status"
      style={{
        display: 'flex',
        gap: compact ? 10 : 14,
        alignItems: 'flex-start',
        padding: compact ? 12 : 18,
        borderRadius: compact ? 12 : 16,
        border: '1px solid rgba(255, 255, 255, 0.16)',
        backgroundColor: 'rgba(255, 255, 255, 0.06)',
      }}
    >
      <svg
        viewBox="0 0 24 24"
        width={iconSize}
        height={iconSize}
        aria-hidden="true"
        fill="rgba(255, 255, 255, 0.85)"
        style={{ flex: 'none' }}
      >
        {ICON_PATHS[icon]}
      </svg>
      <div style={{ display: 'flex', flexDirection: 'column', gap: compact ? 4 : 6, minWidth: 0 }}>
        <h2
          style={{
            margin: 0,
            color: '#FFFFFF',
            fontSize: compact ? 14 : 16,
            fontWeight: 600,
            lineHeight: 1.3,
          }}
        >
          {title}
        </h2>
        <p
          style={{
            margin: 0,
            color: 'rgba(255, 255, 255, 0.7)',
            fontSize: compact ? 12 : 14,
            lineHeight: 1.45,
          }}
        >
          {message}
        </p>
        {actionLabel ? (
          <button
            type="button"
            data-testid={testId ? `${testId}-action` : undefined}
            onClick={() => onAction?.()}
            style={{
              alignSelf: 'flex-start',
              margin: '4px 0 0',
              padding: '6px 0',
              border: 'none',
              background: 'none',
              color: '#00C2A8',
              fontSize: 14,
              fontWeight: 600,
              cursor: 'pointer',
            }}
          >
            {actionLabel}
          </button>
        ) : null}
      </div>
    </div>
  );
}

/** A page's state panel alone on the page, centred in the space under the app bar. */
export function CenteredStatus({ children }: { children: ReactNode }) {
  // A minimum height of 0 lets this box shrink below its content inside a flex column, so a long
  // panel scrolls here instead of stretching the page.
  return (
    <div
      style={{
        flex: '1 1 auto',
        minHeight: 0,
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        padding: 24,
      }}
    >
      {children}
    </div>
  );
}
