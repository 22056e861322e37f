import type { CSSProperties, ReactNode } from 'react';
import type { Color } from '../../../ui-kit/theme/color';
import { AuthColors } from './auth-colors';
import { AuthTextStyles } from './auth-text-styles';
import './auth-widgets.css';

export interface AuthInputFrameProps {
  borderColor: Color;
  children: ReactNode;
  /** Drawn at the end of the field, e.g. the eye button. */
  trailing?: ReactNode;
  /** Shown under the field in the error colour. */
  errorText?: string | null;
  errorTestId?: string;
}

/** The filled, rounded box every account text field sits in, with its error line. */
export function AuthInputFrame({
  borderColor,
  children,
  trailing,
  errorText,
  errorTestId,
}: AuthInputFrameProps) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column' }}>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          minHeight: 48,
          padding: trailing ? '0 4px 0 16px' : '0 16px',
          backgroundColor: AuthColors.fieldFill.toCss(),
          border: `1px solid ${borderColor.toCss()}`,
          borderRadius: 10,
          transition: 'border-color 120ms ease-out',
        }}
      >
        {children}
        {trailing}
      </div>
      {errorText ? (
        <p
          data-testid={errorTestId}
          role="alert"
          style={{
            margin: '6px 0 0 12px',
            fontSize: 12,
            lineHeight: 1.3,
            color: AuthColors.error.toCss(),
          }}
        >
          {errorText}
        </p>
      ) : null}
    </div>
  );
}

/** The text input inside the frame. */
export const authInputStyle: Readonly<CSSProperties> = Object.freeze({
  ...AuthTextStyles.inputText,
  flex: 1,
  height: 46,
  padding: 0,
  border: 'none',
  background: 'transparent',
  caretColor: AuthColors.accent.toCss(),
});
