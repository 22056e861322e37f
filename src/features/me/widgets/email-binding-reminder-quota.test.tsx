/*
 * Runs the reminder dialog against a gate built on the quota harness, checking the daily limit,
 * the total limit and the permanent opt-out. The setup signs a user in, builds the gate and
 * renders a navigator; its offer helper then opens the reminder, may tick the box, presses a
 * button and reports what happened. The tests change the day between offers and compare the stored
 * quota entries.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../../../core/clock';
import { DateTime } from '../../../core/date-time';
import { User } from '../../../models/auth/user';
import { EmailBindingReminderGate } from '../../../services/reminder/email-binding-reminder-gate';
import { reminderHarness } from '../../../services/reminder/reminder-quota-test-harness';
import { renderWithNavigator } from '../../../ui-kit/test-harness';
import {
  type EmailBindingReminderResult,
  showEmailBindingReminderIfDue,
} from './email-binding-reminder-dialog';

/**
 * Flushing inside act lets React apply the updates set off by settled promises before the screen
 * is queried.
 */
const settle = () => act(() => flushMicrotasks());
const createdAt = DateTime.utc(2025, 1, 1);
const apple = new User({ id: 'u1', email: '', createdAt, loginMethods: ['apple'] });

async function setUp() {
  const t = await reminderHarness();
  t.session.signIn('u1');
  const gate = new EmailBindingReminderGate({ getUserInfo: () => apple }, t.service);
  const { context } = renderWithNavigator();
  /** Offers the reminder and, when it shows, answers with the button (ticking the box first). */
  const offer = async (button: string | null, tick = false) => {
    // The assignment happens inside the act callback, where the compiler cannot follow it, hence
    // the definite assignment mark.
    let answer!: Promise<EmailBindingReminderResult | undefined>;
    act(() => {
      answer = showEmailBindingReminderIfDue(context, gate);
    });
    // The gate's claim is asynchronous, so the dialog can be looked for only after this flush.
    await settle();
    const shown = screen.queryByTestId('emailBindingReminderDialog') !== null;
    if (shown && tick) fireEvent.click(screen.getByTestId('emailReminderDontAskAgain'));
    if (shown && button) fireEvent.click(screen.getByTestId(button));
    await settle();
    // A dialog that was shown must have been closed by now, or this wait would not end; one that
    // was not due has already resolved to undefined.
    return { shown, answer: await answer };
  };
  return { ...t, offer };
}

describe('the e-mail binding reminder under its quota', () => {
  it('shows once a local day, three times, then never again', async () => {
    const t = await setUp();
    const shown: boolean[] = [];
    // The first 7 shows, the second is refused as the same day, 8 and 9 raise the count to 3, and
    // 10 is refused by that total. The last shown day therefore stays at the 9th.
    for (const day of [7, 7, 8, 9, 10]) {
      await t.at(day);
      shown.push((await t.offer('emailReminderNextTime')).shown);
    }
    expect(shown).toEqual([true, false, true, true, false]);
    expect(t.quotaEntries()).toEqual({
      'account::u1::reminder_quota.email_binding:u1.last_shown_day': '2025-03-09',
      'account::u1::reminder_quota.email_binding:u1.shown_count': 3,
    });
  });

  it('is not shown again once "Don\'t ask again" was ticked', async () => {
    const t = await setUp();
    const first = await t.offer('emailReminderAddEmailNow', true);
    expect(first.answer?.addEmail).toBe(true);
    expect(first.answer?.dontAskAgain).toBe(true);
    await t.at(8);
    // Only one show was used, below the three allowed, so the total limit cannot explain this
    // refusal.
    expect((await t.offer('emailReminderNextTime')).shown).toBe(false);
    expect(t.quotaEntries()['account::u1::reminder_quota.email_binding:u1.suppressed']).toBe(true);
  });
});
