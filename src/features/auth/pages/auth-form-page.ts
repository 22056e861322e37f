import { AuthRouteArgs } from '../../../models/routes/auth-route-args';
import type { ViewContext } from '../../../ui-kit/navigation/view-context';
import { showAppleDisplayNameDialog } from '../widgets/apple-display-name-dialog';
import type { AuthPageServices } from './auth-page-services';

/**
 * The collaborators of the sign-in and registration holders, and the address to pre-fill:
 * the route's, else the page's own.
 */
export function authFormCubitDeps(
  services: AuthPageServices,
  context: ViewContext,
  initialEmail: string | null | undefined,
) {
  return {
    repository: services.authRepository,
    authStateService: services.authStateService,
    storage: services.authStorageService,
    analytics: services.authAnalyticsRecorder,
    appleSignInService: services.appleSignInService,
    initialEmail: AuthRouteArgs.parse(context.route?.settings.arguments)?.email ?? initialEmail,
  };
}

/** A holder that can finish an Apple sign-up once the user gave a display name. */
export interface AppleDisplayNameCompletion {
  completeAppleRegistrationWithDisplayName(name: string): Promise<void>;
  cancelAppleDisplayNameCompletion(): void;
}

/** Asks for the display name the backend wants, then finishes or cancels the Apple sign-up. */
export async function askForDisplayName(
  context: ViewContext,
  cubit: AppleDisplayNameCompletion,
): Promise<void> {
  const name = await showAppleDisplayNameDialog(context);
  if (!context.mounted) return;
  if (name === null) cubit.cancelAppleDisplayNameCompletion();
  else await cubit.completeAppleRegistrationWithDisplayName(name);
}
