/*
 * Exercises the per-account fence through its public calls, with a session whose generation and
 * active flag the tests move by hand. Tests capture a token, which ties an account id to a purge
 * epoch and a session generation, then change one of these and check whether the token still
 * counts. Further groups set runWrite, write, runOperation and purge against each other, recording
 * the order of their bodies in an array while a deferred gate holds one of them open. The last
 * group follows a sign-in through prepareActivation, awaitPurge and activate, or rejectActivation
 * when the commit failed.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../../core/deferred';
import {
  AccountDeletionFence,
  type AccountOperationToken,
  AccountWriteRejected,
  OperationScope,
} from './account-deletion-fence';

/** A fence bound to a session the test moves by hand. */
function sessionFence() {
  const fence = new AccountDeletionFence();
  // The fence reads this object through the two closures below, so changing a field here shows at
  // its next check without binding again. With generation 1 and an active session, a token
  // captured straight away starts out current.
  const session = { generation: 1, active: true };
  fence.bindSessionGeneration(
    () => session.generation,
    () => session.active,
  );
  return { fence, session };
}

/**
 * Lets pending promise steps run without a timer, mostly before asserting that something has not
 * happened yet. A chain longer than the given number of turns would still be under way afterwards,
 * so raise the number if the fence gains more awaits, or such assertions pass without proving
 * anything.
 */
const flush = async (turns = 10) => {
  for (let i = 0; i < turns; i++) await Promise.resolve();
};

const rejected = AccountWriteRejected.instance;

describe('AccountWriteRejected', () => {
  it('is one constant with its fixed text', () => {
    expect(rejected.message).toBe('Account operation was superseded');
    // Error's own toString would put the error name before the message; this pins the bare text.
    expect(String(rejected)).toBe('Account operation was superseded');
    expect(rejected).toBeInstanceOf(Error);
  });
});

describe('capture and currency', () => {
  it('trims the account id; an empty id never yields a current token', async () => {
    const { fence } = sessionFence();
    const token = fence.capture('  acc  ');
    expect(token.accountId).toBe('acc');
    expect(token.isCurrent).toBe(true);
    // An empty id still gets a token instead of an exception. It is dead from the start, so the
    // write below resolves quietly without running its body.
    const empty = fence.capture('');
    expect(empty.isCurrent).toBe(false);
    let ran = false;
    await fence.write(empty, () => {
      ran = true;
    });
    expect(ran).toBe(false);
  });

  it('marks a token captured without an active session with generation -1, stale for good', () => {
    const { fence, session } = sessionFence();
    session.active = false;
    const token = fence.capture('acc');
    // The stored -1 is what keeps the token dead. The session's generation is still 1 when it
    // turns active again, so a token that had recorded 1 here would come back to life.
    expect(token.sessionGeneration).toBe(-1);
    session.active = true;
    expect(token.isCurrent).toBe(false);
  });

  // Each row changes a single condition and leaves the other two intact, so a failing row points
  // to the check that was lost.
  it.each<[string, (f: AccountDeletionFence, s: { generation: number; active: boolean }) => void]>([
    [
      'the session generation moved',
      (_, s) => {
        s.generation += 1;
      },
    ],
    [
      'no session is active',
      (_, s) => {
        s.active = false;
      },
    ],
    ['the account is purged', (f) => f.markPurged('acc')],
  ])('stops a token being current when %s', (_, change) => {
    const { fence, session } = sessionFence();
    const token = fence.capture('acc');
    change(fence, session);
    expect(fence.isCurrent(token)).toBe(false);
    expect(() => fence.requireCurrent(token)).toThrow(rejected);
  });

  it('keeps a token of another fence from being current here', () => {
    const { fence } = sessionFence();
    const other = new AccountDeletionFence();
    // The account id matches, which must not be enough: the question is put to this fence, not to
    // the one that handed out the token.
    expect(fence.isCurrent(other.capture('acc'))).toBe(false);
  });

  it('inside an operation of A answers that very token for A and a dead one for B', () => {
    const { fence } = sessionFence();
    const token = fence.capture('A');
    token.inScope((scope) => {
      // The running operation's own token comes back, the same object and not a new capture. A
      // fresh one would take up the current epoch and generation, and could make work that had
      // gone stale look current again.
      expect(fence.capture(' A ', scope)).toBe(token);
      // While A's operation runs, a capture for B through its scope gets -1 for both epoch and
      // generation, so work started for one account cannot write to another.
      const b = fence.capture('B', scope);
      expect([b.accountId, b.purgeEpoch, b.sessionGeneration, b.isCurrent]).toEqual([
        'B',
        -1,
        -1,
        false,
      ]);
      expect(AccountDeletionFence.activeOperation(scope)).toBe(token);
      // Another fence's operation is none of this fence's business.
      expect(new AccountDeletionFence().capture('B', scope).isCurrent).toBe(true);
    });
    // The limit travels with the scope argument and is not held in the fence: the same call
    // without a scope gives a live token.
    expect(fence.capture('B').isCurrent).toBe(true);
  });

  // The columns are the running account (null for the root scope), the fallback and the expected
  // id. Inside an operation the fallback is ignored, so "anonymous" gives null although "fallback"
  // was passed. Outside, the fallback is trimmed, and a blank one becomes an empty string instead
  // of null, so callers have to handle both.
  it.each<[string, string | null, string | undefined | null, string | null]>([
    ['inside "anonymous"', 'anonymous', 'fallback', null],
    ['inside an account', 'acc', 'fallback', 'acc'],
    ['outside, with a fallback', null, '  fb  ', 'fb'],
    ['outside, without a fallback', null, undefined, null],
    ['outside, with a blank fallback', null, '   ', ''],
  ])('accountIdForOperation %s', (_, running, fallback, expected) => {
    const { fence } = sessionFence();
    const scope =
      running === null
        ? OperationScope.root
        : OperationScope.root.withOperation(fence.capture(running));
    expect(fence.accountIdForOperation(fallback, scope)).toBe(expected);
  });
});

describe('queued writes', () => {
  it('never starts an action within the call that queued it, even on an empty queue', async () => {
    const { fence } = sessionFence();
    const token = fence.capture('acc');
    const calls: string[] = [];
    const done = fence.runWrite(token, () => {
      calls.push('body');
      return 7;
    });
    // Runs before the body although nothing else is queued, so a caller can finish its synchronous
    // work after queueing a write without the body cutting in.
    calls.push('after call');
    expect(await done).toBe(7);
    expect(calls).toEqual(['after call', 'body']);
  });

  it('runs one account one action at a time, in order; other accounts do not wait', async () => {
    const { fence } = sessionFence();
    const a = fence.capture('A');
    const gate = deferred<void>();
    const calls: string[] = [];
    const first = fence.runWrite(a, async () => {
      calls.push('A1 start');
      await gate.promise;
      calls.push('A1 end');
    });
    const second = fence.runWrite(a, () => void calls.push('A2'));
    const other = fence.runWrite(fence.capture('B'), () => void calls.push('B1'));
    // Waits for B while A's gate is still closed; if the accounts shared one queue, this would
    // hang. The flush after it gives A2 the chance to start too early, which the next assertion
    // would catch.
    await other;
    await flush();
    expect(calls).toEqual(['A1 start', 'B1']);
    gate.resolve();
    await Promise.all([first, second]);
    expect(calls).toEqual(['A1 start', 'B1', 'A1 end', 'A2']);
  });

  it('hands a body error to its caller and still runs the next action', async () => {
    const { fence } = sessionFence();
    const token = fence.capture('acc');
    const failure = new Error('disk');
    const failing = fence.runWrite(token, () => {
      throw failure;
    });
    // Queued while the failing write is still pending, so it stands right behind it. If the error
    // were carried along the queue, this write would fail with it or never run.
    const next = fence.runWrite(token, () => 'ran');
    await expect(failing).rejects.toBe(failure);
    await expect(next).resolves.toBe('ran');
  });

  it('hands the body a scope with the operation and a lease of the account', async () => {
    const { fence } = sessionFence();
    const token = fence.capture('acc');
    let seen: OperationScope | null = null;
    await fence.runWrite(token, (scope) => {
      seen = scope;
      expect(scope.lease?.isActive).toBe(true);
    });
    // TypeScript does not follow the assignment inside the callback and still takes the variable
    // to be null, hence the cast through unknown.
    const scope = seen as unknown as OperationScope;
    expect(scope.operation).toBe(token);
    expect(scope.lease?.accountId).toBe('acc');
    // The lease ends with its write, while the operation stays readable on the scope. A scope kept
    // for later therefore gives no right to skip the queue.
    expect(scope.lease?.isActive).toBe(false);
  });

  describe('re-entry', () => {
    it('runs a write of the same account issued with the running write scope at once', async () => {
      const { fence } = sessionFence();
      const token = fence.capture('acc');
      const calls: string[] = [];
      await fence.runWrite(token, async (scope) => {
        // Passing the scope with its live lease runs the inner body within this very call, which
        // is why "inner" comes before "issued". Queued instead, it would wait for the outer write,
        // which itself awaits it, and neither would end.
        const inner = fence.runWrite(token, () => void calls.push('inner'), scope);
        calls.push('issued');
        await inner;
        calls.push('outer end');
      });
      expect(calls).toEqual(['inner', 'issued', 'outer end']);
    });

    it("sends a write of another account to that account's own queue", async () => {
      const { fence } = sessionFence();
      const gate = deferred<void>();
      const calls: string[] = [];
      const outer = fence.runWrite(fence.capture('A'), async (scope) => {
        // The lease covers A alone, so B's body is queued and "issued" comes first. The token for
        // B is captured without the scope on purpose, since with it the token would be dead.
        const inner = fence.runWrite(fence.capture('B'), () => void calls.push('B'), scope);
        calls.push('issued');
        await inner;
        await gate.promise;
      });
      await flush();
      expect(calls).toEqual(['issued', 'B']);
      gate.resolve();
      await outer;
    });

    it('queues a write of the same account issued without the scope behind the running one', async () => {
      const { fence } = sessionFence();
      const token = fence.capture('acc');
      const gate = deferred<void>();
      const calls: string[] = [];
      let inner: Promise<void> | undefined;
      const outer = fence.runWrite(token, async () => {
        // Without the scope the fence cannot tell that this call comes from the running write, so
        // it queues behind it. The outer body must not await it here, as that would block both;
        // the promise is kept and awaited after the outer write ends.
        inner = fence.runWrite(token, () => void calls.push('inner'));
        await gate.promise;
        calls.push('outer end');
      });
      await flush();
      expect(calls).toEqual([]);
      gate.resolve();
      await outer;
      await inner;
      expect(calls).toEqual(['outer end', 'inner']);
    });

    it('does not re-enter on a lease whose write has ended', async () => {
      const { fence } = sessionFence();
      const token = fence.capture('acc');
      let kept = OperationScope.root;
      await fence.runWrite(token, (scope) => {
        kept = scope;
      });
      let started = false;
      const later = fence.runWrite(
        token,
        () => {
          started = true;
        },
        kept,
      );
      // Re-entry would have run the body within the call, so false right after it shows that the
      // write took its place in the queue.
      expect(started).toBe(false);
      await later;
      expect(started).toBe(true);
    });

    it('does not re-enter from inside runOperation, which holds no lease', async () => {
      const { fence } = sessionFence();
      const token = fence.capture('acc');
      let started = false;
      await fence.runOperation(token, async (scope) => {
        const w = fence.runWrite(
          token,
          () => {
            started = true;
          },
          scope,
        );
        // The operation's scope names the account but holds no lease, so the write is queued.
        // Awaiting it inside the operation is still fine, because the operation itself takes no
        // place in that queue.
        expect(started).toBe(false);
        await w;
      });
      expect(started).toBe(true);
    });
  });

  describe('write swallows only AccountWriteRejected', () => {
    const boom = new Error('boom');
    // The columns are whether the token is stale beforehand, the body, and the error the caller
    // should see, with null for none. In the second row the token itself stays current: capturing
    // "x" inside its operation gives a dead token, and requireCurrent throws from within the body.
    // So write judges by the error, not by where it arose.
    it.each<
      [
        string,
        boolean,
        (t: AccountOperationToken, f: AccountDeletionFence) => unknown,
        Error | null,
      ]
    >([
      ['a stale token', true, () => 'never', null],
      [
        'a body that meets a stale token inside',
        false,
        (t, f) => f.requireCurrent(f.capture('x', OperationScope.root.withOperation(t))),
        null,
      ],
      [
        'a body that fails otherwise',
        false,
        () => {
          throw boom;
        },
        boom,
      ],
    ])('with %s', async (_, stale, body, failure) => {
      const { fence } = sessionFence();
      const token = fence.capture('acc');
      if (stale) fence.markPurged('acc');
      const result = fence.write(token, () => body(token, fence));
      if (failure === null) await expect(result).resolves.toBeUndefined();
      else await expect(result).rejects.toBe(failure);
    });

    it('runWrite instead rejects a stale token without running the body', async () => {
      const { fence, session } = sessionFence();
      const token = fence.capture('acc');
      session.generation += 1;
      let ran = false;
      await expect(
        fence.runWrite(token, () => {
          ran = true;
        }),
      ).rejects.toBe(rejected);
      expect(ran).toBe(false);
    });

    it('runs the body but rejects its result when the token goes stale meanwhile', async () => {
      const { fence, session } = sessionFence();
      const token = fence.capture('acc');
      let ran = false;
      const result = fence.runWrite(token, () => {
        ran = true;
        // The first check has already passed here, so it is the check after the body that turns
        // "value" into a rejection. What the body did is not undone: a rejected runWrite does not
        // prove that nothing was written.
        session.active = false;
        return 'value';
      });
      await expect(result).rejects.toBe(rejected);
      expect(ran).toBe(true);
      expect(await token.write(() => 'x')).toBeUndefined();
    });
  });
});

describe('runOperation', () => {
  it('is checked before and after but not queued', async () => {
    const { fence } = sessionFence();
    const token = fence.capture('acc');
    const gate = deferred<void>();
    // Occupies the account's queue with a body that cannot end yet. The operation below still
    // resolves to 5, which it could not do if it had to wait its turn.
    void fence.runWrite(token, () => gate.promise);
    await flush();
    let ran = false;
    await expect(
      fence.runOperation(token, () => {
        ran = true;
        return 5;
      }),
    ).resolves.toBe(5);
    expect(ran).toBe(true);
    fence.markPurged('acc');
    await expect(fence.runOperation(token, () => 5)).rejects.toBe(rejected);
    gate.resolve();
  });
});

describe('purge', () => {
  it('marks the account purged synchronously, before anything is queued', () => {
    const { fence } = sessionFence();
    const before = fence.capture('acc');
    // Not awaited on purpose: the assertions that follow look at the state right after the call,
    // when the purge body has not had to run yet.
    void fence.purge(' acc ', () => {});
    expect(fence.isPurged('acc')).toBe(true);
    expect(before.isCurrent).toBe(false);
    expect(fence.capture('acc').isCurrent).toBe(false);
  });

  it('of a blank id completes at once without running or marking anything', async () => {
    const { fence } = sessionFence();
    let ran = false;
    await fence.purge('   ', () => {
      ran = true;
    });
    expect(ran).toBe(false);
    expect(fence.isPurged('')).toBe(false);
  });

  it('drops writes queued before it (write quietly, runWrite rejecting) and runs after them', async () => {
    const { fence } = sessionFence();
    const token = fence.capture('acc');
    const calls: string[] = [];
    const quiet = fence.write(token, () => void calls.push('write body'));
    const loud = fence.runWrite(token, () => void calls.push('runWrite body'));
    // Called in the same synchronous stretch as the two writes, so their bodies have not started
    // when the account is marked. They fail their first check once their turn comes, and the purge
    // runs behind them.
    const purged = fence.purge('acc', () => void calls.push('purge'));
    await expect(quiet).resolves.toBeUndefined();
    await expect(loud).rejects.toBe(rejected);
    await purged;
    expect(calls).toEqual(['purge']);
  });

  it('waits for a write whose body is running, which then fails its second check', async () => {
    const { fence } = sessionFence();
    const token = fence.capture('acc');
    const gate = deferred<void>();
    const calls: string[] = [];
    const running = fence.runWrite(token, async () => {
      calls.push('body start');
      await gate.promise;
      calls.push('body end');
    });
    // Lets the body start and pass its first check before the purge marks the account. Without
    // this the write would be dropped unstarted, which is the case of the previous test.
    await flush();
    const purged = fence.purge('acc', () => void calls.push('purge'));
    await flush();
    expect(calls).toEqual(['body start']);
    gate.resolve();
    await expect(running).rejects.toBe(rejected);
    await purged;
    expect(calls).toEqual(['body start', 'body end', 'purge']);
  });

  it('lets the stores run in place inside it, and only there', async () => {
    const { fence } = sessionFence();
    const calls: string[] = [];
    await fence.purge('acc', async (scope) => {
      const local = fence.runLocal(
        ' acc ',
        () => {
          calls.push('local');
          return 1;
        },
        scope,
      );
      // Must run in place, since a queued purge would wait for the outer one that awaits it. It
      // must not mark the account again either: one purge gives epoch 1, and a second mark would
      // raise it.
      const nested = fence.purge('acc', () => void calls.push('nested purge'), scope);
      calls.push('issued');
      expect(await local).toBe(1);
      await nested;
    });
    expect(calls).toEqual(['local', 'nested purge', 'issued']);
    // Outside the purge the account is simply purged.
    await expect(fence.runLocal('acc', () => 2)).rejects.toBe(rejected);
    // The nested purge marked nothing again.
    expect(fence.prepareActivation('acc').purgeEpoch).toBe(1);
  });

  it('hands the body error to the caller and reports no unhandled rejection when ignored', async () => {
    const { fence } = sessionFence();
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      const failure = new Error('purge failed');
      await expect(
        fence.purge('a', () => {
          throw failure;
        }),
      ).rejects.toBe(failure);
      void fence.purge('b', () => Promise.reject(new Error('ignored')));
      // Node reports unhandled rejections once the microtask queue has drained, so this needs a
      // real timer; flush stays within the microtasks and would look too early.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(unhandled).toEqual([]);
    } finally {
      // The listener belongs to the whole process, so it has to go even when an assertion above
      // fails.
      process.off('unhandledRejection', onUnhandled);
    }
  });
});

describe('sign-in activation', () => {
  it('waits for the purge, then makes the account writable again; older tokens stay stale', async () => {
    const { fence, session } = sessionFence();
    const old = fence.capture('acc');
    const gate = deferred<void>();
    const purged = fence.purge('acc', () => gate.promise);
    // Puts the session midway through a sign-in: already at generation 2 but not active. The
    // prepared token records that 2 together with epoch 1 from the purge.
    session.generation += 1;
    session.active = false;
    const token = fence.prepareActivation(' acc ');
    expect([token.accountId, token.purgeEpoch, token.sessionGeneration]).toEqual(['acc', 1, 2]);
    let awaited = false;
    const waiting = fence.awaitPurge(token).then(() => {
      awaited = true;
    });
    await flush();
    expect(awaited).toBe(false);
    gate.resolve();
    await purged;
    await waiting;
    // Comes after the purge has ended, so the account cannot become writable while its entries are
    // still being deleted.
    fence.activate(token);
    session.active = true;
    expect(fence.isPurged('acc')).toBe(false);
    expect(token.isCurrent).toBe(true);
    expect(fence.capture('acc').isCurrent).toBe(true);
    // Activation lifts the purge mark but revives nothing: the old token still holds generation 1
    // and the epoch from before the purge.
    expect(old.isCurrent).toBe(false);
  });

  it('ignores the scope and the session flag when preparing', () => {
    const { fence, session } = sessionFence();
    session.active = false;
    const scope = OperationScope.root.withOperation(fence.capture('other'));
    // Takes generation 1 although the session is inactive, where capture answers -1. A sign-in
    // needs its token before the session becomes active.
    const token = fence.prepareActivation('acc');
    expect(token.sessionGeneration).toBe(1);
    expect(fence.capture('acc', scope).sessionGeneration).toBe(-1);
  });

  it('passes a failed purge on to the sign-in', async () => {
    const { fence } = sessionFence();
    const failure = new Error('purge failed');
    // The catch settles just this caller's promise. The fence keeps the failure, so the next
    // sign-in receives the same error object and does not go ahead over data that may be half
    // deleted.
    await fence.purge('acc', () => Promise.reject(failure)).catch(() => {});
    await expect(fence.awaitPurge(fence.prepareActivation('acc'))).rejects.toBe(failure);
  });

  it('refuses an account marked purged without a purge to wait for', async () => {
    const { fence } = sessionFence();
    // Sets the mark without any purge body, so there is no completion to wait for. awaitPurge
    // refuses instead of taking the missing purge for a finished one.
    fence.markPurged('acc');
    await expect(fence.awaitPurge(fence.prepareActivation('acc'))).rejects.toBe(rejected);
  });

  it.each<[string, (f: AccountDeletionFence, s: { generation: number }) => void]>([
    [
      'the generation moved',
      (_, s) => {
        s.generation += 1;
      },
    ],
    ['the account was purged again', (f) => f.markPurged('acc')],
  ])('refuses to activate once %s', async (_, change) => {
    const { fence, session } = sessionFence();
    await fence.purge('acc', () => {});
    const token = fence.prepareActivation('acc');
    await fence.awaitPurge(token);
    // Happens after awaitPurge has succeeded, in the gap before activation. That earlier success
    // proves nothing any more, so activate has to check epoch and generation itself.
    change(fence, session);
    expect(() => fence.activate(token)).toThrow(rejected);
    expect(fence.isPurged('acc')).toBe(true);
  });

  it('after a failed commit keeps the account purged until a later sign-in', async () => {
    const { fence, session } = sessionFence();
    const token = fence.prepareActivation('acc');
    // Marks the account purged although no purge ran. Unlike after a bare markPurged, awaitPurge
    // then succeeds for the retry, so a failed commit does not lock the account for good.
    fence.rejectActivation(token);
    expect(fence.isPurged('acc')).toBe(true);
    expect(fence.capture('acc').isCurrent).toBe(false);
    session.generation += 1;
    const retry = fence.prepareActivation('acc');
    await fence.awaitPurge(retry);
    fence.activate(retry);
    expect(fence.capture('acc').isCurrent).toBe(true);
  });

  it.each<[string, (f: AccountDeletionFence, s: { generation: number }) => void]>([
    ['whose epoch is outdated', (f) => f.markPurged('acc')],
    [
      'whose generation is outdated',
      (_, s) => {
        s.generation += 1;
      },
    ],
  ])('rejectActivation with a token %s changes nothing', (_, change) => {
    const { fence, session } = sessionFence();
    const token = fence.prepareActivation('acc');
    change(fence, session);
    const purgedBefore = fence.isPurged('acc');
    // Preparing an activation serves here as a way to read the current epoch. It is read after the
    // change, so the comparison below covers rejectActivation alone: a late failure of an outdated
    // sign-in must not close the account for a newer one.
    const epochBefore = fence.prepareActivation('acc').purgeEpoch;
    fence.rejectActivation(token);
    expect(fence.isPurged('acc')).toBe(purgedBefore);
    expect(fence.prepareActivation('acc').purgeEpoch).toBe(epochBefore);
  });
});
