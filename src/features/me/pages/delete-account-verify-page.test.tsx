/*
 * Runs the account deletion page with its real state holder and navigator over in-memory fakes for
 * the API, storage, purge and session teardown. The render helper opens the page above a stub
 * route and returns a shared call log, so the tests can check what was requested, in which order,
 * and which routes remain. They follow the path with a code, the path without an e-mail including
 * a failed purge, and a refused code. Steps that start async work need a `settle` before their
 * results are asserted.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { FakeClock, flushMicrotasks } from '../../../core/clock';
import { DateTime } from '../../../core/date-time';
import { User } from '../../../models/auth/user';
import { TransportError, TransportErrorKind } from '../../../services/api/transport-error';
import { AppTalker } from '../../../services/logging/app-talker';
import { AppNavigator } from '../../../ui-kit/navigation/app-navigator';
import { NavigatorHost } from '../../../ui-kit/navigation/navigator-host';
import { PageRoute, type RouteSettings } from '../../../ui-kit/navigation/route';
import { RouteNames } from '../../../ui-kit/navigation/route-names';
import { defaultViewMetrics, ViewMetricsProvider } from '../../../ui-kit/theme/view-metrics';
import { DeleteAccountCubit } from '../bloc/delete-account-cubit';
import { DeleteAccountVerifyPage } from './delete-account-verify-page';

/**
 * Flushes queued microtasks inside `act`, so promise results and the renders they cause are
 * finished before the next assertion.
 */
const settle = () => act(() => flushMicrotasks());
/**
 * Null means that no toast is on screen, which lets a test assert silence as well as a text.
 */
const toast = () => screen.queryByTestId('appToast')?.textContent ?? null;

/**
 * Builds the error of a request that was answered with the given status, as opposed to one that
 * got no answer.
 */
function refusal(status: number): TransportError {
  const request = {
    method: 'POST',
    path: '/v1/auth/account/delete/confirm',
    headers: {},
    extra: {},
  };
  return new TransportError({
    kind: TransportErrorKind.badResponse,
    request,
    response: { statusCode: status, headers: {}, data: {}, request },
  });
}

function renderPage(
  options: { email?: string; confirmError?: unknown; purgeError?: unknown } = {},
) {
  // The fakes append here before they throw, so a failing call is logged too and the order of
  // calls can be compared exactly.
  const calls: string[] = [];
  const cubit = new DeleteAccountCubit({
    api: {
      requestAccountDeletionCode: async () => {
        calls.push('requestCode');
      },
      confirmAccountDeletion: async (code) => {
        calls.push(`confirm:${code}`);
        if (options.confirmError !== undefined) throw options.confirmError;
      },
    },
    storage: {
      // The default address applies when the option is left out; an e-mail passed explicitly is
      // kept as given.
      getUserInfo: () =>
        new User({
          id: 'acct-a',
          email: options.email ?? 'anna@example.test',
          createdAt: DateTime.fromMillis(0),
        }),
    },
    purger: {
      purgeAccount: async (id) => {
        calls.push(`purge:${id}`);
        if (options.purgeError !== undefined) throw options.purgeError;
      },
    },
    ble: { disconnect: async () => {} },
    teardown: {
      // Runs the hook it is handed, since work placed in that hook would otherwise not happen
      // under test.
      clearSession: async (o) => {
        await o?.beforeLocalClear?.();
      },
    },
    clock: new FakeClock(),
    logger: new AppTalker(),
  });
  const navigator = new AppNavigator({
    onGenerateRoute: (settings: RouteSettings) =>
      settings.name === RouteNames.deleteAccount
        ? new PageRoute(() => <DeleteAccountVerifyPage cubit={cubit} />, { settings })
        : new PageRoute(() => <div data-testid={`stub:${settings.name}`} />, { settings }),
  });
  // The stub underneath gives the stack a second entry, so a test can tell a cleared stack from a
  // replaced top page.
  void navigator.pushNamed('/account-management');
  render(
    <ViewMetricsProvider value={defaultViewMetrics}>
      <NavigatorHost navigator={navigator} />
    </ViewMetricsProvider>,
  );
  act(() => {
    void navigator.pushNamed(RouteNames.deleteAccount);
  });
  // Takes the last route layer that is not `aria-hidden`, so queries do not match a page covered
  // by another. It throws when there is none, which fails more clearly than an empty query.
  const top = () => {
    const layers = document.querySelectorAll('.tarvu-route-page:not([aria-hidden])');
    const layer = layers[layers.length - 1];
    if (!(layer instanceof HTMLElement)) throw new Error('no page shown');
    return within(layer);
  };
  const routeNames = () => navigator.routes.map((r) => r.settings.name);
  return { cubit, calls, navigator, top, routeNames };
}

describe('DeleteAccountVerifyPage', () => {
  it('asks for a code at once, needs six digits, then deletes and leaves for sign-in', async () => {
    const t = renderPage();
    await settle();
    // Mounting alone requested the code; nothing has been tapped yet.
    expect(t.calls).toEqual(['requestCode']);
    expect(toast()).toBe('Verification code sent.');
    expect(t.top().getByTestId('deleteAccountWarningBanner').textContent).toBe(
      'Warning: You are attempting to delete your account data. This action is permanent and cannot be undone. All your personal data, device history, and preferences will be erased. Please double-check before taking action.',
    );
    expect(t.top().getByTestId('deleteAccountSubtitle').textContent).toBe(
      'A 6-digit verification code has been sent to a***a@example.test. Please check your mail box and enter the code below.',
    );
    // The fake clock is not advanced, so the countdown still shows its starting value.
    expect(t.top().getByTestId('deleteAccountResend').textContent).toBe('Resend code in 60s');

    const submit = t.top().getByTestId('deleteAccountSubmitButton') as HTMLButtonElement;
    // Five digits keep the button disabled, and the sixth enables it.
    fireEvent.change(t.top().getByTestId('verificationCodeField'), { target: { value: '12345' } });
    expect(submit.disabled).toBe(true);
    fireEvent.change(t.top().getByTestId('verificationCodeField'), { target: { value: '123456' } });
    expect(submit.disabled).toBe(false);
    fireEvent.click(submit);
    await settle();
    expect(t.calls).toEqual(['requestCode', 'confirm:123456', 'purge:acct-a']);
    // Sign-in is the sole route left, so going back cannot reach the deleted account's pages.
    expect(t.routeNames()).toEqual([RouteNames.signIn]);
  });

  it('without an e-mail shows no code boxes, deletes at once and reports a failed clean-up', async () => {
    const t = renderPage({ email: '', purgeError: new Error('disk full') });
    await settle();
    expect(t.top().queryByTestId('verificationCodeField')).toBeNull();
    expect(toast()).toBeNull();
    const submit = t.top().getByTestId('deleteAccountSubmitButton') as HTMLButtonElement;
    expect(submit.disabled).toBe(false);
    fireEvent.click(submit);
    await settle();
    // The deletion cannot be undone: it is asked first, and a cancel deletes nothing.
    expect(screen.getByText('Delete your account?')).toBeTruthy();
    expect(
      screen.getByText('Your account and all its data will be erased. This cannot be undone.'),
    ).toBeTruthy();
    fireEvent.click(screen.getByTestId('deleteAccountConfirmCancel'));
    await settle();
    // The log being empty shows two things: the cancel deleted nothing, and opening the page
    // requested no code for this account.
    expect(t.calls).toEqual([]);

    fireEvent.click(submit);
    await settle();
    fireEvent.click(screen.getByTestId('deleteAccountConfirmDelete'));
    await settle();
    // The API receives null in place of a code on this path.
    expect(t.calls).toEqual(['confirm:null', 'purge:acct-a']);
    expect(toast()).toBe('Account deleted, but local preference cleanup failed.');
    // A failed purge changes the toast but does not keep the user on the page.
    expect(t.routeNames()).toEqual([RouteNames.signIn]);
  });

  it('marks a refused code under the boxes until the next edit', async () => {
    const t = renderPage({ confirmError: refusal(422) });
    await settle();
    fireEvent.change(t.top().getByTestId('verificationCodeField'), { target: { value: '654321' } });
    fireEvent.click(t.top().getByTestId('deleteAccountSubmitButton'));
    await settle();
    expect(t.top().getByTestId('deleteAccountCodeError').textContent).toBe('* Incorrect code');
    // A refusal leaves both routes in place, so the user can correct the code.
    expect(t.routeNames()).toEqual(['/account-management', RouteNames.deleteAccount]);
    // Removing a digit already counts as an edit. The message element stays in the page and just
    // loses its text.
    fireEvent.change(t.top().getByTestId('verificationCodeField'), { target: { value: '65432' } });
    expect(t.top().getByTestId('deleteAccountCodeError').textContent).toBe('');
  });
});
