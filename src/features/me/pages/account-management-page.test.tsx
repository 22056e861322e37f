/*
 * Renders the account management page around a cubit from the shared harness and checks its rows,
 * its navigation and the dialogs that follow an Apple ID binding. The setup helper supplies a
 * route factory that records each push and can answer a pushed route by popping it with a prepared
 * value. Tests then tap a row or call the cubit directly, settle the pending promises, and read
 * the screen, the recorded pushes or the cubit state. An answer has to be registered before the
 * tap, because the factory looks it up while the route is being made.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AccountSummary, AccountType } from '../../../models/account-summary';
import { AppleIdBindingResult } from '../../../models/apple-id-binding-result';
import { UsageScenario } from '../../../models/usage-scenario';
import { WindowBrowserHistory } from '../../../platform/browser-history/web';
import { AppleIdBindingResponse } from '../../../services/auth/apple-id-binding-service';
import { AppTalker } from '../../../services/logging/app-talker';
import { bindBrowserHistory } from '../../../ui-kit/navigation/browser-history-sync';
import { PageRoute } from '../../../ui-kit/navigation/route';
import { RouteNames } from '../../../ui-kit/navigation/route-names';
import { AppleIdBindingStatus } from '../bloc/account-management-cubit-state';
import {
  type AccountManagementHarnessOptions,
  accountManagementHarness,
  harnessUser,
} from '../bloc/account-management-test-harness';
import type { AccountMergeRouteArgs } from '../routes/account-merge-route-args';
import { AccountManagementPage } from './account-management-page';
import { renderPage, settle } from './me-page-test-harness';

async function setUp(options: AccountManagementHarnessOptions = {}) {
  const h = await accountManagementHarness(options);
  // Filled by the route factory below, so an empty array proves that the page opened no named
  // route.
  const pushed: { name: string | null; args: unknown }[] = [];
  const answers = new Map<string, unknown>();
  const view = renderPage(
    () => (
      <AccountManagementPage deps={{ createCubit: async () => h.cubit, privacyPrompts: null }} />
    ),
    (settings) => {
      pushed.push({ name: settings.name, args: settings.arguments });
      // The target pages are replaced by an empty marker, so these tests depend on the route name
      // and arguments and not on what the real page renders.
      const route = new PageRoute(() => <div data-testid={`page:${settings.name}`} />, {
        settings,
      });
      // The undefined check keeps false usable as an answer: a route without an entry stays open,
      // while one registered with false is popped with false.
      const answer = answers.get(settings.name ?? '');
      // The pop waits for a microtask because the navigator receives the route only when this
      // factory returns; popping inline would act on a route that is not on the stack yet.
      if (answer !== undefined) queueMicrotask(() => route.navigator?.popRoute(route, answer));
      return route;
    },
  );
  // The cubit arrives through a promise, so without this wait the tests would still see the
  // loading spinner.
  await settle();
  return { h, pushed, answers, ...view };
}

describe('AccountManagementPage', () => {
  it('shows only a spinner until the account is loaded', async () => {
    const h = await accountManagementHarness();
    // A promise that never settles holds the page in the phase before it has any cubit.
    renderPage(() => (
      <AccountManagementPage
        deps={{ createCubit: () => new Promise(() => {}), privacyPrompts: null }}
      />
    ));
    await settle();
    expect(screen.getByTestId('accountManagementLoading')).toBeTruthy();
    expect(screen.queryByTestId('accountEmailRow')).toBeNull();
    // The page never received this cubit, so the test has to close it itself.
    await h.cubit.close();
  });

  it('shows the masked e-mail, no Apple ID row and the placeholders of an empty persona', async () => {
    await setUp();
    expect(screen.getByTestId('accountEmailRowValue').textContent).toBe('a***n@mail.test');
    // A row without a tap handler is a plain DIV; the page gives the e-mail row a handler only
    // when no address is set.
    expect(screen.getByTestId('accountEmailRow').tagName).toBe('DIV');
    expect(screen.queryByTestId('accountAppleIdRow')).toBeNull();
    for (const row of ['accountGenderRow', 'accountAgeRangeRow', 'accountUsageRow']) {
      expect(screen.getByTestId(`${row}Value`).textContent).toBe('select');
    }
  });

  it('lists the Apple ID of an account that has one, without a tap', async () => {
    await setUp({ cached: harnessUser({ appleName: 'Ann A', loginMethods: ['apple'] }) });
    expect(screen.getByTestId('accountAppleIdRowValue').textContent).toBe('Ann A');
    expect(screen.getByTestId('accountAppleIdRow').tagName).toBe('DIV');
  });

  it('shows the chosen usage scenarios as one summary', async () => {
    const { h } = await setUp();
    h.cubit.openUsageScenarioSheet();
    // The scenario sheet is bypassed: open, toggle and confirm run on the cubit itself, in the
    // order the sheet's user would cause them.
    h.cubit.toggleUsageScenario(UsageScenario.values[0] as UsageScenario);
    await act(() => h.cubit.confirmUsageScenarios());
    expect(screen.getByTestId('accountUsageRowValue').textContent).not.toBe('select');
  });

  it('adds an e-mail only without one, and reloads when "/add-email" answers true', async () => {
    const { h, pushed, answers } = await setUp({ cached: harnessUser({ email: '' }) });
    expect(screen.getByTestId('accountEmailRowValue').textContent).toBe('add email');
    answers.set(RouteNames.addEmail, true);
    await h.storage.saveUserInfo(harnessUser({ email: 'new@mail.test' }));
    fireEvent.click(screen.getByTestId('accountEmailRow'));
    // Several asynchronous steps follow one tap, namely the push, the answering pop and the
    // reload, hence two rounds of settling.
    await settle();
    await settle();
    expect(pushed.map((p) => p.name)).toEqual([RouteNames.addEmail]);
    expect(screen.getByTestId('accountEmailRowValue').textContent).toBe('n***w@mail.test');
  });

  it('reloads nothing when "/add-email" answers false', async () => {
    const { h, pushed, answers } = await setUp({ cached: harnessUser({ email: '' }) });
    answers.set(RouteNames.addEmail, false);
    // The spy is installed after setUp, so the load made when the page first opened is not
    // counted.
    const loads = vi.spyOn(h.cubit, 'loadAccountInfo');
    fireEvent.click(screen.getByTestId('accountEmailRow'));
    await settle();
    await settle();
    expect(pushed.map((p) => p.name)).toEqual([RouteNames.addEmail]);
    expect(loads).not.toHaveBeenCalled();
  });

  it('opens "/delete-account" from the button', async () => {
    const { pushed } = await setUp();
    fireEvent.click(screen.getByTestId('accountDeleteButton'));
    await settle();
    expect(pushed.map((p) => p.name)).toEqual([RouteNames.deleteAccount]);
  });

  it('resets a merge outcome of an account without e-mail without a dialog', async () => {
    const { h } = await setUp({
      cached: harnessUser({ email: '' }),
      bindAppleId: async () =>
        new AppleIdBindingResponse(AppleIdBindingResult.needMerge, 'Merge.', 'Ann', null, 'tok'),
    });
    // Binding is started on the cubit because the page itself offers no row that starts it.
    await act(() => h.cubit.bindAppleId());
    await settle();
    expect(screen.queryByTestId('appleBindMergeDialog')).toBeNull();
    expect(h.cubit.state.appleIdBindingStatus).toBe(AppleIdBindingStatus.idle);
  });

  it.each([
    ['one account', 1, false],
    ['two accounts', 2, true],
  ])('a confirmed merge with %s', async (_name, count, opensMerge) => {
    // A count of 1 keeps just "u-1" and a count of 2 keeps both, which straddles the page's
    // minimum of two accounts for opening the merge route.
    const accounts = [
      new AccountSummary('u-1', AccountType.email, 'ann@mail.test', 2),
      new AccountSummary('u-9', AccountType.apple, 'Ann A', 0),
    ].slice(0, count);
    const { h, pushed, navigator } = await setUp({
      bindAppleId: async () =>
        new AppleIdBindingResponse(
          AppleIdBindingResult.needMerge,
          'Merge.',
          'Ann A',
          null,
          'bind-secret',
          accounts,
        ),
    });
    // The web build's history follows the stack; it must carry no part of the arguments.
    const history = bindBrowserHistory(
      navigator,
      new WindowBrowserHistory(window),
      new AppTalker(),
    );
    // Taken before the binding starts, so any change that the merge push makes to the address
    // would show up in the comparison below.
    const addressBefore = window.location.href;
    await act(() => h.cubit.bindAppleId());
    await settle();
    fireEvent.click(screen.getByTestId('appleBindMergeConfirm'));
    await settle();
    await settle();
    if (opensMerge) {
      expect(pushed.map((p) => p.name)).toEqual([RouteNames.mergeAccount]);
      const args = pushed[0]?.args as AccountMergeRouteArgs;
      expect(args.bindToken).toBe('bind-secret');
      expect(args.accounts).toHaveLength(2);
      // The token travels in memory only.
      expect(window.location.href).toBe(addressBefore);
      expect(window.location.hash).not.toContain('bind-secret');
      // An exact match on the whole state object: the stack index 1 for the pushed route is there
      // and nothing from its arguments is.
      expect(window.history.state).toEqual({ tarvuRouteIndex: 1 });
    } else {
      // With a single account the confirmation ends in a toast and no push.
      expect(pushed).toEqual([]);
      expect(screen.getByText('Merge account details are missing. Please try again.')).toBeTruthy();
    }
    history.cancel();
    if (opensMerge) {
      // The page awaits the pushed merge route before it resets the status, so the route has to be
      // popped for the idle check below to hold.
      act(() => void navigator.pop());
      await settle();
    }
    expect(h.cubit.state.appleIdBindingStatus).toBe(AppleIdBindingStatus.idle);
  });

  it('resets a blocked outcome once its dialog is closed', async () => {
    const { h } = await setUp({
      bindAppleId: async () =>
        new AppleIdBindingResponse(AppleIdBindingResult.blocked, 'No.', null, 'bo@mail.test'),
    });
    await act(() => h.cubit.bindAppleId());
    await settle();
    expect(screen.getByTestId('appleBindBlockedDialog').textContent).toContain('b***o@mail.test');
    // The status stays blocked for as long as the dialog is open, since the page resets it only
    // after the dialog's promise completes.
    expect(h.cubit.state.appleIdBindingStatus).toBe(AppleIdBindingStatus.blocked);
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    await settle();
    // Buttons are looked up again after Escape; if the key already closed the dialog the list is
    // empty and the loop does nothing, otherwise a click closes it.
    const buttons = screen
      .queryAllByRole('button')
      .filter((b) => b.closest('[data-testid="appleBindBlockedDialog"]'));
    for (const button of buttons) fireEvent.click(button);
    await settle();
    expect(h.cubit.state.appleIdBindingStatus).toBe(AppleIdBindingStatus.idle);
  });
});
