/*
 * Pins what the service locator holds after start-up: which ids the five registration modules add,
 * in which order and with which kind, and how lookups behave afterwards. The modules run one at a
 * time on one locator, and the growth of its registration list is credited to the module that just
 * ran. Those results are compared with the tables below and with the order initServiceLocator
 * produces. The later tests fill a locator through initServiceLocator and compare object identity
 * between lookups, which separates factories from singletons.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeBleCentral } from '../../../sim/garment';
import { SystemShareImageExporter } from '../../features/insight/data/share-image-exporter';
import { FakeAppLifecycle } from '../../platform/app-lifecycle/fake';
import { InMemoryBoxBackend } from '../../platform/box-backend/fake';
import { FakeDeviceIdentity } from '../../platform/device-identity/fake';
import { FakeHttpTransport } from '../../services/api/fake-http-transport';
import { DeviceInfoService } from '../../services/device/device-info-service';
import { AppTalker } from '../../services/logging/app-talker';
import { BoxStore } from '../../services/storage/hive/box-store';
import { openHiveBoxes } from '../../services/storage/hive/hive-init';
import { registerAuthModule } from './auth-module';
import { BleLinkKeys } from './ble-link-module';
import { registerBleModule } from './ble-module';
import { registerBlocModule } from './bloc-module';
import { BluetoothPageKeys } from './bluetooth-page-module';
import { HomeKeys } from './home-module';
import { initServiceLocator, type ServiceLocatorInputs } from './init-service-locator';
import { testStorageInputs } from './module-test-harness';
import { NotificationKeys } from './notification-module';
import { ServiceKeys } from './service-keys';
import { type RegistrationKind, ServiceKey, ServiceLocator } from './service-locator';
import { registerStorageModule } from './storage-module';
import { registerWeatherModule } from './weather-module';

// DeviceInfoService is initialised statically, outside any locator, so a new locator per test does
// not reset it.
afterEach(() => DeviceInfoService.resetForTests());

/**
 * Typed as a Record over RegistrationKind, so a new kind does not compile until it has a letter
 * here.
 */
const LETTER: Record<RegistrationKind, string> = {
  instance: 'R',
  lazy: 'L',
  factory: 'F',
  factoryParam: 'P',
};

/**
 * Builds new fakes on each call, so two locators filled in one test share no inputs made here. The
 * transport answers every request with 404 and an empty body.
 */
async function inputs(): Promise<ServiceLocatorInputs> {
  const logger = new AppTalker();
  return {
    ...(await testStorageInputs(logger)),
    auth: {
      baseUrl: 'https://api.example.test/api',
      transport: new FakeHttpTransport(() => ({ status: 404, body: {} })),
    },
    ble: { central: new FakeBleCentral() },
  };
}

/** Runs the modules one by one and answers what each registered, with its kind letter. */
async function registrationsByModule(): Promise<Record<string, Record<string, string>>> {
  const locator = new ServiceLocator();
  const given = await inputs();
  // Each entry is a closure so that nothing registers until the loop reaches it. The array order
  // is the run order, and later modules go onto the locator that earlier ones have filled.
  const modules: [string, () => unknown][] = [
    ['storage', () => registerStorageModule(locator, given)],
    ['ble', () => registerBleModule(locator, given.ble)],
    ['auth', () => registerAuthModule(locator, given.auth)],
    ['weather', () => registerWeatherModule(locator)],
    ['screens', () => registerBlocModule(locator)],
  ];
  const out: Record<string, Record<string, string>> = {};
  // Counts the registrations already credited to a module. The storage table has 53 rows, so the
  // ble slice starts at index 53, and after its 15 rows the auth slice starts at 68. This relies
  // on registrations() listing entries in the order they were added.
  let seen = 0;
  for (const [name, run] of modules) {
    // The storage module awaits the preferences before it registers anything. Without this await
    // its registrations would land in a later module's slice.
    await run();
    const made = locator.registrations().slice(seen);
    seen += made.length;
    // Object keys keep insertion order for names like these, and the order test reads them back
    // with Object.keys. An id listed twice would collapse into one entry.
    out[name] = Object.fromEntries(made.map((r) => [r.id, LETTER[r.kind]]));
  }
  return out;
}

/**
 * Ids are the key's name, followed by '#' and the instance name where several boxes share a type,
 * as the three 'Box<String>' rows do. 'Box<AppEvent>' appears only when the inputs bring that box
 * already open. DataSharingInspectorProvider is registered only with __SIM__ or __DEBUG_TOOLS__
 * set, so the table holds for such a build.
 */
const STORAGE = {
  SharedPreferences: 'R',
  Connectivity: 'L',
  SecureStore: 'R',
  'Box<PairedDeviceInfo>': 'R',
  'Box<User>': 'R',
  'Box<dynamic>': 'R',
  'Box<AppEvent>': 'R',
  'Box<String>#ai_candidate_queue': 'R',
  AiCandidateQueueService: 'L',
  'Box<String>#daily_report_queue': 'R',
  'Box<String>#daily_report_cache': 'R',
  DailyReportCacheService: 'L',
  DailyReportQueueService: 'L',
  'Box<bool>': 'R',
  AccountDeletionFence: 'L',
  PauseStateStore: 'L',
  DeviceStorageRepository: 'L',
  AuthStorageService: 'L',
  AccountPreferencesStorageService: 'L',
  TemperatureUnitStorageService: 'L',
  HiveFirmwareUpdateRecoveryStore: 'L',
  FirmwareUpdateSessionStore: 'L',
  ColdToleranceStorageService: 'L',
  NotificationSettingsStorageService: 'L',
  PrivacyConsentCache: 'L',
  PrivacyPromptHandledStore: 'L',
  GenderStorageService: 'L',
  AgeRangeStorageService: 'L',
  UsageScenarioStorageService: 'L',
  WearPositionStorageService: 'L',
  ComfortRangeStorageService: 'L',
  ReminderQuotaService: 'L',
  EmailBindingReminderGate: 'L',
  FirmwareUpgradeReminderGate: 'L',
  HiveLocalEventSink: 'R',
  AccountScopedStoragePurger: 'L',
  PlatformPostHogLocalStateCleaner: 'L',
  PostHogLocalStateCleaner: 'L',
  PostHogLocalStateInspector: 'L',
  PostHogInspectorSessionCounters: 'L',
  PostHogAnalyticsService: 'L',
  PostHogEventSink: 'L',
  AuthAnalyticsRecorder: 'L',
  OperationalEventRecorder: 'L',
  PostHogSubjectBoundaryService: 'L',
  AppEventTracker: 'L',
  DailyReportAnalyticsRecorder: 'L',
  DataSharingInspectorProvider: 'L',
  DeviceLifecycleEventRecorder: 'L',
  DeviceApiService: 'L',
  DeviceManagerService: 'L',
  DeviceStorageService: 'L',
  AuthenticatedSessionHandler: 'L',
};

/**
 * The letter decides whether callers share an object. BleConnectionService has to stay 'L',
 * because the resolution tests expect two lookups to give the same one.
 */
const BLE = {
  BleCentral: 'L',
  BluetoothAccessPlatform: 'L',
  BleRuntimeSessionRegistry: 'L',
  CommunicationLogService: 'L',
  BleStateService: 'L',
  BlePermissionService: 'L',
  PermissionGuideService: 'L',
  BleConnectionService: 'L',
  BleStatusService: 'F',
  BleCommandService: 'F',
  BleReconnectService: 'L',
  BleDeviceInfoService: 'F',
  BleScanService: 'F',
  BleMultiConnectionService: 'L',
  BleSessionTeardownService: 'L',
};

/**
 * ShellKeys declares its own keys for AiCandidatePipeline and DailyReportUploadService under these
 * same names, so a renamed id has to change in both places.
 */
const AUTH = {
  AppleSignInService: 'L',
  SessionExpiryNotifier: 'L',
  AuthSubjectTeardownService: 'L',
  AuthRefreshCoordinator: 'L',
  ApiClientBase: 'L',
  AuthApiClient: 'L',
  AuthRepository: 'L',
  PendingRevocationHost: 'L',
  AppleIdBindingService: 'L',
  AccountMergeService: 'L',
  AuthStateService: 'L',
  AiComfortApi: 'L',
  DailyReportUploadService: 'L',
  AiCandidatePipeline: 'L',
};

/**
 * FirmwareInstallCubit is the one 'P' row: it takes an argument at lookup, so the test that
 * resolves every registration passes over it.
 */
const SCREENS = {
  SignInCubit: 'F',
  SignOutCubit: 'F',
  CreateAccountCubit: 'F',
  ResetPasswordCubit: 'F',
  ScreenAwakeService: 'L',
  BleHardwareCubit: 'L',
  BleConnectionCubit: 'L',
  DeviceScanCubit: 'F',
  DeviceStatusCubit: 'F',
  DeviceListCubit: 'F',
  FilesPort: 'L',
  OtaApiService: 'L',
  FirmwareVersionRepository: 'L',
  FirmwareDownloadService: 'L',
  FirmwareUpdateOfferRepository: 'L',
  FirmwareUpgradeEntryRequests: 'L',
  FirmwareInstallCubit: 'P',
  FirmwareUpdateCubit: 'F',
  HardwareSafetyRelay: 'L',
  HomeCubit: 'F',
  DailyReportGateway: 'L',
  PhoneTimezoneProvider: 'L',
  InsightContextReader: 'L',
  InsightCubit: 'F',
  UserProfileCubit: 'L',
  LegalWebView: 'L',
  AddEmailCubit: 'F',
  AccountMergeCubit: 'F',
  AccountManagementCubit: 'F',
  LocalNotificationsPort: 'L',
  MeCubit: 'F',
  ForegroundServicePort: 'L',
  NotificationPermissionPort: 'L',
  AppLifecyclePort: 'L',
  AppVisibilityService: 'L',
  NotificationPermissionPromptGate: 'L',
  AppNotificationTruthService: 'L',
  AppLocalNotificationService: 'L',
  AndroidForegroundService: 'L',
  KeepAliveFactory: 'L',
  AppNotificationPermissionService: 'L',
  PermissionManagementService: 'L',
  NotificationSettingsCubit: 'F',
  PermissionManagementCubit: 'F',
  PrivacyApiClient: 'L',
  PrivacyConsentRepository: 'L',
  PersonalizationPreferencesSync: 'L',
  PrivacyEventRecorder: 'L',
  PrivacyContextPromptService: 'L',
  DataSharingCubit: 'F',
  DeleteAccountCubit: 'F',
  ShareImageExporter: 'L',
};

describe('the five registration modules', () => {
  it('register every type with its kind, module by module', async () => {
    // The match is exact on ids and kinds, so a new registration fails here until it gets a row.
    // Key order is ignored, so rows may stand in any order within a table.
    expect(await registrationsByModule()).toEqual({
      storage: STORAGE,
      ble: BLE,
      auth: AUTH,
      weather: { AppLocationService: 'L' },
      screens: SCREENS,
    });
  });

  it('run in that order through initServiceLocator', async () => {
    const locator = new ServiceLocator();
    await initServiceLocator(locator, await inputs());
    const byModule = await registrationsByModule();
    // Compares two real runs rather than the tables, and ids only: flattening the per-module
    // results gives the module order, and within each module the order of registration.
    expect(locator.registrations().map((r) => r.id)).toEqual(
      Object.values(byModule).flatMap((made) => Object.keys(made)),
    );
  });

  it('stop at a storage module that fails, before any later module', async () => {
    const locator = new ServiceLocator();
    const given = await inputs();
    const failing: ServiceLocatorInputs = {
      ...given,
      // The storage module awaits this before its first registration, so the rejection arrives
      // while the locator is still empty.
      openPreferences: () => Promise.reject(new Error('preferences unavailable')),
    };
    await expect(initServiceLocator(locator, failing)).rejects.toThrow('preferences unavailable');
    // One key each from the ble and auth modules stands for everything that runs after storage.
    expect(locator.isRegistered(ServiceKeys.bleCentral)).toBe(false);
    expect(locator.isRegistered(ServiceKeys.authStateService)).toBe(false);
  });
});

// Lookups here load the lazily split code on first use; on a busy machine that takes a while.
describe('the event log box opened after start-up', () => {
  it('is registered once the event log opens it', async () => {
    const logger = new AppTalker();
    const given = await testStorageInputs(logger);
    const store = new BoxStore(new InMemoryBoxBackend());
    // With appEventsNow false the result carries an openAppEvents function instead of an open
    // appEvents box. The storage module branches on exactly that property.
    const boxes = await openHiveBoxes(
      { boxStore: store, secureStore: given.secureStore, logger },
      { appEventsNow: false },
    );
    const locator = new ServiceLocator();
    await registerStorageModule(locator, { ...given, boxes });
    expect(locator.isRegistered(ServiceKeys.appEventsBox)).toBe(false);
    // Opening the sink runs the opener the storage module gave it, which opens the box and then
    // registers it under appEventsBox.
    await locator.get(ServiceKeys.hiveLocalEventSink).open();
    // Asking for the box again has to give the very object that was registered, so the event log
    // and the screens watch one box.
    expect(locator.get(ServiceKeys.appEventsBox)).toBe(await boxes.openAppEvents());
  });
});

// The limit of 60 seconds applies to each test in the block, not to the block as a whole.
describe('resolution', { timeout: 60_000 }, () => {
  // Each call gives a new locator with its own singletons. Code already imported stays loaded
  // between tests, so the first test to need a split part waits for it.
  async function filled(): Promise<ServiceLocator> {
    await DeviceInfoService.init(new FakeDeviceIdentity());
    const locator = new ServiceLocator();
    // As start-up does, which owns the lifecycle port.
    locator.registerSingleton(ServiceKeys.appLifecycle, new FakeAppLifecycle());
    await initServiceLocator(locator, await inputs());
    return locator;
  }

  it('makes a new object per factory lookup and one per lazy singleton', async () => {
    const locator = await filled();
    const home = locator.get(HomeKeys.homeCubit);
    const other = locator.get(HomeKeys.homeCubit);
    expect(other).not.toBe(home);
    // Factory objects belong to whoever looked them up, so the test closes both. The singletons
    // below are shared and are left open.
    await Promise.all([home.close(), other.close()]);
    const cubit = locator.get(BluetoothPageKeys.bleConnectionCubit);
    expect(locator.get(BluetoothPageKeys.bleConnectionCubit)).toBe(cubit);
    expect(locator.get(BleLinkKeys.bleConnectionService)).toBe(
      locator.get(BleLinkKeys.bleConnectionService),
    );
  });

  it('builds every registration from collaborators that are registered', async () => {
    const locator = await filled();
    const keys = locator.registrations().map((r) => {
      // Rebuilds a key from its id: 'Box<String>#ai_candidate_queue' gives the name 'Box<String>'
      // and the instance 'ai_candidate_queue', while 'BleCentral' has no second part and gets
      // null. The list is complete before the first lookup, so registrations added by a lookup are
      // not walked.
      const [name, instanceName] = r.id.split('#');
      return { key: new ServiceKey<unknown>(name ?? '', instanceName ?? null), kind: r.kind };
    });
    for (const { key, kind } of keys) {
      if (kind === 'factoryParam') continue;
      // The id is passed as the message so that a failure names the registration. For one that
      // answers a promise, the check ends once the promise is returned.
      expect(() => locator.get(key), key.id).not.toThrow();
    }
  });

  it('makes a new account management holder per lookup once its code loaded', async () => {
    const locator = await filled();
    // Both lookups start before either is awaited, so a factory that cached its pending promise
    // would hand out one object twice and fail below.
    const [first, second] = await Promise.all([
      locator.get(ServiceKeys.accountManagementCubit),
      locator.get(ServiceKeys.accountManagementCubit),
    ]);
    expect(first).not.toBe(second);
    expect(first.state.isLoading).toBe(true);
    await Promise.all([first.close(), second.close()]);
  });

  it('makes a new notification and permission page holder per lookup once their code loaded', async () => {
    const locator = await filled();
    // The two pairs run one after the other, but the lookups within a pair overlap.
    const pairs = [
      await Promise.all([
        locator.get(NotificationKeys.notificationSettingsCubit),
        locator.get(NotificationKeys.notificationSettingsCubit),
      ]),
      await Promise.all([
        locator.get(NotificationKeys.permissionManagementCubit),
        locator.get(NotificationKeys.permissionManagementCubit),
      ]),
    ];
    for (const [first, second] of pairs) {
      expect(first).not.toBe(second);
      await Promise.all([first.close(), second.close()]);
    }
  });

  it.each([
    ['Me', ServiceKeys.meCubit],
    ['sign-out', ServiceKeys.signOutCubit],
  ] as const)('makes a new %s holder per lookup', async (_name, key) => {
    const locator = await filled();
    // The two keys carry different holder types. The cast keeps only close(), the one method this
    // test calls, so a single body serves both.
    const lookUp = () => locator.get(key as ServiceKey<Promise<{ close(): Promise<void> }>>);
    const [first, second] = await Promise.all([lookUp(), lookUp()]);
    expect(first).not.toBe(second);
    await Promise.all([first.close(), second.close()]);
  });

  it('gives one picture exporter for the whole process', async () => {
    const locator = await filled();
    // The registration is a lazy singleton whose value is the import's promise. Later lookups get
    // that same promise and therefore the same exporter.
    const exporter = await locator.get(ServiceKeys.shareImageExporter);
    expect(exporter).toBeInstanceOf(SystemShareImageExporter);
    expect((exporter as SystemShareImageExporter).prepareTimeoutMs).toBe(10_000);
    expect(await locator.get(ServiceKeys.shareImageExporter)).toBe(exporter);
  });

  it('gives the three local-state cleaner registrations one object', async () => {
    const locator = await filled();
    const cleaner = locator.get(ServiceKeys.platformPostHogLocalStateCleaner);
    // Both of these keys resolve by looking up the platform cleaner, so cleaning and inspecting
    // work on one object. A registration that built its own would fail here.
    expect(locator.get(ServiceKeys.postHogLocalStateCleaner)).toBe(cleaner);
    expect(locator.get(ServiceKeys.postHogLocalStateInspector)).toBe(cleaner);
  });
});
