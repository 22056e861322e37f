/*
 * Opens a dialog that asks for a display name and hands the answer back as a promise. The typed
 * text is checked only on submit, by Continue or the Enter key, which share one function. A valid
 * name closes the route with that name as its result; an invalid one leaves the dialog open with
 * an error under the field. Cancel closes with undefined, which the exported function turns into
 * null.
 */
import { useEffect, useRef, useState } from 'react';
import { GlassDialog, showGlassDialog } from '../../../ui-kit/glass-dialog';
import { closeRoute, type ViewContext } from '../../../ui-kit/navigation/view-context';
import { DISPLAY_NAME_LENGTH_ERROR, normalizeDisplayName } from '../bloc/display-name';
import { AuthColors } from './auth-colors';
import { AuthInputFrame, authInputStyle } from './auth-input-frame';
import { AuthTextStyles } from './auth-text-styles';

/**
 * Asks for the display name Apple did not give. Resolves to the trimmed name, or null when
 * the user cancels or the dialog is closed otherwise.
 */
export async function showAppleDisplayNameDialog(context: ViewContext): Promise<string | null> {
  const name = await showGlassDialog<string>(context, (dialogContext) => (
    <AppleDisplayNameDialog dialogContext={dialogContext} />
  ));
  // Callers test for one empty value: a dialog closed without a result gives undefined, and that
  // becomes null here.
  return name ?? null;
}

function AppleDisplayNameDialog({ dialogContext }: { dialogContext: ViewContext }) {
  const [text, setText] = useState('');
  // Null means no message. A text also turns the border to the error colour, ahead of the focus
  // colour, and marks the input invalid.
  const [error, setError] = useState<string | null>(null);
  const [focused, setFocused] = useState(false);
  const field = useRef<HTMLInputElement>(null);

  useEffect(() => {
    // After the frame: the popup moves the focus to itself when it opens.
    const frame = requestAnimationFrame(() => field.current?.focus({ preventScroll: true }));
    // A dialog closed before that frame must not try to focus a field that is gone.
    return () => cancelAnimationFrame(frame);
  }, []);

  const submit = () => {
    // Returns the cleaned name, or null when the text breaks the length rule. Three spaces, for
    // example, give null, so the error is set and the route stays open.
    const name = normalizeDisplayName(text);
    if (name === null) {
      setError(DISPLAY_NAME_LENGTH_ERROR);
      return;
    }
    // Passes the normalized name, not the raw text, so the caller never has to trim it.
    closeRoute(dialogContext, name);
  };

  return (
    <GlassDialog
      title="Complete your profile"
      testId="appleDisplayNameDialog"
      content={
        <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
          <p
            style={{ ...AuthTextStyles.helperText, color: AuthColors.text.withAlpha(0.9).toCss() }}
          >
            Apple did not provide your name. Enter a new display name to finish creating your
            account.
          </p>
          <label style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
            <span style={AuthTextStyles.fieldLabel}>Display name</span>
            <AuthInputFrame
              borderColor={
                error ? AuthColors.error : focused ? AuthColors.accent : AuthColors.idleBorder
              }
              errorText={error}
              errorTestId="apple-display-name-error"
            >
              <input
                ref={field}
                data-testid="apple-display-name-field"
                className="tarvu-auth-input"
                type="text"
                enterKeyHint="done"
                autoComplete="name"
                placeholder="Enter display name"
                value={text}
                aria-invalid={!!error || undefined}
                style={authInputStyle}
                onFocus={() => setFocused(true)}
                onBlur={() => setFocused(false)}
                onChange={(e) => {
                  setText(e.currentTarget.value);
                  // Any edit removes the message, even if the text is still invalid; the next
                  // submit checks again.
                  setError(null);
                }}
                onKeyDown={(e) => {
                  if (e.key === 'Enter') {
                    // Keeps the browser from running its own action for Enter, so the key leads to
                    // exactly one submit.
                    e.preventDefault();
                    submit();
                  }
                }}
              />
            </AuthInputFrame>
          </label>
        </div>
      }
      actions={[
        {
          label: 'Cancel',
          key: 'apple-display-name-cancel',
          // Closes without a check and without the typed text, which is dropped.
          onPressed: () => closeRoute(dialogContext, undefined),
        },
        {
          label: 'Continue',
          key: 'apple-display-name-continue',
          isPrimary: true,
          onPressed: submit,
        },
      ]}
    />
  );
}
