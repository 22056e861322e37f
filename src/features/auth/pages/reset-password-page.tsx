import { useEffect, useRef, useState } from 'react';
import { ServiceKeys } from '../../../app/di/service-keys';
import { type ServiceLocator, sl } from '../../../app/di/service-locator';
import { closeRoute, useViewContext } from '../../../app/navigation/view-context';
import { appPageRoute } from '../../../app/routes/app-route-generator';
import { RouteNames } from '../../../app/routes/route-names';
import { useViewMetrics } from '../../../app/theme/view-metrics';
import { useCubit } from '../../../core/use-cubit';
import { AppTalker } from '../../../services/logging/app-talker';
import { AppToast } from '../../../ui-kit/app-toast';
import { NavBackButton } from '../../../ui-kit/nav-back-button';
import { ResetPasswordCubit } from '../bloc/reset-password-cubit';
import { useOwnedCubit } from '../bloc/use-owned-cubit';
import { AuthCodeField } from '../widgets/auth-code-field';
import { AuthEmailField } from '../widgets/auth-email-field';
import { AuthFormLabel } from '../widgets/auth-form-label';
import { AuthPageHeader } from '../widgets/auth-page-header';
import { AuthPasswordField } from '../widgets/auth-password-field';
import { AuthSubmitButton } from '../widgets/auth-submit-button';
import { PasswordResetPage } from './password-reset-page';

export interface ResetPasswordPageProps {
  locator?: ServiceLocator;
}

/** The page of "/reset-password"; it always opens empty. */
export function ResetPasswordPage({ locator = sl }: ResetPasswordPageProps) {
  const cubit = useOwnedCubit(
    () =>
      new ResetPasswordCubit(
        locator.get(ServiceKeys.authRepository),
        locator.get(ServiceKeys.authSubjectTeardownService),
      ),
  );
  return <ResetPasswordView cubit={cubit} />;
}

function ResetPasswordView({ cubit }: { cubit: ResetPasswordCubit }) {
  const context = useViewContext();
  const padding = useViewMetrics().viewPadding;
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const emailRef = useRef<HTMLInputElement>(null);
  const view = useCubit(cubit, (s) => ({
    isEmailValid: s.isEmailValid,
    isFieldsValid: s.isFieldsValid,
    isLoading: s.isLoading,
    passwordError: s.passwordError,
    confirmPasswordError: s.confirmPasswordError,
  }));

  useEffect(() => {
    cubit.onEmailChanged(emailRef.current?.value ?? '');
  }, [cubit]);

  useEffect(() => {
    let last = { errorMessage: cubit.state.errorMessage, resetSuccess: cubit.state.resetSuccess };
    const subscription = cubit.stream.listen((state) => {
      if (state.errorMessage === last.errorMessage && state.resetSuccess === last.resetSuccess) {
        return;
      }
      last = { errorMessage: state.errorMessage, resetSuccess: state.resetSuccess };
      if (state.resetSuccess) {
        try {
          void context.navigator?.pushReplacementNamed(RouteNames.passwordReset);
        } catch (error) {
          AppTalker.error('[ResetPasswordPage] success page unavailable', error);
          void context.navigator?.pushReplacement(
            appPageRoute(() => <PasswordResetPage />, { name: null }),
          );
        }
      } else if (state.errorMessage !== null) {
        AppToast.showError(context, state.errorMessage);
      }
    });
    return () => subscription.cancel();
  }, [cubit, context]);

  return (
    <div
      data-testid="resetPasswordPage"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        paddingTop: padding.top,
        paddingBottom: padding.bottom,
        paddingLeft: padding.left,
        paddingRight: padding.right,
      }}
    >
      <div style={{ flex: 'none', padding: '4px 4px 0' }}>
        <NavBackButton testId="resetPasswordBack" onPressed={() => closeRoute(context)} />
      </div>
      <div style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', padding: '0 32px 32px' }}>
        <AuthPageHeader title="Reset Password" />
        <div style={{ height: 12 }} />
        <AuthFormLabel text="Email*" />
        <AuthEmailField
          testId="resetPasswordEmailField"
          inputRef={emailRef}
          value={email}
          onChanged={(text) => {
            setEmail(text);
            cubit.onEmailChanged(text);
          }}
          onValidityChanged={() => {}}
        />
        <AuthFormLabel text="Verification Code *" />
        <AuthCodeField
          testId="resetPasswordCodeField"
          value={code}
          enabled={view.isEmailValid}
          onChanged={(text) => {
            setCode(text);
            cubit.onCodeChanged(text);
          }}
          onGetCode={() => cubit.sendVerificationCode()}
        />
        <AuthFormLabel text="Password *" />
        <AuthPasswordField
          testId="resetPasswordPasswordField"
          hintText="Set a password"
          value={password}
          errorText={view.passwordError}
          onChanged={(text) => {
            setPassword(text);
            cubit.onPasswordChanged(text);
          }}
          onFocusLost={() => cubit.onPasswordFocusLost()}
        />
        <AuthFormLabel text="Confirm Password *" />
        <AuthPasswordField
          testId="resetPasswordConfirmPasswordField"
          hintText="Input password again"
          value={confirmation}
          errorText={view.confirmPasswordError}
          onChanged={(text) => {
            setConfirmation(text);
            cubit.onConfirmPasswordChanged(text);
          }}
          onFocusLost={() => cubit.onConfirmPasswordFocusLost()}
        />
        <div style={{ height: 32 }} />
        <AuthSubmitButton
          testId="resetPasswordSubmitButton"
          label="Reset Password"
          loadingLabel="Resetting..."
          enabled={view.isFieldsValid}
          isLoading={view.isLoading}
          onPressed={() => void cubit.resetPassword()}
        />
      </div>
    </div>
  );
}
