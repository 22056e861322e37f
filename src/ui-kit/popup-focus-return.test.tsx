/*
 * Checks that closing a popup returns keyboard focus to the element that held it before. A table
 * supplies one opening function per kind of popup, and a shared test runs the same path for each:
 * focus a button on the home page, open, pop through the navigator, then compare the active
 * element.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BottomSheetScaffold } from './bottom-sheet-scaffold';
import { GlassDialog, showGlassDialog } from './glass-dialog';
import type { ViewContext } from './navigation/view-context';
import { inAct, renderWithNavigator } from './test-harness';

const popups: ReadonlyArray<readonly [string, (context: ViewContext) => Promise<unknown>]> = [
  [
    'a glass dialog',
    (context) =>
      showGlassDialog(context, () => (
        <GlassDialog title="Question" actions={[{ label: 'Keep', onPressed: () => {} }]} />
      )),
  ],
  [
    'a bottom sheet',
    (context) =>
      BottomSheetScaffold.show(context, () => (
        <BottomSheetScaffold title="Unit">
          <p>choices</p>
        </BottomSheetScaffold>
      )),
  ],
];

describe('a popup closing', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each(popups)('gives the focus back to the opener when %s closes', async (_, open) => {
    const { context, navigator } = renderWithNavigator({
      home: (
        <button type="button" data-testid="opener">
          open
        </button>
      ),
    });
    const opener = screen.getByTestId('opener');
    opener.focus();
    // The returned promise stays pending while the popup is up; it is awaited only after the pop.
    const closed = inAct(() => open(context));
    // Focus must first have moved into the popup, or the last check would pass even if it never
    // left the opener.
    expect(document.activeElement?.closest('.tarvu-popup-content')).toBeTruthy();

    await act(async () => {
      await navigator.maybePop();
      // Past the popup's way out.
      await vi.advanceTimersByTimeAsync(1000);
    });
    await closed;
    expect(document.querySelector('.tarvu-popup-content')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });
});
