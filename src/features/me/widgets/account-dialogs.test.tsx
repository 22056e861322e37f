/*
 * Opens each account dialog on a bare navigator, presses its buttons and checks the value its
 * promise resolves to. Every case follows the same order: open inside act, click, settle, then
 * await the answer. The promise is kept in an outer variable because awaiting it before the click
 * would never finish.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../../../core/clock';
import { renderWithNavigator } from '../../../ui-kit/test-harness';
import { showAppleBindBlockedDialog } from './apple-bind-blocked-dialog';
import { showAppleBindMergeDialog } from './apple-bind-merge-dialog';
import {
  EmailBindingReminderResult,
  showEmailBindingReminderDialog,
} from './email-binding-reminder-dialog';

/**
 * Flushes pending microtasks inside act, so that the closing of the dialog and the React updates
 * it causes are applied before the next assertion.
 */
const settle = () => act(() => flushMicrotasks());

describe('e-mail binding reminder', () => {
  // The first flag of the expected result is the choice to add an e-mail now, the second is the
  // tick. The rows tick by box or by text, and with either button, to show that the two flags are
  // independent.
  it.each([
    ['emailReminderNextTime', false, false, new EmailBindingReminderResult(false, false)],
    ['emailReminderAddEmailNow', false, false, new EmailBindingReminderResult(true, false)],
    ['emailReminderNextTime', true, false, new EmailBindingReminderResult(false, true)],
    ['emailReminderAddEmailNow', false, true, new EmailBindingReminderResult(true, true)],
  ])(
    'answers %s with the box (ticked by box %s, by text %s)',
    async (button, byBox, byText, expected) => {
      const { context } = renderWithNavigator();
      let answer!: Promise<EmailBindingReminderResult | undefined>;
      act(() => {
        answer = showEmailBindingReminderDialog(context);
      });
      if (byBox) fireEvent.click(screen.getByTestId('emailReminderDontAskAgain'));
      if (byText) fireEvent.click(screen.getByText("Don't ask again"));
      fireEvent.click(screen.getByTestId(button));
      await settle();
      // Compared by value, since the dialog builds its own result object. An undefined answer
      // gives undefined here and fails the check.
      expect((await answer)?.equals(expected)).toBe(true);
    },
  );
});

describe('Apple binding dialogs', () => {
  // The second row passes only blanks, which must count as no account: the sentence then ends
  // after "another account" with no gap before the full stop.
  it.each([
    [
      'a***n@mail.test',
      'This Apple ID has been bound to another account a***n@mail.test. Please use a different Apple ID.',
    ],
    ['  ', 'This Apple ID has been bound to another account. Please use a different Apple ID.'],
  ])('the blocked dialog names the bound account %j when there is one', async (bound, text) => {
    const { context } = renderWithNavigator();
    let closed!: Promise<void>;
    act(() => {
      closed = showAppleBindBlockedDialog(context, bound, 'Apple ID');
    });
    expect(screen.getByTestId('appleBindBlockedDialog').textContent).toContain(text);
    fireEvent.click(screen.getByTestId('appleBindBlockedOk'));
    await settle();
    // This dialog only informs, so its promise carries no value.
    await expect(closed).resolves.toBeUndefined();
  });

  it('the merge dialog answers true only for "Merge account"', async () => {
    const { context } = renderWithNavigator();
    let answer!: Promise<boolean>;
    act(() => {
      answer = showAppleBindMergeDialog(context, 'a***n@mail.test', 'Ann');
    });
    expect(screen.getByTestId('appleBindMergeDialog').textContent).toContain(
      'Do you want to bind the current account a***n@mail.test?',
    );
    fireEvent.click(screen.getByTestId('appleBindMergeCancel'));
    await settle();
    expect(await answer).toBe(false);
    // Opened a second time in the same navigator, which also requires that the cancelled dialog
    // has gone: getByTestId fails on duplicates.
    act(() => {
      answer = showAppleBindMergeDialog(context, 'x', 'Ann');
    });
    fireEvent.click(screen.getByTestId('appleBindMergeConfirm'));
    await settle();
    expect(await answer).toBe(true);
  });
});
