/*
 * Lays out a placeholder with a picture, a title, a message and an optional button, for places
 * that have nothing to show. The button sits in a slot of fixed height, so the layout is equally
 * tall with and without it.
 */
import type { ReactNode } from 'react';
import emptyReportIcon from '../assets/images/icons/ic_insight_report_empty.svg';
import { InsightPillButton, InsightPillStyle } from './insight-pill-button';

export interface InsightEmptyStateProps {
  readonly title: string;
  readonly message: string;
  /**
   * This alone decides whether the button appears: null, absent or empty text leaves the slot
   * empty.
   */
  readonly actionLabel?: string | null;
  /**
   * A label without a handler still shows the button, but in its disabled look.
   */
  readonly onAction?: (() => void) | null;
  readonly actionStyle?: InsightPillStyle;
  readonly actionWidth?: number;
  /** The picture above the title; the empty-report icon when absent. */
  readonly leading?: ReactNode;
  readonly testId?: string;
}

/**
 * Used for both the slot and the button, which must agree for the reserved space to fit.
 */
export const EMPTY_STATE_ACTION_HEIGHT = 48;

/** A centred picture, title, message and action; without an action its place stays free. */
export function InsightEmptyState({
  title,
  message,
  actionLabel,
  onAction,
  actionStyle = InsightPillStyle.filled,
  actionWidth = 220,
  leading,
  testId,
}: InsightEmptyStateProps) {
  // A null `leading` also falls back to the icon, so it can't be used to hide the picture.
  return (
    <div
      data-testid={testId}
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        gap: 12,
        padding: '0 24px',
      }}
    >
      {leading ?? <img src={emptyReportIcon} alt="" width={96} height={96} />}
      <h2 style={{ margin: 0, fontSize: 18, fontWeight: 600, color: '#FFFFFF' }}>{title}</h2>
      <p style={{ margin: 0, fontSize: 14, lineHeight: 1.5, color: 'rgba(255, 255, 255, 0.6)' }}>
        {message}
      </p>
      <div
        data-testid="insight-empty-action"
        style={{
          height: EMPTY_STATE_ACTION_HEIGHT,
          marginTop: 8,
          display: 'flex',
          alignItems: 'center',
        }}
      >
        {actionLabel ? (
          <InsightPillButton
            label={actionLabel}
            onTap={onAction}
            style={actionStyle}
            width={actionWidth}
            height={EMPTY_STATE_ACTION_HEIGHT}
          />
        ) : null}
      </div>
    </div>
  );
}
