import { createContext, useContext } from 'react';
import type { AppNavigator } from './app-navigator';
import type { Overlay } from './overlay';
import type { Route } from './route';

/**
 * Where a view sits: its navigator, the root overlay (toasts, banners), its route and whether
 * that route is still shown. Screens get it from `useViewContext`; services are handed the
 * app's navigator, which is a view context of its own.
 */
export interface ViewContext {
  readonly navigator: AppNavigator | null;
  readonly overlay: Overlay | null;
  readonly route: Route<unknown> | null;
  readonly mounted: boolean;
}

/** The context of a view outside any navigator: nothing can be shown from it. */
export const detachedViewContext: ViewContext = Object.freeze({
  navigator: null,
  overlay: null,
  route: null,
  mounted: false,
});

export const ViewContextReact = createContext<ViewContext>(detachedViewContext);

/** The view context of the route this view is shown in. */
export function useViewContext(): ViewContext {
  return useContext(ViewContextReact);
}

/**
 * Closes the route that `context` belongs to with `result`: popped when it is on top,
 * removed otherwise. Answers false when the route is already gone.
 */
export function closeRoute(context: ViewContext, result?: unknown): boolean {
  const { navigator, route } = context;
  if (!navigator || !route?.isActive) return false;
  return navigator.popRoute(route, result);
}
