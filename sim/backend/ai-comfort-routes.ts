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
 * The AI comfort target of the fake backend: for a sound request it answers a whole target
 * inside the request's comfort range with a one-line reason, echoing "cycle_id". Tests steer
 * it with a fault, a delay or a scripted answer, and read the last requests it was sent.
 */

export const AI_COMFORT_TARGET_ROUTE = '/v1/ai-comfort/target';

/** How many of the latest requests of each account are kept. */
const KEPT_REQUESTS = 20;

export const SIM_AI_REASON =
  'Based on the weather and your comfort range, your target is {{target_temp}}.';

/** What the route answers instead of its decision. */
export type AiComfortFault =
  /**
   * An error status; with `details` the error envelope carries "error" → "details" (such as
   * {"reason_code": "rate_limited", "reason": "…"}).
   */
  | { readonly status: number; readonly details?: Readonly<Record<string, unknown>> }
  /** The connection is closed without an answer. */
  | 'drop'
  /** The request is never answered. */
  | 'hang';

/**
 * A 200 answer of the test's own: `merge` replaces or adds keys of the normal decision (a
 * decimal target, a foreign cycle id, a two-sentence reason), `body` is sent as it stands.
 */
export type AiComfortScript =
  { readonly merge: Readonly<Record<string, unknown>> } | { readonly body: unknown };

export interface AiComfortCall {
  readonly accountId: string;
  readonly body: unknown;
}

export interface AiComfortRoutesOptions {
  /** The account the request's bearer token belongs to, or null when it authenticates none. */
  readonly authenticate: (req: SimRequest) => string | null;
  /** Milliseconds since the epoch, for "generated_at". */
  readonly now?: () => number;
}

/** What tests and the dev tools steer. */
export interface AiComfortBackendControl {
  /**
   * The fault for the next `times` requests (all of them when absent), or none for null; with
   * an account id only that account's requests: browser tests share one backend.
   */
  setFault(fault: AiComfortFault | null, times?: number, accountId?: string | null): void;
  /** Every answer of the route (or of the account's requests) waits this long first. */
  setDelay(ms: number, accountId?: string | null): void;
  /** Answers the script instead of the decision until cleared with null; per account as above. */
  setScript(script: AiComfortScript | null, accountId?: string | null): void;
  /** The latest requests that reached the route, oldest first, at most twenty an account. */
  readonly requests: readonly AiComfortCall[];
  reset(): void;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function inputInvalid(reason: string): SimResponse {
  return json(422, {
    error: {
      code: 422101,
      message: 'Invalid AI comfort request',
      details: { reason_code: 'input_invalid', reason },
    },
  });
}

/** The comfort range of a sound request, or the reason it is not one. */
function comfortRangeOf(body: unknown): { min: number; max: number } | string {
  if (!isObject(body)) return 'A JSON object is required';
  if (typeof body.cycle_id !== 'string' || body.cycle_id.trim() === '') {
    return '"cycle_id" is required';
  }
  const preferences = isObject(body.preferences) ? body.preferences : {};
  const range = isObject(preferences.comfort_range_c) ? preferences.comfort_range_c : {};
  const { min, max } = range;
  if (
    typeof min !== 'number' ||
    typeof max !== 'number' ||
    !Number.isInteger(min) ||
    !Number.isInteger(max) ||
    min < 20 ||
    max > 55 ||
    min >= max
  ) {
    return '"preferences.comfort_range_c" must hold whole "min" < "max" within 20..55';
  }
  return { min, max };
}

/** The middle of the range, one degree up or down for "too_cold" or "too_warm" feedback. */
function targetFor(body: Record<string, unknown>, range: { min: number; max: number }): number {
  const middle = Math.round((range.min + range.max) / 2);
  const step = body.feedback === 'too_cold' ? 1 : body.feedback === 'too_warm' ? -1 : 0;
  return Math.min(range.max, Math.max(range.min, middle + step));
}

export function registerAiComfortRoutes(
  backend: FakeBackend,
  options: AiComfortRoutesOptions,
): AiComfortBackendControl {
  const now = options.now ?? Date.now;
  const requests: AiComfortCall[] = [];
  // The route's fault, and one per account that a test named.
  const faults = new CountedFaults<string, AiComfortFault>();
  const faultKey = (accountId?: string | null) => (accountId ? `account:${accountId}` : 'target');
  const delays = new Map<string, number>();
  const scripts = new Map<string, AiComfortScript>();

  const control: AiComfortBackendControl = {
    setFault: (next, times, accountId) => {
      // Clearing without an account clears every fault.
      if (next === null && !accountId) faults.clear();
      else faults.set(faultKey(accountId), next, times);
    },
    setDelay: (ms, accountId) => {
      delays.set(faultKey(accountId), Math.max(0, ms));
    },
    setScript: (next, accountId) => {
      if (next === null && !accountId) scripts.clear();
      else if (next === null) scripts.delete(faultKey(accountId));
      else scripts.set(faultKey(accountId), next);
    },
    requests,
    reset: () => {
      requests.length = 0;
      faults.clear();
      delays.clear();
      scripts.clear();
    },
  };

  const answer = (req: SimRequest, accountId: string | null): SimResponse => {
    if (accountId === null) return errorBody(401, 401002, 'Authentication required');
    requests.push({ accountId, body: req.body });
    // Per account: a busy test sharing the backend never pushes another's requests out.
    const own = requests.filter((r) => r.accountId === accountId);
    if (own.length > KEPT_REQUESTS) requests.splice(requests.indexOf(own[0] as AiComfortCall), 1);

    const current = faults.take(faultKey(accountId), 'target');
    if (current === 'drop') return NO_ANSWER_DROP;
    if (current === 'hang') return NO_ANSWER_HANG;
    if (current !== null) {
      const error: Record<string, unknown> = { code: current.status * 1000, message: 'Fault set' };
      if (current.details !== undefined) error.details = current.details;
      return json(current.status, { error });
    }
    const script = scripts.get(faultKey(accountId)) ?? scripts.get('target') ?? null;
    if (script !== null && 'body' in script) return json(200, script.body);

    const range = comfortRangeOf(req.body);
    if (typeof range === 'string') return inputInvalid(range);
    const body = req.body as Record<string, unknown>;
    const decision: Record<string, unknown> = {
      cycle_id: body.cycle_id,
      target_temperature_c: targetFor(body, range),
      reason_summary: SIM_AI_REASON,
      reason_source: 'ai',
      reason_code: 'ai_recommendation',
      decision_source: 'ai',
      prompt_version: 'sim-prompt-1',
      model_version: 'sim-model-1',
      generated_at: new Date(now()).toISOString(),
    };
    return json(200, script === null ? decision : { ...decision, ...script.merge });
  };

  backend.route('POST', AI_COMFORT_TARGET_ROUTE, (req) => {
    const accountId = options.authenticate(req);
    const response = answer(req, accountId);
    const delayMs = delays.get(faultKey(accountId)) ?? delays.get('target') ?? 0;
    return delayMs > 0 ? { ...response, delayMs } : response;
  });

  /** The "account_id" a control names, null for none, or undefined when it is not a string. */
  const accountOf = (body: Record<string, unknown>): string | null | undefined => {
    const account = body.account_id;
    if (account === undefined || account === null) return null;
    return typeof account === 'string' ? account : undefined;
  };

  // Test controls. Faults: {"status": 429, "details": {...}, "times": 1}, {"no_answer": "drop"},
  // or {} to clear. Delay: {"ms": 2000}. Script: {"merge": {...}}, {"body": ...} or {} to clear.
  // Each takes "account_id" to answer only that account.
  backend.route('POST', '/__sim/ai-comfort/faults', (req) => {
    const body = isObject(req.body) ? req.body : {};
    const { status, details, no_answer, times } = body;
    const count = typeof times === 'number' && Number.isInteger(times) ? times : undefined;
    const account = accountOf(body);
    if (account === undefined) return errorBody(422, 422001, '"account_id" must be a string');
    if (no_answer === 'drop' || no_answer === 'hang') {
      control.setFault(no_answer, count, account);
    } else if (
      typeof status === 'number' &&
      Number.isInteger(status) &&
      status >= 400 &&
      status < 600
    ) {
      control.setFault(isObject(details) ? { status, details } : { status }, count, account);
    } else if (status === undefined && no_answer === undefined) {
      control.setFault(null, undefined, account);
    } else {
      return errorBody(422, 422001, '"status" must be 400..599 or "no_answer" drop or hang');
    }
    return json(200, { fault: status ?? no_answer ?? null });
  });

  backend.route('POST', '/__sim/ai-comfort/delay', (req) => {
    const body = isObject(req.body) ? req.body : {};
    const { ms } = body;
    if (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 0) {
      return errorBody(422, 422001, '"ms" must be a number of at least 0');
    }
    const account = accountOf(body);
    if (account === undefined) return errorBody(422, 422001, '"account_id" must be a string');
    control.setDelay(ms, account);
    return json(200, { ms });
  });

  backend.route('POST', '/__sim/ai-comfort/script', (req) => {
    const body = isObject(req.body) ? req.body : {};
    const account = accountOf(body);
    if (account === undefined) return errorBody(422, 422001, '"account_id" must be a string');
    if (isObject(body.merge)) control.setScript({ merge: body.merge }, account);
    else if ('body' in body) control.setScript({ body: body.body }, account);
    else control.setScript(null, account);
    return json(200, { script: body });
  });

  // "?account_id=" answers that account's requests only.
  backend.route('GET', '/__sim/ai-comfort/requests', (req) => {
    const account = queryOf(req.path).get('account_id');
    return json(
      200,
      account === null ? [...requests] : requests.filter((r) => r.accountId === account),
    );
  });

  backend.route('POST', '/__sim/ai-comfort/reset', () => {
    control.reset();
    return json(200, { reset: true });
  });

  return control;
}
