/*
 * Tests AddEmailCubit through its public methods and the states it emits, from the first screen to
 * the final bind. Most groups build the cubit with setup, which wires in a fake repository whose
 * answers each test replaces, a fake clock and a spy for the profile refresh. Deferred promises
 * hold a call open where a test needs to act in the middle of it. One group uses
 * RemoteAuthRepository over a stubbed API client instead, to check how a rate-limit answer travels
 * from the HTTP response to the text on screen.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeClock, flushMicrotasks } from '../../../core/clock';
import { DateTime } from '../../../core/date-time';
import { deferred } from '../../../core/deferred';
import { AccountSummary, AccountType } from '../../../models/account-summary';
import { ApiErrorType, ApiException } from '../../../models/api/api-exception';
import { AuthError } from '../../../models/auth/auth-error';
import { AuthResult } from '../../../models/auth/auth-result';
import { AuthToken } from '../../../models/auth/auth-token';
import { SendCodeResult } from '../../../models/auth/send-code-result';
import { User } from '../../../models/auth/user';
import { BindEmailVerifyResponse, EmailVerifyResult } from '../../../models/email-verify-result';
import { FakeSecureStore } from '../../../platform/secure-store/fake';
import { MemoryUsersBox } from '../../../services/api/api-test-harness';
import type { AuthApiClient } from '../../../services/api/auth-api-client';
import {
  TransportError,
  TransportErrorKind,
  type TransportRequest,
} from '../../../services/api/transport-error';
import { VerificationPurpose } from '../../../services/auth/auth-repository';
import { AuthStorageService } from '../../../services/auth/auth-storage-service';
import { RemoteAuthRepository } from '../../../services/auth/remote/remote-auth-repository';
import { AppTalker } from '../../../services/logging/app-talker';
import { AccountDeletionFence } from '../../../services/storage/account-deletion-fence';
import { FakeAuthRepository } from '../../auth/bloc/fake-auth-repository';
import { AddEmailCubit } from './add-email-cubit';

const NOW = DateTime.fromMillis(Date.UTC(2025, 0, 1));
/**
 * The pair offered for merging. The order matters to the verify test, which expects the signed-in
 * account first and the other one second.
 */
const current = new AccountSummary('u-1', AccountType.apple, 'Ann', 2);
const target = new AccountSummary('u-2', AccountType.email, 'ann@mail.test', 1);

/**
 * The overrides are spread last, so they win over the defaults. The default e-mail is an empty
 * string, which lets the name and address fallbacks be tested by adding one field at a time.
 */
function user(fields: Partial<ConstructorParameters<typeof User>[0]> = {}): User {
  return new User({ id: 'u-1', email: '', createdAt: NOW, ...fields });
}

/**
 * The cached user has to be passed in up front because the cubit reads it once, in its
 * constructor. The returned clock and repository are the same objects the cubit holds, so a test
 * can change answers and advance time afterwards.
 */
function setup(cached: User | null = user({ appleName: 'Ann Lee' })) {
  const repository = new FakeAuthRepository();
  const clock = new FakeClock();
  const refreshMe = vi.fn(async () => null);
  const logger = new AppTalker();
  const cubit = new AddEmailCubit(
    repository,
    { getUserInfo: () => cached },
    { refreshMe },
    {
      clock,
      logger,
    },
  );
  // Sets the address and then its validity, since updateEmail leaves isEmailValid as it was and
  // sendCode refuses to run without it. The cubit takes the flag from its caller, which is why a
  // test can declare an address invalid.
  const typeEmail = (email: string, valid = true) => {
    cubit.updateEmail(email);
    cubit.setEmailValid(valid);
  };
  return { repository, clock, refreshMe, cubit, typeEmail, logger };
}

/**
 * TransportError needs a request; one shared value is enough because the error mapping looks at
 * the kind, the status and the body.
 */
const request: TransportRequest = {
  method: 'POST',
  path: '/v1/auth/bind/verify',
  headers: {},
  extra: {},
};

/**
 * With a code the body carries an error object; without one it has just a detail field, so the
 * mapping finds no error code and has to decide by the HTTP status.
 */
function httpError(status: number, code?: number): TransportError {
  return new TransportError({
    kind: TransportErrorKind.badResponse,
    request,
    response: {
      statusCode: status,
      headers: {},
      data: code === undefined ? { detail: 'bad' } : { error: { code, message: 'bad' } },
      request,
    },
  });
}

describe('AddEmailCubit initial state', () => {
  // The rows cover the order of the fallbacks. The name comes from displayName, then appleName,
  // then the e-mail, and finally the fixed 'Apple ID'; the address prefers appleEmail over email.
  // A display name made of spaces counts as absent, and ' Ann ' is trimmed. The address is masked
  // in the e-mail field, but it stays readable where it stands in for the name.
  it.each([
    [
      user({ displayName: ' Ann ', appleName: 'Apple Ann', email: 'a@b.test' }),
      'Ann',
      'a***@b.test',
    ],
    [
      user({ appleName: 'Apple Ann', appleEmail: ' anna@relay.test ' }),
      'Apple Ann',
      'a***a@relay.test',
    ],
    [user({ email: 'solo@mail.test' }), 'solo@mail.test', 's***o@mail.test'],
    [user({ displayName: '  ' }), 'Apple ID', null],
    [null, 'Apple ID', null],
  ])('names the current account (%#)', (cached, name, email) => {
    const { cubit } = setup(cached);
    expect(cubit.state.currentAccountName).toBe(name);
    expect(cubit.state.currentAccountEmail).toBe(email);
  });
});

describe('AddEmailCubit.sendCode', () => {
  it('refuses an invalid e-mail and a second send while one runs', async () => {
    const { cubit, repository, typeEmail } = setup();
    // The address is marked invalid, so the refusal has to come before the repository is touched.
    typeEmail('not-an-email', false);
    expect(await cubit.sendCode()).toBe(false);
    expect(repository.calls).toEqual([]);

    typeEmail('ann@mail.test');
    // Keeps the first send in flight. isSending is set before the first await, so the second call
    // sees it at once and returns false.
    const pending = deferred<SendCodeResult>();
    repository.onSendCode = () => pending.promise;
    const first = cubit.sendCode();
    expect(await cubit.sendCode()).toBe(false);
    pending.resolve(SendCodeResult.success);
    expect(await first).toBe(true);
    // A single recorded call proves that the refused attempts never reached the repository.
    expect(repository.callsOf('sendVerificationCode')).toEqual([
      {
        op: 'sendVerificationCode',
        email: 'ann@mail.test',
        purpose: VerificationPurpose.bindEmail,
      },
    ]);
  });

  it('sends the trimmed e-mail and counts down from 60 only after a successful send', async () => {
    const { cubit, repository, clock, typeEmail } = setup();
    typeEmail(' ann@mail.test ');
    repository.onSendCode = () => SendCodeResult.failure(AuthError.verificationDeliveryFailed);
    expect(await cubit.sendCode()).toBe(false);
    // No timer may be pending after a failed send, because the user must be able to try again
    // right away.
    expect(clock.pendingTimers).toBe(0);
    expect(cubit.state.error).toBe('Failed to send verification code. Please try again.');

    repository.onSendCode = () => SendCodeResult.success;
    // Collects the countdown of each emitted state, including states that were emitted for another
    // reason and repeat the previous value.
    const seen: number[] = [];
    cubit.stream.listen((s) => seen.push(s.resendCountdown));
    expect(await cubit.sendCode()).toBe(true);
    expect(repository.callsOf('sendVerificationCode')[1]?.email).toBe('ann@mail.test');
    expect(cubit.state).toMatchObject({ isCodeSent: true, isSending: false, resendCountdown: 60 });

    // The timer ticks once a second, so 60,000 ms is 60 ticks, exactly enough to reach 0 and stop
    // the timer.
    await clock.advance(60_000);
    expect(cubit.state.resendCountdown).toBe(0);
    expect(clock.pendingTimers).toBe(0);
    // Drops consecutive repeats. The first entry is compared with undefined and is therefore kept.
    const distinct = seen.filter((v, i) => v !== seen[i - 1]);
    // The leading 0 belongs to the state emitted while the send is still running. Then come 60,
    // the 59 values from 59 down to 1 (59 - i for i from 0 to 58), and the closing 0.
    expect(distinct).toEqual([0, 60, ...Array.from({ length: 59 }, (_, i) => 59 - i), 0]);
  });

  // Both errors mean to the cubit that the address is taken. They set a flag of their own and
  // leave error null instead of producing a message.
  it.each([AuthError.emailAlreadyRegistered, AuthError.identityConflict])(
    'marks the address registered for %s until it is edited',
    async (error) => {
      const { cubit, repository, typeEmail } = setup();
      typeEmail('taken@mail.test');
      repository.onSendCode = () => SendCodeResult.failure(error);
      expect(await cubit.sendCode()).toBe(false);
      expect(cubit.state).toMatchObject({
        isEmailRegistered: true,
        error: null,
        isCodeSent: false,
      });
      // Editing the address clears the flag, because the verdict was about the old one.
      typeEmail('taken@mail.test2');
      expect(cubit.state.isEmailRegistered).toBe(false);
    },
  );

  // The wait time appears in the message only. No code was sent, so the resend countdown stays at
  // 0.
  it.each([
    [SendCodeResult.rateLimited(17), 'Too many requests. Please wait 17 seconds and try again.'],
    [SendCodeResult.rateLimited(60), 'Too many requests. Please wait 60 seconds and try again.'],
  ])('shows the rate limit with its seconds (%#)', async (result, text) => {
    const { cubit, repository, typeEmail } = setup();
    typeEmail('ann@mail.test');
    repository.onSendCode = () => result;
    await cubit.sendCode();
    expect(cubit.state.error).toBe(text);
    expect(cubit.state.resendCountdown).toBe(0);
  });

  // An ApiException is translated by its type, while any other thrown value gets the fixed text,
  // so 'boom' does not reach the screen.
  it.each([
    [
      new ApiException({ type: ApiErrorType.server, message: 'x' }),
      'Server error. Please try again later.',
    ],
    [new Error('boom'), 'Failed to send verification code.'],
  ])('maps a thrown failure to its text (%#)', async (thrown, text) => {
    const { cubit, repository, typeEmail, logger } = setup();
    typeEmail('ann@mail.test');
    repository.onSendCode = () => {
      throw thrown;
    };
    expect(await cubit.sendCode()).toBe(false);
    expect(cubit.state).toMatchObject({ error: text, isSending: false });
    // The failure is also logged, and the last entry in the history has to be the one from
    // sendCode.
    expect(logger.history.at(-1)?.message).toBe('[AddEmailCubit] sendCode failed');
  });
});

describe('AddEmailCubit with the backend repository', () => {
  // The wait can come from the retry-after header (25) or from retry_after in the error details
  // (9); with neither of them the text falls back to 60.
  it.each([
    [{}, undefined, 60],
    [{ 'retry-after': '25' }, undefined, 25],
    [{}, { retry_after: 9 }, 9],
  ])(
    'shows the server wait of a 429, 60 s when it names none (%#)',
    async (headers, details, seconds) => {
      const fence = new AccountDeletionFence();
      const storage = new AuthStorageService(fence, new FakeSecureStore(), new MemoryUsersBox());
      // Only the method that sendCode reaches is stubbed, hence the cast through unknown. It
      // throws the transport error that a 429 answer would cause, so the repository's own
      // translation is part of what is tested.
      const api = {
        requestVerificationCode: async () => {
          throw new TransportError({
            kind: TransportErrorKind.badResponse,
            request,
            response: {
              statusCode: 429,
              headers,
              data: { error: { code: 429001, message: 'Slow down', details } },
              request,
            },
          });
        },
      } as unknown as AuthApiClient;
      const repository = new RemoteAuthRepository(api, storage, fence);
      // The storage instance serves both the repository and the cubit, which reads the cached user
      // from it.
      const cubit = new AddEmailCubit(
        repository,
        storage,
        { refreshMe: async () => null },
        {
          clock: new FakeClock(),
          logger: new AppTalker(),
        },
      );
      cubit.updateEmail('ann@mail.test');
      cubit.setEmailValid(true);
      expect(await cubit.sendCode()).toBe(false);
      expect(cubit.state.error).toBe(
        `Too many requests. Please wait ${seconds} seconds and try again.`,
      );
    },
  );
});

describe('AddEmailCubit.verifyCode', () => {
  it('keeps the verdict with its token and both accounts', async () => {
    const { cubit, repository, typeEmail } = setup();
    // The leading space checks that the address is trimmed on its way to the repository, not when
    // it is typed.
    typeEmail(' ann@mail.test');
    repository.onVerifyBindEmail = () =>
      new BindEmailVerifyResponse(
        EmailVerifyResult.mergeAvailable,
        null,
        'bind-1',
        current,
        target,
      );
    await cubit.verifyCode('123456');
    expect(repository.callsOf('verifyBindEmail')[0]).toMatchObject({
      email: 'ann@mail.test',
      code: '123456',
    });
    expect(cubit.state.verifyResult).toBe(EmailVerifyResult.mergeAvailable);
    expect(cubit.state.bindToken).toBe('bind-1');
    expect(cubit.state.mergeAccounts).toEqual([current, target]);
  });

  // One account without its counterpart gives null and not a list of one, so a merge page cannot
  // be opened with half a pair.
  it('keeps no merge accounts when the answer lacks one of them', async () => {
    const { cubit, repository, typeEmail } = setup();
    typeEmail('ann@mail.test');
    repository.onVerifyBindEmail = () =>
      new BindEmailVerifyResponse(EmailVerifyResult.mergeAvailable, null, 'bind-1', current, null);
    await cubit.verifyCode('123456');
    expect(cubit.state.mergeAccounts).toBeNull();
  });

  it('shows a failed check until the code is edited, and editing the e-mail drops a verdict', async () => {
    const { cubit, repository, typeEmail } = setup();
    typeEmail('ann@mail.test');
    repository.onVerifyBindEmail = () => {
      throw httpError(400, 400001);
    };
    // A failed check must also reset isVerifying, or the next verifyCode would return without
    // asking.
    await cubit.verifyCode('000000');
    expect(cubit.state).toMatchObject({ verifyError: 'Incorrect code', isVerifying: false });
    cubit.clearVerifyError();
    expect(cubit.state.verifyError).toBeNull();

    repository.onVerifyBindEmail = () =>
      new BindEmailVerifyResponse(EmailVerifyResult.unregistered, null, 'bind-2');
    await cubit.verifyCode('111111');
    // A verdict and its token belong to the address they were issued for, so typing another one
    // has to discard both.
    typeEmail('other@mail.test');
    expect(cubit.state.verifyResult).toBeNull();
    expect(cubit.state.bindToken).toBeNull();
  });

  // The last column names one of three texts. Failures without an answer count as network trouble,
  // except a cancellation. For answers, a 400 or 422 without an error code means a wrong code, but
  // once a code is present it decides: 400001 is a wrong code and 400004 is a plain retry,
  // although both come with HTTP 400.
  it.each([
    [
      'a connection error',
      new TransportError({ kind: TransportErrorKind.connectionError, request }),
      'network',
    ],
    [
      'a receive time-out',
      new TransportError({ kind: TransportErrorKind.receiveTimeout, request }),
      'network',
    ],
    [
      'an unknown failure without answer',
      new TransportError({ kind: TransportErrorKind.unknown, request }),
      'network',
    ],
    ['a cancellation', new TransportError({ kind: TransportErrorKind.cancel, request }), 'retry'],
    ['HTTP 400 with code 400001', httpError(400, 400001), 'incorrect'],
    ['HTTP 400 without a code', httpError(400), 'incorrect'],
    ['HTTP 422 without a code', httpError(422), 'incorrect'],
    ['HTTP 409 without a code', httpError(409), 'retry'],
    ['HTTP 400 with another code', httpError(400, 400004), 'retry'],
    [
      'an ApiException of type timeout',
      new ApiException({ type: ApiErrorType.timeout, message: '' }),
      'network',
    ],
    ['an unknown status', new Error('Unknown status: nope'), 'retry'],
  ])('maps %s', (_name, error, kind) => {
    const texts: Record<string, string> = {
      network: 'Unable to verify the code. Please check your network and try again.',
      retry: 'Unable to verify the code. Please try again.',
      incorrect: 'Incorrect code',
    };
    expect(AddEmailCubit._verificationErrorMessage(error)).toBe(texts[kind]);
  });
});

describe('AddEmailCubit password and submit', () => {
  // Brings a cubit to the point where the password page opens: address typed, code checked,
  // verdict unregistered. Passing null as the token simulates a verdict that cannot be used for
  // binding.
  async function verified(token: string | null = 'bind-1') {
    const s = setup();
    s.typeEmail(' ann@mail.test ');
    s.repository.onVerifyBindEmail = () =>
      new BindEmailVerifyResponse(EmailVerifyResult.unregistered, null, token);
    await s.cubit.verifyCode('123456');
    return s;
  }

  it('applies the field rules as the user types', async () => {
    const { cubit } = await verified();
    // Five characters is one below the minimum of 6, and the 129 used next is one above the
    // maximum of 128.
    cubit.updatePassword('12345');
    expect(cubit.state.passwordError).toBe('Password must be at least 6 characters');
    expect(cubit.state.isPasswordValid).toBe(false);
    cubit.updatePassword('x'.repeat(129));
    expect(cubit.state.passwordError).toBe('Password must be 128 characters or fewer');
    cubit.updatePassword('secret1');
    cubit.updateConfirmPassword('secret2');
    expect(cubit.state.confirmPasswordError).toBe('Passwords do not match');
    // Changing the password rechecks the confirmation too: 'secret2' now matches what was typed
    // there, so the mismatch disappears without touching the second field.
    cubit.updatePassword('secret2');
    expect(cubit.state.confirmPasswordError).toBeNull();
    expect(cubit.state.isPasswordValid && cubit.state.isConfirmPasswordValid).toBe(true);
    // An empty field shows no error, yet it is not valid either.
    cubit.updatePassword('');
    expect(cubit.state.passwordError).toBeNull();
    expect(cubit.state.isPasswordValid).toBe(false);
  });

  it('binds with the trimmed e-mail and token, refreshes the user, then reports success', async () => {
    // The token is given spaces that must be gone in the call, while the spaces around the
    // password must survive because they are part of it.
    const { cubit, repository, refreshMe } = await verified(' bind-1 ');
    cubit.updatePassword(' pass word ');
    cubit.updateConfirmPassword(' pass word ');
    // Holds the profile refresh open, so the test can look at the cubit between the bind and the
    // reported success.
    const refreshed = deferred<null>();
    refreshMe.mockReturnValue(refreshed.promise);
    repository.onBindEmail = () =>
      AuthResult.success(new AuthToken('a', 'r', NOW), user({ email: 'ann@mail.test' }));

    const outcome = cubit.submit();
    // Lets the bind answer arrive and submit move on to the refresh. The second submit is refused
    // because the first one is still running, and success is not reported yet.
    await flushMicrotasks();
    expect(await cubit.submit()).toBe(false);
    expect(cubit.state.submitSuccess).toBe(false);
    refreshed.resolve(null);
    expect(await outcome).toBe(true);
    expect(cubit.state).toMatchObject({ submitSuccess: true, isSubmitting: false });
    expect(repository.callsOf('bindEmail')).toEqual([
      { op: 'bindEmail', email: 'ann@mail.test', bindToken: 'bind-1', password: ' pass word ' },
    ]);
  });

  // Two refusals in the order submit checks them: the field errors first, then, once the passwords
  // match, the missing token. Neither may reach bindEmail.
  it('refuses a submit with field errors and without a bind token', async () => {
    const { cubit, repository } = await verified(null);
    cubit.updatePassword('secret1');
    cubit.updateConfirmPassword('other12');
    expect(await cubit.submit()).toBe(false);
    expect(cubit.state.confirmPasswordError).toBe('Passwords do not match');
    cubit.updateConfirmPassword('secret1');
    expect(await cubit.submit()).toBe(false);
    expect(cubit.state.error).toBe('Verification expired. Please request a new code.');
    expect(repository.callsOf('bindEmail')).toEqual([]);
  });

  // A returned failure, a thrown ApiException and any other error take different branches in
  // submit, but all of them must end with isSubmitting false and without a profile refresh.
  it.each([
    [
      'a failure result',
      () => AuthResult.failure(AuthError.emailAlreadyRegistered),
      'This email is already registered.',
    ],
    [
      'a thrown ApiException',
      () => {
        throw new ApiException({ type: ApiErrorType.network, message: '' });
      },
      'Network unavailable. Please check your connection.',
    ],
    [
      'anything else thrown',
      () => {
        throw new Error('rejected');
      },
      'Failed to add email.',
    ],
  ])('shows %s as the error', async (_name, answer, text) => {
    const { cubit, repository, refreshMe } = await verified();
    cubit.updatePassword('secret1');
    cubit.updateConfirmPassword('secret1');
    repository.onBindEmail = answer;
    expect(await cubit.submit()).toBe(false);
    expect(cubit.state).toMatchObject({ error: text, isSubmitting: false, submitSuccess: false });
    expect(refreshMe).not.toHaveBeenCalled();
  });
});

describe('AddEmailCubit.close', () => {
  it('stops the countdown and ignores a late answer', async () => {
    const { cubit, repository, clock, typeEmail } = setup();
    typeEmail('ann@mail.test');
    await cubit.sendCode();
    const late = deferred<BindEmailVerifyResponse>();
    repository.onVerifyBindEmail = () => late.promise;
    // The check is pending when the cubit closes. Its answer arrives later and must not change the
    // state, and the awaited promise must still settle.
    const check = cubit.verifyCode('123456');
    await cubit.close();
    expect(clock.pendingTimers).toBe(0);
    late.resolve(new BindEmailVerifyResponse(EmailVerifyResult.unregistered, null, 'bind'));
    await check;
    expect(cubit.state.verifyResult).toBeNull();
  });
});
