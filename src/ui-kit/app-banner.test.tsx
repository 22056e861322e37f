/*
 * Checks that a failed icon fetch leaves a banner usable and is not remembered, by mocking the
 * icon module to fail once.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.doUnmock('./toast-icons');
  vi.resetModules();
});

describe('AppBanner', () => {
  it('keeps its icon box empty when the icons did not load, and the next banner loads them', async () => {
    let calls = 0;
    // The first import throws and later ones get the real module, so `calls` counts the fetches.
    vi.doMock('./toast-icons', async (importOriginal) => {
      calls += 1;
      if (calls === 1) throw new Error('chunk missing');
      return importOriginal();
    });
    // Imported only after the mock is registered, because `doMock` is not hoisted.
    const { AppBanner, AppBannerKind } = await import('./app-banner');

    const first = render(<AppBanner kind={AppBannerKind.error} message="Oops" testId="banner" />);
    await act(() => vi.waitFor(() => expect(calls).toBe(1)));
    // Lets the rejected load settle before the box is checked.
    await act(async () => {});
    const box = screen.getByTestId('banner').firstElementChild as HTMLElement;
    expect(box.style.width).toBe('20px');
    expect(box.querySelector('svg')).toBeNull();
    first.unmount();

    render(<AppBanner kind={AppBannerKind.success} message="Done" testId="banner" />);
    await waitFor(() => expect(screen.getByTestId('banner').querySelector('svg')).not.toBeNull());
    expect(calls).toBe(2);
  });
});
