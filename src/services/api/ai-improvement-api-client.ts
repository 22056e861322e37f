import { FormatError } from '../../core/errors';
import type { AiCandidate } from '../../models/ai-candidate';
import { OperationScope } from '../storage/account-deletion-fence';
import { checkedData } from './checked-data';
import { type DailyReportHttpClient, operationExtra } from './daily-report-api-client';

export const AI_CANDIDATE_BATCH_PATH = '/v1/ai-improvement/candidates:batch';

const STAGING_RECORD_ID = /^[1-9][0-9]{0,19}$/;
const INVALID_RESPONSE = 'Invalid AI candidate batch response';
const INVALID_COUNTS = 'Invalid AI candidate batch counts';

/** What the candidate client needs of the shared HTTP client. */
export type AiImprovementHttpClient = Pick<DailyReportHttpClient, 'post'>;

/** A batch the backend took whole; it carries nothing further. */
export class AiCandidateUploadResult {
  static readonly instance = new AiCandidateUploadResult();

  private constructor() {
    Object.freeze(this);
  }
}

/** The upload the candidate pipeline uses. */
export interface AiCandidateUploader {
  uploadCandidates(
    candidates: readonly AiCandidate[],
    requestId: string,
    scope?: OperationScope,
  ): Promise<AiCandidateUploadResult>;
}

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0;
}

/**
 * Posts one batch of candidates and checks that the answer accounts for every one of them.
 * Failures of the HTTP client pass through unchanged; nothing is logged here, so no candidate
 * or body ever reaches a log line.
 */
export class AiImprovementApiClient implements AiCandidateUploader {
  constructor(private readonly _http: AiImprovementHttpClient) {}

  async uploadCandidates(
    candidates: readonly AiCandidate[],
    requestId: string,
    scope: OperationScope = OperationScope.root,
  ): Promise<AiCandidateUploadResult> {
    const response = await this._http.post(AI_CANDIDATE_BATCH_PATH, {
      data: { request_id: requestId, candidates: candidates.map((c) => c.toJson()) },
      extra: operationExtra(scope),
    });
    const raw = response.data;
    if (raw === undefined || raw === null || raw === '') throw new FormatError(INVALID_RESPONSE);
    const body = checkedData(response);
    if (body.request_id !== requestId) throw new FormatError(INVALID_RESPONSE);
    checkCounts(body, candidates.length);
    return AiCandidateUploadResult.instance;
  }
}

function checkCounts(body: Record<string, unknown>, sent: number): void {
  const { accepted_count: accepted, duplicate_count: duplicate, staging_record_ids: ids } = body;
  const idsValid =
    Array.isArray(ids) &&
    ids.length === sent &&
    ids.every((id) => typeof id === 'string' && STAGING_RECORD_ID.test(id)) &&
    new Set(ids).size === ids.length;
  if (!isCount(accepted) || !isCount(duplicate) || !idsValid || accepted + duplicate !== sent) {
    throw new FormatError(INVALID_COUNTS);
  }
}
