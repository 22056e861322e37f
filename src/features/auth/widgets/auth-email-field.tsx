import { type Ref, useEffect, useRef, useState } from 'react';
import type { Color } from '../../../ui-kit/theme/color';
import { EMAIL_PATTERN } from '../../../utils/validators';
import { AuthColors } from './auth-colors';
import { AuthInputFrame, authInputStyle } from './auth-input-frame';

export const EMAIL_FIELD_MAX_LENGTH = 50;
export const INVALID_EMAIL_TEXT = 'Invalid email format';

export interface AuthEmailFieldProps {
  /** The field's raw text; the page owns it. */
  value: string;
  /** The raw text after each change. */
  onChanged: (text: string) => void;
  /** The validity after each change, and once after the first frame. */
  onValidityChanged: (isValid: boolean) => void;
  /** Replaces the focus colour; never the error colour. */
  borderColor?: Color | null;
  inputRef?: Ref<HTMLInputElement>;
  testId?: string;
}

/** The field's own rule: the trimmed text matches the e-mail pattern; no length rule. */
export function isValidAuthEmail(text: string): boolean {
  const trimmed = text.trim();
  return trimmed !== '' && EMAIL_PATTERN.test(trimmed);
}

/** The e-mail field of the account screens: at most 50 characters, validity reported. */
export function AuthEmailField({
  value,
  onChanged,
  onValidityChanged,
  borderColor,
  inputRef,
  testId,
}: AuthEmailFieldProps) {
  const [focused, setFocused] = useState(false);
  const [showError, setShowError] = useState(false);
  const initial = useRef({ value, onValidityChanged });

  useEffect(() => {
    // A pre-filled address reaches the page once the field is shown.
    const { value: text, onValidityChanged: report } = initial.current;
    report(isValidAuthEmail(text));
  }, []);

  const errorFor = (text: string) => text !== '' && !isValidAuthEmail(text);

  const border = showError
    ? AuthColors.error
    : (borderColor ?? (focused ? AuthColors.accent : AuthColors.idleBorder));

  return (
    <AuthInputFrame
      borderColor={border}
      errorText={showError ? INVALID_EMAIL_TEXT : null}
      errorTestId={testId ? `${testId}-error` : undefined}
    >
      <input
        ref={inputRef}
        data-testid={testId}
        className="tarvu-auth-input"
        // A text input keeps the raw text: an email input would trim it itself.
        type="text"
        inputMode="email"
        autoComplete="email"
        autoCapitalize="none"
        autoCorrect="off"
        spellCheck={false}
        placeholder="Input email"
        maxLength={EMAIL_FIELD_MAX_LENGTH}
        value={value}
        aria-invalid={showError || undefined}
        style={authInputStyle}
        onFocus={() => setFocused(true)}
        onBlur={(e) => {
          setFocused(false);
          setShowError(errorFor(e.currentTarget.value));
        }}
        onChange={(e) => {
          const text = e.currentTarget.value;
          setShowError(errorFor(text));
          onChanged(text);
          onValidityChanged(isValidAuthEmail(text));
        }}
      />
    </AuthInputFrame>
  );
}
