import type { CSSProperties } from 'react';
import './progress-spinner.css';

interface SpinnerLook {
  /** Outer width and height in px. */
  readonly size: number;
  /** The turning arc. */
  readonly color: string;
  /** The rest of the ring; none by default. */
  readonly trackColor?: string;
  /** Ring width in px; 2 by default. */
  readonly thickness?: number;
  /** How much of the ring the arc covers: three quarters by default, or one. */
  readonly arcQuarters?: 1 | 3;
  /** One turn; 900 ms by default, three times as long with reduced motion. */
  readonly periodMs?: number;
  readonly testId?: string;
}

/**
 * A turning ring. The announced form names what runs (`label`, read as a busy progress bar);
 * the decorative form is hidden from assistive technology, for a control or row whose own text
 * or busy state already says it.
 */
export type ProgressSpinnerProps = SpinnerLook &
  ({ readonly label: string; readonly decorative?: never } | { readonly decorative: true });

export function ProgressSpinner(props: ProgressSpinnerProps) {
  const { size, color, trackColor = 'transparent', thickness = 2, periodMs, testId } = props;
  const longArc = props.arcQuarters !== 1;
  const style: CSSProperties & Record<'--progress-spinner-period', string | undefined> = {
    width: size,
    height: size,
    border: `${thickness}px solid ${longArc ? color : trackColor}`,
    ...(longArc ? { borderRightColor: trackColor } : { borderTopColor: color }),
    '--progress-spinner-period': periodMs === undefined ? undefined : `${periodMs}ms`,
  };
  const announced = 'label' in props ? { role: 'progressbar', 'aria-label': props.label } : null;
  return (
    <span
      className="progress-spinner"
      data-testid={testId}
      {...(announced ?? { 'aria-hidden': true })}
      style={style}
    />
  );
}
