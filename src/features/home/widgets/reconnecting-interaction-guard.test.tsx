/*
 * Checks how controls are refused while the link is reconnecting, under fake timers so that toast
 * lifetimes can be stepped through in milliseconds. The guard's methods are called directly with a
 * context from the test navigator, while the blocker component is rendered as that navigator's
 * home and clicked. Outcomes are read from the toast element on screen and from spies on the child
 * and the callback.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DisplayConnectionState } from '../../../models/connection-state';
import { inAct, renderWithNavigator } from '../../../ui-kit/test-harness';
import {
  NOT_CONNECTED_TOAST_TEXT,
  RECONNECTING_TOAST_TEXT,
  ReconnectingControlBlocker,
  ReconnectingInteractionGuard,
} from './reconnecting-interaction-guard';

const toastText = () => screen.queryByTestId('appToast')?.textContent ?? null;
/**
 * Runs the timers inside act, so that the renders they cause are finished before the next
 * assertion.
 */
const advance = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

describe('ReconnectingInteractionGuard', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    [DisplayConnectionState.connected, false],
    [DisplayConnectionState.disconnected, false],
    [DisplayConnectionState.reconnecting, true],
  ])('block while %s answers %s, with the toast only when blocking', (connectionState, blocked) => {
    const { context } = renderWithNavigator();
    expect(inAct(() => ReconnectingInteractionGuard.block(context, { connectionState }))).toBe(
      blocked,
    );
    // A disconnected link must leave no toast either: block lets it through without a message.
    expect(toastText()).toBe(blocked ? RECONNECTING_TOAST_TEXT : null);
  });

  it('shows the reconnecting toast for 5 s and the not-connected one for 2 s', async () => {
    const { context } = renderWithNavigator();
    inAct(() => ReconnectingInteractionGuard.show(context));
    // Checking at 4999 ms and again 1 ms later pins the end of the toast to 5000 ms.
    await advance(4999);
    expect(toastText()).not.toBeNull();
    await advance(1);
    expect(toastText()).toBeNull();
    const disconnected = { connectionState: DisplayConnectionState.disconnected };
    inAct(() => ReconnectingInteractionGuard.showNotConnected(context, disconnected));
    expect(toastText()).toBe(NOT_CONNECTED_TOAST_TEXT);
    // The guard passes no duration for this text, so the 2 s come from AppToast itself.
    await advance(2000);
    expect(toastText()).toBeNull();
  });

  it('a blocked control never gets the tap; the tap shows the toast or calls onBlockedTap', () => {
    const childTap = vi.fn();
    const onBlockedTap = vi.fn();
    const child = (
      <button type="button" onClick={childTap}>
        Zone
      </button>
    );
    const first = renderWithNavigator({
      home: <ReconnectingControlBlocker blocked>{child}</ReconnectingControlBlocker>,
    });
    // fireEvent dispatches straight to the element, regardless of the overlay and of
    // pointer-events, so here the capture handler around the child is what keeps childTap from
    // running.
    fireEvent.click(screen.getByText('Zone'));
    fireEvent.click(screen.getByLabelText('Reconnecting'));
    expect(childTap).not.toHaveBeenCalled();
    expect(toastText()).toBe(RECONNECTING_TOAST_TEXT);
    // The next render uses the same overlay label, and a lookup by label throws when it finds two
    // matches.
    first.unmount();
    const second = renderWithNavigator({
      home: (
        <ReconnectingControlBlocker blocked onBlockedTap={onBlockedTap}>
          {child}
        </ReconnectingControlBlocker>
      ),
    });
    fireEvent.click(second.getByLabelText('Reconnecting'));
    expect(onBlockedTap).toHaveBeenCalledTimes(1);
    expect(childTap).not.toHaveBeenCalled();
  });

  it('an unblocked control is the child alone', () => {
    const childTap = vi.fn();
    renderWithNavigator({
      home: (
        <ReconnectingControlBlocker blocked={false}>
          <button type="button" onClick={childTap}>
            Zone
          </button>
        </ReconnectingControlBlocker>
      ),
    });
    expect(screen.queryByTestId('reconnecting_control_blocker')).toBeNull();
    fireEvent.click(screen.getByText('Zone'));
    expect(childTap).toHaveBeenCalledTimes(1);
  });
});
