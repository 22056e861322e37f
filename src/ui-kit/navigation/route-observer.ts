import type { NavigatorObserver } from './navigator-observer';
import type { Route } from './route';

/** A view that wants to know when its route is covered or uncovered. */
export interface RouteAware {
  /** Its route was pushed and is now on top. */
  didPush?(): void;
  /** Its route was popped. */
  didPop?(): void;
  /** A route was pushed over its route. */
  didPushNext?(): void;
  /** The route over its route was popped; its route is on top again. */
  didPopNext?(): void;
}

/**
 * A navigator observer that tells subscribed views about their own route. `accepts` chooses
 * which routes count (for example pages only, so that a dialog does not count as covering).
 */
export class RouteObserver implements NavigatorObserver {
  private readonly subscribers = new Map<Route<unknown>, Set<RouteAware>>();
  private readonly accepts: (route: Route<unknown>) => boolean;

  constructor(options: { accepts?: (route: Route<unknown>) => boolean } = {}) {
    this.accepts = options.accepts ?? (() => true);
  }

  /** Subscribes `aware` to `route`; when the route is on top it hears `didPush` at once. */
  subscribe(aware: RouteAware, route: Route<unknown>): () => void {
    if (!this.accepts(route)) return () => {};
    let set = this.subscribers.get(route);
    if (!set) {
      set = new Set();
      this.subscribers.set(route, set);
    }
    if (!set.has(aware)) {
      set.add(aware);
      if (route.isCurrent) aware.didPush?.();
    }
    return () => this.unsubscribe(aware, route);
  }

  unsubscribe(aware: RouteAware, route?: Route<unknown>): void {
    const routes = route ? [route] : [...this.subscribers.keys()];
    for (const r of routes) {
      const set = this.subscribers.get(r);
      if (!set) continue;
      set.delete(aware);
      if (set.size === 0) this.subscribers.delete(r);
    }
  }

  didPush(route: Route<unknown>, previousRoute: Route<unknown> | null): void {
    if (!this.accepts(route) || !previousRoute || !this.accepts(previousRoute)) return;
    for (const a of this.awareOf(previousRoute)) a.didPushNext?.();
  }

  didPop(route: Route<unknown>, previousRoute: Route<unknown> | null): void {
    if (!this.accepts(route)) return;
    for (const a of this.awareOf(route)) a.didPop?.();
    if (previousRoute && this.accepts(previousRoute)) {
      for (const a of this.awareOf(previousRoute)) a.didPopNext?.();
    }
  }

  private awareOf(route: Route<unknown>): RouteAware[] {
    return [...(this.subscribers.get(route) ?? [])];
  }
}
