/*
 * Collects a password and its confirmation for an address and submits them through the shared
 * AddEmailCubit. Typed text is held locally for the fields and mirrored into the cubit, which
 * supplies the errors and the validity that enable the button. On mount the cubit's old passwords
 * are cleared and a missing address is filled in. A successful submit shows a toast and closes the
 * route with true, which the verify page waits for.
 */
import { useEffect, useState } from 'react';
import { useCubit } from '../../../core/use-cubit';
import { useCubitListener } from '../../../core/use-cubit-listener';
import { AppToast } from '../../../ui-kit/app-toast';
import { closeRoute, useViewContext } from '../../../ui-kit/navigation/view-context';
import { AuthPasswordField } from '../../auth/widgets/auth-password-field';
import { AuthTextStyles } from '../../auth/widgets/auth-text-styles';
import type { AddEmailCubit } from '../bloc/add-email-cubit';
import { FlowAppBar } from '../widgets/flow-app-bar';
import { FlowBody, FlowPage, FlowPrimaryButton } from '../widgets/flow-buttons';

export const EMAIL_ADDED_TEXT =
  'The email has been added to your apple account successfully. You can either sign in with the email and password or continue with Apple.';

export interface SetPasswordPageProps {
  email: string;
  /** The flow's state holder; the page does not own it. */
  cubit: AddEmailCubit;
}

/** The page of "/set-password": a password for the address, then the binding. */
export function SetPasswordPage({ email, cubit }: SetPasswordPageProps) {
  const context = useViewContext();
  // The fields start empty on each mount, which matches the cubit once its own passwords have been
  // cleared.
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // Only these derived values are selected; the password text itself is not read back from the
  // cubit.
  const view = useCubit(cubit, (s) => ({
    passwordError: s.passwordError,
    confirmPasswordError: s.confirmPasswordError,
    canSubmit: s.isPasswordValid && s.isConfirmPasswordValid,
    isSubmitting: s.isSubmitting,
  }));

  useEffect(() => {
    // A password typed before the page was last closed must not be bound unseen.
    cubit.clearPasswords();
  }, [cubit]);

  useEffect(() => {
    // Fills in the address only when the cubit holds none, counting blanks such as "  " as none,
    // so an address already set by the earlier steps is kept. It is marked valid without a check
    // here.
    if (cubit.state.email.trim() === '') {
      cubit.updateEmail(email);
      cubit.setEmailValid(true);
    }
  }, [cubit, email]);

  // Reacts only when the success flag or the error changes, so typing or losing focus does not
  // repeat a toast. Success is tested first and wins over an error in the same state; a null or
  // empty error shows nothing.
  useCubitListener(cubit, (previous, current) => {
    if (previous.submitSuccess === current.submitSuccess && previous.error === current.error)
      return;
    if (current.submitSuccess) {
      AppToast.showSuccess(context, EMAIL_ADDED_TEXT);
      // The result true tells the opener that the address was bound; leaving by the back button
      // does not deliver it.
      closeRoute(context, true);
    } else if (current.error !== null && current.error !== '') {
      AppToast.showError(context, current.error);
    }
  });

  return (
    <FlowPage testId="setPasswordPage">
      <FlowAppBar
        title="Set Password"
        backKey="setPasswordAppBarBack"
        onBack={() => void context.navigator?.maybePop()}
      />
      <FlowBody>
        <p style={{ ...AuthTextStyles.helperText, margin: 0 }}>
          {`Set a password for ${email}. You will be able to sign in using either the Apple ID or the email address.`}
        </p>
        <Label text="Password *" />
        <AuthPasswordField
          testId="setPasswordPasswordField"
          hintText="Set a password"
          value={password}
          errorText={view.passwordError}
          onChanged={(text) => {
            setPassword(text);
            cubit.updatePassword(text);
          }}
          onFocusLost={() => cubit.onPasswordFocusLost()}
        />
        <Label text="Confirm Password *" />
        <AuthPasswordField
          testId="setPasswordConfirmPasswordField"
          hintText="Input password again"
          value={confirmation}
          errorText={view.confirmPasswordError}
          onChanged={(text) => {
            setConfirmation(text);
            cubit.updateConfirmPassword(text);
          }}
          onFocusLost={() => cubit.onConfirmPasswordFocusLost()}
        />
        <div style={{ height: 8 }} />
        <FlowPrimaryButton
          label="Confirm and Add"
          testId="setPasswordSubmitButton"
          enabled={view.canSubmit && !view.isSubmitting}
          busy={view.isSubmitting}
          onPressed={() => void cubit.submit()}
        />
      </FlowBody>
    </FlowPage>
  );
}

function Label({ text }: { text: string }) {
  // The negative margin pulls the field below 8 pixels closer to its label.
  return <span style={{ ...AuthTextStyles.fieldLabel, marginBottom: -8 }}>{text}</span>;
}
