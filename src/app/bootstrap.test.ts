// Start-up fetches the device code after the first route; loaded with the test, that is quick.
import './device-code';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeBleCentral } from '../../sim/garment/fake-central';
import type { AnalyticsTarget } from '../config/app-env-config';
import { Cubit } from '../core/cubit';
import type { User } from '../models/auth/user';
import { Gender } from '../models/gender';
import { FakePostHogClient } from '../platform/analytics-client/fake';
import { FakeAppLifecycle } from '../platform/app-lifecycle/fake';
import { InMemoryBoxBackend } from '../platform/box-backend/fake';
import { FakeConnectivityMonitor } from '../platform/connectivity/fake';
import { FakeDeviceIdentity } from '../platform/device-identity/fake';
import { FakePostHogPrivacyChannel } from '../platform/posthog-privacy/fake';
import { FakePreferencesStore } from '../platform/preferences/fake';
import type { PreferenceValue } from '../platform/preferences/port';
import { FakeSecureStore } from '../platform/secure-store/fake';
import { FakeHttpTransport } from '../services/api/fake-http-transport';
import type { HttpTransportRequest } from '../services/api/http-transport';
import { DeviceInfoService } from '../services/device/device-info-service';
import { PostHogAnalyticsService } from '../services/events/posthog-analytics-service';
import { AppBlocObserver } from '../services/logging/app-bloc-observer';
import { AppTalker } from '../services/logging/app-talker';
import {
  reportFrameworkError,
  resetErrorHooksForTests,
} from '../services/logging/operational-error-hooks';
import { AppLocalNotificationService } from '../services/notification/app-local-notification-service';
import { PENDING_ACCOUNT_PURGES_KEY } from '../services/storage/account-scoped-storage-purger';
import { AppToast } from '../ui-kit/app-toast';
import { bootstrap } from './bootstrap';
import { AccountDataKeys } from './di/account-data-module';
import { ServiceKeys } from './di/service-keys';
import { type ServiceKey, ServiceLocator } from './di/service-locator';

const BASE = 'https://api.example.test/api';
const ANALYTICS: AnalyticsTarget = { projectKey: 'phc_test', host: 'https://events.example.test' };
const OFF: AnalyticsTarget = { projectKey: '', host: '' };

/**
 * The login answer carries no username. Only the `/v1/auth/me` answer adds "Janet", so a test that
 * reads that name back knows the stored user came from the session check and not from the login.
 */
const userJson = {
  id: 'u1',
  email: 'jane@example.com',
  created_at: '2024-01-01T00:00:00Z',
  isFirstLogin: false,
  login_methods: ['email'],
};

/**
 * Built anew for each login, so the expiry is one hour (3,600,000 ms) after that login and not
 * after the module was loaded. The access token has to stay the one the stub's `/v1/auth/me`
 * branch compares with.
 */
function tokens() {
  return {
    access_token: 'access-1',
    refresh_token: 'refresh-1',
    expires_at: new Date(Date.now() + 3_600_000).toISOString(),
  };
}

/** A preferences store whose writes fail, as a full or broken platform store would. */
class FailingPreferencesStore extends FakePreferencesStore {
  /**
   * Rejects every write that goes through this step. The migration has to record that it is done,
   * so a launch over this store fails there, after the box store and the locator are already up.
   */
  protected override async _persist(_key: string, _value: PreferenceValue | null): Promise<void> {
    throw new Error('preferences unavailable');
  }
}

/** One installation: the stores survive between launches, each launch has its own locator. */
function installation(preferences = new FakePreferencesStore()) {
  const boxBackend = new InMemoryBoxBackend();
  const secureStore = new FakeSecureStore();
  // Answers by path alone and never checks the password. A refresh has no branch here and ends in
  // the 404 at the bottom, as does the consent load; a test that needs another answer replaces
  // `transport.handler`.
  const transport = new FakeHttpTransport((request: HttpTransportRequest) => {
    const path = request.url.slice(BASE.length);
    if (path === '/v1/auth/login') return { status: 200, body: { ...tokens(), user: userJson } };
    if (path === '/v1/auth/logout') return { status: 200, body: {} };
    if (path === '/v1/auth/me') {
      // Only the token issued by the login above is accepted. A request sent without it gets the
      // 401, so a stored "Janet" also shows that the session's token was sent along.
      return request.headers.Authorization === 'Bearer access-1'
        ? { status: 200, body: { ...userJson, username: 'Janet' } }
        : {
            status: 401,
            body: { error: { code: 401002, message: 'Authentication token is required' } },
          };
    }
    return { status: 404, body: {} };
  });
  const bleCentral = new FakeBleCentral();
  // Resolves once `bootstrap` has returned the controller, without starting it. Tests call
  // `controller.start()` themselves, which lets them check what is true before the first route and
  // what only comes after it.
  const launch = async (
    options: { analytics?: AnalyticsTarget; debugTools?: boolean; logger?: AppTalker } = {},
  ) => {
    const locator = new ServiceLocator();
    const logger = options.logger ?? new AppTalker();
    // Each launch has its own analytics client, so `calls` and `sent` hold nothing from an earlier
    // launch of the same installation.
    const client = new FakePostHogClient();
    const controller = await bootstrap({
      platform: {
        boxBackend,
        secureStore,
        openPreferences: async () => preferences,
        deviceIdentity: new FakeDeviceIdentity(),
        lifecycle: new FakeAppLifecycle(),
        transport,
        analyticsClient: client,
        posthogPrivacy: new FakePostHogPrivacyChannel(),
        connectivity: new FakeConnectivityMonitor(),
        openBleCentral: async () => bleCentral,
      },
      locator,
      logger,
      apiBaseUrl: BASE,
      analytics: options.analytics ?? OFF,
      debugTools: options.debugTools ?? false,
    });
    return { locator, logger, controller, client };
  };
  return { transport, secureStore, boxBackend, preferences, launch, bleCentral };
}

async function signIn(locator: ServiceLocator): Promise<void> {
  // Two steps, both needed: the repository gets tokens and user from the transport, then the state
  // service takes the result over as the live session. The second launch in a test finds a session
  // only if this ran on the first.
  const result = await locator.get(ServiceKeys.authRepository).login('jane@example.com', 'secret');
  await locator.get(ServiceKeys.authStateService).onLoginSuccess(result);
}

/** Lets the work that start-up and the session services started settle. */
async function settle(): Promise<void> {
  // Each zero-length timer lets the pending promise callbacks run to their end before the next
  // turn, so work that hops through up to about twenty timers is done afterwards. Work that waits
  // for a longer real delay is not covered.
  for (let i = 0; i < 20; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
}

/**
 * Kept in the order in which start-up logs them. The order matters twice: whole launches are
 * compared with the full list, and the failing migration with its first two entries.
 */
const CHAIN_LINES = [
  '[main] local box store initialised',
  'ServiceLocator initialized',
  'Storage migration completed',
  'App bootstrap started',
];

function chainLines(logger: AppTalker): string[] {
  // Filtering keeps the order and any repeats of the log, so comparing the result with
  // `CHAIN_LINES` also fails when a step is logged twice or out of turn.
  return logger.history.map((e) => e.message).filter((m) => CHAIN_LINES.includes(m));
}

function analyticsFailures(logger: AppTalker): string[] {
  // Looks only at warnings and errors whose text names the analytics parts. The pattern is
  // case-sensitive, so a message that merely says "analytics" in lower case is not counted.
  return logger.history
    .filter((e) => e.level === 'error' || e.level === 'warning')
    .map((e) => e.message)
    .filter((m) => /PostHog|Analytics|SubjectTeardown/.test(m));
}

afterEach(() => {
  // These are held on classes and modules, not on the locator, so a fresh launch does not replace
  // them by itself. A leftover `Cubit.observer`, for one, would let the observer check pass even
  // if start-up had stopped installing it.
  DeviceInfoService.resetForTests();
  resetErrorHooksForTests();
  Cubit.observer = null;
  vi.restoreAllMocks();
});

describe('bootstrap', () => {
  it('logs its steps in order, migrates once and opens on "/sign-in" without a session', async () => {
    const app = installation();
    const first = await app.launch();
    expect(chainLines(first.logger)).toEqual(CHAIN_LINES);
    expect(first.logger.history.map((e) => e.message)).toContain('[Migration] Migration completed');
    expect(app.preferences.get('hive_migration_done')).toBe(true);
    await expect(first.controller.start()).resolves.toBe('/sign-in');
    // Without a stored session, start-up has nothing to ask the backend: reaching the sign-in
    // route costs no request at all.
    expect(app.transport.requests).toHaveLength(0);
    expect(Cubit.observer).toBeInstanceOf(AppBlocObserver);
    expect(first.locator.get(ServiceKeys.bleCentral)).toBe(app.bleCentral);

    const second = await app.launch();
    // The chain's "Storage migration completed" appears on every launch, as the step runs each
    // time. The `[Migration]` line comes only when there was something to migrate, which the flag
    // stored by the first launch rules out for the second.
    expect(chainLines(second.logger)).toEqual(CHAIN_LINES);
    expect(second.logger.history.map((e) => e.message)).not.toContain(
      '[Migration] Migration completed',
    );
  });

  it('runs the steps after the migration in their order, the device alerts once the first route is up', async () => {
    const app = installation();
    const steps: string[] = [];
    const logger = new AppTalker();
    // Bound before the spy goes in. Were the replacement to call `logger.info` instead, it would
    // call itself without end; this way the messages still reach the log's history.
    const info = logger.info.bind(logger);
    vi.spyOn(logger, 'info').mockImplementation((message, ...rest) => {
      if (CHAIN_LINES.includes(String(message))) steps.push(String(message));
      info(message, ...rest);
    });
    const identity = DeviceInfoService.init;
    vi.spyOn(DeviceInfoService, 'init').mockImplementation((port) => {
      steps.push('phone identity');
      return identity(port);
    });
    const get = ServiceLocator.prototype.get;
    // Spied on the prototype, because the locator is only created inside `launch`. A plain
    // `function` is needed so that `this` is the locator in use and the original can be called on
    // it.
    vi.spyOn(ServiceLocator.prototype, 'get').mockImplementation(function (
      this: ServiceLocator,
      key,
    ) {
      // The lookup stands for the step itself. Each lookup adds an entry, so the exact comparison
      // below also demands that start-up resolves this service just once before the root is ready.
      if (key === AccountDataKeys.personalizationPreferencesSync) steps.push('preference sync');
      return get.call(this, key);
    });
    const analytics = PostHogAnalyticsService.prototype.start;
    vi.spyOn(PostHogAnalyticsService.prototype, 'start').mockImplementation(function (
      this: PostHogAnalyticsService,
    ) {
      // The label depends on whether the observer is in place at this moment. If analytics started
      // first, the entry would read "analytics" and the comparison would fail, so one entry checks
      // the order of two steps.
      steps.push(Cubit.observer instanceof AppBlocObserver ? 'observer, analytics' : 'analytics');
      return analytics.call(this);
    });
    const alerts = AppLocalNotificationService.prototype.init;
    vi.spyOn(AppLocalNotificationService.prototype, 'init').mockImplementation(function (
      this: AppLocalNotificationService,
    ) {
      steps.push('device alerts');
      return alerts.call(this);
    });
    const { controller } = await app.launch({ logger });
    const chain = [
      '[main] local box store initialised',
      'ServiceLocator initialized',
      'Storage migration completed',
      'phone identity',
      'preference sync',
      'observer, analytics',
      'App bootstrap started',
    ];
    // Compared before `start()`: at this point all seven steps have run and the device alerts have
    // not.
    expect(steps).toEqual(chain);
    // Their code comes after the first route; the sign-in form does not wait for it.
    await controller.start();
    // The first fetch of the device code transforms its whole module graph: allow for it.
    await vi.waitFor(() => expect(steps).toContain('device alerts'), { timeout: 10_000 });
    // Takes the seven steps and the one after them, eight entries in all. Anything recorded later
    // is ignored, but nothing may slip in between the chain and the device alerts.
    expect(steps.slice(0, chain.length + 1)).toEqual([...chain, 'device alerts']);
  });

  it('stops at a failing migration, before the app root', async () => {
    const app = installation(new FailingPreferencesStore());
    const logger = new AppTalker();
    await expect(app.launch({ logger })).rejects.toThrow('preferences unavailable');
    // The first two lines are the box store and the locator. The missing third and fourth show
    // that the error left `bootstrap` at the migration instead of being logged and passed over.
    expect(chainLines(logger)).toEqual(CHAIN_LINES.slice(0, 2));
  });

  it('keeps a signed-in session across launches and checks it against /me with phone headers', async () => {
    vi.spyOn(AppToast, 'showInOverlay').mockImplementation(() => {});
    const app = installation();
    const first = await app.launch();
    await first.controller.start();
    await signIn(first.locator);

    const second = await app.launch();
    await expect(second.controller.start()).resolves.toBe('/home');
    // The last such request is taken, since the transport is shared by both launches and keeps the
    // requests of the first one too.
    const me = app.transport.requests.filter((r) => r.url === `${BASE}/v1/auth/me`).at(-1)!;
    expect(me.headers['X-Device-Id']).toBe('sim-device-0001');
    expect(second.locator.get(ServiceKeys.authStorageService).getUserInfo()?.displayName).toBe(
      'Janet',
    );
  });

  it('ends a session whose refresh is refused before the app root starts, once', async () => {
    const app = installation();
    const first = await app.launch();
    await first.controller.start();
    await signIn(first.locator);

    const second = await app.launch();
    // Replaced only after the launch, so the stored session is loaded as usual and every request
    // from here on, the refresh included, is refused with a 401.
    app.transport.handler = () => ({ status: 401, body: { error: { code: 401006 } } });
    const api = second.locator.get(ServiceKeys.authApiClient);
    // Marks where the log stood, so that only requests caused by the three calls below are
    // counted.
    const sent = app.transport.requests.length;
    // The three calls run at once and each is refused, yet they have to share one refresh.
    // `allSettled` is used because the calls are expected to fail, and a rejection must not end
    // the test before the count is checked.
    await Promise.allSettled([api.getMe(), api.getMe(), api.getMe()]);
    const refreshes = app.transport.requests
      .slice(sent)
      .filter((r) => r.url === `${BASE}/v1/auth/refresh`);
    expect(refreshes).toHaveLength(1);
    const storage = second.locator.get(ServiceKeys.authStorageService);
    // Token and user are both gone before `start()` has been called, so ending the session does
    // not depend on the app root being up.
    expect((await storage.readToken()).token).toBeNull();
    expect(storage.getUserInfo()).toBeNull();
    await expect(second.controller.start()).resolves.toBe('/sign-in');
  });

  it('resolves the token refresh without building the shared client', async () => {
    const app = installation();
    const { locator } = await app.launch();
    // The spy passes calls through and notes their keys, including lookups that a service makes on
    // this same locator while it is being built. A dependency on the shared client would therefore
    // show up as a key named `ApiClientBase`.
    const apiBuilt = vi.spyOn(locator, 'get');
    locator.get(ServiceKeys.authRefreshCoordinator);
    expect(apiBuilt.mock.calls.map((c) => c[0].name)).not.toContain('ApiClientBase');
  });

  it('keeps analytics off without a project key: no client set-up, nothing at sign-out', async () => {
    const app = installation();
    const { locator, logger, client } = await app.launch({ analytics: OFF });
    await signIn(locator);
    const user = locator.get(ServiceKeys.authStorageService).getUserInfo()!;
    // The recorder is called directly, so the empty call list below covers an event that was
    // really handed over, and not just a session in which nothing happened to be recorded.
    await locator.get(ServiceKeys.authAnalyticsRecorder).recordSuccess('email', 'login', user);
    await locator.get(ServiceKeys.authStateService).logout();
    await settle();
    expect(client.calls).toEqual([]);
    expect(analyticsFailures(logger)).toEqual([]);
  });

  it('sets analytics up with the key, follows the account and crosses the boundary at sign-out', async () => {
    const app = installation();
    const { locator, logger, client } = await app.launch({ analytics: ANALYTICS });
    // The set-up has to be the very first call on the client, and it has to be made by the time
    // `bootstrap` resolves, as the controller is not started here.
    expect(client.calls[0]).toMatchObject({
      method: 'setup',
      config: { projectKey: 'phc_test', host: 'https://events.example.test' },
    });

    await signIn(locator);
    // The account is passed on to analytics in the background after the sign-in, so `identify` may
    // not be there yet when `signIn` resolves.
    await settle();
    expect(client.calls).toContainEqual(
      expect.objectContaining({ method: 'identify', userId: 'u1' }),
    );

    // The screens' recorder reaches the analytics sink under its contract name.
    const user = locator.get(ServiceKeys.authStorageService).getUserInfo() as User;
    await locator.get(ServiceKeys.authAnalyticsRecorder).recordSuccess('email', 'login', user);
    await locator.get(ServiceKeys.authAnalyticsRecorder).recordFailure('apple', 'registration', {
      errorType: 'cancelled',
    });
    const names = client.sent.map((e) => e.name);
    // Flow and outcome form the name: a success of "login" gives `account_login_succeeded`, a
    // failure of "registration" gives `account_registration_failed`. The prefix filter leaves out
    // events that start-up itself sent.
    expect(names.filter((n) => n.startsWith('account_'))).toEqual([
      'account_login_succeeded',
      'account_registration_failed',
    ]);
    // The consent load met the fake's 404: the shared client recorded it as handled.
    expect(names).toContain('system_handled_error');

    // Calls up to here belong to the signed-in account; the slice below holds only what the
    // sign-out caused.
    const before = client.calls.length;
    await locator.get(ServiceKeys.authStateService).logout();
    // Read right after `logout()` without settling, so the whole boundary must be crossed when it
    // resolves. The order is exact: the client is reset and closed, then set up afresh, reset
    // again and given its properties anew. Without the second set-up, events after the sign-out
    // would have no open client.
    expect(client.methods.slice(before)).toEqual([
      'reset',
      'close',
      'setup',
      'reset',
      'register',
      'register',
    ]);
    expect(analyticsFailures(logger)).toEqual([]);
  });

  it('reports the repairs of start-up as operational events once analytics runs', async () => {
    const app = installation();
    await app.launch();
    // The damage is done between two launches, so the second one meets a key entry it cannot read
    // and, below, two records that do not decode.
    app.secureStore.unreadable.add('hive_app_events_key');
    app.boxBackend.setRaw('app_settings', 'broken', Uint8Array.of(255));
    app.boxBackend.setRaw('app_settings', 'broken too', Uint8Array.of(254));

    const { client, controller } = await app.launch({ analytics: ANALYTICS });
    // The event log's box opens after the first route.
    await controller.start();
    await settle();
    const repairs = client.sent
      .filter((e) => e.name === 'system_handled_error' && e.properties.error_source === 'storage')
      .map((e) => [e.properties.error_type, e.properties.operation]);
    // Two broken records in `app_settings` still give a single event, as the repair is reported
    // per box. The settings box comes first because it opens during the launch, while the event
    // log's box opens only after the route.
    expect(repairs).toEqual([
      ['unreadableRecord', 'storage_record_skipped_app_settings'],
      ['keyEntryUnreadable', 'storage_encrypted_box_reset_app_events'],
    ]);
  });

  it('finishes an account purge that a previous run left unfinished before the app root', async () => {
    const app = installation();
    const first = await app.launch();
    await signIn(first.locator);
    await first.locator.get(ServiceKeys.genderStorageService).setGender(Gender.female);
    const appSettings = first.locator.get(ServiceKeys.appSettingsBox);
    const before = appSettings.keys().filter((k) => String(k).includes('u1'));
    // Guards the test against passing for nothing: unless the gender was stored under a key that
    // names the account, an empty list after the second launch would prove no purge.
    expect(before).not.toEqual([]);
    await first.locator.get(ServiceKeys.authStateService).logout();
    // Puts the mark down by hand, as a purge that began and never finished would leave it. It
    // holds a list of user ids.
    await appSettings.put(PENDING_ACCOUNT_PURGES_KEY, ['u1']);

    const second = await app.launch();
    const after = second.locator.get(ServiceKeys.appSettingsBox);
    expect(after.keys().filter((k) => String(k).includes('u1'))).toEqual([]);
    // The mark has to go as well once the records are gone, or each later launch would purge the
    // same account again. `start()` is not called, so all of this happens inside `bootstrap`.
    expect(after.containsKey(PENDING_ACCOUNT_PURGES_KEY)).toBe(false);
  });

  it('finishes the purge of the signed-in account it was cut short in, and opens on "/sign-in"', async () => {
    const app = installation();
    const first = await app.launch();
    await first.controller.start();
    await signIn(first.locator);
    await first.locator.get(ServiceKeys.genderStorageService).setGender(Gender.female);
    // The app stopped during the deletion: the mark is on disk, the session still stored.
    await first.locator.get(ServiceKeys.appSettingsBox).put(PENDING_ACCOUNT_PURGES_KEY, ['u1']);

    const second = await app.launch();
    const after = second.locator.get(ServiceKeys.appSettingsBox);
    expect(after.keys().filter((k) => String(k).includes('u1'))).toEqual([]);
    expect(after.containsKey(PENDING_ACCOUNT_PURGES_KEY)).toBe(false);
    // The stored session was still valid when the app stopped, so without the purge this launch
    // would open on "/home". The sign-in route shows that the session is removed along with the
    // records.
    await expect(second.controller.start()).resolves.toBe('/sign-in');
  });

  describe('a purge mark left on disk', () => {
    type App = ReturnType<typeof installation>;
    type Launched = Awaited<ReturnType<App['launch']>>;

    /** The disk fails every box write from the one that stores the purge mark on. */
    function diskFailingAfterTheMark(app: App): void {
      // The real method is bound before it is replaced, since the replacement still has to write
      // through it.
      const apply = app.boxBackend.apply.bind(app.boxBackend);
      vi.spyOn(app.boxBackend, 'apply').mockImplementation(async (name, mutations) => {
        await apply(name, mutations);
        // Checked after the write went through, so the mark itself is on disk and only later
        // writes fail. Removing the mark is not a `put` and does not set off the failure.
        if (mutations.some((m) => m.type === 'put' && m.key === PENDING_ACCOUNT_PURGES_KEY)) {
          app.boxBackend.failWith(new Error('disk failing'));
        }
      });
    }

    /** The deletion's local end, as the deletion page runs it once the backend confirmed. */
    async function deleteLocally(first: Launched): Promise<void> {
      // The purge runs as the hook before the local clear, so the mark is written while the
      // session is still stored. The failure is swallowed because the simulated disk error may
      // surface here, and what counts is the state the next launch makes of it.
      const purger = first.locator.get(AccountDataKeys.accountScopedStoragePurger);
      await first.locator
        .get(ServiceKeys.authSubjectTeardownService)
        .clearSession({ beforeLocalClear: () => purger.purgeAccount('u1') })
        .catch(() => undefined);
    }

    it.each<[string, (app: App, first: Launched) => Promise<void>]>([
      [
        'the app stopped during the deletion',
        async (_, first) => {
          await first.locator
            .get(ServiceKeys.appSettingsBox)
            .put(PENDING_ACCOUNT_PURGES_KEY, ['u1']);
        },
      ],
      [
        'the disk failing after the mark persisted',
        async (app, first) => {
          diskFailingAfterTheMark(app);
          await deleteLocally(first);
          vi.mocked(app.boxBackend.apply).mockRestore();
          // Both undo steps are needed for the next launch: the spy would bring the failure back
          // at the next write of a mark, and the error already set would go on failing every
          // write.
          app.boxBackend.failWith(null);
        },
      ],
      [
        'the disk and the key store failing after the mark persisted',
        async (app, first) => {
          diskFailingAfterTheMark(app);
          // With the key store refusing deletions too, the entries of the session can outlive the
          // cut-short deletion, so the next launch has to remove them itself.
          vi.spyOn(app.secureStore, 'delete').mockRejectedValue(new Error('key store failing'));
          await deleteLocally(first);
          vi.mocked(app.boxBackend.apply).mockRestore();
          vi.mocked(app.secureStore.delete).mockRestore();
          app.boxBackend.failWith(null);
        },
      ],
    ])('after %s, start-up leaves no record naming the account', async (_, cutShort) => {
      const app = installation();
      const first = await app.launch();
      await first.controller.start();
      await signIn(first.locator);
      await first.locator.get(ServiceKeys.genderStorageService).setGender(Gender.female);
      await cutShort(app, first);

      const second = await app.launch();
      await expect(second.controller.start()).resolves.toBe('/sign-in');
      await settle();
      // The boxes hold different record types, so the list is typed by the two members the check
      // uses, `name` and `entries()`.
      const boxKeys: ServiceKey<{ name: string; entries(): unknown }>[] = [
        ServiceKeys.pairedDevicesBox,
        ServiceKeys.usersBox,
        ServiceKeys.appSettingsBox,
        ServiceKeys.aiCandidateQueueBox,
        ServiceKeys.dailyReportQueueBox,
        ServiceKeys.dailyReportCacheBox,
        ServiceKeys.privacyPromptHandledBox,
      ];
      const boxes = boxKeys.map((key) => second.locator.get(key));
      // Searches keys and values alike, as the whole entry list is turned into text. The result is
      // the names of the boxes that still mention the account, so a failing run says where the
      // trace was left.
      const naming = boxes.flatMap((box) =>
        /u1|jane@example\.com/.test(JSON.stringify(box.entries())) ? [box.name] : [],
      );
      expect(naming).toEqual([]);
      // Session entries live in the secure store and not in a box, so they are checked on their
      // own by their `auth_` prefix.
      expect([...app.secureStore.entries.keys()].filter((k) => k.startsWith('auth_'))).toEqual([]);
      expect(
        second.locator.get(ServiceKeys.appSettingsBox).containsKey(PENDING_ACCOUNT_PURGES_KEY),
      ).toBe(false);
    });
  });

  it('opens the event log after the first route, repaired before it is used', async () => {
    const app = installation();
    const loaded = vi.spyOn(app.boxBackend, 'load');
    const { controller, locator } = await app.launch();
    // Reads the spy's calls each time it is called, so the same helper shows the boxes loaded
    // before the first route and, later, those loaded after it.
    const opened = () => loaded.mock.calls.map(([name]) => name);
    expect(opened()).toContain('app_settings');
    expect(opened()).not.toContain('app_events');
    await expect(controller.start()).resolves.toBe('/sign-in');
    await settle();
    expect(opened()).toContain('app_events');
    expect(locator.get(ServiceKeys.hiveLocalEventSink).open()).toBeNull();
  });

  it('records an uncaught framework error through the installed hooks', async () => {
    const app = installation();
    const { client } = await app.launch({ analytics: ANALYTICS });
    // The controller has not been started, so this also shows that the hooks are in place as soon
    // as `bootstrap` has resolved.
    reportFrameworkError({ exception: new TypeError('render failed'), stack: null });
    await settle();
    const sent = client.sent.find((e) => e.name === 'system_app_error');
    expect(sent?.properties).toMatchObject({ error_source: 'framework', is_fatal: false });
  });

  it('records a failing start-up session check as a fatal app error, and opens on "/sign-in"', async () => {
    const app = installation();
    const { client, controller, locator, logger } = await app.launch({ analytics: ANALYTICS });
    // Replaced on the instance the locator holds, after the launch and before `start()`, so only
    // the session check made by the start meets the error.
    vi.spyOn(locator.get(ServiceKeys.authStateService), 'checkAuthState').mockRejectedValue(
      new TypeError('session check broke'),
    );
    await expect(controller.start()).resolves.toBe('/sign-in');
    await settle();
    const sent = client.sent.filter((e) => e.name === 'system_app_error');
    // Compared as a whole list, so the failure has to be reported exactly once. Unlike the
    // framework error above, it counts as fatal, although the app still goes on to a route.
    expect(sent.map((e) => e.properties)).toEqual([
      expect.objectContaining({ error_source: 'zone', is_fatal: true }),
    ]);
    expect(logger.history.map((e) => e.message)).toContain(
      '[MainApp] start-up session check failed',
    );
  });

  it.each([
    [false, false],
    [true, true],
  ])('with the debug tools switched %s, offers them: %s', async (on, offered) => {
    const app = installation();
    const { controller } = await app.launch({ debugTools: on });
    expect(controller.debugTools !== null).toBe(offered);
    // The row with the tools switched off ends here; the return also tells the compiler that the
    // tools are present below.
    if (controller.debugTools === null) return;
    expect(controller.debugTools.controller).not.toBeNull();
    // The type allows null, which the app root's test uses for its stub. Over the real services a
    // cubit has to come back, and it is closed again as the test is its only owner.
    const cubit = controller.debugTools.createDataSharingCubit();
    expect(cubit).not.toBeNull();
    await cubit?.close();
    await expect(controller.debugTools.provider.load()).resolves.toBeDefined();
  });
});
