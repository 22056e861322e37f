import { StateError } from '../../core/errors';
import { RouteNames } from './route-names';
import type { ViewContext } from './view-context';

/**
 * Pushes "/home" and removes every route below it, so the shell is the only route left.
 * Throws when the context has no navigator or the table cannot build "/home".
 */
export function navigateAfterLogin(context: ViewContext): void {
  const navigator = context.navigator;
  if (!navigator) throw new StateError('No navigator to go home with');
  void navigator.pushNamedAndRemoveUntil(RouteNames.home, () => false);
}
