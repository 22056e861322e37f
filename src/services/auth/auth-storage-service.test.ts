/*
 * Checks AuthStorageService against in-memory stores, a real AccountDeletionFence and fake time. A
 * helper builds the service over a secure store for token entries and a box for the cached user; a
 * test then makes calls fail, pause or trigger an invalidation midway, and compares the call logs,
 * the entries left behind and the emitted users. Retry waits run on fake timers, so a promise that
 * may wait has to go through `settle`, which advances the clock and reports the time used. The
 * session generation is the thread through most groups: work begun under one generation must leave
 * nothing behind once it has moved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushMicrotasks } from '../../core/clock';
import { DateTime } from '../../core/date-time';
import { deferred } from '../../core/deferred';
import { AuthToken } from '../../models/auth/auth-token';
import { User } from '../../models/auth/user';
import { FakeSecureStore } from '../../platform/secure-store/fake';
import { LOST_CHUNK, lostOnce } from '../api/api-test-harness';
import type { SessionRequestsLoader } from '../api/session-requests-code';
import { AccountDeletionFence, AccountWriteRejected } from '../storage/account-deletion-fence';
import {
  APPLE_CREDENTIAL_USER_ID_KEY,
  AuthStorageService,
  CURRENT_USER_KEY,
  LEGACY_ACCESS_TOKEN_KEY,
  LEGACY_EXPIRES_AT_KEY,
  LEGACY_REFRESH_TOKEN_KEY,
  TOKEN_SNAPSHOT_KEY,
  type UsersBox,
} from './auth-storage-service';
import { AuthTokenReadReason } from './auth-token-read-result';

const SNAP = TOKEN_SNAPSHOT_KEY;
/**
 * The order counts: the call-log assertions map over this list, so it also fixes the sequence in
 * which the service reads and deletes the three legacy entries.
 */
const LEGACY = [LEGACY_ACCESS_TOKEN_KEY, LEGACY_REFRESH_TOKEN_KEY, LEGACY_EXPIRES_AT_KEY];

/** A secure store whose calls can fail or pause, per entry name. */
class ScriptedSecureStore extends FakeSecureStore {
  /**
   * How many of the next reads fail. Each failing read takes one off, so 2 lets the third read
   * through, while 99 outlasts the three attempts of a readToken.
   */
  readFailures = 0;
  readonly failWrite = new Set<string>();
  readonly failDelete = new Set<string>();
  /**
   * Runs after the entry is stored but before the caller's `await` of the write continues. A test
   * can use that gap to end the session between a finished write and the service's next step.
   */
  afterWrite: ((name: string) => void) | null = null;

  /**
   * A failing read adds its own log line because it never reaches the base class, which logs the
   * successful ones. Attempts can therefore be counted from `calls` whether they succeed or fail.
   */
  override async read(name: string): Promise<string | null> {
    if (this.readFailures > 0) {
      this.readFailures -= 1;
      this.calls.push(`read:${name}`);
      throw new Error('keystore busy');
    }
    return super.read(name);
  }

  /**
   * The failure is decided in the synchronous part of the call, so clearing `failWrite` afterwards
   * cannot rescue a write already asked for. A failed write is logged, stores nothing and does not
   * run `afterWrite`.
   */
  override async write(name: string, value: string): Promise<void> {
    if (this.failWrite.has(name)) {
      this.calls.push(`write:${name}`);
      throw new Error(`write ${name} failed`);
    }
    await super.write(name, value);
    this.afterWrite?.(name);
  }

  /**
   * A failed delete is logged and leaves the entry in place, which lets tests tell "tried" from
   * "gone".
   */
  override async delete(name: string): Promise<void> {
    if (this.failDelete.has(name)) {
      this.calls.push(`delete:${name}`);
      throw new Error(`delete ${name} failed`);
    }
    await super.delete(name);
  }
}

/**
 * Keeps the very object it was given, so tests can compare users by identity with `toBe`. Reads
 * are not logged: an empty `calls` means no put or delete, not that nobody looked.
 */
class MemoryUsersBox implements UsersBox {
  readonly entries = new Map<string, User>();
  readonly calls: string[] = [];
  failDelete = false;
  get(key: string): User | undefined {
    return this.entries.get(key);
  }
  async put(key: string, value: User): Promise<void> {
    this.calls.push(`put:${key}`);
    this.entries.set(key, value);
  }
  async delete(key: string): Promise<void> {
    this.calls.push(`delete:${key}`);
    if (this.failDelete) throw new Error('box delete failed');
    this.entries.delete(key);
  }
}

const user = new User({ id: 'u1', email: 'jane@example.com', createdAt: DateTime.utc(2024) });
/**
 * Months count from 1 here, unlike in `Date.UTC` below: this value is written as
 * 2030-01-02T03:04:05.000Z in the snapshots the tests expect.
 */
const expiry = DateTime.utc(2030, 1, 2, 3, 4, 5);

/**
 * Builds fresh collaborators for one test and subscribes to the user stream before anything
 * happens, so `emitted` holds the full sequence, with null standing for a removed user. `code`
 * replaces the loader for the session request code; left out, the service uses its own default.
 */
function setUp(code?: SessionRequestsLoader) {
  const fence = new AccountDeletionFence();
  const secure = new ScriptedSecureStore();
  const users = new MemoryUsersBox();
  const service = new AuthStorageService(fence, secure, users, undefined, code);
  const emitted: (User | null)[] = [];
  service.userStream.listen((u) => emitted.push(u));
  return { fence, secure, users, service, emitted };
}

/**
 * Parses the stored text so that `toEqual` ignores member order, and answers undefined for an
 * absent entry. Tests that care about the exact text read the entry directly.
 */
function snapshot(secure: FakeSecureStore): unknown {
  const text = secure.entries.get(SNAP);
  return text === undefined ? undefined : JSON.parse(text);
}

/** Settles `promise` while fake time runs; answers the elapsed fake milliseconds too. */
async function settle<T>(promise: Promise<T>): Promise<{ value: T; elapsed: number }> {
  const start = Date.now();
  let done = false;
  let value!: T;
  // Only fulfilment sets `done`, so this helper is for promises expected to fulfil; test a
  // rejection with `expect(...).rejects` instead.
  promise.then((v) => {
    done = true;
    value = v;
  });
  // Steps of 1 ms keep `elapsed` exact: two waits of 20 ms give 40, where coarser steps could
  // overshoot. The callback above cannot run before the first step, so even a promise that needs
  // no timer reports at least 1 ms. After 100 steps the helper gives up.
  for (let i = 0; i < 100 && !done; i++) await vi.advanceTimersByTimeAsync(1);
  await flushMicrotasks();
  if (!done) throw new Error('did not settle');
  return { value, elapsed: Date.now() - start };
}

beforeEach(() => {
  // Also fakes `Date`, which `settle` relies on to measure time. A test that awaits readToken
  // directly proves that no retry wait took place, since nothing would advance the timer and the
  // test would hang.
  vi.useFakeTimers();
  vi.setSystemTime(Date.UTC(2025, 0, 1));
});
afterEach(() => vi.useRealTimers());

describe('AuthStorageService.readToken', () => {
  /** A store that reads several entries in one go, as the web build's does. */
  class BatchReadingStore extends ScriptedSecureStore {
    batchFails = false;
    /**
     * Logs the whole batch as one call and answers in the order of `names`, with null for a
     * missing entry. `batchFails` affects just this method, so the single read of the snapshot
     * still succeeds.
     */
    async readMany(names: readonly string[]): Promise<(string | null)[]> {
      this.calls.push(`readMany:${names.join(',')}`);
      if (this.batchFails) throw new Error('keystore busy');
      return names.map((name) => this.entries.get(name) ?? null);
    }
  }

  // Needs its own construction because the store from `setUp` has no `readMany`; with that one,
  // the service reads the legacy entries one by one.
  function withBatchReads() {
    const secure = new BatchReadingStore();
    const service = new AuthStorageService(
      new AccountDeletionFence(),
      secure,
      new MemoryUsersBox(),
    );
    return { secure, service };
  }

  // The last column is the complete call log. With nothing stored, the snapshot is read, then the
  // batch, and there is no retry. With a snapshot, the batch is not touched. With a failing batch,
  // the `flatMap` over three numbers repeats the pair, because each of the three attempts starts
  // again at the snapshot.
  it.each<[string, Record<string, string>, boolean, AuthTokenReadReason, string[]]>([
    [
      'nothing stored',
      {},
      false,
      AuthTokenReadReason.accessMissing,
      [`read:${SNAP}`, `readMany:${LEGACY.join(',')}`],
    ],
    [
      'a snapshot',
      { [SNAP]: '{"access_token":"a","refresh_token":"r","expires_at":"2030-01-01T00:00:00Z"}' },
      false,
      AuthTokenReadReason.available,
      [`read:${SNAP}`],
    ],
    [
      'a failing store',
      {},
      true,
      AuthTokenReadReason.storageReadFailed,
      [1, 2, 3].flatMap(() => [`read:${SNAP}`, `readMany:${LEGACY.join(',')}`]),
    ],
  ])(
    'reads the legacy entries in one go where the store can, only without a snapshot (%s)',
    async (_, stored, batchFails, reason, calls) => {
      const { secure, service } = withBatchReads();
      for (const [name, text] of Object.entries(stored)) secure.entries.set(name, text);
      secure.batchFails = batchFails;
      const { value } = await settle(service.readToken());
      expect(value.reason).toBe(reason);
      expect(secure.calls).toEqual(calls);
    },
  );

  // An empty store is a definite answer, not a passing fault, so it costs one round of four reads
  // and no wait. `nothingStored` sets it apart from a corrupt or unreadable store, which also
  // yields no token.
  it('answers accessMissing after one read without waiting when nothing is stored', async () => {
    const { service, secure } = setUp();
    const result = await service.readToken();
    expect(result.reason).toBe(AuthTokenReadReason.accessMissing);
    expect(result.nothingStored).toBe(true);
    expect(result.token).toBeNull();
    expect(secure.calls).toEqual([`read:${SNAP}`, ...LEGACY.map((k) => `read:${k}`)]);
  });

  // The first answer still counts as legacy (`isSnapshot` false) although the snapshot exists by
  // the time it arrives. The text is compared exactly, which fixes member order, trimming (' acc '
  // becomes 'acc') and the date format. The second call finds only the snapshot and must give an
  // equal token.
  it('moves a complete legacy token into a snapshot, then reads the snapshot', async () => {
    const { service, secure } = setUp();
    secure.entries.set(LEGACY_ACCESS_TOKEN_KEY, ' acc ');
    secure.entries.set(LEGACY_REFRESH_TOKEN_KEY, 'ref');
    secure.entries.set(LEGACY_EXPIRES_AT_KEY, '2030-01-02T03:04:05.000Z');

    const first = await service.readToken();
    expect(first.reason).toBe(AuthTokenReadReason.available);
    expect(first.isSnapshot).toBe(false);
    expect(first.token?.accessToken).toBe('acc');
    expect(secure.entries.get(SNAP)).toBe(
      '{"access_token":"acc","refresh_token":"ref","expires_at":"2030-01-02T03:04:05.000Z"}',
    );
    for (const key of LEGACY) expect(secure.entries.has(key)).toBe(false);

    const second = await service.readToken();
    expect(second.isSnapshot).toBe(true);
    expect(second.token?.equals(first.token)).toBe(true);
    expect(second.token?.expiresAt.equals(expiry)).toBe(true);
  });

  // Three attempts have two waits between them, hence 40 ms. After the last one the incomplete
  // token is accepted and still migrated, with the empty refresh token stored as null. The expiry
  // came without a zone and is written back without a "Z", so the migration does not turn it into
  // a UTC time.
  it('retries a legacy token without refresh token three times, 20 ms apart, then keeps it', async () => {
    const { service, secure } = setUp();
    secure.entries.set(LEGACY_ACCESS_TOKEN_KEY, 'acc');
    secure.entries.set(LEGACY_REFRESH_TOKEN_KEY, '');
    secure.entries.set(LEGACY_EXPIRES_AT_KEY, '2030-01-02T03:04:05');

    const { value, elapsed } = await settle(service.readToken());
    expect(elapsed).toBe(40);
    expect(secure.calls.filter((c) => c === `read:${LEGACY_ACCESS_TOKEN_KEY}`)).toHaveLength(3);
    expect(value.reason).toBe(AuthTokenReadReason.refreshMissing);
    expect(value.token?.refreshToken).toBeNull();
    expect(snapshot(secure)).toEqual({
      access_token: 'acc',
      refresh_token: null,
      expires_at: '2030-01-02T03:04:05.000',
    });
  });

  // The legacy entries hold a complete token on purpose: falling back to them would answer
  // `available` and revive an old session. Instead the log shows just three snapshot reads, and
  // the corrupt text stays stored. One member of the wrong type, such as a refresh token of 7,
  // spoils the whole snapshot even where the other members are usable.
  it.each<[string, string]>([
    ['expiry not a date', '{"access_token":"a","refresh_token":"r","expires_at":"soon"}'],
    ['not JSON', '{oops'],
    ['JSON list', '["a"]'],
    ['JSON text', '"a"'],
    ['member of another type', '{"access_token":"a","refresh_token":7,"expires_at":"2030-01-01"}'],
    ['expiry missing', '{"access_token":"a","refresh_token":"r"}'],
  ])(
    'answers expiryMissing for a corrupt snapshot (%s) and never reads the legacy entries',
    async (_, text) => {
      const { service, secure } = setUp();
      secure.entries.set(SNAP, text);
      secure.entries.set(LEGACY_ACCESS_TOKEN_KEY, 'legacy');
      secure.entries.set(LEGACY_REFRESH_TOKEN_KEY, 'r');
      secure.entries.set(LEGACY_EXPIRES_AT_KEY, '2030-01-01T00:00:00Z');

      const { value, elapsed } = await settle(service.readToken());
      expect(elapsed).toBe(40);
      expect(secure.calls).toEqual([`read:${SNAP}`, `read:${SNAP}`, `read:${SNAP}`]);
      expect(value.reason).toBe(AuthTokenReadReason.expiryMissing);
      expect(value.token).toBeNull();
      expect(value.isSnapshot).toBe(false);
      expect(value.nothingStored).toBe(false);
      expect(secure.entries.get(SNAP)).toBe(text);
    },
  );

  // Blank counts as missing after trimming. Without a refresh token the access token is still
  // answered; without an access token there is no token at all, even though 'r' is stored.
  it.each<[string, Record<string, unknown>, AuthTokenReadReason, string | null, string | null]>([
    [
      'padded access token',
      { access_token: '  acc  ', refresh_token: ' r ', expires_at: '2030-01-01T00:00:00Z' },
      AuthTokenReadReason.available,
      'acc',
      'r',
    ],
    [
      'blank refresh token',
      { access_token: 'acc', refresh_token: '  ', expires_at: '2030-01-01T00:00:00Z' },
      AuthTokenReadReason.refreshMissing,
      'acc',
      null,
    ],
    [
      'blank access token',
      { access_token: ' ', refresh_token: 'r', expires_at: '2030-01-01T00:00:00Z' },
      AuthTokenReadReason.accessMissing,
      null,
      null,
    ],
    [
      'null access token',
      { access_token: null, refresh_token: 'r', expires_at: '2030-01-01T00:00:00Z' },
      AuthTokenReadReason.accessMissing,
      null,
      null,
    ],
  ])('reads a snapshot with %s', async (_, json, reason, access, refresh) => {
    const { service, secure } = setUp();
    secure.entries.set(SNAP, JSON.stringify(json));
    const { value } = await settle(service.readToken());
    expect(value.reason).toBe(reason);
    // `?? null` folds "no token" and "token without this member" into one value, so the table can
    // say null for both.
    expect(value.token?.accessToken ?? null).toBe(access);
    expect(value.token?.refreshToken ?? null).toBe(refresh);
  });

  it('retries a failing store and answers the token of a later attempt', async () => {
    const { service, secure } = setUp();
    secure.entries.set(
      SNAP,
      JSON.stringify({ access_token: 'a', refresh_token: 'r', expires_at: '2030-01-01T00:00:00Z' }),
    );
    // Attempts at 0 and 20 ms fail and the one at 40 ms succeeds. Each failure uses up one count,
    // because an attempt whose snapshot read fails ends there.
    secure.readFailures = 2;
    const { value, elapsed } = await settle(service.readToken());
    expect(elapsed).toBe(40);
    expect(value.reason).toBe(AuthTokenReadReason.available);
    expect(value.isSnapshot).toBe(true);
  });

  it('answers storageReadFailed after three failing attempts', async () => {
    const { service, secure } = setUp();
    secure.readFailures = 99;
    const { value } = await settle(service.readToken());
    expect(value.reason).toBe(AuthTokenReadReason.storageReadFailed);
    expect(value.reason.text).toBe('storage_read_failed');
    expect(value.nothingStored).toBe(false);
    // Three calls for three attempts: a failing snapshot read must not be taken for an absent
    // snapshot, or the legacy reads would appear here too.
    expect(secure.calls).toHaveLength(3);
  });

  // The empty refresh token forces retries, so the invalidation lands while the read is under way.
  // The caller still gets what was read, but the migration is skipped: writing now would put the
  // old session's token back into a store that a sign-out or new sign-in has claimed.
  it('leaves the legacy entries alone when the session moved during the read', async () => {
    const { service, secure } = setUp();
    secure.entries.set(LEGACY_ACCESS_TOKEN_KEY, 'acc');
    secure.entries.set(LEGACY_REFRESH_TOKEN_KEY, '');
    secure.entries.set(LEGACY_EXPIRES_AT_KEY, '2030-01-02T03:04:05Z');
    const pending = service.readToken();
    service.invalidateSession();
    const { value } = await settle(pending);
    expect(value.token?.accessToken).toBe('acc');
    expect(secure.entries.has(SNAP)).toBe(false);
    expect(secure.entries.get(LEGACY_ACCESS_TOKEN_KEY)).toBe('acc');
  });

  // The legacy entries may go only after the snapshot is stored. Here that write fails, so they
  // remain the sole copy of the token, and the later getToken still finds it.
  it('answers the read even when the migration write fails', async () => {
    const { service, secure } = setUp();
    secure.entries.set(LEGACY_ACCESS_TOKEN_KEY, 'acc');
    secure.entries.set(LEGACY_REFRESH_TOKEN_KEY, 'r');
    secure.entries.set(LEGACY_EXPIRES_AT_KEY, '2030-01-02T03:04:05Z');
    secure.failWrite.add(SNAP);
    const result = await service.readToken();
    expect(result.reason).toBe(AuthTokenReadReason.available);
    expect(secure.entries.get(LEGACY_ACCESS_TOKEN_KEY)).toBe('acc');
    expect(await service.getToken()).not.toBeNull();
  });
});

describe('AuthStorageService token writes', () => {
  // The generation alone decides: after `invalidateSession` the session is inactive, yet a save
  // under the current number 1 goes through while one under the old 0 answers false and writes
  // nothing.
  it('writes a token only under the generation it was given', async () => {
    const { service, secure } = setUp();
    const token = new AuthToken('acc', 'ref', expiry);
    const old = service.sessionGeneration;
    service.invalidateSession();
    expect(await service.saveTokenIfGeneration(token, old)).toBe(false);
    expect(secure.entries.has(SNAP)).toBe(false);
    expect(await service.saveTokenIfGeneration(token, service.sessionGeneration)).toBe(true);
    expect(snapshot(secure)).toEqual({
      access_token: 'acc',
      refresh_token: 'ref',
      expires_at: '2030-01-02T03:04:05.000Z',
    });
  });

  // Once the snapshot is stored the save has succeeded, so a leftover legacy entry does not
  // matter: a later read stops at the snapshot. The failing middle delete also does not keep the
  // third from being tried.
  it('passes a failing snapshot write on but swallows a failing legacy clean-up', async () => {
    const { service, secure } = setUp();
    const token = new AuthToken('acc', 'ref', expiry);
    secure.failDelete.add(LEGACY_REFRESH_TOKEN_KEY);
    await expect(service.saveTokenIfGeneration(token, 0)).resolves.toBe(true);
    expect(secure.calls.filter((c) => c.startsWith('delete:'))).toEqual(
      LEGACY.map((k) => `delete:${k}`),
    );
    secure.failWrite.add(SNAP);
    // The key is spelled out here instead of using SNAP, so changing the constant's value breaks
    // this test. Snapshots already on devices are stored under that name.
    await expect(service.saveTokenIfGeneration(token, 0)).rejects.toThrow(
      'write auth_token_snapshot_v1 failed',
    );
  });

  // `first` meets its failure during the call itself, so clearing `failWrite` later helps only
  // `second`. The final log holds two snapshot writes but one round of legacy deletes, because the
  // failed save stops before its clean-up. The Apple write comes last, which shows that both kinds
  // of write share one queue.
  it('starts an action on an idle chain at once and runs queued ones in order past failures', async () => {
    const { service, secure } = setUp();
    const token = new AuthToken('acc', 'ref', expiry);
    secure.failWrite.add(SNAP);
    const first = service.saveTokenIfGeneration(token, 0);
    // Started within the call: the write has already been asked for.
    expect(secure.calls).toEqual([`write:${SNAP}`]);
    const second = service.saveTokenIfGeneration(token, 0);
    const third = service.saveAppleCredentialUserIdentifier('apple-1');
    expect(secure.calls).toEqual([`write:${SNAP}`]);
    secure.failWrite.clear();
    await expect(first).rejects.toThrow();
    await expect(second).resolves.toBe(true);
    await third;
    expect(secure.calls).toEqual([
      `write:${SNAP}`,
      `write:${SNAP}`,
      ...LEGACY.map((k) => `delete:${k}`),
      `write:${APPLE_CREDENTIAL_USER_ID_KEY}`,
    ]);
  });
});

describe('AuthStorageService session generation', () => {
  // The fence sees the service's live values instead of a copy: it reports 1 right after the
  // invalidation, and the earlier capture stops being current. A capture taken while the session
  // is inactive gets -1, which matches no generation, since they count up from 0.
  it('binds its generation and session flag into the fence', () => {
    const { service, fence } = setUp();
    expect(service.sessionGeneration).toBe(0);
    expect(service.isSessionActive).toBe(true);
    const before = fence.capture('u1');
    expect(before.isCurrent).toBe(true);
    expect(service.invalidateSession()).toBe(1);
    expect(fence.sessionGeneration).toBe(1);
    expect(service.isSessionActive).toBe(false);
    expect(before.isCurrent).toBe(false);
    expect(fence.capture('u1').sessionGeneration).toBe(-1);
  });
});

describe('AuthStorageService user', () => {
  it('saves, emits and reads the cached user', async () => {
    const { service, emitted } = setUp();
    await service.saveUserInfo(user);
    await flushMicrotasks();
    expect(service.getUserInfo()).toBe(user);
    expect(emitted).toEqual([user]);
  });

  // The save is called first, but clearAll moves the generation before the save can finish. The
  // user must neither stay in the box nor be emitted; the single null comes from clearAll.
  it('drops a saveUserInfo that a clearAll of the same session overtakes', async () => {
    const { service, emitted, secure } = setUp();
    secure.entries.set(APPLE_CREDENTIAL_USER_ID_KEY, 'apple');
    const save = service.saveUserInfo(user);
    const clear = service.clearAll();
    await Promise.all([save, clear]);
    await flushMicrotasks();
    expect(service.getUserInfo()).toBeNull();
    expect(emitted).toEqual([null]);
    expect(secure.entries.size).toBe(0);
  });

  // With the order reversed, the save is dropped before it touches the box: the log holds the
  // delete and no put.
  it('drops a saveUserInfo queued behind a clearAll', async () => {
    const { service, users, emitted } = setUp();
    const clear = service.clearAll();
    const save = service.saveUserInfo(user);
    await Promise.all([save, clear]);
    await flushMicrotasks();
    expect(users.calls).toEqual([`delete:${CURRENT_USER_KEY}`]);
    expect(emitted).toEqual([null]);
  });

  it('undoes a user write when the account is purged meanwhile', async () => {
    const { service, fence, users, emitted } = setUp();
    const gate = deferred<void>();
    // Stores the user first and then waits, so the purge mark falls between the box write and the
    // save's next step. The service has to check the fence again after the write and take the user
    // out; the save still resolves, and nothing is emitted.
    users.put = async (key, value) => {
      users.entries.set(key, value);
      await gate.promise;
    };
    const save = service.saveUserInfo(user);
    fence.markPurged('u1');
    gate.resolve();
    await save;
    await flushMicrotasks();
    expect(service.getUserInfo()).toBeNull();
    expect(emitted).toEqual([]);
  });

  it('clears token, Apple identifier and user in order, and stops at a failure', async () => {
    const { service, secure, users } = setUp();
    secure.entries.set(SNAP, '{}');
    await service.clearAll();
    expect(secure.calls).toEqual([
      `delete:${SNAP}`,
      ...LEGACY.map((k) => `delete:${k}`),
      `delete:${APPLE_CREDENTIAL_USER_ID_KEY}`,
    ]);
    expect(users.calls).toEqual([`delete:${CURRENT_USER_KEY}`]);

    // Empties the arrays in place, because the stores hold them in readonly fields.
    secure.calls.length = 0;
    users.calls.length = 0;
    secure.failDelete.add(SNAP);
    const generation = service.sessionGeneration;
    await expect(service.clearAll()).rejects.toThrow('delete auth_token_snapshot_v1 failed');
    // The generation moves even though the clearing fails, so work from the old session is cut off
    // whether or not the storage cooperates.
    expect(service.sessionGeneration).toBe(generation + 1);
    // Every token entry is still tried; the Apple entry and the user are not reached.
    expect(secure.calls).toEqual([`delete:${SNAP}`, ...LEGACY.map((k) => `delete:${k}`)]);
    expect(users.calls).toEqual([]);
  });
});

describe('AuthStorageService.commitAuthenticatedSession', () => {
  // Puts the service in the state a commit expects: the previous session is ended, and the account
  // has a prepared activation token. The returned generation must still be the current one when
  // the commit runs.
  function signIn(ctx: ReturnType<typeof setUp>) {
    const generation = ctx.service.invalidateSession();
    const token = ctx.fence.prepareActivation('u1');
    return { generation, token };
  }
  const authToken = new AuthToken('acc', 'ref', expiry);

  it('stores token and user, activates the account and emits the user', async () => {
    const ctx = setUp();
    const { generation, token } = signIn(ctx);
    // Preparing an activation does not make the account writable yet; that happens in the commit.
    // The commit also keeps the generation it was given, so captures made after it carry the same
    // number.
    expect(ctx.fence.capture('u1').isCurrent).toBe(false);
    await ctx.service.commitAuthenticatedSession(token, generation, authToken, user);
    await flushMicrotasks();
    expect(ctx.service.isSessionActive).toBe(true);
    expect(ctx.service.sessionGeneration).toBe(generation);
    expect(ctx.service.getUserInfo()).toBe(user);
    expect(ctx.emitted).toEqual([user]);
    expect((await ctx.service.getToken())?.equals(authToken)).toBe(true);
    expect(ctx.fence.capture('u1').isCurrent).toBe(true);
  });

  // The empty logs cover deletes as well as writes. A commit that is already stale must not roll
  // back either, since the entries it would delete may belong to the newer session.
  it('fails before writing when the generation already moved', async () => {
    const ctx = setUp();
    const { generation, token } = signIn(ctx);
    ctx.service.invalidateSession();
    await expect(
      ctx.service.commitAuthenticatedSession(token, generation, authToken, user),
    ).rejects.toBe(AccountWriteRejected.instance);
    expect(ctx.secure.calls).toEqual([]);
    expect(ctx.users.calls).toEqual([]);
  });

  // Writing while the purge still runs would let the purge delete the new session's data. Once the
  // purge has finished, the successful commit also lifts the account's purged mark.
  it('waits for a pending purge of the account before writing', async () => {
    const ctx = setUp();
    const purgeGate = deferred<void>();
    const purge = ctx.fence.purge('u1', () => purgeGate.promise);
    const { generation, token } = signIn(ctx);
    const commit = ctx.service.commitAuthenticatedSession(token, generation, authToken, user);
    await flushMicrotasks();
    expect(ctx.secure.calls).toEqual([]);
    purgeGate.resolve();
    await Promise.all([purge, commit]);
    expect(ctx.fence.isPurged('u1')).toBe(false);
    expect(ctx.service.getUserInfo()).toBe(user);
  });

  // Both rows end the session right after one of the commit's two writes, so the rollback has to
  // cope with the user being absent or present. The null emission comes from removing the user,
  // and the account keeps the purged mark from its earlier deletion.
  it.each([
    ['after the token write', SNAP],
    ['after the user write', CURRENT_USER_KEY],
  ])('rolls back when a teardown invalidates the session %s', async (_, where) => {
    const ctx = setUp();
    // The account was deleted before: its purge has run and it awaits a sign-in.
    await ctx.fence.purge('u1', async () => {});
    const { generation, token } = signIn(ctx);
    if (where === SNAP) {
      ctx.secure.afterWrite = () => ctx.service.invalidateSession();
    } else {
      // Bound, because the original `put` uses `this` and is called here as a plain function.
      const put = ctx.users.put.bind(ctx.users);
      ctx.users.put = async (key, value) => {
        await put(key, value);
        ctx.service.invalidateSession();
      };
    }
    await expect(
      ctx.service.commitAuthenticatedSession(token, generation, authToken, user),
    ).rejects.toBe(AccountWriteRejected.instance);
    await flushMicrotasks();
    expect(ctx.secure.entries.has(SNAP)).toBe(false);
    expect(ctx.service.getUserInfo()).toBeNull();
    expect(ctx.emitted).toEqual([null]);
    expect(ctx.fence.isPurged('u1')).toBe(true);
    expect(ctx.service.isSessionActive).toBe(false);
    // The teardown moved the generation once; the commit itself did not move it again.
    expect(ctx.service.sessionGeneration).toBe(generation + 1);
  });

  it('leaves no account writable after a commit that a teardown overtook', async () => {
    const ctx = setUp();
    const { generation, token } = signIn(ctx);
    ctx.secure.afterWrite = () => ctx.service.invalidateSession();
    await expect(
      ctx.service.commitAuthenticatedSession(token, generation, authToken, user),
    ).rejects.toBe(AccountWriteRejected.instance);
    expect(ctx.fence.capture('u1').isCurrent).toBe(false);
    // The activation token is spent as well, so a caller that kept it cannot use it to write for
    // the account.
    expect(token.isCurrent).toBe(false);
  });

  // Nobody else ended the session here, so the commit moves the generation itself, by exactly one.
  // The caller gets the original error, the token written before it is removed, and the account
  // ends up marked as purged although no purge ran in this test.
  it('invalidates the session itself when it fails under its own generation', async () => {
    const ctx = setUp();
    const { generation, token } = signIn(ctx);
    ctx.users.put = async () => {
      throw new Error('disk full');
    };
    await expect(
      ctx.service.commitAuthenticatedSession(token, generation, authToken, user),
    ).rejects.toThrow('disk full');
    expect(ctx.service.sessionGeneration).toBe(generation + 1);
    expect(ctx.secure.entries.has(SNAP)).toBe(false);
    expect(ctx.fence.isPurged('u1')).toBe(true);
  });

  it('runs deleteUserInfo even when deleteToken fails, and passes the deletion failure on', async () => {
    const ctx = setUp();
    const { generation, token } = signIn(ctx);
    const log = ctx.secure.calls;
    ctx.secure.afterWrite = () => {
      ctx.service.invalidateSession();
      // Drops the snapshot write from the log, so that it starts with what follows that write.
      log.length = 0;
    };
    ctx.secure.failDelete.add(SNAP);
    const deleteUser = ctx.users.delete.bind(ctx.users);
    // Logs into the secure store's list, because the order across the two stores can be checked
    // only in a single log.
    ctx.users.delete = async (key) => {
      log.push(`users.delete:${key}`);
      await deleteUser(key);
    };
    await expect(
      ctx.service.commitAuthenticatedSession(token, generation, authToken, user),
    ).rejects.toThrow('delete auth_token_snapshot_v1 failed');
    expect(log).toEqual([
      // The write's own legacy clean-up, then the rollback.
      ...LEGACY.map((k) => `delete:${k}`),
      `delete:${SNAP}`,
      ...LEGACY.map((k) => `delete:${k}`),
      `users.delete:${CURRENT_USER_KEY}`,
    ]);
    await flushMicrotasks();
    expect(ctx.emitted).toEqual([null]);
  });

  // The purge is already over when the sign-in starts, so its failure must be remembered. The
  // commit passes that error on and writes nothing, which keeps a new session from mixing with
  // data the purge left behind.
  it('fails when the account was purged and its purge failed', async () => {
    const ctx = setUp();
    const purge = ctx.fence.purge('u1', async () => {
      throw new Error('purge failed');
    });
    await expect(purge).rejects.toThrow('purge failed');
    const { generation, token } = signIn(ctx);
    await expect(
      ctx.service.commitAuthenticatedSession(token, generation, authToken, user),
    ).rejects.toThrow('purge failed');
    expect(ctx.secure.calls).toEqual([]);
  });
});

describe('AuthStorageService.saveAppleCredentialUserIdentifier', () => {
  async function withUser() {
    const ctx = setUp();
    await ctx.service.saveUserInfo(user);
    await flushMicrotasks();
    // Forgets the emission of the set-up save, so later checks see just what the identifier call
    // emits.
    ctx.emitted.length = 0;
    return ctx;
  }

  it('stores the trimmed identifier and updates the cached user', async () => {
    const ctx = await withUser();
    await ctx.service.saveAppleCredentialUserIdentifier('  apple-1 ');
    await flushMicrotasks();
    expect(ctx.secure.entries.get(APPLE_CREDENTIAL_USER_ID_KEY)).toBe('apple-1');
    expect(ctx.service.getUserInfo()?.appleUserId).toBe('apple-1');
    expect(ctx.emitted.map((u) => u?.appleUserId)).toEqual(['apple-1']);
  });

  // Blanks mean "no identifier": the old entry is deleted rather than overwritten with an empty
  // text. The cached user stays the same object and nothing is emitted.
  it('deletes the stored identifier for blanks and leaves the user unchanged', async () => {
    const ctx = await withUser();
    ctx.secure.entries.set(APPLE_CREDENTIAL_USER_ID_KEY, 'old');
    await ctx.service.saveAppleCredentialUserIdentifier('   ');
    expect(ctx.secure.entries.has(APPLE_CREDENTIAL_USER_ID_KEY)).toBe(false);
    expect(ctx.service.getUserInfo()).toBe(user);
    expect(ctx.emitted).toEqual([]);
  });

  // Unlike a commit, this call resolves when the session ends midway. It removes the identifier it
  // has just written and leaves the cached user as it was.
  it('undoes the identifier write when the session ends meanwhile', async () => {
    const ctx = await withUser();
    ctx.secure.afterWrite = () => ctx.service.invalidateSession();
    await ctx.service.saveAppleCredentialUserIdentifier('apple-1');
    expect(ctx.secure.entries.has(APPLE_CREDENTIAL_USER_ID_KEY)).toBe(false);
    expect(ctx.service.getUserInfo()).toBe(user);
  });

  it('stores the identifier for the signed-out account without a cached user', async () => {
    const ctx = setUp();
    await ctx.service.saveAppleCredentialUserIdentifier('apple-1');
    expect(ctx.secure.entries.get(APPLE_CREDENTIAL_USER_ID_KEY)).toBe('apple-1');
    expect(ctx.users.calls).toEqual([]);
  });
});

describe('AuthStorageService when the code of a stored token does not arrive', () => {
  // A function, so that each test gets a fresh loader whose first load fails with LOST_CHUNK and
  // whose later loads work.
  const lost = () => lostOnce(() => import('../api/session-requests'));
  const authToken = new AuthToken('acc', 'ref', expiry);

  // readToken treats the failed load like a failed read: the attempt at 0 ms is lost, and the next
  // one at 20 ms finds the code and the token.
  it('reads a stored snapshot on the retry 20 ms later', async () => {
    const ctx = setUp(lost());
    ctx.secure.entries.set(
      SNAP,
      JSON.stringify({
        access_token: 'acc',
        refresh_token: 'ref',
        expires_at: expiry.toIsoString(),
      }),
    );
    const { value, elapsed } = await settle(ctx.service.readToken());
    expect(value.token?.equals(authToken)).toBe(true);
    expect(elapsed).toBe(20);
  });

  // Each row's function runs twice, so it must read the generation at call time. For the commit
  // this is essential: the failed first run moves the generation, and the second needs a new one
  // along with a new activation token.
  it.each<[string, (ctx: ReturnType<typeof setUp>) => Promise<unknown>]>([
    [
      'commitAuthenticatedSession',
      (ctx) => {
        const generation = ctx.service.invalidateSession();
        const token = ctx.fence.prepareActivation('u1');
        return ctx.service.commitAuthenticatedSession(token, generation, authToken, user);
      },
    ],
    [
      'saveTokenIfGeneration',
      (ctx) => ctx.service.saveTokenIfGeneration(authToken, ctx.service.sessionGeneration),
    ],
    [
      'saveAppleCredentialUserIdentifier',
      (ctx) => ctx.service.saveAppleCredentialUserIdentifier('a1'),
    ],
  ])('fails %s, writing nothing, and the next call writes', async (_, write) => {
    const ctx = setUp(lost());
    await expect(write(ctx)).rejects.toBe(LOST_CHUNK);
    expect(ctx.secure.entries.size).toBe(0);
    expect(ctx.users.entries.size).toBe(0);
    await write(ctx);
    // One entry in each row: the snapshot for the two token writes, the Apple identifier for the
    // third. The cached user lives in the other store.
    expect(ctx.secure.entries.size).toBe(1);
  });

  // The failed load ends the session just as a failed write does, but nothing had been stored, so
  // no null is emitted.
  it('leaves the session inactive and the account unactivated after a failed commit', async () => {
    const ctx = setUp(lost());
    const generation = ctx.service.invalidateSession();
    const token = ctx.fence.prepareActivation('u1');
    await expect(
      ctx.service.commitAuthenticatedSession(token, generation, authToken, user),
    ).rejects.toBe(LOST_CHUNK);
    expect(ctx.service.sessionGeneration).toBe(generation + 1);
    expect(ctx.service.isSessionActive).toBe(false);
    expect(ctx.fence.capture('u1').isCurrent).toBe(false);
    expect(ctx.emitted).toEqual([]);
  });
});

describe("AuthStorageService.purgeAccount: the account's stored session inside its purge", () => {
  /** A stored session of u1: the token snapshot, a legacy entry, the Apple id, the user. */
  function stored() {
    const t = setUp();
    // The expiry "x" is not a date, so this snapshot would not read as a token. The purge has to
    // remove the entries without depending on their content.
    t.secure.entries.set(SNAP, '{"access_token":"a","refresh_token":"r","expires_at":"x"}');
    t.secure.entries.set(LEGACY_ACCESS_TOKEN_KEY, 'old');
    t.secure.entries.set(APPLE_CREDENTIAL_USER_ID_KEY, 'apple-1');
    t.users.entries.set(CURRENT_USER_KEY, user);
    return t;
  }

  // The cached user's id decides whether the stored session belongs to the purged account, since
  // the token entries name no account. The given id is trimmed first, and a blank one matches
  // nobody. In the other cases all four entries stay and nothing is emitted.
  it.each([
    ['the cached user', 'u1', true],
    ['the cached user, named with blanks', ' u1 ', true],
    ['another account', 'u2', false],
    ['no account', '  ', false],
  ])(
    'deletes token, Apple id and cached user when the purged account is %s',
    async (_, id, gone) => {
      const t = stored();
      await t.service.purgeAccount(id);
      const left = [...t.secure.entries.keys(), ...t.users.entries.keys()].sort();
      expect(left).toEqual(
        gone
          ? []
          : [APPLE_CREDENTIAL_USER_ID_KEY, LEGACY_ACCESS_TOKEN_KEY, SNAP, CURRENT_USER_KEY].sort(),
      );
      expect(t.emitted).toEqual(gone ? [null] : []);
    },
  );

  // The cached user is the only link between the stored token and u1. If it went first and the
  // token delete then failed, the next purge could no longer tell whose token it is and would
  // leave it there.
  it('keeps the cached user while the token does not go, so that the next run finds the session', async () => {
    const t = stored();
    t.secure.failDelete.add(SNAP);
    await expect(t.service.purgeAccount('u1')).rejects.toThrow(`delete ${SNAP} failed`);
    expect(t.users.entries.get(CURRENT_USER_KEY)).toBe(user);
    t.secure.failDelete.clear();
    await t.service.purgeAccount('u1');
    expect(t.secure.entries.size + t.users.entries.size).toBe(0);
  });

  it('leaves a user stored meanwhile by a newer session', async () => {
    const t = stored();
    const other = new User({ id: 'u2', email: 'b@example.com', createdAt: DateTime.utc(2024) });
    const gate = deferred<void>();
    // Holds the token deletes until the gate opens, so another user can be stored in the middle of
    // the purge. The box must be matched against u1 again just before the user is removed; a check
    // made only at the start would delete u2.
    t.secure.delete = async (name) => {
      await gate.promise;
      t.secure.entries.delete(name);
    };
    const purging = t.service.purgeAccount('u1');
    t.users.entries.set(CURRENT_USER_KEY, other);
    gate.resolve();
    await purging;
    expect(t.users.entries.get(CURRENT_USER_KEY)).toBe(other);
  });
});
