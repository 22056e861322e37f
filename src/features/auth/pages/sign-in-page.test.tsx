/*
 * Runs the sign-in page on a real navigator with a mocked login call and checks what the user
 * sees, what is sent and where the page leads. setUp builds the page and returns its fields, the
 * spies and a record of requested routes. Most tests type, click or press Enter, wait with settle
 * and then check. The code for sign-in attempts is loaded once beforehand, so its loading does not
 * disturb the timing of single tests.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../../../core/date-time';
import { deferred } from '../../../core/deferred';
import { AuthError } from '../../../models/auth/auth-error';
import { AuthResult } from '../../../models/auth/auth-result';
import { AuthToken } from '../../../models/auth/auth-token';
import { User } from '../../../models/auth/user';
import { AuthRouteArgs } from '../../../models/routes/auth-route-args';
import type { AppleSignInService } from '../../../services/auth/apple-sign-in-service';
import type { AuthRepository } from '../../../services/auth/auth-repository';
import type { AuthStateService } from '../../../services/auth/auth-state-service';
import type { AuthStorageService } from '../../../services/auth/auth-storage-service';
import { AppToast } from '../../../ui-kit/app-toast';
import { AppNavigator } from '../../../ui-kit/navigation/app-navigator';
import { NavigatorHost } from '../../../ui-kit/navigation/navigator-host';
import { PageRoute, type RouteSettings } from '../../../ui-kit/navigation/route';
import { noopAuthAnalyticsRecorder } from '../bloc/auth-analytics-recorder';
import { loadSignInAttempts, SignInCubit } from '../bloc/sign-in-cubit';
import type { AuthPageServices } from './auth-page-services';
import { SignInPage } from './sign-in-page';

const user = new User({ id: 'u1', email: 'jane@example.com', createdAt: DateTime.utc(2024) });
/**
 * Expires 3,600,000 ms, one hour, after the tests load, so it is still valid while they run.
 */
const token = new AuthToken('a', 'r', DateTime.fromMillis(Date.now() + 3_600_000));

// Puts back the spies on shared objects, such as the toast, the animation frame and the cubit's
// prototype, which would otherwise leak into the next test.
afterEach(() => vi.restoreAllMocks());

/**
 * The arguments are handed to the route unchanged, so a test can open the page with an address or
 * with none.
 */
function setUp(args?: unknown) {
  // Succeeds by default; a test that needs a failure or a pending answer overrides it before
  // submitting.
  const login = vi.fn(async (_email: string, _password: string) => AuthResult.success(token, user));
  const onLoginSuccess = vi.fn(async () => {});
  const services = {
    authRepository: { login } as unknown as AuthRepository,
    authStateService: {
      onLoginSuccess,
      markFirstLoginComplete: async () => {},
      clearInvalidSession: async () => {},
    } as unknown as AuthStateService,
    authStorageService: { sessionGeneration: 0 } as unknown as AuthStorageService,
    authAnalyticsRecorder: noopAuthAnalyticsRecorder,
    appleSignInService: { isAvailable: async () => false } as unknown as AppleSignInService,
  } as unknown as AuthPageServices;

  // Keeps the settings of each route asked for by name, in order, so tests can check arguments
  // even though the targets are stubs. The sign-in page itself is pushed as a finished route and
  // is not in this list.
  const pushed: RouteSettings[] = [];
  const navigator = new AppNavigator({
    onGenerateRoute: (settings) => {
      pushed.push(settings);
      if (settings.name === '/create-account' || settings.name === '/reset-password') {
        return new PageRoute(() => <div data-testid="otherPage" />, { settings });
      }
      return new PageRoute(() => <div data-testid={`stub:${settings.name}`} />, { settings });
    },
  });
  void navigator.push(
    new PageRoute(() => <SignInPage services={services} />, {
      settings: { name: '/sign-in', arguments: args },
    }),
  );
  render(<NavigatorHost navigator={navigator} />);
  const email = screen.getByTestId('sign-in-email-field') as HTMLInputElement;
  const password = screen.getByTestId('sign-in-password-field') as HTMLInputElement;
  const submit = screen.getByTestId('sign-in-submit-button') as HTMLButtonElement;
  // The spy has no replacement body, so the real toast still appears and both the call and the
  // visible text can be checked.
  const toast = vi.spyOn(AppToast, 'showError');
  return { login, onLoginSuccess, navigator, pushed, email, password, submit, toast };
}

/**
 * An empty async act is enough here: it lets queued promise callbacks run and applies the React
 * updates they cause.
 */
const settle = () => act(async () => {});

describe('SignInPage', () => {
  // The sign-in attempts' code comes with the first attempt.
  beforeAll(() => loadSignInAttempts());

  it('shows its texts', () => {
    setUp();
    for (const text of [
      'Welcome back!',
      'Email',
      'Password',
      'Forget password?',
      'Sign in',
      'Sign up',
    ]) {
      // Accepts a text that occurs more than once on the page, where getByText would throw.
      expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    }
    expect(screen.getByText(/Don't have an account\?/)).toBeTruthy();
    expect((screen.getByTestId('sign-in-password-field') as HTMLInputElement).placeholder).toBe(
      'Input password',
    );
  });

  it('fills the e-mail of the route, and enables "Sign in" once a password is typed', async () => {
    const t = setUp(new AuthRouteArgs('jane@example.com'));
    await settle();
    expect(t.email.value).toBe('jane@example.com');
    // The address from the route is valid, but without a password the button stays off.
    expect(t.submit.disabled).toBe(true);
    fireEvent.change(t.password, { target: { value: 'x' } });
    expect(t.submit.disabled).toBe(false);
    // Making the address invalid switches the button off again although the password is still
    // there, so validity is worked out anew on each edit.
    fireEvent.change(t.email, { target: { value: 'jane@' } });
    expect(t.submit.disabled).toBe(true);
  });

  it('fetches the attempt code only after the form has been drawn', async () => {
    const frames: FrameRequestCallback[] = [];
    // Holds the frame callbacks back instead of running them, so the test decides when the first
    // frame happens. The returned length serves as the handle and is never zero: the first is 1.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => {
      frames.push(callback);
      return frames.length;
    });
    // Set on the prototype because the page makes its own cubit and the test has no hold on the
    // instance.
    const prefetch = vi.spyOn(SignInCubit.prototype, 'prefetchCode');
    const t = setUp(new AuthRouteArgs('jane@example.com'));
    await settle();
    // Nothing is fetched within the form's first frame; the pre-filled address counts at once.
    expect(prefetch).not.toHaveBeenCalled();
    // Taking the callbacks out of the list first means that one requested while these run is kept
    // for later and not run in the same pass.
    for (const frame of frames.splice(0)) frame(performance.now());
    // Polls for the call, since it may follow the frame with some delay.
    await vi.waitFor(() => expect(prefetch).toHaveBeenCalledTimes(1));
    // The address was never edited, so one password character completes the form.
    fireEvent.change(t.password, { target: { value: 'x' } });
    expect(t.submit.disabled).toBe(false);
  });

  it('signs in with the trimmed e-mail and the raw password and lands on "/home"', async () => {
    const t = setUp();
    fireEvent.change(t.email, { target: { value: '  jane@example.com ' } });
    fireEvent.change(t.password, { target: { value: ' pw ' } });
    fireEvent.click(t.submit);
    await settle();
    // Blanks around the address are dropped, but those in ' pw ' are sent as typed, because they
    // may be part of the password.
    expect(t.login).toHaveBeenCalledWith('jane@example.com', ' pw ');
    expect(t.onLoginSuccess).toHaveBeenCalledTimes(1);
    // The stack holds nothing but home, so going back cannot reopen the sign-in form.
    expect(t.navigator.routes.map((r) => r.settings.name)).toEqual(['/home']);
    expect(screen.getByTestId('stub:/home')).toBeTruthy();
  });

  // Each row gives the address, the password, the field that gets the key, extra properties for
  // the key event and the expected number of logins. The last two rows have valid fields, so the 0
  // there comes from the key event alone.
  it.each([
    ['valid fields, Enter in the password', 'jane@example.com', 'pw', 'password', {}, 1],
    ['valid fields, Enter in the e-mail', 'jane@example.com', 'pw', 'email', {}, 1],
    ['an invalid e-mail', 'jane@', 'pw', 'password', {}, 0],
    ['no password', 'jane@example.com', '', 'email', {}, 0],
    [
      'Enter ending an IME composition',
      'jane@example.com',
      'pw',
      'password',
      { isComposing: true },
      0,
    ],
    ['Shift+Enter', 'jane@example.com', 'pw', 'password', { shiftKey: true }, 0],
  ] as const)(
    'Enter submits only when "Sign in" is enabled: %s',
    async (_label, mail, pw, field, extra, calls) => {
      const t = setUp();
      fireEvent.change(t.email, { target: { value: mail } });
      fireEvent.change(t.password, { target: { value: pw } });
      // The extras are spread after the key, turning a plain Enter into one with Shift or one that
      // confirms an IME composition.
      fireEvent.keyDown(field === 'email' ? t.email : t.password, { key: 'Enter', ...extra });
      await settle();
      expect(t.login).toHaveBeenCalledTimes(calls);
    },
  );

  it('Enter while a sign-in runs starts no second one', async () => {
    const t = setUp();
    // This promise is never settled, so the first sign-in is still running when the second Enter
    // arrives. A second login would show up in the call count.
    t.login.mockReturnValueOnce(deferred<AuthResult>().promise);
    fireEvent.change(t.email, { target: { value: 'jane@example.com' } });
    fireEvent.change(t.password, { target: { value: 'pw' } });
    fireEvent.keyDown(t.password, { key: 'Enter' });
    await settle();
    fireEvent.keyDown(t.password, { key: 'Enter' });
    await settle();
    expect(t.login).toHaveBeenCalledTimes(1);
  });

  it('is busy and not tappable while the sign-in runs', async () => {
    const t = setUp();
    const answer = deferred<AuthResult>();
    // The promise is held by the test, so the busy state can be looked at before the answer is
    // given.
    t.login.mockReturnValueOnce(answer.promise);
    fireEvent.change(t.email, { target: { value: 'jane@example.com' } });
    fireEvent.change(t.password, { target: { value: 'pw' } });
    fireEvent.click(t.submit);
    await settle();
    expect(t.submit.textContent).toBe('Signing in...');
    expect(t.submit.disabled).toBe(true);
    // A failure is used as the answer because success would leave the page, and the button's
    // return to its normal label could not be seen.
    answer.resolve(AuthResult.failure(AuthError.incorrectPassword));
    await settle();
    expect(t.submit.textContent).toBe('Sign in');
  });

  it('shows each failure once as a toast and keeps what was typed', async () => {
    const t = setUp();
    // Every attempt in this test fails the same way, which the second click relies on.
    t.login.mockResolvedValue(AuthResult.failure(AuthError.incorrectPassword));
    fireEvent.change(t.email, { target: { value: 'jane@example.com' } });
    fireEvent.change(t.password, { target: { value: 'wrong' } });
    fireEvent.click(t.submit);
    await settle();
    // The message is the second argument of showError. Comparing the full list proves that it was
    // shown exactly once.
    expect(t.toast.mock.calls.map((c) => c[1])).toEqual([
      'Incorrect email or password. Please try again.',
    ]);
    expect(screen.getByTestId('appToast').textContent).toBe(
      'Incorrect email or password. Please try again.',
    );
    expect(t.email.value).toBe('jane@example.com');
    expect(t.password.value).toBe('wrong');
    fireEvent.click(t.submit);
    await settle();
    // The same message after a new attempt counts as a new failure, so the total rises from 1 to
    // 2; an equal text must not be swallowed.
    expect(t.toast).toHaveBeenCalledTimes(2);
    expect(t.navigator.routes.map((r) => r.settings.name)).toEqual(['/sign-in']);
  });

  it.each<[string, string, AuthRouteArgs | undefined]>([
    ['an empty e-mail field', '', new AuthRouteArgs(undefined)],
    ['a typed e-mail', '  max@example.com ', new AuthRouteArgs('max@example.com')],
  ])(
    '"Sign up" with %s opens the registration with the trimmed address',
    async (_, typed, args) => {
      const t = setUp();
      fireEvent.change(t.email, { target: { value: typed } });
      fireEvent.click(screen.getByTestId('sign-in-sign-up'));
      await settle();
      // The latest route requested, which is the one the click opened.
      const settings = t.pushed.at(-1)!;
      expect(settings.name).toBe('/create-account');
      // Compared by value through equals, since the page creates its own arguments object.
      expect((settings.arguments as AuthRouteArgs).equals(args)).toBe(true);
    },
  );

  it('"Forget password?" opens the password reset over the sign-in page', async () => {
    const t = setUp();
    fireEvent.click(screen.getByTestId('sign-in-forget-password'));
    await settle();
    // The sign-in page stays beneath the reset form, so going back returns to it.
    expect(t.navigator.routes.map((r) => r.settings.name)).toEqual(['/sign-in', '/reset-password']);
    // The reset page is opened without arguments, which matches its form starting out empty.
    expect(t.pushed.at(-1)?.arguments).toBeUndefined();
  });
});
