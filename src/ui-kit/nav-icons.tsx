import { memo } from 'react';

export interface NavIconProps {
  color: string;
  /** Drawn width and height; the tab bar uses 20. */
  size?: number;
}

// Drawn on a 24-unit grid, strokes 2 units wide with round ends and joins.
const stroke = (color: string) => ({
  stroke: color,
  strokeWidth: 2,
  strokeLinecap: 'round' as const,
  strokeLinejoin: 'round' as const,
  fill: 'none',
});

/** The house of the "Heating" tab. */
export const NavIconHome = memo(function NavIconHome({ color, size = 20 }: NavIconProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d="M3 9.5 12 3 21 9.5V20A1 1 0 0 1 20 21H4A1 1 0 0 1 3 20Z" {...stroke(color)} />
      <path d="M9 21V12H15V21" {...stroke(color)} />
    </svg>
  );
});

/** The report sheet of the "Insight" tab. */
export const NavIconInsight = memo(function NavIconInsight({ color, size = 20 }: NavIconProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <rect x="5" y="2" width="14" height="20" rx="2" {...stroke(color)} />
      <path d="M9 7H15M9 11H15M9 15H13" {...stroke(color)} />
    </svg>
  );
});

/** The person of the "Me" tab. */
export const NavIconMe = memo(function NavIconMe({ color, size = 20 }: NavIconProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <circle cx="12" cy="8" r="4" {...stroke(color)} />
      <path d="M4 20C4 16 7.6 13 12 13C16.4 13 20 16 20 20" {...stroke(color)} />
    </svg>
  );
});
