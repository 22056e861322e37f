/*
 * Drives the merge cubit through its whole flow against a fake service and a hand-moved clock. The
 * first group covers sending a code, the resend countdown and the verdicts of a code check; the
 * second starts directly at the choice of the primary account and covers merging. Tests swap the
 * fake service's hooks to shape each answer, then compare the cubit's state, the recorded calls
 * and the timers still pending. No real time passes, so countdown checks depend only on how far a
 * test advances the clock.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../../core/clock';
import { deferred } from '../../../core/deferred';
import { AccountSummary, AccountType } from '../../../models/account-summary';
import { ApiErrorType, ApiException } from '../../../models/api/api-exception';
import { BindEmailVerifyResponse, EmailVerifyResult } from '../../../models/email-verify-result';
import {
  TransportError,
  TransportErrorKind,
  type TransportRequest,
} from '../../../services/api/transport-error';
import type {
  AccountMergeService,
  MergePrimaryAccountValue,
} from '../../../services/auth/account-merge-service';
import { AccountMergeCubit } from './account-merge-cubit';
import { MergePrimaryAccount, MergeStatus } from './account-merge-cubit-state';

/**
 * The ids are what selectPrimary takes, while the merge call carries the role: 'u-1' goes out as
 * 'current' and 'u-2' as 'target'.
 */
const current = new AccountSummary('u-1', AccountType.apple, 'Ann', 2);
const target = new AccountSummary('u-2', AccountType.email, 'ann@mail.test', 1);
const request: TransportRequest = {
  method: 'POST',
  path: '/v1/auth/merge',
  headers: {},
  extra: {},
};

/**
 * Only the status varies between cases. The body's message 'm' appears in none of the expected
 * texts, which shows that the wording shown to the user doesn't come from the response.
 */
function httpError(status: number): TransportError {
  return new TransportError({
    kind: TransportErrorKind.badResponse,
    request,
    response: {
      statusCode: status,
      headers: {},
      data: { error: { code: 1, message: 'm' } },
      request,
    },
  });
}

/**
 * Records each call before running its hook, so a call that fails is still counted. Hooks are
 * looked up per call, which lets a test replace one midway through a flow.
 */
class FakeMergeService implements AccountMergeService {
  readonly sent: string[] = [];
  readonly checked: [string, string][] = [];
  readonly merges: [string, string][] = [];
  onSend: () => Promise<void> = async () => {};
  /**
   * By default a check succeeds with both accounts and a token, the answer that leads on to the
   * choice.
   */
  onVerify: () => Promise<BindEmailVerifyResponse> = async () =>
    new BindEmailVerifyResponse(EmailVerifyResult.mergeAvailable, null, 'bind-1', current, target);
  onMerge: () => Promise<boolean> = async () => true;

  sendVerificationCode(email: string): Promise<void> {
    this.sent.push(email);
    return this.onSend();
  }
  verifyCode(email: string, code: string): Promise<BindEmailVerifyResponse> {
    this.checked.push([email, code]);
    return this.onVerify();
  }
  mergeAccounts(bindToken: string, primary: MergePrimaryAccountValue): Promise<boolean> {
    // Stores the wire value instead of the enum member, so tests compare with the plain strings
    // sent to the service.
    this.merges.push([bindToken, primary.wireValue]);
    return this.onMerge();
  }
}

/**
 * Gives every test its own service, clock and cubit, so no timers or recorded calls leak between
 * tests.
 */
function setup() {
  const service = new FakeMergeService();
  const clock = new FakeClock();
  const refreshMe = vi.fn(async () => null);
  const cubit = new AccountMergeCubit(service, { refreshMe }, { clock });
  const statuses: MergeStatus[] = [];
  cubit.stream.listen((s) => {
    // Countdown ticks change the state without changing its status. Collapsing repeats keeps the
    // list to real steps, so sixty ticks during code input add one entry.
    if (statuses.at(-1) !== s.status) statuses.push(s.status);
  });
  return { service, clock, refreshMe, cubit, statuses };
}

describe('AccountMergeCubit code flow', () => {
  it('sends a code, counts down from 60 after the send, and resends', async () => {
    const { cubit, service, clock, statuses } = setup();
    // Holds the send open so that the test can look at the state while the request is still
    // running.
    const sending = deferred<void>();
    service.onSend = () => sending.promise;
    const send = cubit.sendCode(' ann@mail.test ');
    expect(cubit.state.status).toBe(MergeStatus.sendingCode);
    // Five seconds pass with the request pending and the countdown stays at 60: it must start from
    // the reply, not from the tap.
    await clock.advance(5000);
    expect(cubit.state.resendCountdown).toBe(60);
    sending.resolve();
    await send;
    expect(service.sent).toEqual(['ann@mail.test']);
    expect(cubit.state.status).toBe(MergeStatus.codeInput);

    await clock.advance(1000);
    expect(cubit.state.resendCountdown).toBe(59);
    // One second has already gone, so 59 more bring 60 down to exactly 0. The timer must then end
    // by itself, or it would go on ticking below zero.
    await clock.advance(59_000);
    expect(cubit.state.resendCountdown).toBe(0);
    expect(clock.pendingTimers).toBe(0);

    // Takes no address: the cubit reuses the one from the first send and starts the countdown
    // again at 60.
    await cubit.resendCode();
    expect(service.sent).toHaveLength(2);
    expect(cubit.state.resendCountdown).toBe(60);
    expect(statuses).toEqual([
      MergeStatus.sendingCode,
      MergeStatus.codeInput,
      MergeStatus.sendingCode,
      MergeStatus.codeInput,
    ]);
  });

  it.each([
    [
      'a network failure',
      new TransportError({ kind: TransportErrorKind.connectionError, request }),
      'Network unavailable. Please check your connection.',
    ],
    [
      'a time-out',
      new ApiException({ type: ApiErrorType.timeout, message: '' }),
      'Request timed out. Please try again.',
    ],
    ['a server failure', httpError(503), 'Server error. Please try again later.'],
    ['a rate limit', httpError(429), 'Too many requests. Please wait a moment.'],
    ['a refused code', httpError(400), 'Something went wrong. Please try again.'],
    ['a validation failure', httpError(422), 'Something went wrong. Please try again.'],
    ['a plain error', new Error('nope'), 'Something went wrong. Please try again.'],
  ])(
    'a send failing with %s ends in verificationError without a countdown',
    async (_n, thrown, text) => {
      const { cubit, service, clock } = setup();
      service.onSend = () => Promise.reject(thrown);
      // The awaited call must not reject; the failure is reported through the state alone.
      await cubit.sendCode('ann@mail.test');
      expect(cubit.state.status).toBe(MergeStatus.verificationError);
      expect(cubit.state.error).toBe(text);
      // Without a sent code there is nothing to wait for, so a failed send must leave no timer
      // behind.
      expect(clock.pendingTimers).toBe(0);
    },
  );

  it('a typed code clears a check error back to code input', async () => {
    const { cubit, service } = setup();
    await cubit.sendCode('ann@mail.test');
    // Set after the send, so only the check fails and the flow already has an email to check
    // against.
    service.onVerify = () => Promise.reject(httpError(400));
    await cubit.verifyCode('000000');
    expect(cubit.state).toMatchObject({
      status: MergeStatus.verificationError,
      error: 'Something went wrong. Please try again.',
    });
    // Must put back the code input step and drop the message together, since the old error no
    // longer applies to the new digits.
    cubit.clearVerificationError();
    expect(cubit.state).toMatchObject({ status: MergeStatus.codeInput, error: null });
  });

  it.each([[EmailVerifyResult.appleAlreadyBound], [EmailVerifyResult.emailAlreadyBound]])(
    'a %s verdict blocks the merge',
    async (result) => {
      const { cubit, service, clock } = setup();
      await cubit.sendCode('ann@mail.test');
      service.onVerify = async () => new BindEmailVerifyResponse(result, 'Ann Apple', 'bind-9');
      // The outer spaces are trimmed before the call, as the recorded pair shows.
      await cubit.verifyCode(' 123456 ');
      expect(service.checked).toEqual([['ann@mail.test', '123456']]);
      expect(cubit.state).toMatchObject({
        status: MergeStatus.blocked,
        boundAppleName: 'Ann Apple',
      });
      // The clock never moved, so the countdown begun by the send would still be pending here
      // unless the block had stopped it.
      expect(clock.pendingTimers).toBe(0);
    },
  );

  // An unregistered verdict is treated like an available merge as long as both accounts come with
  // it.
  it.each([[EmailVerifyResult.unregistered], [EmailVerifyResult.mergeAvailable]])(
    'a %s verdict with both accounts opens the choice',
    async (result) => {
      const { cubit, service } = setup();
      await cubit.sendCode('ann@mail.test');
      service.onVerify = async () =>
        new BindEmailVerifyResponse(result, null, 'bind-1', current, target);
      await cubit.verifyCode('123456');
      expect(cubit.state.status).toBe(MergeStatus.selectingPrimary);
      expect(cubit.state.accounts).toEqual([current, target]);
      expect(cubit.state.bindToken).toBe('bind-1');
    },
  );

  // The verdict alone is not enough: with the target missing, the flow ends in an error and
  // accounts stays null, so no half-filled choice is offered.
  it('a verdict with one account only cannot be merged', async () => {
    const { cubit, service } = setup();
    await cubit.sendCode('ann@mail.test');
    service.onVerify = async () =>
      new BindEmailVerifyResponse(EmailVerifyResult.mergeAvailable, null, 'bind-1', current, null);
    await cubit.verifyCode('123456');
    expect(cubit.state).toMatchObject({
      status: MergeStatus.verificationError,
      error: 'Merge account details are missing. Please request a new code and try again.',
      accounts: null,
    });
  });

  it('a check after cancel asks for a new code', async () => {
    const { cubit, service } = setup();
    await cubit.sendCode('ann@mail.test');
    cubit.cancel();
    expect(cubit.state.status).toBe(MergeStatus.initial);
    // Cancelling forgets the email, so the check is turned down before it reaches the service.
    await cubit.verifyCode('123456');
    expect(service.checked).toEqual([]);
    expect(cubit.state.error).toBe('Verification session expired. Please resend the code.');
    await cubit.resendCode();
    // The one entry is the send from the start of the test; a resend after cancel has no email to
    // use and sends nothing.
    expect(service.sent).toHaveLength(1);
  });
});

describe('AccountMergeCubit merge', () => {
  // Enters the flow at the choice, skipping the code steps, so merge tests have no countdown or
  // code check to deal with.
  function selecting() {
    const s = setup();
    s.cubit.startPrimarySelection([current, target], 'bind-1');
    return s;
  }

  it.each([
    ['u-1', 'current', true],
    ['u-2', 'target', false],
  ])('choosing %s merges with primary %s', async (id, wire, refreshes) => {
    const { cubit, service, refreshMe, statuses } = selecting();
    // Choosing twice shows that the last choice wins: in the 'u-1' row the merge must go out as
    // 'current' despite the earlier 'u-2'.
    cubit.selectPrimary('u-2');
    cubit.selectPrimary(id);
    await cubit.merge();
    expect(service.merges).toEqual([['bind-1', wire]]);
    // The user is fetched again only when the current account is the one kept.
    expect(refreshMe).toHaveBeenCalledTimes(refreshes ? 1 : 0);
    expect(cubit.state.status).toBe(MergeStatus.mergeSuccess);
    expect(cubit.state.mergedPrimary).toBe(
      refreshes ? MergePrimaryAccount.current : MergePrimaryAccount.target,
    );
    expect(statuses).toEqual([
      MergeStatus.selectingPrimary,
      MergeStatus.merging,
      MergeStatus.mergeSuccess,
    ]);
  });

  it('waits for the user refresh before reporting success', async () => {
    const { cubit, refreshMe } = selecting();
    const refreshed = deferred<null>();
    refreshMe.mockReturnValue(refreshed.promise);
    cubit.selectPrimary('u-1');
    const merging = cubit.merge();
    // Two turns of the microtask queue give the merge reply time to arrive, so the status below is
    // checked while the refresh is what holds things up.
    await Promise.resolve();
    await Promise.resolve();
    expect(cubit.state.status).toBe(MergeStatus.merging);
    refreshed.resolve(null);
    await merging;
    expect(cubit.state.status).toBe(MergeStatus.mergeSuccess);
  });

  // Each row breaks one condition only. The token row has a valid choice, so its message can come
  // only from the token check.
  it.each([
    ['no choice', null, 'bind-1', 'Please choose the primary account before merging.'],
    ['an unknown id', 'u-9', 'bind-1', 'Please choose the primary account before merging.'],
    ['no bind token', 'u-1', '', 'Merge session expired. Please verify your code again.'],
  ])('refuses to merge with %s', async (_n, id, token, text) => {
    const { cubit, service } = setup();
    cubit.startPrimarySelection([current, target], token);
    if (id !== null) cubit.selectPrimary(id);
    await cubit.merge();
    expect(cubit.state).toMatchObject({ status: MergeStatus.mergeFailure, error: text });
    // The refusal happens before any request, so the service sees no merge call.
    expect(service.merges).toEqual([]);
  });

  // A false answer and a thrown error are separate paths to the same status, each with its own
  // text.
  it.each([
    [
      'answers false',
      () => Promise.resolve(false),
      "We couldn't merge your account data at this time. Please try again later.",
    ],
    [
      'fails on the server',
      () => Promise.reject(httpError(500)),
      'Server error. Please try again later.',
    ],
    ['is refused', () => Promise.reject(httpError(409)), 'Something went wrong. Please try again.'],
  ])('a merge that %s ends in mergeFailure and may be retried', async (_n, answer, text) => {
    const { cubit, service } = selecting();
    cubit.selectPrimary('u-2');
    service.onMerge = answer;
    await cubit.merge();
    expect(cubit.state).toMatchObject({ status: MergeStatus.mergeFailure, error: text });
    service.onMerge = () => Promise.resolve(true);
    // Retries without choosing again or restarting the selection, so a failed merge must keep the
    // chosen id, the accounts and the token.
    await cubit.merge();
    expect(cubit.state.status).toBe(MergeStatus.mergeSuccess);
  });
});
