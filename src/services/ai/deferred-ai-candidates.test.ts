import { describe, expect, it } from 'vitest';
import { AccountDeletionFence } from '../storage/account-deletion-fence';
import type { AiCandidateQueueService } from './ai-candidate-queue-service';
import { DeferredAiCandidatePipeline, DeferredAiCandidateQueue } from './deferred-ai-candidates';

describe('the deferred candidate services', () => {
  it('load once for every caller, and again after a failed load', async () => {
    let loads = 0;
    const pipeline = new DeferredAiCandidatePipeline(async () => {
      loads += 1;
      // Only load 1 fails. The two parallel calls that follow share load 2, so both answer 7 and
      // the counter stops at 2.
      if (loads === 1) throw new TypeError('chunk failed');
      return { uploadPending: async () => 7 };
    });
    await expect(pipeline.uploadPending()).rejects.toThrow('chunk failed');
    expect(await Promise.all([pipeline.uploadPending(), pipeline.uploadPending()])).toEqual([7, 7]);
    expect(loads).toBe(2);
  });

  it("purge inside the purger's fence purge, in place, with the purger's scope", async () => {
    const fence = new AccountDeletionFence();
    const seen: string[] = [];
    const queue = new DeferredAiCandidateQueue(
      async () =>
        ({
          purgeAccount: (id, scope) =>
            fence.purge(
              id,
              () => {
                seen.push(`purge:${id}`);
              },
              scope,
            ),
        }) as AiCandidateQueueService,
    );
    await fence.purge('acct-a', async (scope) => {
      await queue.purgeAccount('acct-a', scope);
      // Logged after the awaited inner purge, so the order in seen shows that the queue's work had
      // finished before the outer purge ended.
      seen.push('outer done');
    });
    expect(seen).toEqual(['purge:acct-a', 'outer done']);
    expect(fence.isPurged('acct-a')).toBe(true);
  });
});
