import { DateTime } from '../core/date-time';
import { FormatError } from '../core/errors';
import { UnmodifiableMap } from '../utils/unmodifiable-map';
import { PrivacyConsentStatus, PrivacyPurpose } from './privacy-consent-kinds';

export * from './privacy-consent-kinds';

/**
 * Privacy consent as the backend and the local cache report it. The codec is strict: a body
 * that breaks a rule is refused with a fixed message, never repaired or filled with defaults,
 * so a snapshot that exists is always whole.
 */

const INVALID_STATE = 'Invalid privacy consent state';
const ENABLED_DISAGREES = 'Privacy consent enabled/status values disagree';
const INVALID_SNAPSHOT = 'Invalid privacy consent snapshot';
const INVALID_ENTRY = 'Invalid privacy purpose entry';
const INCOMPLETE_SNAPSHOT = 'Privacy snapshot must contain one state for every purpose';
const INVALID_UTC_TIMESTAMP = 'timestamp must be an ISO-8601 UTC timestamp';

export interface PrivacyConsentStateFields {
  purpose: PrivacyPurpose;
  status: PrivacyConsentStatus;
  enabled: boolean;
  policyVersion?: string | null;
  revision: number;
  updatedAt?: DateTime | null;
}

/** The consent of one purpose. */
export class PrivacyConsentState {
  readonly purpose: PrivacyPurpose;
  readonly status: PrivacyConsentStatus;
  /** True exactly when the status is on. */
  readonly enabled: boolean;
  /** Kept as received, untrimmed. */
  readonly policyVersion: string | null;
  /** The backend's counter for optimistic concurrency. */
  readonly revision: number;
  /** Always UTC. */
  readonly updatedAt: DateTime | null;

  constructor(fields: PrivacyConsentStateFields) {
    // The same rules as the decoder, so a state built in code cannot break them either.
    if (!isRevision(fields.revision)) throw new FormatError(INVALID_STATE);
    if (fields.enabled !== (fields.status === PrivacyConsentStatus.on)) {
      throw new FormatError(ENABLED_DISAGREES);
    }
    const policyVersion = fields.policyVersion ?? null;
    if (policyVersion !== null && policyVersion.trim() === '') {
      throw new FormatError('Invalid optional string');
    }
    this.purpose = fields.purpose;
    this.status = fields.status;
    this.enabled = fields.enabled;
    this.policyVersion = policyVersion;
    this.revision = fields.revision;
    this.updatedAt = fields.updatedAt?.toUtc() ?? null;
    Object.freeze(this);
  }

  /** Decodes one entry of "purposes", or the whole answer to a consent update. */
  static fromJson(json: unknown): PrivacyConsentState {
    if (!isJsonMap(json)) throw new FormatError(INVALID_STATE);
    const map = textKeyed(json);
    const enabled = map.enabled;
    const revision = map.revision;
    if (typeof enabled !== 'boolean' || !isRevision(revision)) {
      throw new FormatError(INVALID_STATE);
    }
    const status = PrivacyConsentStatus.fromApiValue(map.status);
    if (enabled !== (status === PrivacyConsentStatus.on)) throw new FormatError(ENABLED_DISAGREES);
    const purpose = PrivacyPurpose.fromApiValue(map.purpose);
    const policyVersion = optionalText(map.policy_version, 'optional string');
    const updatedAt = optionalUtcTimestamp(map.updated_at);
    return new PrivacyConsentState({
      purpose,
      status,
      enabled,
      policyVersion,
      revision,
      updatedAt,
    });
  }

  /** Every key is written; absent values as null. */
  toJson(): Record<string, unknown> {
    return {
      purpose: this.purpose.apiValue,
      status: this.status.apiValue,
      enabled: this.enabled,
      policy_version: this.policyVersion,
      revision: this.revision,
      updated_at: this.updatedAt === null ? null : this.updatedAt.toUtc().toIsoString(),
    };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof PrivacyConsentState &&
      other.purpose === this.purpose &&
      other.status === this.status &&
      other.enabled === this.enabled &&
      other.policyVersion === this.policyVersion &&
      other.revision === this.revision &&
      (other.updatedAt === null
        ? this.updatedAt === null
        : this.updatedAt !== null && other.updatedAt.equals(this.updatedAt))
    );
  }

  toString(): string {
    return (
      `PrivacyConsentState(purpose: ${this.purpose.apiValue}, status: ${this.status.apiValue}, ` +
      `revision: ${this.revision})`
    );
  }
}

/** The consent of one account: one state for each purpose under the policy now in force. */
export class PrivacyConsentSnapshot {
  readonly currentPolicyVersion: string;
  readonly states: ReadonlyMap<PrivacyPurpose, PrivacyConsentState>;

  constructor(
    currentPolicyVersion: string,
    states: ReadonlyMap<PrivacyPurpose, PrivacyConsentState> | Iterable<PrivacyConsentState>,
  ) {
    const copy = new Map<PrivacyPurpose, PrivacyConsentState>();
    if (isReadonlyMap(states)) {
      for (const [purpose, state] of states) copy.set(purpose, state);
    } else {
      for (const state of states) copy.set(state.purpose, state);
    }
    this.currentPolicyVersion = currentPolicyVersion;
    this.states = new UnmodifiableMap(copy);
    if (typeof currentPolicyVersion !== 'string' || currentPolicyVersion.trim() === '') {
      throw new FormatError(INCOMPLETE_SNAPSHOT);
    }
    // An entry filed under another purpose than its own would make stateFor lie.
    const complete =
      copy.size === PrivacyPurpose.values.length &&
      PrivacyPurpose.values.every((p) => copy.get(p)?.purpose === p);
    if (!complete) throw new FormatError(INCOMPLETE_SNAPSHOT);
    Object.freeze(this);
  }

  static fromJson(json: unknown): PrivacyConsentSnapshot {
    if (!isJsonMap(json)) throw new FormatError(INVALID_SNAPSHOT);
    const map = textKeyed(json);
    const currentPolicyVersion = map.current_policy_version;
    const purposes = map.purposes;
    if (typeof currentPolicyVersion !== 'string' || !Array.isArray(purposes)) {
      throw new FormatError(INVALID_SNAPSHOT);
    }
    const states = new Map<PrivacyPurpose, PrivacyConsentState>();
    for (const entry of purposes) {
      if (!isJsonMap(entry)) throw new FormatError(INVALID_ENTRY);
      const state = PrivacyConsentState.fromJson(entry);
      if (states.has(state.purpose)) {
        throw new FormatError(`Duplicate privacy purpose: ${state.purpose.apiValue}`);
      }
      states.set(state.purpose, state);
    }
    return new PrivacyConsentSnapshot(currentPolicyVersion, states);
  }

  /** The states always in purpose order, whatever order the snapshot was built in. */
  toJson(): Record<string, unknown> {
    return {
      current_policy_version: this.currentPolicyVersion,
      purposes: PrivacyPurpose.values.map((p) => this.stateFor(p).toJson()),
    };
  }

  stateFor(purpose: PrivacyPurpose): PrivacyConsentState {
    // Present for every purpose by the constructor's check.
    return this.states.get(purpose) as PrivacyConsentState;
  }

  /** A snapshot with the entry of `state.purpose` replaced; the others keep value and order. */
  replace(state: PrivacyConsentState): PrivacyConsentSnapshot {
    const next = new Map<PrivacyPurpose, PrivacyConsentState>();
    for (const [purpose, current] of this.states) {
      next.set(purpose, purpose === state.purpose ? state : current);
    }
    return new PrivacyConsentSnapshot(this.currentPolicyVersion, next);
  }

  equals(other: unknown): boolean {
    if (!(other instanceof PrivacyConsentSnapshot)) return false;
    if (other.currentPolicyVersion !== this.currentPolicyVersion) return false;
    return PrivacyPurpose.values.every((p) => other.stateFor(p).equals(this.stateFor(p)));
  }

  toString(): string {
    return `PrivacyConsentSnapshot(currentPolicyVersion: ${this.currentPolicyVersion})`;
  }
}

/** A JSON object: a plain object (not a list, a date or bytes) or a `Map`. */
export function isJsonMap(
  value: unknown,
): value is Record<string, unknown> | Map<unknown, unknown> {
  if (value instanceof Map) return true;
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** The map with its keys in text form. */
export function textKeyed(
  map: Record<string, unknown> | Map<unknown, unknown>,
): Record<string, unknown> {
  if (!(map instanceof Map)) return map;
  const out: Record<string, unknown> = {};
  for (const [key, value] of map) out[String(key)] = value;
  return out;
}

function isRevision(value: unknown): value is number {
  // Safe integers only: a larger revision would come back rounded as an expected revision.
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

function isReadonlyMap<K, V>(value: unknown): value is ReadonlyMap<K, V> {
  return value instanceof Map || value instanceof UnmodifiableMap;
}

function optionalText(value: unknown, what: string): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string' || value.trim() === '') throw new FormatError(`Invalid ${what}`);
  return value;
}

// A date, a time and nothing after the "Z": offsets (even +00:00) and a lower-case "z" are refused.
function optionalUtcTimestamp(value: unknown): DateTime | null {
  const text = optionalText(value, 'timestamp');
  if (text === null) return null;
  const parsed = DateTime.tryParseUtc(text);
  if (parsed === null) throw new FormatError(INVALID_UTC_TIMESTAMP);
  return parsed;
}
