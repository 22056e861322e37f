/*
 * Turns plain field objects into frozen records and derives from them whether the analytics
 * client's state fits the session. A `DataSharingInspection` joins one session with its purposes;
 * whether a masked account id is present selects the acceptable identities, and the session's
 * snapshot is assessed against them. The assessment keeps proven residue apart from signals that
 * were not measured, and its verdict rests on both lists. Constructors turn omitted optional
 * values into null and copy the lists they receive, so later changes by the caller do not reach a
 * record. Derived values are computed anew on each access.
 */
import type { DateTime } from '../../../core/date-time';
import { enums, enumWith, type MemberOf } from '../../../core/enum-member';
import { ArgumentError } from '../../../core/errors';
import type { PrivacyPurpose, PrivacyPurposeName } from '../../../models/privacy-consent';

/**
 * What the app holds and sends for each privacy purpose, as the data-sharing inspector shows it.
 * Every record is an immutable value made by a provider; null means "absent". Timestamps are
 * local date-times.
 */

/** The analytics schema version the app writes; anything queued under an older one is residue. */
export const CURRENT_ANALYTICS_SCHEMA_VERSION = 4;

/** The super properties the app registers itself; any other key is unexpected. */
const EXPECTED_SUPER_PROPERTY_KEYS: ReadonlySet<string> = new Set([
  'app_env',
  'analytics_schema_version',
]);

/**
 * Each name destructured here recurs as the string given to its `enumWith` call and as a type
 * alias below, so a rename has to touch all three. The texts are the members' `label`; those of
 * `DistinctIdKind` go into the residue messages, so rewording one changes a finding.
 */
export const {
  DistinctIdKind,
  ConsentReadSource,
  SdkStateVerdict,
  InspectorRecordState,
  InspectorFakeScenario,
} = enums(
  enumWith('label', 'DistinctIdKind', {
    accountUserId: 'account user id',
    anonymous: 'anonymous',
    absent: 'absent',
    rawOrUnexpected: 'other or unexpected',
    unknown: 'unknown',
  }),
  enumWith('label', 'ConsentReadSource', {
    authoritative: 'authoritative',
    cachedReadOnly: 'cached (read-only)',
    error: 'error',
    unavailable: 'unavailable',
  }),
  enumWith('label', 'SdkStateVerdict', {
    clean: 'clean',
    legacyResidue: 'residue detected',
    unknown: 'unknown',
  }),
  enumWith('label', 'InspectorRecordState', {
    collectedLocally: 'collected locally',
    queuedForSdk: 'queued for SDK',
    submittedToSdk: 'submitted to SDK',
    blockedByConsent: 'blocked by consent',
    expired: 'expired',
  }),
  enumWith('label', 'InspectorFakeScenario', {
    healthy: 'Healthy',
    legacyResidue: 'Legacy SDK residue',
    consentUnavailable: 'Consent unavailable',
    cachedConsent: 'Cached consent',
    emptyDataSets: 'Empty data sets',
    signedOut: 'Signed out',
    staleIdentityAfterLogout: 'Stale identity after logout',
    partiallyMeasured: 'Residue + unmeasured signals',
  }),
);
/**
 * A type and a constant may share a name, so `DistinctIdKind` serves both as an annotation and as
 * the holder of `DistinctIdKind.unknown`. The aliases below work the same way.
 */
export type DistinctIdKind = MemberOf<typeof DistinctIdKind>;
export type ConsentReadSource = MemberOf<typeof ConsentReadSource>;
export type SdkStateVerdict = MemberOf<typeof SdkStateVerdict>;
export type InspectorRecordState = MemberOf<typeof InspectorRecordState>;
export type InspectorFakeScenario = MemberOf<typeof InspectorFakeScenario>;

// ---------------------------------------------------------------------------------------------

export interface InspectorBuildInfoFields {
  readonly appVersion: string;
  readonly buildNumber: string;
  readonly appEnv: string;
  readonly gitSha: string;
  readonly analyticsSchemaVersion: number;
}

export class InspectorBuildInfo {
  readonly appVersion: string;
  readonly buildNumber: string;
  readonly appEnv: string;
  readonly gitSha: string;
  /**
   * Kept as reported by the build; `summary` leaves it out, and `assess` compares against the
   * module constant instead.
   */
  readonly analyticsSchemaVersion: number;

  constructor(fields: InspectorBuildInfoFields) {
    this.appVersion = fields.appVersion;
    this.buildNumber = fields.buildNumber;
    this.appEnv = fields.appEnv;
    this.gitSha = fields.gitSha;
    this.analyticsSchemaVersion = fields.analyticsSchemaVersion;
    Object.freeze(this);
  }

  /** "0.4.0 (128) · develop · ffbc5dc" */
  get summary(): string {
    return `${this.appVersion} (${this.buildNumber}) · ${this.appEnv} · ${this.gitSha}`;
  }
}

export interface SdkStateAssessmentFields {
  readonly verdict: SdkStateVerdict;
  readonly residueFindings: readonly string[];
  readonly unreportedSignals: readonly string[];
  readonly acceptableKinds: readonly DistinctIdKind[];
}

/**
 * The outcome of `SdkStateSnapshot.assess`. The verdict is stored as given, not recomputed from
 * the lists, so whoever builds one directly must keep them consistent.
 */
export class SdkStateAssessment {
  readonly verdict: SdkStateVerdict;
  readonly residueFindings: readonly string[];
  readonly unreportedSignals: readonly string[];
  /** A set, in the order it was given. */
  readonly acceptableKinds: readonly DistinctIdKind[];

  constructor(fields: SdkStateAssessmentFields) {
    this.verdict = fields.verdict;
    this.residueFindings = Object.freeze([...fields.residueFindings]);
    this.unreportedSignals = Object.freeze([...fields.unreportedSignals]);
    // The Set drops repeats and keeps first positions: anonymous, absent, anonymous becomes
    // anonymous, absent.
    this.acceptableKinds = Object.freeze([...new Set(fields.acceptableKinds)]);
    // Freezing is shallow, which is why the three lists are frozen separately above.
    Object.freeze(this);
  }

  /**
   * True when residue was found while something else went unmeasured, so more residue may be
   * hidden. The verdict alone cannot show this, since residue outranks missing signals there.
   */
  get isPartial(): boolean {
    return this.residueFindings.length > 0 && this.unreportedSignals.length > 0;
  }
}

/** The labels of a set of kinds joined with " or "; "no distinct_id" for none. */
export function describeDistinctIdKinds(kinds: readonly DistinctIdKind[]): string {
  // Without this case an empty list would join to nothing and leave the finding's sentence
  // unfinished.
  if (kinds.length === 0) return 'no distinct_id';
  return kinds.map((k) => k.label).join(' or ');
}

/**
 * Only the kind is required. Leaving out another field, or passing null, means it was not
 * measured, which differs from a measured false, an empty list or an empty map.
 */
export interface SdkStateSnapshotFields {
  readonly distinctIdKind: DistinctIdKind;
  readonly isIdentified?: boolean | null;
  readonly superPropertyKeys?: readonly string[] | null;
  readonly pendingCountBySchemaVersion?: ReadonlyMap<number, number> | null;
  readonly maskedDistinctId?: string | null;
}

/** The analytics client's device-local state as measured. Only key names, never values. */
export class SdkStateSnapshot {
  /** Nothing could be measured. */
  static readonly unmeasured: SdkStateSnapshot = new SdkStateSnapshot({
    distinctIdKind: DistinctIdKind.unknown,
  });

  readonly distinctIdKind: DistinctIdKind;
  readonly isIdentified: boolean | null;
  readonly superPropertyKeys: readonly string[] | null;
  // A Map, not an object: integer-like keys would be reordered in a plain object.
  readonly pendingCountBySchemaVersion: ReadonlyMap<number, number> | null;
  readonly maskedDistinctId: string | null;

  constructor(fields: SdkStateSnapshotFields) {
    this.distinctIdKind = fields.distinctIdKind;
    // `??` replaces only undefined and null, so a measured false survives; `assess` depends on
    // telling false from null.
    this.isIdentified = fields.isIdentified ?? null;
    // The null test comes before the copy so that an unreported list does not turn into an empty
    // one, which would count as measured and without unexpected keys.
    this.superPropertyKeys =
      fields.superPropertyKeys == null ? null : Object.freeze([...fields.superPropertyKeys]);
    // Copied so that later changes to the caller's map do not show here. Freezing does not lock a
    // Map's entries; the ReadonlyMap type is what keeps callers from `set`.
    this.pendingCountBySchemaVersion =
      fields.pendingCountBySchemaVersion == null
        ? null
        : (Object.freeze(new Map(fields.pendingCountBySchemaVersion)) as ReadonlyMap<
            number,
            number
          >);
    this.maskedDistinctId = fields.maskedDistinctId ?? null;
    Object.freeze(this);
  }

  /** The reported keys other than the two the app registers, in reported order. */
  get unexpectedSuperPropertyKeys(): readonly string[] {
    // Null yields an empty list, the same as when only expected keys are present; check
    // `superPropertyKeys` to tell the two apart.
    return (this.superPropertyKeys ?? []).filter((k) => !EXPECTED_SUPER_PROPERTY_KEYS.has(k));
  }

  /** Events still queued under a schema version older than the current one. */
  get legacyPendingCount(): number {
    let sum = 0;
    for (const [version, count] of this.pendingCountBySchemaVersion ?? []) {
      // Strictly below, so current and newer versions are left out: 2 events under version 3 and 6
      // under version 4 give 2. An unreported queue gives 0.
      if (version < CURRENT_ANALYTICS_SCHEMA_VERSION) sum += count;
    }
    return sum;
  }

  /**
   * Judges the state against the identities this session may hold. A signal that was not
   * measured never counts as clean.
   */
  assess(acceptable: readonly DistinctIdKind[]): SdkStateAssessment {
    // Repeats are removed first because the next line tests the length: the account kind given
    // twice must still count as the only one.
    const kinds = [...new Set(acceptable)];
    // Signed-in rules apply only when the account id is the sole acceptable kind. Any other set,
    // even an empty one, follows the signed-out rules below.
    const requiresIdentified = kinds.length === 1 && kinds[0] === DistinctIdKind.accountUserId;
    const kind = this.distinctIdKind;

    const residue: string[] = [];
    // An unknown kind is a missing measurement, not a wrong identity, so it is skipped here and
    // listed as unreported further down.
    if (kind !== DistinctIdKind.unknown && !kinds.includes(kind)) {
      residue.push(
        `distinct_id is ${kind.label}; this session may only hold ${describeDistinctIdKinds(kinds)}.`,
      );
    }
    // Compared with false rather than tested for falsiness, since null must not become residue; it
    // is listed as unreported instead.
    if (requiresIdentified && this.isIdentified === false) {
      residue.push(
        'Native SDK reports an anonymous identity while this signed-in session requires an identified account.',
      );
    }
    // Independent of the identity check above, so an unexpected id with a true flag gives two
    // findings in a signed-out session. When the id is absent the flag is not consulted.
    if (!requiresIdentified && kind !== DistinctIdKind.absent && this.isIdentified === true) {
      residue.push('Native SDK still reports an identified identity after sign-out.');
    }
    const unexpected = this.unexpectedSuperPropertyKeys;
    if (unexpected.length > 0) {
      residue.push(`Unexpected super properties: ${unexpected.join(', ')}.`);
    }
    // One finding covers all older versions together; the amount per version stays readable in
    // `pendingCountBySchemaVersion`.
    const legacy = this.legacyPendingCount;
    if (legacy > 0) {
      residue.push(
        `${legacy} queued event(s) still carry a pre-v${CURRENT_ANALYTICS_SCHEMA_VERSION} schema version.`,
      );
    }

    const unreported: string[] = [];
    if (kind === DistinctIdKind.unknown) unreported.push('distinct_id was not reported.');
    // A missing flag matters unless the id is absent in a session that does not require
    // identification. That exception lets a signed-out state without an id be clean with the flag
    // still null.
    if (this.isIdentified === null && (requiresIdentified || kind !== DistinctIdKind.absent)) {
      unreported.push('Native identified state was not reported.');
    }
    if (this.superPropertyKeys === null) unreported.push('Super-property keys were not reported.');
    // An empty map is a measured, empty queue and adds nothing here; only null counts as missing.
    if (this.pendingCountBySchemaVersion === null) {
      unreported.push('The pending queue was not reported.');
    }

    // Residue is tested first because a proven problem stands whatever else is missing. With one
    // finding and one unreported signal the verdict is `legacyResidue`; with only the unreported
    // signal it is `unknown`; `clean` needs both lists empty.
    const verdict =
      residue.length > 0
        ? SdkStateVerdict.legacyResidue
        : unreported.length > 0
          ? SdkStateVerdict.unknown
          : SdkStateVerdict.clean;
    return new SdkStateAssessment({
      verdict,
      residueFindings: residue,
      unreportedSignals: unreported,
      acceptableKinds: kinds,
    });
  }
}

export interface InspectorSessionFields {
  readonly build: InspectorBuildInfo;
  readonly consentSource: ConsentReadSource;
  readonly sdkState: SdkStateSnapshot;
  readonly maskedAccountId?: string | null;
  readonly consentReadAt?: DateTime | null;
  readonly highestConsentRevision?: number | null;
}

/**
 * The facts shared by all purposes of one inspection. The account id decides which identities
 * `sdkState` is judged against, and `consentSource` is the value to hand to `displayEnabled`.
 */
export class InspectorSession {
  readonly build: InspectorBuildInfo;
  readonly consentSource: ConsentReadSource;
  readonly sdkState: SdkStateSnapshot;
  /** Absent when signed out. */
  readonly maskedAccountId: string | null;
  readonly consentReadAt: DateTime | null;
  readonly highestConsentRevision: number | null;

  constructor(fields: InspectorSessionFields) {
    this.build = fields.build;
    this.consentSource = fields.consentSource;
    this.sdkState = fields.sdkState;
    // Omission becomes null here, which the strict null comparison in `expectsIdentifiedAnalytics`
    // relies on to recognise a signed-out session.
    this.maskedAccountId = fields.maskedAccountId ?? null;
    this.consentReadAt = fields.consentReadAt ?? null;
    this.highestConsentRevision = fields.highestConsentRevision ?? null;
    Object.freeze(this);
  }
}

export interface LocalStorageSummaryFields {
  readonly storeName: string;
  readonly encrypted: boolean;
  /** In milliseconds. */
  readonly retention?: number | null;
  readonly recordCount?: number | null;
}

export class LocalStorageSummary {
  readonly storeName: string;
  readonly encrypted: boolean;
  /** In milliseconds; absent without a retention policy. */
  readonly retention: number | null;
  readonly recordCount: number | null;

  constructor(fields: LocalStorageSummaryFields) {
    this.storeName = fields.storeName;
    this.encrypted = fields.encrypted;
    this.retention = fields.retention ?? null;
    // A count of 0 is kept and says the store is empty; null says no count was given.
    this.recordCount = fields.recordCount ?? null;
    Object.freeze(this);
  }
}

export class ServerSyncSummary {
  readonly target: string;
  readonly lastSyncedAt: DateTime | null;

  constructor(fields: { readonly target: string; readonly lastSyncedAt?: DateTime | null }) {
    this.target = fields.target;
    this.lastSyncedAt = fields.lastSyncedAt ?? null;
    Object.freeze(this);
  }
}

export interface PostHogSummaryFields {
  readonly projectLabel: string;
  readonly pendingCount?: number | null;
  readonly submittedCount: number;
  readonly blockedCount: number;
}

export class PostHogSummary {
  readonly projectLabel: string;
  /** The total of the client's pending queue; absent when not reported. */
  readonly pendingCount: number | null;
  readonly submittedCount: number;
  readonly blockedCount: number;

  constructor(fields: PostHogSummaryFields) {
    this.projectLabel = fields.projectLabel;
    // Zero is kept as a reported empty queue. The other two counts are required and have no absent
    // form.
    this.pendingCount = fields.pendingCount ?? null;
    this.submittedCount = fields.submittedCount;
    this.blockedCount = fields.blockedCount;
    Object.freeze(this);
  }
}

export interface InspectorRecordFields {
  readonly label: string;
  readonly recordedAt: DateTime;
  readonly state: InspectorRecordState;
  /** Field name to display text, in order; only fields allowed to leave the device. */
  readonly fields?: Iterable<readonly [string, string]>;
  readonly strippedKeys?: readonly string[];
}

/** One locally held item. */
export class InspectorRecord {
  readonly label: string;
  readonly recordedAt: DateTime;
  readonly state: InspectorRecordState;
  readonly fields: ReadonlyMap<string, string>;
  /** Carried locally, removed before sending. */
  readonly strippedKeys: readonly string[];

  constructor(fields: InspectorRecordFields) {
    // Checked before any field is set, so no record in this state can exist. Such events are
    // counted in an `InspectorBlockedCounter`, which has only a name and a number and no place for
    // content.
    if (fields.state === InspectorRecordState.blockedByConsent) {
      throw new ArgumentError(
        'A blocked event was never collected, so it has no record. Report it as an InspectorBlockedCounter instead.',
        'state',
      );
    }
    this.label = fields.label;
    this.recordedAt = fields.recordedAt;
    this.state = fields.state;
    // Builds the map from pairs in their given order. If a name occurs twice, the later text wins
    // but stays at the first one's position. Omitted fields give an empty map, not null.
    this.fields = Object.freeze(new Map(fields.fields ?? [])) as ReadonlyMap<string, string>;
    this.strippedKeys = Object.freeze([...(fields.strippedKeys ?? [])]);
    Object.freeze(this);
  }
}

export class InspectorSchemaField {
  constructor(
    readonly name: string,
    readonly type: string,
    /** False: stripped before sending. */
    readonly allowlisted: boolean,
  ) {
    Object.freeze(this);
  }
}

/**
 * Stands in for events that consent kept from being collected; `InspectorDataSet.blockedCount`
 * adds these counts up.
 */
export class InspectorBlockedCounter {
  constructor(
    readonly eventName: string,
    readonly count: number,
  ) {
    Object.freeze(this);
  }
}

export interface InspectorDataSetFields {
  readonly count: number;
  readonly records?: readonly InspectorRecord[];
  readonly blockedCounters?: readonly InspectorBlockedCounter[];
  readonly schema?: readonly InspectorSchemaField[];
  readonly oldestAt?: DateTime | null;
  readonly newestAt?: DateTime | null;
}

/** The local data of one purpose. */
export class InspectorDataSet {
  /**
   * Supplied separately and not checked against `records.length`, so the two may differ.
   */
  readonly count: number;
  /** Oldest first. */
  readonly records: readonly InspectorRecord[];
  readonly blockedCounters: readonly InspectorBlockedCounter[];
  readonly schema: readonly InspectorSchemaField[];
  readonly oldestAt: DateTime | null;
  readonly newestAt: DateTime | null;

  constructor(fields: InspectorDataSetFields) {
    this.count = fields.count;
    // Copied in the given order without sorting; the provider must already pass the oldest record
    // first. The three lists default to empty, so readers need no null check.
    this.records = Object.freeze([...(fields.records ?? [])]);
    this.blockedCounters = Object.freeze([...(fields.blockedCounters ?? [])]);
    this.schema = Object.freeze([...(fields.schema ?? [])]);
    this.oldestAt = fields.oldestAt ?? null;
    this.newestAt = fields.newestAt ?? null;
    Object.freeze(this);
  }

  /**
   * The initial 0 makes an empty list give 0; counters of 3 and 4 give 7.
   */
  get blockedCount(): number {
    return this.blockedCounters.reduce((sum, c) => sum + c.count, 0);
  }
}

export interface PurposeInspectionFields {
  readonly purpose: PrivacyPurpose;
  readonly label: string;
  readonly hasCollectionPath: boolean;
  readonly enabled?: boolean | null;
  readonly policyVersion?: string | null;
  readonly revision?: number | null;
  readonly updatedAt?: DateTime | null;
  readonly localStorage?: LocalStorageSummary | null;
  readonly serverSync?: ServerSyncSummary | null;
  readonly postHog?: PostHogSummary | null;
  readonly dataSet?: InspectorDataSet | null;
  readonly unboundNote?: string | null;
}

/**
 * One purpose as shown in the inspector. Consent, storage, sync and data are independent optional
 * parts, and null in one says nothing about the others.
 */
export class PurposeInspection {
  readonly purpose: PrivacyPurpose;
  readonly label: string;
  readonly hasCollectionPath: boolean;
  /** Present only when the consent read was authoritative. */
  readonly enabled: boolean | null;
  readonly policyVersion: string | null;
  readonly revision: number | null;
  readonly updatedAt: DateTime | null;
  readonly localStorage: LocalStorageSummary | null;
  readonly serverSync: ServerSyncSummary | null;
  readonly postHog: PostHogSummary | null;
  /** Absent without a collection path, or when the local data could not be read. */
  readonly dataSet: InspectorDataSet | null;
  readonly unboundNote: string | null;

  constructor(fields: PurposeInspectionFields) {
    this.purpose = fields.purpose;
    this.label = fields.label;
    this.hasCollectionPath = fields.hasCollectionPath;
    // Keeps false as a real refusal and turns only an omitted value into null. Read it through
    // `displayEnabled`, which also takes the source of the consent into account.
    this.enabled = fields.enabled ?? null;
    this.policyVersion = fields.policyVersion ?? null;
    this.revision = fields.revision ?? null;
    this.updatedAt = fields.updatedAt ?? null;
    this.localStorage = fields.localStorage ?? null;
    this.serverSync = fields.serverSync ?? null;
    this.postHog = fields.postHog ?? null;
    this.dataSet = fields.dataSet ?? null;
    this.unboundNote = fields.unboundNote ?? null;
    Object.freeze(this);
  }

  /** The consent to show: only an authoritative read is believed. */
  displayEnabled(source: ConsentReadSource): boolean | null {
    // For the three other sources the result is null, meaning not known, even if `enabled` is
    // true. The source is a parameter because a purpose has no link to its session.
    return source === ConsentReadSource.authoritative ? this.enabled : null;
  }
}

/** One inspection, the result of a provider's `load`. */
export class DataSharingInspection {
  readonly session: InspectorSession;
  /** Personalization, experience, AI improvement. */
  readonly purposes: readonly PurposeInspection[];

  constructor(session: InspectorSession, purposes: readonly PurposeInspection[]) {
    this.session = session;
    // Order is kept as passed and not checked, so the caller is responsible for the sequence noted
    // on the field.
    this.purposes = Object.freeze([...purposes]);
    Object.freeze(this);
  }

  /** An account is signed in. */
  get expectsIdentifiedAnalytics(): boolean {
    return this.session.maskedAccountId !== null;
  }

  /**
   * Inside the getter this name refers to the module function, not to the getter itself, which is
   * reached only through `this`.
   */
  get acceptableDistinctIdKinds(): readonly DistinctIdKind[] {
    return acceptableDistinctIdKinds(this.expectsIdentifiedAnalytics);
  }

  /**
   * Runs a fresh assessment on every access; keep the result in a variable when reading several of
   * its parts.
   */
  get sdkStateAssessment(): SdkStateAssessment {
    return this.session.sdkState.assess(this.acceptableDistinctIdKinds);
  }

  /**
   * False for `unknown` as well as for residue, so an incomplete measurement is enough to hold
   * acceptance back.
   */
  get isAcceptanceReady(): boolean {
    return this.sdkStateAssessment.verdict === SdkStateVerdict.clean;
  }
}

/**
 * Must stay a single entry: `assess` recognises a signed-in session by this exact set, and a
 * second kind would switch it to the signed-out rules.
 */
const IDENTIFIED_KINDS: readonly DistinctIdKind[] = Object.freeze([DistinctIdKind.accountUserId]);
const SIGNED_OUT_KINDS: readonly DistinctIdKind[] = Object.freeze([
  DistinctIdKind.anonymous,
  DistinctIdKind.absent,
]);

/** {account user id} while signed in, else {anonymous, absent}. */
export function acceptableDistinctIdKinds(signedIn: boolean): readonly DistinctIdKind[] {
  // Hands out the shared frozen arrays rather than copies, so callers cannot alter them for each
  // other.
  return signedIn ? IDENTIFIED_KINDS : SIGNED_OUT_KINDS;
}

/**
 * Keyed by every purpose name, so a new purpose does not compile until it has a label here.
 */
const PURPOSE_LABELS: Readonly<Record<PrivacyPurposeName, string>> = Object.freeze({
  personalization: 'Personalization',
  experience: 'Experience Enhancement',
  aiImprovement: 'AI Improvement',
});

/** The display name of a purpose. */
export function purposeLabel(purpose: PrivacyPurpose): string {
  return PURPOSE_LABELS[purpose.name];
}

/** The five preference fields the personalization purpose holds, all allowed to leave. */
export const PERSONALIZATION_SCHEMA: readonly InspectorSchemaField[] = Object.freeze([
  new InspectorSchemaField('gender', 'string', true),
  new InspectorSchemaField('age_range', 'string', true),
  new InspectorSchemaField('usage_scenarios', 'string[]', true),
  new InspectorSchemaField('cold_tolerance', 'string', true),
  new InspectorSchemaField('temperature_unit', 'string', true),
]);

/** Seven days, the retention of the local event log. */
export const EVENT_LOG_RETENTION_MS = 604_800 * 1000;
