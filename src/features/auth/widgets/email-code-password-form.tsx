/*
 * Connects four controlled inputs to a cubit. Each change is stored locally, for the input to
 * show, and passed to the cubit; what comes back for drawing is the verdict, not the text. The
 * cubit's `isEmailValid` enables the code field, and its two error texts appear under the password
 * fields. Leaving a password field is reported as well, apart from the changes.
 */
import { useEffect, useRef, useState } from 'react';
import { useCubit } from '../../../core/use-cubit';
import type { CredentialFormCubit, CredentialFormCubitState } from '../bloc/credential-form-cubit';
import { AuthCodeField } from './auth-code-field';
import { AuthEmailField } from './auth-email-field';
import { AuthFormLabel } from './auth-form-label';
import { AuthPasswordField } from './auth-password-field';

export interface EmailCodePasswordFormProps<S extends CredentialFormCubitState<S>> {
  cubit: CredentialFormCubit<S>;
  /** Starts the fields' test keys: `<prefix>EmailField`, `<prefix>CodeField`, ... */
  testIdPrefix: string;
}

/**
 * The e-mail, code, password and confirmation fields of the registration and password reset
 * pages. The fields keep their own text; each change goes to the state holder as typed.
 */
export function EmailCodePasswordForm<S extends CredentialFormCubitState<S>>({
  cubit,
  testIdPrefix,
}: EmailCodePasswordFormProps<S>) {
  // Read once, on mount: a later change of the cubit's address does not alter the text in the
  // field.
  const [email, setEmail] = useState(() => cubit.state.email);
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const emailRef = useRef<HTMLInputElement>(null);
  const view = useCubit(cubit, (s) => ({
    isEmailValid: s.isEmailValid,
    passwordError: s.passwordError,
    confirmPasswordError: s.confirmPasswordError,
  }));

  // Runs on mount and again if another cubit is passed, which then learns the address on screen
  // instead of keeping its own. The ref is filled before effects run, so the stored address is
  // only a fallback for a null ref.
  useEffect(() => {
    // The field's text after its first frame: a pre-filled address counts at once.
    cubit.onEmailChanged(emailRef.current?.value ?? cubit.state.email);
  }, [cubit]);

  return (
    <>
      <AuthFormLabel text="Email*" />
      <AuthEmailField
        testId={`${testIdPrefix}EmailField`}
        inputRef={emailRef}
        value={email}
        onChanged={(text) => {
          setEmail(text);
          // The cubit's judgement of the address is the one used here; the verdict reported by the
          // field itself goes to an empty callback.
          cubit.onEmailChanged(text);
        }}
        onValidityChanged={() => {}}
      />
      <AuthFormLabel text="Verification Code *" />
      <AuthCodeField
        testId={`${testIdPrefix}CodeField`}
        value={code}
        enabled={view.isEmailValid}
        onChanged={(text) => {
          // Both calls are needed: the first keeps the controlled input in step with typing, the
          // second gives the cubit the code.
          setCode(text);
          cubit.onCodeChanged(text);
        }}
        onGetCode={() => cubit.sendVerificationCode()}
      />
      <AuthFormLabel text="Password *" />
      <AuthPasswordField
        testId={`${testIdPrefix}PasswordField`}
        hintText="Set a password"
        value={password}
        errorText={view.passwordError}
        onChanged={(text) => {
          setPassword(text);
          // Any new error text arrives through `view`, so this handler sets none itself.
          cubit.onPasswordChanged(text);
        }}
        onFocusLost={() => cubit.onPasswordFocusLost()}
      />
      <AuthFormLabel text="Confirm Password *" />
      <AuthPasswordField
        testId={`${testIdPrefix}ConfirmPasswordField`}
        hintText="Input password again"
        value={confirmation}
        errorText={view.confirmPasswordError}
        onChanged={(text) => {
          setConfirmation(text);
          cubit.onConfirmPasswordChanged(text);
        }}
        onFocusLost={() => cubit.onConfirmPasswordFocusLost()}
      />
    </>
  );
}
