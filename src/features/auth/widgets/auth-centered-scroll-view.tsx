import type { ReactNode } from 'react';

export interface AuthCenteredScrollViewProps {
  children?: ReactNode;
}

/**
 * A vertical scroll view whose content is at least as tall as the view, padded 32 on every
 * side, centred vertically and stretched to the width.
 */
export function AuthCenteredScrollView({ children }: AuthCenteredScrollViewProps) {
  return (
    <div
      data-testid="authCenteredScrollView"
      style={{ height: '100%', overflowY: 'auto', WebkitOverflowScrolling: 'touch' }}
    >
      <div
        style={{
          minHeight: '100%',
          padding: 32,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          alignItems: 'stretch',
        }}
      >
        {children}
      </div>
    </div>
  );
}
