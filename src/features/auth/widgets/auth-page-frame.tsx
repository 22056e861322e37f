import type { CSSProperties, ReactNode } from 'react';
import { useViewMetrics } from '../../../ui-kit/theme/view-metrics';

export interface AuthPageFrameProps {
  testId: string;
  /** Added to the frame's own layout. */
  style?: CSSProperties;
  children?: ReactNode;
}

/** An auth page's root: the whole screen, inset by the system bars. */
export function AuthPageFrame({ testId, style, children }: AuthPageFrameProps) {
  const padding = useViewMetrics().viewPadding;
  return (
    <div
      data-testid={testId}
      style={{
        position: 'absolute',
        inset: 0,
        ...style,
        paddingTop: padding.top,
        paddingBottom: padding.bottom,
        paddingLeft: padding.left,
        paddingRight: padding.right,
      }}
    >
      {children}
    </div>
  );
}
