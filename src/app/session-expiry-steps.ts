// What ending an expired session does once the garment sessions are down; fetched with the
// first expiry, since no start runs it before the sign-in form.

import type { AppLogger } from '../services/logging/app-talker';
import { AppBannerKind } from '../ui-kit/app-banner';
import { AppToast } from '../ui-kit/app-toast';
import type { AppNavigator } from '../ui-kit/navigation/app-navigator';
import { RouteNames } from '../ui-kit/navigation/route-names';
import {
  type MainAppController,
  type MainAppDeps,
  SESSION_EXPIRED_TEXT,
} from './main-app-controller';

const SESSION_EXPIRED_TOAST_MS = 2000;

/** The local session, then back to "/sign-in" with the toast unless it is on top already. */
export async function endExpiredSession(
  controller: Pick<MainAppController, 'navigator' | 'isDisposed'>,
  auth: MainAppDeps['authStateService'],
  logger: AppLogger,
  nextFrame: () => Promise<void>,
  showToast: boolean | undefined,
): Promise<void> {
  try {
    await auth.clearInvalidSession();
  } catch (error) {
    logger.error(
      '[MainApp] session auth cleanup failed',
      error,
      error instanceof Error ? (error.stack ?? null) : null,
    );
  }
  const navigator = controller.navigator;
  if (controller.isDisposed || navigator === null || topPageName(navigator) === RouteNames.signIn) {
    return;
  }
  void navigator.pushNamedAndRemoveUntil(RouteNames.signIn, () => false);
  await nextFrame();
  if (!controller.isDisposed && showToast !== false) {
    AppToast.showInOverlay(navigator.overlay, AppBannerKind.error, SESSION_EXPIRED_TEXT, {
      duration: SESSION_EXPIRED_TOAST_MS,
    });
  }
}

/** The name of the top page route; dialogs and sheets above it do not count. */
function topPageName(navigator: AppNavigator): string | null {
  const routes = navigator.routes;
  for (let i = routes.length - 1; i >= 0; i--) {
    const route = routes[i]!;
    if (!route.isPopup) return route.settings.name;
  }
  return null;
}
