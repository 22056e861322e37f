/*
 * Runs the candidate pipeline against real storage, queue and API client code, with a fake consent
 * source, a fixed clock and a transport that records requests and plays back queued replies. The
 * first group follows an upload from the consent check through the request to the removal of the
 * batch, and checks that a failure at any tested step leaves the batch queued. The second group
 * drives user changes and consent events and checks whose queue they clear. Purges and uploads
 * share one serial queue, so awaiting `uploadPending` also waits for the purges scheduled before
 * it.
 */
import { describe, expect, it } from 'vitest';
import { Broadcast } from '../../core/broadcast';
import { FakeClock, flushMicrotasks } from '../../core/clock';
import { type Deferred, deferred } from '../../core/deferred';
import { FormatError } from '../../core/errors';
import { PrivacyConsentSnapshot } from '../../models/privacy-consent';
import { PrivacyConsentStatus, PrivacyPurpose } from '../../models/privacy-consent-kinds';
import { candidateUuid, queuedCandidateText, validCandidateJson } from '../../test/ai-candidates';
import { AiImprovementApiClient } from '../api/ai-improvement-api-client';
import type { FakeReply } from '../api/fake-http-transport';
import { recordingHttpClient } from '../api/fake-http-transport';
import {
  PrivacyConsentAuthorityEvent,
  PrivacyConsentLoadResult,
} from '../privacy/privacy-consent-repository';
import { AccountWriteRejected } from '../storage/account-deletion-fence';
import type { Box } from '../storage/hive/box-store';
import { storageHarness } from '../storage/storage-test-harness';
import { AiCandidatePipeline } from './ai-candidate-pipeline';
import {
  AiCandidateQueueService,
  aiCandidateDroppedCountKey,
  aiCandidateKeyPrefix,
} from './ai-candidate-queue-service';

/**
 * The queue's clock stands at this instant and seeded candidates are dated backwards from it, so
 * their ages don't depend on the day the tests run.
 */
const NOW = Date.parse('2024-03-10T12:00:00Z');
/**
 * Fixed so that a prepared reply can echo the id the pipeline sends; a reply with another id is
 * rejected.
 */
const REQUEST_ID = '11111111-2222-4333-8444-555555555555';

function consentSnapshot(aiImprovement: 'on' | 'off'): PrivacyConsentSnapshot {
  const entry = (purpose: string, status: string) => ({
    purpose,
    status,
    enabled: status === 'on',
    policy_version: '2025-01',
    revision: 2,
  });
  return PrivacyConsentSnapshot.fromJson({
    current_policy_version: '2025-01',
    purposes: [
      entry('personalization', 'off'),
      entry('experience', 'off'),
      entry('ai_improvement', aiImprovement),
    ],
  });
}

/** A snapshot whose "ai_improvement" entry says enabled under a status other than on. */
function enabledNotOn(): PrivacyConsentSnapshot {
  // The copy inherits from a real snapshot and overrides `stateFor` alone. Its entry keeps
  // `enabled` true while the status is `reconsentRequired`, so a consent check that looked at
  // `enabled` alone would let the upload through.
  const snapshot = consentSnapshot('on');
  return Object.assign(Object.create(snapshot) as PrivacyConsentSnapshot, {
    stateFor: (purpose: PrivacyPurpose) =>
      purpose === PrivacyPurpose.aiImprovement
        ? { ...snapshot.stateFor(purpose), status: PrivacyConsentStatus.reconsentRequired }
        : snapshot.stateFor(purpose),
  });
}

class FakeConsent {
  result: PrivacyConsentLoadResult = PrivacyConsentLoadResult.authoritative(consentSnapshot('on'));
  /**
   * While set, `load` stays pending, which lets a test change the session in the middle of an
   * upload. `result` is read after the gate opens, so a value set meanwhile is the one returned.
   */
  gate: Deferred<void> | null = null;
  loads = 0;
  /**
   * Synchronous delivery runs the pipeline's listener inside `add`, so a purge is already on the
   * serial queue when the next line calls `uploadPending`.
   */
  readonly authorityEvents = new Broadcast<PrivacyConsentAuthorityEvent>({ sync: true });

  async load(): Promise<PrivacyConsentLoadResult> {
    this.loads++;
    if (this.gate !== null) await this.gate.promise;
    return this.result;
  }
}

/** An answer that takes the whole batch: `n` distinct staging ids, counts adding up. */
function accepted(n: number, overrides: Record<string, unknown> = {}): FakeReply {
  // For `n` = 3 this gives 2 accepted, 1 duplicate and the ids '1', '2', '3'. Overrides are spread
  // last, so a case can spoil one field and keep the rest valid.
  return {
    status: 200,
    body: {
      request_id: REQUEST_ID,
      accepted_count: n - Math.floor(n / 3),
      duplicate_count: Math.floor(n / 3),
      staging_record_ids: Array.from({ length: n }, (_, i) => String(i + 1)),
      ...overrides,
    },
  };
}

async function world(options: { client?: boolean; user?: string | null } = {}) {
  const h = await storageHarness();
  const box = await h.store.openBox<string>('ai_candidate_queue');
  // An omitted user means `acct-a`, while an explicit null means nobody is signed in; `??` would
  // merge the two.
  const user = options.user === undefined ? 'acct-a' : options.user;
  // Sign-in has to come before the pipeline is built, because its constructor reads the current
  // user as the first subject. Otherwise the pipeline would start without a subject and upload
  // nothing.
  if (user !== null) h.session.signIn(user);
  const queue = new AiCandidateQueueService({
    queueBox: box,
    appSettings: h.appSettings,
    currentUserId: h.session.currentUserId,
    fence: h.fence,
    clock: new FakeClock(NOW),
  });
  const { transport, http } = recordingHttpClient('https://api.example.test/api');
  const consent = new FakeConsent();
  const userStream = new Broadcast<{ id: string } | null>({ sync: true });
  const warnings: string[] = [];
  // The client is the real one, so the checks on request id, counts and staging ids run here as
  // well; the pipeline itself relies on `uploadCandidates` failing when a reply is bad.
  const pipeline = new AiCandidatePipeline({
    queue,
    fence: h.fence,
    currentUserId: h.session.currentUserId,
    consent,
    client: options.client === false ? null : new AiImprovementApiClient(http),
    userStream,
    requestId: () => REQUEST_ID,
    logger: { warning: (m) => warnings.push(m) },
  });
  // Writes straight into the box under the account's key prefix, so an account can be given
  // candidates without being signed in. Candidate `n` is dated `n` minutes before `NOW`, which
  // makes the highest number the oldest.
  const seed = async (accountId: string, count: number) => {
    for (let n = 1; n <= count; n++) {
      const id = candidateUuid(n);
      const json = validCandidateJson({
        candidate_id: id,
        occurred_at: new Date(NOW - n * 60_000).toISOString(),
      });
      await box.put(
        `${aiCandidateKeyPrefix(accountId)}${id}`,
        queuedCandidateText(accountId, json),
      );
    }
  };
  const queued = (accountId: string) =>
    box.keys().filter((k) => String(k).startsWith(aiCandidateKeyPrefix(accountId))).length;
  return { h, box, transport, consent, userStream, pipeline, seed, queued, warnings };
}

type World = Awaited<ReturnType<typeof world>>;

/** Signs the session over to `id` as the token storage would, announcing the new user. */
function switchUser(w: World, id: string | null): void {
  // The session changes before the announcement, so the old account's session has already ended
  // when the pipeline's listener schedules the purge. That leads the purge to
  // `clearSignedOutAccount` instead of the path for a current token.
  if (id === null) w.h.session.signOut();
  else w.h.session.signIn(id);
  w.userStream.add(id === null ? null : { id });
}

describe('AiCandidatePipeline uploads', () => {
  it('uploads a batch with a fresh request id and removes what the backend took', async () => {
    const w = await world();
    await w.seed('acct-a', 3);
    w.transport.enqueue(accepted(3));
    expect(await w.pipeline.uploadPending()).toBe(3);
    expect(w.transport.requests.map((r) => [r.method, r.url])).toEqual([
      ['POST', 'https://api.example.test/api/v1/ai-improvement/candidates:batch'],
    ]);
    const body = w.transport.jsonBody(0) as {
      request_id: string;
      candidates: { candidate_id: string }[];
    };
    expect(body.request_id).toBe(REQUEST_ID);
    // Oldest first: candidate 3 is dated three minutes back, candidate 1 one minute.
    expect(body.candidates.map((c) => c.candidate_id)).toEqual([3, 2, 1].map(candidateUuid));
    expect(w.queued('acct-a')).toBe(0);
    // The empty batch ends the call before the client is reached, hence still one request in
    // total.
    expect(await w.pipeline.uploadPending()).toBe(0);
    expect(w.transport.requests).toHaveLength(1);
  });

  // A null `result` keeps the fake's default, an authoritative "on", so the first two rows are
  // stopped by the missing client or subject alone. Refusing to upload must not empty the queue
  // either: a cached or failed consent answer is no withdrawal.
  it.each([
    ['no client', { client: false }, null],
    ['no subject', { user: null }, null],
    ['a cached consent', {}, PrivacyConsentLoadResult.cachedReadOnly(consentSnapshot('on'))],
    ['a failed consent load', {}, PrivacyConsentLoadResult.error],
    ['an unavailable consent service', {}, PrivacyConsentLoadResult.unavailable],
    ['the consent off', {}, PrivacyConsentLoadResult.authoritative(consentSnapshot('off'))],
    ['enabled under another status', {}, PrivacyConsentLoadResult.authoritative(enabledNotOn())],
  ] as const)('sends nothing and clears nothing with %s', async (_case, options, result) => {
    const w = await world(options);
    await w.seed('acct-a', 2);
    if (result !== null) w.consent.result = result;
    expect(await w.pipeline.uploadPending()).toBe(0);
    expect(w.transport.requests).toHaveLength(0);
    expect(w.queued('acct-a')).toBe(2);
  });

  it('stops when the subject changes during the consent load', async () => {
    const w = await world();
    await w.seed('acct-a', 2);
    w.consent.gate = deferred<void>();
    const upload = w.pipeline.uploadPending();
    // Lets the upload run up to the gated consent load, so the switch happens while that load is
    // pending.
    await flushMicrotasks();
    switchUser(w, 'acct-b');
    w.consent.gate.resolve();
    // `_upload` returns 0 once the subject differs, so this rejection comes from the fence's
    // `runOperation` around it.
    await expect(upload).rejects.toBe(AccountWriteRejected.instance);
    expect(w.transport.requests).toHaveLength(0);
  });

  // Each row breaks a single rule of an otherwise valid reply for three candidates. The decimal
  // counts do add up, 1.5 + 1.5 = 3, so they fail for not being whole numbers, whereas 3 + 1 = 4
  // fails on the sum.
  it.each([
    ['one id short', accepted(3, { staging_record_ids: ['1', '2'] })],
    ['an id led by zero', accepted(3, { staging_record_ids: ['1', '02', '3'] })],
    ['a repeated id', accepted(3, { staging_record_ids: ['1', '2', '2'] })],
    ['counts not adding up', accepted(3, { accepted_count: 3, duplicate_count: 1 })],
    ['a decimal count', accepted(3, { accepted_count: 1.5, duplicate_count: 1.5 })],
  ])('fails on %s with the counts message and leaves the batch queued', async (_c, reply) => {
    const w = await world();
    await w.seed('acct-a', 3);
    w.transport.enqueue(reply);
    const error = await w.pipeline.uploadPending().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FormatError);
    expect((error as Error).message).toBe('Invalid AI candidate batch counts');
    expect(w.queued('acct-a')).toBe(3);
  });

  // Of 120 queued candidates one call takes 100 and leaves 20. The result counts the whole batch,
  // duplicates included, since the backend already holds those and they leave the queue too.
  it('passes accepted 60 and duplicate 40 for 100 candidates with 100 distinct ids', async () => {
    const w = await world();
    await w.seed('acct-a', 120);
    w.transport.enqueue(accepted(100, { accepted_count: 60, duplicate_count: 40 }));
    expect(await w.pipeline.uploadPending()).toBe(100);
    expect(w.queued('acct-a')).toBe(20);
  });

  it.each([
    ['an empty body', { status: 200 }],
    ['a foreign request id', accepted(2, { request_id: 'other' })],
  ])('fails on %s as a bad batch response, the batch kept', async (_c, reply) => {
    const w = await world();
    await w.seed('acct-a', 2);
    w.transport.enqueue(reply);
    await expect(w.pipeline.uploadPending()).rejects.toThrow('Invalid AI candidate batch response');
    expect(w.queued('acct-a')).toBe(2);
  });

  it('keeps the batch on an HTTP failure and sends it again on the next call', async () => {
    const w = await world();
    await w.seed('acct-a', 2);
    w.transport.enqueue({ status: 503, body: { error: { code: 503000, message: 'down' } } });
    // The upload throws before `removeAll` is reached, so the same two candidates are there for
    // the second call.
    await expect(w.pipeline.uploadPending()).rejects.toBeDefined();
    w.transport.enqueue(accepted(2));
    expect(await w.pipeline.uploadPending()).toBe(2);
  });

  it('sends nothing when the token went stale before the upload', async () => {
    const w = await world();
    await w.seed('acct-a', 2);
    w.consent.gate = deferred<void>();
    const upload = w.pipeline.uploadPending();
    await flushMicrotasks();
    // The same user, a new session: the captured token no longer holds.
    w.h.session.signIn('acct-a');
    // The new session was not announced on `userStream`, so the subject is unchanged and no purge
    // is scheduled. The consent check passes, and it is the stale token that stops the upload
    // before a request goes out.
    w.consent.gate.resolve();
    await expect(upload).rejects.toBe(AccountWriteRejected.instance);
    expect(w.transport.requests).toHaveLength(0);
    expect(w.queued('acct-a')).toBe(2);
  });

  it('leaves the batch for the next call when the token goes stale during the upload', async () => {
    const w = await world();
    await w.seed('acct-a', 2);
    // A reply given as a function runs during the request, so the session is replaced after the
    // batch was sent but before it is removed.
    w.transport.enqueue(() => {
      w.h.session.signIn('acct-a');
      return accepted(2);
    });
    await expect(w.pipeline.uploadPending()).rejects.toBe(AccountWriteRejected.instance);
    expect(w.queued('acct-a')).toBe(2);
    w.transport.enqueue(accepted(2));
    expect(await w.pipeline.uploadPending()).toBe(2);
    // The same two candidates were sent twice: a batch stays queued until its removal succeeds
    // under a current token, even if the backend has already taken it.
    expect(w.transport.requests).toHaveLength(2);
  });
});

describe('AiCandidatePipeline subject boundary', () => {
  it('clears the signed-in account when its authoritative consent turns off, and only then', async () => {
    const w = await world();
    await w.seed('acct-a', 2);
    await w.seed('acct-b', 1);
    // The loads answer off, so an upload call is only a barrier behind the scheduled purges.
    w.consent.result = PrivacyConsentLoadResult.authoritative(consentSnapshot('off'));
    const a = w.consent.authorityEvents;
    // None of these three may purge: the first is not authoritative, the second says the consent
    // is on, and the third concerns an account other than the current subject.
    a.add(PrivacyConsentAuthorityEvent.failClosed('acct-a'));
    a.add(PrivacyConsentAuthorityEvent.authoritative('acct-a', consentSnapshot('on')));
    a.add(PrivacyConsentAuthorityEvent.authoritative('acct-b', consentSnapshot('off')));
    await w.pipeline.uploadPending();
    expect([w.queued('acct-a'), w.queued('acct-b')]).toEqual([2, 1]);

    a.add(PrivacyConsentAuthorityEvent.authoritative('acct-a', consentSnapshot('off')));
    await w.pipeline.uploadPending();
    expect([w.queued('acct-a'), w.queued('acct-b')]).toEqual([0, 1]);
  });

  it("clears the old subject's queue when another user signs in", async () => {
    const w = await world();
    await w.seed('acct-a', 2);
    await w.seed('acct-b', 1);
    switchUser(w, 'acct-b');
    w.transport.enqueue(accepted(1));
    // The purge runs first on the one queue, then the new user's upload.
    expect(await w.pipeline.uploadPending()).toBe(1);
    // Both reach zero by different routes: the purge drops the two candidates of `acct-a` unsent,
    // and the upload removes the one of `acct-b`.
    expect([w.queued('acct-a'), w.queued('acct-b')]).toEqual([0, 0]);
    expect(w.warnings).toEqual([]);
  });

  it.each([
    ['signs out', null],
    ['signs out and another user signs in', 'acct-b'],
  ])("clears the account's queue and dropped count when it %s", async (_, next) => {
    const w = await world();
    await w.seed('acct-a', 2);
    const dropped = aiCandidateDroppedCountKey('acct-a');
    await w.h.appSettings.put(dropped, 3);
    switchUser(w, null);
    // The second switch starts from no subject, so it schedules a boundary purge of its own behind
    // the one for `acct-a`, which must still clear that account although another user is now
    // signed in.
    if (next !== null) switchUser(w, next);
    // Behind the purges on the one queue; a signed-out upload is refused before anything is sent.
    const upload = await w.pipeline.uploadPending().catch((e: unknown) => e);
    // With `acct-b` signed in the call finds nothing queued for that account and returns 0.
    expect(upload).toBe(next === null ? AccountWriteRejected.instance : 0);
    expect(w.queued('acct-a')).toBe(0);
    expect(w.h.appSettings.containsKey(dropped)).toBe(false);
    expect(w.transport.requests).toHaveLength(0);
    expect(w.warnings).toEqual([]);
  });

  it('removes nothing for a boundary without a subject, and names a failed purge by kind only', async () => {
    const w = await world({ user: null });
    await w.seed('acct-a', 1);
    // The subject goes from null to `acct-a`, so the purge has no account to clear and must leave
    // the candidates of the user arriving.
    switchUser(w, 'acct-a');
    // The upload's outcome doesn't matter here; waiting for it ensures the purge ahead of it has
    // finished.
    await w.pipeline.uploadPending().catch(() => undefined);
    expect(w.queued('acct-a')).toBe(1);

    const failing = w.box as Box<string> & { deleteAll: Box<string>['deleteAll'] };
    // The message carries a piece of a candidate id on purpose: the exact warning expected below
    // shows that just the error's name reaches the log.
    failing.deleteAll = async () => {
      throw new TypeError('disk said no to candidate 0f8fad5b');
    };
    switchUser(w, 'acct-b');
    await w.pipeline.uploadPending().catch(() => undefined);
    expect(w.warnings).toEqual(['[AiCandidatePipeline] subject purge failed: TypeError']);
  });
});
