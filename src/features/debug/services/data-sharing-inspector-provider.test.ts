/*
 * Pins the canned data that the fake inspector provider returns for each scenario, at a fixed
 * time. Tests go through load(), which builds a new provider and returns its inspection; purpose()
 * then picks one consent purpose out of it. The first suite covers the session, consent and SDK
 * state across scenarios in tables, and the second checks the data sets behind the purposes. Times
 * are written as ages in seconds through ago(), relative to the same NOW the provider receives.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../../core/date-time';
import { PrivacyPurpose } from '../../../models/privacy-consent';
import {
  ConsentReadSource,
  type DataSharingInspection,
  DistinctIdKind,
  InspectorRecordState,
  InspectorFakeScenario as Scenario,
  SdkStateVerdict,
} from '../models/data-sharing-inspection';
import { FakeDataSharingInspectorProvider } from './data-sharing-inspector-provider';

/**
 * Handed to the provider and used by ago(), so ages compare exactly and no real clock is involved.
 */
const NOW = DateTime.local(2026, 8, 11, 17, 42);
/**
 * Converts seconds to the milliseconds that add() is given here, with a minus sign for the past:
 * ago(240) is four minutes before NOW.
 */
const ago = (seconds: number) => NOW.add(-seconds * 1000);

/**
 * Builds a new provider per call, so no test depends on what another one loaded.
 */
function load(scenario: Scenario): Promise<DataSharingInspection> {
  return new FakeDataSharingInspectorProvider(scenario, NOW).load();
}

/**
 * Throws when the purpose is missing, so a test stops with a clear message and later assertions
 * need no undefined check.
 */
function purpose(inspection: DataSharingInspection, p: PrivacyPurpose) {
  const found = inspection.purposes.find((x) => x.purpose === p);
  if (!found) throw new Error(`no ${p}`);
  return found;
}

describe('FakeDataSharingInspectorProvider sessions', () => {
  // Columns are scenario, consent source, signed in, consent read, and SDK verdict. Signed in and
  // read are separate because they can differ: with consent unavailable there is an account but no
  // read time or revision.
  it.each([
    [Scenario.healthy, ConsentReadSource.authoritative, true, true, SdkStateVerdict.clean],
    [
      Scenario.legacyResidue,
      ConsentReadSource.authoritative,
      true,
      true,
      SdkStateVerdict.legacyResidue,
    ],
    [
      Scenario.consentUnavailable,
      ConsentReadSource.unavailable,
      true,
      false,
      SdkStateVerdict.clean,
    ],
    [Scenario.cachedConsent, ConsentReadSource.cachedReadOnly, true, true, SdkStateVerdict.clean],
    [Scenario.emptyDataSets, ConsentReadSource.authoritative, true, true, SdkStateVerdict.clean],
    [Scenario.signedOut, ConsentReadSource.unavailable, false, false, SdkStateVerdict.clean],
    [
      Scenario.staleIdentityAfterLogout,
      ConsentReadSource.unavailable,
      false,
      false,
      SdkStateVerdict.legacyResidue,
    ],
    [
      Scenario.partiallyMeasured,
      ConsentReadSource.authoritative,
      true,
      true,
      SdkStateVerdict.legacyResidue,
    ],
  ])(
    '%s: source %s, signed in %s, consent read %s, verdict %s',
    async (scenario, source, signedIn, read, verdict) => {
      const inspection = await load(scenario);
      const session = inspection.session;
      expect(session.consentSource).toBe(source);
      expect(session.maskedAccountId).toBe(signedIn ? 'user-123…d41a' : null);
      // A read consent is 240 seconds old, that is four minutes before NOW; an unread one has null
      // here and in the revision below.
      expect(session.consentReadAt).toEqual(read ? ago(240) : null);
      // 7 is the highest of the purpose revisions checked in the healthy scenario further down,
      // which are 3, 7 and 1.
      expect(session.highestConsentRevision).toBe(read ? 7 : null);
      expect(session.build.summary).toBe('0.4.0 (128) · develop · ffbc5dc');
      expect(session.build.analyticsSchemaVersion).toBe(4);
      expect(inspection.sdkStateAssessment.verdict).toBe(verdict);
      // All purposes are present in enum order, even when signed out. The positional comparison of
      // the enabled flags below relies on that order.
      expect(inspection.purposes.map((p) => p.purpose)).toEqual(PrivacyPurpose.values);
      const authoritative = source === ConsentReadSource.authoritative;
      // The flags are known only from an authoritative source. Cached consent is the case to note:
      // it has a read time and a revision, yet its flags are still null, which is distinct from
      // false.
      expect(inspection.purposes.map((p) => p.enabled)).toEqual(
        authoritative ? [true, true, false] : [null, null, null],
      );
    },
  );

  // Columns are scenario, kind of distinct id, identified flag, super property keys, queued events
  // and masked id. Queued events are pairs of schema version and count, so [1, 7] and [2, 3] mean
  // seven events of version 1 and three of version 2.
  it.each([
    [
      Scenario.legacyResidue,
      DistinctIdKind.rawOrUnexpected,
      true,
      ['app_env', 'analytics_schema_version', 'app_version', 'user_id', 'phone_device_id'],
      [
        [1, 7],
        [2, 3],
      ],
      '342…176',
    ],
    [
      Scenario.signedOut,
      DistinctIdKind.anonymous,
      false,
      ['app_env', 'analytics_schema_version'],
      [],
      '4f2a…9c31',
    ],
    [
      Scenario.staleIdentityAfterLogout,
      DistinctIdKind.rawOrUnexpected,
      true,
      ['app_env', 'analytics_schema_version'],
      [],
      'user-old…d41a',
    ],
    [
      Scenario.partiallyMeasured,
      DistinctIdKind.unknown,
      true,
      ['app_env', 'analytics_schema_version', 'app_version', 'user_id'],
      [
        [1, 7],
        [2, 2],
      ],
      null,
    ],
    [
      Scenario.healthy,
      DistinctIdKind.accountUserId,
      true,
      ['app_env', 'analytics_schema_version'],
      [[4, 3]],
      'user-123…d41a',
    ],
  ])('%s SDK state', async (scenario, kind, identified, keys, pending, masked) => {
    const state = (await load(scenario)).session.sdkState;
    expect(state.distinctIdKind).toBe(kind);
    expect(state.isIdentified).toBe(identified);
    expect(state.superPropertyKeys).toEqual(keys);
    // Spreading the map gives its pairs in insertion order. A null map is compared as an empty
    // list, so this line does not tell "nothing queued" from "not reported".
    expect([...(state.pendingCountBySchemaVersion ?? [])]).toEqual(pending);
    expect(state.maskedDistinctId).toBe(masked);
  });

  it('partially measured: the two unexpected keys, nine legacy events and the unmeasured id', async () => {
    const assessment = (await load(Scenario.partiallyMeasured)).sdkStateAssessment;
    // app_version and user_id are the keys beyond the two seen in the healthy scenario. The nine
    // events are the seven of version 1 plus the two of version 2, both below the current schema
    // version 4.
    expect(assessment.residueFindings).toEqual([
      'Unexpected super properties: app_version, user_id.',
      '9 queued event(s) still carry a pre-v4 schema version.',
    ]);
    // A null distinct id is listed as a missing measurement, separate from the residue findings,
    // and makes the assessment partial.
    expect(assessment.unreportedSignals).toEqual(['distinct_id was not reported.']);
    expect(assessment.isPartial).toBe(true);
  });
});

describe('FakeDataSharingInspectorProvider purposes', () => {
  it('healthy: the canned personalization, experience and AI improvement values', async () => {
    const inspection = await load(Scenario.healthy);
    const personalization = purpose(inspection, PrivacyPurpose.personalization);
    // toMatchObject checks just the properties listed, so others may exist on the purpose without
    // failing the test.
    expect(personalization).toMatchObject({
      label: 'Personalization',
      hasCollectionPath: true,
      policyVersion: '2026-07-01',
      revision: 3,
      localStorage: {
        storeName: 'app_settings',
        encrypted: false,
        retention: null,
        recordCount: 5,
      },
      serverSync: { target: 'users.user_settings' },
    });
    // 97,200 seconds are 27 hours. The consent update, the last server sync and the newest data
    // point all share this age, while the oldest, at 1,036,800 seconds, is 12 days old.
    expect(personalization.updatedAt).toEqual(ago(97_200));
    expect(personalization.serverSync?.lastSyncedAt).toEqual(ago(97_200));
    const pSet = personalization.dataSet;
    expect(pSet?.count).toBe(5);
    expect(pSet?.oldestAt).toEqual(ago(1_036_800));
    expect(pSet?.newestAt).toEqual(ago(97_200));
    expect(pSet?.schema.map((f) => [f.name, f.type, f.allowlisted])).toEqual([
      ['gender', 'string', true],
      ['age_range', 'string', true],
      ['usage_scenarios', 'string[]', true],
      ['cold_tolerance', 'string', true],
      ['temperature_unit', 'string', true],
    ]);
    // The fields map is spread into pairs, which pins its order as well as its values. The record
    // holds four of the five schema fields; usage_scenarios does not appear in it.
    expect(pSet?.records.map((r) => [r.label, r.state, [...r.fields], r.strippedKeys])).toEqual([
      [
        'preferences_sync',
        InspectorRecordState.submittedToSdk,
        [
          ['gender', 'female'],
          ['age_range', '25-34'],
          ['cold_tolerance', 'low'],
          ['temperature_unit', 'celsius'],
        ],
        [],
      ],
    ]);

    const experience = purpose(inspection, PrivacyPurpose.experience);
    // The 42 stored events are the 3 pending plus the 39 submitted. The 2 blocked ones are counted
    // apart from that total.
    expect(experience).toMatchObject({
      label: 'Experience Enhancement',
      revision: 7,
      localStorage: {
        storeName: 'app_events',
        encrypted: true,
        retention: 604_800_000,
        recordCount: 42,
      },
      postHog: {
        projectLabel: 'tarvu test · 504611',
        pendingCount: 3,
        submittedCount: 39,
        blockedCount: 2,
      },
    });
    const eSet = experience.dataSet;
    expect(eSet?.count).toBe(42);
    expect(eSet?.blockedCount).toBe(2);
    // 547,200 seconds are 6 days and 8 hours, which lies inside the retention of 604,800,000
    // milliseconds, or 7 days.
    expect(eSet?.oldestAt).toEqual(ago(547_200));
    expect(eSet?.newestAt).toEqual(ago(120));
    // Compares field names but not their values, next to the keys that were stripped from each
    // record. The four records cover four different states, and their order is pinned as listed,
    // not sorted by time.
    expect(
      eSet?.records.map((r) => [
        r.label,
        r.state.name,
        r.recordedAt,
        [...r.fields.keys()],
        r.strippedKeys,
      ]),
    ).toEqual([
      [
        'deviceOp_pause_heating',
        'submittedToSdk',
        ago(120),
        ['session_id', 'heating_mode', 'minutes', 'until_manual_resume'],
        ['hardware_mac', 'device_sn', 'user_id'],
      ],
      [
        'deviceOp_heating_zone_set',
        'queuedForSdk',
        ago(7_200),
        ['session_id', 'zone', 'level'],
        ['device_sn'],
      ],
      ['deviceOp_power_off', 'expired', ago(547_200), ['session_id'], []],
      ['deviceOp_start_heating', 'collectedLocally', ago(18_000), ['session_id', 'automatic'], []],
    ]);
    // The fields marked false, hardware_mac and device_sn, also appear among the stripped keys of
    // the first record above.
    expect(eSet?.schema.map((f) => `${f.name}:${f.type}:${f.allowlisted}`)).toEqual([
      'session_id:string:true',
      'heating_mode:string:true',
      'minutes:int:true',
      'hardware_mac:string:false',
      'device_sn:string:false',
    ]);

    const ai = purpose(inspection, PrivacyPurpose.aiImprovement);
    // Without a collection path both the data set and the local storage are null, not empty, and a
    // note gives the reason. The purpose still has its own revision and update time.
    expect(ai).toMatchObject({
      label: 'AI Improvement',
      hasCollectionPath: false,
      revision: 1,
      dataSet: null,
      localStorage: null,
      unboundNote:
        'No collection path is bound to this purpose yet (blocked on the backend contract, task #8059).',
    });
    expect(ai.updatedAt).toEqual(ago(345_600));
  });

  it('empty data sets carry a count of 0 and nothing else', async () => {
    const inspection = await load(Scenario.emptyDataSets);
    for (const p of [PrivacyPurpose.personalization, PrivacyPurpose.experience]) {
      const set = purpose(inspection, p).dataSet;
      // Arrays inside toMatchObject must match in length too, so each [] here demands an empty
      // list.
      expect(set).toMatchObject({ count: 0, records: [], blockedCounters: [], schema: [] });
      // If the data set itself were null, the optional chaining would yield undefined, which
      // toBeNull rejects; the check therefore also proves that the set exists.
      expect(set?.oldestAt).toBeNull();
      expect(set?.newestAt).toBeNull();
    }
  });

  it('consent unavailable: nothing sent, everything counted as blocked', async () => {
    const experience = purpose(await load(Scenario.consentUnavailable), PrivacyPurpose.experience);
    // All 42 events land in the blocked count, and none are pending or submitted.
    expect(experience.postHog).toMatchObject({
      pendingCount: 0,
      submittedCount: 0,
      blockedCount: 42,
    });
    expect(experience.dataSet?.count).toBe(0);
    expect(experience.dataSet?.records).toEqual([]);
    // The counters per event name add up to the total: 24 plus 18 is 42. Blocked events survive as
    // counts alone, so the data set has no records and no oldest time.
    expect(experience.dataSet?.blockedCounters.map((c) => [c.eventName, c.count])).toEqual([
      ['deviceOp_pause_heating', 24],
      ['deviceOp_light_on', 18],
    ]);
    expect(experience.dataSet?.blockedCount).toBe(42);
    expect(experience.dataSet?.oldestAt).toBeNull();
  });
});
