/*
 * Takes the app's start-up through a React root and checks what stands on the page at each stage.
 * One test holds the session check open with a deferred, to prove that the painted splash survives
 * until the route is settled. The other makes the start-up chain reject and follows the error to
 * the screen and to the logger. The root is kept at module level so that the hook after each test
 * can unmount it.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../core/deferred';
import { AuthState } from '../services/auth/auth-state-service';
import { AppTalker } from '../services/logging/app-talker';
import { resetErrorHooksForTests } from '../services/logging/operational-error-hooks';
import {
  BOOTSTRAP_ERROR_MESSAGE,
  BOOTSTRAP_ERROR_RETRY,
  BOOTSTRAP_ERROR_TITLE,
} from './bootstrap-error-view';
import { testMainAppController } from './main-app-controller-fake';
import { startApp } from './start-app';
import { StartupLoadingView } from './startup-loading-view';

let root: Root | null = null;

afterEach(() => {
  // Unmounted while its container is still in the document, and inside act so that effect clean-up
  // has finished before the body is emptied.
  act(() => root?.unmount());
  root = null;
  document.body.innerHTML = '';
  resetErrorHooksForTests();
  vi.restoreAllMocks();
});

describe('startApp', () => {
  it('keeps the splash the page painted until the first route is settled, then shows the route', async () => {
    const container = document.body.appendChild(document.createElement('div'));
    root = createRoot(container);
    act(() => root?.render(<StartupLoadingView />));
    const splash = screen.getByTestId('startup_loading_background');
    const check = deferred<AuthState>();
    const controller = testMainAppController({ checkAuthState: () => check.promise });
    // start does not await controller.start(), so this ends although the check is still pending;
    // waiting for it there would hang the test here.
    await act(() => startApp(root as Root, { bootstrap: async () => controller }));
    // Not mounted again under the app root while the session is checked.
    expect(screen.getByTestId('startup_loading_background')).toBe(splash);
    expect(screen.queryByTestId('appRoot')).toBeNull();
    // Settling the check lets controller.start() finish, and its continuation draws the app root
    // in place of the splash.
    await act(async () => check.resolve(AuthState.unauthenticated));
    expect(screen.getByTestId('page:/sign-in')).toBeDefined();
    expect(screen.queryByTestId('startup_loading_background')).toBeNull();
    controller.dispose();
  });

  it('replaces the splash with a retry screen when start-up fails, and still hands the error on', async () => {
    const handled = vi.spyOn(AppTalker.instance, 'handle').mockImplementation(() => {});
    const container = document.body.appendChild(document.createElement('div'));
    root = createRoot(container);
    const failure = new Error('box store unavailable');
    const onRetry = vi.fn();
    await act(() =>
      startApp(root as Root, {
        bootstrap: () => Promise.reject(failure),
        onRetry,
      }),
    );
    expect(screen.queryByTestId('startup_loading_background')).toBeNull();
    expect(screen.getByRole('alert').textContent).toContain(BOOTSTRAP_ERROR_TITLE);
    expect(screen.getByText(BOOTSTRAP_ERROR_MESSAGE)).toBeTruthy();
    // start rethrows after drawing the error screen, so the very same error object must arrive
    // here.
    expect(handled).toHaveBeenCalledWith(failure, failure.stack);
    fireEvent.click(screen.getByRole('button', { name: BOOTSTRAP_ERROR_RETRY }));
    expect(onRetry).toHaveBeenCalledOnce();
  });
});
