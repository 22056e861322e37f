/*
 * Runs the account deletion flow against small fakes for the backend, the BLE link and the purger,
 * joined by a real AuthSubjectTeardownService. The fakes and a stream listener push their names
 * into one shared order list, so a test can compare the sequence across all collaborators at once.
 * A test steers a failure by setting an error field on a fake before the call, or holds the purge
 * open with its gate. Time moves only through the FakeClock, which also tells whether a countdown
 * timer was left behind.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../core/clock';
import { DateTime } from '../../../core/date-time';
import { type Deferred, deferred } from '../../../core/deferred';
import { User } from '../../../models/auth/user';
import { TransportError, TransportErrorKind } from '../../../services/api/transport-error';
import { AuthSubjectTeardownService } from '../../../services/auth/auth-subject-teardown-service';
import { AppTalker } from '../../../services/logging/app-talker';
import { DeleteAccountCubit } from './delete-account-cubit';
import { DeleteAccountStatus } from './delete-account-state';

/**
 * Builds a refusal that carries the status twice: as the HTTP status and inside the body's code,
 * so 422 gives the code 422001.
 */
function httpError(status: number, message = 'Nope'): TransportError {
  const request = {
    method: 'POST',
    path: '/v1/auth/account/delete/confirm',
    headers: {},
    extra: {},
  };
  return new TransportError({
    kind: TransportErrorKind.badResponse,
    request,
    response: {
      statusCode: status,
      headers: {},
      data: { error: { code: status * 1000 + 1, message } },
      request,
    },
  });
}

interface SetUpOptions {
  readonly email?: string;
  readonly id?: string;
  readonly signedIn?: boolean;
}

function setUp(options: SetUpOptions = {}) {
  const order: string[] = [];
  const clock = new FakeClock();
  const logger = new AppTalker({
    settings: { enabled: true, useConsoleLogs: false, useHistory: true, maxHistoryItems: 50 },
  });
  const user =
    options.signedIn === false
      ? null
      : new User({
          id: options.id ?? ' acct-a ',
          email: options.email ?? ' anna@example.test ',
          createdAt: DateTime.fromMillis(0),
        });
  const api = {
    codeRequests: 0,
    confirmed: [] as Array<string | null>,
    sendError: null as unknown,
    confirmError: null as unknown,
    // Counts before it throws, so a failed request is counted as well.
    async requestAccountDeletionCode() {
      this.codeRequests++;
      if (this.sendError !== null) throw this.sendError;
    },
    // Logs the step before it throws, so a refused confirmation still leaves "confirm" in the
    // order list.
    async confirmAccountDeletion(code: string | null) {
      order.push('confirm');
      this.confirmed.push(code);
      if (this.confirmError !== null) throw this.confirmError;
    },
  };
  const ble = {
    error: null as unknown,
    async disconnect() {
      order.push('ble');
      if (this.error !== null) throw this.error;
    },
  };
  // Kept outside the session object so that the getter and invalidateSession work on the same
  // number; each invalidation returns the already raised value.
  let generation = 0;
  const teardown = new AuthSubjectTeardownService(
    {
      get sessionGeneration() {
        return generation;
      },
      invalidateSession: () => {
        order.push('invalidate');
        return ++generation;
      },
      clearAll: async () => {
        order.push('clearAll');
      },
    },
    {
      cross: async () => {
        order.push('boundary');
      },
    },
    logger,
  );
  const purger = {
    error: null as unknown,
    gate: null as Deferred<void> | null,
    // Logs, then waits at the gate, then fails, in that order. With a gate set, a test can stop
    // the deletion in the middle of the local clean-up and act while it is still busy.
    async purgeAccount(id: string) {
      order.push(`purge:${id}`);
      if (this.gate !== null) await this.gate.promise;
      if (this.error !== null) throw this.error;
    },
  };
  const recorded: string[][] = [];
  const recorder = {
    async recordHandledError(errorType: string, operation: string, source: { name: string }) {
      recorded.push([errorType, operation, source.name]);
      return true;
    },
  };
  const cubit = new DeleteAccountCubit({
    api,
    storage: { getUserInfo: () => user },
    purger,
    ble,
    teardown,
    // The cubit takes a lookup and not the recorder itself, hence the function.
    recorder: () => recorder,
    clock,
    logger,
  });
  // Puts the final state into the same list as the collaborators' steps, which shows that
  // "deleted" is published after the clean-up and not before it.
  cubit.stream.listen((state) => {
    if (state.status === DeleteAccountStatus.deleted) order.push('deleted');
  });
  // Reads the history at the time of the call, so it has to be called after the step under test.
  const errors = () => logger.history.filter((e) => e.level === 'error').map((e) => e.message);
  return { cubit, api, ble, purger, clock, order, errors, recorded };
}

describe('DeleteAccountCubit.sendCode', () => {
  it('requests a code, counts down from 60 to 0 and allows a resend only then', async () => {
    const t = setUp();
    expect(t.cubit.state.boundEmail).toBe('anna@example.test');
    const seen: number[] = [];
    // Collects the countdown of each published state: 0 while sending, 60 once sent, then 59 down
    // to 0. That makes 61 different values, which the set below checks.
    t.cubit.stream.listen((s) => seen.push(s.resendCountdown));
    await t.cubit.sendCode();
    expect(t.cubit.state.status).toBe(DeleteAccountStatus.codeSent);
    expect(t.cubit.state.resendCountdown).toBe(60);
    // The countdown stands at 60, so this call returns before it reaches the backend and the
    // request count stays at 1.
    await t.cubit.sendCode();
    expect(t.api.codeRequests).toBe(1);

    // Sixty ticks of 1000 ms bring the countdown to 0, and the last tick cancels its own timer.
    await t.clock.advance(60_000);
    expect(seen.slice(-3)).toEqual([2, 1, 0]);
    expect(new Set(seen).size).toBe(61);
    expect(t.clock.pendingTimers).toBe(0);
    // At 0 a resend is allowed. It starts a new countdown, which close must then cancel.
    await t.cubit.sendCode();
    expect(t.api.codeRequests).toBe(2);
    await t.cubit.close();
    expect(t.clock.pendingTimers).toBe(0);
  });

  // For a transport error the text comes from the display helper, so the server's own "Too many"
  // is not shown; any other error gets the cubit's fixed text.
  it.each<[string, unknown, string]>([
    ['a rate limit', httpError(429, 'Too many'), 'Too many requests. Please wait a moment.'],
    ['another failure', new Error('boom'), 'Failed to send verification code.'],
  ])('after %s returns to idle with the error text', async (_label, error, text) => {
    const t = setUp();
    t.api.sendError = error;
    await t.cubit.sendCode();
    expect(t.cubit.state.status).toBe(DeleteAccountStatus.idle);
    expect(t.cubit.state.error).toBe(text);
    expect(t.cubit.state.resendCountdown).toBe(0);
    expect(t.errors()).toEqual(['[DeleteAccountCubit] sendCode failed']);
  });

  // The blank e-mail is trimmed to nothing and counts as not bound, which stops sendCode at its
  // first check.
  it('requests nothing for an account without an e-mail', async () => {
    const t = setUp({ email: '  ' });
    expect(t.cubit.state.hasBoundEmail).toBe(false);
    await t.cubit.sendCode();
    expect(t.api.codeRequests).toBe(0);
  });
});

describe('DeleteAccountCubit.confirmDeletion', () => {
  it('confirms, drops the link, tears down with the purge inside, then reports deleted', async () => {
    const t = setUp();
    await t.cubit.sendCode();
    await t.cubit.confirmDeletion('123456');
    expect(t.api.confirmed).toEqual(['123456']);
    expect(t.order).toEqual([
      'confirm',
      'ble',
      'invalidate',
      'boundary',
      'purge:acct-a',
      'clearAll',
      'deleted',
    ]);
    expect(t.cubit.state.error).toBeNull();
    // sendCode had started a 60-second countdown; the confirmed deletion has to cancel it.
    expect(t.clock.pendingTimers).toBe(0);
  });

  // Without a bound e-mail the length check does not apply, so the empty code passes and null is
  // sent. The blank id skips the purge alone: the other teardown steps still run.
  it('sends no code for an account without an e-mail, and purges nothing without an id', async () => {
    const t = setUp({ email: '', id: '  ' });
    await t.cubit.confirmDeletion('');
    expect(t.api.confirmed).toEqual([null]);
    expect(t.order).toEqual(['confirm', 'ble', 'invalidate', 'boundary', 'clearAll', 'deleted']);
  });

  // Columns: label, whether an e-mail is bound, the error thrown, then the expected status, code
  // error and general error. The 400 row shows that a status which would mean a wrong code becomes
  // a general error when no code was needed.
  it.each<[string, boolean, unknown, DeleteAccountStatus, string | null, string | null]>([
    ['422', true, httpError(422), DeleteAccountStatus.codeSent, '* Incorrect code', null],
    ['401', true, httpError(401), DeleteAccountStatus.codeSent, '* Incorrect code', null],
    [
      '500',
      true,
      httpError(500),
      DeleteAccountStatus.codeSent,
      null,
      'Server error. Please try again later.',
    ],
    [
      '400 without e-mail',
      false,
      httpError(400, 'Bad input'),
      DeleteAccountStatus.idle,
      null,
      'Bad input',
    ],
    [
      'a non-HTTP failure',
      true,
      new Error('boom'),
      DeleteAccountStatus.codeSent,
      null,
      'Failed to delete account. Please try again.',
    ],
  ])(
    'a refusal with %s keeps the account',
    async (_l, withEmail, error, status, codeError, text) => {
      const t = setUp({ email: withEmail ? 'anna@example.test' : '' });
      t.api.confirmError = error;
      await t.cubit.confirmDeletion('123456');
      expect(t.cubit.state.status).toBe(status);
      expect(t.cubit.state.codeError).toBe(codeError);
      expect(t.cubit.state.error).toBe(text);
      // A refusal must leave the link, the session and the stored data untouched, so nothing may
      // follow "confirm".
      expect(t.order).toEqual(['confirm']);
      expect(t.errors()).toEqual(['[DeleteAccountCubit] confirmDeletion failed']);
    },
  );

  // The backend has already deleted the account here, so no local failure may stop the flow:
  // "clearAll" still follows the failed purge, and the state still ends as deleted, with the
  // clean-up text as its error.
  it('goes on after a failed link teardown and reports a failed purge as a clean-up failure', async () => {
    const t = setUp();
    t.ble.error = new Error('gatt busy');
    t.purger.error = new Error('box write failed');
    await t.cubit.confirmDeletion('123456');
    expect(t.order).toEqual([
      'confirm',
      'ble',
      'invalidate',
      'boundary',
      'purge:acct-a',
      'clearAll',
      'deleted',
    ]);
    expect(t.cubit.state.error).toBe('Account deleted, but local preference cleanup failed.');
    expect(t.errors()).toEqual([
      '[DeleteAccountCubit] BLE disconnect failed',
      '[DeleteAccountCubit] auth subject teardown failed',
    ]);
  });

  // The record holds the error's name, the operation and the source, but not the message.
  it('records a failed clean-up as an operational error, and a clean one not at all', async () => {
    const clean = setUp();
    await clean.cubit.confirmDeletion('123456');
    const failing = setUp();
    failing.purger.error = new TypeError('Failed to fetch dynamically imported module');
    await failing.cubit.confirmDeletion('123456');
    expect([clean.recorded, failing.recorded]).toEqual([
      [],
      [['TypeError', 'account_delete_local_clear', 'storage']],
    ]);
  });

  it('refuses a short code and a second deletion while one runs; closing silences it', async () => {
    const t = setUp();
    // Two characters are below the minimum of four, so the backend is not asked; the single
    // confirmed code at the end of the test proves it.
    await t.cubit.confirmDeletion('12');
    expect(t.cubit.state.codeError).toBe('* Incorrect code');
    t.cubit.onCodeChanged();
    expect(t.cubit.state.codeError).toBeNull();

    // Holds the first deletion inside the purge so that the calls below meet a busy cubit.
    t.purger.gate = deferred<void>();
    const deleting = t.cubit.confirmDeletion('123456');
    await Promise.resolve();
    expect(t.cubit.state.isBusy).toBe(true);
    await t.cubit.confirmDeletion('123456');
    await t.cubit.sendCode();
    // Closes the cubit while the purge still waits. The deletion then runs to its end, but the
    // closed check keeps it from publishing "deleted".
    await t.cubit.close();
    t.purger.gate.resolve();
    await deleting;
    expect(t.api.confirmed).toEqual(['123456']);
    expect(t.order).not.toContain('deleted');
  });
});
