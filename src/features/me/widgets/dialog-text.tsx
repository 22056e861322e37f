import type { CSSProperties, ReactNode } from 'react';

export const TEAL = '#00C2A8';
export const AMBER = '#FFB830';

const BODY: CSSProperties = {
  margin: 0,
  color: 'rgba(255, 255, 255, 0.9)',
  fontSize: 14,
  fontWeight: 400,
  lineHeight: 18 / 14,
  whiteSpace: 'pre-line',
};

/** A dialog's body paragraph. */
export function DialogText({
  children,
  style,
  testId,
}: {
  children: ReactNode;
  style?: CSSProperties;
  testId?: string;
}) {
  return (
    <p data-testid={testId} style={{ ...BODY, ...style }}>
      {children}
    </p>
  );
}

/** An e-mail or name set off in the accent colour inside a dialog text. */
export function Highlight({ children, weight = 500 }: { children: ReactNode; weight?: number }) {
  return <span style={{ color: TEAL, fontWeight: weight }}>{children}</span>;
}
