/*
 * Runs account purges against real storage services on a harness backend, and against fakes that
 * record calls and settle on demand. The real-storage tests mostly follow one path: wire the boxes
 * and stores, fill an account, snapshot the boxes, purge, then compare with a snapshot taken
 * before that account had data. The stores and the purger share one fence, which is how a purge
 * can drop writes that are queued or issued late. A restart is simulated by opening a new store
 * and a new fence over the same backend, so only what reached the disk and the pending marks carry
 * over.
 */
import { describe, expect, it, vi } from 'vitest';
import { Broadcast } from '../../core/broadcast';
import { FakeClock } from '../../core/clock';
import { DateTime } from '../../core/date-time';
import { type Deferred, deferred } from '../../core/deferred';
import { lateCode } from '../../core/late-code';
import { DailyReportCacheService } from '../../features/insight/data/daily-report-cache-service';
import { AppEvent, EventCategory, EventSource } from '../../models/app-event';
import { ComfortRange } from '../../models/comfort-range';
import { DailyReportControlMode, DailyReportSample } from '../../models/daily-report';
import { PairedDeviceInfo } from '../../models/paired-device-info';
import { PrivacyConsentSnapshot, PrivacyPurpose } from '../../models/privacy-consent';
import { WearPosition } from '../../models/wear-position';
import {
  AiCandidateQueueService,
  aiCandidateDroppedCountKey,
  aiCandidateKeyPrefix,
} from '../ai/ai-candidate-queue-service';
import { DailyReportQueueService } from '../daily-report/daily-report-queue-service';
import { offerJson, recoveryJson } from '../device/firmware-test-fixtures';
import { HiveLocalEventSink } from '../events/hive-local-event-sink';
import { ReminderQuotaService, reminderQuotaKeyPrefix } from '../reminder/reminder-quota-service';
import { AccountPreferencesStorageService } from './account-preferences-storage-service';
import {
  AccountScopedStoragePurger,
  type AccountScopedStoragePurgerOptions,
  PENDING_ACCOUNT_PURGES_KEY,
  PURGE_RETRY_FIRST_MS,
} from './account-scoped-storage-purger';
import { ComfortRangeStorageService } from './comfort-range-storage-service';
import { HiveFirmwareUpdateRecoveryStore } from './firmware-update-recovery-storage-service';
import { HiveFirmwareUpdateSessionStore } from './firmware-update-session-storage-service';
import { AppEventAdapter } from './hive/adapters/app-event-adapter';
import { PairedDeviceInfoAdapter } from './hive/adapters/paired-device-info-adapter';
import type { Box, BoxKey } from './hive/box-store';
import { BoxStore } from './hive/box-store';
import { HivePauseStateStore } from './pause-state-storage-service';
import { PrivacyConsentCache } from './privacy-consent-cache';
import { PrivacyPromptHandledStore } from './privacy-prompt-handled-store';
import { loggedAt, type StorageHarness, storageHarness, TestSession } from './storage-test-harness';
import { WearPositionStorageService } from './wear-position-storage-service';

const T0 = DateTime.utc(2025, 1, 1);

function consentSnapshot(): PrivacyConsentSnapshot {
  const entry = (purpose: string) => ({
    purpose,
    status: 'off',
    enabled: false,
    policy_version: 'v1',
    revision: 1,
  });
  return PrivacyConsentSnapshot.fromJson({
    current_policy_version: 'v1',
    purposes: [entry('personalization'), entry('experience'), entry('ai_improvement')],
  });
}

/**
 * The owner sits in the record as well as in the box key the caller chooses; null makes a device
 * that belongs to no account.
 */
function device(mac: string, accountId: string | null): PairedDeviceInfo {
  return new PairedDeviceInfo({
    macAddress: mac,
    deviceName: `Jacket ${mac}`,
    deviceType: 'jacket',
    firstPairedAt: T0,
    lastConnectedAt: T0,
    accountId,
  });
}

/**
 * Without an argument it builds a fresh harness; a restart passes one in, so the same wiring runs
 * over existing data. The formats are registered before the boxes holding those models are opened.
 */
async function setUp(harness?: StorageHarness) {
  const h = harness ?? (await storageHarness());
  h.store.registerFormat(PairedDeviceInfoAdapter);
  h.store.registerFormat(AppEventAdapter);
  const boxes = {
    appSettings: h.appSettings,
    pairedDevices: await h.store.openBox<PairedDeviceInfo>('paired_devices'),
    appEvents: await h.store.openBox<AppEvent>('app_events'),
    aiCandidateQueue: await h.store.openBox<string>('ai_candidate_queue'),
    dailyReportQueue: await h.store.openBox<string>('daily_report_queue'),
    dailyReportCache: await h.store.openBox<string>('daily_report_cache'),
    privacyPromptHandled: await h.store.openBox<boolean>('privacy_prompt_handled'),
  };
  // One fence goes to the stores and the purger alike. With separate fences, a purge would not
  // hold back writes made through the stores.
  const { fence } = h;
  const user = h.session.currentUserId;
  const preferences = new AccountPreferencesStorageService(
    boxes.appSettings,
    user,
    fence,
    new Broadcast(),
  );
  const stores = {
    preferences,
    localEventSink: new HiveLocalEventSink({ box: boxes.appEvents, currentUserId: user, fence }),
    pauseStore: new HivePauseStateStore(boxes.appSettings, user, fence, h.logger),
    firmwareRecoveryStore: new HiveFirmwareUpdateRecoveryStore(boxes.appSettings, user, fence),
    firmwareSessionStore: new HiveFirmwareUpdateSessionStore(
      boxes.appSettings,
      user,
      fence,
      h.logger,
    ),
    consentCache: new PrivacyConsentCache(boxes.appSettings, fence),
    promptStore: new PrivacyPromptHandledStore(boxes.privacyPromptHandled, fence),
    wearPositions: new WearPositionStorageService(boxes.appSettings, fence),
    comfortRange: new ComfortRangeStorageService(boxes.appSettings, preferences, fence),
    // The session store's own purge has its tests beside it.
    session: { purgeAccount: async () => {} },
  };
  // Tests spread this object and replace single entries, for example one failing store, while the
  // rest stay real.
  const options: AccountScopedStoragePurgerOptions = {
    ...stores,
    pairedDevicesBox: boxes.pairedDevices,
    aiCandidateQueue: new AiCandidateQueueService({
      queueBox: boxes.aiCandidateQueue,
      appSettings: boxes.appSettings,
      currentUserId: user,
      fence,
    }),
    reminderQuotas: new ReminderQuotaService({
      appSettings: boxes.appSettings,
      currentUserId: user,
      fence,
    }),
    privacyPromptHandledBox: boxes.privacyPromptHandled,
    fence,
    pendingPurgesBox: boxes.appSettings,
    // The purger calls these functions at each purge, so each call builds a service over the same
    // open box.
    dailyReportQueue: () => new DailyReportQueueService(boxes.dailyReportQueue, fence, () => null),
    dailyReportCache: () => new DailyReportCacheService(boxes.dailyReportCache, fence),
  };
  return { ...h, boxes, stores, options, purger: new AccountScopedStoragePurger(options) };
}

type Harness = Awaited<ReturnType<typeof setUp>>;

/** The same boxes after a restart: a new store over the same disk, a new fence. */
async function reopen(t: Harness): Promise<Harness> {
  // The new store shares nothing with the old one but the backend, so values that were only in
  // memory are gone. The new session brings a fence on which no account has been purged yet.
  const store = new BoxStore(t.backend);
  const appSettings = await store.openBox<unknown>('app_settings');
  const session = new TestSession();
  // The later properties override those spread from the old harness; the backend and the logger
  // carry over.
  return setUp({ ...t, store, appSettings, session, fence: session.fence });
}

/** Every kind of account-scoped data, for the signed-in account. */
async function fillAccount(t: Harness, id: string): Promise<void> {
  const { boxes, stores } = t;
  // Signing in comes first because the preferences and the event sink write for the current user,
  // while the calls further down name the account themselves. The account stays signed in
  // afterwards.
  t.session.signIn(id);
  await stores.preferences.writeCurrentValue('gender', 'female');
  await boxes.pairedDevices.put(`${id}::M1`, device('M1', id));
  await stores.localEventSink.add(
    new AppEvent({
      category: EventCategory.deviceOp,
      action: 'heating_zone_set',
      source: EventSource.manual,
      params: {},
      id: `event-${id}`,
    }),
  );
  // Some entries are put straight into the boxes under the key their store builds, which skips the
  // store's own write path but still gives the purge a real key to find.
  await boxes.appSettings.put(HivePauseStateStore.keyForAccountDevice(id, 'M1'), { paused: 1 });
  await boxes.appSettings.put(HiveFirmwareUpdateRecoveryStore.keyForAccount(id), {
    _state: 'active',
    pending: recoveryJson(),
  });
  await boxes.appSettings.put(
    HiveFirmwareUpdateSessionStore.pendingOfferKeyForAccount(id),
    offerJson(),
  );
  // An empty object is enough, since the tests look at whether the entry exists.
  await boxes.appSettings.put(HiveFirmwareUpdateSessionStore.engineMarkersKeyForAccount(id), {});
  await boxes.aiCandidateQueue.put(`${aiCandidateKeyPrefix(id)}c1`, '{"x":1}');
  await boxes.appSettings.put(aiCandidateDroppedCountKey(id), 3);
  await boxes.appSettings.put(`${reminderQuotaKeyPrefix(id)}email_binding`, { shown: 1 });
  await stores.consentCache.writeForUser(id, consentSnapshot());
  for (const purpose of PrivacyPurpose.values) await stores.promptStore.markHandled(id, purpose);
  await stores.wearPositions.setWearPosition('M1', WearPosition.outerLayer, id);
  await stores.comfortRange.setComfortRange(ComfortRange.tryCreate(30, 35) as ComfortRange, id);
  const now = DateTime.nowUtc().toIsoString();
  // The cursor names its account in the payload too, in addition to the box key below.
  const cursor = {
    account_id: id,
    backend_device_id: 'dev-1',
    connection_cycle_id: 'c1',
    stable_since: now,
  };
  await boxes.dailyReportQueue.put(
    `capture_cursor:${id}:M1`,
    JSON.stringify({ record_version: 1, kind: 'capture_cursor', payload: cursor }),
  );
  // The sample carries its owner in accountId. Its time is in microseconds, so the millisecond
  // clock value is multiplied by 1000.
  const sample = new DailyReportSample({
    sampleId: `s-${id}`,
    accountId: id,
    backendDeviceId: 'dev-1',
    sampledAtMicros: Date.now() * 1000,
    batteryPercent: 80,
    innerTempC: 30,
    frontLevel: 1,
    backLevel: 1,
    controlMode: DailyReportControlMode.manual,
  });
  await boxes.dailyReportQueue.put(
    `sample:s-${id}`,
    JSON.stringify({ record_version: 1, kind: 'samples', payload: sample.toStorageJson() }),
  );
  await boxes.dailyReportCache.put(`report-${id}`, JSON.stringify({ account_id: id, day: 1 }));
}

/**
 * Builds new arrays of key and value pairs per box, so entries added or removed later do not
 * change a snapshot already taken. Comparing two snapshots also compares the order of entries.
 */
function contents(t: Harness): Record<string, Array<[BoxKey, unknown]>> {
  const out: Record<string, Array<[BoxKey, unknown]>> = {};
  for (const [name, box] of Object.entries(t.boxes) as Array<[string, Box<unknown>]>) {
    out[name] = box.entries().map(([k, v]) => [k, v]);
  }
  return out;
}

describe('AccountScopedStoragePurger', () => {
  it("removes every kind of A's data and leaves B's, anonymous and bare data alone", async () => {
    const t = await setUp();
    // B is filled before the snapshot, so any loss or change in B's entries shows up in the final
    // comparison.
    await fillAccount(t, 'acct-b');
    // Signed-out data: an anonymous and a migrated bare device, bare preferences, an
    // unreadable queue entry that names nobody.
    await t.boxes.pairedDevices.put('anonymous::M2', device('M2', null));
    await t.boxes.pairedDevices.put('M3', device('M3', null));
    await t.boxes.appSettings.put('temperature_unit', 'fahrenheit');
    // B adopted the bare values once, so A's sign-in leaves the ones stored later alone.
    await t.boxes.appSettings.put('account_preferences_legacy_owner_v1', 'acct-b');
    // The text contains A's id but is not JSON, so a purge that searched raw text for the id would
    // wrongly delete it.
    await t.boxes.dailyReportQueue.put('broken', 'not json acct-a');
    // Ids that merely start like A's.
    await t.boxes.aiCandidateQueue.put(`${aiCandidateKeyPrefix('acct-a2')}c1`, '{}');
    await t.boxes.appSettings.put(HivePauseStateStore.keyForAccountDevice('acct-a2', 'M1'), {});
    // This is the state the purge has to bring back, taken before A has any data.
    const others = contents(t);

    await fillAccount(t, 'acct-a');
    const filled = contents(t);
    // Each box must have grown. Otherwise the final comparison would pass for a box that never
    // held anything of A's.
    for (const [name, entries] of Object.entries(filled)) {
      expect(entries.length, name).toBeGreaterThan(others[name]?.length ?? 0);
    }
    // Only keys are compared, so a value changed under an existing key would not count. Ten kinds
    // of entry, one of them with two keys, give the 11 expected below.
    const before = new Set((others.appSettings ?? []).map(([k]) => k));
    const ofA = (filled.appSettings ?? []).filter(([k]) => !before.has(k));
    // Preferences, pause, recovery, offer, markers, dropped count, quota, consent, wear position
    // and its sync state, comfort range.
    expect(ofA).toHaveLength(11);

    // The padded id also checks trimming: the purge must work on "acct-a", the id the data was
    // stored under.
    const purging = t.purger.purgeAccount('  acct-a ');
    // No await comes between the call and this check, so the account must be marked purged in the
    // same turn, before any deletion has run.
    expect(t.fence.isPurged('acct-a')).toBe(true);
    // Issued during the purge: dropped.
    const late = t.stores.preferences.writeCurrentValue('gender', 'male');
    // Both promises are awaited before the comparison, so a late write that did get through would
    // be seen. The dropped write resolves; a rejection would fail the test here.
    await purging;
    await late;

    // Equality also covers the pending mark, which lives in the app settings box and must be gone
    // by now.
    expect(contents(t)).toEqual(others);
    expect(t.stores.preferences.readAccount('acct-b').valueOf('gender')).toBe('female');
  });

  it('drops a write of the account queued before the purge', async () => {
    const t = await setUp();
    t.session.signIn('acct-a');
    // The gate keeps a first write open inside the fence, so the prompt write after it is still
    // waiting when the purge begins.
    const gate = deferred<void>();
    const running = t.fence.write(t.fence.capture('acct-a'), () => gate.promise);
    const queued = t.stores.promptStore.markHandled('acct-a', PrivacyPurpose.experience);
    const purging = t.purger.purgeAccount('acct-a');
    // Opened only after the purge was requested. The prompt write was asked for while the account
    // was still valid, yet it must leave nothing behind.
    gate.resolve();
    await Promise.all([running, queued, purging]);
    expect(t.boxes.privacyPromptHandled.length).toBe(0);
  });

  it('purges nothing for a blank id', async () => {
    const t = await setUp();
    // Three spaces trim to an empty id, and the purge returns before it touches the marks or the
    // fence.
    await t.purger.purgeAccount('   ');
    expect(t.fence.isPurged('')).toBe(false);
  });
});

/** Stores that record their calls and finish when told. */
function fakeStores() {
  // Calls are listed in the order the stores were started. Each call leaves a gate under the
  // store's name, and the promise stays pending until the test settles that gate.
  const calls: string[] = [];
  const gates = new Map<string, Deferred<void>>();
  const store = (name: string) => () => {
    calls.push(name);
    const gate = deferred<void>();
    gates.set(name, gate);
    return gate.promise;
  };
  const purgeable = (name: string) => ({ purgeAccount: store(name) });
  const clearable = (name: string) => ({ clearForUser: store(name) });
  const deleted: string[] = [];
  // The box holds one key, "x", that says nothing about an owner, and a device whose account id is
  // padded. A recorded deletion therefore shows that the owner was read from the record and
  // trimmed. These deletions finish at once and go into their own list.
  const box = (name: string) => ({
    keys: () => ['x'],
    get: () => device('M1', ' acct-a '),
    deleteAll: async () => {
      deleted.push(name);
    },
  });
  return {
    calls,
    gates,
    deleted,
    // The pending-marks box here stores nothing, so these tests look at order and failures without
    // any marks.
    options: (
      fence: AccountScopedStoragePurgerOptions['fence'],
      withDailyReports: boolean,
    ): AccountScopedStoragePurgerOptions => ({
      preferences: purgeable('preferences'),
      pairedDevicesBox: box('pairedDevices'),
      localEventSink: purgeable('events'),
      pauseStore: purgeable('pause'),
      firmwareRecoveryStore: purgeable('firmwareRecovery'),
      firmwareSessionStore: purgeable('firmwareSession'),
      aiCandidateQueue: purgeable('aiCandidates'),
      reminderQuotas: purgeable('reminderQuotas'),
      consentCache: clearable('consentCache'),
      privacyPromptHandledBox: box('privacyPrompts'),
      wearPositions: clearable('wearPositions'),
      comfortRange: clearable('comfortRange'),
      session: purgeable('session'),
      fence,
      pendingPurgesBox: { get: () => undefined, put: async () => {}, delete: async () => {} },
      // Null stands for daily-report services that are not registered; the purge has to skip them.
      dailyReportQueue: () => (withDailyReports ? purgeable('dailyReportQueue') : null),
      dailyReportCache: () =>
        withDailyReports ? { clearAccount: store('dailyReportCache') } : null,
    }),
  };
}

describe('AccountScopedStoragePurger order and failures', () => {
  it('starts every deletion at once, after the queued writes, and waits for all', async () => {
    const t = await setUp();
    t.session.signIn('acct-a');
    const fakes = fakeStores();
    const purger = new AccountScopedStoragePurger(fakes.options(t.fence, true));
    // This write of the same account stays open, and the purge must wait for it before it deletes
    // anything.
    const write = deferred<void>();
    const writing = t.fence.write(t.fence.capture('acct-a'), () => write.promise);
    let done = false;
    const purging = purger.purgeAccount('acct-a').then(() => {
      done = true;
    });
    await Promise.resolve();
    expect(fakes.calls).toEqual([]);
    write.resolve();
    await writing;
    // The purge still awaits its mark and the deletions' code after the write ends, so the test
    // yields a full turn of the event loop before it looks at the calls.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // All 13 stores have started although no gate is open yet. Run one after another, only
    // "preferences" would be listed.
    expect(fakes.calls).toEqual([
      'preferences',
      'events',
      'pause',
      'firmwareRecovery',
      'firmwareSession',
      'aiCandidates',
      'reminderQuotas',
      'consentCache',
      'wearPositions',
      'comfortRange',
      'session',
      'dailyReportQueue',
      'dailyReportCache',
    ]);
    expect(fakes.deleted).toEqual(['pairedDevices', 'privacyPrompts']);
    // With one store still pending, the purge must not complete, whatever the others did.
    for (const [name, gate] of fakes.gates) if (name !== 'pause') gate.resolve();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(done).toBe(false);
    fakes.gates.get('pause')?.resolve();
    await purging;
  });

  it('lets the others finish, then fails with the first failure that occurred', async () => {
    const t = await setUp();
    const fakes = fakeStores();
    const purger = new AccountScopedStoragePurger(fakes.options(t.fence, false));
    const purging = purger.purgeAccount('acct-a');
    // The handler is attached before anything can fail, so the rejection never goes unhandled, and
    // the error becomes a plain value to compare.
    const outcome = purging.then(
      () => null,
      (error: unknown) => error,
    );
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fakes.calls).toHaveLength(11);
    // The comfort range starts after the event log but fails before it. Expecting its error shows
    // that the time of failure decides, not the order of starting.
    fakes.gates.get('comfortRange')?.reject(new Error('comfort range failed first'));
    fakes.gates.get('events')?.reject(new Error('event log failed'));
    for (const [name, gate] of fakes.gates) {
      if (name !== 'comfortRange' && name !== 'events') gate.resolve();
    }
    expect(await outcome).toEqual(new Error('comfort range failed first'));
    // Sorted because only the fact of both deletions matters here, not their order.
    expect(fakes.deleted.sort()).toEqual(['pairedDevices', 'privacyPrompts']);
    // A failure does not lift the purge: the account stays closed to writes.
    expect(t.fence.isPurged('acct-a')).toBe(true);
  });

  it('succeeds without the daily-report services and after a store that throws at once', async () => {
    const t = await setUp();
    const fakes = fakeStores();
    const options = fakes.options(t.fence, false);
    const purger = new AccountScopedStoragePurger({
      ...options,
      reminderQuotas: {
        // Throws during the call instead of returning a rejected promise. The stores that come
        // after it must still be started.
        purgeAccount: () => {
          throw new Error('sync throw');
        },
      },
    });
    const purging = purger.purgeAccount('acct-a');
    await new Promise((resolve) => setTimeout(resolve, 0));
    for (const gate of fakes.gates.values()) gate.resolve();
    await expect(purging).rejects.toThrow('sync throw');
    expect(fakes.calls).not.toContain('dailyReportQueue');
    // Eleven stores run without the daily reports; the replaced one records nothing, which leaves
    // ten.
    expect(fakes.calls).toHaveLength(10);
  });
});

describe('AccountScopedStoragePurger pending marks', () => {
  const KEY = PENDING_ACCOUNT_PURGES_KEY;

  it('keeps the mark on disk from before the first deletion until the last has finished', async () => {
    const t = await setUp();
    await fillAccount(t, 'acct-a');
    // The hold is set before the purge starts, so the mark's own write is what it catches.
    const held = t.backend.hold();
    const purging = t.purger.purgeAccount('acct-a');
    await held;
    // Nothing is deleted before the mark is on disk.
    expect(t.backend.rawEntries('app_settings').has(KEY)).toBe(false);
    // The deletions await the mark's write, so the device stays as long as that write is held.
    expect(t.boxes.pairedDevices.length).toBe(1);
    t.backend.release();
    await purging;
    expect(t.backend.rawEntries('app_settings').has(KEY)).toBe(false);
    // The line above checks the disk, this one the open box; the mark must be gone from both.
    expect(t.purger.pendingPurges()).toEqual([]);
  });

  it('leaves the mark after a failed purge, and the next start finishes it', async () => {
    const t = await setUp();
    await fillAccount(t, 'acct-b');
    const others = contents(t);
    await fillAccount(t, 'acct-a');
    // The purge takes the account from its argument, so it works with nobody signed in.
    t.session.signOut();
    // Only the event log fails; the other stores are real and do delete, which leaves the account
    // partly purged.
    const failing = new AccountScopedStoragePurger({
      ...t.options,
      localEventSink: {
        purgeAccount: async () => {
          throw new Error('event log failed');
        },
      },
    });
    await expect(failing.purgeAccount('acct-a')).rejects.toThrow('event log failed');
    // The mark is removed only after the deletions succeed, so the failed run leaves the id
    // listed.
    expect(t.boxes.appSettings.get(KEY)).toEqual(['acct-a']);
    expect(t.boxes.appEvents.containsKey('event-acct-a')).toBe(true);

    // A restart: the fence and the stores start afresh over the same boxes.
    const restarted = await reopen(t);
    // The new store can know this id only from the disk, which shows that the mark was persisted.
    expect(restarted.purger.pendingPurges()).toEqual(['acct-a']);
    await restarted.purger.finishPendingPurges();
    expect(contents(restarted)).toEqual(others);
    expect(restarted.purger.pendingPurges()).toEqual([]);
  });

  it('runs a purge again while the app runs, after a growing wait, once the disk answers', async () => {
    const t = await setUp();
    await fillAccount(t, 'acct-b');
    const others = contents(t);
    await fillAccount(t, 'acct-a');
    t.session.signOut();
    // Retries wait on this clock, so they run only when the test advances it.
    const clock = new FakeClock();
    const purger = new AccountScopedStoragePurger({ ...t.options, clock, logger: t.logger });

    // The disk fails every write, the mark's included.
    t.backend.failWith(new Error('disk failed'));
    // The mark's failed write is swallowed, so the error seen here comes from the deletions.
    await expect(purger.purgeAccount('acct-a')).rejects.toThrow('disk failed');
    // With no mark, a restart would not know of this purge; only the retry timer held in memory
    // can finish it.
    expect(t.boxes.appSettings.containsKey(PENDING_ACCOUNT_PURGES_KEY)).toBe(false);
    // The first retry comes after 5,000 ms. It fails too, and the next delay becomes 2 × 5,000 =
    // 10,000 ms. That timer is set before the warning is logged, so waiting for the warning below
    // makes the next advance reliable.
    await clock.advance(PURGE_RETRY_FIRST_MS);
    // Still failing: the next run waits twice as long. (The run fetches the prompt keys' code,
    // which takes a real turn of the event loop.)
    await vi.waitFor(() =>
      expect(loggedAt(t.logger, 'warning')).toEqual([
        '[storage] account purge retry failed: Error: disk failed',
      ]),
    );
    t.backend.failWith(null);
    // Stops at 9,999 ms, one short of the retry, so the event must still be there. The single
    // millisecond that follows starts the run.
    await clock.advance(2 * PURGE_RETRY_FIRST_MS - 1);
    expect(t.boxes.appEvents.containsKey('event-acct-a')).toBe(true);
    await clock.advance(1);
    await vi.waitFor(() => expect(contents(t)).toEqual(others));

    // What a restart reads: nothing of A, no mark.
    const restarted = await reopen(t);
    expect(contents(restarted)).toEqual(others);
    expect(restarted.purger.pendingPurges()).toEqual([]);
    // 60 × 5,000 ms is 300,000 ms, the longest retry delay, so a timer left over would have fired
    // by now. The log still holds just the one earlier warning.
    await clock.advance(60 * PURGE_RETRY_FIRST_MS);
    expect(loggedAt(t.logger, 'warning')).toHaveLength(1);
  });

  it('keeps the marks of several accounts apart and ignores a damaged mark', async () => {
    const t = await setUp();
    await fillAccount(t, 'acct-a');
    await fillAccount(t, 'acct-b');
    // Neither purge is awaited before the check. The second mark is added to the list the first
    // has just put in memory, so both ids appear in starting order.
    const a = t.purger.purgeAccount('acct-a');
    const b = t.purger.purgeAccount('acct-b');
    expect(t.purger.pendingPurges()).toEqual(['acct-a', 'acct-b']);
    await Promise.all([a, b]);
    // Each purge writes back the list without its own id, so finishing one must not drop or
    // restore the other's mark.
    expect(t.purger.pendingPurges()).toEqual([]);
    // A stored value that is not an array reads as no pending purges, and finishing them then
    // resolves without running anything.
    await t.boxes.appSettings.put(KEY, { not: 'a list' });
    expect(t.purger.pendingPurges()).toEqual([]);
    await t.purger.finishPendingPurges();
  });
});

describe('AccountScopedStoragePurger deletions code', () => {
  it('fails the purge whose code did not arrive, keeping its mark; the next run deletes', async () => {
    const t = await setUp();
    await fillAccount(t, 'acct-b');
    const others = contents(t);
    await fillAccount(t, 'acct-a');
    t.session.signOut();
    const lost = new Error('chunk did not load');
    // The flag lets the same purger and loader fail first and succeed later, so the late load must
    // not hold on to its first rejection.
    const state = { failing: true };
    // The failed purge also schedules a retry, but this clock is never advanced, so the second run
    // comes only from the explicit call below.
    const clock = new FakeClock();
    const purger = new AccountScopedStoragePurger({
      ...t.options,
      clock,
      logger: t.logger,
      loadPurgeRun: lateCode(() =>
        state.failing ? Promise.reject(lost) : import('./account-purge-run'),
      ),
    });

    // The loader's error must arrive as the same object, not wrapped in another one.
    await expect(purger.purgeAccount('acct-a')).rejects.toBe(lost);
    expect(purger.pendingPurges()).toEqual(['acct-a']);
    // The code is loaded before any deletion starts, so a failed load leaves the account's data
    // whole.
    expect(t.boxes.appEvents.containsKey('event-acct-a')).toBe(true);

    state.failing = false;
    await purger.finishPendingPurges();
    expect(contents(t)).toEqual(others);
    expect(purger.pendingPurges()).toEqual([]);
  });
});
