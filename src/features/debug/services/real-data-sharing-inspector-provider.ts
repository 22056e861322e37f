/*
 * Assembles one inspection of what the app holds and shares for three privacy purposes, out of
 * narrow source interfaces handed in as options. `load` reads user, consent, analytics client
 * state, session counters and build identity one after another, then packs the results into a
 * session and a `PurposeContext` from which the purposes are built. Failures of the user, consent,
 * client state, build and local data reads are caught where they occur, so one broken store leaves
 * a gap and the rest still shows. Account and distinct ids are masked before they enter the
 * result.
 */
import { AppEnvConfig } from '../../../config/app-env-config';
import { type Clock, systemClock } from '../../../core/clock';
import { DateTime } from '../../../core/date-time';
import type { AppEvent } from '../../../models/app-event';
import {
  type PrivacyConsentSnapshot,
  type PrivacyConsentState,
  PrivacyPurpose,
} from '../../../models/privacy-consent';
import type { AppPackageInfo } from '../../../platform/device-identity/port';
import { PostHogEventSink } from '../../../services/events/posthog-event-sink';
import {
  PostHogInspectorSessionCounters,
  type PostHogInspectorSessionSnapshot,
} from '../../../services/events/posthog-inspector-session-counters';
import type { PostHogLocalStateInspector } from '../../../services/events/posthog-local-state-cleaner';
import { postHogPipelineCode } from '../../../services/events/posthog-pipeline-loader';
import {
  PrivacyConsentLoadKind,
  PrivacyConsentLoadResult,
} from '../../../services/privacy/privacy-consent-repository';
import type { AccountPreferencesRecord } from '../../../services/storage/account-preferences-storage-service';
import {
  ConsentReadSource,
  CURRENT_ANALYTICS_SCHEMA_VERSION,
  DataSharingInspection,
  DistinctIdKind,
  EVENT_LOG_RETENTION_MS,
  InspectorBlockedCounter,
  InspectorBuildInfo,
  InspectorDataSet,
  InspectorRecord,
  InspectorRecordState,
  InspectorSession,
  LocalStorageSummary,
  PERSONALIZATION_SCHEMA,
  PostHogSummary,
  PurposeInspection,
  purposeLabel,
  SdkStateSnapshot,
  ServerSyncSummary,
} from '../models/data-sharing-inspection';
import type { DataSharingInspectorProvider } from './data-sharing-inspector-provider';

/** What the inspector reads of each source; the app's own services fit these. */
export interface InspectorConsentSource {
  /**
   * The result pairs a load kind with a snapshot that may be null; a rejected promise is replaced
   * by the error result.
   */
  load(): Promise<PrivacyConsentLoadResult>;
}

export interface InspectorUserSource {
  /**
   * Null is read as signed out, just like an id that is blank after trimming.
   */
  getUserInfo(): { readonly id: string } | null;
}

export interface InspectorAppSettings {
  /**
   * Consulted for preferences only when there is no account record and nobody is signed in.
   */
  get(key: string): unknown;
}

export interface InspectorEventLog {
  /**
   * May come in any order; the provider sorts its own copy.
   */
  eventsForCurrentAccount(): readonly AppEvent[];
}

export interface InspectorPreferences {
  /**
   * A non-null record wins over the settings box for all preference keys, even those it has no
   * value for.
   */
  readonly currentRecord: AccountPreferencesRecord | null;
}

export interface InspectorSessionCounters {
  /**
   * Taken once per load, so the totals and the submitted ids shown together belong to the same
   * moment.
   */
  snapshot(): PostHogInspectorSessionSnapshot;
}

export interface InspectorPackageInfo {
  packageInfo(): Promise<AppPackageInfo>;
}

/** How the analytics sink names an event and what it would send with it. */
export interface InspectorEventNaming {
  eventNameFor(event: AppEvent): string;
  /**
   * Keys missing from this result but present on the event are what the inspector lists as
   * stripped.
   */
  sanitizedPropertiesFor(event: AppEvent): Readonly<Record<string, unknown>>;
}

export interface RealDataSharingInspectorProviderOptions {
  readonly consent: InspectorConsentSource;
  readonly authStorage: InspectorUserSource;
  /** The "app_settings" box. */
  readonly appSettings: InspectorAppSettings;
  readonly localEvents: InspectorEventLog;
  readonly accountPreferences: InspectorPreferences;
  readonly localStateInspector: PostHogLocalStateInspector;
  readonly sessionCounters: InspectorSessionCounters;
  /** The platform's package information; "not reported" when absent or failing. */
  readonly packageInfo?: InspectorPackageInfo | null;
  /** The analytics sink's naming rules; a sink that sends nothing serves by default. */
  readonly eventNaming?: InspectorEventNaming;
  /** The analytics project key the client is set up with; the build's by default. */
  readonly projectKey?: string;
  /** The build commit; `AppEnvConfig.gitSha` by default. */
  readonly gitSha?: string;
  readonly clock?: Clock;
}

/**
 * Shown in the build info and, through `_projectLabel`, in the analytics summary.
 */
const APP_ENV = 'production';
const NOT_REPORTED = 'not reported';
/**
 * The schema's order fixes the order in which preference values are listed.
 */
const PERSONALIZATION_KEYS: readonly string[] = Object.freeze(
  PERSONALIZATION_SCHEMA.map((f) => f.name),
);

/**
 * An unset variable gives an empty key, which makes `_readSdkState` report the client as
 * unmeasured.
 */
function buildProjectKey(): string {
  const value: unknown = import.meta.env.VITE_POSTHOG_PROJECT_KEY;
  return typeof value === 'string' ? value : '';
}

/** The sink's naming and property rules only; it is never asked to send. */
function namingOnlySink(): InspectorEventNaming {
  // Capture resolves to false and consent is denied, so nothing can leave through this sink. It
  // gets counters of its own, which keeps the session counters that the inspector displays
  // untouched.
  return new PostHogEventSink(
    { capture: async () => false },
    { currentAccountAllows: () => false },
    new PostHogInspectorSessionCounters(),
  );
}

/**
 * Masks an account or distinct id; lengths in UTF-16 units. Four or fewer: "…" alone; five to
 * eight: the first and last two; nine or more: the first eight and the last four.
 */
export function maskInspectorId(id: string): string {
  // The lone ellipsis keeps a very short id from being shown whole. For longer ones, "abcdef"
  // becomes "ab…ef" and a twenty-letter "abcdefghijklmnopqrst" becomes "abcdefgh…qrst".
  if (id.length <= 4) return '…';
  if (id.length <= 8) return `${id.slice(0, 2)}…${id.slice(-2)}`;
  return `${id.slice(0, 8)}…${id.slice(-4)}`;
}

/** A value as the inspector shows it: lists joined with ", ", absent as "—". */
export function inspectorDisplayValue(value: unknown): string {
  // Only null and undefined become the dash; false, 0 and the empty string keep their own text.
  if (value === null || value === undefined) return '—';
  // Covers sets as well as arrays: a set of "a" and "b" reads "a, b", and an empty one gives an
  // empty text.
  if (typeof value !== 'string' && typeof value === 'object' && Symbol.iterator in value) {
    return [...(value as Iterable<unknown>)].map((v) => String(v)).join(', ');
  }
  return String(value);
}

/**
 * False, 0 and the empty string count as present, so a preference that is switched off is still
 * listed.
 */
function present(value: unknown): boolean {
  return value !== null && value !== undefined;
}

function localTime(at: DateTime | null): DateTime | null {
  return at === null ? null : at.toLocal();
}

/**
 * Builds the inspection from the app's real sources: consent, the local stores, the local event
 * log, the analytics client's native state and the build identity. Nothing is kept between
 * loads, and `load` never throws.
 */
export class RealDataSharingInspectorProvider implements DataSharingInspectorProvider {
  private readonly _consent: InspectorConsentSource;
  private readonly _auth: InspectorUserSource;
  private readonly _appSettings: InspectorAppSettings;
  private readonly _events: InspectorEventLog;
  private readonly _preferences: InspectorPreferences;
  private readonly _inspector: PostHogLocalStateInspector;
  private readonly _counters: InspectorSessionCounters;
  /**
   * Null leaves both the version and the build number as "not reported".
   */
  private readonly _packageInfo: InspectorPackageInfo | null;
  private readonly _naming: InspectorEventNaming;
  private readonly _clock: Clock;
  /**
   * Trimmed in the constructor, so a key of blanks only equals the empty string and the client
   * state is not read.
   */
  private readonly _projectKey: string;
  private readonly _appEnv = APP_ENV;
  private readonly _gitSha: string;

  constructor(options: RealDataSharingInspectorProviderOptions) {
    this._consent = options.consent;
    this._auth = options.authStorage;
    this._appSettings = options.appSettings;
    this._events = options.localEvents;
    this._preferences = options.accountPreferences;
    this._inspector = options.localStateInspector;
    this._counters = options.sessionCounters;
    this._packageInfo = options.packageInfo ?? null;
    // The default sink is built only when no naming is passed in.
    this._naming = options.eventNaming ?? namingOnlySink();
    this._clock = options.clock ?? systemClock;
    this._projectKey = (options.projectKey ?? buildProjectKey()).trim();
    this._gitSha = options.gitSha ?? AppEnvConfig.gitSha;
  }

  private get _projectLabel(): string {
    return `tarvu ${this._appEnv}`;
  }

  /**
   * The pipeline code has to be loaded before `_experience` runs, since that method asks the sink
   * for sanitized properties. The other reads are awaited in turn, and the purposes are built last
   * from their results.
   */
  async load(): Promise<DataSharingInspection> {
    // The sink's property rules come with the analytics pipeline's code.
    await postHogPipelineCode();
    // One instant serves the whole load: it is the consent read time and the fallback date of the
    // preferences record.
    const now = DateTime.now(this._clock);
    const user = this._safeUser();
    const consent = await this._readConsent();
    // A missing user and a blank id both end as the empty string, which stands for signed out from
    // here on.
    const accountId = user?.id.trim() ?? '';
    const maskedAccountId = accountId === '' ? null : maskInspectorId(accountId);
    const sdkState = await this._readSdkState(accountId);
    const counters = this._counters.snapshot();
    const build = await this._readBuildInfo();
    const snapshot = consent.snapshot;
    // Without a snapshot both the read time and the highest revision stay null, so a failed
    // consent read is not dated as if it had succeeded.
    const session = new InspectorSession({
      build,
      consentSource: consentSourceFor(consent.kind),
      sdkState,
      maskedAccountId,
      consentReadAt: snapshot === null ? null : now,
      highestConsentRevision: snapshot === null ? null : highestRevision(snapshot),
    });
    // `authoritative` is kept apart from the snapshot because a cached snapshot may still supply
    // revision and policy version, though not the enabled flag.
    const context: PurposeContext = {
      now,
      snapshot,
      authoritative: consent.kind === PrivacyConsentLoadKind.authoritative,
      signedIn: accountId !== '',
    };
    return new DataSharingInspection(session, [
      this._personalization(context),
      this._experience(context, counters, sdkState.pendingCountBySchemaVersion),
      this._aiImprovement(context),
    ]);
  }

  /**
   * A throwing user store counts as signed out, which also lets `_preferenceValues` fall back to
   * the settings box.
   */
  private _safeUser(): { readonly id: string } | null {
    try {
      return this._auth.getUserInfo();
    } catch {
      return null;
    }
  }

  /**
   * The error result flows on like any other, so the session reports the error source while the
   * purposes are still built.
   */
  private async _readConsent(): Promise<PrivacyConsentLoadResult> {
    try {
      return await this._consent.load();
    } catch {
      return PrivacyConsentLoadResult.error;
    }
  }

  /**
   * Reduces the client's stored ids to a kind and a masked text. Unmeasured is returned both for a
   * blank project key and for a failed inspection.
   */
  private async _readSdkState(accountId: string): Promise<SdkStateSnapshot> {
    if (this._projectKey === '') return SdkStateSnapshot.unmeasured;
    try {
      const native = await this._inspector.inspect(this._projectKey);
      const distinct = native.distinctId?.trim() ?? '';
      const anonymous = native.anonymousId?.trim() ?? '';
      // The distinct id takes precedence; the anonymous one is used only when the former is
      // missing or blank.
      const effective = distinct !== '' ? distinct : anonymous;
      let isIdentified = native.isIdentified;
      // An unreported flag is settled as not identified only if an anonymous id stands alone. With
      // a distinct id present it stays null.
      if (isIdentified === null && distinct === '' && anonymous !== '') isIdentified = false;
      let kind: DistinctIdKind;
      // The order of the cases matters. With account "u1" and distinct id "u1" the kind is
      // `accountUserId` whatever the flag says; with distinct id "x9" and a null flag it falls
      // through to `rawOrUnexpected`.
      if (effective === '') kind = DistinctIdKind.absent;
      else if (accountId !== '' && effective === accountId) kind = DistinctIdKind.accountUserId;
      // An identified flag that was not reported cannot vouch for an anonymous id.
      else if (isIdentified === false) kind = DistinctIdKind.anonymous;
      else kind = DistinctIdKind.rawOrUnexpected;
      // Only the masked form of the id goes into the snapshot; the raw one stays in this method.
      return new SdkStateSnapshot({
        distinctIdKind: kind,
        isIdentified,
        superPropertyKeys: native.superPropertyKeys,
        pendingCountBySchemaVersion: native.pendingCountBySchemaVersion,
        maskedDistinctId: effective === '' ? null : maskInspectorId(effective),
      });
    } catch {
      return SdkStateSnapshot.unmeasured;
    }
  }

  private async _readBuildInfo(): Promise<InspectorBuildInfo> {
    let appVersion = NOT_REPORTED;
    let buildNumber = NOT_REPORTED;
    try {
      if (this._packageInfo !== null) {
        const info = await this._packageInfo.packageInfo();
        appVersion = info.versionName;
        buildNumber = info.buildNumber;
      }
    } catch {
      // Both are reset together, so a failure after the version was assigned cannot leave a
      // version without its build number.
      appVersion = NOT_REPORTED;
      buildNumber = NOT_REPORTED;
    }
    return new InspectorBuildInfo({
      appVersion,
      buildNumber,
      appEnv: this._appEnv,
      gitSha: this._gitSha,
      analyticsSchemaVersion: CURRENT_ANALYTICS_SCHEMA_VERSION,
    });
  }

  /**
   * Treats the preferences as one record describing the current state. The consent fields are
   * worked out before the guarded part, so they survive a failing preference read.
   */
  private _personalization(context: PurposeContext): PurposeInspection {
    const purpose = PrivacyPurpose.personalization;
    const state = context.snapshot?.stateFor(purpose) ?? null;
    const consent = consentFields(state, context.authoritative);
    const base = {
      purpose,
      label: purposeLabel(purpose),
      hasCollectionPath: true,
      ...consent,
      serverSync: new ServerSyncSummary({ target: 'users.user_settings' }),
    };
    try {
      const values = this._preferenceValues(context.signedIn);
      // Counts the values present, not records: three set preferences give a count of 3 and a
      // single record with three fields.
      const count = values.length;
      // This is the time of the consent state. When it is null the record is dated with the load's
      // instant instead.
      const updatedAt = consent.updatedAt;
      const records =
        count === 0
          ? []
          : [
              new InspectorRecord({
                label: 'current_preferences',
                recordedAt: updatedAt ?? context.now,
                state: InspectorRecordState.collectedLocally,
                fields: values,
              }),
            ];
      return new PurposeInspection({
        ...base,
        localStorage: new LocalStorageSummary({
          storeName: 'app_settings',
          encrypted: false,
          recordCount: count,
        }),
        dataSet: new InspectorDataSet({
          count,
          records,
          schema: PERSONALIZATION_SCHEMA,
          // The one record is the current state: its span is that single moment.
          oldestAt: count === 0 ? null : updatedAt,
          newestAt: updatedAt,
        }),
      });
    } catch {
      // Leaving out the record count and the data set tells a failed read apart from a store that
      // was read and found empty.
      return new PurposeInspection({
        ...base,
        localStorage: new LocalStorageSummary({ storeName: 'app_settings', encrypted: false }),
      });
    }
  }

  /** The preference values present, in the fixed key order, as display texts. */
  private _preferenceValues(signedIn: boolean): Array<[string, string]> {
    // Read once, so all keys come from the same record even though the getter could later return
    // another.
    const record = this._preferences.currentRecord;
    const read = (key: string): unknown => {
      if (record !== null) return record.valueOf(key);
      // A signed-in account whose record is not there shows no values; the settings box is not
      // passed off as that account's preferences.
      if (signedIn) return null;
      return this._appSettings.get(key);
    };
    const out: Array<[string, string]> = [];
    for (const key of PERSONALIZATION_KEYS) {
      const value = read(key);
      if (present(value)) out.push([key, inspectorDisplayValue(value)]);
    }
    return out;
  }

  /**
   * Joins the local event log with the session counters and the client's queue. Pending counts
   * arrive per schema version and are summed, while null stays null so that an unmeasured queue
   * does not read as empty.
   */
  private _experience(
    context: PurposeContext,
    counters: PostHogInspectorSessionSnapshot,
    pending: ReadonlyMap<number, number> | null,
  ): PurposeInspection {
    const purpose = PrivacyPurpose.experience;
    const state = context.snapshot?.stateFor(purpose) ?? null;
    const base = {
      purpose,
      label: purposeLabel(purpose),
      hasCollectionPath: true,
      ...consentFields(state, context.authoritative),
      postHog: new PostHogSummary({
        projectLabel: this._projectLabel,
        pendingCount: pending === null ? null : sumCounts(pending),
        submittedCount: counters.submittedCount,
        blockedCount: counters.blockedCount,
      }),
    };
    try {
      // The spread makes a copy, because sorting works in place and the log's list is read-only.
      // Ascending order puts the oldest event first and the newest last.
      const events = [...this._events.eventsForCurrentAccount()].sort(
        (a, b) => a.timestamp.millisecondsSinceEpoch - b.timestamp.millisecondsSinceEpoch,
      );
      const records = events.map((event) => this._recordFor(event, counters));
      const blockedCounters = [...counters.blockedByEventName].map(
        ([name, count]) => new InspectorBlockedCounter(name, count),
      );
      // Both are undefined for an empty log, which turns into null bounds below.
      const first = events[0];
      const last = events[events.length - 1];
      return new PurposeInspection({
        ...base,
        localStorage: new LocalStorageSummary({
          storeName: 'app_events',
          encrypted: true,
          retention: EVENT_LOG_RETENTION_MS,
          recordCount: events.length,
        }),
        dataSet: new InspectorDataSet({
          count: events.length,
          records,
          blockedCounters,
          oldestAt: first === undefined ? null : first.timestamp.toLocal(),
          newestAt: last === undefined ? null : last.timestamp.toLocal(),
        }),
      });
    } catch {
      // The summary posted in `base` and the fixed retention are still reported; only what depends
      // on the events is absent.
      return new PurposeInspection({
        ...base,
        localStorage: new LocalStorageSummary({
          storeName: 'app_events',
          encrypted: true,
          retention: EVENT_LOG_RETENTION_MS,
        }),
      });
    }
  }

  /**
   * Compares what the event carries with what the sink would send. With params `a` and `b`, a
   * device id, and `a` and `event_id` sent, the fields hold `a` and the stripped keys are `b` and
   * `device_id`.
   */
  private _recordFor(event: AppEvent, counters: PostHogInspectorSessionSnapshot): InspectorRecord {
    const sent = this._naming.sanitizedPropertiesFor(event);
    const fields: Array<[string, string]> = [];
    for (const [key, value] of Object.entries(sent)) {
      // The event id is left out of the displayed fields; it serves below only for looking up the
      // submitted state.
      if (key !== 'event_id') fields.push([key, inspectorDisplayValue(value)]);
    }
    const kept = new Set(fields.map(([key]) => key));
    const carried = Object.keys(event.params);
    // The device id lives outside the params, so it has to be added by hand to be compared.
    if (present(event.deviceId)) carried.push('device_id');
    return new InspectorRecord({
      label: this._naming.eventNameFor(event),
      recordedAt: event.timestamp.toLocal(),
      // Only an event the analytics client actually took counts as submitted.
      state: counters.submittedEventIds.has(event.id)
        ? InspectorRecordState.submittedToSdk
        : InspectorRecordState.collectedLocally,
      fields,
      strippedKeys: carried.filter((key) => !kept.has(key)),
    });
  }

  /**
   * Carries consent fields and a note but neither a local store nor a data set, in line with
   * `hasCollectionPath` being false.
   */
  private _aiImprovement(context: PurposeContext): PurposeInspection {
    const purpose = PrivacyPurpose.aiImprovement;
    const state = context.snapshot?.stateFor(purpose) ?? null;
    return new PurposeInspection({
      purpose,
      label: purposeLabel(purpose),
      hasCollectionPath: false,
      ...consentFields(state, context.authoritative),
      unboundNote: 'No collection path is bound to this purpose.',
    });
  }
}

/**
 * The per-load facts handed to the purpose builders, so that the provider needs no mutable fields.
 */
interface PurposeContext {
  readonly now: DateTime;
  readonly snapshot: PrivacyConsentSnapshot | null;
  readonly authoritative: boolean;
  readonly signedIn: boolean;
}

/**
 * Without an authoritative read the enabled flag is null, meaning unknown, while the other fields
 * are still passed on. A cached state that is enabled at revision 3 gives a null flag and revision
 * 3.
 */
function consentFields(
  state: PrivacyConsentState | null,
  authoritative: boolean,
): {
  enabled: boolean | null;
  policyVersion: string | null;
  revision: number | null;
  updatedAt: DateTime | null;
} {
  return {
    enabled: state !== null && authoritative ? state.enabled : null,
    policyVersion: state?.policyVersion ?? null,
    revision: state?.revision ?? null,
    updatedAt: localTime(state?.updatedAt ?? null),
  };
}

function consentSourceFor(kind: PrivacyConsentLoadKind): ConsentReadSource {
  switch (kind) {
    case PrivacyConsentLoadKind.authoritative:
      return ConsentReadSource.authoritative;
    case PrivacyConsentLoadKind.cachedReadOnly:
      return ConsentReadSource.cachedReadOnly;
    case PrivacyConsentLoadKind.unavailable:
      return ConsentReadSource.unavailable;
    // Takes in the error kind and whatever else is not named above.
    default:
      return ConsentReadSource.error;
  }
}

/**
 * Revisions 2, 5 and 3 give 5; a snapshot without states gives 0.
 */
function highestRevision(snapshot: PrivacyConsentSnapshot): number {
  let max = 0;
  for (const state of snapshot.states.values()) max = Math.max(max, state.revision);
  return max;
}

/**
 * Adds the values and ignores the version keys: two pending under version 1 and three under
 * version 2 give 5. An empty map gives 0.
 */
function sumCounts(counts: ReadonlyMap<number, number>): number {
  let sum = 0;
  for (const count of counts.values()) sum += count;
  return sum;
}
