import { ServiceKeys } from '../../../app/di/service-keys';
import { type ServiceLocator, sl } from '../../../app/di/service-locator';
import { AppRouteGenerator } from '../../../app/routes/app-route-generator';
import { AppTalker } from '../../../services/logging/app-talker';
import { usePopGuard } from '../../../ui-kit/navigation/use-pop-guard';
import { useViewContext } from '../../../ui-kit/navigation/view-context';
import { AuthSuccessPageTemplate } from '../widgets/auth-success-page-template';

/** Shown only through its route name: the welcome after an account was made. */
export function AccountCreatedPage({ locator = sl }: { locator?: ServiceLocator }) {
  const context = useViewContext();
  const navigateToApp = async () => {
    const authState = locator.maybeGet(ServiceKeys.authStateService);
    if (authState !== null) await authState.markFirstLoginComplete();
    if (context.mounted) AppRouteGenerator.navigateAfterLogin(context);
  };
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
