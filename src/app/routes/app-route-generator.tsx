import type { ReactNode } from 'react';
import { StateError } from '../../core/errors';
import { SignInPage } from '../../features/auth/pages/sign-in-page';
import type { RouteFactory } from '../../ui-kit/navigation/app-navigator';
import { PageRoute, type Route, type RouteSettings } from '../../ui-kit/navigation/route';
import type { ViewContext } from '../../ui-kit/navigation/view-context';
import { RouteBackground } from '../../ui-kit/route-background';
import { accountRouteEntries } from './account-route-table';
import { AuthRouteArgs } from './auth-route-args';
import { deleteAccountRouteEntry } from './delete-account-route';
import { HomePlaceholderPage } from './home-placeholder-page';
import { RouteNames } from './route-names';

type RouteBuilder = (settings: RouteSettings) => Route<unknown> | null;

/** A full-screen page route carrying `settings`, its page inside the app's background. */
export function appPageRoute<T = unknown>(
  page: (context: ViewContext) => ReactNode,
  settings: RouteSettings,
): PageRoute<T> {
  return new PageRoute<T>((context) => <RouteBackground>{page(context)}</RouteBackground>, {
    settings,
  });
}

/**
 * The route table, in the order names are tested. A builder answers null when its required
 * arguments are missing. The account pages join as they are built.
 */
const routeTable: ReadonlyMap<string, RouteBuilder> = new Map<string, RouteBuilder>([
  [RouteNames.home, (settings) => appPageRoute(() => <HomePlaceholderPage />, settings)],
  ...accountRouteEntries,
  deleteAccountRouteEntry,
  [
    RouteNames.signIn,
    (settings) =>
      appPageRoute(
        () => <SignInPage initialEmail={AuthRouteArgs.parse(settings.arguments)?.email} />,
        settings,
      ),
  ],
]);

/** Turns route names into routes; keeps no state. */
export const AppRouteGenerator = Object.freeze({
  /** The route for the settings, or null for a name it does not know. */
  onGenerateRoute: ((settings: RouteSettings): Route<unknown> | null => {
    const build = settings.name === null ? undefined : routeTable.get(settings.name);
    return build ? build(settings) : null;
  }) satisfies RouteFactory,

  /** "/home" when a signed-in account is stored, else "/sign-in". */
  async getInitialRoute(isSignedIn: () => Promise<boolean>): Promise<string> {
    return (await isSignedIn()) ? RouteNames.home : RouteNames.signIn;
  },

  /**
   * Pushes "/home" and removes every route below it, so the shell is the only route left.
   * Throws when the context has no navigator or the table cannot build "/home".
   */
  navigateAfterLogin(context: ViewContext): void {
    const navigator = context.navigator;
    if (!navigator) throw new StateError('No navigator to go home with');
    void navigator.pushNamedAndRemoveUntil(RouteNames.home, () => false);
  },
});
