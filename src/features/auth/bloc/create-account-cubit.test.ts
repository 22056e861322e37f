/*
 * Exercises the registration cubit against a fake repository and mocked storage, session,
 * analytics and Apple services. A test builds its own set through setup, scripts the answers it
 * needs by replacing a handler on the fake repository or a mock's result, calls the cubit and then
 * reads the state and the recorded calls. The cases go from the field checks through the code
 * request and the e-mail registration to the Apple sign-up.
 */
import { describe, expect, it, vi } from 'vitest';
import { DateTime } from '../../../core/date-time';
import { deferred } from '../../../core/deferred';
import { ApiErrorType, ApiException } from '../../../models/api/api-exception';
import { AppleAuthIntent } from '../../../models/auth/apple-auth-intent';
import { AuthError } from '../../../models/auth/auth-error';
import { AuthResult } from '../../../models/auth/auth-result';
import { AuthToken } from '../../../models/auth/auth-token';
import { SendCodeResult } from '../../../models/auth/send-code-result';
import { User } from '../../../models/auth/user';
import { AppleSignInResult } from '../../../services/auth/apple-sign-in-service';
import { VerificationPurpose } from '../../../services/auth/auth-repository';
import { AppTalker } from '../../../services/logging/app-talker';
import type { AuthAnalyticsRecorder } from './auth-analytics-recorder';
import { CreateAccountCubit } from './create-account-cubit';
import { FakeAuthRepository } from './fake-auth-repository';

const NOW = DateTime.fromMillis(Date.UTC(2025, 0, 1));
/**
 * isFirstLogin is true so that a successful attempt also has to reach markFirstLoginComplete.
 */
const newUser = new User({ id: 'u-7', email: 'new@mail.test', createdAt: NOW, isFirstLogin: true });
const success = AuthResult.success(new AuthToken('at', 'rt', NOW), newUser);
const credential = new AppleSignInResult(
  'apple-user',
  'id-token',
  'auth-code',
  'r@relay.test',
  'Ann Lee',
);

/**
 * Builds fresh fakes on each call, so no state or call count carries over between tests. The
 * storage is a plain mutable object, which lets a test move sessionGeneration in the middle of a
 * request.
 */
function setup(initialEmail?: string) {
  const repository = new FakeAuthRepository();
  const storage = {
    sessionGeneration: 0,
    saveAppleCredentialUserIdentifier: vi.fn(async () => {}),
  };
  const authState = {
    onLoginSuccess: vi.fn(async (_: AuthResult) => {}),
    markFirstLoginComplete: vi.fn(async () => {}),
  };
  const analytics = {
    recordSuccess: vi.fn(async () => {}),
    recordFailure: vi.fn(async () => {}),
  } satisfies AuthAnalyticsRecorder;
  const apple = {
    isAvailable: vi.fn(async () => true),
    signIn: vi.fn(async (): Promise<AppleSignInResult | null> => credential),
  };
  const cubit = new CreateAccountCubit({
    repository,
    authStateService: authState,
    storage,
    analytics,
    appleSignInService: apple,
    initialEmail,
    logger: new AppTalker(),
  });
  // Fills both password fields alike but leaves the consent box unticked, so with valid values
  // isFieldsValid holds while isFormValid stays false until a test ticks the box.
  const fill = (email = 'new@mail.test', password = 'secret1') => {
    cubit.onEmailChanged(email);
    cubit.onCodeChanged('123456');
    cubit.onPasswordChanged(password);
    cubit.onConfirmPasswordChanged(password);
  };
  return { repository, storage, authState, analytics, apple, cubit, fill };
}

describe('CreateAccountCubit fields', () => {
  it.each([
    ['new@mail.test', true],
    ['new@mail.test ', false],
    [' new@mail.test', false],
    ['new@mail', false],
    [`${'a'.repeat(41)}@mail.test`, false],
  ])('checks the e-mail %j as typed (valid %s)', (email, valid) => {
    const { cubit } = setup();
    cubit.onEmailChanged(email);
    expect(cubit.state.isEmailValid).toBe(valid);
  });

  it('starts valid only for a valid initial e-mail', () => {
    expect(setup('a@b.test').cubit.state).toMatchObject({ email: 'a@b.test', isEmailValid: true });
    expect(setup('a@b').cubit.state.isEmailValid).toBe(false);
    expect(setup().cubit.state.isEmailValid).toBe(false);
  });

  it('shows password errors as typed and re-checks the confirmation', () => {
    const { cubit } = setup();
    cubit.onPasswordChanged('12345');
    expect(cubit.state.passwordError).toBe('Password must be at least 6 characters');
    // An emptied field shows no error, although it is shorter than the six characters asked for;
    // the message is for text that is there but too short.
    cubit.onPasswordChanged('');
    expect(cubit.state.passwordError).toBeNull();
    cubit.onPasswordChanged('secret1');
    cubit.onConfirmPasswordChanged('secret2');
    expect(cubit.state.confirmPasswordError).toBe('Passwords do not match');
    // Only the password changes here. The confirmation 'secret2' typed earlier now matches it, so
    // the mismatch must go away without the second field being touched.
    cubit.onPasswordChanged('secret2');
    expect(cubit.state).toMatchObject({ confirmPasswordError: null, isConfirmPasswordValid: true });
    cubit.onConfirmPasswordChanged('');
    expect(cubit.state.confirmPasswordError).toBeNull();
    // Leaving the empty confirmation field must not bring an error back either.
    cubit.onConfirmPasswordFocusLost();
    expect(cubit.state.confirmPasswordError).toBeNull();
  });

  it('enables registration by the fields alone; the consent box decides only at send', () => {
    const { cubit, fill } = setup();
    fill();
    // The two getters differ only by consent: the fields are complete, but isFormValid, which
    // createAccount checks, also needs the ticked box.
    expect(cubit.state.isFieldsValid).toBe(true);
    expect(cubit.state.isFormValid).toBe(false);
    cubit.onConfirmPasswordChanged('secret2');
    expect(cubit.state.isFieldsValid).toBe(false);
  });
});

describe('CreateAccountCubit.sendVerificationCode', () => {
  it('sends the trimmed e-mail for registration', async () => {
    const { cubit, repository } = setup();
    cubit.onEmailChanged('new@mail.test');
    expect(await cubit.sendVerificationCode()).toBe(true);
    expect(repository.callsOf('sendVerificationCode')).toEqual([
      { op: 'sendVerificationCode', email: 'new@mail.test', purpose: VerificationPurpose.register },
    ]);
    expect(cubit.state.isSendingCode).toBe(false);
  });

  it('refuses an invalid e-mail and a send during another request', async () => {
    const { cubit, repository } = setup();
    // The trailing space makes the e-mail invalid, so this call stops at the guard and does not
    // add to the single repository call counted at the end.
    cubit.onEmailChanged('new@mail.test ');
    expect(await cubit.sendVerificationCode()).toBe(false);
    cubit.onEmailChanged('new@mail.test');
    // An answer held open keeps isSendingCode true, so the second call meets the guard while the
    // first is still waiting.
    const pending = deferred<SendCodeResult>();
    repository.onSendCode = () => pending.promise;
    const first = cubit.sendVerificationCode();
    expect(await cubit.sendVerificationCode()).toBe(false);
    pending.resolve(SendCodeResult.success);
    await first;
    expect(repository.callsOf('sendVerificationCode')).toHaveLength(1);
  });

  // Each row pairs an answer with the text it must give. A rate limit puts its seconds into the
  // message, a refusal uses the text of its AuthError, a thrown ApiException uses its own text,
  // and any other thrown value, here a TypeError, gives the fixed fallback.
  it.each([
    [
      () => SendCodeResult.rateLimited(42),
      'Too many requests. Please wait 42 seconds and try again.',
    ],
    [
      () => SendCodeResult.rateLimited(60),
      'Too many requests. Please wait 60 seconds and try again.',
    ],
    [
      () => SendCodeResult.failure(AuthError.identityConflict),
      'Email or username already registered.',
    ],
    [
      () => {
        throw new ApiException({ type: ApiErrorType.network, message: '' });
      },
      'Network unavailable. Please check your connection.',
    ],
    [
      () => {
        throw new TypeError('x');
      },
      'Failed to send verification code.',
    ],
  ])('shows a failed send as a toast text (%#)', async (answer, text) => {
    const { cubit, repository } = setup();
    cubit.onEmailChanged('new@mail.test');
    repository.onSendCode = answer;
    expect(await cubit.sendVerificationCode()).toBe(false);
    // Both flags must be down after a failure, or the guard in canSendCode would refuse every
    // later try.
    expect(cubit.state).toMatchObject({
      errorMessage: text,
      isSendingCode: false,
      isLoading: false,
    });
  });
});

describe('CreateAccountCubit.createAccount', () => {
  it('registers with trimmed e-mail and code and the password as typed, then signs in', async () => {
    const { cubit, repository, authState, analytics, fill } = setup();
    // The outer spaces belong to the password: ' pass 1 ' must reach the repository unchanged,
    // since trimming it would register a different password from the one typed.
    fill('new@mail.test', ' pass 1 ');
    cubit.onCodeChanged('123456');
    cubit.onPrivacyCheckChanged(true);
    repository.onRegister = () => success;
    await cubit.createAccount();
    expect(repository.callsOf('register')).toEqual([
      { op: 'register', email: 'new@mail.test', code: '123456', password: ' pass 1 ' },
    ]);
    expect(authState.onLoginSuccess).toHaveBeenCalledWith(success);
    expect(analytics.recordSuccess).toHaveBeenCalledOnce();
    // Called because newUser is on its first login; the cubit skips this step for other users.
    expect(authState.markFirstLoginComplete).toHaveBeenCalledOnce();
    expect(cubit.state).toMatchObject({ registrationSuccess: true, isLoading: false });
  });

  it('does nothing while the consent box is unticked', async () => {
    const { cubit, repository, fill } = setup();
    // With consent missing, createAccount returns before it changes the state or sends a request.
    fill();
    await cubit.createAccount();
    expect(repository.callsOf('register')).toEqual([]);
  });

  it('fails without committing when the session moves during the request', async () => {
    const { cubit, repository, storage, authState, analytics, fill } = setup();
    fill();
    cubit.onPrivacyCheckChanged(true);
    // The generation goes from 0 to 1 while the request runs, as if the session had changed
    // elsewhere. The answer itself is a success, yet the check after it throws, so the attempt
    // ends in the catch branch with the text for thrown errors.
    repository.onRegister = () => {
      storage.sessionGeneration = 1;
      return success;
    };
    await cubit.createAccount();
    expect(authState.onLoginSuccess).not.toHaveBeenCalled();
    expect(analytics.recordFailure).toHaveBeenCalledOnce();
    expect(cubit.state).toMatchObject({
      registrationSuccess: false,
      isLoading: false,
      errorMessage: 'Registration failed. Please try again.',
    });
  });

  // The first two rows are refusals returned as results, the third is thrown. Both paths must
  // lower the loading flag, show a text and record exactly one failure.
  it.each([
    [() => AuthResult.failure(AuthError.invalidVerificationCode), 'Incorrect or expired code'],
    [
      () => AuthResult.failure(AuthError.emailAlreadyRegistered),
      'This email is already registered.',
    ],
    [
      () => {
        throw new ApiException({ type: ApiErrorType.timeout, message: '' });
      },
      'Request timed out. Please try again.',
    ],
  ])('shows a failed registration (%#)', async (answer, text) => {
    const { cubit, repository, analytics, fill } = setup();
    fill();
    cubit.onPrivacyCheckChanged(true);
    repository.onRegister = answer;
    await cubit.createAccount();
    expect(cubit.state).toMatchObject({ errorMessage: text, isLoading: false });
    expect(analytics.recordFailure).toHaveBeenCalledOnce();
    // Editing a field clears the message, so it does not outlive the input it was about.
    cubit.onCodeChanged('654321');
    expect(cubit.state.errorMessage).toBeNull();
  });
});

describe('CreateAccountCubit Apple sign-up', () => {
  it('registers with the register intent and stores the Apple user identifier', async () => {
    const { cubit, repository, storage } = setup();
    repository.onLoginWithApple = () => success;
    await cubit.signInWithApple();
    // No display name was passed in, so fullName comes from the credential. The Apple user
    // identifier is not part of the request; it is stored separately once the login has succeeded.
    expect(repository.callsOf('loginWithApple')[0]?.request).toEqual({
      authorizationCode: 'auth-code',
      email: 'r@relay.test',
      identityToken: 'id-token',
      fullName: 'Ann Lee',
      intent: AppleAuthIntent.register,
    });
    expect(storage.saveAppleCredentialUserIdentifier).toHaveBeenCalledWith('apple-user');
    expect(cubit.state.registrationSuccess).toBe(true);
  });

  it('asks for a display name and repeats with the normalised one', async () => {
    const { cubit, repository } = setup();
    // The cubit treats this refusal as a question to the user. appleLoading has to drop with it,
    // because the repeated attempt passes the same guard as the first.
    repository.onLoginWithApple = () => AuthResult.failure(AuthError.appleDisplayNameRequired);
    await cubit.signInWithApple();
    expect(cubit.state).toMatchObject({ requiresAppleDisplayName: true, appleLoading: false });
    // 256 characters is one over the limit, so the call ends at the length check and sends
    // nothing. That is why the next request is found at index 1.
    await cubit.completeAppleRegistrationWithDisplayName('x'.repeat(256));
    expect(cubit.state.errorMessage).toBe('Display name must be between 1 and 255 characters.');
    repository.onLoginWithApple = () => success;
    // The outer spaces are removed, and the entered name takes precedence over the 'Ann Lee' of
    // the credential.
    await cubit.completeAppleRegistrationWithDisplayName('  Ann  ');
    expect(repository.callsOf('loginWithApple')[1]?.request.fullName).toBe('Ann');
    expect(cubit.state.registrationSuccess).toBe(true);
  });

  // A row holds a label, the answers of the Apple service, the expected error text and the
  // recorded type. In the unavailable row the credential plays no part, because signIn is not
  // reached; a cancelled sign-in is recorded but shows no text.
  it.each([
    [
      'unavailable',
      { available: false, credential: credential },
      'Apple Sign In is not available on this device',
      'unavailable',
    ],
    ['cancelled', { available: true, credential: null }, null, 'cancelled'],
  ])('ends quietly or with a text when %s', async (_n, apple, text, errorType) => {
    const s = setup();
    s.apple.isAvailable.mockResolvedValue(apple.available);
    s.apple.signIn.mockResolvedValue(apple.credential);
    await s.cubit.signInWithApple();
    expect(s.cubit.state.errorMessage).toBe(text);
    expect(s.cubit.state.appleLoading).toBe(false);
    // The details hold just the fixed type: neither case has an error object to report.
    expect(s.analytics.recordFailure).toHaveBeenCalledWith(expect.anything(), expect.anything(), {
      errorType,
    });
  });
});
