import { lateCode } from '../../core/late-code';
import type { OperationScope } from '../storage/account-deletion-fence';
import type { AiCandidatePipeline } from './ai-candidate-pipeline';
import type {
  AiCandidateQueueAccountPurge,
  AiCandidateQueueService,
} from './ai-candidate-queue-service';

/**
 * The candidate queue behind a loader: its code and the candidate codec load with the first
 * call, outside the sign-in screen's first load. The account purger and the pipeline share
 * the one instance.
 */
export class DeferredAiCandidateQueue implements AiCandidateQueueAccountPurge {
  readonly loaded: () => Promise<AiCandidateQueueService>;

  constructor(load: () => Promise<AiCandidateQueueService>) {
    this.loaded = lateCode(load);
  }

  async purgeAccount(accountId: string, scope?: OperationScope): Promise<void> {
    // Inside the purger's own fence purge, so the account is already marked purged.
    const queue = await this.loaded();
    await queue.purgeAccount(accountId, scope);
  }
}

/** The upload pipeline behind a loader, built by the first upload call. */
export class DeferredAiCandidatePipeline {
  private readonly _loaded: () => Promise<Pick<AiCandidatePipeline, 'uploadPending'>>;

  constructor(load: () => Promise<Pick<AiCandidatePipeline, 'uploadPending'>>) {
    this._loaded = lateCode(load);
  }

  async uploadPending(): Promise<number> {
    return (await this._loaded()).uploadPending();
  }
}
