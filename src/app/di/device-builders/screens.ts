// The device screens', the firmware flow's, the home's, the insight tab's and the account
// screens' builders as their registrations run them. This code comes with the device code;
// start-up registers only the keys and a one-line builder that calls in here.

import { Capacitor } from '@capacitor/core';
import type { Clock } from '../../../core/clock';
import { withTimeout } from '../../../core/with-timeout';
import type { DeviceControlCubit } from '../../../features/device/bloc/device-control-cubit';
import { DeviceListCubit } from '../../../features/device/bloc/device-list-cubit';
import { DeviceStatusCubit } from '../../../features/device/bloc/device-status-cubit';
import { FirmwareInstallCubit } from '../../../features/device/bloc/firmware-install-cubit';
import { FirmwareUpdateCubit } from '../../../features/device/bloc/firmware-update-cubit';
import { showFirmwareUpgradeReminderDialog } from '../../../features/device/widgets/firmware-upgrade-reminder-dialog';
import { HomeCubit } from '../../../features/home/bloc/home-cubit';
import { HomeFirmwarePrompts } from '../../../features/home/widgets/home-firmware-prompts';
import { HomeFirmwareUpdateAbandonedAttemptCleaner } from '../../../features/home/widgets/home-firmware-update-abandoned-attempt-cleaner';
import { HomeFirmwareUpgradeReminderController } from '../../../features/home/widgets/home-firmware-upgrade-reminder-controller';
import type * as RealInsightCubitModule from '../../../features/insight/bloc/real-insight-cubit';
import type { RealInsightCubit } from '../../../features/insight/bloc/real-insight-cubit';
import { DeferredDailyReportCache } from '../../../features/insight/data/deferred-daily-report-cache';
import { DeferredDailyReportGateway } from '../../../features/insight/data/deferred-daily-report-gateway';
import { DeviceInsightContextProvider } from '../../../features/insight/data/insight-context-provider';
import type { AccountManagementCubit } from '../../../features/me/bloc/account-management-cubit';
import { AccountMergeCubit } from '../../../features/me/bloc/account-merge-cubit';
import { AddEmailCubit } from '../../../features/me/bloc/add-email-cubit';
import { DataSharingCubit } from '../../../features/me/bloc/data-sharing-cubit';
import { DeleteAccountCubit } from '../../../features/me/bloc/delete-account-cubit';
import type * as SignOutCubitModule from '../../../features/me/bloc/sign-out-cubit';
import type { SignOutCubit } from '../../../features/me/bloc/sign-out-cubit';
import { UserProfileCubit } from '../../../features/me/bloc/user-profile-cubit';
import type { AppLifecyclePort } from '../../../platform/app-lifecycle/port';
import { CapacitorWakeLock } from '../../../platform/wake-lock/capacitor';
import { WebWakeLock } from '../../../platform/wake-lock/web';
import { OtaApiService } from '../../../services/api/ota-api-service';
import { AppleIdBindingServiceImpl } from '../../../services/auth/apple-id-binding-service';
import type { AuthStateService } from '../../../services/auth/auth-state-service';
import { BleReconnectService } from '../../../services/ble/ble-reconnect-service';
import { DeviceControlFirmwareInstallTarget } from '../../../services/device/firmware-install-target';
import {
  HttpFirmwareVersionRepository,
  MockFirmwareVersionRepository,
} from '../../../services/device/firmware-version-repository';
import {
  PlatformScreenAwakeService,
  type ScreenAwakeService,
} from '../../../services/device/screen-awake-service';
import { type AppLogger, AppTalker } from '../../../services/logging/app-talker';
import { ConsoleCommunicationLogService } from '../../../services/logging/communication-log-service';
import type { PrivacyConsentRepository } from '../../../services/privacy/privacy-consent-repository';
import { PrivacyContextPromptService } from '../../../services/privacy/privacy-context-prompt-service';
import type { FirmwareUpgradeReminderGate } from '../../../services/reminder/firmware-upgrade-reminder-gate';
import { AccountFirmwareSessionStore } from '../../../services/storage/account-operation-stores';
import { AccountDataKeys } from '../account-data-module';
import { BleLinkKeys } from '../ble-link-module';
import { BleSessionKeys } from '../ble-session-module';
import type { ConnectedFirmwarePromptsInputs } from '../firmware-dialog-module';
import { FirmwareInstallKeys } from '../firmware-install-module';
import { InsightKeys } from '../insight-module';
import { NotificationKeys } from '../notification-module';
import { ServiceKeys } from '../service-keys';
import type { ServiceLocator } from '../service-locator';
import { currentUserIdIn } from '../storage-module';
import { sharedClient } from './shared-client';

/**
 * Builds the state holders and services behind the device, firmware, home, insight and account
 * screens. A builder takes most of its dependencies from the locator right away, but passes a
 * function where the lookup has to wait until the holder needs it, or where a fresh object is
 * wanted each time. Optional services are asked for with maybeGet and replaced or left out when
 * absent. Holders whose code loads separately are either given their module as an argument or
 * import it themselves, which is why those classes appear here only as types.
 */
type L = ServiceLocator;
const K = ServiceKeys;

/**
 * In milliseconds, so 4 seconds. It bounds the wait for the garment's disconnect during account
 * deletion only; signing out does not use it.
 */
const DELETION_DISCONNECT_LIMIT_MS = 4000;

// Device screens and the firmware flow.

export function deviceStatusCubit(l: L): DeviceStatusCubit {
  // The reconnect service under this key is the supervisor nobody starts, so its state stays
  // disconnected. The ones that follow a live link are made in homeCubit.
  return new DeviceStatusCubit({
    statusService: l.get(BleLinkKeys.bleStatusService),
    reconnect: l.get(BleSessionKeys.bleReconnectService),
  });
}

export function deviceListCubit(l: L): DeviceListCubit {
  return new DeviceListCubit({
    link: l.get(BleLinkKeys.bleConnectionService),
    // A function, not a service: each call makes its own lookup, and none happens until the list
    // asks for one.
    createStatusService: () => l.get(BleLinkKeys.bleStatusService),
  });
}

export function firmwareUpdateCubit(l: L): FirmwareUpdateCubit {
  return new FirmwareUpdateCubit({
    storage: l.get(K.deviceStorageRepository),
    link: l.get(BleLinkKeys.bleConnectionService),
    versions: l.get(K.firmwareVersionRepository),
  });
}

export function otaApi(l: L): OtaApiService {
  return new OtaApiService(sharedClient(l));
}

/**
 * The choice is made once, when the repository is built: without a registered API client the mock
 * answers instead. The client base therefore has to be registered before the first lookup, as a
 * later registration does not change a repository already made.
 */
export function firmwareVersions(
  l: L,
): HttpFirmwareVersionRepository | MockFirmwareVersionRepository {
  return l.isRegistered(K.apiClientBase)
    ? new HttpFirmwareVersionRepository(l.get(K.otaApiService))
    : new MockFirmwareVersionRepository();
}

export function screenAwake(): PlatformScreenAwakeService {
  return new PlatformScreenAwakeService(
    Capacitor.isNativePlatform() ? new CapacitorWakeLock() : new WebWakeLock(),
  );
}

/**
 * Bound to one device session. The install target drives that session's device, and the stored
 * firmware sessions are wrapped with its account token, so a holder made for one account should
 * not be reused for another.
 */
export function firmwareInstallCubit(l: L, device: DeviceControlCubit): FirmwareInstallCubit {
  const N = NotificationKeys;
  return new FirmwareInstallCubit({
    target: new DeviceControlFirmwareInstallTarget(device, { central: l.get(K.bleCentral) }),
    offerRepository: l.get(K.firmwareUpdateOfferRepository),
    downloadService: l.get(K.firmwareDownloadService),
    files: l.get(K.files),
    sessionStore: new AccountFirmwareSessionStore(
      l.get(K.firmwareUpdateSessionStore),
      device.accountToken,
    ),
    localNotifications: l.get(N.appLocalNotificationService),
    notificationTruth: l.get(N.appNotificationTruthService),
    operationalEventRecorder: l.get(K.operationalEventRecorder),
    communicationLog:
      l.maybeGet(BleLinkKeys.communicationLogService) ?? new ConsoleCommunicationLogService(),
    // Reads the connection anew on each call; a plain value would freeze the answer at the moment
    // the holder was made.
    isConnected: () => device.connection.isConnected,
  });
}

/**
 * Joins the reminder controller, the cleaner of abandoned update attempts and the way to open an
 * install into one object for the home. The gate, the wake lock and the lifecycle come from the
 * caller, while the stores and the install holder come from the locator.
 */
export function connectedFirmwarePrompts(
  locator: L,
  inputs: ConnectedFirmwarePromptsInputs,
  gate: FirmwareUpgradeReminderGate,
  screenAwake: ScreenAwakeService,
  lifecycle: AppLifecyclePort | null,
): HomeFirmwarePrompts {
  const logger = AppTalker.instance;
  const reminders = new HomeFirmwareUpgradeReminderController(
    gate,
    (context, reminder, createInstallCubit, controller) =>
      showFirmwareUpgradeReminderDialog(context, reminder, createInstallCubit, controller, {
        screenAwake,
        lifecycle,
        logger,
      }),
    logger,
  );
  // Both the session store and the download service are needed for cleaning up. If either is not
  // registered, the cleaner is null and the prompts are built without it.
  const sessions = locator.maybeGet(K.firmwareUpdateSessionStore);
  const packages = locator.maybeGet(K.firmwareDownloadService);
  // Bound to the account of this home for its whole life, as the device session is.
  const cleaner =
    sessions === null || packages === null
      ? null
      : new HomeFirmwareUpdateAbandonedAttemptCleaner(
          new AccountFirmwareSessionStore(sessions, inputs.device.accountToken),
          packages,
          logger,
        );
  // The inputs are spread first, so the fields listed after them win over inputs of the same name.
  return new HomeFirmwarePrompts({
    ...inputs,
    reminders,
    cleaner,
    // Each call asks the locator for an install holder for this home's device, passing the device
    // as the parameter because it is not registered under a key here.
    createInstallCubit: () =>
      locator.getWithParam(FirmwareInstallKeys.firmwareInstallCubit, inputs.device),
    logger,
  });
}

// The home and the insight tab.

export function homeCubit(
  l: L,
  options: { readonly logger?: AppLogger; readonly clock?: Clock },
): HomeCubit {
  const { clock } = options;
  // Looked up now and kept, so every reconnect service made later by the function below runs on
  // the same central.
  const central = l.get(K.bleCentral);
  return new HomeCubit(
    l.get(BleLinkKeys.bleConnectionService),
    l.get(K.deviceManagerService),
    l.get(BleSessionKeys.bleRuntimeSessionRegistry),
    {
      statusService: () => l.get(BleLinkKeys.bleStatusService),
      // The command service key is a factory, so each call gives a new one: calling this twice for
      // two sessions gives two separate services.
      commandService: () => l.get(BleSessionKeys.bleCommandService),
      // Makes a reconnect service for the link, restore and registry that the home passes in,
      // instead of using the shared one in the locator. Only the central and the clock are fixed
      // here.
      reconnectService: (link, restore, registry) =>
        BleReconnectService.forConnectionService(link, restore, registry, { central, clock }),
      logger: options.logger ?? AppTalker.instance,
      clock,
    },
  );
}

/**
 * The HTTP client is taken from the locator at once, so the API client base must be registered by
 * now. The report client's code is imported only when the gateway runs its loader, or earlier
 * through preload.
 */
export function dailyReportGateway(l: L): DeferredDailyReportGateway {
  const http = l.get(K.apiClientBase).client;
  return new DeferredDailyReportGateway(() =>
    import('../../../features/insight/data/daily-report-api-client').then(
      (m) => new m.DailyReportApiClient(http),
    ),
  );
}

export function insightContextReader(l: L): DeviceInsightContextProvider {
  return new DeviceInsightContextProvider(
    l.get(K.authStorageService),
    l.get(BleLinkKeys.bleConnectionService),
    l.get(K.deviceStorageRepository),
    l.get(InsightKeys.phoneTimezoneProvider),
  );
}

/**
 * The class comes in through the module argument, so the caller has to have loaded that module
 * first. The last known time zone is read once as a starting value; later changes have to reach
 * the holder through the context reader.
 */
export function realInsightCubit(
  l: L,
  m: typeof RealInsightCubitModule,
  options: { readonly clock?: Clock; readonly logger?: AppLogger },
): RealInsightCubit {
  return new m.RealInsightCubit({
    gateway: l.get(InsightKeys.dailyReportGateway),
    cache: l.get(K.dailyReportCacheService),
    context: l.get(InsightKeys.insightContextReader),
    initialPhoneTimezone: l.get(InsightKeys.phoneTimezoneProvider).lastKnown,
    clock: options.clock,
    logger: options.logger,
  });
}

/**
 * The holder, with the report cache's and the report client's code fetched from now on: the
 * page makes its holder before the tab is first shown, so that first showing reads a stored
 * report without waiting for the cache's code.
 */
export function realInsightCubitWithCode(
  l: L,
  m: typeof RealInsightCubitModule,
  options: { readonly clock?: Clock; readonly logger?: AppLogger },
): RealInsightCubit {
  // The holder is built before any preloading starts, so a failed lookup throws here and no code
  // is fetched for a page that gets no holder.
  const cubit = realInsightCubit(l, m, options);
  const cache = l.get(K.dailyReportCacheService);
  // Only the deferred cache has code to fetch ahead; another implementation under the same key is
  // left alone. The call is not waited for, so the holder is returned without delay. The gateway
  // below is treated the same way.
  if (cache instanceof DeferredDailyReportCache) cache.preload();
  const gateway = l.get(InsightKeys.dailyReportGateway);
  if (gateway instanceof DeferredDailyReportGateway) gateway.preload();
  return cubit;
}

// The account screens and their services.

export function accountManagementCubit(l: L): Promise<AccountManagementCubit> {
  // All lookups happen before the import starts. A missing registration therefore throws straight
  // from this call, not through the promise, and the holder gets the services as they were
  // registered when the screen asked, however long its code takes to load.
  const deps = {
    storage: l.get(K.authStorageService),
    fence: l.get(K.accountDeletionFence),
    appleIdBinding: l.get(K.appleIdBindingService),
    profile: l.get(K.userProfileCubit),
    gender: l.get(K.genderStorageService),
    ageRange: l.get(K.ageRangeStorageService),
    usageScenarios: l.get(K.usageScenarioStorageService),
    coldTolerance: l.get(K.coldToleranceStorageService),
    temperatureUnit: l.get(K.temperatureUnitStorageService),
    comfortRange: l.get(K.comfortRangeStorageService),
    preferences: l.get(K.accountPreferencesStorageService),
    appSettings: l.get(K.appSettingsBox),
  };
  // The returned promise rejects if the code cannot be loaded, so callers have to handle that as
  // well as the wait.
  return import('../../../features/me/bloc/account-management-cubit').then(
    (m) => new m.AccountManagementCubit(deps),
  );
}

export function signOutCubit(
  l: L,
  m: typeof SignOutCubitModule,
  auth: AuthStateService,
): SignOutCubit {
  const link = l.maybeGet(BleLinkKeys.bleConnectionService);
  // Looked up even when the link service is there, so the teardown key has to be registered in
  // both cases.
  const teardown = l.get(K.bleSessionTeardown);
  // Without the link service the session teardown still drops whatever garment is held.
  const ble = link ?? { disconnect: () => teardown.teardown() };
  // The holder gets an object with a disconnect method either way and need not know which of the
  // two it holds.
  return new m.SignOutCubit({ auth, ble });
}

/**
 * Registered as a lazy singleton, so the e-mail, merge and account management holders all receive
 * this same profile holder and a change made through one is made on the object the others use. The
 * API client is optional here, unlike in deleteAccountCubit, which requires it.
 */
export function userProfileCubit(l: L): UserProfileCubit {
  return new UserProfileCubit({
    storage: l.get(K.authStorageService),
    fence: l.get(K.accountDeletionFence),
    teardown: l.get(K.authSubjectTeardownService),
    api: l.maybeGet(K.authApiClient),
  });
}

export function addEmailCubit(l: L): AddEmailCubit {
  return new AddEmailCubit(
    l.get(K.authRepository),
    l.get(K.authStorageService),
    l.get(K.userProfileCubit),
  );
}

/**
 * A new holder for every merge flow, working on the shared profile holder, which outlives the
 * flow.
 */
export function accountMergeCubit(l: L): AccountMergeCubit {
  return new AccountMergeCubit(l.get(K.accountMergeService), l.get(K.userProfileCubit));
}

/**
 * Reads the client from the API client base while building, so the base has to be ready at the
 * first lookup. The privacy client, in contrast, fetches it for each request.
 */
export function appleIdBinding(l: L): AppleIdBindingServiceImpl {
  return new AppleIdBindingServiceImpl(
    l.get(K.appleSignInService),
    l.get(K.authStorageService),
    l.get(K.apiClientBase).client,
    l.get(K.accountDeletionFence),
  );
}

/**
 * Needs the API client, the storage purger and both teardown services to be registered; the link
 * service and the event recorder may be missing. With a link, a disconnect that ends after 1
 * second is waited for in full, while one that hangs holds the deletion up for 4 seconds at most.
 * Without a link, the session teardown takes its place.
 */
export function deleteAccountCubit(l: L): DeleteAccountCubit {
  const link = l.maybeGet(BleLinkKeys.bleConnectionService);
  const teardown = l.get(K.bleSessionTeardown);
  return new DeleteAccountCubit({
    api: l.get(K.authApiClient),
    storage: l.get(K.authStorageService),
    purger: l.get(AccountDataKeys.accountScopedStoragePurger),
    // The account is already gone at the backend: a platform disconnect that never ends must
    // not keep its data here, so the wait is bounded like a session teardown.
    ble: link
      ? { disconnect: () => withTimeout(link.disconnect(), DELETION_DISCONNECT_LIMIT_MS) }
      : { disconnect: () => teardown.teardown() },
    teardown: l.get(K.authSubjectTeardownService),
    // Looked up on each call, not while building, so the holder can be made where no recorder is
    // registered and has to cope with getting none.
    recorder: () => l.maybeGet(K.operationalEventRecorder),
  });
}

/**
 * The consent repository comes from a function the caller supplies, which is run once, here, with
 * this locator. The fence is the same key the profile, account management and Apple ID binding
 * builders use.
 */
export function privacyContextPrompts(
  l: L,
  consentRepository: (locator: L) => PrivacyConsentRepository,
): PrivacyContextPromptService {
  return new PrivacyContextPromptService({
    fence: l.get(K.accountDeletionFence),
    consent: consentRepository(l),
    handledStore: l.get(K.privacyPromptHandledStore),
    personalizationSync: l.get(AccountDataKeys.personalizationPreferencesSync),
    recorder: l.get(AccountDataKeys.privacyEventRecorder),
    currentAccountId: currentUserIdIn(l),
  });
}

/**
 * Records its events through the same key as the context prompts, so both report to whatever
 * recorder the account data module registered.
 */
export function dataSharingCubit(
  l: L,
  consentRepository: (locator: L) => PrivacyConsentRepository,
): DataSharingCubit {
  return new DataSharingCubit({
    consent: consentRepository(l),
    events: l.get(AccountDataKeys.privacyEventRecorder),
  });
}
