/*
 * Opens the power-off confirmation in a rendered navigator and checks the boolean each way of
 * closing it gives. The promise from show stays pending while the dialog is open, so the tests
 * keep it, act on the dialog, and await it last.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { inAct, renderWithNavigator } from '../../../ui-kit/test-harness';
import { HomePowerOffDialogController } from './home-power-off-dialog-controller';

/**
 * An empty async act flushes pending promise work and React updates, so the dialog can be queried
 * afterwards.
 */
const settle = () => act(async () => {});

describe('HomePowerOffDialogController', () => {
  it.each([
    ['home_power_off_confirm', true],
    ['home_power_off_cancel', false],
  ])('%s answers %s', async (key, expected) => {
    const { context } = renderWithNavigator();
    const controller = new HomePowerOffDialogController();
    const answer = inAct(() => controller.show(context));
    await settle();
    expect(screen.getByText('Power off your device?')).toBeTruthy();
    expect(
      screen.getByText('You need to press the power button on your device to restart.'),
    ).toBeTruthy();
    fireEvent.click(screen.getByTestId(key));
    await expect(answer).resolves.toBe(expected);
    // The route is forgotten before the promise settles, so the controller already reads as closed
    // here.
    expect(controller.isShowing).toBe(false);
  });

  it('is single-flight: a second call answers false without a second dialog', async () => {
    const { context } = renderWithNavigator();
    const controller = new HomePowerOffDialogController();
    const first = inAct(() => controller.show(context));
    // The first call stores its route before it waits, so this one finds it active without any
    // settling between them. It returns before the cleanup step, which leaves the first dialog's
    // route in place.
    const second = inAct(() => controller.show(context));
    await expect(second).resolves.toBe(false);
    await settle();
    expect(screen.getAllByTestId('glassDialog')).toHaveLength(1);
    fireEvent.click(screen.getByText('Power off'));
    await expect(first).resolves.toBe(true);
  });

  it('closes as cancelled when the link drops, and can open again afterwards', async () => {
    const { context } = renderWithNavigator();
    const controller = new HomePowerOffDialogController();
    const answer = inAct(() => controller.show(context));
    await settle();
    inAct(() => controller.dismissForDisconnect());
    // A repeated link drop must do no harm: the first call has already popped the route, and this
    // one returns early.
    inAct(() => controller.dismissForDisconnect());
    await expect(answer).resolves.toBe(false);
    await settle();
    expect(screen.queryByTestId('glassDialog')).toBeNull();
    // Works because the end of the first show cleared both the route and the dismissing flag.
    const again = inAct(() => controller.show(context));
    await settle();
    expect(screen.getByTestId('glassDialog')).toBeTruthy();
    fireEvent.click(screen.getByText('Cancel'));
    await expect(again).resolves.toBe(false);
  });
});
