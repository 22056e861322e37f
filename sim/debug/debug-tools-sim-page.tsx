/*
 * Builds a signed-in app session inside the browser and shows the debug tools on top of it.
 * Mounting the page starts one shared build, which wires storage, auth, consent and analytics
 * together, seeds an account over HTTP, logs in and pushes the tools page onto a navigator. The
 * page shows a starting text until that build settles, then either the navigator or the error
 * text. On success the account's details are also put on window, where a browser test can read
 * them. The build order matters: later services take the earlier instances, and several of them
 * must share the same one.
 */
import { useEffect, useState } from 'react';
import { AppEnvConfig } from '../../src/config/app-env-config';
import { Broadcast } from '../../src/core/broadcast';
import { Cubit } from '../../src/core/cubit';
import { DebugToolsPage } from '../../src/features/debug/pages/debug-tools-page';
import { OperationalErrorTestController } from '../../src/features/debug/services/operational-error-test-controller';
import { RealDataSharingInspectorProvider } from '../../src/features/debug/services/real-data-sharing-inspector-provider';
import { DataSharingCubit } from '../../src/features/me/bloc/data-sharing-cubit';
import { SdkPostHogClient } from '../../src/platform/analytics-client/web';
import { InMemoryBoxBackend } from '../../src/platform/box-backend/fake';
import { FakeDeviceIdentity } from '../../src/platform/device-identity/fake';
import { WebPostHogPrivacyChannel } from '../../src/platform/posthog-privacy/web';
import { FakePreferencesStore } from '../../src/platform/preferences/fake';
import { FakeSecureStore } from '../../src/platform/secure-store/fake';
import {
  ApiClientBase,
  createRefreshClient,
  createRefreshFunction,
} from '../../src/services/api/api-client-base';
import { AuthApiClient } from '../../src/services/api/auth-api-client';
import { PrivacyApiClient } from '../../src/services/api/privacy-api-client';
import { AuthRefreshCoordinator } from '../../src/services/auth/auth-refresh-coordinator';
import { AuthStateService } from '../../src/services/auth/auth-state-service';
import { AuthStorageService } from '../../src/services/auth/auth-storage-service';
import { AuthSubjectTeardownService } from '../../src/services/auth/auth-subject-teardown-service';
import { RemoteAuthRepository } from '../../src/services/auth/remote/remote-auth-repository';
import { SessionExpiryNotifier } from '../../src/services/auth/session-expiry-notifier';
import { DeviceInfoService } from '../../src/services/device/device-info-service';
import { DefaultAppEventTracker } from '../../src/services/events/app-event-tracker';
import { HiveLocalEventSink } from '../../src/services/events/hive-local-event-sink';
import { OperationalEventRecorder } from '../../src/services/events/operational-event-recorder';
import { PostHogAnalyticsService } from '../../src/services/events/posthog-analytics-service';
import { PostHogEventSink } from '../../src/services/events/posthog-event-sink';
import { PostHogInspectorSessionCounters } from '../../src/services/events/posthog-inspector-session-counters';
import { PlatformPostHogLocalStateCleaner } from '../../src/services/events/posthog-local-state-cleaner';
import { PostHogSubjectBoundaryService } from '../../src/services/events/posthog-subject-boundary-service';
import { AppBlocObserver } from '../../src/services/logging/app-bloc-observer';
import { AppTalker } from '../../src/services/logging/app-talker';
import { installOperationalErrorHooks } from '../../src/services/logging/operational-error-hooks';
import { PrivacyConsentRepository } from '../../src/services/privacy/privacy-consent-repository';
import { AppPrivacyEventRecorder } from '../../src/services/privacy/privacy-event-recorder';
import { AccountDeletionFence } from '../../src/services/storage/account-deletion-fence';
import { AccountPreferencesStorageService } from '../../src/services/storage/account-preferences-storage-service';
import { BoxStore } from '../../src/services/storage/hive/box-store';
import { initHive } from '../../src/services/storage/hive/hive-init';
import { PrivacyConsentCache } from '../../src/services/storage/privacy-consent-cache';
import { AppNavigator } from '../../src/ui-kit/navigation/app-navigator';
import { NavigatorHost } from '../../src/ui-kit/navigation/navigator-host';
import { PageRoute } from '../../src/ui-kit/navigation/route';
import { RouteBackground } from '../../src/ui-kit/route-background';
import { AppThemeProvider } from '../../src/ui-kit/theme/app-theme-provider';
import { ViewMetricsProvider } from '../../src/ui-kit/theme/view-metrics';

/** What the browser test reads of the page once it is ready. */
export interface SimDebugInfo {
  readonly email: string;
  /** The simulator account's password, so a test can check that no log line holds it. */
  readonly password: string;
  readonly accountId: string;
  /** The analytics project key of this page run; the capture endpoint files events under it. */
  readonly projectKey: string;
}

declare global {
  interface Window {
    /**
     * Undefined until the build has succeeded, so its presence also tells a test that sign-in is
     * complete.
     */
    simDebug?: SimDebugInfo;
  }
}

function randomHex(bytes: number): string {
  // Gives two digits per byte: padStart keeps a byte of 10 as "0a", so 8 bytes make 16 characters.
  return Array.from(crypto.getRandomValues(new Uint8Array(bytes)), (b) =>
    b.toString(16).padStart(2, '0'),
  ).join('');
}

/**
 * What leaves buildStack. The other services stay reachable through the route pushed on the
 * navigator, whose builder closes over them.
 */
interface Stack {
  readonly info: SimDebugInfo;
  readonly navigator: AppNavigator;
}

/**
 * The real services the debug tools read and drive, over in-memory storage and the simulator's
 * backend and analytics endpoint; a fresh account is created and signed in for every run.
 */
async function buildStack(): Promise<Stack> {
  const logger = AppTalker.instance;
  await DeviceInfoService.init(new FakeDeviceIdentity());
  // The same store instance serves the box setup and the auth storage below.
  const secureStore = new FakeSecureStore();
  const boxes = await initHive({
    boxStore: new BoxStore(new InMemoryBoxBackend()),
    secureStore,
    logger,
  });
  // One fence instance is handed to auth storage, the repositories, the consent cache, the local
  // events, the session and the account preferences. Giving one of them a separate instance would
  // cut it off from state the others share through this one.
  const fence = new AccountDeletionFence();
  const authStorage = new AuthStorageService(fence, secureStore, boxes.users);
  // Refreshing uses a client of its own, because the main API client below takes this coordinator
  // as a constructor argument and so cannot exist yet.
  const coordinator = new AuthRefreshCoordinator(
    authStorage,
    createRefreshFunction(createRefreshClient()),
  );
  const api = new ApiClientBase(authStorage, null, coordinator, new SessionExpiryNotifier());
  const auth = new RemoteAuthRepository(new AuthApiClient(api.client), authStorage, fence);
  const consent = new PrivacyConsentRepository({
    api: new PrivacyApiClient(api.client),
    session: authStorage,
    fence,
    cache: new PrivacyConsentCache(boxes.appSettings, fence),
    logger,
  });
  // Looks the id up at call time: null before the login below, the account's id afterwards.
  // Passing a fixed value here would freeze the signed-out state into the services that use it.
  const currentUserId = () => authStorage.getUserInfo()?.id ?? null;
  const localEvents = new HiveLocalEventSink({ box: boxes.appEvents, currentUserId, fence });

  // A new key for each build keeps this run's captured events apart from those of other runs
  // against the same backend.
  const projectKey = `phc_sim_${randomHex(8)}`;
  const cleaner = new PlatformPostHogLocalStateCleaner(
    new FakePreferencesStore(),
    new WebPostHogPrivacyChannel(),
  );
  // Connectivity is a stub that reports wifi whatever the real network does, and the host is a
  // path on the page's own origin, so captured events go to the simulator.
  const analytics = new PostHogAnalyticsService({
    session: authStorage,
    consent,
    connectivity: { checkConnectivity: async () => ['wifi'] },
    cleaner,
    // Headless Chromium reads as a bot to the library; uncompressed bodies are easy to read.
    client: new SdkPostHogClient({
      extraOptions: { disable_compression: true, opt_out_useragent_filter: true },
    }),
    projectKey,
    host: `${window.location.origin}/api/__sim/posthog`,
    logger,
  });
  // Shared by the sink and the inspector provider below; with two instances the page would not
  // show the counts of this sink.
  const counters = new PostHogInspectorSessionCounters();
  // Tracked app events and operational events both pass through this one sink, and the provider
  // also uses it for event naming.
  const sink = new PostHogEventSink(analytics, consent, counters);
  const tracker = new DefaultAppEventTracker(localEvents, [sink], logger);
  const recorder = new OperationalEventRecorder(sink);
  installOperationalErrorHooks(() => recorder);
  // Cubit.observer is global to the page, so an observer that is already set is kept and this one
  // is dropped.
  Cubit.observer ??= new AppBlocObserver(recorder, logger);
  const privacyEvents = new AppPrivacyEventRecorder(tracker);

  // Random, so that repeated runs against one running backend do not ask for the same account
  // twice.
  const email = `debug.${randomHex(6)}@tarvu.test`;
  const password = `Sim-${randomHex(8)}`;
  // Creates the account through the simulator's own route with a plain fetch, as nobody is signed
  // in yet. The login further down then goes through the real auth client.
  const seeded = await fetch(`${AppEnvConfig.apiBaseUrl}/__sim/auth/accounts`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  // fetch resolves on an HTTP error status too, so without this check a failed seeding would only
  // surface later, as a confusing login failure.
  if (!seeded.ok) throw new Error(`seeding the account failed: ${seeded.status}`);
  const session = new AuthStateService({
    repository: auth,
    storage: authStorage,
    fence,
    refreshCoordinator: coordinator,
    teardown: new AuthSubjectTeardownService(
      authStorage,
      new PostHogSubjectBoundaryService(() => analytics),
      logger,
    ),
    logger,
  });
  // Analytics starts while no user is stored; the identity is passed to it separately, once the
  // login has been committed to storage.
  await analytics.start();
  const login = await auth.login(email, password);
  await session.onLoginSuccess(login);
  // The login result is not inspected here. What counts is whether a user reached storage; if none
  // did, the error carries the result as text.
  const user = authStorage.getUserInfo();
  if (user === null) throw new Error(`sign-in failed: ${String(login)}`);
  // Needs the stored user, so it has to come after onLoginSuccess.
  await analytics.syncCommittedIdentity(user);
  logger.info(`[SimDebug] signed in ${user.id}`);

  // Receives the very boxes, cleaner, counters and sink that the running services use, so the page
  // inspects live state rather than a copy.
  const provider = new RealDataSharingInspectorProvider({
    consent,
    authStorage,
    appSettings: boxes.appSettings,
    localEvents,
    accountPreferences: new AccountPreferencesStorageService(
      boxes.appSettings,
      currentUserId,
      fence,
      new Broadcast(),
    ),
    localStateInspector: cleaner,
    sessionCounters: counters,
    packageInfo: new FakeDeviceIdentity(),
    eventNaming: sink,
    projectKey,
  });
  const controller = OperationalErrorTestController.production(recorder);
  const navigator = new AppNavigator({ observers: [AppTalker.routeObserver] });
  // The route is pushed before any NavigatorHost is mounted, so the tools page is already on the
  // navigator at first render. void leaves the result of push unawaited, and the build finishes
  // without it.
  void navigator.push(
    new PageRoute(
      () => (
        <RouteBackground>
          <DebugToolsPage
            logger={logger}
            provider={provider}
            controller={controller}
            createDataSharingCubit={() => new DataSharingCubit({ consent, events: privacyEvents })}
          />
        </RouteBackground>
      ),
      { settings: { name: '/__sim/debug-tools' } },
    ),
  );
  return { info: { email, password, accountId: user.id, projectKey }, navigator };
}

/**
 * Kept at module level so that it outlives the component: a remount, or an effect run twice by
 * React's strict mode, reuses the same build and account. A rejected build is kept as well, so a
 * remount shows the same failure until the page is reloaded.
 */
let stack: Promise<Stack> | null = null;

/** Sim-only page: the debug tools over the real services, for the browser tests. */
export function DebugToolsSimPage() {
  const [ready, setReady] = useState<Stack | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  useEffect(() => {
    stack ??= buildStack();
    stack.then(
      (s) => {
        // Set before the state change, so a test that sees the tools rendered can already read the
        // account.
        window.simDebug = s.info;
        setReady(s);
      },
      (error: unknown) => setFailure(String(error)),
    );
  }, []);
  // Checked before the ready state, because after a failure ready stays null and the page would
  // otherwise say "starting" for good.
  if (failure !== null) return <pre data-testid="simDebugFailure">{failure}</pre>;
  if (ready === null) return <main data-testid="simDebugStatus">starting</main>;
  return (
    <AppThemeProvider>
      <ViewMetricsProvider>
        <NavigatorHost navigator={ready.navigator} />
      </ViewMetricsProvider>
    </AppThemeProvider>
  );
}
