import type { ReactNode } from 'react';

/**
 * The scrolling column of menu groups under a page's title. `endsAbove` keeps the column's
 * own bottom that far above the screen's, so nothing in it rests under a floating bar there.
 */
export function MenuScrollList({
  testId,
  padding,
  endsAbove = 0,
  children,
}: {
  testId: string;
  padding: string;
  endsAbove?: number;
  children: ReactNode;
}) {
  return (
    <div
      data-testid={testId}
      style={{
        flex: '1 1 auto',
        minHeight: 0,
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        gap: 20,
        padding,
        marginBottom: endsAbove,
        color: '#FFFFFF',
      }}
    >
      {children}
    </div>
  );
}
