import type { CSSProperties, ReactNode } from 'react';

/** A line icon on a 24-unit grid, drawn in one colour at the given size; decorative. */
export function StrokeIcon({
  size,
  color,
  style,
  children,
}: {
  size: number;
  color: string;
  style?: CSSProperties;
  children: ReactNode;
}) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      style={style}
    >
      {children}
    </svg>
  );
}
