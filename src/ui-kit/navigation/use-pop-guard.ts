import { useEffect, useRef } from 'react';
import type { PopGuard } from './route';
import { useViewContext } from './view-context';

/**
 * Lets the page decide whether a back request (system back, back button) may pop its route.
 * The latest `guard` is asked each time; `pop()` itself is never blocked.
 */
export function usePopGuard(guard: PopGuard): void {
  const { route } = useViewContext();
  const latest = useRef(guard);
  latest.current = guard;
  useEffect(() => {
    if (!route) return;
    return route.addPopGuard(() => latest.current());
  }, [route]);
}
