/*
 * Mounts the registration page on a real navigator, with a scripted repository and stubbed
 * services, and drives it through its test ids as a user would. Each test calls setup for its own
 * stack, sets the repository's answers, acts on the form and then lets pending promises finish
 * before it checks. Results are read from the repository's recorded calls, the toast, the button
 * states and the names on the navigator's stack. Together the tests cover field validation, the
 * consent step before registering, the resend countdown and the ways off the page.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { flushMicrotasks } from '../../../core/clock';
import { DateTime } from '../../../core/date-time';
import { AuthError } from '../../../models/auth/auth-error';
import { AuthResult } from '../../../models/auth/auth-result';
import { AuthToken } from '../../../models/auth/auth-token';
import { SendCodeResult } from '../../../models/auth/send-code-result';
import { User } from '../../../models/auth/user';
import { AuthRouteArgs } from '../../../models/routes/auth-route-args';
import type { AppleSignInService } from '../../../services/auth/apple-sign-in-service';
import type { AuthStateService } from '../../../services/auth/auth-state-service';
import type { AuthStorageService } from '../../../services/auth/auth-storage-service';
import { AppNavigator } from '../../../ui-kit/navigation/app-navigator';
import { NavigatorHost } from '../../../ui-kit/navigation/navigator-host';
import { PageRoute } from '../../../ui-kit/navigation/route';
import { noopAuthAnalyticsRecorder } from '../bloc/auth-analytics-recorder';
import { FakeAuthRepository } from '../bloc/fake-auth-repository';
import type { AuthPageServices } from './auth-page-services';
import { CreateAccountPage } from './create-account-page';

const NOW = DateTime.fromMillis(0);
/**
 * Lets the promise chains behind a click run out inside act, so that the React updates they cause
 * are applied before the next check.
 */
const settle = () => act(() => flushMicrotasks());

/**
 * Builds a page per test and hands back what tests act on. The address travels in the route's
 * arguments, not in the page's initialEmail prop, so the pre-fill test covers the path through the
 * route.
 */
function setup(initialEmail?: string) {
  const repository = new FakeAuthRepository();
  const onLoginSuccess = vi.fn(async () => {});
  const services = {
    authRepository: repository,
    authStateService: {
      onLoginSuccess,
      markFirstLoginComplete: async () => {},
    } as unknown as AuthStateService,
    authStorageService: {
      sessionGeneration: 0,
      saveAppleCredentialUserIdentifier: async () => {},
    } as unknown as AuthStorageService,
    authAnalyticsRecorder: noopAuthAnalyticsRecorder,
    appleSignInService: {
      // Apple sign-in is reported as unavailable, which leaves the e-mail form as the way to
      // register here.
      isAvailable: async () => false,
      signIn: async () => null,
    } as unknown as AppleSignInService,
  } as unknown as AuthPageServices;
  const navigator = new AppNavigator({
    // Any route the page opens gets a stub named after it, so navigation can be checked without
    // building the real target pages.
    onGenerateRoute: (settings) =>
      new PageRoute(() => <div data-testid={`stub:${settings.name}`} />, { settings }),
  });
  // The page is pushed before the host renders, so the first render already shows it on top of the
  // stack.
  void navigator.push(
    new PageRoute(() => <CreateAccountPage services={services} />, {
      settings: { name: '/create-account', arguments: new AuthRouteArgs(initialEmail) },
    }),
  );
  render(<NavigatorHost navigator={navigator} />);
  // Queries the page afresh on each call and stays within its subtree. The dialog and the toast
  // are looked up through screen instead.
  const page = () => within(screen.getByTestId('createAccountPage'));
  const type = (testId: string, text: string) =>
    fireEvent.change(page().getByTestId(testId), { target: { value: text } });
  // Fills the form with values that enable submit, but leaves the consent box unticked; a test
  // that needs it ticked does so itself.
  const fill = (email = 'new@mail.test') => {
    type('createAccountEmailField', email);
    type('createAccountCodeField', '123456');
    type('createAccountPasswordField', 'secret1');
    type('createAccountConfirmPasswordField', 'secret1');
  };
  const submit = () => page().getByTestId('createAccountSubmitButton') as HTMLButtonElement;
  const getCode = () => page().getByTestId('createAccountCodeField-get-code') as HTMLButtonElement;
  return { repository, onLoginSuccess, navigator, page, type, fill, submit, getCode };
}

describe('CreateAccountPage', () => {
  it('pre-fills the e-mail of the route and enables "Get Code" for it', () => {
    const { page, getCode } = setup('new@mail.test');
    expect((page().getByTestId('createAccountEmailField') as HTMLInputElement).value).toBe(
      'new@mail.test',
    );
    expect(getCode().disabled).toBe(false);
  });

  it('keeps both buttons disabled for an e-mail with a trailing blank, with no field error', () => {
    const { page, fill, submit, getCode } = setup();
    // The blank after the address is enough to block both buttons, although the other three fields
    // are valid. The absent message shows that a disabled button and a field error are decided
    // separately.
    fill('new@mail.test ');
    expect(submit().disabled).toBe(true);
    expect(getCode().disabled).toBe(true);
    expect(page().queryByText('Invalid email format')).toBeNull();
  });

  it('asks for consent only on submit with the box unticked', async () => {
    const { repository, onLoginSuccess, navigator, fill, submit } = setup();
    repository.onRegister = () =>
      AuthResult.success(
        new AuthToken('a', 'r', NOW),
        new User({ id: 'u', email: 'new@mail.test', createdAt: NOW }),
      );
    fill();
    // An unticked box does not disable submit; consent is asked for after the click.
    expect(submit().disabled).toBe(false);
    expect(screen.queryByTestId('privacyConsentDialog')).toBeNull();

    fireEvent.click(submit());
    await settle();
    fireEvent.click(screen.getByTestId('privacyConsentDisagreeButton'));
    await settle();
    // Disagreeing stops before the repository is reached and leaves the box as it was, so the next
    // submit has to ask again.
    expect(repository.callsOf('register')).toEqual([]);
    expect((screen.getByTestId('createAccountPrivacyCheckbox') as HTMLInputElement).checked).toBe(
      false,
    );

    fireEvent.click(submit());
    await settle();
    fireEvent.click(screen.getByTestId('privacyConsentAgreeButton'));
    await settle();
    // The recorded calls add up over both submits: none from the refused one and one from the
    // agreed one gives 1.
    expect(repository.callsOf('register')).toHaveLength(1);
    expect(onLoginSuccess).toHaveBeenCalledOnce();
    // The whole stack is compared, so this also proves that the form is gone from beneath the home
    // page.
    expect(navigator.routes.map((r) => r.settings.name)).toEqual(['/home']);
  });

  it('registers at once when the box is ticked', async () => {
    const { repository, fill, submit } = setup();
    // A failure keeps the page on the stack, so the missing dialog and the toast can both be
    // checked after the call.
    repository.onRegister = () => AuthResult.failure(AuthError.invalidVerificationCode);
    fill();
    fireEvent.click(screen.getByTestId('createAccountPrivacyCheckbox'));
    fireEvent.click(submit());
    await settle();
    expect(screen.queryByTestId('privacyConsentDialog')).toBeNull();
    expect(repository.callsOf('register')).toHaveLength(1);
    expect(screen.getByTestId('appToast').textContent).toBe('Incorrect or expired code');
  });

  it('starts the resend countdown only after the code was sent', async () => {
    const { repository, type, getCode } = setup();
    type('createAccountEmailField', 'new@mail.test');
    // The refusal carries 60, which must turn up in the toast text but must not start the
    // countdown on the button.
    repository.onSendCode = () => SendCodeResult.rateLimited(60);
    fireEvent.click(getCode());
    await settle();
    expect(getCode().textContent).toBe('Get Code');
    expect(screen.getByTestId('appToast').textContent).toBe(
      'Too many requests. Please wait 60 seconds and try again.',
    );
    // The answer is swapped on the same page, so the second click shows that the refusal left the
    // button usable.
    repository.onSendCode = () => SendCodeResult.success;
    fireEvent.click(getCode());
    await settle();
    expect(getCode().textContent).toBe('60s');
    // Both clicks reached the repository, the refused one included, which is why the address is
    // listed twice.
    expect(repository.callsOf('sendVerificationCode').map((c) => c.email)).toEqual([
      'new@mail.test',
      'new@mail.test',
    ]);
  });

  it('opens the legal pages over the form and the sign-in page with the typed e-mail', () => {
    const { navigator, page, type } = setup();
    type('createAccountEmailField', ' new@mail.test ');
    fireEvent.click(page().getByTestId('createAccountPrivacyPolicyLink'));
    expect(navigator.currentRoute?.settings.name).toBe('/privacy-policy');
    // This pop is called directly and not through fireEvent, so it needs its own act for the form
    // to be back on screen before the next click.
    act(() => {
      navigator.pop();
    });
    fireEvent.click(page().getByTestId('createAccountSignIn'));
    expect(navigator.currentRoute?.settings).toMatchObject({
      name: '/sign-in',
      arguments: new AuthRouteArgs('new@mail.test'),
    });
  });
});
