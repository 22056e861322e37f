/*
 * Draws the toast status marks as SVG on a shared grid of 20 by 20 units. The frame helper sets
 * the outer size, while the caller's colour goes to the strokes and dots. The drawings are hidden
 * from screen readers, so the toast's text has to carry the meaning.
 */
import { memo } from 'react';

interface ToastIconProps {
  color: string;
  /**
   * Side length in pixels, 20 when left out; strokes scale along, so at 40 a 1.5 line is drawn 3
   * wide.
   */
  size?: number;
}

/**
 * The shapes inherit the fill of none and stay outlines unless they set their own.
 */
const frame = (size: number) => ({
  width: size,
  height: size,
  viewBox: '0 0 20 20',
  fill: 'none',
});

/** A ring with a tick. */
export const ToastIconSuccess = memo(function ToastIconSuccess({
  color,
  size = 20,
}: ToastIconProps) {
  // Radius 8.25 plus half the stroke, 0.75, reaches 9 of the 10 units, so the ring is not clipped.
  return (
    <svg {...frame(size)} aria-hidden="true" focusable="false">
      <circle cx="10" cy="10" r="8.25" stroke={color} strokeWidth="1.5" />
      <path
        d="M6.5 10.2 8.9 12.6 13.5 7.6"
        stroke={color}
        strokeWidth="1.6"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
});

/** A ring with a cross. */
export const ToastIconError = memo(function ToastIconError({ color, size = 20 }: ToastIconProps) {
  return (
    <svg {...frame(size)} aria-hidden="true" focusable="false">
      <circle cx="10" cy="10" r="8.25" stroke={color} strokeWidth="1.5" />
      <path
        d="M7.4 7.4 12.6 12.6M12.6 7.4 7.4 12.6"
        stroke={color}
        strokeWidth="1.6"
        strokeLinecap="round"
      />
    </svg>
  );
});

/** A ring with an "i". */
export const ToastIconInfo = memo(function ToastIconInfo({ color, size = 20 }: ToastIconProps) {
  return (
    <svg {...frame(size)} aria-hidden="true" focusable="false">
      <circle cx="10" cy="10" r="8.25" stroke={color} strokeWidth="1.5" />
      <path d="M10 9v4.6" stroke={color} strokeWidth="1.6" strokeLinecap="round" />
      <circle cx="10" cy="6.3" r="1" fill={color} />
    </svg>
  );
});

/** A rounded triangle with an exclamation mark. */
export const ToastIconWarning = memo(function ToastIconWarning({
  color,
  size = 20,
}: ToastIconProps) {
  // The stem's round cap ends at 11.6 + 0.8 = 12.4 and the dot starts at 13.15, which keeps them
  // apart.
  return (
    <svg {...frame(size)} aria-hidden="true" focusable="false">
      <path
        d="M8.7 3.3a1.5 1.5 0 0 1 2.6 0l6.4 11.2a1.5 1.5 0 0 1-1.3 2.25H3.6a1.5 1.5 0 0 1-1.3-2.25Z"
        stroke={color}
        strokeWidth="1.5"
        strokeLinejoin="round"
      />
      <path d="M10 7.6v4" stroke={color} strokeWidth="1.6" strokeLinecap="round" />
      <circle cx="10" cy="14.1" r="0.95" fill={color} />
    </svg>
  );
});
