/*
 * Draws the submit button of the account forms and ties clicking and `useEnterSubmit` to one
 * condition: enabled and not loading. The same condition picks the colours and the disabled
 * attribute, so looks and behaviour cannot drift apart. Loading alone decides whether the spinner
 * and its label replace the normal one.
 */
import { useEnterSubmit } from '../../../ui-kit/navigation/enter-submit';
import './auth-widgets.css';
import { AuthColors } from './auth-colors';
import { AuthTextStyles } from './auth-text-styles';

export interface AuthSubmitButtonProps {
  label: string;
  loadingLabel: string;
  enabled: boolean;
  isLoading: boolean;
  onPressed: () => void;
  testId?: string;
}

/** The full-width, 42 high submit button; busy, it spins and cannot be tapped. */
export function AuthSubmitButton({
  label,
  loadingLabel,
  enabled,
  isLoading,
  onPressed,
  testId,
}: AuthSubmitButtonProps) {
  const active = enabled && !isLoading;
  // Called on every render, as hooks must be; the condition goes in as an argument and must not
  // become an `if` around the call.
  useEnterSubmit(active, onPressed);
  return (
    <button
      type="button"
      data-testid={testId}
      disabled={!active}
      aria-busy={isLoading || undefined}
      onClick={() => {
        if (active) onPressed();
      }}
      style={{
        ...AuthTextStyles.buttonLabel,
        fontWeight: 600,
        width: '100%',
        height: 42,
        padding: '0 16px',
        border: 'none',
        borderRadius: 21,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        color: active ? AuthColors.text.toCss() : AuthColors.disabledText.toCss(),
        backgroundColor: active ? AuthColors.accent.toCss() : AuthColors.disabledBackground.toCss(),
        cursor: active ? 'pointer' : 'default',
      }}
    >
      {isLoading ? (
        <>
          <AuthSpinner />
          <span>{loadingLabel}</span>
        </>
      ) : (
        label
      )}
    </button>
  );
}

/**
 * A radius of 7 gives a circumference of about 44, and 33 + 11 is also 44, so the dash pattern
 * fits once: a three-quarter arc and one gap. A new radius needs new dash numbers.
 */
function AuthSpinner() {
  return (
    <svg
      width={16}
      height={16}
      viewBox="0 0 16 16"
      aria-hidden="true"
      focusable="false"
      data-testid="authSubmitSpinner"
      style={{ animation: 'tarvu-auth-spin 0.8s linear infinite', flex: 'none' }}
    >
      <circle
        cx={8}
        cy={8}
        r={7}
        fill="none"
        stroke="#FFFFFF"
        strokeWidth={2}
        strokeDasharray="33 11"
      />
    </svg>
  );
}
