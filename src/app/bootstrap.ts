import { Capacitor } from '@capacitor/core';
import { type AnalyticsTarget, AppEnvConfig } from '../config/app-env-config';
import { Cubit } from '../core/cubit';
import { errorText } from '../core/errors';
import { afterNextPaint } from '../core/next-frame';
import { debugToolsEnabled } from '../features/debug/services/debug-tools-switch';
import { createOperationalErrorTestTrigger } from '../features/debug/services/operational-error-test-controller';
import type { PostHogClient } from '../platform/analytics-client/port';
import { SdkPostHogClient } from '../platform/analytics-client/web';
import { CapacitorAppLifecycle } from '../platform/app-lifecycle/capacitor';
import type { AppLifecyclePort } from '../platform/app-lifecycle/port';
import { WebAppLifecycle } from '../platform/app-lifecycle/web';
import type { BleCentral } from '../platform/ble-central/port';
import { IndexedDbBoxBackend } from '../platform/box-backend/indexeddb';
import type { BoxBackend, BoxBackendRepair } from '../platform/box-backend/port';
import type { BrowserHistoryPort } from '../platform/browser-history/port';
import { WindowBrowserHistory } from '../platform/browser-history/web';
import { CapacitorConnectivityMonitor } from '../platform/connectivity/capacitor';
import type { ConnectivityMonitor } from '../platform/connectivity/port';
import { WebConnectivityMonitor } from '../platform/connectivity/web';
import { CapacitorDeviceIdentity } from '../platform/device-identity/capacitor';
import type { DeviceIdentityPort } from '../platform/device-identity/port';
import type { PostHogPrivacyChannel } from '../platform/posthog-privacy/port';
import { WebPostHogPrivacyChannel } from '../platform/posthog-privacy/web';
import { CapacitorPreferencesStore } from '../platform/preferences/capacitor';
import type { PreferencesStore } from '../platform/preferences/port';
import { WebPreferencesStore } from '../platform/preferences/web';
import { CapacitorSecureStore } from '../platform/secure-store/capacitor';
import type { SecureStore, SecureStoreRepair } from '../platform/secure-store/port';
import { WebSecureStore } from '../platform/secure-store/web';
import { FetchTransport } from '../services/api/fetch-transport';
import type { HttpTransport } from '../services/api/http-transport';
import { prefetchSessionRequests } from '../services/api/session-requests-code';
import { resumePendingRevocations } from '../services/auth/pending-revocation-host';
import { DeviceInfoService } from '../services/device/device-info-service';
import { AppTalker } from '../services/logging/app-talker';
import {
  collectUnhandledAppError,
  installOperationalErrorHooks,
} from '../services/logging/operational-error-hooks';
import { BoxStore, prefetchBoxWrites } from '../services/storage/hive/box-store';
import { openHiveBoxes } from '../services/storage/hive/hive-init';
import { StorageRecoveryReporter } from '../services/storage/hive/storage-recovery-reporter';
import { StorageMigrationService } from '../services/storage/migration/storage-migration-service';
import { prefetchToastIcons } from '../ui-kit/app-banner';
import { AccountDataKeys } from './di/account-data-module';
import type { BluetoothAccessPlatform } from './di/bluetooth-page-module';
import { isDeviceCodeLoaded, loadDeviceCode, whenDeviceCodeLoaded } from './di/device-code-loader';
import { initServiceLocator } from './di/init-service-locator';
import { ServiceKeys } from './di/service-keys';
import { type ServiceLocator, sl } from './di/service-locator';
import { operationalRecorderIn } from './di/storage-module';
import { createAppBlocObserver } from './error-hooks';
import { type DebugToolsEntryDeps, MainAppController } from './main-app-controller';
import { isAuthenticatedRoute } from './runtime-route-observer';

/** The platform facilities start-up runs on; tests hand in fakes. */
export interface BootstrapPlatform {
  readonly boxBackend: BoxBackend;
  readonly secureStore: SecureStore;
  readonly openPreferences: () => Promise<PreferencesStore>;
  readonly deviceIdentity: DeviceIdentityPort;
  readonly lifecycle: AppLifecyclePort;
  /** The browser's history on the web build; phones use the system back button instead. */
  readonly browserHistory?: BrowserHistoryPort | null;
  readonly transport: HttpTransport;
  readonly analyticsClient: PostHogClient;
  readonly posthogPrivacy: PostHogPrivacyChannel;
  readonly connectivity: ConnectivityMonitor;
  /** The BLE central; the plugin's adapter, made when first used, when absent or answering none. */
  readonly openBleCentral?: () => Promise<BleCentral | undefined>;
  /** Permissions and location services of the scan page; the plugins' when absent. */
  readonly openBluetoothAccess?: () => Promise<BluetoothAccessPlatform | undefined>;
}

export interface BootstrapOptions {
  readonly platform?: BootstrapPlatform;
  readonly locator?: ServiceLocator;
  /** The app's logger; the debug tools read its history. */
  readonly logger?: AppTalker;
  /** The API base; the build configuration's by default. */
  readonly apiBaseUrl?: string;
  /** The analytics key and host; the build configuration's by default. */
  readonly analytics?: AnalyticsTarget;
  /** Whether the app root offers the debug tools; the build-time switch by default. */
  readonly debugTools?: boolean;
}

/**
 * The phone's keystore on the native shells; on the web build a non-extractable key kept in
 * IndexedDB. The box store is IndexedDB on both.
 */
export function defaultPlatform(
  onRepair: (repair: BoxBackendRepair | SecureStoreRepair) => void = () => {},
): BootstrapPlatform {
  const native = Capacitor.isNativePlatform();
  return {
    boxBackend: new IndexedDbBoxBackend({ onRepair }),
    secureStore: native ? new CapacitorSecureStore() : new WebSecureStore({ onRepair }),
    // The web build keeps them where the plugin's web code would, without fetching it.
    openPreferences: native
      ? () => CapacitorPreferencesStore.open()
      : () => WebPreferencesStore.open(),
    // Serves the web build too: the device plugin has a web implementation.
    deviceIdentity: new CapacitorDeviceIdentity(),
    lifecycle: native ? new CapacitorAppLifecycle() : new WebAppLifecycle(),
    browserHistory: native ? null : new WindowBrowserHistory(),
    transport: new FetchTransport(),
    analyticsClient: new SdkPostHogClient(
      // Headless test browsers read as bots to the library, and plain bodies are easy to read.
      __SIM__
        ? { extraOptions: { disable_compression: true, opt_out_useragent_filter: true } }
        : {},
    ),
    // The analytics client is the browser library on every platform, and it keeps its state in
    // Web Storage: the web channel is the one that reaches that state, on phones too.
    posthogPrivacy: new WebPostHogPrivacyChannel(),
    connectivity: native ? new CapacitorConnectivityMonitor() : new WebConnectivityMonitor(),
    openBleCentral: defaultBleCentral,
    openBluetoothAccess: defaultBluetoothAccess,
  };
}

/**
 * The development and simulator builds run against the simulated garments (a jacket in range,
 * a vest to switch on in the garment panel); the production build drops that branch. Without
 * it the BLE module makes the plugin's adapter when the link is first built.
 */
async function defaultBleCentral(): Promise<BleCentral | undefined> {
  if (__SIM__) {
    const { simBleWorld } = await import('../../sim/garment/sim-world');
    return simBleWorld().central;
  }
  return undefined;
}

/** The simulated phone's permissions in the development and simulator builds. */
async function defaultBluetoothAccess(): Promise<BluetoothAccessPlatform | undefined> {
  if (__SIM__) {
    const { simBluetoothAccess } = await import('../../sim/permissions/sim-bluetooth-access');
    return simBluetoothAccess();
  }
  return undefined;
}

/**
 * The start-up chain, strictly one step after another: the box store with its eight boxes,
 * the service locator, the error hooks, the one-time storage migration, the phone identity for
 * the request headers, the preference sync, the state-holder observer, analytics and the
 * device alerts; then the app root. A failing step ends the chain there and its error reaches
 * the caller.
 */
export async function bootstrap(options: BootstrapOptions = {}): Promise<MainAppController> {
  const locator = options.locator ?? sl;
  const logger = options.logger ?? AppTalker.instance;
  const recorder = operationalRecorderIn(locator);
  // Storage repairs happen before the recorder exists; they wait for it.
  const repairs = new StorageRecoveryReporter(logger);
  const platform = options.platform ?? defaultPlatform(repairs.platformRepaired);

  // The event log's box, by far the largest, is left to open after the first route.
  const boxes = await openHiveBoxes(
    {
      boxStore: new BoxStore(platform.boxBackend),
      secureStore: platform.secureStore,
      logger,
      onRecoveryEvent: repairs.report,
    },
    { appEventsNow: false },
  );
  logger.info('[main] local box store initialised');

  locator.registerSingleton(ServiceKeys.appLifecycle, platform.lifecycle);
  await initServiceLocator(locator, {
    secureStore: platform.secureStore,
    boxes,
    openPreferences: platform.openPreferences,
    analytics: {
      client: platform.analyticsClient,
      privacyChannel: platform.posthogPrivacy,
      target: options.analytics ?? AppEnvConfig.analytics,
    },
    connectivity: platform.connectivity,
    packageInfo: platform.deviceIdentity,
    logger,
    auth: { baseUrl: options.apiBaseUrl, transport: platform.transport },
    ble: {
      central: await platform.openBleCentral?.(),
      bluetoothAccess: await platform.openBluetoothAccess?.(),
    },
    // Fetched once the first route is up, below.
    deferDeviceCode: true,
  });
  installOperationalErrorHooks(recorder);
  logger.info('ServiceLocator initialized');
  // A sign-out that found no network left its revocation behind: sent now, or when it returns.
  resumePendingRevocations(locator.get(ServiceKeys.pendingRevocationHost)).catch((error: unknown) =>
    logger.warning(`[main] kept revocations not resumed: ${errorText(error)}`),
  );

  // An account deletion cut short left data of the deleted account: it goes before anything
  // reads it. A purge that fails again keeps its mark and is retried at the next start.
  await locator
    .get(AccountDataKeys.accountScopedStoragePurger)
    .finishPendingPurges()
    .catch((error: unknown) =>
      logger.warning(`[storage] pending account purge did not finish: ${errorText(error)}`),
    );

  await StorageMigrationService.migrateIfNeeded(
    locator.get(ServiceKeys.pairedDevicesBox),
    locator.get(ServiceKeys.preferencesStore),
    locator.get(ServiceKeys.usersBox),
    { logger },
  );
  logger.info('Storage migration completed');

  await DeviceInfoService.init(platform.deviceIdentity);
  // Building it starts it: it follows the signed-in user and consent from here on.
  locator.get(AccountDataKeys.personalizationPreferencesSync);
  Cubit.observer = createAppBlocObserver(recorder, logger);
  await locator.get(ServiceKeys.postHogAnalyticsService).start();
  repairs.attach(recorder);
  // The device alerts are set up as soon as their code is here (see below).
  logger.info('App bootstrap started');

  const controller = new MainAppController({
    authStateService: locator.get(ServiceKeys.authStateService),
    sessionExpiryNotifier: locator.get(ServiceKeys.sessionExpiryNotifier),
    bleSessionTeardown: {
      // Before the device code is here no garment session can have started.
      teardown: () =>
        isDeviceCodeLoaded()
          ? locator.get(ServiceKeys.bleSessionTeardown).teardown()
          : Promise.resolve(),
    },
    // A signed-in start shows the home, which needs the device code: the splash stays until
    // it is here. A failed fetch is tried again by the home itself.
    beforeFirstRoute: (route) =>
      isAuthenticatedRoute(route)
        ? loadDeviceCode().then(
            () => undefined,
            (error: unknown) => logger.error('[main] the device code did not load', error),
          )
        : Promise.resolve(),
    lifecycle: platform.lifecycle,
    browserHistory: platform.browserHistory ?? null,
    logger,
    userChanges: locator.get(ServiceKeys.authStorageService).userStream,
    onUnhandledError: (error, stack) => void collectUnhandledAppError(error, stack, recorder),
    // A build without the debug tree drops this branch and everything only it reaches.
    debugTools:
      (__SIM__ || __DEBUG_TOOLS__) && (options.debugTools ?? debugToolsEnabled())
        ? debugToolsFrom(locator, logger)
        : null,
  });
  openEventLogAfterFirstRoute(controller, locator, logger);
  loadDeviceCodeAfterFirstRoute(controller, locator, platform.lifecycle, logger);
  return controller;
}

/**
 * Fetches the garment, firmware, alert and keep-alive code once the first route is settled,
 * and starts what runs over it as soon as it is here, whichever load brought it.
 */
function loadDeviceCodeAfterFirstRoute(
  controller: MainAppController,
  locator: ServiceLocator,
  lifecycle: AppLifecyclePort,
  logger: AppTalker,
): void {
  const unsubscribe = controller.subscribe(() => {
    if (!controller.getSnapshot().initialRouteResolved) return;
    unsubscribe();
    // Only once the first route has been drawn: fetching and evaluating that much code
    // before would keep the sign-in form from its first frame.
    void afterNextPaint().then(() => startDeviceCode(controller, locator, lifecycle, logger));
  });
}

function startDeviceCode(
  controller: MainAppController,
  locator: ServiceLocator,
  lifecycle: AppLifecyclePort,
  logger: AppTalker,
): void {
  void whenDeviceCodeLoaded().then((code) =>
    code
      .startDeviceReactions(controller, locator, lifecycle, logger)
      .catch((error: unknown) => logger.error('[main] the device reactions did not start', error)),
  );
  loadDeviceCode().catch((error: unknown) =>
    logger.error('[main] the device code did not load', error),
  );
  // A signed-out start has sent no request yet: the user's first one need not wait for it.
  prefetchSessionRequests();
  // Nor has it written a box yet: the first write's persisting need not wait for its code.
  prefetchBoxWrites();
  // A banner shown offline later still has its icon.
  prefetchToastIcons();
}

/** Opens the event log's box once the first route is settled, unless something needed it. */
function openEventLogAfterFirstRoute(
  controller: MainAppController,
  locator: ServiceLocator,
  logger: AppTalker,
): void {
  const unsubscribe = controller.subscribe(() => {
    if (!controller.getSnapshot().initialRouteResolved) return;
    unsubscribe();
    void afterNextPaint().then(() =>
      locator
        .get(ServiceKeys.hiveLocalEventSink)
        .open()
        ?.catch((error: unknown) => logger.error('[storage] local event log did not open', error)),
    );
  });
}

function debugToolsFrom(locator: ServiceLocator, logger: AppTalker): DebugToolsEntryDeps {
  return {
    logger,
    provider: locator.get(ServiceKeys.dataSharingInspectorProvider),
    controller: createOperationalErrorTestTrigger(operationalRecorderIn(locator), true),
    createDataSharingCubit: () => locator.maybeGet(AccountDataKeys.dataSharingCubit),
  };
}
