/*
 * Drives the account merge flow through its pages: choosing the account to keep, leaving, a merge
 * under way, failure, and both success endings. Each test opens the flow over the harness's fakes,
 * taps by test id, lets pending microtasks run with settle, then checks the stack of route names
 * as well as the screen.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { flushMicrotasks } from '../../core/clock';
import { deferred } from '../../core/deferred';
import { AccountMergeRouteArgs } from '../../features/me/routes/account-merge-route-args';
import { AccountSummary, AccountType } from '../../models/account-summary';
import { RouteNames } from '../../ui-kit/navigation/route-names';
import { renderFlow } from './account-flow-harness';

const current = new AccountSummary('u-1', AccountType.apple, 'Ann', 2);
/**
 * The name equals the email here, and the first test expects this card to show no separate email
 * line.
 */
const target = new AccountSummary('u-2', AccountType.email, 'ann@mail.test', 1, 'ann@mail.test');
/**
 * Wrapped in act so that state changes made by the flushed promises are rendered before the next
 * assertion.
 */
const settle = () => act(() => flushMicrotasks());

/**
 * Opens the merge page with both accounts and records which one each merge request keeps. The
 * merged callback decides the outcome: true for success, the default, and false for a refusal.
 */
function openMerge(merged: () => Promise<boolean> = async () => true) {
  const merges: string[] = [];
  const flow = renderFlow();
  flow.fakes.mergeService.mergeAccounts = (_token, primary) => {
    merges.push(primary.wireValue);
    return merged();
  };
  // The result is not awaited, as the tests work on the page while it is open.
  void flow.open(
    RouteNames.mergeAccount,
    new AccountMergeRouteArgs('ann@mail.test', {
      bindToken: 'bind-1',
      accounts: [current, target],
    }),
  );
  // Looked up again at each call, so an assertion sees the current element rather than one from an
  // earlier render.
  const confirm = () => flow.top().getByTestId('mergeConfirmButton') as HTMLButtonElement;
  const card = (id: string) => flow.top().getByTestId(`accountSummaryCard_${id}`);
  return { flow, merges, confirm, card };
}

describe('MergeAccountPage', () => {
  it('enables the merge once a card is chosen and moves the choice with a tap', () => {
    const { confirm, card } = openMerge();
    expect(confirm().disabled).toBe(true);
    fireEvent.click(card('u-1'));
    expect(card('u-1').getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(card('u-2'));
    expect(card('u-1').getAttribute('aria-pressed')).toBe('false');
    expect(card('u-2').getAttribute('aria-pressed')).toBe('true');
    expect(confirm().disabled).toBe(false);
    expect(card('u-1').textContent).toContain('2 devices');
    expect(card('u-2').textContent).toContain('1 devices');
    expect(card('u-2').querySelector('[data-testid="accountSummaryEmail"]')).toBeNull();
  });

  it('asks before leaving during the choice: Continue stays, Stop Merging resets and leaves', async () => {
    const { flow } = openMerge();
    // The app bar's back button and the link further down both have to raise the question, so each
    // half of the test leaves by a different one.
    fireEvent.click(flow.top().getByTestId('mergeAccountAppBarBack'));
    await settle();
    fireEvent.click(screen.getByTestId('mergeExitContinueButton'));
    await settle();
    expect(flow.routeNames().at(-1)).toBe('/merge-account');

    fireEvent.click(flow.top().getByTestId('mergeBackLink'));
    await settle();
    fireEvent.click(screen.getByTestId('mergeExitStopButton'));
    await settle();
    expect(flow.routeNames()).toEqual(['/account-management']);
  });

  it('keeps the cards and the button inert while merging', async () => {
    // An unresolved promise holds the merge halfway, so the inert state can be checked before the
    // outcome is known.
    const pending = deferred<boolean>();
    const { flow, card, confirm } = openMerge(() => pending.promise);
    fireEvent.click(card('u-1'));
    fireEvent.click(confirm());
    await settle();
    expect(confirm().textContent).toBe('Merging...');
    expect(confirm().disabled).toBe(true);
    expect((card('u-2') as HTMLButtonElement).disabled).toBe(true);
    // false stands for a merge that was answered but not done; nothing is thrown, and the page
    // still has to show its failure banner.
    pending.resolve(false);
    await settle();
    expect(flow.top().getByTestId('mergeFailureBanner').textContent).toBe(
      "We couldn't merge your account data at this time. Please try again later.",
    );
    // After a failure the page may be left without a question.
    fireEvent.click(flow.top().getByTestId('mergeBackLink'));
    await settle();
    expect(screen.queryByTestId('mergeExitStopButton')).toBeNull();
    expect(flow.routeNames()).toEqual(['/account-management']);
  });

  it('keeping the signed-in account refreshes the user and ends on Confirm and "/home"', async () => {
    const { flow, merges, card, confirm } = openMerge();
    const refreshMe = vi.fn(async () => null);
    flow.fakes.refreshMe = refreshMe;
    fireEvent.click(card('u-1'));
    fireEvent.click(confirm());
    await settle();
    // Choosing u-1 sends 'current', so the signed-in account survives and the session goes on: the
    // user is refreshed rather than signed out.
    expect(merges).toEqual(['current']);
    expect(refreshMe).toHaveBeenCalledOnce();
    expect(flow.routeNames()).toEqual(['/account-management', '/merge-success']);
    expect(screen.getByTestId('mergeSuccessPage').textContent).toContain(
      'The accounts have been merged together successfully.',
    );
    fireEvent.click(screen.getByTestId('mergeSuccessConfirm'));
    await settle();
    // Home replaces the whole stack, so going back cannot reach the finished merge.
    expect(flow.routeNames()).toEqual(['/home']);
  });

  it('keeping the other account signs out and ends on a fresh sign-in, even when sign-out fails', async () => {
    const { flow, merges, card, confirm } = openMerge();
    // The failing sign-out must not keep the user on the success page: the stack still has to end
    // as the sign-in page alone.
    const logout = vi.fn(async (): Promise<string> => {
      throw new Error('offline');
    });
    flow.fakes.logout = logout;
    fireEvent.click(card('u-2'));
    fireEvent.click(confirm());
    await settle();
    expect(merges).toEqual(['target']);
    fireEvent.click(screen.getByTestId('mergeSuccessSignIn'));
    await settle();
    expect(logout).toHaveBeenCalledOnce();
    expect(flow.routeNames()).toEqual(['/sign-in']);
  });

  it('removes the pages of the flow under the success page', async () => {
    const flow = renderFlow();
    // Puts a page of the flow beneath the merge page, which openMerge does not do. A success that
    // replaced only the top page would leave this one in the stack.
    void flow.open(RouteNames.addEmail);
    void flow.open(
      RouteNames.accountMerge,
      new AccountMergeRouteArgs('ann@mail.test', {
        bindToken: 'bind-1',
        accounts: [current, target],
      }),
    );
    fireEvent.click(flow.top().getByTestId('accountSummaryCard_u-2'));
    fireEvent.click(flow.top().getByTestId('mergeConfirmButton'));
    await settle();
    // Both flow pages are gone, while the account management page they were opened from stays
    // under the success page.
    expect(flow.routeNames()).toEqual(['/account-management', '/merge-success']);
  });
});
