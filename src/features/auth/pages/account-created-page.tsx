/*
 * Shows the account-created message and sends both ways out, the button and the pop guard, through
 * one exit that marks the first login complete before navigating.
 */
import { useContext } from 'react';
import { AppTalker } from '../../../services/logging/app-talker';
import { navigateAfterLogin } from '../../../ui-kit/navigation/navigate-after-login';
import { usePopGuard } from '../../../ui-kit/navigation/use-pop-guard';
import { useViewContext } from '../../../ui-kit/navigation/view-context';
import { AuthSuccessPageTemplate } from '../widgets/auth-success-page-template';
import { AuthPageServicesContext } from './auth-page-services';

/** Shown only through its route name: the welcome after an account was made. */
export function AccountCreatedPage() {
  const context = useViewContext();
  const services = useContext(AuthPageServicesContext);
  const navigateToApp = async () => {
    // Awaited first: if this rejects, navigation is skipped and the user stays on the page, able
    // to try again. Without services the mark is skipped.
    if (services !== null) await services.authStateService.markFirstLoginComplete();
    // Read after the await, since the page may have gone meanwhile.
    if (context.mounted) navigateAfterLogin(context);
  };
  // Neither caller gets a promise, so a rejection has to be caught here.
  const go = () => {
    navigateToApp().catch((error: unknown) => {
      AppTalker.error('[AccountCreatedPage] leaving failed', error);
    });
  };
  usePopGuard(() => {
    go();
    return false;
  });
  return (
    <AuthSuccessPageTemplate
      title="Account Created"
      message="Your account has been successfully created."
      actionLabel="Get Started"
      actionTestId="accountCreatedGetStarted"
      onAction={go}
    />
  );
}
