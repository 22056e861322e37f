import type { ReactNode } from 'react';

/** The scrolling column of menu groups under a page's title. */
export function MenuScrollList({
  testId,
  padding,
  children,
}: {
  testId: string;
  padding: string;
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
        color: '#FFFFFF',
      }}
    >
      {children}
    </div>
  );
}
