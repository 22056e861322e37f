import { type Clock, systemClock, type TimerHandle } from '../../core/clock';
import { StateError } from '../../core/errors';
import type { NavigatorObserver } from './navigator-observer';
import { Overlay } from './overlay';
import type { Route, RoutePredicate, RouteSettings } from './route';
import type { ViewContext } from './view-context';

/** Turns a route name and its arguments into a route; null for a name it does not know. */
export type RouteFactory = (settings: RouteSettings) => Route<unknown> | null;

export interface AppNavigatorOptions {
  onGenerateRoute?: RouteFactory;
  observers?: readonly NavigatorObserver[];
  /** The overlay for toasts and banners; a nested navigator passes the root one. */
  overlay?: Overlay;
  /** Times the exit animations of popped routes. */
  clock?: Clock;
}

/** What the view draws: the stack, and popped routes still playing their exit animation. */
export interface NavigatorSnapshot {
  readonly routes: readonly Route<unknown>[];
  readonly leaving: readonly Route<unknown>[];
}

/**
 * The stack of routes. Every push answers a promise that settles with the result the route is
 * popped with (undefined when it leaves otherwise). `pop` always pops; `maybePop` asks the
 * top route's pop guards first, as a back gesture does.
 *
 * The navigator is itself a view context, so services holding it can show toasts and dialogs.
 */
export class AppNavigator implements ViewContext {
  readonly overlay: Overlay;
  private readonly onGenerateRoute: RouteFactory | undefined;
  private readonly observers: NavigatorObserver[];
  private readonly clock: Clock;
  private history: Route<unknown>[] = [];
  private leavingRoutes: Route<unknown>[] = [];
  private readonly exitTimers = new Map<Route<unknown>, TimerHandle>();
  private readonly listeners = new Set<() => void>();
  private snapshot: NavigatorSnapshot = { routes: [], leaving: [] };
  private disposed = false;

  constructor(options: AppNavigatorOptions = {}) {
    this.onGenerateRoute = options.onGenerateRoute;
    this.observers = [...(options.observers ?? [])];
    this.overlay = options.overlay ?? new Overlay();
    this.clock = options.clock ?? systemClock;
  }

  // ViewContext
  get navigator(): AppNavigator {
    return this;
  }
  get route(): null {
    return null;
  }
  get mounted(): boolean {
    return !this.disposed;
  }

  get routes(): readonly Route<unknown>[] {
    return this.snapshot.routes;
  }

  get currentRoute(): Route<unknown> | null {
    return this.history[this.history.length - 1] ?? null;
  }

  /** Whether a pop would leave a route on the stack. */
  canPop(): boolean {
    return this.history.length > 1;
  }

  addObserver(observer: NavigatorObserver): () => void {
    this.observers.push(observer);
    return () => {
      const i = this.observers.indexOf(observer);
      if (i >= 0) this.observers.splice(i, 1);
    };
  }

  /**
   * The route for `name`. Throws when the table knows no such name (or its arguments are
   * missing), so a wrong name fails where it is pushed.
   */
  routeNamed<T = unknown>(name: string, args?: unknown): Route<T> {
    const route = this.onGenerateRoute?.({ name, arguments: args }) ?? null;
    if (!route) {
      throw new StateError(
        `No route for the name "${name}"${args === undefined ? '' : ' with the given arguments'}`,
      );
    }
    return route as Route<T>;
  }

  push<T>(route: Route<T>): Promise<T | undefined> {
    this.checkAlive();
    const previous = this.currentRoute;
    route.attach(this);
    this.history.push(route);
    this.emit();
    this.tell((o) => o.didPush?.(route, previous));
    return route.popped;
  }

  /** Pushes the route of `name`; throws at once for an unknown name. */
  pushNamed<T = unknown>(
    name: string,
    options: { arguments?: unknown } = {},
  ): Promise<T | undefined> {
    return this.push(this.routeNamed<T>(name, options.arguments));
  }

  /** Replaces the top route by `route`; the old one settles with `result`. */
  pushReplacement<T>(route: Route<T>, result?: unknown): Promise<T | undefined> {
    this.checkAlive();
    const old = this.currentRoute;
    if (!old) return this.push(route);
    route.attach(this);
    this.history[this.history.length - 1] = route;
    old.detach(result);
    this.emit();
    this.tell((o) => o.didReplace?.(route, old));
    return route.popped;
  }

  pushReplacementNamed<T = unknown>(
    name: string,
    options: { arguments?: unknown; result?: unknown } = {},
  ): Promise<T | undefined> {
    return this.pushReplacement(this.routeNamed<T>(name, options.arguments), options.result);
  }

  /** Puts `newRoute` where `oldRoute` is; the old one settles with undefined. */
  replace<T>(oldRoute: Route<unknown>, newRoute: Route<T>): Promise<T | undefined> {
    this.checkAlive();
    const i = this.history.indexOf(oldRoute);
    if (i < 0) throw new StateError('The route to replace is not in this navigator');
    newRoute.attach(this);
    this.history[i] = newRoute;
    oldRoute.detach(undefined);
    this.emit();
    this.tell((o) => o.didReplace?.(newRoute, oldRoute));
    return newRoute.popped;
  }

  /**
   * Pushes `route`, then removes the routes below it from the top down until one satisfies
   * `predicate` (a predicate that is never true leaves `route` alone on the stack).
   */
  pushAndRemoveUntil<T>(route: Route<T>, predicate: RoutePredicate): Promise<T | undefined> {
    const popped = this.push(route);
    const removed: Array<[Route<unknown>, Route<unknown> | null]> = [];
    for (let i = this.history.length - 2; i >= 0; i--) {
      const candidate = this.history[i]!;
      if (predicate(candidate)) break;
      this.history.splice(i, 1);
      candidate.detach(undefined);
      removed.push([candidate, this.history[i - 1] ?? null]);
    }
    if (removed.length > 0) {
      this.emit();
      for (const [r, below] of removed) this.tell((o) => o.didRemove?.(r, below));
    }
    return popped;
  }

  pushNamedAndRemoveUntil<T = unknown>(
    name: string,
    predicate: RoutePredicate,
    options: { arguments?: unknown } = {},
  ): Promise<T | undefined> {
    return this.pushAndRemoveUntil(this.routeNamed<T>(name, options.arguments), predicate);
  }

  /**
   * Pops the top route with `result`, whatever its guards say. The first route is never
   * popped (the stack would be empty); answers whether a route was popped.
   */
  pop(result?: unknown): boolean {
    if (this.disposed || this.history.length <= 1) return false;
    const route = this.history.pop()!;
    route.detach(result);
    this.startExit(route);
    this.emit();
    const below = this.currentRoute;
    this.tell((o) => o.didPop?.(route, below));
    return true;
  }

  /**
   * A pop as the back button asks for it: the top route's guards may refuse. Answers true when
   * the request was handled (popped or refused), false when it should go on to the system
   * (the first route, nothing to pop).
   */
  async maybePop(result?: unknown): Promise<boolean> {
    const route = this.currentRoute;
    if (!route) return false;
    const disposition = await route.popDisposition();
    // The stack may have moved while the guards ran; a request for a route gone is done.
    if (this.disposed || this.currentRoute !== route) return true;
    switch (disposition) {
      case 'doNotPop':
        return true;
      case 'bubble':
        return false;
      case 'pop':
        this.pop(result);
        return true;
    }
  }

  /** Pops routes until the top one satisfies `predicate`; the first route always stays. */
  popUntil(predicate: RoutePredicate): void {
    for (;;) {
      const top = this.currentRoute;
      if (!top || predicate(top) || !this.pop()) return;
    }
  }

  /** Takes `route` out of the stack wherever it is; it settles with `result`. */
  removeRoute(route: Route<unknown>, result?: unknown): boolean {
    const i = this.history.indexOf(route);
    if (i < 0) return false;
    this.history.splice(i, 1);
    route.detach(result);
    this.emit();
    const below = this.history[i - 1] ?? null;
    this.tell((o) => o.didRemove?.(route, below));
    return true;
  }

  /** Closes `route` with `result`: a pop when it is on top, a removal otherwise. */
  popRoute(route: Route<unknown>, result?: unknown): boolean {
    if (route === this.currentRoute && this.history.length > 1) return this.pop(result);
    if (route === this.currentRoute) return false;
    return this.removeRoute(route, result);
  }

  /** Ends the navigator: every route settles with undefined. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const t of this.exitTimers.values()) t.cancel();
    this.exitTimers.clear();
    const routes = this.history;
    this.history = [];
    this.leavingRoutes = [];
    for (const r of routes) r.detach(undefined);
    this.emit();
  }

  // For the view (useSyncExternalStore).
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): NavigatorSnapshot => this.snapshot;

  private startExit(route: Route<unknown>): void {
    const ms = route.exitDurationMs;
    if (ms <= 0) return;
    this.leavingRoutes.push(route);
    this.exitTimers.set(
      route,
      this.clock.timeout(ms, () => {
        this.exitTimers.delete(route);
        this.leavingRoutes = this.leavingRoutes.filter((r) => r !== route);
        this.emit();
      }),
    );
  }

  private emit(): void {
    this.snapshot = { routes: [...this.history], leaving: [...this.leavingRoutes] };
    for (const l of [...this.listeners]) l();
  }

  /** An observer's failure must not leave the stack half updated for the others. */
  private tell(call: (observer: NavigatorObserver) => void): void {
    for (const o of [...this.observers]) {
      try {
        call(o);
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  private checkAlive(): void {
    if (this.disposed) throw new StateError('The navigator has been disposed');
  }
}
