import { useEffect, useRef } from 'react';
import { type RouteAware, RouteObserver } from './route-observer';
import { useViewContext } from './view-context';

/**
 * The app-wide observer of page routes: a route-aware page subscribes with its own route to
 * hear when another page covers it and when it is uncovered. Dialogs and sheets do not count.
 */
export const appRouteObserver = new RouteObserver({ accepts: (route) => !route.isPopup });

/** Tells `aware` when the page this view sits in is covered and uncovered by other pages. */
export function useRouteAware(aware: RouteAware, observer: RouteObserver = appRouteObserver): void {
  const route = useViewContext().route;
  const latest = useRef(aware);
  latest.current = aware;
  useEffect(() => {
    if (route === null) return;
    return observer.subscribe(
      {
        didPush: () => latest.current.didPush?.(),
        didPop: () => latest.current.didPop?.(),
        didPushNext: () => latest.current.didPushNext?.(),
        didPopNext: () => latest.current.didPopNext?.(),
      },
      route,
    );
  }, [route, observer]);
}
