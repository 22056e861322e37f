import type { CSSProperties, ReactNode } from 'react';
import { AuthTextStyles } from './auth-text-styles';

const BARE: CSSProperties = {
  padding: 0,
  border: 'none',
  background: 'transparent',
  cursor: 'pointer',
};

export interface AuthLinkButtonProps {
  testId: string;
  onClick: () => void;
  /** The text style; the accent link style by default. */
  style?: CSSProperties;
  children: ReactNode;
}

/** A text link inside an auth form, a bare button so it works with the keyboard. */
export function AuthLinkButton({
  testId,
  onClick,
  style = AuthTextStyles.actionLink,
  children,
}: AuthLinkButtonProps) {
  return (
    <button type="button" data-testid={testId} onClick={onClick} style={{ ...BARE, ...style }}>
      {children}
    </button>
  );
}
