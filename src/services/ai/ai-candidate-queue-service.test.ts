/*
 * Exercises the candidate queue against an in-memory storage harness, with a fixed clock and
 * acct-a signed in. Records are written straight into the box, then the service reads, removes,
 * clears or purges them, and the tests look at both the returned candidates and the keys left
 * behind. The box, settings, session and fence are shared within one test and rebuilt for the
 * next, so a purge or stale session does not leak. The last suite goes below the box layer and
 * looks at the stored bytes.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type Clock, FakeClock } from '../../core/clock';
import { InMemoryBoxBackend } from '../../platform/box-backend/fake';
import { FakeSecureStore } from '../../platform/secure-store/fake';
import { candidateUuid, queuedCandidateText, validCandidateJson } from '../../test/ai-candidates';
import { AccountWriteRejected } from '../storage/account-deletion-fence';
import type { Box } from '../storage/hive/box-store';
import { BoxStore } from '../storage/hive/box-store';
import { initHive } from '../storage/hive/hive-init';
import { type StorageHarness, storageHarness } from '../storage/storage-test-harness';
import {
  AiCandidateQueueService,
  aiCandidateDroppedCountKey,
  aiCandidateKeyPrefix,
} from './ai-candidate-queue-service';

/**
 * The fake clock stands at this instant and seeded ages are subtracted from it, so an age in a
 * test is exact to the millisecond.
 */
const NOW = Date.parse('2024-03-10T12:00:00Z');
const DAY_MS = 86_400_000;

function iso(ms: number): string {
  return new Date(ms).toISOString();
}

interface World {
  readonly h: StorageHarness;
  readonly box: Box<string>;
  readonly clock: FakeClock;
  readonly queue: AiCandidateQueueService;
  /** Stores a valid candidate of the account, `ageMs` old. */
  seed(accountId: string, n: number, ageMs?: number): Promise<string>;
}

/**
 * The service gets currentUserId as a function and calls it for each fenced operation, so a test
 * can switch the session after the queue is built.
 */
async function world(): Promise<World> {
  const h = await storageHarness();
  const box = await h.store.openBox<string>('ai_candidate_queue');
  const clock = new FakeClock(NOW);
  h.session.signIn('acct-a');
  const queue = new AiCandidateQueueService({
    queueBox: box,
    appSettings: h.appSettings,
    currentUserId: h.session.currentUserId,
    fence: h.fence,
    clock,
  });
  return {
    h,
    box,
    clock,
    queue,
    // Writes to the box directly, because the service has no method that adds a candidate. The key
    // must be the account prefix plus the candidate id, since removeAll rebuilds it that way. The
    // default age of one day keeps a record clear of the seven-day prune.
    async seed(accountId, n, ageMs = DAY_MS) {
      const id = candidateUuid(n);
      const json = validCandidateJson({ candidate_id: id, occurred_at: iso(NOW - ageMs) });
      await box.put(
        `${aiCandidateKeyPrefix(accountId)}${id}`,
        queuedCandidateText(accountId, json),
      );
      return id;
    },
  };
}

const ids = (list: readonly { candidateId: string }[]) => list.map((c) => c.candidateId);

describe('AiCandidateQueueService', () => {
  let w: World;
  beforeEach(async () => {
    w = await world();
  });

  it('removes a candidate exactly seven days old at the next prune and keeps one a second younger', async () => {
    // 604,800,000 ms is 7 × 24 × 60 × 60 × 1000, which puts occurredAt exactly on the cutoff, and
    // the prune uses <=. The other record is 1,000 ms past the cutoff and stays.
    const old = await w.seed('acct-a', 1, 604_800_000);
    const young = await w.seed('acct-a', 2, 604_799_000);
    expect(ids(await w.queue.pendingForUpload())).toEqual([young]);
    expect(w.box.containsKey(`${aiCandidateKeyPrefix('acct-a')}${old}`)).toBe(false);
    // An expired record is not counted as dropped.
    expect(w.h.appSettings.get(aiCandidateDroppedCountKey('acct-a'))).toBeUndefined();
  });

  it('deletes corrupt records and adds their number to the account dropped count', async () => {
    const keep = await w.seed('acct-a', 1);
    const prefix = aiCandidateKeyPrefix('acct-a');
    const broken = (json: Record<string, unknown>) => queuedCandidateText('acct-a', json);
    await w.h.appSettings.put(aiCandidateDroppedCountKey('acct-a'), 2);
    // Each entry fails at a different point of decoding: the JSON syntax, the object check, the
    // version, the account id, the candidate object, and finally a field that AiCandidate.fromJson
    // refuses with a FormatError.
    await w.box.putAll([
      [`${prefix}not-json`, '{"record_version": 1,'],
      [`${prefix}list`, '[1]'],
      [`${prefix}v2`, JSON.stringify({ record_version: 2, account_id: 'acct-a', candidate: {} })],
      [`${prefix}foreign`, queuedCandidateText('acct-b', validCandidateJson())],
      [`${prefix}no-candidate`, JSON.stringify({ record_version: 1, account_id: 'acct-a' })],
      [`${prefix}bad-field`, broken(validCandidateJson({ extra: 1 }))],
    ]);
    expect(ids(await w.queue.pendingForUpload())).toEqual([keep]);
    expect(w.box.keys()).toEqual([`${prefix}${keep}`]);
    // The 2 stored beforehand plus the 6 corrupt records; the count is added to, not replaced.
    expect(w.h.appSettings.get(aiCandidateDroppedCountKey('acct-a'))).toBe(8);
  });

  it('hands out the 100 oldest of 150 valid candidates, oldest first, and removes uploaded ones', async () => {
    // A higher n means an older record, one minute per step. The oldest is a day and 150 minutes
    // old, so none expires.
    for (let n = 1; n <= 150; n++) await w.seed('acct-a', n, DAY_MS + n * 60_000);
    const batch = await w.queue.pendingForUpload();
    // Runs from candidate 150 down to 51, the reverse of the order in which they were stored, so
    // insertion order cannot pass for sorting.
    const oldestFirst = Array.from({ length: 100 }, (_, i) => candidateUuid(150 - i));
    expect(ids(batch)).toEqual(oldestFirst);
    await w.queue.removeAll(ids(batch));
    expect(ids(await w.queue.pendingForUpload())).toHaveLength(50);
  });

  it('never reads, returns or removes another account, not even one whose id extends this one', async () => {
    await w.seed('acct-a', 1);
    // Each of these would be touched if account filtering slipped. Keys of acct-a::x begin with
    // acct-a's own prefix and are told apart only by the further "::" in the rest, and the
    // eight-day-old one would be pruned as expired.
    const others = [
      await w.seed('acct-b', 2),
      await w.seed('acct-a::x', 3),
      await w.seed('acct-b', 4, 8 * DAY_MS),
    ];
    await w.box.put(`${aiCandidateKeyPrefix('acct-b')}junk`, 'junk');
    // Leaves out just acct-a's own record, whose id begins with 0; the keys of acct-a::x stay in
    // the expected list.
    const before = w.box.keys().filter((k) => !String(k).startsWith('account::acct-a::0'));

    expect(ids(await w.queue.pendingForUpload())).toEqual([candidateUuid(1)]);
    // Foreign ids are joined to acct-a's prefix, so they name keys that do not exist and the
    // deletion changes nothing.
    await w.queue.removeAll(others);
    await w.queue.clearForSubjectBoundary();
    expect(w.box.keys()).toEqual(before);
    await w.queue.purgeAccount('acct-a');
    expect(w.box.keys()).toEqual(before);
    expect(w.h.appSettings.get(aiCandidateDroppedCountKey('acct-b'))).toBeUndefined();
  });

  it('reads nothing without a signed-in account, and clears an account with its count', async () => {
    await w.seed('acct-a', 1);
    await w.h.appSettings.put(aiCandidateDroppedCountKey('acct-a'), 3);
    // A blank user id counts as nobody signed in: the read gives an empty list although acct-a's
    // record is still stored.
    w.h.session.userId = '  ';
    expect(await w.queue.pendingForUpload()).toEqual([]);
    // The account comes from the argument rather than the session, so clearing works while signed
    // out, and the padding is trimmed off first.
    await w.queue.clearForAccount(' acct-a ');
    expect(w.box.length).toBe(0);
    expect(w.h.appSettings.containsKey(aiCandidateDroppedCountKey('acct-a'))).toBe(false);
  });

  it('refuses an operation whose account went stale and deletes nothing', async () => {
    await w.seed('acct-a', 1);
    const token = w.h.fence.capture('acct-a');
    // Signing in the same account again is enough to make the captured token stale; the account id
    // alone does not keep it valid.
    w.h.session.signIn('acct-a');
    const stale = w.h.fence.withOperation(token, (scope) =>
      w.queue.removeAll([candidateUuid(1)], scope),
    );
    // Compared by identity, which works because the rejection is one shared instance.
    await expect(stale).rejects.toBe(AccountWriteRejected.instance);
    expect(w.box.length).toBe(1);
  });

  it('runs its purge inside the fence purge and reads nothing of the purged account after', async () => {
    await w.seed('acct-a', 1);
    await w.h.appSettings.put(aiCandidateDroppedCountKey('acct-a'), 1);
    await w.queue.purgeAccount('acct-a');
    expect(w.box.length).toBe(0);
    expect(w.h.appSettings.containsKey(aiCandidateDroppedCountKey('acct-a'))).toBe(false);
    // Seeding bypasses the fence, so a record exists again. The read must still reject, rather
    // than return it or an empty list.
    await w.seed('acct-a', 2);
    await expect(w.queue.pendingForUpload()).rejects.toBe(AccountWriteRejected.instance);
  });

  it('ends the operation on a failure that is no format error, deleting nothing', async () => {
    await w.seed('acct-a', 1);
    // A corrupt record gives the prune something to delete, so the unchanged length of 2 shows
    // that the deletion was not reached.
    await w.box.put(`${aiCandidateKeyPrefix('acct-a')}bad`, 'not json');
    const failing = new AiCandidateQueueService({
      queueBox: w.box,
      appSettings: w.h.appSettings,
      currentUserId: w.h.session.currentUserId,
      fence: w.h.fence,
      clock: {
        // The prune reads the clock before it looks at any record, and a plain Error is not
        // treated as corruption, so it reaches the caller.
        now: () => {
          throw new Error('clock unavailable');
        },
      } as unknown as Clock,
    });
    await expect(failing.pendingForUpload()).rejects.toThrow('clock unavailable');
    expect(w.box.length).toBe(2);
  });
});

describe('the stored queue', () => {
  it('is encrypted: the raw bytes hold no candidate text', async () => {
    // Held by the test so that the raw entries can be read without going through the box that
    // decrypts them.
    const backend = new InMemoryBoxBackend();
    const secureStore = new FakeSecureStore();
    const boxes = await initHive({
      boxStore: new BoxStore(backend),
      secureStore,
      logger: { info: () => {}, warning: () => {}, error: () => {} },
    });
    const json = validCandidateJson();
    await boxes.aiCandidateQueue.put('account::acct-a::c1', queuedCandidateText('acct-a', json));
    const raw = [...backend.rawEntries('ai_candidate_queue').values()];
    expect(raw).toHaveLength(1);
    // A single-byte decoding accepts any byte sequence and keeps ASCII readable, so plain text
    // would show up in the search below.
    const text = new TextDecoder('latin1').decode(raw[0]);
    for (const needle of ['candidate_id', 'heating_adjustment_outcome', 'acct-a', '0f8fad5b']) {
      expect(text).not.toContain(needle);
    }
    expect(await secureStore.read('hive_ai_candidate_queue_key')).not.toBeNull();
  });
});
