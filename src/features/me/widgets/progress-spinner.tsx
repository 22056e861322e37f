/*
 * Draws a loading ring from nothing but the border of an empty span; size, thickness and colour
 * come from the caller, the rest from the stylesheet class.
 */
import './account-flow.css';

export interface ProgressSpinnerProps {
  size?: number;
  strokeWidth?: number;
  color?: string;
  testId?: string;
}

/** A small turning ring that marks running work. */
export function ProgressSpinner({
  size = 20,
  strokeWidth = 2,
  color = '#FFFFFF',
  testId = 'progressSpinner',
}: ProgressSpinnerProps) {
  // The transparent right side must follow borderColor, which sets all four.
  return (
    <span
      role="progressbar"
      aria-label="Loading"
      data-testid={testId}
      className="tarvu-flow-spinner"
      style={{
        width: size,
        height: size,
        borderWidth: strokeWidth,
        borderColor: color,
        borderRightColor: 'transparent',
      }}
    />
  );
}
