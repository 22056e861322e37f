/*
 * Checks the consent cache on an in-memory box with a real fence: what it stores, what it refuses
 * to decode, and how its writes and deletes give way to purges and stale sessions. Malformed
 * values are put straight into the box. A read awaits its own clean-up, so the box can be checked
 * as soon as the read completes. The last group swaps the loader of the decoding code to make one
 * load fail.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../../core/deferred';
import { lateCode } from '../../core/late-code';
import { PrivacyConsentSnapshot } from '../../models/privacy-consent';
import { InMemoryBoxBackend } from '../../platform/box-backend/fake';
import { AccountDeletionFence } from './account-deletion-fence';
import { BoxStore } from './hive/box-store';
import { PrivacyConsentCache, type PrivacyConsentCacheBox } from './privacy-consent-cache';

const KEY = 'privacy_consent_snapshot_v1:u1';

/**
 * Builds a new object on each call, so one test can spoil its copy without touching another's. The
 * flag changes only the 'experience' purpose.
 */
function snapshotJson(experienceOn = true): Record<string, unknown> {
  // Status and enabled are set from the same flag and always agree here; a malformed row below
  // breaks that pair on purpose.
  const state = (purpose: string, on: boolean) => ({
    purpose,
    status: on ? 'on' : 'off',
    enabled: on,
    policy_version: 'v1',
    revision: 1,
    updated_at: '2025-01-01T00:00:00.000Z',
  });
  return {
    current_policy_version: 'v1',
    purposes: [
      state('personalization', false),
      state('experience', experienceOn),
      state('ai_improvement', false),
    ],
  };
}

/**
 * Each test gets its own fence, so an account purged in one test is not purged in the next.
 */
async function setUp() {
  const box = await new BoxStore(new InMemoryBoxBackend()).openBox('app_settings');
  const fence = new AccountDeletionFence();
  return { box, fence, cache: new PrivacyConsentCache(box, fence) };
}

describe('PrivacyConsentCache', () => {
  it('stores the backend JSON shape under the account key and reads it back', async () => {
    const { box, cache } = await setUp();
    const snapshot = PrivacyConsentSnapshot.fromJson(snapshotJson());
    expect(cache.keyForUser('u1')).toBe(KEY);
    await cache.writeForUser('u1', snapshot);
    // Compares with newly built backend JSON, which shows that toJson gives back the very shape
    // that fromJson took in.
    expect(box.get(KEY)).toEqual(snapshotJson());
    expect((await cache.readForUser('u1'))?.equals(snapshot)).toBe(true);
    expect(await cache.readForUser('u2')).toBeNull();
  });

  it('reads a stored Map the same way', async () => {
    const { box, cache } = await setUp();
    // The box may hold a Map where the other tests hold a plain object; the decoder has to take
    // both.
    await box.put(KEY, new Map(Object.entries(snapshotJson())));
    expect(await cache.readForUser('u1')).not.toBeNull();
  });

  it.each<[string, unknown]>([
    ['a text', 'snapshot'],
    ['a number', 42],
    ['a list', [snapshotJson()]],
    [
      'a state that is on but disabled',
      (() => {
        const json = snapshotJson();
        // Entry 1 is 'experience', which is on by default, so its status 'on' now contradicts
        // enabled false.
        (json.purposes as Record<string, unknown>[])[1]!.enabled = false;
        return json;
      })(),
    ],
    ...['+275761-01-01T00:00:00Z', '2025-02-30T00:00:00Z'].map((updatedAt): [string, unknown] => {
      // Two dates that look well formed: the first lies beyond the last day a JavaScript date can
      // hold, in the year 275760, and the second names a 30 February.
      const json = snapshotJson();
      (json.purposes as Record<string, unknown>[])[0]!.updated_at = updatedAt;
      return [`a state dated ${updatedAt}`, json];
    }),
  ])('reads %s as nothing and deletes it', async (_name, value) => {
    const { box, cache } = await setUp();
    await box.put(KEY, value);
    // The read completes only after its delete has gone through the fence, so the next line needs
    // no extra wait.
    expect(await cache.readForUser('u1')).toBeNull();
    expect(box.containsKey(KEY)).toBe(false);
  });

  it('keeps a snapshot written between the malformed read and its clean-up', async () => {
    const { box, fence, cache } = await setUp();
    await box.put(KEY, 'broken');
    // Hold the account's queue so the clean-up waits behind a write we control.
    const gate = deferred<void>();
    const held = fence.write(fence.capture('u1'), () => gate.promise);
    // Not awaited. The entry is fetched from the box during this call, so the read already holds
    // 'broken' when the next lines replace it.
    const reading = cache.readForUser('u1');
    const fresh = snapshotJson(false);
    // Goes straight to the box and not through the fence, where it would wait behind the held
    // write.
    await box.put(KEY, fresh);
    gate.resolve();
    await held;
    expect(await reading).toBeNull();
    // Checks for the same object: the delete was meant for 'broken', found another value and left
    // it alone.
    expect(box.get(KEY)).toBe(fresh);
  });

  it('leaves a malformed entry in place while the account token is stale', async () => {
    const { box, fence, cache } = await setUp();
    // With the second function answering false, the token that the read captures is not current.
    // The fence then drops the delete, but the read still returns null.
    fence.bindSessionGeneration(
      () => 1,
      () => false,
    );
    await box.put(KEY, 'broken');
    expect(await cache.readForUser('u1')).toBeNull();
    expect(box.get(KEY)).toBe('broken');
  });

  it('stores nothing for a purged account and deletes through the purge', async () => {
    const { box, fence, cache } = await setUp();
    const snapshot = PrivacyConsentSnapshot.fromJson(snapshotJson());
    await cache.writeForUser('u1', snapshot);
    await cache.clearForUser('u1');
    // The mark outlasts the purge that clearForUser started, which is why the write below stores
    // nothing and still completes.
    expect(fence.isPurged('u1')).toBe(true);
    expect(box.containsKey(KEY)).toBe(false);
    await cache.writeForUser('u1', snapshot);
    expect(box.containsKey(KEY)).toBe(false);
  });

  it('deletes in place inside the purge of the same account', async () => {
    const { box, fence, cache } = await setUp();
    await cache.writeForUser('u1', PrivacyConsentSnapshot.fromJson(snapshotJson()));
    await fence.purge('u1', async (scope) => {
      // Hands on the scope of the running purge. The check comes inside the body, so the entry
      // must be gone before the outer purge ends.
      await cache.clearForUser('u1', scope);
      expect(box.containsKey(KEY)).toBe(false);
    });
  });

  it('passes a failing box on to the caller', async () => {
    const { fence } = await setUp();
    // Only get fails. It is called before any decoding, so no handler for malformed entries can
    // swallow the error.
    const failing: PrivacyConsentCacheBox = {
      get: () => {
        throw new Error('disk gone');
      },
      put: async () => {},
      delete: async () => {},
      deleteIfIdentical: async () => false,
    };
    const cache = new PrivacyConsentCache(failing, fence);
    await expect(cache.readForUser('u1')).rejects.toThrow('disk gone');
  });
});

describe('PrivacyConsentCache read code', () => {
  it('rejects the read whose code did not arrive; the next read fetches it again', async () => {
    const { box, fence } = await setUp();
    const lost = new Error('chunk did not load');
    // The loader looks at this flag on each fetch, so flipping it later lets the second attempt
    // succeed.
    const state = { failing: true };
    const cache = new PrivacyConsentCache(
      box,
      fence,
      lateCode(() =>
        state.failing ? Promise.reject(lost) : import('./privacy-consent-cache-read'),
      ),
    );
    // An entry has to exist, since a read of an empty key returns null before it asks for the
    // code.
    await box.put(KEY, snapshotJson());
    // The caller gets the loader's own error, and the entry stays in the box for the next read.
    await expect(cache.readForUser('u1')).rejects.toBe(lost);
    state.failing = false;
    const read = await cache.readForUser('u1');
    expect(read?.equals(PrivacyConsentSnapshot.fromJson(snapshotJson()))).toBe(true);
  });
});
