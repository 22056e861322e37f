/*
 * Builds a MainAppController for view tests without real sessions, garments or screens. Each call
 * creates its own notifier, lifecycle, logger and navigator factory, so controllers from separate
 * calls share none of these. The auth and teardown fakes settle without doing any work.
 */
import { FakeAppLifecycle } from '../platform/app-lifecycle/fake';
import { AuthState } from '../services/auth/auth-state-service';
import { SessionExpiryNotifier } from '../services/auth/session-expiry-notifier';
import { AppTalker } from '../services/logging/app-talker';
import { AppNavigator } from '../ui-kit/navigation/app-navigator';
import { PageRoute } from '../ui-kit/navigation/route';
import { type DebugToolsEntryDeps, MainAppController } from './main-app-controller';

/**
 * An app root controller over fakes: a signed-out session check unless `checkAuthState` says
 * otherwise, and each route a page marked "page:" and its name.
 */
export function testMainAppController(
  options: {
    readonly checkAuthState?: () => Promise<AuthState>;
    readonly debugTools?: DebugToolsEntryDeps | null;
  } = {},
): MainAppController {
  return new MainAppController({
    authStateService: {
      checkAuthState: options.checkAuthState ?? (async () => AuthState.unauthenticated),
      // Stays signed out whatever checkAuthState answers, so a test that passes an authenticated
      // check gets a different answer from a refresh.
      refreshSessionIfNeeded: async () => AuthState.unauthenticated,
      clearInvalidSession: async () => {},
    },
    sessionExpiryNotifier: new SessionExpiryNotifier(),
    bleSessionTeardown: { teardown: async () => {} },
    lifecycle: new FakeAppLifecycle(),
    logger: new AppTalker(),
    createNavigator: () =>
      new AppNavigator({
        // The name goes into the test id unchanged, so "/home" is found as "page:/home".
        onGenerateRoute: (settings) =>
          new PageRoute(() => <div data-testid={`page:${settings.name}`} />, { settings }),
      }),
    debugTools: options.debugTools ?? null,
  });
}
