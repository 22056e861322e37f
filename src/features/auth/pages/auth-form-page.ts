import { lateCode } from '../../../core/late-code';
import { AuthRouteArgs } from '../../../models/routes/auth-route-args';
import { AppTalker } from '../../../services/logging/app-talker';
import { AppToast } from '../../../ui-kit/app-toast';
import type { ViewContext } from '../../../ui-kit/navigation/view-context';
import type * as DisplayNameDialog from '../widgets/apple-display-name-dialog';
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

export const DISPLAY_NAME_DIALOG_LOAD_ERROR = 'Something went wrong. Please try again.';

/** Few accounts ever need it: the dialog's code comes when it is first asked for. */
const displayNameDialog = lateCode(() => import('../widgets/apple-display-name-dialog'));

/**
 * Asks for the display name the backend wants, then finishes or cancels the Apple sign-up.
 * When the dialog's code does not come, the sign-up is cancelled with an error toast, so the
 * user can start it again.
 */
export async function askForDisplayName(
  context: ViewContext,
  cubit: AppleDisplayNameCompletion,
  loadDialog: () => Promise<typeof DisplayNameDialog> = displayNameDialog,
): Promise<void> {
  let dialog: typeof DisplayNameDialog;
  try {
    dialog = await loadDialog();
  } catch (error) {
    AppTalker.error('[auth] the display name dialog did not load', error);
    if (!context.mounted) return;
    cubit.cancelAppleDisplayNameCompletion();
    AppToast.showError(context, DISPLAY_NAME_DIALOG_LOAD_ERROR);
    return;
  }
  if (!context.mounted) return;
  const name = await dialog.showAppleDisplayNameDialog(context);
  if (!context.mounted) return;
  if (name === null) cubit.cancelAppleDisplayNameCompletion();
  else await cubit.completeAppleRegistrationWithDisplayName(name);
}
