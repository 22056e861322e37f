import type { ReactNode } from 'react';

/** The logo mark's drawing area; its height follows from the width. */
export const LOGO_MARK_VIEW_BOX = { width: 64, height: 56 } as const;

/**
 * The outline of the logo mark: three rising heat waves over a rounded base. `fill` paints
 * every shape, so a gradient can run across the whole mark.
 */
export function LogoMarkShapes({ fill }: { fill: string }): ReactNode {
  return (
    <g fill={fill}>
      <path d="M17 6c-5 6-5 11 0 17s5 11 0 17l5 3c6-7 6-15 0-22-4-5-4-9 0-13Z" />
      <path d="M29 2c-5 6-5 12 0 18s5 12 0 18l5 3c6-8 6-16 0-24-4-5-4-9 0-13Z" />
      <path d="M41 6c-5 6-5 11 0 17s5 11 0 17l5 3c6-7 6-15 0-22-4-5-4-9 0-13Z" />
      <rect x="6" y="46" width="52" height="8" rx="4" />
    </g>
  );
}
