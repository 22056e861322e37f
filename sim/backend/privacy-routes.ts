import {
  errorBody,
  type FakeBackend,
  json,
  type SimRequest,
  type SimResponse,
} from './fake-backend.ts';
import { NO_ANSWER_HANG } from './responses.ts';

/**
 * The consent endpoints of the fake backend: per account, one state per purpose with a
 * revision counter for optimistic concurrency, idempotent request ids and a policy version in
 * force. A consent given under an older policy reads as "reconsent_required".
 */

const PURPOSES = ['personalization', 'experience', 'ai_improvement'] as const;
type Purpose = (typeof PURPOSES)[number];
const SOURCES = new Set(['settings', 'context_prompt']);

export const DEFAULT_PRIVACY_POLICY_VERSION = '2025-01';

interface StoredState {
  enabled: boolean;
  revision: number;
  /** The policy under which the state was last set; null while never set. */
  policyVersion: string | null;
  updatedAt: string | null;
}

interface RecordedRequest {
  readonly fingerprint: string;
  readonly answer: SimResponse;
}

interface AccountConsents {
  readonly states: Map<Purpose, StoredState>;
  readonly requests: Map<string, RecordedRequest>;
}

export interface PrivacyRoutesOptions {
  /** The account the request's bearer token belongs to, or null when it authenticates none. */
  readonly authenticate: (req: SimRequest) => string | null;
  readonly policyVersion?: string;
  /** Milliseconds since the epoch, for "updated_at". */
  readonly now?: () => number;
}

/** What tests and the dev tools steer. */
export interface PrivacyBackendControl {
  /** The policy version now in force. */
  policyVersion: string;
  /** While true, both endpoints answer 503 with code 503002. */
  unavailable: boolean;
  /**
   * A fault the browser tests set: "unavailable" answers both endpoints 503 and "server_error"
   * 500 until cleared; "hang" leaves every change unanswered until cleared;
   * "revision_conflict" answers the next change 409 once. Null clears it.
   */
  fault: PrivacyFault | null;
  /**
   * The one account the fault answers, or null for every account: browser tests share one
   * backend, so a fault one test sets must not reach another test's account.
   */
  faultAccount: string | null;
  /** The account's consent as GET would answer it. */
  snapshotOf(accountId: string): Record<string, unknown>;
  reset(): void;
}

export const PRIVACY_FAULTS = ['unavailable', 'hang', 'server_error', 'revision_conflict'] as const;
export type PrivacyFault = (typeof PRIVACY_FAULTS)[number];

function isPurpose(value: string): value is Purpose {
  return (PURPOSES as readonly string[]).includes(value);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isNonBlank(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

const UTC_TIMESTAMP = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,9})?Z$/;

function invalid(): SimResponse {
  return errorBody(422, 422001, 'Please check your input and try again.');
}

export function registerPrivacyRoutes(
  backend: FakeBackend,
  options: PrivacyRoutesOptions,
): PrivacyBackendControl {
  const now = options.now ?? (() => Date.now());
  const accounts = new Map<string, AccountConsents>();
  const control: PrivacyBackendControl = {
    policyVersion: options.policyVersion ?? DEFAULT_PRIVACY_POLICY_VERSION,
    unavailable: false,
    fault: null,
    faultAccount: null,
    snapshotOf: (accountId) => snapshotBody(consentsOf(accountId)),
    reset: () => {
      accounts.clear();
      control.unavailable = false;
      control.fault = null;
      control.faultAccount = null;
      control.policyVersion = options.policyVersion ?? DEFAULT_PRIVACY_POLICY_VERSION;
    },
  };

  function consentsOf(accountId: string): AccountConsents {
    let consents = accounts.get(accountId);
    if (consents === undefined) {
      const states = new Map<Purpose, StoredState>();
      for (const p of PURPOSES) {
        states.set(p, { enabled: false, revision: 0, policyVersion: null, updatedAt: null });
      }
      consents = { states, requests: new Map() };
      accounts.set(accountId, consents);
    }
    return consents;
  }

  function stateBody(purpose: Purpose, state: StoredState): Record<string, unknown> {
    const current = state.enabled && state.policyVersion === control.policyVersion;
    const status = current ? 'on' : state.enabled ? 'reconsent_required' : 'off';
    return {
      purpose,
      status,
      enabled: status === 'on',
      policy_version: state.policyVersion,
      revision: state.revision,
      updated_at: state.updatedAt,
    };
  }

  function snapshotBody(consents: AccountConsents): Record<string, unknown> {
    return {
      current_policy_version: control.policyVersion,
      purposes: PURPOSES.map((p) => stateBody(p, consents.states.get(p) as StoredState)),
    };
  }

  function unauthenticated(): SimResponse {
    return errorBody(401, 401002, 'Authentication required');
  }

  function serviceUnavailable(): SimResponse {
    return errorBody(503, 503002, 'Privacy service unavailable');
  }

  /** The answer a set fault gives instead of the real one, or null. */
  function faultAnswer(isChange: boolean, accountId: string): SimResponse | null {
    if (control.unavailable) return serviceUnavailable();
    if (control.faultAccount !== null && control.faultAccount !== accountId) return null;
    if (control.fault === 'unavailable') return serviceUnavailable();
    if (control.fault === 'server_error') return errorBody(500, 500001, 'Fault set');
    if (!isChange) return null;
    if (control.fault === 'hang') return NO_ANSWER_HANG;
    if (control.fault === 'revision_conflict') {
      control.fault = null;
      return errorBody(409, 409002, 'Consent revision has changed');
    }
    return null;
  }

  backend.route('GET', '/v1/privacy/consents', (req) => {
    const accountId = options.authenticate(req);
    if (accountId === null) return unauthenticated();
    const faulted = faultAnswer(false, accountId);
    if (faulted !== null) return faulted;
    return json(200, snapshotBody(consentsOf(accountId)));
  });

  backend.route('PUT', '/v1/privacy/consents/:purpose', (req, params) => {
    const accountId = options.authenticate(req);
    if (accountId === null) return unauthenticated();
    const faulted = faultAnswer(true, accountId);
    if (faulted !== null) return faulted;
    const purpose = params.purpose ?? '';
    if (!isPurpose(purpose)) return errorBody(404, 404001, 'Unknown privacy purpose');

    const body = req.body;
    if (!isObject(body)) return invalid();
    const { enabled, policy_version, expected_revision, request_id, source, client_timestamp } =
      body;
    if (
      typeof enabled !== 'boolean' ||
      !isNonBlank(policy_version) ||
      typeof expected_revision !== 'number' ||
      !Number.isInteger(expected_revision) ||
      expected_revision < 0 ||
      !isNonBlank(request_id) ||
      typeof source !== 'string' ||
      !SOURCES.has(source) ||
      typeof client_timestamp !== 'string' ||
      !UTC_TIMESTAMP.test(client_timestamp) ||
      (body.app_version !== undefined && !isNonBlank(body.app_version)) ||
      (body.os_version !== undefined && !isNonBlank(body.os_version))
    ) {
      return invalid();
    }

    const consents = consentsOf(accountId);
    // A repeated request id replays its first answer; reused for another change it conflicts.
    const fingerprint = JSON.stringify([purpose, enabled, policy_version, expected_revision]);
    const recorded = consents.requests.get(request_id);
    if (recorded !== undefined) {
      if (recorded.fingerprint === fingerprint) return recorded.answer;
      return errorBody(409, 409003, 'Request id was already used for another change');
    }
    if (policy_version !== control.policyVersion) {
      return errorBody(409, 409004, 'Policy version is not the one in force');
    }
    const state = consents.states.get(purpose) as StoredState;
    if (expected_revision !== state.revision) {
      return errorBody(409, 409002, 'Consent revision has changed');
    }

    state.enabled = enabled;
    state.revision += 1;
    state.policyVersion = control.policyVersion;
    state.updatedAt = new Date(now()).toISOString();
    const answer = json(200, stateBody(purpose, state));
    consents.requests.set(request_id, { fingerprint, answer });
    return answer;
  });

  // Test control: {"fault": "unavailable" | "hang" | "server_error" | "revision_conflict"}, with
  // "account_id" to answer only that account, or {} to clear.
  backend.route('POST', '/__sim/privacy/faults', (req) => {
    const fault = isObject(req.body) ? req.body.fault : undefined;
    const account = isObject(req.body) ? req.body.account_id : undefined;
    if (account !== undefined && account !== null && typeof account !== 'string') {
      return errorBody(422, 422001, '"account_id" must be a string');
    }
    if (fault === undefined || fault === null) {
      control.fault = null;
      control.faultAccount = null;
    } else if (typeof fault === 'string' && (PRIVACY_FAULTS as readonly string[]).includes(fault)) {
      control.fault = fault as PrivacyFault;
      control.faultAccount = account ?? null;
    } else {
      return errorBody(422, 422001, `"fault" must be one of ${PRIVACY_FAULTS.join(', ')}`);
    }
    return json(200, { fault: control.fault });
  });

  return control;
}
