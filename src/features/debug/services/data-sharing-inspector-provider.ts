/*
 * Supplies data-sharing inspections through one asynchronous load call, with an implementation
 * that returns canned data. Loading builds the session part first and then the three purposes,
 * each through its own private builder. The builders share no mutable state. They read the
 * scenario and the fixed now separately, so a scenario is spread over several conditions that have
 * to agree. Scenarios that a builder does not name take its ordinary values.
 */
import type { DateTime } from '../../../core/date-time';
import { PrivacyPurpose } from '../../../models/privacy-consent';
import {
  ConsentReadSource,
  DataSharingInspection,
  DistinctIdKind,
  EVENT_LOG_RETENTION_MS,
  InspectorBlockedCounter,
  InspectorBuildInfo,
  InspectorDataSet,
  InspectorFakeScenario,
  InspectorRecord,
  InspectorRecordState,
  InspectorSchemaField,
  InspectorSession,
  LocalStorageSummary,
  PERSONALIZATION_SCHEMA,
  PostHogSummary,
  PurposeInspection,
  purposeLabel,
  SdkStateSnapshot,
  ServerSyncSummary,
} from '../models/data-sharing-inspection';

/** Reads what the app holds and sends for each privacy purpose. */
export interface DataSharingInspectorProvider {
  /** Never throws: what cannot be read is reported as not reported. */
  load(): Promise<DataSharingInspection>;
}

/**
 * Turns seconds into the milliseconds that _ago passes to add.
 */
const S = 1000;
const POLICY = '2026-07-01';
/**
 * Used both as the session's account id and as the SDK's distinct id in the ordinary state, so
 * that the two match there.
 */
const MASKED_ACCOUNT = 'user-123…d41a';
/**
 * Frozen because two of the experience data sets share this one array. The two fields given false,
 * hardware_mac and device_sn, are also listed among the stripped keys of the first sample record.
 */
const EXPERIENCE_SCHEMA: readonly InspectorSchemaField[] = Object.freeze([
  new InspectorSchemaField('session_id', 'string', true),
  new InspectorSchemaField('heating_mode', 'string', true),
  new InspectorSchemaField('minutes', 'int', true),
  new InspectorSchemaField('hardware_mac', 'string', false),
  new InspectorSchemaField('device_sn', 'string', false),
]);

/**
 * Canned inspections for review and tests: every value follows from the scenario and the
 * fixed "now" it was made with.
 */
export class FakeDataSharingInspectorProvider implements DataSharingInspectorProvider {
  constructor(
    readonly scenario: InspectorFakeScenario,
    readonly now: DateTime,
  ) {}

  /**
   * The order is fixed: personalization, experience, AI improvement. Callers that pick a purpose
   * by index depend on it.
   */
  async load(): Promise<DataSharingInspection> {
    return new DataSharingInspection(this._session(), [
      this._personalization(),
      this._experience(),
      this._aiImprovement(),
    ]);
  }

  /**
   * Counts back from the fixed now, never from the system clock, so two loads give equal times.
   * For example, _ago(240) adds -240000 ms, which is four minutes before now.
   */
  private _ago(seconds: number): DateTime {
    return this.now.add(-seconds * S);
  }

  /**
   * The default also catches legacyResidue, emptyDataSets and partiallyMeasured, which therefore
   * read as authoritative. A newly added scenario does the same unless it gets a case here.
   */
  private get _consentSource(): ConsentReadSource {
    switch (this.scenario) {
      case InspectorFakeScenario.consentUnavailable:
      case InspectorFakeScenario.signedOut:
      case InspectorFakeScenario.staleIdentityAfterLogout:
        return ConsentReadSource.unavailable;
      case InspectorFakeScenario.cachedConsent:
        return ConsentReadSource.cachedReadOnly;
      default:
        return ConsentReadSource.authoritative;
    }
  }

  /**
   * Null means "not known" and is different from false. A cached read also gives null, so under
   * cachedConsent no purpose claims to be on or off, although its revision and policy version are
   * still filled in.
   */
  private _enabled(value: boolean): boolean | null {
    return this._consentSource === ConsentReadSource.authoritative ? value : null;
  }

  private _session(): InspectorSession {
    // These are the same three scenarios that _consentSource maps to unavailable. Keep both lists
    // in step, or a session could report an unavailable source together with a read time and a
    // revision. A cached read keeps both values.
    const noConsent =
      this.scenario === InspectorFakeScenario.consentUnavailable ||
      this.scenario === InspectorFakeScenario.signedOut ||
      this.scenario === InspectorFakeScenario.staleIdentityAfterLogout;
    // A narrower set than noConsent: under consentUnavailable the account is still signed in, so
    // its masked id stays while the consent values are null.
    const signedOut =
      this.scenario === InspectorFakeScenario.signedOut ||
      this.scenario === InspectorFakeScenario.staleIdentityAfterLogout;
    // The highest revision, 7, is the maximum of the revisions 3, 7 and 1 written in the three
    // purpose builders. Changing one of those means checking this number too.
    return new InspectorSession({
      build: new InspectorBuildInfo({
        appVersion: '0.4.0',
        buildNumber: '128',
        appEnv: 'develop',
        gitSha: 'ffbc5dc',
        analyticsSchemaVersion: 4,
      }),
      consentSource: this._consentSource,
      sdkState: this._sdkState(),
      maskedAccountId: signedOut ? null : MASKED_ACCOUNT,
      consentReadAt: noConsent ? null : this._ago(240),
      highestConsentRevision: noConsent ? null : 7,
    });
  }

  private _sdkState(): SdkStateSnapshot {
    switch (this.scenario) {
      case InspectorFakeScenario.legacyResidue:
        // The queue holds 7 + 3 = 10 events under schema versions 1 and 2, both below the build's
        // version 4. Together with the raw id and the extra super property keys this gives several
        // separate signs of old state.
        return new SdkStateSnapshot({
          distinctIdKind: DistinctIdKind.rawOrUnexpected,
          isIdentified: true,
          superPropertyKeys: [
            'app_env',
            'analytics_schema_version',
            'app_version',
            'user_id',
            'phone_device_id',
          ],
          pendingCountBySchemaVersion: new Map([
            [1, 7],
            [2, 3],
          ]),
          maskedDistinctId: '342…176',
        });
      case InspectorFakeScenario.signedOut:
        // An empty map says that the queue was measured and holds nothing, whereas null stands for
        // a queue that was not measured.
        return new SdkStateSnapshot({
          distinctIdKind: DistinctIdKind.anonymous,
          isIdentified: false,
          superPropertyKeys: ['app_env', 'analytics_schema_version'],
          pendingCountBySchemaVersion: new Map(),
          maskedDistinctId: '4f2a…9c31',
        });
      case InspectorFakeScenario.staleIdentityAfterLogout:
        // Differs from signedOut in the identity alone: the client is still identified while the
        // session has no account id, so the id cannot belong to a current account.
        return new SdkStateSnapshot({
          distinctIdKind: DistinctIdKind.rawOrUnexpected,
          isIdentified: true,
          superPropertyKeys: ['app_env', 'analytics_schema_version'],
          pendingCountBySchemaVersion: new Map(),
          maskedDistinctId: 'user-old…d41a',
        });
      case InspectorFakeScenario.partiallyMeasured:
        // The masked id is left out and its kind is unknown, yet the queue is measured with 7 + 2
        // = 9 events. This exercises a snapshot in which some parts are known and others are not.
        return new SdkStateSnapshot({
          distinctIdKind: DistinctIdKind.unknown,
          isIdentified: true,
          superPropertyKeys: ['app_env', 'analytics_schema_version', 'app_version', 'user_id'],
          pendingCountBySchemaVersion: new Map([
            [1, 7],
            [2, 2],
          ]),
        });
      default:
        // The three events queued under version 4, the build's own schema version, equal the
        // pending count in the ordinary experience summary.
        return new SdkStateSnapshot({
          distinctIdKind: DistinctIdKind.accountUserId,
          isIdentified: true,
          superPropertyKeys: ['app_env', 'analytics_schema_version'],
          pendingCountBySchemaVersion: new Map([[4, 3]]),
          maskedDistinctId: MASKED_ACCOUNT,
        });
    }
  }

  private _personalization(): PurposeInspection {
    // 97,200 seconds is 27 hours. The one value dates the record, the consent update, the server
    // sync and the newest entry, so these times cannot drift apart.
    const synced = this._ago(97_200);
    const dataSet =
      this.scenario === InspectorFakeScenario.emptyDataSets
        ? new InspectorDataSet({ count: 0 })
        : new InspectorDataSet({
            count: 5,
            records: [
              new InspectorRecord({
                label: 'preferences_sync',
                recordedAt: synced,
                state: InspectorRecordState.submittedToSdk,
                fields: [
                  ['gender', 'female'],
                  ['age_range', '25-34'],
                  ['cold_tolerance', 'low'],
                  ['temperature_unit', 'celsius'],
                ],
              }),
            ],
            schema: PERSONALIZATION_SCHEMA,
            oldestAt: this._ago(1_036_800),
            newestAt: synced,
          });
    return new PurposeInspection({
      purpose: PrivacyPurpose.personalization,
      label: purposeLabel(PrivacyPurpose.personalization),
      hasCollectionPath: true,
      enabled: this._enabled(true),
      policyVersion: POLICY,
      revision: 3,
      updatedAt: synced,
      localStorage: new LocalStorageSummary({
        storeName: 'app_settings',
        encrypted: false,
        recordCount: 5,
      }),
      serverSync: new ServerSyncSummary({ target: 'users.user_settings', lastSyncedAt: synced }),
      dataSet,
    });
  }

  /**
   * Picks one of three data sets and then one of two PostHog summaries. The counts in both have to
   * be edited together, because the numbers are written out and not computed from each other.
   */
  private _experience(): PurposeInspection {
    // True for consentUnavailable alone. The signed-out scenarios share its consent source but
    // take the last branch, with the sample records.
    const unavailable = this.scenario === InspectorFakeScenario.consentUnavailable;
    let dataSet: InspectorDataSet;
    if (this.scenario === InspectorFakeScenario.emptyDataSets) {
      dataSet = new InspectorDataSet({ count: 0 });
    } else if (unavailable) {
      // The counters add up to 24 + 18 = 42, which is the blocked count of the PostHog summary
      // chosen by the same flag.
      dataSet = new InspectorDataSet({
        count: 0,
        blockedCounters: [
          new InspectorBlockedCounter('deviceOp_pause_heating', 24),
          new InspectorBlockedCounter('deviceOp_light_on', 18),
        ],
        schema: EXPERIENCE_SCHEMA,
      });
    } else {
      // Four sample records stand for the 42 counted, one for each of four record states. They are
      // not in time order, so the span is given by hand: the oldest is the power-off record at
      // 547,200 seconds and the newest the pause record at 120 seconds.
      dataSet = new InspectorDataSet({
        count: 42,
        records: [
          new InspectorRecord({
            label: 'deviceOp_pause_heating',
            recordedAt: this._ago(120),
            state: InspectorRecordState.submittedToSdk,
            fields: [
              ['session_id', 's_7f21'],
              ['heating_mode', 'manual'],
              ['minutes', '30'],
              ['until_manual_resume', 'false'],
            ],
            strippedKeys: ['hardware_mac', 'device_sn', 'user_id'],
          }),
          new InspectorRecord({
            label: 'deviceOp_heating_zone_set',
            recordedAt: this._ago(7_200),
            state: InspectorRecordState.queuedForSdk,
            fields: [
              ['session_id', 's_7f21'],
              ['zone', 'back'],
              ['level', '2'],
            ],
            strippedKeys: ['device_sn'],
          }),
          new InspectorRecord({
            label: 'deviceOp_power_off',
            recordedAt: this._ago(547_200),
            state: InspectorRecordState.expired,
            fields: [['session_id', 's_4a90']],
          }),
          new InspectorRecord({
            label: 'deviceOp_start_heating',
            recordedAt: this._ago(18_000),
            state: InspectorRecordState.collectedLocally,
            fields: [
              ['session_id', 's_7f21'],
              ['automatic', 'false'],
            ],
          }),
        ],
        blockedCounters: [new InspectorBlockedCounter('deviceOp_light_on', 2)],
        schema: EXPERIENCE_SCHEMA,
        oldestAt: this._ago(547_200),
        newestAt: this._ago(120),
      });
    }
    // In the ordinary summary 3 pending and 39 submitted make up the 42 stored events. The 2
    // blocked ones are counted apart and match the single blocked counter above.
    return new PurposeInspection({
      purpose: PrivacyPurpose.experience,
      label: purposeLabel(PrivacyPurpose.experience),
      hasCollectionPath: true,
      enabled: this._enabled(true),
      policyVersion: POLICY,
      revision: 7,
      updatedAt: this._ago(21_600),
      localStorage: new LocalStorageSummary({
        storeName: 'app_events',
        encrypted: true,
        retention: EVENT_LOG_RETENTION_MS,
        recordCount: 42,
      }),
      postHog: unavailable
        ? new PostHogSummary({
            projectLabel: 'tarvu test · 504611',
            pendingCount: 0,
            submittedCount: 0,
            blockedCount: 42,
          })
        : new PostHogSummary({
            projectLabel: 'tarvu test · 504611',
            pendingCount: 3,
            submittedCount: 39,
            blockedCount: 2,
          }),
      dataSet,
    });
  }

  private _aiImprovement(): PurposeInspection {
    // Only enabled depends on the scenario here: false after an authoritative read, otherwise
    // null. There is no data set, storage or sync summary, since the purpose has no collection
    // path, and the note says so in their place.
    return new PurposeInspection({
      purpose: PrivacyPurpose.aiImprovement,
      label: purposeLabel(PrivacyPurpose.aiImprovement),
      hasCollectionPath: false,
      enabled: this._enabled(false),
      policyVersion: POLICY,
      revision: 1,
      updatedAt: this._ago(345_600),
      unboundNote:
        'No collection path is bound to this purpose yet (blocked on the backend contract, task #8059).',
    });
  }
}
