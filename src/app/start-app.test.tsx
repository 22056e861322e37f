import { act, fireEvent, screen } from '@testing-library/react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppTalker } from '../services/logging/app-talker';
import { resetErrorHooksForTests } from '../services/logging/operational-error-hooks';
import {
  BOOTSTRAP_ERROR_MESSAGE,
  BOOTSTRAP_ERROR_RETRY,
  BOOTSTRAP_ERROR_TITLE,
} from './bootstrap-error-view';
import { startApp } from './start-app';

let root: Root | null = null;

afterEach(() => {
  act(() => root?.unmount());
  root = null;
  document.body.innerHTML = '';
  resetErrorHooksForTests();
  vi.restoreAllMocks();
});

describe('startApp', () => {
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
    expect(handled).toHaveBeenCalledWith(failure, failure.stack);
    fireEvent.click(screen.getByRole('button', { name: BOOTSTRAP_ERROR_RETRY }));
    expect(onRetry).toHaveBeenCalledOnce();
  });
});
