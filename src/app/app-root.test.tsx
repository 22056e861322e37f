import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { DataSharingInspectorProvider } from '../features/debug/services/data-sharing-inspector-provider';
import { FakeAppLifecycle } from '../platform/app-lifecycle/fake';
import { AuthState } from '../services/auth/auth-state-service';
import { SessionExpiryNotifier } from '../services/auth/session-expiry-notifier';
import { AppTalker } from '../services/logging/app-talker';
import { AppNavigator } from '../ui-kit/navigation/app-navigator';
import { PageRoute } from '../ui-kit/navigation/route';
import { AppRoot } from './app-root';
import { type DebugToolsEntryDeps, MainAppController } from './main-app-controller';

function controllerWith(debugTools: DebugToolsEntryDeps | null): MainAppController {
  return new MainAppController({
    authStateService: {
      checkAuthState: async () => AuthState.unauthenticated,
      refreshSessionIfNeeded: async () => AuthState.unauthenticated,
      clearInvalidSession: async () => {},
    },
    sessionExpiryNotifier: new SessionExpiryNotifier(),
    bleSessionTeardown: { teardown: async () => {} },
    lifecycle: new FakeAppLifecycle(),
    logger: new AppTalker(),
    createNavigator: () =>
      new AppNavigator({ onGenerateRoute: (settings) => new PageRoute(() => null, { settings }) }),
    debugTools,
  });
}

describe('AppRoot', () => {
  it.each<[string, DebugToolsEntryDeps | null, boolean]>([
    ['without the debug tools', null, false],
    [
      'with the debug tools',
      {
        logger: new AppTalker(),
        provider: { load: () => new Promise(() => {}) } satisfies DataSharingInspectorProvider,
        controller: null,
        createDataSharingCubit: () => null,
      },
      true,
    ],
  ])('%s shows the debug entry: %s', async (_, debugTools, shown) => {
    const controller = controllerWith(debugTools);
    render(<AppRoot controller={controller} />);
    await act(async () => {
      await controller.start();
    });
    expect(screen.getByTestId('appRoot')).toBeDefined();
    expect(screen.queryByTestId('talkerDebugEntry') !== null).toBe(shown);
    controller.dispose();
  });
});
