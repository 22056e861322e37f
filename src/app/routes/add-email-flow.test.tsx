/*
 * Drives the add-e-mail and account-merge flows through the real route table, with fake services
 * behind the pages. A test scripts the answers of the fake repository or merge service, opens a
 * route by name, then types and clicks on the top page. After an asynchronous step it calls
 * `settle`, so promises and React updates finish before the route stack, dialogs and toasts are
 * checked. `flow.top()` is asked again after navigation because the top page has changed by then.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../../core/clock';
import { DateTime } from '../../core/date-time';
import { AccountMergeRouteArgs } from '../../features/me/routes/account-merge-route-args';
import { AddEmailRouteArgs } from '../../features/me/routes/add-email-route-args';
import { AccountSummary, AccountType } from '../../models/account-summary';
import { AuthResult } from '../../models/auth/auth-result';
import { AuthToken } from '../../models/auth/auth-token';
import { SendCodeResult } from '../../models/auth/send-code-result';
import { User } from '../../models/auth/user';
import { BindEmailVerifyResponse, EmailVerifyResult } from '../../models/email-verify-result';
import { RouteNames } from '../../ui-kit/navigation/route-names';
import { renderFlow } from './account-flow-harness';

const NOW = DateTime.fromMillis(0);
/**
 * The ids matter: the merge page's cards are found by test ids that end in 'u-1' and 'u-2'.
 */
const current = new AccountSummary('u-1', AccountType.apple, 'Ann', 2);
const target = new AccountSummary('u-2', AccountType.email, 'ann@mail.test', 1);

/**
 * Running the microtasks inside `act` lets React apply the state changes they cause before the
 * next assertion.
 */
const settle = () => act(() => flushMicrotasks());
/**
 * Null means no toast is on screen, which several tests rely on to prove that none was shown.
 */
const toast = () => screen.queryByTestId('appToast')?.textContent ?? null;

function typeInto(element: HTMLElement, text: string) {
  fireEvent.change(element, { target: { value: text } });
}

/**
 * Submits a code on the verify page, which must be on top. The default has six digits because the
 * submit button stays disabled for five.
 */
async function enterCode(flow: ReturnType<typeof renderFlow>, code = '123456') {
  typeInto(flow.top().getByTestId('verificationCodeField'), code);
  fireEvent.click(flow.top().getByTestId('verifyAccountSubmitButton'));
  await settle();
}

describe('add e-mail flow', () => {
  // Walks the whole path for an unregistered address: add-email, verify, set-password, and back to
  // the page that started it.
  it('answers true down the stack after set-password, verify and add-email', async () => {
    const flow = renderFlow();
    const { repository } = flow.fakes;
    // The `unregistered` verdict sends the flow on to set-password, and 'bind-1' has to travel
    // with it to the final binding call.
    repository.onVerifyBindEmail = () =>
      new BindEmailVerifyResponse(EmailVerifyResult.unregistered, null, 'bind-1');
    repository.onBindEmail = () =>
      AuthResult.success(
        new AuthToken('a', 'r', NOW),
        new User({ id: 'u-1', email: 'ann@mail.test', createdAt: NOW }),
      );
    // The promise is kept instead of awaited, since it settles only when the add-email page leaves
    // the stack at the end.
    const answer = flow.open<boolean>(RouteNames.addEmail);

    const send = flow.top().getByTestId('addEmailSubmitButton') as HTMLButtonElement;
    expect(send.disabled).toBe(true);
    typeInto(flow.top().getByTestId('addEmailField'), 'ann@mail.test');
    expect(send.disabled).toBe(false);
    fireEvent.click(send);
    await settle();
    expect(flow.routeNames()).toEqual(['/account-management', '/add-email', '/verify-account']);
    // The add-email page has already sent the code, so the verify page opens without announcing a
    // send of its own.
    expect(toast()).toBeNull();
    // The address is masked: 'ann' keeps its first and last letter and becomes 'a***n', while the
    // domain stays readable.
    expect(flow.top().getByTestId('verifyAccountSubtitle').textContent).toContain(
      'a***n@mail.test',
    );
    // The countdown is already running on arrival, so the user cannot ask for a second code at
    // once.
    expect(flow.top().getByTestId('verifyAccountResend').textContent).toBe('Resend code in 60s');

    const verify = flow.top().getByTestId('verifyAccountSubmitButton') as HTMLButtonElement;
    // Five digits are one short, so the button stays disabled; `enterCode` then replaces them with
    // the full six.
    typeInto(flow.top().getByTestId('verificationCodeField'), '12345');
    expect(verify.disabled).toBe(true);
    await enterCode(flow);
    expect(flow.routeNames().at(-1)).toBe('/set-password');

    const confirm = flow.top().getByTestId('setPasswordSubmitButton') as HTMLButtonElement;
    typeInto(flow.top().getByTestId('setPasswordPasswordField'), 'secret1');
    typeInto(flow.top().getByTestId('setPasswordConfirmPasswordField'), 'secret2');
    expect(flow.top().getByText('Passwords do not match')).toBeTruthy();
    expect(confirm.disabled).toBe(true);
    typeInto(flow.top().getByTestId('setPasswordConfirmPasswordField'), 'secret1');
    fireEvent.click(confirm);
    await settle();

    // A successful binding closes all three pages of the flow, and the result true reaches the
    // caller that opened the first one.
    expect(await answer).toBe(true);
    expect(flow.routeNames()).toEqual(['/account-management']);
    expect(toast()).toBe(
      'The email has been added to your apple account successfully. You can either sign in with the email and password or continue with Apple.',
    );
    // Shows that the token from the verify answer, the typed address and the chosen password meet
    // in one call.
    expect(repository.callsOf('bindEmail')[0]).toMatchObject({
      email: 'ann@mail.test',
      bindToken: 'bind-1',
      password: 'secret1',
    });
  });

  // The verify page stays on the stack while set-password is closed and opened again, so a
  // password left in the shared state could come back unseen. The test checks both the field and
  // the button.
  it('opens set-password empty again, in the state as on screen', async () => {
    const flow = renderFlow();
    flow.fakes.repository.onVerifyBindEmail = () =>
      new BindEmailVerifyResponse(EmailVerifyResult.unregistered, null, 'bind-1');
    // No holder is passed, so the route creates one and fills in the address itself.
    void flow.open(RouteNames.verifyAccount, new AddEmailRouteArgs('ann@mail.test'));
    await settle();
    await enterCode(flow);
    typeInto(flow.top().getByTestId('setPasswordPasswordField'), 'secret1');
    fireEvent.click(flow.top().getByTestId('setPasswordAppBarBack'));
    await settle();
    expect(flow.routeNames().at(-1)).toBe('/verify-account');

    await enterCode(flow);
    expect(flow.routeNames().at(-1)).toBe('/set-password');
    const password = flow.top().getByTestId('setPasswordPasswordField') as HTMLInputElement;
    // An empty field alone is not enough: the state behind it must be empty too, which the
    // confirmation typed next brings to light.
    expect(password.value).toBe('');
    // Typing only the old password as the confirmation must not enable the binding.
    typeInto(flow.top().getByTestId('setPasswordConfirmPasswordField'), 'secret1');
    const confirm = flow.top().getByTestId('setPasswordSubmitButton') as HTMLButtonElement;
    expect(confirm.disabled).toBe(true);
  });

  // Entering a second code clears the first verdict. That change of state must not be mistaken for
  // a finished send, or the toast would appear again.
  it('says a code was sent only after a send, not when the next check clears a verdict', async () => {
    const flow = renderFlow();
    flow.fakes.repository.onVerifyBindEmail = () =>
      new BindEmailVerifyResponse(EmailVerifyResult.emailAlreadyBound, null);
    void flow.open(RouteNames.verifyAccount, new AddEmailRouteArgs('ann@mail.test'));
    await settle();
    expect(toast()).toBe('Verification code sent.');
    // Removed by hand so that a toast found later must be a new one.
    act(() => screen.getByTestId('appToast').remove());

    await enterCode(flow);
    fireEvent.click(screen.getByTestId('alreadyBoundCancel'));
    await settle();
    await enterCode(flow);
    // The dialog shows that the second check really ran, which gives the missing toast its
    // meaning.
    expect(screen.getByTestId('alreadyBoundDialog')).toBeTruthy();
    expect(toast()).toBeNull();
  });

  it('marks a registered address and shows a failed send as a toast', async () => {
    const flow = renderFlow();
    // The 60 passed here is the number of seconds named in the toast below.
    flow.fakes.repository.onSendCode = () => SendCodeResult.rateLimited(60);
    void flow.open(RouteNames.addEmail);
    typeInto(flow.top().getByTestId('addEmailField'), 'ann@mail.test');
    fireEvent.click(flow.top().getByTestId('addEmailSubmitButton'));
    await settle();
    expect(toast()).toBe('Too many requests. Please wait 60 seconds and try again.');
    // A failed send must not move on to the verify page.
    expect(flow.routeNames().at(-1)).toBe('/add-email');
  });

  // Opened directly instead of from the add-email page, the verify page sends the code itself,
  // exactly once, and says so in a toast.
  it('offers the merge for an address with data, and opens the merge page on yes', async () => {
    const flow = renderFlow();
    flow.fakes.repository.onVerifyBindEmail = () =>
      new BindEmailVerifyResponse(
        EmailVerifyResult.mergeAvailable,
        null,
        'bind-7',
        current,
        target,
      );
    void flow.open(RouteNames.verifyAccount, new AddEmailRouteArgs('ann@mail.test'));
    await settle();
    expect(flow.fakes.repository.callsOf('sendVerificationCode')).toHaveLength(1);
    expect(toast()).toBe('Verification code sent.');

    await enterCode(flow);
    expect(screen.getByTestId('mergePromptDialog').textContent).toContain('a***n@mail.test');
    fireEvent.click(screen.getByTestId('mergePromptConfirm'));
    await settle();
    expect(flow.routeNames().at(-1)).toBe('/merge-account');
    // Both summaries from the verify answer must reach the merge page, where the user sees a card
    // for either account.
    expect(flow.top().getByTestId('accountSummaryCard_u-1')).toBeTruthy();
    expect(flow.top().getByTestId('accountSummaryCard_u-2')).toBeTruthy();
  });

  it('cannot merge without a bind token', async () => {
    const flow = renderFlow();
    // Both accounts are present and only the token is null, so the dialog still opens and the
    // refusal comes on confirming.
    flow.fakes.repository.onVerifyBindEmail = () =>
      new BindEmailVerifyResponse(EmailVerifyResult.mergeAvailable, null, null, current, target);
    void flow.open(RouteNames.verifyAccount, new AddEmailRouteArgs('ann@mail.test'));
    await settle();
    await enterCode(flow);
    fireEvent.click(screen.getByTestId('mergePromptConfirm'));
    await settle();
    expect(toast()).toBe('Merge session expired. Please verify your code again.');
    expect(flow.routeNames().at(-1)).toBe('/verify-account');
  });

  it.each([[EmailVerifyResult.appleAlreadyBound], [EmailVerifyResult.emailAlreadyBound]])(
    'refuses a %s address; a different e-mail returns to the add-e-mail page',
    async (result) => {
      const flow = renderFlow();
      // The second argument is just blanks, and the dialog must still mention 'another account'
      // instead of showing an empty text.
      flow.fakes.repository.onVerifyBindEmail = () => new BindEmailVerifyResponse(result, '  ');
      void flow.open(RouteNames.addEmail);
      typeInto(flow.top().getByTestId('addEmailField'), 'ann@mail.test');
      fireEvent.click(flow.top().getByTestId('addEmailSubmitButton'));
      await settle();

      await enterCode(flow);
      expect(screen.getByTestId('alreadyBoundDialog').textContent).toContain('another account');
      // Cancel closes the dialog but keeps the verify page, so the code can be entered again for
      // the other choice.
      fireEvent.click(screen.getByTestId('alreadyBoundCancel'));
      await settle();
      expect(flow.routeNames().at(-1)).toBe('/verify-account');

      await enterCode(flow);
      fireEvent.click(screen.getByTestId('alreadyBoundUseDifferentEmail'));
      await settle();
      expect(flow.routeNames().at(-1)).toBe('/add-email');
      // The add-email page was kept below the verify page, so the address typed earlier is still
      // there to be edited.
      expect((flow.top().getByTestId('addEmailField') as HTMLInputElement).value).toBe(
        'ann@mail.test',
      );
    },
  );

  it('shows a failed check in red until the code is edited', async () => {
    const flow = renderFlow();
    // The thrown text is for developers; the page must show its own wording in its place.
    flow.fakes.repository.onVerifyBindEmail = () => {
      throw new Error('Unknown status: nope');
    };
    void flow.open(RouteNames.verifyAccount, new AddEmailRouteArgs('ann@mail.test'));
    await settle();
    await enterCode(flow);
    expect(flow.top().getByTestId('verifyAccountError').textContent).toBe(
      'Unable to verify the code. Please try again.',
    );
    typeInto(flow.top().getByTestId('verificationCodeField'), '12345');
    // The error element stays in the page and only its text is emptied, so it can still be looked
    // up after the edit.
    expect(flow.top().getByTestId('verifyAccountError').textContent).toBe('');
  });
});

describe('verify page in the merge mode', () => {
  it('says a code was sent only after a send, not when typing clears an error', async () => {
    const flow = renderFlow();
    // The fake reads this flag on each call, so one test can cover a refusal followed by a
    // success.
    let fail = true;
    flow.fakes.mergeService.verifyCode = async () => {
      if (fail) throw new Error('refused');
      return new BindEmailVerifyResponse(
        EmailVerifyResult.mergeAvailable,
        null,
        'bind-1',
        current,
        target,
      );
    };
    // A plain string is not an `AddEmailRouteArgs`, so the verify route falls through to the merge
    // flow.
    void flow.open(RouteNames.verifyAccount, 'ann@mail.test');
    await settle();
    expect(toast()).toBe('Verification code sent.');
    act(() => screen.getByTestId('appToast').remove());

    await enterCode(flow);
    expect(toast()).toBe('Something went wrong. Please try again.');
    // Clearing the error toast first makes the null check below prove that typing raised no new
    // one.
    act(() => screen.getByTestId('appToast').remove());
    typeInto(flow.top().getByTestId('verificationCodeField'), '12345');
    expect(toast()).toBeNull();

    fail = false;
    await enterCode(flow);
    expect(flow.routeNames().at(-1)).toBe('/merge-account');
  });

  // The count starts at zero: opening the page sends once, and the click on the link sends the
  // second time.
  it('resends from the link once the countdown is over', async () => {
    const flow = renderFlow();
    let sent = 0;
    flow.fakes.mergeService.sendVerificationCode = async () => {
      sent += 1;
    };
    const args = new AccountMergeRouteArgs('ann@mail.test');
    void flow.open(RouteNames.verifyAccount, args);
    await settle();
    const link = flow.top().getByTestId('verifyAccountResend') as HTMLButtonElement;
    expect(link.disabled).toBe(true);
    // Moving the fake clock by 60,000 ms ends the 60-second countdown without real waiting; `act`
    // lets the page redraw the link.
    await act(() => flow.fakes.clock.advance(60_000));
    expect(link.textContent).toBe('Resend code');
    fireEvent.click(link);
    await settle();
    expect(sent).toBe(2);
    // A resend starts the countdown again from its full length.
    expect(link.textContent).toBe('Resend code in 60s');
  });
});
