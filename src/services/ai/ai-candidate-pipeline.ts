import type { ReadonlyBroadcast } from '../../core/broadcast';
import { SerialQueue } from '../../core/serial-queue';
import { PrivacyConsentStatus, PrivacyPurpose } from '../../models/privacy-consent-kinds';
import { trimmedOrNull } from '../../utils/text-or-null';
import type { AiCandidateUploader } from '../api/ai-improvement-api-client';
import type { AppLogger } from '../logging/app-talker';
import {
  PrivacyConsentAuthorityKind,
  PrivacyConsentLoadKind,
  type PrivacyConsentRepository,
} from '../privacy/privacy-consent-repository';
import {
  type AccountDeletionFence,
  type AccountOperationToken,
  AccountWriteRejected,
  type OperationScope,
} from '../storage/account-deletion-fence';
import type { AiCandidateQueueService } from './ai-candidate-queue-service';

const ANONYMOUS = 'anonymous';

export interface AiCandidatePipelineDeps {
  readonly queue: Pick<
    AiCandidateQueueService,
    | 'pendingForUpload'
    | 'removeAll'
    | 'clearForAccount'
    | 'clearForSubjectBoundary'
    | 'clearSignedOutAccount'
  >;
  readonly fence: AccountDeletionFence;
  /** The signed-in user's id, or null. */
  readonly currentUserId: () => string | null | undefined;
  readonly consent: Pick<PrivacyConsentRepository, 'load' | 'authorityEvents'>;
  /** None when no shared HTTP client is registered: nothing is ever uploaded. */
  readonly client: AiCandidateUploader | null;
  readonly userStream: ReadonlyBroadcast<{ readonly id: string } | null>;
  /** A fresh version-4 UUID for each batch. */
  readonly requestId?: () => string;
  readonly logger?: Pick<AppLogger, 'warning'>;
}

function aiImprovementOn(
  snapshot: { stateFor(p: PrivacyPurpose): { status: unknown; enabled: boolean } } | null,
): boolean {
  if (snapshot === null) return false;
  const state = snapshot.stateFor(PrivacyPurpose.aiImprovement);
  return state.status === PrivacyConsentStatus.on && state.enabled;
}

/**
 * Uploads the signed-in account's improvement candidates, a batch at a time, only while the
 * backend has just confirmed the account's "ai_improvement" consent as on; clears the queue of
 * an account that signs out, is replaced or withdraws the consent. Uploads and clearings run
 * one after another on one queue.
 */
export class AiCandidatePipeline {
  private readonly _d: AiCandidatePipelineDeps;
  private readonly _serial = new SerialQueue();
  private readonly _requestId: () => string;
  private _subject: string | null;

  constructor(deps: AiCandidatePipelineDeps) {
    this._d = deps;
    this._requestId = deps.requestId ?? (() => crypto.randomUUID());
    this._subject = trimmedOrNull(deps.currentUserId());
    // Never cancelled: the pipeline lives as long as the app.
    deps.userStream.listen((user) => {
      const next = trimmedOrNull(user?.id);
      if (next === this._subject) return;
      this._schedulePurge(this._subject);
      this._subject = next;
    });
    deps.consent.authorityEvents.listen((event) => {
      const subject = this._subject;
      if (
        subject !== null &&
        event.accountId === subject &&
        event.kind === PrivacyConsentAuthorityKind.authoritative &&
        event.snapshot !== null &&
        !aiImprovementOn(event.snapshot)
      ) {
        this._schedulePurge(subject);
      }
    });
  }

  /** How many candidates this call uploaded; fails with the upload's or the fence's error. */
  uploadPending(): Promise<number> {
    const fence = this._d.fence;
    const token = fence.capture(trimmedOrNull(this._d.currentUserId()) ?? ANONYMOUS);
    return this._serial.run(() => fence.runOperation(token, (scope) => this._upload(token, scope)));
  }

  private async _upload(token: AccountOperationToken, scope: OperationScope): Promise<number> {
    const { client, queue, fence } = this._d;
    const subject = this._subject;
    if (client === null || subject === null) return 0;
    const consent = await this._d.consent.load();
    if (
      this._subject !== subject ||
      consent.kind !== PrivacyConsentLoadKind.authoritative ||
      !aiImprovementOn(consent.snapshot)
    ) {
      return 0;
    }
    const batch = await queue.pendingForUpload(scope);
    if (batch.length === 0) return 0;
    fence.requireCurrent(token);
    await client.uploadCandidates(batch, this._requestId(), scope);
    await queue.removeAll(
      batch.map((c) => c.candidateId),
      scope,
    );
    return batch.length;
  }

  private _schedulePurge(subject: string | null): void {
    const { fence, queue } = this._d;
    const token = fence.capture(subject ?? ANONYMOUS);
    this._serial
      .run(() =>
        token.inScope((scope) => {
          if (token.isCurrent) {
            return subject === null
              ? queue.clearForSubjectBoundary(scope)
              : queue.clearForAccount(subject, scope);
          }
          // The account's session has ended (signed out, or outrun by a newer session), so no
          // token of it is current any more: its candidates go all the same.
          return subject === null ? undefined : queue.clearSignedOutAccount(subject);
        }),
      )
      .catch((error: unknown) => {
        // A purge outrun by a newer session has nothing left to do; others are named only.
        if (error instanceof AccountWriteRejected) return;
        const kind = error instanceof Error ? error.name : typeof error;
        this._d.logger?.warning(`[AiCandidatePipeline] subject purge failed: ${kind}`);
      });
  }
}
