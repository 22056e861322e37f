import type { ReactNode } from 'react';
import { deferred } from '../../core/deferred';
import type { Color } from '../theme/color';
import type { AppNavigator } from './app-navigator';
import type { ViewContext } from './view-context';

/** A route's name and its arguments, as pushed. */
export interface RouteSettings {
  readonly name: string | null;
  readonly arguments?: unknown;
}

/** Answers whether the route may be popped now; a page uses it to refuse a back gesture. */
export type PopGuard = () => boolean | Promise<boolean>;

/** What a pop request does: pop the route, keep it, or hand the request on (first route). */
export type RoutePopDisposition = 'pop' | 'doNotPop' | 'bubble';

export type RoutePredicate = (route: Route<unknown>) => boolean;

/** A predicate matching the route pushed under `name`. */
export function routeWithName(name: string): RoutePredicate {
  return (route) => route.settings.name === name;
}

let nextRouteId = 1;

/**
 * One entry of a navigator's stack. `popped` settles once, with the result the route is
 * popped with, or undefined when it goes away otherwise (removed, replaced, navigator gone).
 */
export abstract class Route<T = unknown> {
  readonly id = nextRouteId++;
  readonly settings: RouteSettings;
  /** Popup routes (dialogs, sheets) sit over the page below them; observers tell them apart. */
  abstract readonly isPopup: boolean;

  private nav: AppNavigator | null = null;
  private inHistory = false;
  private readonly completion = deferred<T | undefined>();
  private readonly guards = new Set<PopGuard>();
  private ctx: ViewContext | null = null;

  protected constructor(settings: RouteSettings | undefined) {
    this.settings = Object.freeze({ name: settings?.name ?? null, arguments: settings?.arguments });
  }

  /** The content of the route, built for its own view context. */
  abstract build(context: ViewContext): ReactNode;

  /** How long a popped route stays on screen for its exit animation. */
  get exitDurationMs(): number {
    return 0;
  }

  get navigator(): AppNavigator | null {
    return this.nav;
  }

  /** Whether the route is in its navigator's stack. */
  get isActive(): boolean {
    return this.inHistory;
  }

  get isCurrent(): boolean {
    return this.inHistory && this.nav?.currentRoute === this;
  }

  get isFirst(): boolean {
    return this.inHistory && this.nav?.routes[0] === this;
  }

  get popped(): Promise<T | undefined> {
    return this.completion.promise;
  }

  /** The view context of everything this route shows. */
  get context(): ViewContext {
    if (!this.ctx) {
      const route = this;
      this.ctx = Object.freeze({
        get navigator() {
          return route.nav;
        },
        get overlay() {
          return route.nav?.overlay ?? null;
        },
        route: route as Route<unknown>,
        get mounted() {
          return route.inHistory;
        },
      });
    }
    return this.ctx;
  }

  /** Adds a guard that `maybePop` consults; returns its removal. */
  addPopGuard(guard: PopGuard): () => void {
    this.guards.add(guard);
    return () => {
      this.guards.delete(guard);
    };
  }

  /** Asks every guard; any refusal keeps the route. The first route hands the request on. */
  async popDisposition(): Promise<RoutePopDisposition> {
    for (const guard of [...this.guards]) {
      if (!(await guard())) return 'doNotPop';
    }
    return this.isFirst ? 'bubble' : 'pop';
  }

  /** Called by the navigator when the route enters its stack. */
  attach(navigator: AppNavigator): void {
    if (this.nav && this.nav !== navigator) {
      throw new Error('A route belongs to one navigator only');
    }
    if (this.completion.isCompleted || this.inHistory) {
      throw new Error('A route can be pushed only once');
    }
    this.nav = navigator;
    this.inHistory = true;
  }

  /** Called by the navigator when the route leaves its stack; settles `popped`. */
  detach(result: unknown): void {
    this.inHistory = false;
    this.completion.resolve(result as T | undefined);
  }
}

export interface PageRouteOptions {
  settings?: RouteSettings;
  /** Shown full screen over the stack, like a modal page. */
  fullscreenDialog?: boolean;
}

/** A full-screen page. */
export class PageRoute<T = unknown> extends Route<T> {
  readonly isPopup = false;
  readonly fullscreenDialog: boolean;
  private readonly builder: (context: ViewContext) => ReactNode;

  constructor(builder: (context: ViewContext) => ReactNode, options: PageRouteOptions = {}) {
    super(options.settings);
    this.builder = builder;
    this.fullscreenDialog = options.fullscreenDialog ?? false;
  }

  build(context: ViewContext): ReactNode {
    return this.builder(context);
  }
}

export interface PopupRouteOptions {
  settings?: RouteSettings;
  /** Whether a tap on the barrier asks the navigator to pop. */
  barrierDismissible: boolean;
  /** The barrier's colour; none leaves the barrier clear (it still takes the touches). */
  barrierColor: Color | null;
  barrierLabel?: string;
  /** Class names of the content's enter and exit animations. */
  enterClassName?: string;
  exitClassName?: string;
  exitDurationMs?: number;
}

/** A route shown over the route below it (a dialog, a bottom sheet), behind a modal barrier. */
export class PopupRoute<T = unknown> extends Route<T> {
  readonly isPopup = true;
  readonly barrierDismissible: boolean;
  readonly barrierColor: Color | null;
  readonly barrierLabel: string | undefined;
  readonly enterClassName: string | undefined;
  readonly exitClassName: string | undefined;
  private readonly exitMs: number;
  private readonly builder: (context: ViewContext) => ReactNode;

  constructor(builder: (context: ViewContext) => ReactNode, options: PopupRouteOptions) {
    super(options.settings);
    this.builder = builder;
    this.barrierDismissible = options.barrierDismissible;
    this.barrierColor = options.barrierColor;
    this.barrierLabel = options.barrierLabel;
    this.enterClassName = options.enterClassName;
    this.exitClassName = options.exitClassName;
    this.exitMs = options.exitDurationMs ?? 0;
  }

  override get exitDurationMs(): number {
    return this.exitMs;
  }

  build(context: ViewContext): ReactNode {
    return this.builder(context);
  }
}
