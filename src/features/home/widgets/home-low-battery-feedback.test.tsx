/*
 * Drives the low battery listener through a broadcast and checks the dialogs it opens in a
 * rendered navigator. The first test follows one subscription through a shown feedback, a dropped
 * one, a new one after closing, and silence after stopping. The second checks that message text is
 * not read as HTML.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Broadcast } from '../../../core/broadcast';
import {
  AppNotificationEventType,
  AppNotificationForegroundFeedback,
} from '../../../services/notification/app-notification';
import { renderWithNavigator } from '../../../ui-kit/test-harness';
import { watchLowBatteryFeedback } from './home-low-battery-feedback';

/**
 * The percentage is the only part that varies, so the number found in a dialog tells which
 * feedback opened it.
 */
const feedback = (percent: number) =>
  new AppNotificationForegroundFeedback(
    AppNotificationEventType.lowBattery,
    'Low battery',
    `Tarvu Heated Jacket is at ${percent}%. Charge it soon to stay warm.`,
    'Got it',
  );

describe('watchLowBatteryFeedback', () => {
  it('shows each feedback as one dialog, drops those that come while it is open, and stops', async () => {
    const { context } = renderWithNavigator();
    const stream = new Broadcast<AppNotificationForegroundFeedback>({ sync: true });
    // Just the error method is supplied, as the listener calls nothing else on its logger; the
    // cast covers the rest of the type.
    const logger = { error: vi.fn() } as unknown as Parameters<typeof watchLowBatteryFeedback>[2];
    const stop = watchLowBatteryFeedback(context, stream, logger);

    act(() => stream.add(feedback(19)));
    const dialog = screen.getByRole('dialog', { name: 'Low battery' });
    expect(dialog.textContent).toContain(
      'Tarvu Heated Jacket is at 19%. Charge it soon to stay warm.',
    );
    // The dialog for 19% is still open, so this one is dropped rather than queued: one dialog
    // remains and it keeps its text.
    act(() => stream.add(feedback(18)));
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(dialog.textContent).toContain('19%');

    // The async act lets the closing dialog's promise settle. The listener clears its showing flag
    // only in that promise's finally step, and until then the feedback for 17% would be dropped
    // too.
    await act(async () => {
      fireEvent.click(screen.getByTestId('homeLowBatteryGotIt'));
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    act(() => stream.add(feedback(17)));
    expect(screen.getByRole('dialog', { name: 'Low battery' }).textContent).toContain('17%');
    await act(async () => {
      fireEvent.click(screen.getByTestId('homeLowBatteryGotIt'));
    });

    stop();
    // No dialog is open here, so the absence of a new one comes from the cancelled subscription
    // and not from the one-at-a-time rule.
    act(() => stream.add(feedback(16)));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(logger.error).not.toHaveBeenCalled();
  });

  it('shows a device name with markup as plain text', () => {
    const { context } = renderWithNavigator();
    const stream = new Broadcast<AppNotificationForegroundFeedback>({ sync: true });
    const logger = { error: vi.fn() } as unknown as Parameters<typeof watchLowBatteryFeedback>[2];
    watchLowBatteryFeedback(context, stream, logger);
    const message = '<img src=x onerror=alert(1)> is at 12%. Charge it soon to stay warm.';
    act(() =>
      stream.add(
        new AppNotificationForegroundFeedback(
          AppNotificationEventType.lowBattery,
          'Low battery',
          message,
          'Got it',
        ),
      ),
    );
    const dialog = screen.getByRole('dialog', { name: 'Low battery' });
    expect(dialog.textContent).toContain(message);
    // The whole message must appear as text, tag included, with no img element created from it.
    expect(dialog.querySelector('img')).toBeNull();
  });
});
