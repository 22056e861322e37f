/*
 * Checks the inspector provider that assembles its result from consent, account, settings, event
 * log and analytics client readers. Each test describes the surroundings as a small world object,
 * turns it into a provider with stub readers and a fake clock, and examines what load returns. The
 * cases cover both the values shown and the way a failing reader blanks its own part while the
 * rest of the inspection stays. Purposes are picked by index: personalization, experience, AI
 * improvement.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../core/clock';
import { DateTime } from '../../../core/date-time';
import { AppEvent, EventCategory, EventSource } from '../../../models/app-event';
import { PrivacyConsentSnapshot, PrivacyPurpose } from '../../../models/privacy-consent';
import { PostHogEventSink } from '../../../services/events/posthog-event-sink';
import { PostHogInspectorSessionCounters } from '../../../services/events/posthog-inspector-session-counters';
import {
  type PostHogLocalStateInspector,
  PostHogNativeStateSnapshot,
} from '../../../services/events/posthog-local-state-cleaner';
import { PrivacyConsentLoadResult } from '../../../services/privacy/privacy-consent-repository';
import { AccountPreferencesRecord } from '../../../services/storage/account-preferences-storage-service';
import {
  ConsentReadSource,
  DistinctIdKind,
  InspectorRecordState,
  SdkStateVerdict,
} from '../models/data-sharing-inspection';
import {
  inspectorDisplayValue,
  maskInspectorId,
  RealDataSharingInspectorProvider,
  type RealDataSharingInspectorProviderOptions,
} from './real-data-sharing-inspector-provider';

/**
 * Twenty characters long, so masking keeps the first eight and the last four: user-123…d41a.
 */
const ACCOUNT = 'user-1234567890-d41a';
const KEY = 'phc_test_key';
/**
 * Milliseconds, because both the fake clock and the event helper calculate with them. It starts
 * from a local time, and the provider is expected to report local times as well.
 */
const NOW_MS = DateTime.local(2026, 8, 11, 17, 42).millisecondsSinceEpoch;

/**
 * The revisions are given in the order personalization, experience, AI improvement. Only
 * personalization carries an update time, so the tests on updatedAt and on the dates of preference
 * records use that purpose.
 */
function consentSnapshot(revisions: [number, number, number] = [3, 7, 1]): PrivacyConsentSnapshot {
  const [p, e, a] = revisions;
  return PrivacyConsentSnapshot.fromJson({
    current_policy_version: '2026-07-01',
    purposes: [
      {
        purpose: 'personalization',
        status: 'on',
        enabled: true,
        policy_version: '2026-07-01',
        revision: p,
        updated_at: '2026-08-10T12:00:00Z',
      },
      {
        purpose: 'experience',
        status: 'on',
        enabled: true,
        policy_version: '2026-07-01',
        revision: e,
        updated_at: null,
      },
      {
        purpose: 'ai_improvement',
        status: 'off',
        enabled: false,
        policy_version: null,
        revision: a,
        updated_at: null,
      },
    ],
  });
}

/**
 * Fields left out count as not measured. A snapshot with only a distinct id, for example, leads to
 * a pending count of null and not of 0.
 */
function native(fields: ConstructorParameters<typeof PostHogNativeStateSnapshot>[0]) {
  return new PostHogNativeStateSnapshot(fields);
}

/**
 * Residue-free for the default world: the distinct id equals the signed-in account, and the three
 * queued events belong to schema version 4, the one the build reports.
 */
const CLEAN_NATIVE = native({
  distinctId: ACCOUNT,
  isIdentified: true,
  superPropertyKeys: ['app_env', 'analytics_schema_version'],
  pendingCountBySchemaVersion: new Map([[4, 3]]),
});

/**
 * Readers that a test may need to fail are functions, so that they can throw or reject when load
 * calls them. The plain values are simply returned by the stubs.
 */
interface World {
  userId: string | null;
  consent: () => Promise<PrivacyConsentLoadResult>;
  nativeState: () => Promise<PostHogNativeStateSnapshot>;
  record: AccountPreferencesRecord | null;
  settings: Record<string, unknown>;
  events: () => readonly AppEvent[];
  counters: PostHogInspectorSessionCounters;
  packageInfo: () => Promise<{ versionName: string; buildNumber: string }>;
  projectKey: string;
}

/**
 * The defaults describe a signed-in account with authoritative consent, an empty preferences
 * record and no events. Overrides are spread last and replace whole entries. The counters are
 * created on each call, so counts do not leak between tests.
 */
function world(overrides: Partial<World> = {}): World {
  return {
    userId: ACCOUNT,
    consent: async () => PrivacyConsentLoadResult.authoritative(consentSnapshot()),
    nativeState: async () => CLEAN_NATIVE,
    record: new AccountPreferencesRecord(),
    settings: {},
    events: () => [],
    counters: new PostHogInspectorSessionCounters(),
    packageInfo: async () => ({ versionName: '1.2.0', buildNumber: '57' }),
    projectKey: KEY,
    ...overrides,
  };
}

/**
 * Wraps a world in the reader objects that the provider expects. The extra options are spread
 * last, so a test can replace a whole reader, such as one whose getter throws.
 */
function provider(w: World, extra: Partial<RealDataSharingInspectorProviderOptions> = {}) {
  const inspector: PostHogLocalStateInspector = {
    inspect: async (token) => {
      // The token has to be the trimmed key. A mismatch rejects inside inspect, and since a
      // failing inspection is reported as an unknown SDK state, it shows up in a test as that
      // state.
      expect(token).toBe(w.projectKey.trim());
      return w.nativeState();
    },
  };
  return new RealDataSharingInspectorProvider({
    consent: { load: () => w.consent() },
    authStorage: {
      // Only null removes the user object. A blank id is still passed on, which lets a test check
      // that the provider itself treats it as signed out.
      getUserInfo: () => (w.userId === null ? null : { id: w.userId }),
    },
    appSettings: { get: (key) => w.settings[key] },
    localEvents: { eventsForCurrentAccount: () => w.events() },
    accountPreferences: {
      get currentRecord() {
        return w.record;
      },
    },
    localStateInspector: inspector,
    sessionCounters: w.counters,
    packageInfo: { packageInfo: () => w.packageInfo() },
    projectKey: w.projectKey,
    gitSha: 'abc1234',
    clock: new FakeClock(NOW_MS),
    ...extra,
  });
}

/**
 * Dates an event by its distance from the fixed clock: 5 minutes ago is 300,000 ms before it. The
 * time is in UTC, so the tests can see the conversion to local time. Values in init come last and
 * override the defaults.
 */
function event(
  action: string,
  category: EventCategory,
  minutesAgo: number,
  init: Partial<ConstructorParameters<typeof AppEvent>[0]> = {},
) {
  return new AppEvent({
    category,
    action,
    source: EventSource.manual,
    params: {},
    timestamp: DateTime.fromMillis(NOW_MS - minutesAgo * 60_000, { isUtc: true }),
    ...init,
  });
}

describe('maskInspectorId and display values', () => {
  // The rows cover the length limits. Up to four characters nothing is shown, from five to eight
  // the first two and last two, and from nine on the first eight and last four. At nine characters
  // the two ends overlap, so abcdefghi becomes abcdefgh…fghi.
  it.each([
    ['abcd', '…'],
    ['', '…'],
    ['abcde', 'ab…de'],
    ['abcdef', 'ab…ef'],
    ['abcdefgh', 'ab…gh'],
    ['abcdefghi', 'abcdefgh…fghi'],
    [ACCOUNT, 'user-123…d41a'],
  ])('%s → %s', (id, masked) => {
    expect(maskInspectorId(id)).toBe(masked);
  });

  // Lists and sets are joined with a comma and a space. Null and undefined both become a dash,
  // while false stays visible as text because it is a real value.
  it.each<[unknown, string]>([
    [['commute', 'outdoor'], 'commute, outdoor'],
    [new Set(['a', 'b']), 'a, b'],
    [null, '—'],
    [undefined, '—'],
    [3, '3'],
    [false, 'false'],
    ['female', 'female'],
  ])('display of %j', (value, text) => {
    expect(inspectorDisplayValue(value)).toBe(text);
  });
});

describe('RealDataSharingInspectorProvider session', () => {
  it('signed in with an authoritative read and a clean client', async () => {
    const inspection = await provider(world()).load();
    const s = inspection.session;
    expect(s.consentSource).toBe(ConsentReadSource.authoritative);
    expect(s.maskedAccountId).toBe('user-123…d41a');
    expect(s.consentReadAt).toEqual(DateTime.fromMillis(NOW_MS));
    expect(s.consentReadAt?.isUtc).toBe(false);
    // The maximum of the default revisions 3, 7 and 1. It sits in the middle, so taking the first
    // or the last one would fail.
    expect(s.highestConsentRevision).toBe(7);
    expect(s.build.summary).toBe('1.2.0 (57) · production · abc1234');
    expect(s.build.analyticsSchemaVersion).toBe(4);
    expect(s.sdkState).toMatchObject({
      distinctIdKind: DistinctIdKind.accountUserId,
      isIdentified: true,
      maskedDistinctId: 'user-123…d41a',
    });
    // The verdict is worked out from the SDK state and the rest of the session, so it needs the
    // matching account id and the current schema version set up above.
    expect(inspection.sdkStateAssessment.verdict).toBe(SdkStateVerdict.clean);
    expect(inspection.isAcceptanceReady).toBe(true);
    expect(inspection.purposes.map((p) => [p.purpose, p.enabled, p.revision])).toEqual([
      [PrivacyPurpose.personalization, true, 3],
      [PrivacyPurpose.experience, true, 7],
      [PrivacyPurpose.aiImprovement, false, 1],
    ]);
    const personalization = inspection.purposes[0];
    expect(personalization?.policyVersion).toBe('2026-07-01');
    // The stored time is in UTC and is shown as local time. The next check makes sure that the
    // instant itself has not moved.
    expect(personalization?.updatedAt?.isUtc).toBe(false);
    expect(personalization?.updatedAt?.millisecondsSinceEpoch).toBe(
      DateTime.parse('2026-08-10T12:00:00Z').millisecondsSinceEpoch,
    );
    const ai = inspection.purposes[2];
    expect(ai).toMatchObject({
      hasCollectionPath: false,
      dataSet: null,
      localStorage: null,
      unboundNote: 'No collection path is bound to this purpose.',
    });
  });

  // Each row gives a consent outcome, the source it must be reported as and whether a snapshot
  // comes with it. A rejected load and an explicit error result end in the same source.
  it.each<[string, Partial<World>, ConsentReadSource, boolean]>([
    [
      'a throwing load',
      { consent: async () => Promise.reject(new Error('box failed')) },
      ConsentReadSource.error,
      false,
    ],
    [
      'an error result',
      { consent: async () => PrivacyConsentLoadResult.error },
      ConsentReadSource.error,
      false,
    ],
    [
      'unavailable',
      { consent: async () => PrivacyConsentLoadResult.unavailable },
      ConsentReadSource.unavailable,
      false,
    ],
    [
      'a cached snapshot',
      { consent: async () => PrivacyConsentLoadResult.cachedReadOnly(consentSnapshot([2, 9, 4])) },
      ConsentReadSource.cachedReadOnly,
      true,
    ],
  ])('consent from %s', async (_name, w, source, hasSnapshot) => {
    const inspection = await provider(world(w)).load();
    expect(inspection.session.consentSource).toBe(source);
    // The read time belongs to a snapshot. When none was obtained it stays null, even though a
    // read was attempted.
    expect(inspection.session.consentReadAt !== null).toBe(hasSnapshot);
    expect(inspection.session.highestConsentRevision).toBe(hasSnapshot ? 9 : null);
    // Only an authoritative read is believed: nothing shows as enabled.
    expect(inspection.purposes.map((p) => p.enabled)).toEqual([null, null, null]);
    // A cached snapshot still shows its revisions 2, 9 and 4, although its enabled flags are
    // withheld.
    expect(inspection.purposes.map((p) => p.revision)).toEqual(
      hasSnapshot ? [2, 9, 4] : [null, null, null],
    );
  });

  // After the name and the world, the columns hold the expected kind of id, the identified flag
  // and the verdict. A null flag means not reported, which the rows keep apart from false.
  it.each<[string, Partial<World>, DistinctIdKind, boolean | null, SdkStateVerdict]>([
    [
      'an empty project key',
      { projectKey: '  ', nativeState: async () => Promise.reject(new Error('not called')) },
      DistinctIdKind.unknown,
      null,
      SdkStateVerdict.unknown,
    ],
    [
      'a failing inspection',
      { nativeState: async () => Promise.reject(new Error('no channel')) },
      DistinctIdKind.unknown,
      null,
      SdkStateVerdict.unknown,
    ],
    [
      'signed out with only an anonymous id',
      {
        userId: null,
        // The identified flag is not given, yet false is expected, because a client that has only
        // an anonymous id is not identified.
        nativeState: async () =>
          native({
            anonymousId: ' anon-42ab77 ',
            superPropertyKeys: ['app_env', 'analytics_schema_version'],
            pendingCountBySchemaVersion: new Map(),
          }),
      },
      DistinctIdKind.anonymous,
      false,
      SdkStateVerdict.clean,
    ],
    [
      'signed out, still identified',
      {
        userId: null,
        // The same kind of id could be legitimate for its own account. With nobody signed in there
        // is no account for it to match, so it counts as residue.
        nativeState: async () =>
          native({
            distinctId: 'old-account-77',
            isIdentified: true,
            superPropertyKeys: [],
            pendingCountBySchemaVersion: new Map(),
          }),
      },
      DistinctIdKind.rawOrUnexpected,
      true,
      SdkStateVerdict.legacyResidue,
    ],
    [
      'an unknown id without the identified flag',
      {
        // The id differs from the signed-in account, which is enough for the residue verdict. The
        // missing flag stays null and is not guessed from the id.
        nativeState: async () =>
          native({
            distinctId: 'someone-else',
            superPropertyKeys: [],
            pendingCountBySchemaVersion: new Map(),
          }),
      },
      DistinctIdKind.rawOrUnexpected,
      null,
      SdkStateVerdict.legacyResidue,
    ],
    [
      'signed out and nothing stored',
      {
        userId: null,
        // Neither id is present, but the empty lists show that the state was measured. The kind is
        // therefore absent and the verdict clean, not unknown.
        nativeState: async () =>
          native({ superPropertyKeys: [], pendingCountBySchemaVersion: new Map() }),
      },
      DistinctIdKind.absent,
      null,
      SdkStateVerdict.clean,
    ],
    [
      'a blank user id, as signed out',
      {
        userId: '   ',
        // Both the user id and the distinct id are blank. Blank text counts as missing, so the
        // anonymous id is used and the client is judged as signed out.
        nativeState: async () =>
          native({
            distinctId: '   ',
            anonymousId: 'anon-1',
            superPropertyKeys: [],
            pendingCountBySchemaVersion: new Map(),
          }),
      },
      DistinctIdKind.anonymous,
      false,
      SdkStateVerdict.clean,
    ],
  ])('SDK state with %s', async (_name, w, kind, identified, verdict) => {
    const inspection = await provider(world(w)).load();
    expect(inspection.session.sdkState.distinctIdKind).toBe(kind);
    expect(inspection.session.sdkState.isIdentified).toBe(identified);
    expect(inspection.sdkStateAssessment.verdict).toBe(verdict);
  });

  it('an unmeasured state carries nothing else', async () => {
    // Null in these fields tells a reader that nothing was measured. An empty list or map would
    // claim a measured, empty state.
    const state = (await provider(world({ projectKey: '' })).load()).session.sdkState;
    expect(state).toMatchObject({
      superPropertyKeys: null,
      pendingCountBySchemaVersion: null,
      maskedDistinctId: null,
      isIdentified: null,
    });
  });

  it('reports the version as not reported when the package information fails', async () => {
    // The package information is only one part of the session, so its rejection must not make load
    // reject.
    const build = (
      await provider(world({ packageInfo: () => Promise.reject(new Error('x')) })).load()
    ).session.build;
    expect([build.appVersion, build.buildNumber]).toEqual(['not reported', 'not reported']);
  });
});

describe('RealDataSharingInspectorProvider personalization', () => {
  // In the first row the account record wins over app_settings, so gender is female. Its fields
  // follow the schema order, not the order stored, and ai_comfort_range_c drops out because the
  // schema does not name it. A signed-in account without a record shows nothing and does not fall
  // back to app_settings. The bare keys are read only when signed out, and unknown ones such as
  // other are skipped.
  it.each<[string, Partial<World>, [string, string][]]>([
    [
      'the account record',
      {
        record: new AccountPreferencesRecord({
          values: [
            ['temperature_unit', 'fahrenheit'],
            ['gender', 'female'],
            ['usage_scenarios', ['commute', 'outdoor']],
            ['ai_comfort_range_c', [20, 24]],
          ],
        }),
        settings: { gender: 'male' },
      },
      [
        ['gender', 'female'],
        ['usage_scenarios', 'commute, outdoor'],
        ['temperature_unit', 'fahrenheit'],
      ],
    ],
    ['signed in without a record', { record: null, settings: { gender: 'male' } }, []],
    [
      'signed out: the bare app_settings keys',
      {
        userId: null,
        record: null,
        settings: { cold_tolerance: 'low', age_range: '25-34', other: 1 },
      },
      [
        ['age_range', '25-34'],
        ['cold_tolerance', 'low'],
      ],
    ],
  ])('reads %s', async (_name, w, values) => {
    const p = (await provider(world(w)).load()).purposes[0];
    // The record count is the number of preference values, not of records: three values in the
    // first row, although they form a single record.
    expect(p?.localStorage).toMatchObject({
      storeName: 'app_settings',
      encrypted: false,
      retention: null,
      recordCount: values.length,
    });
    expect(p?.serverSync).toMatchObject({ target: 'users.user_settings', lastSyncedAt: null });
    const set = p?.dataSet;
    expect(set?.count).toBe(values.length);
    expect(set?.schema.map((f) => f.name)).toEqual([
      'gender',
      'age_range',
      'usage_scenarios',
      'cold_tolerance',
      'temperature_unit',
    ]);
    // Without values there is no record to date, so the set must be empty and claim no oldest
    // time. The remaining checks need a record.
    if (values.length === 0) {
      expect(set?.records).toEqual([]);
      expect(set?.oldestAt).toBeNull();
      return;
    }
    const record = set?.records[0];
    expect(set?.records).toHaveLength(1);
    expect(record?.label).toBe('current_preferences');
    expect(record?.state).toBe(InspectorRecordState.collectedLocally);
    expect([...(record?.fields ?? [])]).toEqual(values);
    expect(record?.strippedKeys).toEqual([]);
    // Preferences carry no time of their own here, so the consent's update time dates the record.
    // Signed out or not, this world has authoritative consent and thus such a time.
    expect(record?.recordedAt).toEqual(p?.updatedAt);
    expect(set?.newestAt).toEqual(p?.updatedAt);
  });

  // A failed consent read leaves no update time. The record still needs a date and takes the
  // clock's, but newestAt stays null because that date says nothing about when the value was
  // stored.
  it('without a consent time the record is dated now and no span is claimed', async () => {
    const p = (
      await provider(
        world({
          consent: async () => PrivacyConsentLoadResult.error,
          record: new AccountPreferencesRecord({ values: [['gender', 'female']] }),
        }),
      ).load()
    ).purposes[0];
    expect(p?.dataSet?.records[0]?.recordedAt).toEqual(DateTime.fromMillis(NOW_MS));
    expect(p?.dataSet?.newestAt).toBeNull();
  });

  it('a failing read leaves no data set but keeps the consent and the summaries', async () => {
    const inspection = await provider(world(), {
      accountPreferences: {
        // The getter throws at once instead of returning a rejected promise, so the provider has
        // to guard the property read itself.
        get currentRecord(): AccountPreferencesRecord | null {
          throw new Error('box closed');
        },
      },
    }).load();
    const p = inspection.purposes[0];
    // Null means that the data could not be read. An account without preferences gives a data set
    // with count 0 instead.
    expect(p?.dataSet).toBeNull();
    expect(p?.enabled).toBe(true);
    expect(p?.localStorage).toMatchObject({
      storeName: 'app_settings',
      encrypted: false,
      retention: null,
      recordCount: null,
    });
    expect(p?.serverSync?.target).toBe('users.user_settings');
  });
});

describe('RealDataSharingInspectorProvider experience', () => {
  it('lists the local events oldest first with what would leave and what is stripped', async () => {
    const counters = new PostHogInspectorSessionCounters();
    // Mixes parameters that are expected to leave with two that are not, and sets a device id on
    // the event itself. The stripped keys must list both kinds.
    const newer = event('comfort_enter', EventCategory.ai, 5, {
      params: {
        trigger: 'manual',
        result: 'ok',
        secret_note: 'x',
        control_surface: { nested: true },
      },
      deviceId: 'AA:BB:CC:DD:EE:FF',
    });
    const older = event('light_on', EventCategory.deviceOp, 90, { params: { hardware_mac: 'AA' } });
    // Submissions are noted by event id, so they can be matched to one record. Blocked events are
    // counted by name, which is why they appear only as totals.
    counters.recordSubmitted(newer.id);
    counters.recordBlocked('deviceOp_light_on');
    counters.recordBlocked('deviceOp_light_on');
    counters.recordBlocked('deviceOp_pause_heating');
    const inspection = await provider(
      world({
        counters,
        // Handed over newest first, so the oldest-first order checked below has to come from the
        // provider.
        events: () => [newer, older],
        // The queue holds 7 + 3 + 5 = 15 events in all. Only versions 1 and 2 count as legacy,
        // which makes 7 + 3 = 10, because version 4 is the current one.
        nativeState: async () =>
          native({
            distinctId: ACCOUNT,
            isIdentified: true,
            superPropertyKeys: [],
            pendingCountBySchemaVersion: new Map([
              [1, 7],
              [2, 3],
              [4, 5],
            ]),
          }),
      }),
    ).load();
    const p = inspection.purposes[1];
    expect(p?.localStorage).toMatchObject({
      storeName: 'app_events',
      encrypted: true,
      retention: 604_800_000,
      recordCount: 2,
    });
    expect(p?.serverSync).toBeNull();
    // Submitted and blocked come from the session counters, with 2 + 1 = 3 blocked, while pending
    // comes from the native queue.
    expect(p?.postHog).toMatchObject({
      projectLabel: 'tarvu production',
      pendingCount: 15,
      submittedCount: 1,
      blockedCount: 3,
    });
    expect(inspection.session.sdkState.legacyPendingCount).toBe(10);
    const set = p?.dataSet;
    expect(set?.count).toBe(2);
    // The events are stored in UTC. The expected values are converted because the provider reports
    // local times.
    expect(set?.oldestAt).toEqual(older.timestamp.toLocal());
    expect(set?.newestAt).toEqual(newer.timestamp.toLocal());
    expect(set?.schema).toEqual([]);
    expect(set?.blockedCounters.map((c) => [c.eventName, c.count])).toEqual([
      ['deviceOp_light_on', 2],
      ['deviceOp_pause_heating', 1],
    ]);
    const [first, second] = set?.records ?? [];
    // Labels join the category name and the action with an underscore. The blocked counters use
    // the same form, so a record can be compared with its counter.
    expect(first?.label).toBe('deviceOp_light_on');
    expect(first?.state).toBe(InspectorRecordState.collectedLocally);
    expect(first?.strippedKeys).toEqual(['hardware_mac']);
    expect(second?.label).toBe('ai_comfort_enter');
    expect(second?.state).toBe(InspectorRecordState.submittedToSdk);
    expect(second?.recordedAt.isUtc).toBe(false);
    // These are the fields that would leave, in order: the event's own four and then the permitted
    // parameters as they were given.
    expect([...(second?.fields.keys() ?? [])]).toEqual([
      'event_timestamp',
      'category',
      'action',
      'source',
      'trigger',
      'result',
    ]);
    expect(second?.fields.get('category')).toBe('ai');
    // Stripped parameters come first, in their original order, followed by the device id, which is
    // listed under its wire name device_id.
    expect(second?.strippedKeys).toEqual(['secret_note', 'control_surface', 'device_id']);
  });

  it('a failing event log leaves no data set but keeps the PostHog summary', async () => {
    const p = (
      await provider(
        world({
          events: () => {
            throw new Error('locked');
          },
          // The snapshot has no queue figures, so the pending count below is null. The submitted
          // and blocked counts are 0 because they come from fresh counters and do not need the
          // event log.
          nativeState: async () => native({ distinctId: ACCOUNT }),
        }),
      ).load()
    ).purposes[1];
    expect(p?.dataSet).toBeNull();
    expect(p?.localStorage).toMatchObject({
      storeName: 'app_events',
      encrypted: true,
      retention: 604_800_000,
      recordCount: null,
    });
    expect(p?.postHog).toMatchObject({
      projectLabel: 'tarvu production',
      pendingCount: null,
      submittedCount: 0,
      blockedCount: 0,
    });
  });

  it('reports an event as submitted only when the analytics client took it', async () => {
    const counters = new PostHogInspectorSessionCounters();
    // The stub client reads this variable at each capture, so changing it between two adds makes
    // the same sink accept one event and refuse the next.
    let accept = true;
    const sink = new PostHogEventSink(
      { capture: async () => accept },
      { currentAccountAllows: () => true },
      counters,
    );
    const taken = event('comfort_enter', EventCategory.ai, 3);
    const dropped = event('comfort_enter', EventCategory.ai, 2);
    const blocked = event('pause_heating', EventCategory.deviceOp, 1);
    // The adds are awaited one by one, so that each capture sees the intended value of accept.
    await sink.add(taken);
    accept = false;
    await sink.add(dropped);
    await sink.add(blocked);
    // The sink that filled the counters also serves as the provider's event naming, so labels and
    // blocked counters come from the same names.
    const records = (
      await provider(world({ counters, events: () => [taken, dropped, blocked] }), {
        eventNaming: sink,
      }).load()
    ).purposes[1]?.dataSet?.records;
    // A refused event and a blocked one look alike here: both stay collectedLocally, since neither
    // was taken by the client.
    expect(records?.map((r) => [r.label, r.state])).toEqual([
      ['ai_comfort_enter', InspectorRecordState.submittedToSdk],
      ['ai_comfort_enter', InspectorRecordState.collectedLocally],
      ['deviceOp_pause_heating', InspectorRecordState.collectedLocally],
    ]);
    // This second provider has no events but shares the counters, which shows that blocked totals
    // do not depend on the event log. The refused event is missing from them, so a refusal by the
    // client is not counted as blocked.
    expect(
      (
        await provider(world({ counters, events: () => [] })).load()
      ).purposes[1]?.dataSet?.blockedCounters.map((c) => [c.eventName, c.count]),
    ).toEqual([['deviceOp_pause_heating', 1]]);
  });
});
