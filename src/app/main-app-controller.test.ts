/*
 * Takes MainAppController through start-up, session expiry, resume, disposal and browser back, and
 * checks the order of its side effects. The auth and teardown fakes write to one events list,
 * which shows their order across services. Frames are drawn by hand: a run that waits for
 * nextFrame stays pending until the test calls drawFrame, so what happens before and after the
 * frame can be told apart. Tests start the controller before using its navigator.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { flushMicrotasks } from '../core/clock';
import { deferred } from '../core/deferred';
import { lateCode } from '../core/late-code';
import { FakeAppLifecycle } from '../platform/app-lifecycle/fake';
import { FakeBrowserHistory } from '../platform/browser-history/fake';
import { AuthState } from '../services/auth/auth-state-service';
import { SessionExpiryNotifier } from '../services/auth/session-expiry-notifier';
import { AppTalker } from '../services/logging/app-talker';
import { AppBannerKind } from '../ui-kit/app-banner';
import { AppToast } from '../ui-kit/app-toast';
import { AppNavigator } from '../ui-kit/navigation/app-navigator';
import { PageRoute, PopupRoute } from '../ui-kit/navigation/route';
import {
  MainAppController,
  SESSION_EXPIRED_TEXT,
  type SessionExpirySteps,
  sessionExpirySteps,
} from './main-app-controller';

// The expiry steps' code arrives in real time and these tests count microtasks: it comes first.
beforeAll(() => sessionExpirySteps());
// setUp spies on the static AppToast.showInOverlay, which outlives a single test, so it has to be
// put back.
afterEach(() => vi.restoreAllMocks());

function setUp(
  start: AuthState | Error = AuthState.authenticated,
  options: {
    appNavigator?: boolean;
    browserHistory?: FakeBrowserHistory;
    sessionExpirySteps?: SessionExpirySteps;
  } = {},
) {
  const events: string[] = [];
  const auth = {
    checkAuthState: vi.fn(async () => {
      events.push('check');
      // An Error passed as the start state makes the check reject, after the attempt has been
      // recorded.
      if (start instanceof Error) throw start;
      return start;
    }),
    refreshSessionIfNeeded: vi.fn(async () => AuthState.authenticated),
    clearInvalidSession: vi.fn(async () => {
      events.push('clear');
    }),
  };
  const ble = {
    teardown: vi.fn(async () => {
      events.push('ble');
    }),
  };
  const notifier = new SessionExpiryNotifier();
  const lifecycle = new FakeAppLifecycle();
  const logger = new AppTalker();
  let frames: (() => void)[] = [];
  const nextFrame = () =>
    new Promise<void>((resolve) => {
      // Holds the waiter until drawFrame resolves it; no timer or real frame is involved.
      frames.push(resolve);
    });
  const drawFrame = async () => {
    const pending = frames;
    // Emptied before the waiters resume, so a wait begun by the resumed code belongs to the next
    // drawFrame.
    frames = [];
    for (const f of pending) f();
    // Lets the code after the frame run, so that callers can assert straight away.
    await flushMicrotasks();
  };
  // Every name builds a plain page, so navigation can be checked without the screens.
  const createNavigator = () =>
    new AppNavigator({ onGenerateRoute: (settings) => new PageRoute(() => null, { settings }) });
  const controller = new MainAppController({
    authStateService: auth,
    sessionExpiryNotifier: notifier,
    bleSessionTeardown: ble,
    lifecycle,
    browserHistory: options.browserHistory,
    logger,
    nextFrame,
    // The app's own navigator, with its route table and observers, when asked for.
    createNavigator: options.appNavigator ? undefined : createNavigator,
    sessionExpirySteps: options.sessionExpirySteps,
  });
  // Keeps the arguments and draws nothing, so no overlay is needed.
  const toasts = vi.spyOn(AppToast, 'showInOverlay').mockImplementation(() => {});
  const routeNames = () => controller.navigator?.routes.map((r) => r.settings.name) ?? [];
  return {
    controller,
    auth,
    ble,
    notifier,
    lifecycle,
    logger,
    events,
    drawFrame,
    toasts,
    routeNames,
  };
}

describe('MainAppController: the first route', () => {
  it.each<[AuthState, string]>([
    [AuthState.authenticated, '/home'],
    [AuthState.unauthenticated, '/sign-in'],
  ])('opens on the route for %s', async (state, route) => {
    const t = setUp(state);
    expect(t.controller.getSnapshot().initialRouteResolved).toBe(false);
    await expect(t.controller.start()).resolves.toBe(route);
    expect(t.controller.getSnapshot()).toMatchObject({
      initialRoute: route,
      initialRouteResolved: true,
    });
    expect(t.routeNames()).toEqual([route]);
    // Being signed out is not an expiry: neither of these states tears down garment sessions.
    expect(t.ble.teardown).not.toHaveBeenCalled();
  });

  it('ends an expired stored session without a toast and opens on "/sign-in"', async () => {
    const t = setUp(AuthState.expired);
    await expect(t.controller.start()).resolves.toBe('/sign-in');
    // The garment sessions end before the stored session is cleared. start() settles here without
    // a drawFrame, so this path does not wait for a frame either.
    expect(t.events).toEqual(['check', 'ble', 'clear']);
    expect(t.toasts).not.toHaveBeenCalled();
  });

  it('settles on "/sign-in" when the check itself fails', async () => {
    const t = setUp(new Error('broken'));
    // The failure is logged rather than passed on: start() still resolves, and to the signed-out
    // route.
    await expect(t.controller.start()).resolves.toBe('/sign-in');
    expect(t.logger.history.map((e) => e.message)).toContain(
      '[MainApp] start-up session check failed',
    );
  });

  it('tells the view once the first route is settled', async () => {
    const t = setUp();
    const listener = vi.fn();
    t.controller.subscribe(listener);
    await t.controller.start();
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('MainAppController: session expiry', () => {
  it('tears down, clears, replaces the stack by "/sign-in" and shows the toast after the frame', async () => {
    const t = setUp();
    await t.controller.start();
    // Puts a second page above "/home", so the later check shows that the whole stack is replaced
    // and not just its top.
    void t.controller.navigator!.pushNamed('/devices');
    // Not awaited yet: the run waits for a frame before its toast, and that frame comes only from
    // drawFrame below.
    const run = t.notifier.requestExpiry();
    await flushMicrotasks();
    expect(t.events).toEqual(['check', 'ble', 'clear']);
    expect(t.routeNames()).toEqual(['/sign-in']);
    expect(t.toasts).not.toHaveBeenCalled();
    await t.drawFrame();
    await run;
    expect(t.toasts).toHaveBeenCalledTimes(1);
    // slice(1) leaves out the first argument, which this test does not check.
    expect(t.toasts.mock.calls[0]!.slice(1)).toEqual([
      AppBannerKind.error,
      'Your session has expired. Please sign in again.',
      { duration: 2000 },
    ]);
    expect(SESSION_EXPIRED_TEXT).toBe('Your session has expired. Please sign in again.');
  });

  it('runs once for requests in quick succession, from the handler and the stream alike', async () => {
    const t = setUp();
    await t.controller.start();
    const gate = deferred<void>();
    // Holds the first run inside its teardown, so the other requests arrive while it is still
    // under way.
    t.ble.teardown.mockImplementationOnce(() => gate.promise);
    const runs = [
      t.notifier.requestExpiry(),
      t.notifier.requestExpiry(),
      t.notifier.requestExpiry(),
    ];
    t.notifier.notifyExpired();
    await flushMicrotasks();
    gate.resolve();
    await flushMicrotasks();
    await t.drawFrame();
    // The callers that started no work of their own must still have their promises settle.
    await Promise.all(runs);
    expect(t.ble.teardown).toHaveBeenCalledTimes(1);
    expect(t.auth.clearInvalidSession).toHaveBeenCalledTimes(1);
    expect(t.toasts).toHaveBeenCalledTimes(1);
  });

  it('neither navigates nor shows a toast when "/sign-in" is already the page under a dialog', async () => {
    const t = setUp(AuthState.unauthenticated);
    await t.controller.start();
    // The dialog is the top route, so the controller has to look for the page beneath it to see
    // that "/sign-in" is already there.
    void t.controller.navigator!.push(
      new PopupRoute(() => null, { barrierDismissible: false, barrierColor: null }),
    );
    // Can be awaited directly because this path waits for no frame; a wait would hang, as nothing
    // calls drawFrame.
    await t.controller.handleSessionExpired();
    expect(t.auth.clearInvalidSession).toHaveBeenCalledTimes(1);
    // Both routes remain: the page was not replaced and the dialog was not closed.
    expect(t.controller.navigator!.routes).toHaveLength(2);
    expect(t.toasts).not.toHaveBeenCalled();
  });

  it('logs a failing clean-up and still goes back to "/sign-in"', async () => {
    const t = setUp();
    await t.controller.start();
    // Rejects once, in the step after the teardown; the run must go on to the navigation
    // regardless.
    t.auth.clearInvalidSession.mockRejectedValueOnce(new Error('keystore locked'));
    const run = t.controller.handleSessionExpired();
    await flushMicrotasks();
    await t.drawFrame();
    await run;
    expect(t.logger.history.map((e) => e.message)).toContain(
      '[MainApp] session auth cleanup failed',
    );
    expect(t.routeNames()).toEqual(['/sign-in']);
  });

  it('refreshes on resume and ends the session with the toast when it has expired', async () => {
    const t = setUp();
    await t.controller.start();
    t.lifecycle.setActive(false);
    // Going inactive must not refresh, so the single call counted below belongs to the resume.
    expect(t.auth.refreshSessionIfNeeded).not.toHaveBeenCalled();
    // Applies to the next refresh alone; the fake otherwise answers authenticated.
    t.auth.refreshSessionIfNeeded.mockResolvedValueOnce(AuthState.expired);
    t.lifecycle.setActive(true);
    await flushMicrotasks();
    await t.drawFrame();
    expect(t.auth.refreshSessionIfNeeded).toHaveBeenCalledTimes(1);
    expect(t.routeNames()).toEqual(['/sign-in']);
    expect(t.toasts).toHaveBeenCalledTimes(1);
  });

  it('fails the run whose code did not arrive, after the garment sessions, and ends the session on the next', async () => {
    const lost = new TypeError('Failed to fetch dynamically imported module');
    // Loaded in advance so that the second fetch returns code already at hand and settles within
    // the flushed microtasks.
    const code = await sessionExpirySteps();
    let fetches = 0;
    const steps = lateCode(async () => {
      fetches += 1;
      // The first fetch fails and later ones succeed, as with a chunk lost to a brief network
      // failure.
      if (fetches === 1) throw lost;
      return code;
    });
    const t = setUp(AuthState.authenticated, { sessionExpirySteps: steps });
    await t.controller.start();
    await expect(t.controller.handleSessionExpired()).rejects.toBe(lost);
    // No "clear" yet: the garment teardown does not depend on the late code, while clearing the
    // session and navigating do. That is why the route is still "/home".
    expect(t.events).toEqual(['check', 'ble']);
    expect(t.routeNames()).toEqual(['/home']);

    const run = t.controller.handleSessionExpired();
    await flushMicrotasks();
    await t.drawFrame();
    await run;
    // The failed load is not kept: the second run fetches again instead of repeating the old
    // rejection.
    expect(fetches).toBe(2);
    // The list spans both runs, so "ble" appears twice: the retry starts again from the teardown.
    expect(t.events).toEqual(['check', 'ble', 'ble', 'clear']);
    expect(t.routeNames()).toEqual(['/sign-in']);
    expect(t.toasts).toHaveBeenCalledTimes(1);
  });

  it('lets go of the notifier and the lifecycle when disposed', async () => {
    const t = setUp();
    await t.controller.start();
    t.controller.dispose();
    expect(t.notifier.handler).toBeNull();
    // With the lifecycle listener gone, becoming active must not reach the auth service.
    t.lifecycle.setActive(true);
    await flushMicrotasks();
    expect(t.auth.refreshSessionIfNeeded).not.toHaveBeenCalled();
  });
});

describe('MainAppController: the app navigator', () => {
  it('writes route changes to the app logger, names only', async () => {
    const { controller, logger } = setUp(AuthState.unauthenticated, { appNavigator: true });
    await controller.start();
    const nav = controller.navigator!;
    // The arguments carry an address to prove that it stays out of the log; the exact comparison
    // of lines below would fail if it were written.
    void nav.pushNamed('/create-account', { arguments: { email: 'someone@example.com' } });
    nav.pop();
    const lines = logger.history.map((e) => `${e.level} ${e.message}`);
    expect(lines).toEqual([
      'debug [Route] Open route named /sign-in',
      'debug [Route] Open route named /create-account',
      'debug [Route] Close route named /create-account',
    ]);
    controller.dispose();
  });

  it("follows the browser's back on the web build", async () => {
    const browserHistory = new FakeBrowserHistory();
    const { controller, routeNames } = setUp(AuthState.unauthenticated, { browserHistory });
    await controller.start();
    void controller.navigator!.pushNamed('/create-account');
    await flushMicrotasks();
    browserHistory.back();
    // The step back reaches the navigator asynchronously, so the stack is read only after the
    // microtasks have run.
    await flushMicrotasks();
    expect(routeNames()).toEqual(['/sign-in']);
    controller.dispose();
  });
});
