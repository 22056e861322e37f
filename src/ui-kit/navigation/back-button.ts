import type { AppLifecyclePort, LifecycleSubscription } from '../../platform/app-lifecycle/port';
import type { AppNavigator } from './app-navigator';

/**
 * Routes the system back button to the navigator: the top route may pop (its guards may
 * refuse); on the first route, with nothing to pop, the app is left.
 */
export function bindBackButton(
  navigator: AppNavigator,
  lifecycle: AppLifecyclePort,
): LifecycleSubscription {
  return lifecycle.onBackButton(() => {
    navigator
      .maybePop()
      .then((handled) => (handled ? undefined : lifecycle.exitApp()))
      .catch((error: unknown) => {
        console.error('[Navigator] back button handling failed', error);
      });
  });
}
