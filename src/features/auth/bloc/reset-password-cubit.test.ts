/*
 * Checks the password reset cubit against a fake repository and a mocked session teardown. The
 * cases follow the form's path: typing fields, requesting a code, resetting, then ending the local
 * session. `setup` builds a fresh set of objects for a case, and the answers are replaced before
 * the action runs. Deferred promises hold a request or the teardown open where the order of steps
 * matters.
 */
import { describe, expect, it, vi } from 'vitest';
import { DateTime } from '../../../core/date-time';
import { deferred } from '../../../core/deferred';
import { ApiErrorType, ApiException } from '../../../models/api/api-exception';
import { AuthError } from '../../../models/auth/auth-error';
import { AuthResult } from '../../../models/auth/auth-result';
import { AuthToken } from '../../../models/auth/auth-token';
import { SendCodeResult } from '../../../models/auth/send-code-result';
import { User } from '../../../models/auth/user';
import { VerificationPurpose } from '../../../services/auth/auth-repository';
import { AppTalker } from '../../../services/logging/app-talker';
import { FakeAuthRepository } from './fake-auth-repository';
import { ResetPasswordCubit } from './reset-password-cubit';

const NOW = DateTime.fromMillis(0);
/**
 * A successful reset answer. The cubit looks just at `success`, so the token and user are fillers.
 */
const success = AuthResult.success(
  new AuthToken('password-reset', null, NOW),
  new User({ id: 'x', email: 'x', createdAt: NOW }),
);

function setup() {
  const repository = new FakeAuthRepository();
  // A mock rather than a plain function, so that cases can hold the teardown open or make it
  // reject.
  const teardown = { clearSession: vi.fn(async () => {}) };
  const cubit = new ResetPasswordCubit(repository, teardown, { logger: new AppTalker() });
  // Fills the form so that isFieldsValid holds; without this resetPassword returns before it calls
  // the repository.
  const fill = (email = 'ann@mail.test') => {
    cubit.onEmailChanged(email);
    cubit.onCodeChanged('123456');
    cubit.onPasswordChanged('newpass1');
    cubit.onConfirmPasswordChanged('newpass1');
  };
  return { repository, teardown, cubit, fill };
}

describe('ResetPasswordCubit', () => {
  it('starts empty and checks the e-mail as typed', () => {
    const { cubit } = setup();
    expect(cubit.state.email).toBe('');
    // The trailing blank alone makes this address invalid, since it is judged untrimmed.
    cubit.onEmailChanged('ann@mail.test ');
    expect(cubit.state.isEmailValid).toBe(false);
    cubit.onEmailChanged('ann@mail.test');
    expect(cubit.state.isEmailValid).toBe(true);
  });

  // The first three rows break one requirement each and leave the others satisfied, so a wrong
  // result points at a single rule. The third row has two passwords that differ in the last
  // character.
  it.each([
    ['a 5-digit code', '12345', 'newpass1', 'newpass1', false],
    ['a 5-character password', '123456', 'short', 'short', false],
    ['a different confirmation', '123456', 'newpass1', 'newpass2', false],
    ['all fields right', '123456', 'newpass1', 'newpass1', true],
  ])('enables the reset with %s: %s', (_n, code, password, confirmation, valid) => {
    const { cubit } = setup();
    cubit.onEmailChanged('ann@mail.test');
    cubit.onCodeChanged(code);
    cubit.onPasswordChanged(password);
    cubit.onConfirmPasswordChanged(confirmation);
    expect(cubit.state.isFieldsValid).toBe(valid);
  });

  it('sends the code for a password reset', async () => {
    const { cubit, repository } = setup();
    cubit.onEmailChanged('ann@mail.test');
    expect(await cubit.sendVerificationCode()).toBe(true);
    expect(repository.callsOf('sendVerificationCode')[0]?.purpose).toBe(
      VerificationPurpose.resetPassword,
    );
  });

  // Covers the ways a send can go wrong: a rate limit, whose 60 seconds appear in the text, a
  // returned failure and a thrown error. All of them must give false and end the sending state, or
  // the form would stay blocked.
  it.each([
    [
      () => SendCodeResult.rateLimited(60),
      'Too many requests. Please wait 60 seconds and try again.',
    ],
    [
      () => SendCodeResult.failure(AuthError.emailNotRegistered),
      'This email is not registered. Please sign up first.',
    ],
    [
      () => {
        throw new Error('x');
      },
      'Failed to send verification code.',
    ],
  ])('shows a failed send (%#)', async (answer, text) => {
    const { cubit, repository } = setup();
    cubit.onEmailChanged('ann@mail.test');
    repository.onSendCode = answer;
    expect(await cubit.sendVerificationCode()).toBe(false);
    expect(cubit.state).toMatchObject({ errorMessage: text, isSendingCode: false });
  });

  it('refuses to reset while a code request runs', async () => {
    const { cubit, repository, fill } = setup();
    // The form is valid here, so the pending code request is the reason left for the refusal.
    fill();
    const pending = deferred<SendCodeResult>();
    repository.onSendCode = () => pending.promise;
    const sending = cubit.sendVerificationCode();
    await cubit.resetPassword();
    expect(repository.callsOf('resetPassword')).toEqual([]);
    // Lets the send finish, so that no promise is left pending when the case ends.
    pending.resolve(SendCodeResult.success);
    await sending;
  });

  it('resets, then ends the local session before it reports success', async () => {
    const { cubit, repository, teardown, fill } = setup();
    fill(' ann@mail.test'.trim());
    repository.onResetPassword = () => success;
    // Holds the teardown open, to catch a success that is reported too early.
    const cleared = deferred<void>();
    teardown.clearSession.mockReturnValue(cleared.promise);
    const reset = cubit.resetPassword();
    // The repository's answer needs a microtask to arrive, after which clearSession is called and
    // hangs on `cleared`. These two turns get the reset that far, so the next check sees it
    // waiting for the teardown.
    await Promise.resolve();
    await Promise.resolve();
    expect(cubit.state.resetSuccess).toBe(false);
    cleared.resolve();
    await reset;
    expect(repository.callsOf('resetPassword')).toEqual([
      { op: 'resetPassword', email: 'ann@mail.test', code: '123456', password: 'newpass1' },
    ]);
    expect(cubit.state).toMatchObject({ resetSuccess: true, isLoading: false });
  });

  // The rows reach the error text by different paths: a returned failure, an exception mapped by
  // its type (its own message is empty), and a teardown that rejects after the backend accepted
  // the reset. In the last case resetSuccess must stay false although the password was changed.
  it.each([
    [
      'a wrong code',
      () => AuthResult.failure(AuthError.invalidVerificationCode),
      false,
      'Incorrect or expired code',
    ],
    [
      'a thrown ApiException',
      () => {
        throw new ApiException({ type: ApiErrorType.server, message: '' });
      },
      false,
      'Server error. Please try again later.',
    ],
    ['a failing teardown', () => success, true, 'Password reset failed. Please try again.'],
  ])('shows %s', async (_n, answer, teardownFails, text) => {
    const { cubit, repository, teardown, fill } = setup();
    fill();
    repository.onResetPassword = answer;
    if (teardownFails) teardown.clearSession.mockRejectedValue(new Error('disk'));
    await cubit.resetPassword();
    expect(cubit.state).toMatchObject({
      errorMessage: text,
      isLoading: false,
      resetSuccess: false,
    });
  });
});
