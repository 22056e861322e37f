import type { ReadonlyBroadcast, Subscription } from '../core/broadcast';
import { type LateCode, lateCode } from '../core/late-code';
import { nextAnimationFrame } from '../core/next-frame';
import type { LogHistorySource } from '../features/debug/pages/debug-tools-page';
import type { DataSharingInspectorProvider } from '../features/debug/services/data-sharing-inspector-provider';
import type { OperationalErrorTestController } from '../features/debug/services/operational-error-test-controller';
import type { DataSharingCubit } from '../features/me/bloc/data-sharing-cubit';
import type { AppLifecyclePort, LifecycleSubscription } from '../platform/app-lifecycle/port';
import type { BrowserHistoryPort } from '../platform/browser-history/port';
import { AuthState, type AuthStateService } from '../services/auth/auth-state-service';
import type { SessionExpiryNotifier } from '../services/auth/session-expiry-notifier';
import { type AppLogger, AppTalker } from '../services/logging/app-talker';
import { stackOf } from '../services/logging/operational-error-hooks';
import { TalkerRouteObserver } from '../services/logging/talker-route-observer';
import { AppNavigator } from '../ui-kit/navigation/app-navigator';
import { appRouteObserver } from '../ui-kit/navigation/app-route-observer';
import { bindBackButton } from '../ui-kit/navigation/back-button';
import { bindBrowserHistory } from '../ui-kit/navigation/browser-history-sync';
import { RouteNames } from '../ui-kit/navigation/route-names';
import type { BleSessionTeardown } from './ble-session-teardown';
import { AppRouteGenerator } from './routes/app-route-generator';
import { RuntimeRouteObserver } from './runtime-route-observer';
import type * as SessionExpiryStepsModule from './session-expiry-steps';

export const SESSION_EXPIRED_TEXT = 'Your session has expired. Please sign in again.';

export type SessionExpirySteps = LateCode<typeof SessionExpiryStepsModule>;

export const sessionExpirySteps: SessionExpirySteps = lateCode(
  () => import('./session-expiry-steps'),
);

/** What the floating debug entry opens the debug tools with. */
export interface DebugToolsEntryDeps {
  readonly logger: LogHistorySource;
  readonly provider: DataSharingInspectorProvider;
  readonly controller: OperationalErrorTestController | null;
  readonly createDataSharingCubit: () => DataSharingCubit | null;
}

export interface MainAppDeps {
  readonly authStateService: Pick<
    AuthStateService,
    'checkAuthState' | 'refreshSessionIfNeeded' | 'clearInvalidSession'
  >;
  readonly sessionExpiryNotifier: SessionExpiryNotifier;
  readonly bleSessionTeardown: BleSessionTeardown;
  /** Awaited between the session check and the first route's push; it must not fail. */
  readonly beforeFirstRoute?: (route: string) => Promise<void>;
  readonly lifecycle: AppLifecyclePort;
  /** The web build's browser history, kept in step with the navigator; absent on phones. */
  readonly browserHistory?: BrowserHistoryPort | null;
  readonly logger?: AppLogger;
  /** Resolves after the next frame has been drawn. */
  readonly nextFrame?: () => Promise<void>;
  /** The one navigator, made once the first route is settled. */
  readonly createNavigator?: () => AppNavigator;
  /** Present only when the build offers the debug tools. */
  readonly debugTools?: DebugToolsEntryDeps | null;
  /** The signed-in user after each write, null once signed out: a sign-in shows here. */
  readonly userChanges?: ReadonlyBroadcast<unknown> | null;
  /**
   * Where an error the root copes with, but must not hide, goes on to: the guarded run's
   * handler, which records it as an operational error.
   */
  readonly onUnhandledError?: ((error: unknown, stack: string | null) => void) | null;
  /** The code that ends an expired session after its garment sessions; fetched when first needed. */
  readonly sessionExpirySteps?: SessionExpirySteps;
}

/** What the root view draws: the splash until the first route is settled, then the app. */
export interface MainAppSnapshot {
  readonly initialRoute: string;
  readonly initialRouteResolved: boolean;
  readonly navigator: AppNavigator | null;
}

/**
 * The app root's state and its app-wide reactions: it settles the first route once from the
 * stored session, refreshes the session on every return to the foreground, and ends an
 * expired session in one place, one run at a time.
 */
export class MainAppController {
  private readonly _auth: MainAppDeps['authStateService'];
  private readonly _expiry: SessionExpiryNotifier;
  private readonly _bleTeardown: BleSessionTeardown;
  private readonly _beforeFirstRoute: (route: string) => Promise<void>;
  private readonly _lifecycle: AppLifecyclePort;
  private readonly _browserHistory: BrowserHistoryPort | null;
  private readonly _logger: AppLogger;
  private readonly _nextFrame: () => Promise<void>;
  private readonly _createNavigator: () => AppNavigator;
  private readonly _sessionExpirySteps: SessionExpirySteps;
  private readonly _listeners = new Set<() => void>();
  private _snapshot: MainAppSnapshot = {
    initialRoute: RouteNames.signIn,
    initialRouteResolved: false,
    navigator: null,
  };
  private _started = false;
  private _disposed = false;
  private _isHandlingSessionExpiry = false;
  /** The auth state as the root last learned it: the start-up check, then sign-ins and outs. */
  private _isAuthenticated = false;
  private readonly _userChanges: ReadonlyBroadcast<unknown> | null;
  private readonly _onUnhandledError: MainAppDeps['onUnhandledError'];
  private _userSubscription: Subscription | null = null;
  private _expirySubscription: Subscription | null = null;
  private _resumeSubscription: LifecycleSubscription | null = null;
  private _backSubscription: LifecycleSubscription | null = null;
  private _historySubscription: LifecycleSubscription | null = null;
  private _initialRoute: Promise<string> | null = null;
  /** What the app root's debug entry needs; null when the debug tools are off. */
  readonly debugTools: DebugToolsEntryDeps | null;
  /** The stack as the root follows it: the top page's name and the open popups. */
  readonly routes = new RuntimeRouteObserver();

  constructor(deps: MainAppDeps) {
    this.debugTools = deps.debugTools ?? null;
    this._auth = deps.authStateService;
    this._expiry = deps.sessionExpiryNotifier;
    this._bleTeardown = deps.bleSessionTeardown;
    this._beforeFirstRoute = deps.beforeFirstRoute ?? (() => Promise.resolve());
    this._lifecycle = deps.lifecycle;
    this._browserHistory = deps.browserHistory ?? null;
    this._logger = deps.logger ?? AppTalker.instance;
    this._nextFrame = deps.nextFrame ?? nextAnimationFrame;
    this._userChanges = deps.userChanges ?? null;
    this._onUnhandledError = deps.onUnhandledError ?? null;
    this._sessionExpirySteps = deps.sessionExpirySteps ?? sessionExpirySteps;
    const routeObserver =
      this._logger === AppTalker.instance
        ? AppTalker.routeObserver
        : new TalkerRouteObserver(this._logger);
    this._createNavigator =
      deps.createNavigator ??
      (() =>
        new AppNavigator({
          onGenerateRoute: AppRouteGenerator.onGenerateRoute,
          observers: [routeObserver, appRouteObserver],
        }));
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  getSnapshot = (): MainAppSnapshot => this._snapshot;

  get navigator(): AppNavigator | null {
    return this._snapshot.navigator;
  }

  /** The top page's name as the root follows it; the first route until a page was pushed. */
  get currentRouteName(): string | null {
    if (!this._snapshot.initialRouteResolved) return null;
    return this.routes.currentRouteName ?? this._snapshot.initialRoute;
  }

  /**
   * The session is authenticated and the app is up, so an account's page may open: judged by
   * the auth state, never by the page on top (the legal pages open signed out as well).
   */
  get isSessionLive(): boolean {
    return (
      !this._disposed &&
      this._snapshot.navigator !== null &&
      !this._isHandlingSessionExpiry &&
      this._isAuthenticated
    );
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  /** Wires the reactions and starts settling the first route; runs once. */
  start(): Promise<string> {
    if (this._initialRoute) return this._initialRoute;
    this._started = true;
    this._userSubscription =
      this._userChanges?.listen((user) => {
        this._isAuthenticated = user !== null;
      }) ?? null;
    this._resumeSubscription = this._lifecycle.onActiveChange((isActive) => {
      if (!isActive) return;
      this.refreshSessionOnResume().catch((error: unknown) => {
        this._logger.error('[MainApp] session refresh on resume failed', error);
      });
    });
    this._expirySubscription = this._expiry.stream.listen(() => {
      this.handleSessionExpired().catch((error: unknown) => {
        this._logger.error('[MainApp] session expiry handling failed', error);
      });
    });
    this._expiry.handler = () => this.handleSessionExpired();
    this._initialRoute = this._resolveInitialRoute();
    return this._initialRoute;
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    if (this._started) this._expiry.handler = null;
    this._expirySubscription?.cancel();
    this._userSubscription?.cancel();
    this._resumeSubscription?.cancel();
    this._backSubscription?.cancel();
    this._historySubscription?.cancel();
    this._snapshot.navigator?.dispose();
  }

  /**
   * Ends the session the backend no longer accepts: garment sessions first, then the local
   * session, then back to "/sign-in" with the toast. A call while one runs does nothing.
   */
  async handleSessionExpired(options: { showToast?: boolean } = {}): Promise<void> {
    if (this._isHandlingSessionExpiry) return;
    this._isHandlingSessionExpiry = true;
    this._isAuthenticated = false;
    const steps = this._sessionExpirySteps;
    // Its code comes while the garment sessions go down; a failed fetch fails this run.
    const loading = steps.loaded() === null ? steps() : null;
    loading?.catch(() => undefined);
    try {
      try {
        await this._bleTeardown.teardown();
      } catch (error) {
        this._logger.error('[MainApp] BLE session teardown failed', error);
      }
      // Not here at the call means a load began then.
      const code = steps.loaded() ?? (await loading!);
      await code.endExpiredSession(
        this,
        this._auth,
        this._logger,
        this._nextFrame,
        options.showToast,
      );
    } finally {
      this._isHandlingSessionExpiry = false;
    }
  }

  async refreshSessionOnResume(): Promise<void> {
    const state = await this._auth.refreshSessionIfNeeded();
    if (state === AuthState.expired) await this.handleSessionExpired();
  }

  private async _checkIsLoggedIn(): Promise<boolean> {
    const state = await this._auth.checkAuthState();
    this._isAuthenticated = state === AuthState.authenticated;
    // Before the first route there is nowhere to show a toast.
    if (state === AuthState.expired) await this.handleSessionExpired({ showToast: false });
    return state === AuthState.authenticated;
  }

  private async _resolveInitialRoute(): Promise<string> {
    let route: string;
    try {
      route = await AppRouteGenerator.getInitialRoute(() => this._checkIsLoggedIn());
    } catch (error) {
      // A broken check must not keep the splash up for good; signing in again is safe. The
      // error is still recorded, as one the guarded run caught.
      this._logger.error('[MainApp] start-up session check failed', error);
      this._onUnhandledError?.(error, stackOf(error));
      route = RouteNames.signIn;
    }
    await this._beforeFirstRoute(route);
    if (this._disposed) return route;
    const navigator = this._createNavigator();
    navigator.addObserver(this.routes);
    void navigator.pushNamed(route);
    this._backSubscription = bindBackButton(navigator, this._lifecycle);
    if (this._browserHistory !== null) {
      this._historySubscription = bindBrowserHistory(navigator, this._browserHistory, this._logger);
    }
    this._snapshot = { initialRoute: route, initialRouteResolved: true, navigator };
    for (const listener of [...this._listeners]) listener();
    return route;
  }
}
