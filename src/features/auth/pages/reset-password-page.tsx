/*
 * Draws the password reset form and moves on to the success page once the cubit reports that the
 * reset worked. The outer component resolves the services and owns the cubit, and the inner view
 * draws two of its values. The button just starts the reset; the result arrives over the cubit's
 * stream, where a listener turns it into a page change or a toast.
 */
import { useEffect } from 'react';
import { useCubit } from '../../../core/use-cubit';
import { AppTalker } from '../../../services/logging/app-talker';
import { AppToast } from '../../../ui-kit/app-toast';
import { NavBackButton } from '../../../ui-kit/nav-back-button';
import { RouteNames } from '../../../ui-kit/navigation/route-names';
import { closeRoute, useViewContext } from '../../../ui-kit/navigation/view-context';
import { ResetPasswordCubit } from '../bloc/reset-password-cubit';
import { useOwnedCubit } from '../bloc/use-owned-cubit';
import { AuthPageFrame } from '../widgets/auth-page-frame';
import { AuthPageHeader } from '../widgets/auth-page-header';
import { AuthSubmitButton } from '../widgets/auth-submit-button';
import { EmailCodePasswordForm } from '../widgets/email-code-password-form';
import { type AuthPageServices, useAuthPageServices } from './auth-page-services';

export interface ResetPasswordPageProps {
  /** Its collaborators; those the route table provides by default. */
  services?: AuthPageServices;
}

/** The page of "/reset-password"; it always opens empty. */
export function ResetPasswordPage({ services: own }: ResetPasswordPageProps) {
  const services = useAuthPageServices(own);
  // The cubit gets the teardown service along with the repository, because a successful reset also
  // clears the session.
  const cubit = useOwnedCubit(
    () => new ResetPasswordCubit(services.authRepository, services.authSubjectTeardownService),
  );
  return <ResetPasswordView cubit={cubit} />;
}

function ResetPasswordView({ cubit }: { cubit: ResetPasswordCubit }) {
  const context = useViewContext();
  // The fields' text is not selected here; the form receives the cubit itself.
  const view = useCubit(cubit, (s) => ({ isFieldsValid: s.isFieldsValid, isLoading: s.isLoading }));

  useEffect(() => {
    // Takes the current values as already handled, so the listener reacts to changes after it
    // attached and not to what was there before.
    let last = { errorMessage: cubit.state.errorMessage, resetSuccess: cubit.state.resetSuccess };
    const subscription = cubit.stream.listen((state) => {
      // Changes to other parts of the state also come through this stream. Comparing the two
      // signals keeps a message that is still set from being shown again.
      if (state.errorMessage === last.errorMessage && state.resetSuccess === last.resetSuccess) {
        return;
      }
      // Stored before acting, cleared messages included, so the same error after a null counts as
      // new and is shown again.
      last = { errorMessage: state.errorMessage, resetSuccess: state.resetSuccess };
      // Success is checked first, so a message left in the same state is not shown over the page
      // change.
      if (state.resetSuccess) {
        try {
          // Replaces the form instead of covering it, so going back from the success page cannot
          // return to the old input and code.
          void context.navigator?.pushReplacementNamed(RouteNames.passwordReset);
        } catch (error) {
          AppTalker.error('[ResetPasswordPage] success page unavailable', error);
        }
      } else if (state.errorMessage !== null) {
        AppToast.showError(context, state.errorMessage);
      }
    });
    // Without this the listener would outlive the page and could still navigate or show toasts for
    // it.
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
