/*
 * Checks the toast's timing, replacement and placement through the rendered overlay. The toast
 * slot is static and shared by all tests, so each test shows its own toast before looking at one.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppBannerKind } from './app-banner';
import { AppToast } from './app-toast';
import { detachedViewContext } from './navigation/view-context';
import { inAct, renderWithNavigator } from './test-harness';

/**
 * Wrapped in `act` so that the removal a timer triggers is rendered before the next expectation.
 */
const advance = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

describe('AppToast', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The second toast starts at 600 ms and lasts 2000, so it must still stand at 2599 and be gone
  // at 2600. Had it kept the first one's timer, it would vanish at 2000.
  it('shows one toast at a time; the newest counts its full duration from its own start', async () => {
    const { context } = renderWithNavigator();
    inAct(() => AppToast.showInfo(context, 'first'));
    await advance(600);
    inAct(() => AppToast.showSuccess(context, 'second'));
    const toasts = screen.getAllByTestId('appToast');
    expect(toasts).toHaveLength(1);
    expect(toasts[0]!.textContent).toBe('second');
    expect(toasts[0]!.dataset.kind).toBe('success');
    await advance(1999);
    expect(screen.getByTestId('appToast').textContent).toBe('second');
    await advance(1);
    expect(screen.queryByTestId('appToast')).toBeNull();
  });

  // The first toast would end at 5000 ms; the second starts at 1000 and ends at 3000.
  it("never lets a replaced toast's timer remove the newer one", async () => {
    const { context } = renderWithNavigator();
    inAct(() => AppToast.showError(context, 'long', { duration: 5000 }));
    await advance(1000);
    inAct(() => AppToast.showWarning(context, 'short', { duration: 2000 }));
    await advance(1999);
    expect(screen.getByTestId('appToast').textContent).toBe('short');
    await advance(1);
    expect(screen.queryByTestId('appToast')).toBeNull();
    // A third toast shown before the first one's 5 s would have run out stays its own time.
    await advance(500);
    // Starts at 3500 ms and is due to end at 6500. The check falls at 5500, after the first
    // toast's 5000, so a timer left running would have removed this one.
    inAct(() => AppToast.show(context, 'third', { kind: AppBannerKind.info, duration: 3000 }));
    await advance(2000);
    expect(screen.getByTestId('appToast').textContent).toBe('third');
  });

  it('lets touches through to the page beneath and sits below the status and top bars', () => {
    const { context } = renderWithNavigator({
      metrics: { viewPadding: { top: 40, right: 0, bottom: 0, left: 0 } },
    });
    inAct(() => AppToast.showInfo(context, 'hello'));
    const frame = screen.getByTestId('appToastFrame');
    expect(frame.style.pointerEvents).toBe('none');
    // The 40 px status bar inset plus the toast's 64 px offset below it.
    expect(frame.style.top).toBe('104px');
    expect([frame.style.left, frame.style.right]).toEqual(['24px', '24px']);
    // Nothing inside takes touches back.
    for (const el of frame.querySelectorAll<HTMLElement>('*')) {
      // An empty value inherits `none` from the frame; any other value could make that element
      // catch touches.
      expect(el.style.pointerEvents === '' || el.style.pointerEvents === 'none').toBe(true);
    }
  });

  // `show` returns early when the context has no overlay, so nothing is inserted and no timer
  // starts.
  it('does nothing from a context without an overlay', () => {
    renderWithNavigator();
    expect(() => AppToast.showError(detachedViewContext, 'nowhere')).not.toThrow();
    expect(screen.queryByTestId('appToast')).toBeNull();
  });
});
