import { RouteObserver } from './route-observer';

/**
 * The app-wide observer of page routes: a route-aware page subscribes with its own route to
 * hear when another page covers it and when it is uncovered. Dialogs and sheets do not count.
 */
export const appRouteObserver = new RouteObserver({ accepts: (route) => !route.isPopup });
