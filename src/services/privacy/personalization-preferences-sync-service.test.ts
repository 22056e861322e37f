/*
 * Tests how the preference sync hydrates from the server, pushes local changes and copes with code
 * that loads late. Each test gets a signed-in account from setUp, with real preference and comfort
 * range storage over a harness and fakes for the user session, consent, backend and connectivity.
 * State is arranged before build is called, because constructing the service already schedules a
 * hydration. The backend fake records its calls in order, so most expectations compare those calls
 * with the stored record afterwards.
 */
import { describe, expect, it, vi } from 'vitest';
import { Broadcast } from '../../core/broadcast';
import type { Clock } from '../../core/clock';
import { flushMicrotasks, systemClock } from '../../core/clock';
import { DateTime } from '../../core/date-time';
import { lateCode } from '../../core/late-code';
import { User } from '../../models/auth/user';
import { ComfortRange } from '../../models/comfort-range';
import type { PrivacyPurpose } from '../../models/privacy-consent';
import { FakeConnectivityMonitor } from '../../platform/connectivity/fake';
import { TransportError, TransportErrorKind } from '../api/transport-error';
import { AccountPreferencesStorageService } from '../storage/account-preferences-storage-service';
import { ComfortRangeStorageService } from '../storage/comfort-range-storage-service';
import { loggedAt, storageHarness } from '../storage/storage-test-harness';
import {
  type PersonalizationConsent,
  PersonalizationHydrationStatus,
  type PersonalizationMeApi,
  PersonalizationPreferencesSyncService,
  type PersonalizationSession,
  type SyncWorkCode,
} from './personalization-preferences-sync-service';
import {
  PrivacyConsentAuthorityEvent,
  PrivacyConsentLoadResult,
} from './privacy-consent-repository';

const ACCOUNT = 'acct-a';

function userFor(id: string): User {
  return new User({ id, email: `${id}@example.test`, createdAt: DateTime.fromMillis(0) });
}

class FakeAuth implements PersonalizationSession {
  user: User | null = null;
  readonly userStream = new Broadcast<User | null>();
  saves = 0;
  /**
   * The generation comes from the harness session while the user is a field here, so a test that
   * signs out has to change both.
   */
  constructor(private readonly _generation: () => number) {}
  get sessionGeneration(): number {
    return this._generation();
  }
  getUserInfo(): User | null {
    return this.user;
  }
  /**
   * Announces the saved user on the stream the service listens to, so a hydration wrongly started
   * by the service's own save would show up as an extra GET.
   */
  async saveUserInfo(user: User): Promise<void> {
    this.saves++;
    this.user = user;
    this.userStream.add(user);
  }
}

class FakeConsent implements PersonalizationConsent {
  allowed = true;
  loads = 0;
  authority: PrivacyConsentAuthorityEvent | null = PrivacyConsentAuthorityEvent.failClosed(ACCOUNT);
  readonly authorityEvents = new Broadcast<PrivacyConsentAuthorityEvent>({ sync: true });
  /**
   * Answers error and leaves allowed and authority as they are, so a test controls consent through
   * those fields alone.
   */
  async load(): Promise<PrivacyConsentLoadResult> {
    this.loads++;
    return PrivacyConsentLoadResult.error;
  }
  currentAccountAllows(_purpose: PrivacyPurpose): boolean {
    return this.allowed;
  }
  get currentAuthorityForCurrentAccount(): PrivacyConsentAuthorityEvent | null {
    return this.authority;
  }
}

function conflict(): TransportError {
  const request = { method: 'PUT', path: '/v1/auth/me', headers: {}, extra: {} };
  return new TransportError({
    kind: TransportErrorKind.badResponse,
    request,
    response: { statusCode: 409, headers: {}, data: { error: { code: 409000 } }, request },
  });
}

/** The backend's user settings under a revision, answering PUTs with conflicts on demand. */
class FakeMeApi implements PersonalizationMeApi {
  settings: Record<string, unknown> = {};
  revision: number | null = 7;
  /**
   * How many of the coming PUTs are refused; each refusal uses one up.
   */
  conflicts = 0;
  emptyAnswer = false;
  readonly calls: string[] = [];
  readonly puts: Array<{ revision: number; patch: Record<string, unknown> }> = [];

  async getMe(): Promise<Record<string, unknown>> {
    this.calls.push('GET');
    return this._user();
  }

  async updateMePreferences(
    expectedRevision: number,
    patch: Readonly<Record<string, unknown>>,
  ): Promise<Record<string, unknown>> {
    this.calls.push('PUT');
    // Recorded before the conflict check, so refused PUTs are counted too. The copy keeps the
    // entry as it was sent.
    this.puts.push({ revision: expectedRevision, patch: { ...patch } });
    if (this.conflicts > 0) {
      this.conflicts--;
      throw conflict();
    }
    // The patch goes over the stored settings and leaves other keys alone. Only an accepted PUT
    // raises the revision, for example from 7 to 8.
    this.settings = { ...this.settings, ...patch };
    this.revision = (this.revision ?? 0) + 1;
    // The empty answer hides only the settings: the patch has been stored, and the new revision is
    // still sent.
    return this.emptyAnswer ? { ...this._user(), user_settings: {} } : this._user();
  }

  private _user(): Record<string, unknown> {
    return {
      id: ACCOUNT,
      email: 'a@example.test',
      user_settings: { ...this.settings },
      user_settings_revision: this.revision,
    };
  }
}

async function setUp(options: { api?: boolean; loadWork?: () => Promise<SyncWorkCode> } = {}) {
  const connectivity = new FakeConnectivityMonitor();
  const h = await storageHarness();
  const auth = new FakeAuth(() => h.session.generation);
  // Storage follows the harness session and the service follows the auth user, so both must name
  // the same account.
  const signIn = (id: string) => {
    h.session.signIn(id);
    auth.user = userFor(id);
  };
  signIn(ACCOUNT);
  const prefs = new AccountPreferencesStorageService(
    h.appSettings,
    h.session.currentUserId,
    h.fence,
    new Broadcast(),
  );
  const comfort = new ComfortRangeStorageService(h.appSettings, prefs, h.fence);
  const consent = new FakeConsent();
  const api = new FakeMeApi();
  const delays: number[] = [];
  const clock: Clock = {
    ...systemClock,
    // Notes the wait and resolves at once, so retry tests can check the backoff without spending
    // the time.
    delay: async (ms) => {
      delays.push(ms);
    },
  };
  // A function and not a ready service, since the constructor queues a hydration that would
  // otherwise run before the test has set up consent, server settings or dirty keys.
  const build = () =>
    new PersonalizationPreferencesSyncService({
      consent,
      session: auth,
      fence: h.fence,
      api: options.api === false ? null : api,
      preferences: prefs,
      comfortRange: comfort,
      clock,
      logger: h.logger,
      loadWork: options.loadWork,
      connectivity,
    });
  return { ...h, auth, signIn, prefs, comfort, consent, api, delays, build, connectivity };
}

describe('PersonalizationPreferencesSyncService hydration', () => {
  it('stays local without consent: no request, localOnly, and no push', async () => {
    const t = await setUp();
    t.consent.allowed = false;
    // Gives the sync something to push, so the empty call list is due to the missing consent and
    // not to a lack of changes.
    await t.prefs.writeCurrentValue('gender', 'female');
    const sync = t.build();
    await sync.hydrateCurrentAccount();
    expect(sync.currentHydrationStatus).toBe(PersonalizationHydrationStatus.localOnly);
    expect(await sync.syncCurrentSnapshotIfAllowed()).toBe(false);
    expect(t.api.calls).toEqual([]);
  });

  it('fails without an auth API client', async () => {
    const t = await setUp({ api: false });
    const sync = t.build();
    await sync.hydrateCurrentAccount();
    expect(sync.currentHydrationStatus).toBe(PersonalizationHydrationStatus.failed);
  });

  it('merges the server settings, refreshes the cached user and starts no second hydration', async () => {
    const t = await setUp();
    t.api.settings = { gender: 'male', ai_comfort_range_c: { min_c: 30, max_c: 35 } };
    t.consent.authority = null;
    const sync = t.build();
    // Concurrent calls share the one scheduled at construction.
    await Promise.all([sync.hydrateCurrentAccount(), sync.hydrateCurrentAccount()]);
    // Leaves room for a follow-up hydration that the service's own user save might have set off;
    // the single GET below shows that none came.
    await flushMicrotasks();
    expect(t.consent.loads).toBe(1);
    expect(t.api.calls).toEqual(['GET']);
    expect(sync.currentHydrationStatus).toBe(PersonalizationHydrationStatus.hydrated);
    const record = t.prefs.readAccount(ACCOUNT);
    // The revision from the GET becomes the base of the local record.
    expect(record.baseRevision).toBe(7);
    expect(record.valueOf('gender')).toBe('male');
    expect(t.auth.saves).toBe(1);
    expect(t.auth.user?.userSettings).toEqual(t.api.settings);
    expect(t.auth.user?.userSettingsRevision).toBe(7);
    // The comfort range has its own store besides the preference record, and hydration must fill
    // that as well.
    expect(t.comfort.getComfortRange(ACCOUNT)?.equals(ComfortRange.tryCreate(30, 35))).toBe(true);

    // A user event the service did not cause does hydrate again.
    t.auth.userStream.add(t.auth.user);
    await flushMicrotasks();
    // The user event and this call share one hydration, so the total becomes two GETs and not
    // three.
    await sync.hydrateCurrentAccount();
    expect(t.api.calls).toEqual(['GET', 'GET']);
  });

  it('clears the stored comfort range when the server holds an invalid one', async () => {
    const t = await setUp();
    // Stored on its own, not as a dirty preference that would win over the server.
    await t.appSettings.put(ComfortRangeStorageService.keyFor(ACCOUNT), '30:35');
    expect(t.comfort.getComfortRange(ACCOUNT)).not.toBeNull();
    // This range differs from the valid one above only in its minimum, 10 in place of 30.
    t.api.settings = { ai_comfort_range_c: { min_c: 10, max_c: 35 } };
    t.api.revision = 9;
    await t.build().hydrateCurrentAccount();
    // Keeping 30 to 35 would leave a local range that the server no longer holds.
    expect(t.comfort.getComfortRange(ACCOUNT)).toBeNull();
  });

  it('answers unknown after a session change until the new hydration starts', async () => {
    const t = await setUp();
    const sync = t.build();
    await sync.hydrateCurrentAccount();
    expect(sync.currentHydrationStatus).toBe(PersonalizationHydrationStatus.hydrated);
    t.session.signOut();
    t.auth.user = null;
    // With no user there is no account to look up, which alone gives unknown.
    expect(sync.currentHydrationStatus).toBe(PersonalizationHydrationStatus.unknown);
    t.signIn(ACCOUNT);
    // The same account is back and its old hydrated entry is still in the map. Only the changed
    // session generation hides it, until the next hydration clears the map.
    expect(sync.currentHydrationStatus).toBe(PersonalizationHydrationStatus.unknown);
    await sync.hydrateCurrentAccount();
    expect(sync.currentHydrationStatus).toBe(PersonalizationHydrationStatus.hydrated);
  });
});

describe('PersonalizationPreferencesSyncService push', () => {
  it('retries a revision conflict after 20 and 40 ms, re-reading before each PUT', async () => {
    const t = await setUp();
    await t.prefs.writeCurrentValue('gender', 'female');
    t.api.conflicts = 2;
    const sync = t.build();
    // The hydration finds dirty keys under a base revision and pushes them itself.
    await sync.hydrateCurrentAccount();
    // The first GET is the hydration's own. Then come three rounds of GET and PUT, of which the
    // first two PUTs are refused.
    expect(t.api.calls).toEqual(['GET', 'GET', 'PUT', 'GET', 'PUT', 'GET', 'PUT']);
    expect(t.delays).toEqual([20, 40]);
    expect(t.api.settings).toEqual({ gender: 'female' });
    const record = t.prefs.readAccount(ACCOUNT);
    expect(record.hasDirtyKeys).toBe(false);
    // Refused PUTs leave the server at 7, and the accepted one raises it to 8.
    expect(record.baseRevision).toBe(8);
    expect(t.auth.user?.userSettingsRevision).toBe(8);
  });

  it('gives up after a third conflict, leaving the keys dirty', async () => {
    const t = await setUp();
    // Consent is off while the hydration from construction runs, so that it cannot push. The
    // explicit push below is then the only source of PUTs.
    t.consent.allowed = false;
    const sync = t.build();
    await sync.hydrateCurrentAccount();
    await t.prefs.writeCurrentValue('gender', 'female');
    t.consent.allowed = true;
    // More conflicts than the push has attempts, so it ends by its own limit and not because the
    // server gave in.
    t.api.conflicts = 5;
    expect(await sync.syncCurrentSnapshotIfAllowed()).toBe(false);
    expect(t.api.puts).toHaveLength(3);
    // Three attempts have two waits between them; nothing is waited for after the last refusal.
    expect(t.delays).toEqual([20, 40]);
    // The key stays dirty so that a later push can still send it.
    expect(t.prefs.readAccount(ACCOUNT).dirtyKeys).toEqual(new Set(['gender']));
    expect(loggedAt(t.logger, 'error')).toEqual(['[Personalization] preference cloud sync failed']);
  });

  it('pushes a preference saved offline once the network returns, and not on every change', async () => {
    const t = await setUp();
    const sync = t.build();
    // Done while the network still works, so the record has base revision 7 before the change is
    // made offline.
    await sync.hydrateCurrentAccount();
    // Bound because both methods use the fake's own fields; the bound copies are put back once the
    // network returns.
    const getMe = t.api.getMe.bind(t.api);
    const update = t.api.updateMePreferences.bind(t.api);
    const lost = () => Promise.reject(new TypeError('Failed to fetch'));
    t.api.getMe = lost;
    t.api.updateMePreferences = lost;
    // The service has to see an offline report first: it hydrates only on a change from offline to
    // online.
    t.connectivity.set(['none']);
    await t.prefs.writeCurrentValue('gender', 'female');
    expect(await sync.syncCurrentSnapshotIfAllowed()).toBe(false);
    expect(t.api.puts).toEqual([]);

    t.api.getMe = getMe;
    t.api.updateMePreferences = update;
    t.connectivity.set(['wifi']);
    // The listener starts this hydration without handing out a promise, so the test polls until
    // the PUT appears.
    await vi.waitFor(() =>
      expect(t.api.puts).toEqual([{ revision: 7, patch: { gender: 'female' } }]),
    );
    expect(t.prefs.readAccount(ACCOUNT).hasDirtyKeys).toBe(false);
    const calls = t.api.calls.length;
    // Going from wifi to mobile is online to online, so no hydration starts and the call count
    // stays the same.
    t.connectivity.set(['mobile']);
    await flushMicrotasks();
    expect(t.api.calls).toHaveLength(calls);
  });

  it('sends nothing when the server already holds every dirty value', async () => {
    const t = await setUp();
    await t.prefs.writeCurrentValue('gender', 'female');
    t.api.settings = { gender: 'female' };
    // Not the fake's default of 7, so a base of 12 below can only come from this server answer.
    t.api.revision = 12;
    const sync = t.build();
    await sync.hydrateCurrentAccount();
    expect(t.api.puts).toEqual([]);
    const record = t.prefs.readAccount(ACCOUNT);
    expect(record.hasDirtyKeys).toBe(false);
    expect(record.baseRevision).toBe(12);
    // True means that everything local is on the server, which also holds when there was nothing
    // to send.
    expect(await sync.syncCurrentSnapshotIfAllowed()).toBe(true);
    expect(t.api.puts).toEqual([]);
  });

  it('completes an answer without settings against the local values with the patch over them', async () => {
    const t = await setUp();
    // Hydration brings this value into the local record, where it must survive the empty answer
    // later on.
    t.api.settings = { usage_scenarios: ['commute'] };
    const sync = t.build();
    await sync.hydrateCurrentAccount();
    await t.prefs.writeCurrentValue('gender', 'female');
    t.api.emptyAnswer = true;
    expect(await sync.syncCurrentSnapshotIfAllowed()).toBe(true);
    const record = t.prefs.readAccount(ACCOUNT);
    // Read literally, the empty settings would have lost usage_scenarios; the key hydrated earlier
    // stays beside the patched gender.
    expect(Object.fromEntries(record.values)).toEqual({
      usage_scenarios: ['commute'],
      gender: 'female',
    });
    expect(record.baseRevision).toBe(8);
  });

  it('pushes at the end of a successful enable bracket only', async () => {
    const t = await setUp();
    t.consent.allowed = false;
    const sync = t.build();
    // Lets the hydration from construction finish without consent, so the dirty key is left for
    // the bracket to push.
    await sync.hydrateCurrentAccount();
    await t.prefs.writeCurrentValue('gender', 'female');

    sync.prepareEnableSync();
    // A failed enable pushes nothing but still closes the bracket. That is why the next call,
    // though successful and with consent, finds none open and answers false.
    expect(await sync.finishEnableSync(false)).toBe(false);
    t.consent.allowed = true;
    expect(await sync.finishEnableSync(true)).toBe(false);
    expect(t.api.puts).toEqual([]);

    // A fresh bracket for the same account, now with consent, is what lets the push through.
    sync.prepareEnableSync();
    expect(await sync.finishEnableSync(true)).toBe(true);
    expect(t.api.puts).toEqual([{ revision: 7, patch: { gender: 'female' } }]);
  });

  it('drops a push whose account was signed out meanwhile', async () => {
    const t = await setUp();
    await t.prefs.writeCurrentValue('gender', 'female');
    t.consent.allowed = false;
    const sync = t.build();
    await sync.hydrateCurrentAccount();
    t.consent.allowed = true;
    // The token is captured during this call, but the body runs only in a later microtask. The
    // sign-out on the next line therefore comes first, and the push finds its token stale.
    const pushing = sync.syncCurrentSnapshotIfAllowed();
    t.session.signOut();
    t.auth.user = null;
    expect(await pushing).toBe(false);
    // Not even a GET went out, so the stale push ended before reaching the backend.
    expect(t.api.calls).toEqual([]);
  });
});

describe('PersonalizationPreferencesSyncService hydration and push code', () => {
  /** The hydration and push code through a late load that fails while `failing` is set. */
  function flakyLoad() {
    // A single error object, so the tests can check by identity that this very failure reaches the
    // log or the caller.
    const lost = new Error('chunk did not load');
    // An object and not a plain boolean, so that a test can switch the failure off after the
    // loader has been built.
    const state = { failing: true };
    const loadWork = lateCode(() =>
      state.failing ? Promise.reject(lost) : import('./personalization-preferences-sync-work'),
    );
    return { lost, state, loadWork };
  }

  it('fails the hydration whose code did not arrive; the next one fetches it again', async () => {
    const { lost, state, loadWork } = flakyLoad();
    const t = await setUp({ loadWork });
    const sync = t.build();
    await sync.hydrateCurrentAccount();
    expect(sync.currentHydrationStatus).toBe(PersonalizationHydrationStatus.failed);
    const logged = t.logger.history.filter((e) => e.level === 'error');
    expect(logged.map((e) => [e.message, e.error])).toEqual([
      ['[Personalization] preference hydration failed', lost],
    ]);
    // The code is loaded before any request is made, so a failed load leaves the backend
    // untouched.
    expect(t.api.calls).toEqual([]);

    state.failing = false;
    // A user event starts a new hydration, as the failed one has already left the map of running
    // hydrations.
    t.auth.userStream.add(t.auth.user);
    await flushMicrotasks();
    await sync.hydrateCurrentAccount();
    expect(sync.currentHydrationStatus).toBe(PersonalizationHydrationStatus.hydrated);
    expect(t.api.calls).toEqual(['GET']);
  });

  it('rejects the push whose code did not arrive; the next push fetches it again', async () => {
    const { lost, state, loadWork } = flakyLoad();
    const t = await setUp({ loadWork });
    const sync = t.build();
    await sync.hydrateCurrentAccount();
    await t.prefs.writeCurrentValue('gender', 'female');
    // Unlike a third conflict, which answers false, a failed code load rejects, and the caller has
    // to handle it.
    await expect(sync.syncCurrentSnapshotIfAllowed()).rejects.toBe(lost);
    expect(t.api.calls).toEqual([]);

    state.failing = false;
    // No hydration has succeeded in this test, so the push has to get the revision it needs from
    // the server by itself.
    await expect(sync.syncCurrentSnapshotIfAllowed()).resolves.toBe(true);
    expect(t.api.puts).toHaveLength(1);
  });
});
