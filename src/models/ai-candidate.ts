/*
 * Turns a candidate's JSON map into frozen objects and back. `AiCandidate.fromJson` drives the
 * reading: it proves the key set of each object before reading a field from it, hands the nested
 * objects to the `fromJson` of their own classes, and checks the formats of its own texts last.
 * The small readers in between take the map and a key and either return a typed value or throw a
 * `FormatError`. The `toJson` methods mirror the key lists, so a new field has to be added to the
 * list, the reader and the writer together.
 */
import { DateTime } from '../core/date-time';
import { enums, enumWith, lookup, type MemberOf } from '../core/enum-member';
import { FormatError } from '../core/errors';
import { AiHeatingMode } from './heating-mode';

/**
 * An AI improvement candidate: one heating adjustment with the states around it, a quantized
 * context and the proof that its account had "ai_improvement" switched on. The codec is
 * strict: every key required, no other key accepted, each rule checked in a fixed order with a
 * fixed message.
 */

/** An enum read by its wire value; any other value is refused with the message. */
function wireEnum<const T extends string, const D extends Record<string, string>>(
  typeName: T,
  members: D,
  refusal: string,
) {
  return enumWith('apiValue', typeName, members, {
    statics: (e) => ({
      fromApiValue: lookup(e.values, 'apiValue', {
        // The readers pass raw `unknown` values to `fromApiValue` with no type check of their own,
        // so this throw also covers numbers, null and other non-text input.
        otherwise: (): never => {
          throw new FormatError(refusal);
        },
      }),
    }),
  });
}

/**
 * The refusal names the vocabulary, not the key: a bad `front_level` and a bad `rear_level` both
 * give "Unsupported heating level". Member names and wire values may differ, as with `autoOff` and
 * "auto_off", so JSON code must go through `apiValue`.
 */
export const { AiCandidateKind, AiActionType, AiCandidateOutcome, AiHeatingLevel, AiPowerState } =
  enums(
    wireEnum(
      'AiCandidateKind',
      { heatingAdjustmentOutcome: 'heating_adjustment_outcome' },
      'Unsupported candidate kind',
    ),
    wireEnum(
      'AiActionType',
      { mode: 'mode', zone: 'zone', level: 'level', power: 'power', autoOff: 'auto_off' },
      'Unsupported AI action',
    ),
    wireEnum(
      'AiCandidateOutcome',
      { applied: 'applied', overridden: 'overridden', failed: 'failed' },
      'Unsupported candidate outcome',
    ),
    wireEnum(
      'AiHeatingLevel',
      { off: 'off', low: 'low', medium: 'medium', high: 'high', constant: 'constant' },
      'Unsupported heating level',
    ),
    wireEnum('AiPowerState', { off: 'off', on: 'on' }, 'Unsupported power state'),
  );
/**
 * Each type shares its name with the constant above, so one import gives both the members and the
 * type of a member.
 */
export type AiCandidateKind = MemberOf<typeof AiCandidateKind>;
export type AiActionType = MemberOf<typeof AiActionType>;
export type AiCandidateOutcome = MemberOf<typeof AiCandidateOutcome>;
export type AiHeatingLevel = MemberOf<typeof AiHeatingLevel>;
export type AiPowerState = MemberOf<typeof AiPowerState>;

type Json = Record<string, unknown>;

/**
 * Upper-case hex digits fail. Both ends are anchored, so surrounding blanks or a trailing line
 * break fail too.
 */
const LOWER_UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
/**
 * 1 to 32 characters, the first a letter or digit: "1.4.0+12" passes, ".1" and a text of 33
 * characters fail.
 */
const VERSION_TOKEN = /^[0-9A-Za-z][0-9A-Za-z._+-]{0,31}$/;
const AI_IMPROVEMENT = 'ai_improvement';
/**
 * Written into each new candidate and also the one version `fromJson` accepts, so raising it makes
 * records stored with the old number unreadable.
 */
const SCHEMA_VERSION = 1;
/**
 * 24 hours in seconds; the limit itself is still accepted.
 */
const MAX_AUTO_OFF_SECONDS = 86_400;

/**
 * The order matters when several keys are missing: the first one in this list is the one named in
 * the error.
 */
const CANDIDATE_KEYS = [
  'candidate_id',
  'candidate_kind',
  'occurred_at',
  'schema_version',
  'dataset_version',
  'model_version',
  'app_version',
  'consent',
  'lineage',
  'details',
] as const;
const DETAILS_KEYS = ['action', 'outcome', 'before', 'recommended', 'applied', 'context'] as const;
const CONSENT_KEYS = [
  'purpose',
  'enabled',
  'policy_version',
  'revision',
  'authoritative_at',
  'captured_at',
] as const;
const LINEAGE_KEYS = ['source_action_id', 'ai_decision_id', 'parent_candidate_id'] as const;
const STATE_KEYS = ['mode', 'front_level', 'rear_level', 'power', 'auto_off_seconds'] as const;
const CONTEXT_KEYS = [
  'inside_temperature_half_c',
  'garment_environment_temperature_half_c',
  'battery_five_percent',
] as const;

/**
 * `typeof` gives "object" for null and for arrays as well, so both have to be ruled out before the
 * value can be read as a map.
 */
function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An object of exactly these keys: a foreign key first, then the first missing one. */
function exactKeys(map: Json, keys: readonly string[]): void {
  // The two passes together prove that the key sets are equal. For the keys a, b, x against the
  // list a, b, c, the first pass fails on x although c is missing too.
  for (const key of Object.keys(map)) {
    if (!keys.includes(key)) throw new FormatError('Unknown candidate field');
  }
  for (const key of keys) {
    // A key whose value is null counts as present here. Whether null is allowed is left to the
    // field's reader; `parent_candidate_id` is the one that takes it.
    if (!Object.hasOwn(map, key)) throw new FormatError(`Missing candidate field: ${key}`);
  }
}

function objectAt(map: Json, key: string): Json {
  const value = map[key];
  if (!isObject(value)) throw new FormatError(`Invalid ${key}`);
  return value;
}

function nonEmptyText(map: Json, key: string): string {
  const value = map[key];
  // Blanks are not trimmed, so " " gets through here. The callers in this codec run the text
  // through `matching` afterwards, where the pattern refuses it.
  if (typeof value !== 'string' || value === '') throw new FormatError(`Invalid ${key}`);
  return value;
}

// JSON cannot tell 5 from 5.0: a stored 5.0 reads as the integer 5.
function integer(map: Json, key: string, min = -Infinity, max = Infinity): number {
  const value = map[key];
  // Both bounds are inclusive. `Number.isInteger` is false for NaN and the infinities, so these
  // fail even with the default, unlimited bounds.
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw new FormatError(`Invalid ${key}`);
  }
  return value;
}

/** A non-empty text ending in "Z" that parses as a UTC time; offsets such as "+00:00" fail. */
function utcTimestamp(map: Json, key: string): DateTime {
  const value = map[key];
  const parsed =
    typeof value === 'string' && value !== '' && value.endsWith('Z')
      ? DateTime.tryParseUtc(value)
      : null;
  if (parsed === null) throw new FormatError(`${key} must be an ISO-8601 UTC timestamp`);
  return parsed.toUtc();
}

function matching(value: string, pattern: RegExp, key: string): string {
  // `test` keeps no position between calls because the patterns lack the "g" flag; with it, a
  // shared pattern's answer would depend on the call before.
  if (!pattern.test(value)) throw new FormatError(`Invalid ${key}`);
  return value;
}

/** The UTC ISO text of the time, with a whole second's ".000Z" shortened to "Z". */
export function aiCandidateTimestamp(time: DateTime): string {
  const text = time.toUtc().toIsoString();
  // The last five characters, ".000Z", are cut and "Z" is put back: "07:30:00.000Z" becomes
  // "07:30:00Z", while "07:30:00.250Z" keeps its milliseconds.
  return text.endsWith('.000Z') ? `${text.slice(0, -5)}Z` : text;
}

/** The proof, taken when the candidate was made, that its account had the consent on. */
export class AiConsentSnapshot {
  /**
   * Nothing is checked here; the rules live in `fromJson`. Code that builds a snapshot directly
   * has to pass values that already keep them.
   */
  constructor(
    readonly policyVersion: string,
    readonly revision: number,
    readonly authoritativeAt: DateTime,
    readonly capturedAt: DateTime,
  ) {
    // `readonly` holds only at compile time; freezing makes a later assignment fail at run time as
    // well.
    Object.freeze(this);
  }

  static fromJson(map: Json): AiConsentSnapshot {
    exactKeys(map, CONSENT_KEYS);
    // Purpose and switch are not stored as fields: a snapshot that exists stands for both, and
    // `toJson` writes them back as constants.
    if (map.purpose !== AI_IMPROVEMENT) throw new FormatError('Unsupported consent purpose');
    // Only the boolean itself passes; 1 or the text "true" is refused.
    if (map.enabled !== true) {
      throw new FormatError('A candidate consent snapshot must prove an explicit On');
    }
    const policyVersion = nonEmptyText(map, 'policy_version');
    const revision = integer(map, 'revision');
    const authoritativeAt = utcTimestamp(map, 'authoritative_at');
    const capturedAt = utcTimestamp(map, 'captured_at');
    matching(policyVersion, VERSION_TOKEN, 'policy_version');
    // Kept apart from the `integer` call so that the policy version's format is judged first: with
    // a malformed policy version and revision -1, the error is "Invalid policy_version". Passing 0
    // as the minimum above would change that message.
    if (revision < 0) throw new FormatError('Invalid revision');
    return new AiConsentSnapshot(policyVersion, revision, authoritativeAt, capturedAt);
  }

  toJson(): Json {
    return {
      purpose: AI_IMPROVEMENT,
      enabled: true,
      policy_version: this.policyVersion,
      revision: this.revision,
      authoritative_at: aiCandidateTimestamp(this.authoritativeAt),
      captured_at: aiCandidateTimestamp(this.capturedAt),
    };
  }
}

/** Where a candidate came from: the user action, the AI decision and an earlier candidate. */
export class AiCandidateLineage {
  constructor(
    readonly sourceActionId: string,
    readonly aiDecisionId: string,
    readonly parentCandidateId: string | null = null,
  ) {
    Object.freeze(this);
  }

  static fromJson(map: Json): AiCandidateLineage {
    exactKeys(map, LINEAGE_KEYS);
    const sourceActionId = nonEmptyText(map, 'source_action_id');
    const aiDecisionId = nonEmptyText(map, 'ai_decision_id');
    // Null means there is no earlier candidate. The key must still be there, and an empty text is
    // an error, not another way to say none.
    const parentCandidateId =
      map.parent_candidate_id === null ? null : nonEmptyText(map, 'parent_candidate_id');
    matching(sourceActionId, LOWER_UUID, 'source_action_id');
    matching(aiDecisionId, LOWER_UUID, 'ai_decision_id');
    if (parentCandidateId !== null) {
      matching(parentCandidateId, LOWER_UUID, 'parent_candidate_id');
    }
    return new AiCandidateLineage(sourceActionId, aiDecisionId, parentCandidateId);
  }

  /**
   * A missing parent is written as null, not left out, because `exactKeys` would refuse the record
   * on the way back.
   */
  toJson(): Json {
    return {
      source_action_id: this.sourceActionId,
      ai_decision_id: this.aiDecisionId,
      parent_candidate_id: this.parentCandidateId,
    };
  }
}

/** The garment's heating as the candidate records it. */
export class AiHeatingStateSnapshot {
  constructor(
    readonly mode: AiHeatingMode,
    readonly frontLevel: AiHeatingLevel,
    readonly rearLevel: AiHeatingLevel,
    readonly power: AiPowerState,
    readonly autoOffSeconds: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(map: Json): AiHeatingStateSnapshot {
    exactKeys(map, STATE_KEYS);
    // Arguments are evaluated from left to right, so their order is also the order in which faults
    // are reported: mode, front, rear, power, then the time.
    return new AiHeatingStateSnapshot(
      AiHeatingMode.fromApiValue(map.mode),
      AiHeatingLevel.fromApiValue(map.front_level),
      AiHeatingLevel.fromApiValue(map.rear_level),
      AiPowerState.fromApiValue(map.power),
      integer(map, 'auto_off_seconds', 0, MAX_AUTO_OFF_SECONDS),
    );
  }

  toJson(): Json {
    return {
      mode: this.mode.apiValue,
      front_level: this.frontLevel.apiValue,
      rear_level: this.rearLevel.apiValue,
      power: this.power.apiValue,
      auto_off_seconds: this.autoOffSeconds,
    };
  }
}

/** Temperatures in half degrees Celsius, the battery in steps of 5 %. */
export class AiQuantizedContext {
  /**
   * The values must arrive already quantized; no rounding or conversion happens in this class.
   */
  constructor(
    readonly insideTemperatureHalfC: number,
    readonly garmentEnvironmentTemperatureHalfC: number,
    readonly batteryFivePercent: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(map: Json): AiQuantizedContext {
    exactKeys(map, CONTEXT_KEYS);
    // In real units the ranges are -50 to 100 °C and 0 to 100 %. For example, 57 stands for 28.5
    // °C and 17 for 85 %.
    return new AiQuantizedContext(
      integer(map, 'inside_temperature_half_c', -100, 200),
      integer(map, 'garment_environment_temperature_half_c', -100, 200),
      integer(map, 'battery_five_percent', 0, 20),
    );
  }

  toJson(): Json {
    return {
      inside_temperature_half_c: this.insideTemperatureHalfC,
      garment_environment_temperature_half_c: this.garmentEnvironmentTemperatureHalfC,
      battery_five_percent: this.batteryFivePercent,
    };
  }
}

/**
 * Kind and schema version are absent because `AiCandidate` sets both itself and a caller cannot
 * choose them.
 */
export interface AiCandidateFields {
  readonly candidateId: string;
  readonly occurredAt: DateTime;
  readonly datasetVersion: string;
  readonly modelVersion: string;
  readonly appVersion: string;
  readonly consent: AiConsentSnapshot;
  readonly lineage: AiCandidateLineage;
  readonly action: AiActionType;
  readonly outcome: AiCandidateOutcome;
  readonly before: AiHeatingStateSnapshot;
  readonly recommended: AiHeatingStateSnapshot;
  readonly applied: AiHeatingStateSnapshot;
  readonly context: AiQuantizedContext;
}

/** One heating adjustment and its outcome, as uploaded for AI improvement. */
export class AiCandidate {
  readonly candidateId: string;
  readonly kind: AiCandidateKind = AiCandidateKind.heatingAdjustmentOutcome;
  readonly occurredAt: DateTime;
  readonly schemaVersion: number = SCHEMA_VERSION;
  readonly datasetVersion: string;
  readonly modelVersion: string;
  readonly appVersion: string;
  readonly consent: AiConsentSnapshot;
  readonly lineage: AiCandidateLineage;
  readonly action: AiActionType;
  readonly outcome: AiCandidateOutcome;
  readonly before: AiHeatingStateSnapshot;
  readonly recommended: AiHeatingStateSnapshot;
  readonly applied: AiHeatingStateSnapshot;
  readonly context: AiQuantizedContext;

  constructor(fields: AiCandidateFields) {
    this.candidateId = fields.candidateId;
    this.occurredAt = fields.occurredAt.toUtc();
    this.datasetVersion = fields.datasetVersion;
    this.modelVersion = fields.modelVersion;
    this.appVersion = fields.appVersion;
    this.consent = fields.consent;
    this.lineage = fields.lineage;
    this.action = fields.action;
    this.outcome = fields.outcome;
    this.before = fields.before;
    this.recommended = fields.recommended;
    this.applied = fields.applied;
    this.context = fields.context;
    // Must stay the last statement, since an assignment after it would throw. The freeze is
    // shallow; the nested snapshots freeze themselves in their own constructors.
    Object.freeze(this);
  }

  /** Fails with a `FormatError` at the first rule broken, in the order of the record's rules. */
  static fromJson(map: Json): AiCandidate {
    exactKeys(map, CANDIDATE_KEYS);
    // Called for its refusal only. The result is dropped because the constructor sets the single
    // kind there is.
    AiCandidateKind.fromApiValue(map.candidate_kind);
    const details = objectAt(map, 'details');
    // The keys of `details` are proved before any value of the outer record is read, so a foreign
    // key in there is reported ahead of a bad `candidate_id`.
    exactKeys(details, DETAILS_KEYS);
    const candidateId = nonEmptyText(map, 'candidate_id');
    const occurredAt = utcTimestamp(map, 'occurred_at');
    const schemaVersion = integer(map, 'schema_version');
    const datasetVersion = nonEmptyText(map, 'dataset_version');
    const modelVersion = nonEmptyText(map, 'model_version');
    const appVersion = nonEmptyText(map, 'app_version');
    const consent = AiConsentSnapshot.fromJson(objectAt(map, 'consent'));
    const lineage = AiCandidateLineage.fromJson(objectAt(map, 'lineage'));
    const action = AiActionType.fromApiValue(details.action);
    const outcome = AiCandidateOutcome.fromApiValue(details.outcome);
    // `objectAt` names the part when it is no object, but errors inside it do not say which of the
    // three states they came from.
    const state = (key: string) => AiHeatingStateSnapshot.fromJson(objectAt(details, key));
    const before = state('before');
    const recommended = state('recommended');
    const applied = state('applied');
    const context = AiQuantizedContext.fromJson(objectAt(details, 'context'));
    // The record's own formats come after all nested parts: an upper-case `candidate_id` together
    // with the action "boost" fails with "Unsupported AI action".
    matching(candidateId, LOWER_UUID, 'candidate_id');
    // Reached only by records that fit the key lists above; one with other keys has already failed
    // with a key error, whatever its version.
    if (schemaVersion !== SCHEMA_VERSION) {
      throw new FormatError('Unregistered candidate schema version');
    }
    matching(datasetVersion, VERSION_TOKEN, 'dataset_version');
    matching(modelVersion, VERSION_TOKEN, 'model_version');
    matching(appVersion, VERSION_TOKEN, 'app_version');
    return new AiCandidate({
      candidateId,
      occurredAt,
      datasetVersion,
      modelVersion,
      appVersion,
      consent,
      lineage,
      action,
      outcome,
      before,
      recommended,
      applied,
      context,
    });
  }

  toJson(): Json {
    return {
      candidate_id: this.candidateId,
      candidate_kind: this.kind.apiValue,
      occurred_at: aiCandidateTimestamp(this.occurredAt),
      schema_version: this.schemaVersion,
      dataset_version: this.datasetVersion,
      model_version: this.modelVersion,
      app_version: this.appVersion,
      consent: this.consent.toJson(),
      lineage: this.lineage.toJson(),
      details: {
        action: this.action.apiValue,
        outcome: this.outcome.apiValue,
        before: this.before.toJson(),
        recommended: this.recommended.toJson(),
        applied: this.applied.toJson(),
        context: this.context.toJson(),
      },
    };
  }

  // Never the record itself: candidates stay out of log lines.
  toString(): string {
    return 'AiCandidate';
  }
}
