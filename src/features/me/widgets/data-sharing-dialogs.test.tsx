/*
 * Exercises the two data sharing dialogs in a rendered navigator, from the buttons they offer to
 * the saves they start. `details` opens the first dialog and hands back the promise of the
 * function under test, `settle` lets pending promises and React updates finish, and `labels` reads
 * the buttons as pairs of text and disabled flag. Deferred answers let a test stop in the middle
 * of a save.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { flushMicrotasks } from '../../../core/clock';
import { deferred } from '../../../core/deferred';
import { renderWithNavigator } from '../../../ui-kit/test-harness';
import {
  type DataSharingChange,
  showDataSharingOptionDetails,
  showDataSharingTurnOffConfirmation,
} from './data-sharing-dialogs';
import { experienceDialogSpec as spec } from './data-sharing-option-dialog-spec';

/**
 * Flushing inside `act` applies the state updates that follow an awaited callback, so the next
 * assertion sees the finished render.
 */
const settle = () => act(() => flushMicrotasks());
/**
 * Lists the buttons in document order, so a test fails on a changed order as well as on a changed
 * label or disabled flag.
 */
const labels = () =>
  within(screen.getByTestId('glassDialogActions'))
    .getAllByRole('button')
    .map((b) => [b.textContent, (b as HTMLButtonElement).disabled]);

function details(isOn: boolean, change: DataSharingChange | null) {
  const view = renderWithNavigator();
  // The `!` is needed because TypeScript cannot tell that `act` runs its callback at once and so
  // assigns `done` before the return.
  let done!: Promise<void>;
  act(() => {
    done = showDataSharingOptionDetails(view.context, isOn, change, spec);
  });
  return { ...view, done: () => done };
}

describe('details dialog', () => {
  // Covers the four combinations of on or off, with or without a callback. Without one, both
  // states leave only "Close".
  it.each([
    [
      false,
      true,
      spec.description,
      [
        ['Turn on & Save', false],
        ['Close', false],
      ],
    ],
    [
      true,
      true,
      spec.descriptionWhenOn,
      [
        [spec.keepLabel, false],
        ['Turn off', false],
      ],
    ],
    [false, false, spec.description, [['Close', false]]],
    [true, false, spec.descriptionWhenOn, [['Close', false]]],
  ])('on %s with a callback %s offers its actions', async (isOn, withCallback, text, actions) => {
    // The callback is not called in this test; its presence alone decides which buttons appear.
    details(isOn, withCallback ? async () => true : null);
    const dialog = screen.getByRole('dialog', { name: spec.title });
    expect(within(dialog).getByText(text as string)).toBeTruthy();
    expect(within(dialog).getByText(spec.listIntro)).toBeTruthy();
    expect(
      within(screen.getByTestId('data-sharing-dialog-items'))
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(spec.listItems);
    expect(labels()).toEqual(actions);
  });

  it('turns on with a saving label, closes on success and fails into "Try again" and "Not now"', async () => {
    // One answer for the first attempt, which is rejected, and one for the retry, which succeeds.
    const answers = [deferred<boolean>(), deferred<boolean>()];
    const change = vi.fn(() => (answers.shift() as ReturnType<typeof deferred<boolean>>).promise);
    // Read before the first click, because each call to `change` shifts its answer out of the
    // array.
    const first = answers[0];
    const second = answers[1];
    const view = details(false, change);
    fireEvent.click(screen.getByText('Turn on & Save'));
    // The first answer is still pending here, which holds the dialog in its saving state.
    await settle();
    expect(labels()).toEqual([
      ['Saving…', true],
      ['Close', false],
    ]);
    // A rejection has to end in the same view as an answer of `false`, which the turn-off test
    // uses.
    first?.reject(new Error('offline'));
    await settle();
    expect(screen.getByTestId('data-sharing-save-error')).toBeTruthy();
    expect(labels()).toEqual([
      ['Try again', false],
      ['Not now', false],
    ]);
    fireEvent.click(screen.getByText('Try again'));
    await settle();
    second?.resolve(true);
    await settle();
    await view.done();
    expect(change.mock.calls).toEqual([[true], [true]]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('"Turn off" leads to the turn-off question, the keep label just closes', async () => {
    const change = vi.fn(async () => true);
    const view = details(true, change);
    fireEvent.click(screen.getByText(spec.keepLabel));
    await settle();
    // The function resolves without any second dialog, so keeping the purpose on ends the whole
    // flow.
    await view.done();
    expect(screen.queryByRole('dialog')).toBeNull();

    // `screen` searches the whole document, so the queries below rely on the first dialog having
    // gone.
    const again = details(true, change);
    fireEvent.click(screen.getByText('Turn off'));
    await settle();
    expect(screen.getByRole('dialog', { name: spec.turnOffTitle })).toBeTruthy();
    // The first "Turn off" only moves on to the question; the change waits for the second one.
    expect(change).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText('Turn off'));
    await settle();
    await again.done();
    expect(change.mock.calls).toEqual([[false]]);
  });
});

describe('turn-off dialog', () => {
  it('asks with its message and fails into its own view', async () => {
    const { context } = renderWithNavigator();
    const change = vi.fn(async () => false);
    let done!: Promise<void>;
    act(() => {
      done = showDataSharingTurnOffConfirmation(context, change, spec);
    });
    // Kept for the checks after the failure, which look for the error banner inside this same
    // element: the failed view replaces the dialog's contents, not the dialog.
    const dialog = screen.getByRole('dialog', { name: spec.turnOffTitle });
    expect(within(dialog).getByText(spec.turnOffMessage)).toBeTruthy();
    expect(labels()).toEqual([
      [spec.keepLabel, false],
      ['Turn off', false],
    ]);
    fireEvent.click(screen.getByText('Turn off'));
    await settle();
    expect(within(dialog).getByText(spec.turnOffMessage)).toBeTruthy();
    expect(within(dialog).getByTestId('data-sharing-save-error')).toBeTruthy();
    expect(labels()).toEqual([
      ['Try again', false],
      ['Not now', false],
    ]);
    // The retry fails too, and the dialog has to stay open with "Not now" as the way out.
    fireEvent.click(screen.getByText('Try again'));
    await settle();
    expect(change.mock.calls).toEqual([[false], [false]]);
    fireEvent.click(screen.getByText('Not now'));
    await settle();
    await done;
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('offers no "Turn off" without a callback, and a tap outside does not close it', async () => {
    const { context } = renderWithNavigator();
    act(() => {
      // The promise is deliberately not awaited: the dialog is still open when the test ends, so
      // it stays pending.
      void showDataSharingTurnOffConfirmation(context, null, spec);
    });
    expect(labels()).toEqual([
      [spec.keepLabel, false],
      ['Turn off', true],
    ]);
    fireEvent.click(screen.getByTestId('modalBarrier'));
    await settle();
    expect(screen.getByRole('dialog')).toBeTruthy();
  });
});
