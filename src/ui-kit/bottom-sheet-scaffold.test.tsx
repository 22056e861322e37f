/*
 * Opens real sheets on a test navigator and follows each to its outcome: the value the show
 * promise resolves to, the routes left on the stack, and the toast. Fake timers drive the toast's
 * life and the exit animation, so time moves only when a test advances it. The last tests check
 * the height limit, once through the rendered frame and once by calling the function directly.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BottomSheetResult,
  BottomSheetScaffold,
  bottomSheetMaxHeight,
} from './bottom-sheet-scaffold';
import type { ViewContext } from './navigation/view-context';
import { inAct, renderWithNavigator } from './test-harness';

/**
 * Spelled out here instead of imported, so a change to the wording in the component makes the
 * toast test fail.
 */
const SAVE_FAILED = 'Failed to save. Please check your connection and try again.';

/**
 * The returned promise stays pending until the sheet closes, so a test must hold it and await it
 * only after the action that closes the sheet.
 */
function openSheet(
  context: ViewContext,
  onSave?: (c: ViewContext) => Promise<boolean | undefined> | boolean | undefined,
) {
  return inAct(() =>
    BottomSheetScaffold.show<BottomSheetResult>(context, () => (
      <BottomSheetScaffold
        title="Usage"
        onSave={onSave}
        cancelKey="sheetCancel"
        saveKey="sheetSave"
        closeKey="sheetClose"
      >
        <p>choices</p>
      </BottomSheetScaffold>
    )),
  );
}

/**
 * Advancing by zero lets pending promise callbacks run without moving the clock, and act applies
 * the React updates they cause.
 */
const tick = () =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });

describe('BottomSheetScaffold', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    // Put back after each test, so the fake clock does not leak into the next one.
    vi.useRealTimers();
  });

  it('stays open with the 5 s error toast when the save answers false', async () => {
    const { context, navigator } = renderWithNavigator();
    const onSave = vi.fn(async (_context: ViewContext) => false);
    const answer = openSheet(context, onSave);
    let settled = false;
    // Awaiting the answer here would hang, since the sheet is meant to stay open; a flag records
    // whether it settled.
    void answer.then(() => {
      settled = true;
    });
    fireEvent.click(screen.getByTestId('sheetSave'));
    await tick();
    expect(onSave).toHaveBeenCalledOnce();
    // The sheet's own context is handed over.
    expect(onSave.mock.calls[0]![0].route).toBe(navigator.currentRoute);
    expect(screen.getByTestId('appToast').textContent).toBe(SAVE_FAILED);
    expect(screen.getByTestId('appToast').dataset.kind).toBe('error');
    expect(screen.getByTestId('bottomSheetScaffoldSurface')).toBeTruthy();
    expect(navigator.currentRoute?.isPopup).toBe(true);
    expect(settled).toBe(false);
    await act(async () => {
      // One millisecond short of the toast's 5000 it must still show; the single millisecond after
      // that removes it.
      await vi.advanceTimersByTimeAsync(4999);
    });
    expect(screen.queryByTestId('appToast')).not.toBeNull();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(screen.queryByTestId('appToast')).toBeNull();
  });

  // Only an answer of exactly false keeps a sheet open, so undefined and a missing save action
  // both confirm. A barrier tap resolves to undefined, not to cancel.
  it.each([
    ['a save answering true', 'sheetSave', async () => true, BottomSheetResult.confirm],
    ['a save with no answer', 'sheetSave', async () => undefined, BottomSheetResult.confirm],
    ['no save action', 'sheetSave', undefined, BottomSheetResult.confirm],
    ['the close button', 'sheetClose', undefined, BottomSheetResult.cancel],
    ['Cancel', 'sheetCancel', undefined, BottomSheetResult.cancel],
    ['a barrier tap', 'modalBarrier', undefined, undefined],
  ])('closes on %s', async (_, key, onSave, expected) => {
    const { context, navigator } = renderWithNavigator();
    const answer = openSheet(context, onSave);
    fireEvent.click(screen.getByTestId(key));
    await tick();
    await expect(answer).resolves.toBe(expected);
    // The route has left the stack by the time the answer settles, although the surface is still
    // drawn.
    expect(navigator.routes).toHaveLength(1);
    expect(screen.queryByTestId('appToast')).toBeNull();
    // The sheet stays drawn for its exit animation, then goes.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(380);
    });
    expect(screen.queryByTestId('bottomSheetScaffoldSurface')).toBeNull();
  });

  it('does nothing more when the sheet went away while saving', async () => {
    const { context, navigator } = renderWithNavigator();
    // Assigned when the Save click runs the promise's executor, so it must not be called before
    // that click.
    let finish!: (v: boolean) => void;
    const answer = openSheet(context, () => new Promise<boolean>((r) => (finish = r)));
    fireEvent.click(screen.getByTestId('sheetSave'));
    // The sheet is popped while the save is still pending. The pop fixes the answer as 'gone', and
    // the late false must then neither show a toast nor close another route.
    inAct(() => navigator.pop('gone'));
    await act(async () => finish(false));
    await expect(answer).resolves.toBe('gone');
    expect(screen.queryByTestId('appToast')).toBeNull();
  });

  it('runs its own close action instead of closing', async () => {
    const { context, navigator } = renderWithNavigator();
    const onClose = vi.fn();
    inAct(() =>
      BottomSheetScaffold.show(context, () => (
        <BottomSheetScaffold title="T" onClose={onClose} showActions={false} closeKey="x">
          content
        </BottomSheetScaffold>
      )),
    );
    expect(screen.queryByText('Save')).toBeNull();
    fireEvent.click(screen.getByTestId('x'));
    expect(onClose).toHaveBeenCalledOnce();
    // The custom close action did not close anything, so the sheet must still be the current
    // route.
    expect(navigator.currentRoute?.isPopup).toBe(true);
  });

  it('bounds its frame by the height above the keyboard less the status bar', () => {
    const { context } = renderWithNavigator({
      metrics: {
        height: 800,
        viewPadding: { top: 40, right: 0, bottom: 34, left: 0 },
        viewInsets: { top: 0, right: 0, bottom: 300, left: 0 },
      },
    });
    openSheet(context);
    // 800 - 300 for the keyboard leaves 500, less 40 for the status bar is 460, less the further
    // 12 is 448.
    expect(screen.getByTestId('bottomSheetKeyboardAwareFrame').style.maxHeight).toBe('448px');
  });

  // The rows sit around the edge of the 12 rule: 12 stays 12, while 13 drops to 1. In the last row
  // the inset exceeds the height, and the result stops at 0.
  it.each([
    [800, 40, 748],
    [10, 0, 10],
    [12, 0, 12],
    [13, 0, 1],
    [30, 50, 0],
  ])('the frame may be at most bottomSheetMaxHeight(%s, %s) = %s tall', (h, top, expected) => {
    expect(bottomSheetMaxHeight(h, top)).toBe(expected);
  });
});
