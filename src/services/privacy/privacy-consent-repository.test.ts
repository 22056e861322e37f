/*
 * Tests the consent repository alone, with a scripted API, a fake session bound into a real
 * deletion fence, an in-memory cache and a fake clock. setUp wires these together and records the
 * published authority events, so a test can check three things side by side: the returned result,
 * the order of events and what the account is allowed. Answers are queued before the call that
 * uses them, and a deferred keeps a request open while the test changes the user or starts another
 * operation. The cases cover loading, updating, the late loading of the request code, and what an
 * event itself allows.
 */
import { describe, expect, it } from 'vitest';
import { Broadcast } from '../../core/broadcast';
import { FakeClock, flushMicrotasks } from '../../core/clock';
import { type Deferred, deferred } from '../../core/deferred';
import { FormatError } from '../../core/errors';
import { ApiErrorType, ApiException } from '../../models/api/api-exception';
import {
  PrivacyConsentSnapshot,
  PrivacyConsentSource,
  PrivacyConsentState,
  PrivacyPurpose,
} from '../../models/privacy-consent';
import { InMemoryBoxBackend } from '../../platform/box-backend/fake';
import { firstLoadFails } from '../../test/late-loads';
import type { PrivacyConsentApi, UpdateConsentRequest } from '../api/privacy-api-client';
import { AccountDeletionFence, OperationScope } from '../storage/account-deletion-fence';
import { BoxStore } from '../storage/hive/box-store';
import { PrivacyConsentCache } from '../storage/privacy-consent-cache';
import {
  type ConsentRequestsCode,
  type PrivacyConsentAuthorityEvent,
  PrivacyConsentAuthorityKind,
  PrivacyConsentLoadKind,
  PrivacyConsentLoadResult,
  PrivacyConsentMutationFailure,
  PrivacyConsentMutationResult,
  PrivacyConsentRepository,
  type PrivacyConsentSession,
  type PrivacyConsentUpdate,
} from './privacy-consent-repository';

const { experience, personalization, aiImprovement } = PrivacyPurpose;

/**
 * Status and enabled follow the same flag here; a test that needs them to differ overrides the
 * status itself.
 */
function state(purpose: string, on: boolean, revision = 1): Record<string, unknown> {
  return {
    purpose,
    status: on ? 'on' : 'off',
    enabled: on,
    policy_version: 'v1',
    revision,
    updated_at: '2025-01-01T00:00:00Z',
  };
}

/**
 * By default personalization and experience are on and AI improvement is off, so one snapshot
 * serves for both granted and refused purposes. All three share the revision.
 */
function snapshot(experienceOn = true, revision = 1): PrivacyConsentSnapshot {
  return PrivacyConsentSnapshot.fromJson({
    current_policy_version: 'v1',
    purposes: [
      state('personalization', true, revision),
      state('experience', experienceOn, revision),
      state('ai_improvement', false, revision),
    ],
  });
}

/**
 * The default revision is 2, one above that of snapshot(), as an accepted change to that snapshot
 * would answer.
 */
function stateOf(purpose: string, on: boolean, revision = 2): PrivacyConsentState {
  return PrivacyConsentState.fromJson(state(purpose, on, revision));
}

/**
 * Without arguments this is a plain 500 with no error code, the case that gets no special
 * treatment from the repository.
 */
function apiError(init: { status?: number; code?: number; type?: ApiErrorType } = {}) {
  return new ApiException({
    type: init.type ?? ApiErrorType.server,
    message: 'failed',
    statusCode: init.status ?? 500,
    errorCode: init.code ?? null,
  });
}

/** The session as the repository sees it, bound into a real fence. */
class FakeSession implements PrivacyConsentSession {
  user: { id: string } | null;
  sessionGeneration = 0;
  active = true;
  readonly userStream = new Broadcast<{ id: string } | null>();

  constructor(
    readonly fence: AccountDeletionFence,
    userId: string | null,
  ) {
    this.user = userId === null ? null : { id: userId };
    // The fence reads both fields through closures at the time it asks. A test can therefore
    // change a field directly and have the fence see it without any user event.
    fence.bindSessionGeneration(
      () => this.sessionGeneration,
      () => this.active,
    );
  }

  getUserInfo() {
    return this.user;
  }

  /**
   * The fields change at once, but listeners hear of it later, so tests flush microtasks before
   * they expect the repository to have reacted.
   */
  signIn(id: string): void {
    this.sessionGeneration += 1;
    this.active = true;
    this.user = { id };
    this.userStream.add(this.user);
  }

  /** Like the real sign-out: the session ends first, the user stream reports later. */
  signOut(): void {
    this.sessionGeneration += 1;
    this.active = false;
    this.user = null;
    this.userStream.add(null);
  }
}

type Answer<T> = T | Error | Deferred<T>;

/** Answers queued per call; a deferred holds the answer until the test releases it. */
class FakeApi implements PrivacyConsentApi {
  readonly gets: OperationScope[] = [];
  readonly puts: UpdateConsentRequest[] = [];
  readonly getAnswers: Answer<PrivacyConsentSnapshot>[] = [];
  readonly putAnswers: Answer<PrivacyConsentState>[] = [];
  /**
   * Runs inside updateConsent before the answer is taken, which lets a test look at the repository
   * at the moment of sending.
   */
  onPut: (request: UpdateConsentRequest) => void = () => {};

  async getConsents(scope: OperationScope = OperationScope.root) {
    this.gets.push(scope);
    // An empty queue yields undefined, which settle turns into an error, so a request the test did
    // not plan for cannot pass unnoticed.
    return settle(this.getAnswers.shift());
  }

  async updateConsent(request: UpdateConsentRequest) {
    this.puts.push(request);
    this.onPut(request);
    return settle(this.putAnswers.shift());
  }
}

async function settle<T>(answer: Answer<T> | undefined): Promise<T> {
  if (answer === undefined) throw new Error('unexpected request');
  if (answer instanceof Error) throw answer;
  // A deferred is recognised by its promise property; the caller then waits until the test
  // resolves or rejects it.
  if (typeof answer === 'object' && answer !== null && 'promise' in answer) return answer.promise;
  return answer;
}

async function setUp(
  options: {
    userId?: string | null;
    withApi?: boolean;
    cache?: PrivacyConsentCache;
    loadRequests?: () => Promise<ConsentRequestsCode>;
  } = {},
) {
  const fence = new AccountDeletionFence();
  // Null is a real choice here and means nobody is signed in, so only undefined falls back to u1.
  const session = new FakeSession(fence, options.userId === undefined ? 'u1' : options.userId);
  const box = await new BoxStore(new InMemoryBoxBackend()).openBox('app_settings');
  const cache = options.cache ?? new PrivacyConsentCache(box, fence);
  const api = new FakeApi();
  // Months count from zero, so this is 1 June 2025, 12:00 UTC. The update test expects the same
  // instant as the client timestamp.
  const clock = new FakeClock(Date.UTC(2025, 5, 1, 12, 0, 0));
  const repository = new PrivacyConsentRepository({
    api: options.withApi === false ? null : api,
    session,
    fence,
    cache,
    clock,
    phoneIdentity: () => ({ appVersion: '1.4.0', osVersion: '15' }),
    loadRequests: options.loadRequests,
  });
  const events: PrivacyConsentAuthorityEvent[] = [];
  // Subscribed before the test gets hold of the repository, so the list also holds the events of
  // its first call.
  repository.authorityEvents.listen((e) => events.push(e));
  return { fence, session, box, cache, api, repository, events };
}

/**
 * The default change turns experience off, the one change in these tests that falls closed before
 * its request and holds other operations back. Tests of the ordinary path pass another purpose.
 */
function change(overrides: Partial<PrivacyConsentUpdate> = {}): PrivacyConsentUpdate {
  return {
    enabled: false,
    purpose: experience,
    requestId: '0d7c3e9a-1b2f-4c5d-8e9f-a0b1c2d3e4f5',
    snapshot: snapshot(),
    source: PrivacyConsentSource.settings,
    ...overrides,
  };
}

const kinds = (events: PrivacyConsentAuthorityEvent[]) =>
  events.map((e) => `${e.accountId}:${e.kind.name}`);

describe('PrivacyConsentRepository.load', () => {
  it('coalesces loads of one account into one request and grants what it answered', async () => {
    const { api, repository, events } = await setUp();
    // Kept open so that the second load starts while the first is still in flight; otherwise there
    // would be nothing to share.
    const answer = deferred<PrivacyConsentSnapshot>();
    api.getAnswers.push(answer);
    const first = repository.load();
    const second = repository.load();
    answer.resolve(snapshot());
    const [a, b] = await Promise.all([first, second]);
    expect(api.gets).toHaveLength(1);
    // Both callers receive the very same result object, not two equal ones.
    expect(a).toBe(b);
    expect(a.kind).toBe(PrivacyConsentLoadKind.authoritative);
    expect(kinds(events)).toEqual(['u1:authoritative']);
    expect(repository.currentAccountAllows(experience)).toBe(true);
    expect(repository.currentAccountAllows(personalization)).toBe(true);
    expect(repository.currentAccountAllows(aiImprovement)).toBe(false);
  });

  it('starts a new request once the shared one has completed', async () => {
    const { api, repository } = await setUp();
    // The two answers differ in experience, so the second result cannot be a reused first one.
    api.getAnswers.push(snapshot(), snapshot(false));
    await repository.load();
    const again = await repository.load();
    expect(api.gets).toHaveLength(2);
    expect(again.snapshot?.stateFor(experience).enabled).toBe(false);
    expect(repository.currentAccountAllows(experience)).toBe(false);
  });

  it('caches an authoritative answer under the operation of the load', async () => {
    const { api, box, repository } = await setUp();
    api.getAnswers.push(snapshot());
    await repository.load();
    // The request carries an operation bound to the account, and the cache entry below is keyed by
    // that same account.
    expect(api.gets[0]?.operation?.accountId).toBe('u1');
    expect(box.get('privacy_consent_snapshot_v1:u1')).toEqual(snapshot().toJson());
  });

  it('answers unavailable without a client and publishes fail-closed', async () => {
    const { repository, events } = await setUp({ withApi: false });
    expect(await repository.load()).toBe(PrivacyConsentLoadResult.unavailable);
    expect(kinds(events)).toEqual(['u1:failClosed']);
  });

  // The two rows show which check wins: a missing client gives unavailable even with nobody signed
  // in, and a missing user gives error only when there is a client.
  it.each<[string, boolean, PrivacyConsentLoadResult]>([
    ['without a client', false, PrivacyConsentLoadResult.unavailable],
    ['with a client', true, PrivacyConsentLoadResult.error],
  ])('publishes nothing with nobody signed in, %s', async (_name, withApi, expected) => {
    const { api, repository, events } = await setUp({ userId: null, withApi });
    expect(await repository.load()).toBe(expected);
    expect(api.gets).toHaveLength(0);
    expect(events).toEqual([]);
  });

  // Code 503002 gives unavailable even though a cached snapshot exists. The other failures show
  // the cache read-only, or end as error when there is none.
  it.each<[string, Error, boolean, PrivacyConsentLoadKind]>([
    [
      '503002 with a cache',
      apiError({ status: 503, code: 503002 }),
      true,
      PrivacyConsentLoadKind.unavailable,
    ],
    ['a 500 with a cache', apiError(), true, PrivacyConsentLoadKind.cachedReadOnly],
    ['a 500 without a cache', apiError(), false, PrivacyConsentLoadKind.error],
    [
      'a 409 with a cache',
      apiError({ status: 409, code: 409002 }),
      true,
      PrivacyConsentLoadKind.cachedReadOnly,
    ],
    [
      'a malformed answer with a cache',
      new FormatError('Invalid privacy consent snapshot'),
      true,
      PrivacyConsentLoadKind.cachedReadOnly,
    ],
    [
      'a malformed answer without a cache',
      new FormatError('Privacy API returned an empty body'),
      false,
      PrivacyConsentLoadKind.error,
    ],
  ])('answers %s as expected and never grants', async (_name, failure, cached, kind) => {
    const { api, cache, repository, events } = await setUp();
    // The cached snapshot has experience on. That it is still not allowed at the end shows that a
    // cached answer is for display and grants nothing.
    if (cached) await cache.writeForUser('u1', snapshot(true));
    api.getAnswers.push(failure);
    const result = await repository.load();
    expect(result.kind).toBe(kind);
    if (kind === PrivacyConsentLoadKind.cachedReadOnly) {
      expect(result.snapshot?.equals(snapshot(true))).toBe(true);
    }
    expect(kinds(events)).toEqual(['u1:failClosed']);
    expect(repository.currentAccountAllows(experience)).toBe(false);
  });

  it('lets other errors through and publishes nothing for them', async () => {
    const { api, repository, events } = await setUp();
    // A TypeError is neither an API failure nor a malformed answer. It reaches the caller instead
    // of being turned into a result, so programming errors stay visible.
    api.getAnswers.push(new TypeError('bug'));
    await expect(repository.load()).rejects.toThrow('bug');
    expect(events).toEqual([]);
  });

  it('drops a load whose user changed meanwhile; both accounts fall closed', async () => {
    const { api, session, repository, events } = await setUp();
    const answer = deferred<PrivacyConsentSnapshot>();
    api.getAnswers.push(answer);
    const loading = repository.load();
    session.signIn('u2');
    // Lets the user event arrive before the old answer does, so the load for u1 finishes under u2.
    await flushMicrotasks();
    answer.resolve(snapshot());
    expect(await loading).toBe(PrivacyConsentLoadResult.error);
    // The old account closes first, then the new one starts closed; the late snapshot adds no
    // third event.
    expect(kinds(events)).toEqual(['u1:failClosed', 'u2:failClosed']);
    expect(repository.currentAccountAllows(experience)).toBe(false);
  });

  it('drops a load in flight when a later load sees a new session generation', async () => {
    const { api, session, repository, events } = await setUp();
    const stale = deferred<PrivacyConsentSnapshot>();
    api.getAnswers.push(stale, snapshot(false));
    const first = repository.load();
    // Only the generation moves, with no user event, so it is the second load that has to notice
    // the change.
    session.sessionGeneration += 1;
    const second = repository.load();
    // Checked without an await in between: the second load closes the account within the call
    // itself.
    expect(kinds(events)).toEqual(['u1:failClosed']);
    // The stale answer would allow experience and the newer one does not. The refusal at the end
    // shows that the stale one was not applied.
    stale.resolve(snapshot(true));
    expect(await first).toBe(PrivacyConsentLoadResult.error);
    expect((await second).kind).toBe(PrivacyConsentLoadKind.authoritative);
    expect(api.gets).toHaveLength(2);
    expect(kinds(events)).toEqual(['u1:failClosed', 'u1:authoritative']);
    expect(repository.currentAccountAllows(experience)).toBe(false);
  });

  it('stops granting after sign-out before any new event arrives', async () => {
    const { api, session, repository, events } = await setUp();
    api.getAnswers.push(snapshot());
    await repository.load();
    expect(repository.currentAccountAllows(experience)).toBe(true);
    const published = events.length;
    // The fields are changed directly and no event is sent. The unchanged event count shows that
    // the refusal comes from a check made when the question is asked.
    session.sessionGeneration += 1;
    session.active = false;
    expect(events).toHaveLength(published);
    expect(repository.currentAccountAllows(experience)).toBe(false);
    expect(repository.currentAuthorityForCurrentAccount).toBeNull();
  });

  it('stops granting once the account is purged', async () => {
    const { api, fence, repository } = await setUp();
    api.getAnswers.push(snapshot());
    await repository.load();
    // The session itself is untouched; the mark in the fence alone is enough to end the grant.
    fence.markPurged('u1');
    expect(repository.currentAccountAllows(experience)).toBe(false);
  });

  it('publishes synchronously: a listener already sees the new authority', async () => {
    const { api, repository } = await setUp();
    const seen: boolean[] = [];
    // The listener asks the repository from inside the event. It would record false if the event
    // went out before the new authority was stored.
    repository.authorityEvents.listen(() => seen.push(repository.currentAccountAllows(experience)));
    api.getAnswers.push(snapshot());
    await repository.load();
    expect(seen).toEqual([true]);
  });

  it('keeps its answer when the cache write fails', async () => {
    // Reading finds nothing and writing fails. The load still answers and grants, so the cache is
    // an extra and not a condition.
    const failing = {
      readForUser: async () => null,
      writeForUser: async () => {
        throw new Error('disk full');
      },
    } as unknown as PrivacyConsentCache;
    const { api, repository } = await setUp({ cache: failing });
    api.getAnswers.push(snapshot());
    expect((await repository.load()).kind).toBe(PrivacyConsentLoadKind.authoritative);
    expect(repository.currentAccountAllows(experience)).toBe(true);
  });
});

describe('PrivacyConsentRepository.update', () => {
  it('sends the change against the shown snapshot and publishes the new state', async () => {
    const { api, box, repository, events } = await setUp();
    api.putAnswers.push(stateOf('ai_improvement', true, 2));
    const result = await repository.update(
      change({ purpose: aiImprovement, enabled: true, source: PrivacyConsentSource.contextPrompt }),
    );
    expect(result.success).toBe(true);
    expect(result.failure).toBeNull();
    // Policy version and expected revision come from the snapshot the user was shown. The versions
    // of app and phone come from phoneIdentity, and the request id is passed on unchanged.
    expect(api.puts[0]).toMatchObject({
      purpose: aiImprovement,
      enabled: true,
      policyVersion: 'v1',
      expectedRevision: 1,
      requestId: '0d7c3e9a-1b2f-4c5d-8e9f-a0b1c2d3e4f5',
      source: PrivacyConsentSource.contextPrompt,
      appVersion: '1.4.0',
      osVersion: '15',
    });
    expect(api.puts[0]?.clientTimestamp.millisecondsSinceEpoch).toBe(Date.UTC(2025, 5, 1, 12));
    expect(kinds(events)).toEqual(['u1:authoritative']);
    expect(repository.currentAccountAllows(aiImprovement)).toBe(true);
    // The cache receives the snapshot with the change worked in, the same one the caller gets
    // back.
    expect(box.get('privacy_consent_snapshot_v1:u1')).toEqual(result.loadResult.snapshot?.toJson());
  });

  it('falls closed for experience before the request goes out', async () => {
    const { api, repository, events } = await setUp();
    api.getAnswers.push(snapshot());
    await repository.load();
    const atSend: string[] = [];
    // Records the events so far and the current grant at the moment of sending. The final false in
    // the expected list is that grant, already withdrawn.
    api.onPut = () =>
      atSend.push(...kinds(events), `${repository.currentAccountAllows(experience)}`);
    api.putAnswers.push(apiError({ type: ApiErrorType.timeout, status: 0 }));
    const pending = repository.update(change());
    // Within the call itself, before any await.
    expect(kinds(events)).toEqual(['u1:authoritative', 'u1:failClosed']);
    const result = await pending;
    expect(atSend).toEqual(['u1:authoritative', 'u1:failClosed', 'false']);
    expect(result.success).toBe(false);
    expect(result.failure).toBe(PrivacyConsentMutationFailure.timeout);
    expect(result.loadResult.kind).toBe(PrivacyConsentLoadKind.cachedReadOnly);
    // The account is closed after the time-out too: the server may or may not have taken the
    // change, so the earlier grant is not restored.
    expect(kinds(events).at(-1)).toBe('u1:failClosed');
    expect(repository.currentAccountAllows(experience)).toBe(false);
    // Falling closed covers the whole account, so personalization is lost as well although only
    // experience was being changed.
    expect(repository.currentAccountAllows(personalization)).toBe(false);
  });

  // The answers are built by functions, so each case gets a fresh one. Code 409005 with status 400
  // counts as a transport failure, and a valid state for a purpose that was not asked for counts
  // as invalid.
  it.each<
    [
      string,
      () => Error | PrivacyConsentState,
      PrivacyConsentLoadKind,
      PrivacyConsentMutationFailure,
    ]
  >([
    [
      '503002',
      () => apiError({ status: 503, code: 503002 }),
      PrivacyConsentLoadKind.unavailable,
      PrivacyConsentMutationFailure.unavailable,
    ],
    [
      'a time-out',
      () => apiError({ type: ApiErrorType.timeout }),
      PrivacyConsentLoadKind.cachedReadOnly,
      PrivacyConsentMutationFailure.timeout,
    ],
    [
      'another ApiException',
      () => apiError({ status: 500 }),
      PrivacyConsentLoadKind.cachedReadOnly,
      PrivacyConsentMutationFailure.transport,
    ],
    [
      'a conflict code on another status',
      () => apiError({ status: 400, code: 409005 }),
      PrivacyConsentLoadKind.cachedReadOnly,
      PrivacyConsentMutationFailure.transport,
    ],
    [
      'a malformed answer',
      () => new FormatError('Invalid privacy consent state'),
      PrivacyConsentLoadKind.cachedReadOnly,
      PrivacyConsentMutationFailure.invalidState,
    ],
    [
      'an answer for another purpose',
      () => stateOf('ai_improvement', false),
      PrivacyConsentLoadKind.cachedReadOnly,
      PrivacyConsentMutationFailure.invalidState,
    ],
  ])('answers %s without granting', async (_name, answer, kind, failure) => {
    const { api, repository, events } = await setUp();
    const shown = snapshot();
    api.putAnswers.push(answer());
    // Personalization does not fall closed ahead of the request, so the single failClosed event
    // expected below must come from the answer.
    const result = await repository.update(change({ purpose: personalization, snapshot: shown }));
    expect(result.success).toBe(false);
    expect(result.failure).toBe(failure);
    expect(result.loadResult.kind).toBe(kind);
    // The fallback is the snapshot passed in with the change, checked by identity; nothing was
    // cached in this test.
    if (kind === PrivacyConsentLoadKind.cachedReadOnly)
      expect(result.loadResult.snapshot).toBe(shown);
    // None of these failures causes a reload, unlike the conflicts in the next test.
    expect(api.gets).toHaveLength(0);
    expect(kinds(events)).toEqual(['u1:failClosed']);
    expect(repository.currentAccountAllows(personalization)).toBe(false);
  });

  it.each<[number, PrivacyConsentMutationFailure]>([
    [409002, PrivacyConsentMutationFailure.revisionConflict],
    [409003, PrivacyConsentMutationFailure.idempotencyConflict],
    [409004, PrivacyConsentMutationFailure.policyConflict],
  ])('reloads after conflict %i and publishes the reloaded snapshot', async (code, failure) => {
    const { api, box, repository, events } = await setUp();
    // Revision 7 and experience off set this snapshot apart from the one sent with the change, so
    // a mix-up would show.
    const reloaded = snapshot(false, 7);
    api.putAnswers.push(apiError({ status: 409, code, type: ApiErrorType.conflict }));
    api.getAnswers.push(reloaded);
    const result = await repository.update(change({ purpose: personalization }));
    expect(result.success).toBe(false);
    expect(result.failure).toBe(failure);
    expect(result.loadResult.kind).toBe(PrivacyConsentLoadKind.authoritative);
    expect(result.loadResult.snapshot).toBe(reloaded);
    // One event only: a conflict does not close the account first when the reload succeeds.
    expect(kinds(events)).toEqual(['u1:authoritative']);
    expect(events[0]?.snapshot).toBe(reloaded);
    expect(box.get('privacy_consent_snapshot_v1:u1')).toEqual(reloaded.toJson());
  });

  it.each<[string, Error, PrivacyConsentLoadKind]>([
    ['503002', apiError({ status: 503, code: 503002 }), PrivacyConsentLoadKind.unavailable],
    ['a 500', apiError(), PrivacyConsentLoadKind.cachedReadOnly],
    [
      'a malformed answer',
      new FormatError('Invalid privacy consent snapshot'),
      PrivacyConsentLoadKind.cachedReadOnly,
    ],
  ])(
    'falls back when the reload after a conflict fails with %s',
    async (_name, reloadFailure, kind) => {
      const { api, repository, events } = await setUp();
      const shown = snapshot();
      api.putAnswers.push(apiError({ status: 409, code: 409002, type: ApiErrorType.conflict }));
      api.getAnswers.push(reloadFailure);
      const result = await repository.update(change({ purpose: personalization, snapshot: shown }));
      // The caller still learns of the original conflict; the failed reload shows only in the kind
      // of the load result.
      expect(result.failure).toBe(PrivacyConsentMutationFailure.revisionConflict);
      expect(result.loadResult.kind).toBe(kind);
      if (kind === PrivacyConsentLoadKind.cachedReadOnly)
        expect(result.loadResult.snapshot).toBe(shown);
      expect(kinds(events)).toEqual(['u1:failClosed']);
    },
  );

  it.each<[string, () => Error | PrivacyConsentState]>([
    ['an ApiException', () => apiError()],
    ['a malformed answer', () => new FormatError('Invalid privacy consent state')],
    ['a success', () => stateOf('personalization', false)],
  ])(
    'answers invalidState and publishes nothing when the user changed during %s',
    async (_name, answer) => {
      const { api, session, repository, events } = await setUp();
      const held = deferred<PrivacyConsentState>();
      api.putAnswers.push(held);
      const pending = repository.update(change({ purpose: personalization }));
      // The account changes while the request is open, so the answer below belongs to a user who
      // is no longer signed in.
      session.signIn('u2');
      await flushMicrotasks();
      const value = answer();
      if (value instanceof Error) held.reject(value);
      else held.resolve(value);
      expect(await pending).toBe(PrivacyConsentMutationResult.invalidState);
      // Both events come from the change of user. The late answer adds none, whether it succeeded
      // or failed.
      expect(kinds(events)).toEqual(['u1:failClosed', 'u2:failClosed']);
    },
  );

  it('answers unavailable without a client or with nobody signed in', async () => {
    const noClient = await setUp({ withApi: false });
    expect(await noClient.repository.update(change({ purpose: personalization }))).toBe(
      PrivacyConsentMutationResult.unavailable,
    );
    expect(kinds(noClient.events)).toEqual(['u1:failClosed']);
    const signedOut = await setUp({ userId: null });
    // Even turning experience off publishes nothing here, as there is no account to close.
    expect(await signedOut.repository.update(change())).toBe(
      PrivacyConsentMutationResult.unavailable,
    );
    expect(signedOut.events).toEqual([]);
  });

  it('lets only the newest operation of an account publish', async () => {
    const { api, repository, events } = await setUp();
    const older = deferred<PrivacyConsentState>();
    const newer = deferred<PrivacyConsentState>();
    // Answers are taken in the order of the calls, so the first update waits on older and the
    // second on newer. Resolving newer first makes the older one finish late.
    api.putAnswers.push(older, newer);
    const first = repository.update(change({ purpose: personalization, enabled: false }));
    const second = repository.update(change({ purpose: aiImprovement, enabled: true }));
    newer.resolve(stateOf('ai_improvement', true));
    await second;
    older.resolve(stateOf('personalization', false));
    // The server accepted the older change, yet its caller gets invalidState, because publishing
    // it would overwrite the newer authority.
    expect(await first).toBe(PrivacyConsentMutationResult.invalidState);
    expect(kinds(events)).toEqual(['u1:authoritative']);
    expect(repository.currentAccountAllows(aiImprovement)).toBe(true);
  });

  it('holds loads and refuses other updates while experience is being turned off', async () => {
    const { api, repository, events } = await setUp();
    const held = deferred<PrivacyConsentState>();
    api.putAnswers.push(held);
    // Queued for the held load, which takes it once the switch-off is through.
    api.getAnswers.push(snapshot(false, 2));
    const turningOff = repository.update(change());
    const load = repository.load();
    const other = repository.update(change({ purpose: aiImprovement, enabled: true }));
    await flushMicrotasks();
    // The load has been called but has sent nothing: an answer fetched now could still show
    // experience as on.
    expect(api.gets).toHaveLength(0);
    held.resolve(stateOf('experience', false));
    expect((await turningOff).success).toBe(true);
    expect(await other).toBe(PrivacyConsentMutationResult.invalidState);
    // The refused update never reached the API; unlike the load, it is not kept for later.
    expect(api.puts).toHaveLength(1);
    expect((await load).kind).toBe(PrivacyConsentLoadKind.authoritative);
    expect(api.gets).toHaveLength(1);
    // In order: closed before sending, the result of the switch-off, then the load that was held
    // until it had finished.
    expect(kinds(events)).toEqual(['u1:failClosed', 'u1:authoritative', 'u1:authoritative']);
  });

  it('releases the lock when the request fails unexpectedly', async () => {
    const { api, repository, events } = await setUp();
    api.putAnswers.push(new TypeError('bug'));
    await expect(repository.update(change())).rejects.toThrow('bug');
    expect(kinds(events)).toEqual(['u1:failClosed']);
    api.getAnswers.push(snapshot());
    // With the lock still held, this load would wait and the test would not finish.
    expect((await repository.load()).kind).toBe(PrivacyConsentLoadKind.authoritative);
  });

  it('releases a held load with an error when the account changes', async () => {
    const { api, session, repository } = await setUp();
    // This answer is never released, so only the change of account can free the waiting load. The
    // update's own promise is left unawaited for that reason.
    api.putAnswers.push(deferred<PrivacyConsentState>());
    void repository.update(change());
    const load = repository.load();
    session.signIn('u2');
    await flushMicrotasks();
    expect(await load).toBe(PrivacyConsentLoadResult.error);
    expect(api.gets).toHaveLength(0);
  });
});

describe('PrivacyConsentRepository requests code', () => {
  /** The requests' code through a late load whose first fetch fails. */
  function failingOnce() {
    // The loader and the error come as a pair, so the tests can check by identity that the caller
    // receives this very failure.
    const { load, error } = firstLoadFails(() => import('./privacy-consent-requests'));
    return { lost: error, loadRequests: load };
  }

  it('rejects the load whose code did not arrive; the next load fetches it again', async () => {
    const { lost, loadRequests } = failingOnce();
    const { api, repository, events } = await setUp({ loadRequests });
    // The first load fails before it asks the API, so this answer stays queued and serves the
    // second load.
    api.getAnswers.push(snapshot());
    await expect(repository.load()).rejects.toBe(lost);
    expect(api.gets).toHaveLength(0);
    // Failing to fetch the code says nothing about consent, so no authority is published for it.
    expect(events).toEqual([]);
    expect((await repository.load()).kind).toBe(PrivacyConsentLoadKind.authoritative);
    expect(kinds(events)).toEqual(['u1:authoritative']);
  });

  it('rejects the update whose code did not arrive and releases its lock', async () => {
    const { lost, loadRequests } = failingOnce();
    const { api, repository, events } = await setUp({ loadRequests });
    await expect(repository.update(change())).rejects.toBe(lost);
    expect(api.puts).toHaveLength(0);
    // Turning experience off fell closed before the request, and stays so.
    expect(kinds(events)).toEqual(['u1:failClosed']);
    // Queued only now, since the first update never got as far as taking an answer.
    api.putAnswers.push(stateOf('experience', false));
    const result = await repository.update(change());
    // A lock left over from the failed update would have refused this one with invalidState.
    expect(result.success).toBe(true);
    expect(api.puts).toHaveLength(1);
  });
});

describe('PrivacyConsentAuthorityEvent.allows', () => {
  it('grants only for an authoritative event with the purpose on', async () => {
    const { api, session, repository, events } = await setUp();
    // One purpose is on, one waits for renewed consent and one is off, so a single event shows
    // that of these three only the first is allowed.
    api.getAnswers.push(
      PrivacyConsentSnapshot.fromJson({
        current_policy_version: 'v1',
        purposes: [
          state('personalization', true),
          { ...state('experience', false), status: 'reconsent_required' },
          state('ai_improvement', false),
        ],
      }),
    );
    await repository.load();
    const event = events[0];
    expect(event?.kind).toBe(PrivacyConsentAuthorityKind.authoritative);
    expect(event?.allows(personalization)).toBe(true);
    expect(event?.allows(experience)).toBe(false);
    expect(event?.allows(aiImprovement)).toBe(false);
    session.signOut();
    // The sign-out reaches the repository through the user stream, which delivers later, so the
    // closing event is there only after this.
    await flushMicrotasks();
    expect(events.at(-1)?.kind).toBe(PrivacyConsentAuthorityKind.failClosed);
    // The same purpose that the earlier event allowed is refused by the closing one: an event
    // answers from its own kind as well as from the purpose.
    expect(events.at(-1)?.allows(personalization)).toBe(false);
  });
});
