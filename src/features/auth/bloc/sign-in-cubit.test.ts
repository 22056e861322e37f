/*
 * Tests the sign-in cubit together with the attempt code it loads on demand, using mocks for the
 * backend, storage, analytics and Apple credentials. `setUp` wires them around a new cubit and
 * also collects the error texts that the state stream shows. The groups cover the form, the e-mail
 * attempt, the Apple attempt and the loading of the attempt code. Two threads run through them: a
 * successful commit moves the session generation, and an attempt whose generation moved earlier,
 * or whose cubit was closed, must commit nothing.
 */
import { describe, expect, it, vi } from 'vitest';
import { DateTime } from '../../../core/date-time';
import { deferred } from '../../../core/deferred';
import { lateCode } from '../../../core/late-code';
import { ApiErrorType, ApiException } from '../../../models/api/api-exception';
import { AppleAuthIntent } from '../../../models/auth/apple-auth-intent';
import { AuthError } from '../../../models/auth/auth-error';
import { AuthResult } from '../../../models/auth/auth-result';
import { AuthToken } from '../../../models/auth/auth-token';
import { User } from '../../../models/auth/user';
import { AppleSignInResult } from '../../../services/auth/apple-sign-in-service';
import type { AppleLoginRequest } from '../../../services/auth/auth-repository';
import { AppTalker } from '../../../services/logging/app-talker';
import { AccountWriteRejected } from '../../../services/storage/account-deletion-fence';
import { SignInCubit, type SignInCubitDeps } from './sign-in-cubit';

const token = new AuthToken('access', 'refresh', DateTime.fromMillis(Date.now() + 3_600_000));
/**
 * Builds a new but equal user on each call, with a fixed creation time, so expectations can
 * compare with `user()` instead of holding on to the instance.
 */
const user = (fields: Partial<{ id: string; isFirstLogin: boolean }> = {}) =>
  new User({
    id: fields.id ?? 'u1',
    email: 'jane@example.com',
    createdAt: DateTime.utc(2024),
    isFirstLogin: fields.isFirstLogin ?? false,
  });
/**
 * The arguments are, in order, the user identifier, identity token, authorization code, e-mail and
 * full name. The Apple cases below check where each of them ends up.
 */
const credential = new AppleSignInResult(
  'apple-user-1',
  'id-token',
  'auth-code',
  'r@relay.test',
  'Ann Lee',
);

function setUp(
  options: {
    initialEmail?: string;
    loadAttempts?: SignInCubitDeps['loadAttempts'];
    prefetchAttemptCode?: () => void;
  } = {},
) {
  // A mutable generation, which tests raise to imitate a session that changed during a request.
  const storage = {
    sessionGeneration: 1,
    saveAppleCredentialUserIdentifier: vi.fn(async (_id: string) => {}),
  };
  // Both requests succeed by default with a user who is not on a first login; cases override one
  // answer or all of them.
  const repository = {
    login: vi.fn(async (_email: string, _password: string) => AuthResult.success(token, user())),
    loginWithApple: vi.fn(async (_request: AppleLoginRequest) => AuthResult.success(token, user())),
  };
  // Because onLoginSuccess raises the generation, a checkAttempt placed after the commit would
  // reject a sign-in that had just succeeded. The mock would expose that.
  const authStateService = {
    onLoginSuccess: vi.fn(async (_result: AuthResult) => {
      // The commit moves the generation, as the real one does.
      storage.sessionGeneration += 1;
    }),
    markFirstLoginComplete: vi.fn(async () => {}),
    clearInvalidSession: vi.fn(async () => {}),
  };
  const analytics = { recordSuccess: vi.fn(async () => {}), recordFailure: vi.fn(async () => {}) };
  const apple = {
    isAvailable: vi.fn(async () => true),
    signIn: vi.fn(async (): Promise<AppleSignInResult | null> => credential),
  };
  const logger = new AppTalker();
  // Without `loadAttempts` the cubit falls back on its own loader. The prefetch is replaced by a
  // function that does nothing unless a case wants to observe it.
  const cubit = new SignInCubit({
    repository,
    authStateService,
    storage,
    analytics,
    appleSignInService: apple,
    initialEmail: options.initialEmail,
    logger,
    loadAttempts: options.loadAttempts,
    prefetchAttemptCode: options.prefetchAttemptCode ?? (() => {}),
  });
  // Each change of the error text, as the page's listener sees it.
  const errors: (string | null)[] = [];
  // Starts as null like the state's error, so an emission that leaves the text unchanged adds
  // nothing to `errors`.
  let shown: string | null = null;
  cubit.stream.listen((s) => {
    if (s.errorMessage !== shown) errors.push(s.errorMessage);
    shown = s.errorMessage;
  });
  // Goes through the same handlers as typing, so the validity flags are set too.
  const fill = (email = 'jane@example.com', password = 'secret') => {
    cubit.onEmailChanged(email);
    cubit.onPasswordChanged(password);
  };
  return { cubit, storage, repository, authStateService, analytics, apple, logger, errors, fill };
}

describe('SignInCubit: the form', () => {
  // The sign-in form is laxer than the credential forms: surrounding spaces and long addresses
  // pass, and one character is enough for a password. The long address has 60 + 12 = 72
  // characters, beyond the 50 named in the row.
  it.each<[string, string, string, boolean]>([
    ['a valid e-mail and a one-character password', 'jane@example.com', 'x', true],
    ['an e-mail with surrounding spaces', '  jane@example.com ', 'secret', true],
    ['an e-mail beyond 50 characters', `${'a'.repeat(60)}@example.com`, 'secret', true],
    ['an invalid e-mail', 'jane@', 'secret', false],
    ['a blank e-mail', '   ', 'secret', false],
    ['an empty password', 'jane@example.com', '', false],
  ])('%s makes the form submittable: %s', (_, email, password, ready) => {
    const { cubit, fill } = setUp();
    fill(email, password);
    expect(cubit.state.isEmailValid && cubit.state.isPasswordValid).toBe(ready);
    // Trimming is for judging and sending; the state keeps the text exactly as typed.
    expect(cubit.state.email).toBe(email);
  });

  it('takes a valid initial e-mail as valid at once; the password must still be typed', async () => {
    const { cubit, repository } = setUp({ initialEmail: 'jane@example.com' });
    expect(cubit.state.isEmailValid).toBe(true);
    // With the e-mail already valid, the empty password is what stops this call.
    await cubit.signIn();
    expect(repository.login).not.toHaveBeenCalled();
  });
});

describe('SignInCubit.signIn', () => {
  it('sends the trimmed e-mail and the password as typed, then commits and records', async () => {
    const t = setUp();
    // The blanks around the e-mail must go, while those in and around the password are part of it
    // and must survive.
    t.fill('  jane@example.com ', ' pass word ');
    await t.cubit.signIn();
    expect(t.repository.login).toHaveBeenCalledWith('jane@example.com', ' pass word ');
    expect(t.authStateService.onLoginSuccess).toHaveBeenCalledTimes(1);
    expect(t.analytics.recordSuccess).toHaveBeenCalledWith('email', 'login', user());
    expect(t.authStateService.markFirstLoginComplete).not.toHaveBeenCalled();
    expect(t.cubit.state).toMatchObject({
      isLoading: false,
      loginSuccess: true,
      isFirstLogin: false,
    });
  });

  // The user's flag is read before the mark is cleared, so the state still reports a first login
  // after markFirstLoginComplete ran.
  it('clears the first-login mark after a first sign-in', async () => {
    const t = setUp();
    t.repository.login.mockResolvedValueOnce(
      AuthResult.success(token, user({ isFirstLogin: true })),
    );
    t.fill();
    await t.cubit.signIn();
    expect(t.authStateService.markFirstLoginComplete).toHaveBeenCalledTimes(1);
    expect(t.cubit.state.isFirstLogin).toBe(true);
  });

  // Mixes returned failures with thrown errors, since they take different paths: the attempt code
  // handles a returned failure itself, while a thrown one is passed on to the cubit. Either way
  // the user must see a single text and analytics a single record. The result without an error
  // needs a cast and checks the fallback text.
  it.each<[string, () => Promise<AuthResult>, string]>([
    [
      'an incorrect password',
      async () => AuthResult.failure(AuthError.incorrectPassword),
      'Incorrect email or password. Please try again.',
    ],
    [
      'too many requests, without a retry delay',
      async () => AuthResult.failure(AuthError.tooManyRequests),
      'Too many requests. Please wait a moment.',
    ],
    [
      'a failure without an error',
      async () =>
        ({ success: false, token: null, user: null, error: null }) as unknown as AuthResult,
      'Something went wrong.',
    ],
    [
      'a thrown network ApiException',
      async () => {
        throw new ApiException({ type: ApiErrorType.network, message: 'down' });
      },
      'Network unavailable. Please check your connection.',
    ],
    [
      'anything else thrown',
      async () => {
        throw new Error('boom');
      },
      'Something went wrong.',
    ],
  ])(
    'shows one error for %s, keeps the typed form, and commits nothing',
    async (_, answer, text) => {
      const t = setUp();
      t.repository.login.mockImplementation(answer);
      t.fill('jane@example.com', 'secret');
      await t.cubit.signIn();
      expect(t.cubit.state).toMatchObject({
        isLoading: false,
        loginSuccess: false,
        errorMessage: text,
        email: 'jane@example.com',
        password: 'secret',
      });
      // The nulls are filtered out because clearing the error also counts as a change; what
      // remains must be one text, not two.
      expect(t.errors.filter((e) => e !== null)).toEqual([text]);
      expect(t.authStateService.onLoginSuccess).not.toHaveBeenCalled();
      expect(t.analytics.recordFailure).toHaveBeenCalledTimes(1);
    },
  );

  // The listener reacts to changes, so the same text twice in a row would go unnoticed. Starting
  // the second attempt clears the error, which gives text, null, text; the edit then adds the last
  // null.
  it('shows the same failure again on the next attempt, and any edit clears it', async () => {
    const t = setUp();
    t.repository.login.mockResolvedValue(AuthResult.failure(AuthError.incorrectPassword));
    t.fill();
    await t.cubit.signIn();
    await t.cubit.signIn();
    t.cubit.onPasswordChanged('secret2');
    const text = 'Incorrect email or password. Please try again.';
    expect(t.errors).toEqual([text, null, text, null]);
  });

  it('records the failure with the result error or the thrown object', async () => {
    const t = setUp();
    const thrown = new Error('boom');
    // Queued answers: the first attempt gets a returned failure, the second a rejection.
    t.repository.login
      .mockResolvedValueOnce(AuthResult.failure(AuthError.accountNotFound))
      .mockRejectedValueOnce(thrown);
    t.fill();
    await t.cubit.signIn();
    await t.cubit.signIn();
    expect(t.analytics.recordFailure.mock.calls).toEqual([
      ['email', 'login', { error: AuthError.accountNotFound }],
      ['email', 'login', { error: thrown }],
    ]);
    // Two failures but one log entry: an ordinary refusal by the backend goes to analytics alone,
    // and the thrown error is logged as well.
    expect(t.logger.history.map((e) => e.message)).toEqual(['[SignInCubit] signIn failed']);
  });

  it('commits nothing when the session generation moves while the request is in flight', async () => {
    const t = setUp();
    const answer = deferred<AuthResult>();
    t.repository.login.mockReturnValueOnce(answer.promise);
    t.fill();
    // Not awaited, so the test can act while the request is open. Loading must already show when
    // the call returns its promise.
    const attempt = t.cubit.signIn();
    expect(t.cubit.state.isLoading).toBe(true);
    // The attempt still holds the generation it started with, 1, and now finds 2. checkAttempt
    // therefore throws AccountWriteRejected before onLoginSuccess, even though the backend
    // answered with a success.
    t.storage.sessionGeneration += 1;
    answer.resolve(AuthResult.success(token, user()));
    await attempt;
    expect(t.authStateService.onLoginSuccess).not.toHaveBeenCalled();
    // The rejection is a shared instance and is treated like any thrown error: it is recorded and
    // shown with the fallback text.
    expect(t.analytics.recordFailure).toHaveBeenCalledWith('email', 'login', {
      error: AccountWriteRejected.instance,
    });
    expect(t.cubit.state).toMatchObject({
      isLoading: false,
      errorMessage: 'Something went wrong.',
    });
  });

  it('drops a late answer once the holder is closed: no commit, no record, no state', async () => {
    const t = setUp();
    const answer = deferred<AuthResult>();
    t.repository.login.mockReturnValueOnce(answer.promise);
    t.fill();
    const attempt = t.cubit.signIn();
    // Kept to compare by identity at the end: any later emission would replace the state object.
    const last = t.cubit.state;
    await t.cubit.close();
    // The answer is a success on purpose. checkAttempt looks at isClosed first and throws the
    // abandoned marker, which unlessAbandoned swallows, so the attempt ends without reaching the
    // failure handling.
    answer.resolve(AuthResult.success(token, user()));
    await attempt;
    expect(t.authStateService.onLoginSuccess).not.toHaveBeenCalled();
    expect(t.analytics.recordFailure).not.toHaveBeenCalled();
    expect(t.cubit.state).toBe(last);
  });

  it('refuses to start while an attempt runs', async () => {
    const t = setUp();
    const answer = deferred<AuthResult>();
    t.repository.login.mockReturnValueOnce(answer.promise);
    t.fill();
    const first = t.cubit.signIn();
    // Both calls must return while the first attempt is loading; neither may wait for it, or the
    // test would hang before the answer is resolved.
    await t.cubit.signIn();
    await t.cubit.signInWithApple();
    expect(t.repository.login).toHaveBeenCalledTimes(1);
    // The Apple attempt is turned away even before availability is asked.
    expect(t.apple.isAvailable).not.toHaveBeenCalled();
    answer.resolve(AuthResult.failure(AuthError.incorrectPassword));
    await first;
  });
});

describe('SignInCubit.signInWithApple', () => {
  it('signs in, stores the Apple identifier and records the success', async () => {
    const t = setUp();
    await t.cubit.signInWithApple();
    // No display name was given, so fullName comes from the credential. The intent is signIn;
    // registering is tried later, and just when no account is found.
    expect(t.repository.loginWithApple).toHaveBeenCalledWith({
      authorizationCode: 'auth-code',
      email: 'r@relay.test',
      identityToken: 'id-token',
      fullName: 'Ann Lee',
      intent: AppleAuthIntent.signIn,
    });
    expect(t.authStateService.onLoginSuccess).toHaveBeenCalledTimes(1);
    expect(t.storage.saveAppleCredentialUserIdentifier).toHaveBeenCalledWith('apple-user-1');
    expect(t.analytics.recordSuccess).toHaveBeenCalledWith('apple', 'login', user());
    expect(t.cubit.state).toMatchObject({ appleLoading: false, loginSuccess: true });
  });

  // Endings without a sign-in and without an exception. Cancelling gives no text, as the user
  // chose it, but is still recorded. The id of two blanks is empty after trimming, so that success
  // counts as incomplete.
  it.each<[string, (t: ReturnType<typeof setUp>) => void, string | null, string]>([
    [
      'unavailable',
      (t) => t.apple.isAvailable.mockResolvedValueOnce(false),
      'Apple Sign In is not available on this device',
      'unavailable',
    ],
    ['cancelled', (t) => t.apple.signIn.mockResolvedValueOnce(null), null, 'cancelled'],
    [
      'answered without a usable user',
      (t) =>
        t.repository.loginWithApple.mockResolvedValueOnce(
          AuthResult.success(token, user({ id: '  ' })),
        ),
      'Apple Sign In is still updating. Please try again in a moment.',
      'invalid_auth_result',
    ],
  ])('ends quietly or with its text when %s', async (_, arrange, text, errorType) => {
    const t = setUp();
    arrange(t);
    await t.cubit.signInWithApple();
    expect(t.cubit.state).toMatchObject({
      appleLoading: false,
      loginSuccess: false,
      errorMessage: text,
    });
    expect(t.analytics.recordFailure).toHaveBeenCalledWith('apple', 'login', { errorType });
    expect(t.authStateService.onLoginSuccess).not.toHaveBeenCalled();
    // The incomplete answer is the one case that clears a session; being unavailable or cancelled
    // ends before any backend request.
    expect(t.authStateService.clearInvalidSession).toHaveBeenCalledTimes(
      errorType === 'invalid_auth_result' ? 1 : 0,
    );
  });

  it('registers with the same credential fields when the backend knows no account', async () => {
    const t = setUp();
    // Answers the first request alone; the second gets the default success.
    t.repository.loginWithApple.mockResolvedValueOnce(
      AuthResult.failure(AuthError.accountNotFound),
    );
    await t.cubit.signInWithApple();
    const [first, second] = t.repository.loginWithApple.mock.calls.map((c) => c[0]);
    // Everything but the intent must be repeated unchanged, so the same Apple credential serves
    // both requests.
    expect(second).toEqual({ ...first, intent: AppleAuthIntent.register });
    expect(t.cubit.state.loginSuccess).toBe(true);
  });

  it('asks for a display name, refuses one outside 1..255 code points and sends a good one', async () => {
    const t = setUp();
    t.repository.loginWithApple.mockResolvedValueOnce(
      AuthResult.failure(AuthError.appleDisplayNameRequired),
    );
    await t.cubit.signInWithApple();
    expect(t.cubit.state).toMatchObject({
      requiresAppleDisplayName: true,
      appleLoading: false,
      errorMessage: null,
    });
    // A request for a name is a step of the flow, not a failure, so nothing is recorded.
    expect(t.analytics.recordFailure).not.toHaveBeenCalled();

    // The emoji is one code point but two UTF-16 units. Here 256 code points are one too many.
    await t.cubit.completeAppleRegistrationWithDisplayName('😀'.repeat(256));
    expect(t.cubit.state.errorMessage).toBe('Display name must be between 1 and 255 characters.');
    // Still the one call from before: the name is refused without a new request.
    expect(t.repository.loginWithApple).toHaveBeenCalledTimes(1);

    // After trimming, 255 code points remain, which is the limit. The string's `length` is 510, so
    // a check on `length` would wrongly refuse it.
    await t.cubit.completeAppleRegistrationWithDisplayName(`  ${'😀'.repeat(255)} `);
    // Index 1 is the second request. The given name takes precedence over the credential's full
    // name.
    expect(t.repository.loginWithApple.mock.calls[1]![0].fullName).toBe('😀'.repeat(255));
    expect(t.cubit.state).toMatchObject({ requiresAppleDisplayName: false, loginSuccess: true });
  });

  it('drops the name request on cancel', async () => {
    const t = setUp();
    t.repository.loginWithApple.mockResolvedValueOnce(
      AuthResult.failure(AuthError.appleDisplayNameRequired),
    );
    await t.cubit.signInWithApple();
    t.cubit.cancelAppleDisplayNameCompletion();
    expect(t.cubit.state.requiresAppleDisplayName).toBe(false);
  });

  // Failures from the backend, from the credential request and from a moved session. A returned
  // failure without an error ends in the short text, while unknown thrown errors get the one that
  // asks to try again.
  it.each<[string, (t: ReturnType<typeof setUp>) => void, string]>([
    [
      'a failure with an error',
      (t) =>
        t.repository.loginWithApple.mockResolvedValueOnce(
          AuthResult.failure(AuthError.appleIdentityTokenInvalid),
        ),
      AuthError.appleIdentityTokenInvalid.message,
    ],
    [
      'a failure without an error',
      (t) =>
        t.repository.loginWithApple.mockResolvedValueOnce({
          success: false,
          error: null,
          user: null,
          token: null,
        } as unknown as AuthResult),
      'Apple Sign In failed.',
    ],
    [
      'a thrown timeout ApiException',
      (t) =>
        t.apple.signIn.mockRejectedValueOnce(
          new ApiException({ type: ApiErrorType.timeout, message: 'slow' }),
        ),
      'Request timed out. Please try again.',
    ],
    [
      'anything else thrown',
      (t) => t.apple.signIn.mockRejectedValueOnce(new Error('plugin')),
      'Apple Sign In failed. Please try again.',
    ],
    [
      'a session that moved during the credential request',
      (t) =>
        t.apple.signIn.mockImplementationOnce(async () => {
          // Moves the generation before the credential is handed back, so the check right after it
          // fails and no request goes to the backend.
          t.storage.sessionGeneration += 1;
          return credential;
        }),
      'Apple Sign In failed. Please try again.',
    ],
  ])('shows its text for %s', async (_, arrange, text) => {
    const t = setUp();
    arrange(t);
    await t.cubit.signInWithApple();
    expect(t.cubit.state).toMatchObject({
      appleLoading: false,
      errorMessage: text,
      loginSuccess: false,
    });
    expect(t.authStateService.onLoginSuccess).not.toHaveBeenCalled();
    // Guards against recording the same failure twice, once in the inner attempt and once in the
    // surrounding catch.
    expect(t.analytics.recordFailure).toHaveBeenCalledTimes(1);
  });
});

describe("SignInCubit: the attempts' code", () => {
  // Gives a loader that fails on its first call and imports the module afterwards. `lateCode`
  // wraps it, and `load` stays visible so that a case can count the fetches.
  const failingOnce = () => {
    const failure = new TypeError('Failed to fetch dynamically imported module');
    const load = vi
      .fn<() => Promise<typeof import('./sign-in-attempts')>>()
      .mockRejectedValueOnce(failure)
      .mockImplementation(() => import('./sign-in-attempts'));
    return { failure, load, loadAttempts: lateCode(load) };
  };

  it('ends an e-mail attempt whose code did not load with the fallback text; the next one loads it', async () => {
    const { failure, load, loadAttempts } = failingOnce();
    const t = setUp({ loadAttempts });
    t.fill();
    await t.cubit.signIn();
    // Without its code the attempt cannot reach the backend, yet the cubit must still end loading,
    // show a text and record the load error itself.
    expect(t.repository.login).not.toHaveBeenCalled();
    expect(t.cubit.state).toMatchObject({
      isLoading: false,
      errorMessage: 'Something went wrong.',
    });
    expect(t.analytics.recordFailure).toHaveBeenCalledWith('email', 'login', { error: failure });
    expect(t.logger.history.map((e) => e.message)).toEqual(['[SignInCubit] signIn failed']);

    await t.cubit.signIn();
    expect(t.repository.login).toHaveBeenCalledTimes(1);
    expect(t.cubit.state).toMatchObject({ isLoading: false, loginSuccess: true });
    // One failed and one successful load: a failure is not remembered, so the next attempt fetches
    // again.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('fetches the code of an attempt once, when the user starts filling the form', async () => {
    const load = vi.fn(() => import('./sign-in-attempts'));
    const prefetchAttemptCode = vi.fn();
    // The loader and the prefetch are both observed, since typing is meant to start each of them.
    const t = setUp({ loadAttempts: lateCode(load), prefetchAttemptCode });
    // The address the form shows at first only counts; it fetches nothing.
    t.cubit.onEmailShown('jane@example.com');
    expect(t.cubit.state.isEmailValid).toBe(true);
    expect(load).not.toHaveBeenCalled();
    expect(prefetchAttemptCode).not.toHaveBeenCalled();
    // Two fills make four edits, and both fetches must still happen once.
    t.fill();
    t.fill('ann@example.com');
    expect(load).toHaveBeenCalledTimes(1);
    expect(prefetchAttemptCode).toHaveBeenCalledTimes(1);
    await t.cubit.signIn();
    // Signing in reuses the code loaded while typing, so the count does not rise.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('rejects an Apple attempt whose code did not load before it shows loading; the next one loads it', async () => {
    const { failure, loadAttempts } = failingOnce();
    const t = setUp({ loadAttempts });
    const before = t.cubit.state;
    // Unlike the e-mail attempt, a failed load here goes to the caller as the same error object,
    // and the cubit shows no text for it.
    await expect(t.cubit.signInWithApple()).rejects.toBe(failure);
    // The same object, not just equal fields: nothing was emitted, so no loading state needs
    // undoing.
    expect(t.cubit.state).toBe(before);
    expect(t.apple.signIn).not.toHaveBeenCalled();

    // A failed load leaves the cubit usable; this call loads the code and completes.
    await t.cubit.signInWithApple();
    expect(t.cubit.state).toMatchObject({ appleLoading: false, loginSuccess: true });
  });
});
