import { useEffect } from 'react';
import { ServiceKeys } from '../../../app/di/service-keys';
import { type ServiceLocator, sl } from '../../../app/di/service-locator';
import { appPageRoute } from '../../../app/routes/app-route-generator';
import { RouteNames } from '../../../app/routes/route-names';
import { useCubit } from '../../../core/use-cubit';
import { AppTalker } from '../../../services/logging/app-talker';
import { AppToast } from '../../../ui-kit/app-toast';
import { NavBackButton } from '../../../ui-kit/nav-back-button';
import { closeRoute, useViewContext } from '../../../ui-kit/navigation/view-context';
import { ResetPasswordCubit } from '../bloc/reset-password-cubit';
import { useOwnedCubit } from '../bloc/use-owned-cubit';
import { AuthPageFrame } from '../widgets/auth-page-frame';
import { AuthPageHeader } from '../widgets/auth-page-header';
import { AuthSubmitButton } from '../widgets/auth-submit-button';
import { EmailCodePasswordForm } from '../widgets/email-code-password-form';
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
  const view = useCubit(cubit, (s) => ({ isFieldsValid: s.isFieldsValid, isLoading: s.isLoading }));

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
    <AuthPageFrame testId="resetPasswordPage" style={{ display: 'flex', flexDirection: 'column' }}>
      <div style={{ flex: 'none', padding: '4px 4px 0' }}>
        <NavBackButton testId="resetPasswordBack" onPressed={() => closeRoute(context)} />
      </div>
      <div style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', padding: '0 32px 32px' }}>
        <AuthPageHeader title="Reset Password" />
        <div style={{ height: 12 }} />
        <EmailCodePasswordForm cubit={cubit} testIdPrefix="resetPassword" />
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
    </AuthPageFrame>
  );
}
