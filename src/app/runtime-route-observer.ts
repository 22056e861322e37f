import type { NavigatorObserver } from '../ui-kit/navigation/navigator-observer';
import type { Route } from '../ui-kit/navigation/route';
import { RouteNames } from '../ui-kit/navigation/route-names';

const MAX_POPUP_COUNT = 1_048_576;

/** The routes that need no signed-in account; every other name counts as authenticated. */
const UNAUTHENTICATED_ROUTES: ReadonlySet<string> = new Set([
  RouteNames.signIn,
  RouteNames.createAccount,
  RouteNames.resetPassword,
  RouteNames.passwordReset,
  RouteNames.accountCreated,
]);

export function isAuthenticatedRoute(name: string | null): boolean {
  return name !== null && !UNAUTHENTICATED_ROUTES.has(name);
}

export interface RuntimeRouteObserverCallbacks {
  /** The top page route's name after a page push or pop; none when no page is left. */
  readonly onPageRouteChanged?: (name: string | null) => void;
  /** After a popup push or pop: whether a popup is still open. */
  readonly onPopupRouteChanged?: (open: boolean) => void;
}

/**
 * The app root's view of the stack: the page routes in order and the number of open dialogs
 * and sheets. Replaced routes are not followed, so a page that replaces another keeps the old
 * name until the next push or pop. A removed route counts as gone: a dialog taken away by
 * removal (the Bluetooth dialog when the adapter is back, the popups under a new "/sign-in")
 * must not hold the prompts back for good.
 */
export class RuntimeRouteObserver implements NavigatorObserver {
  private readonly _pageRoutes: Route<unknown>[] = [];
  private _openPopupCount = 0;
  private readonly _listeners = new Set<RuntimeRouteObserverCallbacks>();

  get openPopupCount(): number {
    return this._openPopupCount;
  }

  /** The last page route pushed and not popped; none before the first. */
  get currentRouteName(): string | null {
    return this._pageRoutes.at(-1)?.settings.name ?? null;
  }

  listen(callbacks: RuntimeRouteObserverCallbacks): { cancel(): void } {
    this._listeners.add(callbacks);
    return { cancel: () => this._listeners.delete(callbacks) };
  }

  didPush(route: Route<unknown>): void {
    if (route.isPopup) {
      this._openPopupCount = Math.min(MAX_POPUP_COUNT, this._openPopupCount + 1);
      this._popupChanged(true);
      return;
    }
    this._pageRoutes.push(route);
    this._pageChanged(route.settings.name);
  }

  didPop(route: Route<unknown>): void {
    if (route.isPopup) {
      // A popup pushed before this observer existed was never counted.
      this._openPopupCount = Math.max(0, this._openPopupCount - 1);
      this._popupChanged(this._openPopupCount > 0);
      return;
    }
    const i = this._pageRoutes.lastIndexOf(route);
    if (i >= 0) this._pageRoutes.splice(i, 1);
    this._pageChanged(this.currentRouteName);
  }

  didRemove(route: Route<unknown>): void {
    if (route.isPopup) {
      if (this._openPopupCount === 0) return;
      this._openPopupCount--;
      if (this._openPopupCount === 0) this._popupChanged(false);
      return;
    }
    const before = this.currentRouteName;
    const i = this._pageRoutes.lastIndexOf(route);
    if (i < 0) return;
    this._pageRoutes.splice(i, 1);
    if (this.currentRouteName !== before) this._pageChanged(this.currentRouteName);
  }

  private _pageChanged(name: string | null): void {
    for (const l of [...this._listeners]) l.onPageRouteChanged?.(name);
  }

  private _popupChanged(open: boolean): void {
    for (const l of [...this._listeners]) l.onPopupRouteChanged?.(open);
  }
}
