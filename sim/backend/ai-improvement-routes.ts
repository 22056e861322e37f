import { CountedFaults } from './counted-faults.ts';
import type { FakeBackend } from './fake-backend.ts';
import {
  errorBody,
  json,
  NO_ANSWER_DROP,
  NO_ANSWER_HANG,
  queryOf,
  type SimRequest,
  type SimResponse,
} from './responses.ts';

/**
 * The AI improvement candidate batches of the fake backend: a sound batch is kept per
 * account and answered with its counts (new candidates accepted, ones seen before duplicate)
 * and one staging id per candidate. Tests steer it with an error status, no answer, or a
 * scripted bad answer, each for one account or all, and read what each account uploaded.
 */

export const AI_CANDIDATE_BATCH_ROUTE = '/v1/ai-improvement/candidates:batch';

const MAX_BATCH = 100;
const LOWER_UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const CANDIDATE_KEYS = [
  'app_version',
  'candidate_id',
  'candidate_kind',
  'consent',
  'dataset_version',
  'details',
  'lineage',
  'model_version',
  'occurred_at',
  'schema_version',
];
const ALL_ACCOUNTS = '*';

/** Answers that break one rule of the contract each. */
export const AI_IMPROVEMENT_BAD_ANSWERS = [
  'foreign_request_id',
  'counts_mismatch',
  'repeated_id',
  'zero_led_id',
] as const;
export type AiImprovementBadAnswer = (typeof AI_IMPROVEMENT_BAD_ANSWERS)[number];

export type AiImprovementFault =
  | { readonly status: number }
  | { readonly noAnswer: 'drop' | 'hang' }
  | { readonly badAnswer: AiImprovementBadAnswer };

export interface AiImprovementRoutesOptions {
  /** The account the request's bearer token belongs to, or null when it authenticates none. */
  readonly authenticate: (req: SimRequest) => string | null;
}

/** What tests and the dev tools steer. */
export interface AiImprovementBackendControl {
  /** The fault for the next `times` batches (all when absent) of the account, or of all. */
  setFault(
    fault: AiImprovementFault | null,
    options?: { times?: number; accountId?: string },
  ): void;
  /** The candidates the account uploaded, in the order they arrived, each once. */
  candidatesOf(accountId: string): readonly Record<string, unknown>[];
  reset(): void;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The reason a candidate is refused, or null for a sound one. */
function candidateProblem(candidate: unknown): string | null {
  if (!isObject(candidate)) return 'a candidate is not an object';
  const keys = Object.keys(candidate).sort();
  if (keys.join() !== CANDIDATE_KEYS.join()) return 'a candidate has missing or extra fields';
  if (typeof candidate.candidate_id !== 'string' || !LOWER_UUID.test(candidate.candidate_id)) {
    return '"candidate_id" must be a lower-case UUID';
  }
  if (candidate.candidate_kind !== 'heating_adjustment_outcome') return 'unknown "candidate_kind"';
  if (candidate.schema_version !== 1) return 'unknown "schema_version"';
  if (typeof candidate.occurred_at !== 'string' || !candidate.occurred_at.endsWith('Z')) {
    return '"occurred_at" must be a UTC timestamp';
  }
  const consent = candidate.consent;
  if (!isObject(consent) || consent.purpose !== 'ai_improvement' || consent.enabled !== true) {
    return '"consent" must prove "ai_improvement" on';
  }
  if (!isObject(candidate.lineage) || !isObject(candidate.details)) {
    return '"lineage" and "details" must be objects';
  }
  return null;
}

function inputInvalid(reason: string): SimResponse {
  return json(422, {
    error: {
      code: 422201,
      message: 'Invalid AI candidate batch',
      details: { reason_code: 'input_invalid', reason },
    },
  });
}

export function registerAiImprovementRoutes(
  backend: FakeBackend,
  options: AiImprovementRoutesOptions,
): AiImprovementBackendControl {
  const faults = new CountedFaults<string, AiImprovementFault>();
  const kept = new Map<string, Map<string, Record<string, unknown>>>();
  let nextStagingId = 1;

  const keptOf = (accountId: string) => {
    let own = kept.get(accountId);
    if (own === undefined) {
      own = new Map();
      kept.set(accountId, own);
    }
    return own;
  };

  const control: AiImprovementBackendControl = {
    setFault: (fault, { times, accountId } = {}) =>
      faults.set(accountId ?? ALL_ACCOUNTS, fault, times),
    candidatesOf: (accountId) => [...(kept.get(accountId)?.values() ?? [])],
    reset: () => {
      faults.clear();
      kept.clear();
    },
  };

  backend.route('POST', AI_CANDIDATE_BATCH_ROUTE, (req) => {
    const accountId = options.authenticate(req);
    if (accountId === null) return errorBody(401, 401002, 'Authentication required');
    const fault = faults.take(accountId, ALL_ACCOUNTS);
    if (fault !== null && 'noAnswer' in fault) {
      return fault.noAnswer === 'drop' ? NO_ANSWER_DROP : NO_ANSWER_HANG;
    }
    if (fault !== null && 'status' in fault) {
      return json(fault.status, { error: { code: fault.status * 1000, message: 'Fault set' } });
    }

    const body = req.body;
    if (!isObject(body)) return inputInvalid('A JSON object is required');
    const { request_id: requestId, candidates } = body;
    if (typeof requestId !== 'string' || requestId.trim() === '') {
      return inputInvalid('"request_id" is required');
    }
    if (!Array.isArray(candidates) || candidates.length === 0 || candidates.length > MAX_BATCH) {
      return inputInvalid(`"candidates" must hold 1..${MAX_BATCH} candidates`);
    }
    for (const candidate of candidates) {
      const problem = candidateProblem(candidate);
      if (problem !== null) return inputInvalid(problem);
    }

    const own = keptOf(accountId);
    let accepted = 0;
    for (const candidate of candidates as Record<string, unknown>[]) {
      const id = candidate.candidate_id as string;
      if (own.has(id)) continue;
      own.set(id, candidate);
      accepted += 1;
    }
    const ids = candidates.map(() => String(nextStagingId++));
    const answer: Record<string, unknown> = {
      request_id: requestId,
      accepted_count: accepted,
      duplicate_count: candidates.length - accepted,
      staging_record_ids: ids,
    };
    if (fault !== null) {
      // The batch is kept all the same: a bad answer is the backend's fault, not the batch's.
      switch (fault.badAnswer) {
        case 'foreign_request_id':
          answer.request_id = `${requestId}-other`;
          break;
        case 'counts_mismatch':
          answer.duplicate_count = candidates.length - accepted + 1;
          break;
        case 'repeated_id':
          answer.staging_record_ids =
            ids.length > 1 ? [ids[0], ...ids.slice(0, -1)] : [ids[0], ids[0]];
          break;
        case 'zero_led_id':
          answer.staging_record_ids = [`0${ids[0]}`, ...ids.slice(1)];
          break;
      }
    }
    return json(200, answer);
  });

  // Test controls. Faults: {"status": 503}, {"no_answer": "drop" | "hang"}, {"bad_answer":
  // "foreign_request_id" | "counts_mismatch" | "repeated_id" | "zero_led_id"}, with "times"
  // and "account_id" to limit it, or {} to clear (every account's with no "account_id").
  backend.route('POST', '/__sim/ai-improvement/faults', (req) => {
    const body = isObject(req.body) ? req.body : {};
    const { status, no_answer: noAnswer, bad_answer: badAnswer, times, account_id } = body;
    const count = typeof times === 'number' && Number.isInteger(times) ? times : undefined;
    const accountId = typeof account_id === 'string' && account_id !== '' ? account_id : undefined;
    const set = (fault: AiImprovementFault | null) =>
      control.setFault(fault, { times: count, accountId });
    if (noAnswer === 'drop' || noAnswer === 'hang') set({ noAnswer });
    else if (
      typeof status === 'number' &&
      Number.isInteger(status) &&
      status >= 400 &&
      status < 600
    ) {
      set({ status });
    } else if (
      typeof badAnswer === 'string' &&
      (AI_IMPROVEMENT_BAD_ANSWERS as readonly string[]).includes(badAnswer)
    ) {
      set({ badAnswer: badAnswer as AiImprovementBadAnswer });
    } else if (status === undefined && noAnswer === undefined && badAnswer === undefined) {
      set(null);
    } else {
      return errorBody(422, 422001, 'Unknown fault');
    }
    return json(200, { fault: status ?? noAnswer ?? badAnswer ?? null });
  });

  backend.route('GET', '/__sim/ai-improvement/candidates', (req) => {
    const accountId = queryOf(req.path).get('account_id') ?? '';
    return json(200, control.candidatesOf(accountId));
  });

  backend.route('POST', '/__sim/ai-improvement/reset', () => {
    control.reset();
    return json(200, { reset: true });
  });

  return control;
}
