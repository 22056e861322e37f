/*
 * Draws a check box as a native input stripped of its own look, with an svg tick laid over it. The
 * input keeps the keyboard and screen reader behaviour, while the parent owns the checked value.
 */
import { TEAL } from './dialog-text';

export interface TickBoxProps {
  checked: boolean;
  /**
   * Receives the wanted value, not the current one. The box changes only when the parent passes it
   * back as checked.
   */
  onChanged: (checked: boolean) => void;
  size?: number;
  radius?: number;
  /**
   * Read out by screen readers only; visible text is up to the parent.
   */
  label: string;
  testId?: string;
}

/** A square check box, filled in the accent colour with a white tick when checked. */
export function TickBox({
  checked,
  onChanged,
  size = 24,
  radius = 4,
  label,
  testId,
}: TickBoxProps) {
  // The relative position anchors the tick, which ignores pointer events so that clicks on it
  // reach the input.
  return (
    <span
      style={{
        position: 'relative',
        display: 'inline-flex',
        flex: 'none',
        width: size,
        height: size,
      }}
    >
      <input
        type="checkbox"
        data-testid={testId}
        aria-label={label}
        checked={checked}
        onChange={(e) => onChanged(e.currentTarget.checked)}
        style={{
          appearance: 'none',
          WebkitAppearance: 'none',
          margin: 0,
          width: size,
          height: size,
          borderRadius: radius,
          border: `1.5px solid ${checked ? TEAL : 'rgba(255, 255, 255, 0.55)'}`,
          backgroundColor: checked ? TEAL : 'transparent',
          cursor: 'pointer',
        }}
      />
      {checked ? (
        <svg
          width={size}
          height={size}
          viewBox="0 0 24 24"
          aria-hidden="true"
          focusable="false"
          style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}
        >
          <path
            d="M6 12.5l4 4 8-9"
            fill="none"
            stroke="#FFFFFF"
            strokeWidth={2.4}
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </svg>
      ) : null}
    </span>
  );
}
