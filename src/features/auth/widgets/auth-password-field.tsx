/*
 * Puts a password input and its show/hide button into the shared input frame. The page owns the
 * text and the error message, while the component keeps two flags of its own: whether the text is
 * hidden and whether the input has the focus. Input events update the focus flag or go on to the
 * page, and the border colour is worked out from error and focus at each render.
 */
import { type Ref, useState } from 'react';
import { AuthColors } from './auth-colors';
import { AuthInputFrame, authInputStyle } from './auth-input-frame';

export interface AuthPasswordFieldProps {
  hintText: string;
  /** The field's raw text; the page owns it. */
  value: string;
  onChanged: (text: string) => void;
  /**
   * Called on every blur, after the change of the focus flag has been requested; it gets no text,
   * so the page uses the value it already holds.
   */
  onFocusLost?: () => void;
  /** Shown under the field; a non-empty one turns the border red. */
  errorText?: string | null;
  inputRef?: Ref<HTMLInputElement>;
  /**
   * Also the stem of two further keys: 'pw' gives 'pw-visibility' for the eye button and
   * 'pw-error' for the error line. Without it none of the three is set.
   */
  testId?: string;
}

/** The obscured password field with its eye button; no length limit. */
export function AuthPasswordField({
  hintText,
  value,
  onChanged,
  onFocusLost,
  errorText,
  inputRef,
  testId,
}: AuthPasswordFieldProps) {
  // Kept per field, so a password and its confirmation are revealed separately, and a newly
  // mounted field starts hidden.
  const [obscured, setObscured] = useState(true);
  const [focused, setFocused] = useState(false);
  // An empty string counts as no error, just like null, which matches the frame: it draws no error
  // line for either.
  const hasError = !!errorText;
  // The error outranks the focus, so a focused field with an error stays red.
  const border = hasError ? AuthColors.error : focused ? AuthColors.accent : AuthColors.idleBorder;

  return (
    <AuthInputFrame
      borderColor={border}
      errorText={errorText}
      errorTestId={testId ? `${testId}-error` : undefined}
      trailing={
        <button
          type="button"
          data-testid={testId ? `${testId}-visibility` : undefined}
          aria-label={obscured ? 'Show password' : 'Hide password'}
          aria-pressed={!obscured}
          // Keep the focus in the field while the eye is tapped.
          onMouseDown={(e) => e.preventDefault()}
          onClick={() => setObscured((o) => !o)}
          style={{
            width: 40,
            height: 40,
            flex: 'none',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            padding: 0,
            border: 'none',
            background: 'transparent',
            color: AuthColors.secondaryText.toCss(),
            cursor: 'pointer',
          }}
        >
          <EyeIcon crossed={obscured} />
        </button>
      }
    >
      <input
        ref={inputRef}
        data-testid={testId}
        className="tarvu-auth-input"
        type={obscured ? 'password' : 'text'}
        autoComplete="current-password"
        autoCapitalize="none"
        autoCorrect="off"
        spellCheck={false}
        placeholder={hintText}
        value={value}
        aria-invalid={hasError || undefined}
        style={authInputStyle}
        onFocus={() => setFocused(true)}
        onBlur={() => {
          setFocused(false);
          onFocusLost?.();
        }}
        onChange={(e) => onChanged(e.currentTarget.value)}
      />
    </AuthInputFrame>
  );
}

/**
 * The slash shows the present state, hidden text, while the button's label names the action a tap
 * would take. The strokes use `currentColor` and so follow the button's `color`.
 */
function EyeIcon({ crossed }: { crossed: boolean }) {
  return (
    <svg
      width={22}
      height={22}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      data-crossed={crossed ? '' : undefined}
    >
      <g fill="none" stroke="currentColor" strokeWidth={1.8} strokeLinecap="round">
        <path d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12Z" />
        <circle cx={12} cy={12} r={3} />
        {crossed ? <path d="M4 4l16 16" /> : null}
      </g>
    </svg>
  );
}
