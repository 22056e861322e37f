/*
 * Drives both global Bluetooth dialogs through a rendered navigator and checks their copy, their
 * hold against barrier taps and the order of their callbacks. Callbacks append to an events array,
 * so one assertion covers both order and count. The promise of a show call is awaited after the
 * button click, because it settles when the route has closed.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { Route } from '../../ui-kit/navigation/route';
import { detachedViewContext } from '../../ui-kit/navigation/view-context';
import { inAct, renderWithNavigator } from '../../ui-kit/test-harness';
import {
  showGlobalBluetoothOffDialog,
  showGlobalBluetoothUnauthorizedDialog,
} from './ble-status-dialog';

/**
 * An empty async act lets pending promise callbacks and the React updates they cause finish before
 * the next assertion.
 */
const settle = () => act(async () => {});

describe('the global Bluetooth dialogs', () => {
  it.each([
    [
      showGlobalBluetoothOffDialog,
      'Bluetooth Off',
      'Turn on Bluetooth to connect to nearby devices.',
      'Turn on Bluetooth',
    ],
    [
      showGlobalBluetoothUnauthorizedDialog,
      'Bluetooth Permission',
      'Please grant the application permission to access Bluetooth to add and connect to devices.',
      'Grant Bluetooth Permission',
    ],
  ])(
    '%o: a barrier tap keeps it; the action closes first, then runs',
    async (show, title, message, action) => {
      const { context } = renderWithNavigator();
      const events: string[] = [];
      let route: Route<unknown> | null = null;
      const shown = inAct(() =>
        show(context, {
          onRoute: (r) => {
            route = r;
            events.push('route');
          },
          onClosed: () => events.push('closed'),
          // The route captured by onRoute tells whether the dialog is still up when the action
          // runs; a wrong order would record 'action while open'.
          action: () => events.push(route?.isActive ? 'action while open' : 'action'),
        }),
      );
      expect(screen.getByTestId('bleStatusDialog').textContent).toContain(title);
      expect(screen.getByTestId('bleStatusDialog').textContent).toContain(message);
      fireEvent.click(screen.getByTestId('modalBarrier'));
      await settle();
      expect(screen.getByTestId('bleStatusDialog')).toBeTruthy();
      expect(screen.getByTestId('bleStatusDialogAction').textContent).toBe(action);
      fireEvent.click(screen.getByTestId('bleStatusDialogAction'));
      await act(() => shown);
      // 'closed' comes last because onClosed waits for the push to settle, while the action runs
      // inside the click handler itself.
      expect(events).toEqual(['route', 'action', 'closed']);
    },
  );

  it('Cancel only closes; a failed push still reports the close', async () => {
    const { context } = renderWithNavigator();
    const events: string[] = [];
    const shown = inAct(() =>
      showGlobalBluetoothOffDialog(context, {
        onClosed: () => events.push('closed'),
        action: () => events.push('action'),
      }),
    );
    fireEvent.click(screen.getByTestId('bleStatusDialogCancel'));
    await act(() => shown);
    expect(events).toEqual(['closed']);

    // The error must reach the caller, and onClosed must still run exactly once for this call.
    await expect(
      showGlobalBluetoothOffDialog(detachedViewContext, {
        onClosed: () => events.push('closed again'),
        action: () => undefined,
      }),
    ).rejects.toThrow();
    expect(events).toEqual(['closed', 'closed again']);
  });
});
