import type { AnalyticsTarget } from '../../config/app-env-config';
import { Broadcast } from '../../core/broadcast';
import { noopAuthAnalyticsRecorder } from '../../features/auth/bloc/auth-analytics-recorder';
import type { InspectorPackageInfo } from '../../features/debug/services/real-data-sharing-inspector-provider';
import { RealDataSharingInspectorProvider } from '../../features/debug/services/real-data-sharing-inspector-provider';
import { DeferredDailyReportCache } from '../../features/insight/data/deferred-daily-report-cache';
import type { AppEvent } from '../../models/app-event';
import type { PostHogClient } from '../../platform/analytics-client/port';
import type { ConnectivityMonitor } from '../../platform/connectivity/port';
import type { PostHogPrivacyChannel } from '../../platform/posthog-privacy/port';
import type { PreferencesStore } from '../../platform/preferences/port';
import type { SecureStore } from '../../platform/secure-store/port';
import { DeferredAiCandidateQueue } from '../../services/ai/deferred-ai-candidates';
import { AuthStorageService } from '../../services/auth/auth-storage-service';
import { DefaultAppEventTracker } from '../../services/events/app-event-tracker';
import { PostHogAuthAnalyticsRecorder } from '../../services/events/auth-analytics-recorder';
import { HiveLocalEventSink } from '../../services/events/hive-local-event-sink';
import { OperationalEventRecorder } from '../../services/events/operational-event-recorder';
import { PostHogAnalyticsService } from '../../services/events/posthog-analytics-service';
import { PostHogEventSink } from '../../services/events/posthog-event-sink';
import { PostHogInspectorSessionCounters } from '../../services/events/posthog-inspector-session-counters';
import { PlatformPostHogLocalStateCleaner } from '../../services/events/posthog-local-state-cleaner';
import { PostHogSubjectBoundaryService } from '../../services/events/posthog-subject-boundary-service';
import { type AppLogger, AppTalker } from '../../services/logging/app-talker';
import { AccountDeletionFence } from '../../services/storage/account-deletion-fence';
import { AccountPreferencesStorageService } from '../../services/storage/account-preferences-storage-service';
import type { Box } from '../../services/storage/hive/box-store';
import type { HiveBoxes, HiveStartupBoxes } from '../../services/storage/hive/hive-init';
import { PrivacyConsentCache } from '../../services/storage/privacy-consent-cache';
import { registerAccountScopedStoragePurger, registerReminderStores } from './account-data-module';
import { authAnalyticsRecorderOver } from './analytics-adapters';
import { withDeviceCode } from './device-code-loader';
import { registerDeviceServices } from './device-services';
import { ServiceKeys } from './service-keys';
import type { ServiceLocator } from './service-locator';

/** The analytics client and what it runs over. */
export interface AnalyticsInputs {
  readonly client: PostHogClient;
  readonly privacyChannel: PostHogPrivacyChannel;
  /** A blank project key turns analytics off: no client set-up, no boundary crossing. */
  readonly target: AnalyticsTarget;
}

/** What the box store start-up has already opened, and the platform pieces the stores need. */
export interface StorageModuleInputs {
  readonly secureStore: SecureStore;
  /** With "app_events" open, or still to open: then the event log opens it when first needed. */
  readonly boxes: HiveBoxes | HiveStartupBoxes;
  /** The platform's simple preferences store, read in full when opened. */
  readonly openPreferences: () => Promise<PreferencesStore>;
  readonly analytics: AnalyticsInputs;
  /** The phone's network state, for the analytics and the uploads. */
  readonly connectivity: ConnectivityMonitor;
  /** The app package's identity, for the data-sharing inspector. */
  readonly packageInfo?: InspectorPackageInfo | null;
  readonly logger?: AppLogger;
}

/**
 * Ready instances: the preferences store, the secure store, the opened boxes and the local
 * event log (pruned and repaired before anything can add to it). Lazy singletons: the
 * connectivity monitor, the fence, the token storage, every account-scoped store with the
 * reminder quotas, the account purger, the analytics and event pipeline and the paired-device
 * services.
 */
export async function registerStorageModule(
  locator: ServiceLocator,
  inputs: StorageModuleInputs,
): Promise<void> {
  const logger = inputs.logger ?? AppTalker.instance;
  locator.registerSingleton(ServiceKeys.preferencesStore, await inputs.openPreferences());
  locator.registerLazySingleton(ServiceKeys.connectivity, () => inputs.connectivity);
  locator.registerSingleton(ServiceKeys.secureStore, inputs.secureStore);
  registerBoxes(locator, inputs.boxes);
  registerStores(locator, logger);

  const boxes = inputs.boxes;
  const sink = new HiveLocalEventSink({
    box: 'openAppEvents' in boxes ? appEventsOpener(locator, boxes.openAppEvents) : boxes.appEvents,
    currentUserId: currentUserIdIn(locator),
    fence: locator.get(ServiceKeys.accountDeletionFence),
  });
  // A box opened already is repaired here; one still to open is repaired when it opens.
  if (!('openAppEvents' in boxes)) {
    await sink.pruneExpired();
    await sink.closeInterruptedAiStrategies();
  }
  locator.registerSingleton(ServiceKeys.hiveLocalEventSink, sink);

  registerAccountScopedStoragePurger(locator);
  registerAnalytics(locator, inputs, logger);
  registerDeviceServices(locator);
}

/**
 * Opens "app_events" on first use and registers it then, so screens that watch its changes
 * find it once the event log has opened it.
 */
function appEventsOpener(
  locator: ServiceLocator,
  open: () => Promise<Box<AppEvent>>,
): () => Promise<Box<AppEvent>> {
  return async () => {
    const box = await open();
    if (!locator.isRegistered(ServiceKeys.appEventsBox)) {
      locator.registerSingleton(ServiceKeys.appEventsBox, box);
    }
    return box;
  };
}

/** The id of the user the token storage holds now, or null. */
export function currentUserIdIn(locator: ServiceLocator): () => string | null {
  return () => locator.get(ServiceKeys.authStorageService).getUserInfo()?.id ?? null;
}

function registerBoxes(locator: ServiceLocator, boxes: HiveBoxes | HiveStartupBoxes): void {
  locator.registerSingleton(ServiceKeys.pairedDevicesBox, boxes.pairedDevices);
  locator.registerSingleton(ServiceKeys.usersBox, boxes.users);
  locator.registerSingleton(ServiceKeys.appSettingsBox, boxes.appSettings);
  // Everything else reaches the events through the local event log.
  if ('appEvents' in boxes) locator.registerSingleton(ServiceKeys.appEventsBox, boxes.appEvents);
  locator.registerSingleton(ServiceKeys.aiCandidateQueueBox, boxes.aiCandidateQueue);
  // The queue's code loads with its first use (the first upload or a purge), not up front.
  locator.registerLazySingleton(ServiceKeys.aiCandidateQueueService, (l) => {
    const fence = l.get(ServiceKeys.accountDeletionFence);
    const appSettings = l.get(ServiceKeys.appSettingsBox);
    const currentUserId = currentUserIdIn(l);
    return new DeferredAiCandidateQueue(async () => {
      const { AiCandidateQueueService } = await import(
        '../../services/ai/ai-candidate-queue-service'
      );
      return new AiCandidateQueueService({
        queueBox: boxes.aiCandidateQueue,
        appSettings,
        currentUserId,
        fence,
      });
    });
  });
  if (boxes.dailyReportQueue.isOpen) {
    locator.registerSingleton(ServiceKeys.dailyReportQueueBox, boxes.dailyReportQueue);
    // Its code and the report model come after the first route; a purge at start-up waits.
    locator.registerLazySingleton(
      ServiceKeys.dailyReportQueueService,
      withDeviceCode((c, l) => c.stores.dailyReportQueue(l, boxes.dailyReportQueue)),
    );
  }
  if (boxes.dailyReportCache.isOpen) {
    locator.registerSingleton(ServiceKeys.dailyReportCacheBox, boxes.dailyReportCache);
    locator.registerLazySingleton(ServiceKeys.dailyReportCacheService, (l) => {
      const fence = l.get(ServiceKeys.accountDeletionFence);
      return new DeferredDailyReportCache(fence, async () => {
        const { DailyReportCacheService } = await import(
          '../../features/insight/data/daily-report-cache-service'
        );
        return new DailyReportCacheService(boxes.dailyReportCache, fence);
      });
    });
  }
  locator.registerSingleton(ServiceKeys.privacyPromptHandledBox, boxes.privacyPromptHandled);
}

function registerStores(locator: ServiceLocator, logger: AppLogger): void {
  const K = ServiceKeys;
  const currentUserId = currentUserIdIn(locator);
  const fence = (l: ServiceLocator) => l.get(K.accountDeletionFence);
  const appSettings = (l: ServiceLocator) => l.get(K.appSettingsBox);

  locator.registerLazySingleton(K.accountDeletionFence, () => new AccountDeletionFence());
  // The garment's stores: only the device control, the firmware update and a purge use them,
  // and their code comes after the first route.
  locator.registerLazySingleton(
    K.pauseStateStore,
    withDeviceCode((c, l) => c.stores.pauseState(l, currentUserId, logger)),
  );
  // Only the device services, the home and the daily report read the pairings.
  locator.registerLazySingleton(
    K.deviceStorageRepository,
    withDeviceCode((c, l) => c.stores.pairings(l, currentUserId, logger)),
  );
  locator.registerLazySingleton(
    K.authStorageService,
    (l) => new AuthStorageService(fence(l), l.get(K.secureStore), l.get(K.usersBox)),
  );
  // One change stream for the whole process: every reader of the record hears every write.
  locator.registerLazySingleton(
    K.accountPreferencesStorageService,
    (l) =>
      new AccountPreferencesStorageService(
        appSettings(l),
        currentUserId,
        fence(l),
        new Broadcast(),
      ),
  );
  // The settings pages, the home and the device control read the single preferences, all on
  // the device code.
  locator.registerLazySingleton(
    K.temperatureUnitStorageService,
    withDeviceCode((c, l) => c.stores.temperatureUnit(l)),
  );
  locator.registerLazySingleton(
    K.firmwareUpdateRecoveryStore,
    withDeviceCode((c, l) => c.stores.firmwareRecovery(l, currentUserId)),
  );
  locator.registerLazySingleton(
    K.firmwareUpdateSessionStore,
    withDeviceCode((c, l) => c.stores.firmwareSessions(l, currentUserId, logger)),
  );
  locator.registerLazySingleton(
    K.coldToleranceStorageService,
    withDeviceCode((c, l) => c.stores.coldTolerance(l)),
  );
  locator.registerLazySingleton(
    K.notificationSettingsStorageService,
    withDeviceCode((c, l) => c.stores.notificationSettings(l)),
  );
  locator.registerLazySingleton(
    K.privacyConsentCache,
    (l) => new PrivacyConsentCache(appSettings(l), fence(l)),
  );
  locator.registerLazySingleton(
    K.privacyPromptHandledStore,
    // Only the home's privacy prompts ask, and their code comes after the first route.
    withDeviceCode((c, l) => c.stores.privacyPromptHandled(l)),
  );
  locator.registerLazySingleton(
    K.genderStorageService,
    withDeviceCode((c, l) => c.stores.gender(l)),
  );
  locator.registerLazySingleton(
    K.ageRangeStorageService,
    withDeviceCode((c, l) => c.stores.ageRange(l)),
  );
  locator.registerLazySingleton(
    K.usageScenarioStorageService,
    withDeviceCode((c, l) => c.stores.usageScenarios(l)),
  );
  // The home's AI comfort reads and writes it; a purge waits for its code.
  locator.registerLazySingleton(
    K.wearPositionStorageService,
    withDeviceCode((c, l) => c.stores.wearPosition(l)),
  );
  locator.registerLazySingleton(
    K.comfortRangeStorageService,
    // The home, the account page and the device control read it on the device code; the
    // preference sync and a purge wait for that code.
    withDeviceCode((c, l) => c.stores.comfortRange(l)),
  );
  registerReminderStores(locator, logger);
}

function registerAnalytics(
  locator: ServiceLocator,
  inputs: StorageModuleInputs,
  logger: AppLogger,
): void {
  const K = ServiceKeys;
  const { client, privacyChannel, target } = inputs.analytics;

  locator.registerLazySingleton(
    K.platformPostHogLocalStateCleaner,
    (l) => new PlatformPostHogLocalStateCleaner(l.get(K.preferencesStore), privacyChannel),
  );
  locator.registerLazySingleton(K.postHogLocalStateCleaner, (l) =>
    l.get(K.platformPostHogLocalStateCleaner),
  );
  locator.registerLazySingleton(K.postHogLocalStateInspector, (l) =>
    l.get(K.platformPostHogLocalStateCleaner),
  );
  locator.registerLazySingleton(
    K.postHogInspectorSessionCounters,
    () => new PostHogInspectorSessionCounters(),
  );
  locator.registerLazySingleton(
    K.postHogAnalyticsService,
    (l) =>
      new PostHogAnalyticsService({
        session: l.get(K.authStorageService),
        connectivity: l.get(K.connectivity),
        consent: l.get(K.privacyConsentRepository),
        cleaner: l.get(K.postHogLocalStateCleaner),
        client,
        projectKey: target.projectKey,
        host: target.host,
        logger,
      }),
  );
  locator.registerLazySingleton(
    K.postHogEventSink,
    (l) =>
      new PostHogEventSink(
        l.get(K.postHogAnalyticsService),
        l.get(K.privacyConsentRepository),
        l.get(K.postHogInspectorSessionCounters),
      ),
  );
  locator.registerLazySingleton(K.authAnalyticsRecorder, (l) => {
    const analytics = l.get(K.postHogAnalyticsService);
    // Analytics off: a success would only log that no identity was confirmed, at every sign-in.
    if (!analytics.isEnabled) return noopAuthAnalyticsRecorder;
    return authAnalyticsRecorderOver(
      new PostHogAuthAnalyticsRecorder(analytics, l.get(K.postHogEventSink), logger),
    );
  });
  locator.registerLazySingleton(
    K.operationalEventRecorder,
    (l) => new OperationalEventRecorder(l.get(K.postHogEventSink)),
  );
  // Analytics off: there is no client state to reset or purge, so the boundary does nothing.
  locator.registerLazySingleton(K.authSubjectBoundary, (l) => {
    return new PostHogSubjectBoundaryService(() => {
      const analytics = l.get(K.postHogAnalyticsService);
      return analytics.isEnabled ? analytics : null;
    });
  });
  locator.registerLazySingleton(
    K.appEventTracker,
    (l) =>
      new DefaultAppEventTracker(l.get(K.hiveLocalEventSink), [l.get(K.postHogEventSink)], logger),
  );
  // Only the insight tab and sharing record these, and both come after the first route.
  locator.registerLazySingleton(
    K.dailyReportAnalyticsRecorder,
    withDeviceCode((c, l) => c.stores.dailyReportAnalytics(l, logger)),
  );
  // Only builds that carry the debug tree have the inspector; others leave its code out.
  if (!(__SIM__ || __DEBUG_TOOLS__)) return;
  locator.registerLazySingleton(
    K.dataSharingInspectorProvider,
    (l) =>
      new RealDataSharingInspectorProvider({
        consent: l.get(K.privacyConsentRepository),
        authStorage: l.get(K.authStorageService),
        appSettings: l.get(K.appSettingsBox),
        localEvents: l.get(K.hiveLocalEventSink),
        accountPreferences: l.get(K.accountPreferencesStorageService),
        localStateInspector: l.get(K.postHogLocalStateInspector),
        sessionCounters: l.get(K.postHogInspectorSessionCounters),
        packageInfo: inputs.packageInfo ?? null,
        eventNaming: l.get(K.postHogEventSink),
        projectKey: target.projectKey,
      }),
  );
}

/**
 * Answers the registered operational recorder at the moment of the call, or null. A recorder
 * that cannot be built yet answers null too: the error hooks and the HTTP client must never
 * fail because of the recorder.
 */
export function operationalRecorderIn(
  locator: ServiceLocator,
): () => OperationalEventRecorder | null {
  return () => {
    try {
      return locator.maybeGet(ServiceKeys.operationalEventRecorder);
    } catch {
      return null;
    }
  };
}
