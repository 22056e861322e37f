/*
 * Keeps device controls from acting while the connection is being restored and explains the
 * refusal with an error toast. There are two routes: a guard that an action handler calls and
 * obeys, and a wrapper component that covers the control so its handler is not reached. Both lead
 * to the same toast, unless the wrapper is given its own tap callback. The connection state is not
 * looked up here; callers pass it in, or pass a finished blocked flag.
 */
import type { ReactNode } from 'react';
import { DisplayConnectionState } from '../../../models/connection-state';
import { AppToast } from '../../../ui-kit/app-toast';
import { useViewContext, type ViewContext } from '../../../ui-kit/navigation/view-context';
import type { DeviceControlCubitState } from '../../device/bloc/device-control-cubit-state';

export const RECONNECTING_TOAST_TEXT =
  'Lost connection. Reconnecting...\nPlease help check the Bluetooth and place your phone near the device.';
export const NOT_CONNECTED_TOAST_TEXT = 'Device disconnected. Reconnect before using this feature.';
const RECONNECTING_TOAST_MS = 5000;

/**
 * Asks for one field only, so a caller may pass the whole cubit state or, as the tests do, a
 * one-field object.
 */
type ConnectionView = Pick<DeviceControlCubitState, 'connectionState'>;

/** Refuses device controls while the link is being re-established. */
export const ReconnectingInteractionGuard = Object.freeze({
  /** True when the control must not act; only a reconnecting link is refused here. */
  block(context: ViewContext, state: ConnectionView): boolean {
    // A disconnected link also answers false, so callers have to handle that state separately;
    // showNotConnected has the message for it.
    if (state.connectionState !== DisplayConnectionState.reconnecting) return false;
    ReconnectingInteractionGuard.show(context);
    return true;
  },

  show(context: ViewContext): void {
    AppToast.showError(context, RECONNECTING_TOAST_TEXT, { duration: RECONNECTING_TOAST_MS });
  },

  showNotConnected(context: ViewContext, state: ConnectionView): void {
    // During a reconnect the text asking the user to reconnect would contradict the attempt under
    // way, so the 5 s reconnecting toast takes its place.
    if (state.connectionState === DisplayConnectionState.reconnecting) {
      ReconnectingInteractionGuard.show(context);
    } else {
      AppToast.showError(context, NOT_CONNECTED_TOAST_TEXT);
    }
  },
});

export interface ReconnectingControlBlockerProps {
  readonly blocked: boolean;
  readonly children?: ReactNode;
  readonly onBlockedTap?: (() => void) | null;
  readonly testId?: string;
}

/** Dims a blocked control and takes every tap on it, so none reaches the control. */
export function ReconnectingControlBlocker({
  blocked,
  children,
  onBlockedTap,
  testId = 'reconnecting_control_blocker',
}: ReconnectingControlBlockerProps) {
  // Must stay above the early return: React needs the same hooks on every render, and blocked can
  // change while mounted.
  const context = useViewContext();
  if (!blocked) return <>{children}</>;
  return (
    <div style={{ position: 'relative' }} data-testid={testId}>
      <div
        style={{ opacity: 0.45, pointerEvents: 'none' }}
        aria-disabled="true"
        inert
        onClickCapture={(event) => {
          // Whatever reaches the child all the same (a synthetic or assistive click) stops here.
          event.stopPropagation();
          // Stopping propagation alone would still let the browser's default action happen, such
          // as submitting a form or following a link.
          event.preventDefault();
        }}
      >
        {children}
      </div>
      <button
        type="button"
        aria-label="Reconnecting"
        onClick={() => (onBlockedTap ? onBlockedTap() : ReconnectingInteractionGuard.show(context))}
        style={{
          position: 'absolute',
          inset: 0,
          background: 'transparent',
          border: 'none',
          padding: 0,
          cursor: 'default',
        }}
      />
    </div>
  );
}
