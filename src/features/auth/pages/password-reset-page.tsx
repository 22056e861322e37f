/*
 * Shows the success message after a reset and sends both the button and a back gesture to the same
 * place. Each replaces this page with sign-in, so the message does not stay on the stack.
 */
import { AppTalker } from '../../../services/logging/app-talker';
import { RouteNames } from '../../../ui-kit/navigation/route-names';
import { usePopGuard } from '../../../ui-kit/navigation/use-pop-guard';
import { useViewContext, type ViewContext } from '../../../ui-kit/navigation/view-context';
import { AuthSuccessPageTemplate } from '../widgets/auth-success-page-template';

/** After a password reset: the only way on is a fresh sign-in page. */
export function PasswordResetPage() {
  const context = useViewContext();
  // Returning false refuses the pop itself, because the guard has already replaced the page;
  // letting it through as well would take away a second page.
  usePopGuard(() => {
    navigateToSignIn(context);
    return false;
  });
  return (
    <AuthSuccessPageTemplate
      title="Password Reset"
      message="Your password has been successfully updated. Please sign in with your new password."
      actionLabel="Back to Sign in"
      actionTestId="passwordResetBackToSignIn"
      onAction={() => navigateToSignIn(context)}
    />
  );
}

function navigateToSignIn(context: ViewContext): void {
  const navigator = context.navigator;
  // Acts only while this page's route is active, so a late or repeated press does not replace
  // another page.
  if (!navigator || !context.route?.isActive) return;
  try {
    void navigator.pushReplacementNamed(RouteNames.signIn);
  } catch (error) {
    AppTalker.error('[PasswordResetPage] sign-in page unavailable', error);
  }
}
