import type { Route } from './route';

/**
 * Told of every change of a navigator's stack. `route.isPopup` tells dialogs and sheets from
 * pages. `previousRoute` is the route below the one concerned (the new top after a pop).
 */
export interface NavigatorObserver {
  didPush?(route: Route<unknown>, previousRoute: Route<unknown> | null): void;
  didPop?(route: Route<unknown>, previousRoute: Route<unknown> | null): void;
  didRemove?(route: Route<unknown>, previousRoute: Route<unknown> | null): void;
  didReplace?(newRoute: Route<unknown>, oldRoute: Route<unknown>): void;
}
