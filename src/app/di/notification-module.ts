/*
 * Registers what the app needs for notifications, the foreground service and permissions, and
 * declares the keys these are looked up under. Registration only stores builders; an object is
 * made at its first lookup, when the builder receives the loaded device code and, where it needs
 * collaborators, the locator. The device code therefore has to be loaded before those lookups, but
 * the order of the registrations among themselves is free. The page state holders differ: they
 * resolve to promises that wait for the loads themselves. Services and cubits are imported as
 * types only, so their classes arrive with the lazily loaded code.
 */
import type { NotificationSettingsCubit } from '../../features/me/bloc/notification-settings-cubit';
import type { PermissionManagementCubit } from '../../features/me/bloc/permission-management-cubit';
import { CapacitorAppLifecycle } from '../../platform/app-lifecycle/capacitor';
import type { ForegroundServicePort } from '../../platform/foreground-service/port';
import type { LocalNotificationsPort } from '../../platform/local-notifications/port';
import type { NotificationPermissionPort } from '../../platform/notification-permission/port';
import type { AndroidForegroundService } from '../../services/keep-alive/android-foreground-service';
import type {
  KeepAliveService,
  KeepAliveServiceOptions,
} from '../../services/keep-alive/keep-alive-service';
import { AppTalker } from '../../services/logging/app-talker';
import type { AppLocalNotificationService } from '../../services/notification/app-local-notification-service';
import type { AppNotificationPermissionService } from '../../services/notification/app-notification-permission-service';
import type { AppNotificationTruthService } from '../../services/notification/app-notification-truth-service';
import type { AppVisibilityService } from '../../services/notification/app-visibility-service';
import type { NotificationPermissionPromptGate } from '../../services/notification/notification-permission-prompt-gate';
import type { PermissionManagementService } from '../../services/permission/permission-management-service';
import { loadAccountPages } from '../routes/lazy-account-pages';
import { loadDeviceCode, withDeviceCode } from './device-code-loader';
import { ServiceKeys } from './service-keys';
import { ServiceKey, type ServiceLocator } from './service-locator';

/**
 * These keys share one registry with ServiceKeys, and the locator tells keys apart by their text,
 * not by object identity. A name reused from the other set would make the second registration
 * throw. The lifecycle key is taken over from ServiceKeys, so both names reach the same
 * registration.
 */
export const NotificationKeys = Object.freeze({
  appLifecycle: ServiceKeys.appLifecycle,
  localNotifications: new ServiceKey<LocalNotificationsPort>('LocalNotificationsPort'),
  foregroundServicePlatform: new ServiceKey<ForegroundServicePort>('ForegroundServicePort'),
  appVisibilityService: new ServiceKey<AppVisibilityService>('AppVisibilityService'),
  appNotificationTruthService: new ServiceKey<AppNotificationTruthService>(
    'AppNotificationTruthService',
  ),
  appLocalNotificationService: new ServiceKey<AppLocalNotificationService>(
    'AppLocalNotificationService',
  ),
  androidForegroundService: new ServiceKey<AndroidForegroundService>('AndroidForegroundService'),
  /** Makes a device session's keep-alive over the one foreground service. */
  keepAliveFactory: new ServiceKey<KeepAliveFactory>('KeepAliveFactory'),
  notificationPermission: new ServiceKey<NotificationPermissionPort>('NotificationPermissionPort'),
  notificationPermissionPromptGate: new ServiceKey<NotificationPermissionPromptGate>(
    'NotificationPermissionPromptGate',
  ),
  appNotificationPermissionService: new ServiceKey<AppNotificationPermissionService>(
    'AppNotificationPermissionService',
  ),
  permissionManagementService: new ServiceKey<PermissionManagementService>(
    'PermissionManagementService',
  ),
  /** A new holder per visit of the notification page; its code loads with the account pages. */
  notificationSettingsCubit: new ServiceKey<Promise<NotificationSettingsCubit>>(
    'NotificationSettingsCubit',
  ),
  /** A new holder per visit of the permission page; its code loads with the account pages. */
  permissionManagementCubit: new ServiceKey<Promise<PermissionManagementCubit>>(
    'PermissionManagementCubit',
  ),
});

/**
 * What a caller supplies for one device session. The two omitted options come from the factory, so
 * callers cannot pass a foreground service of their own.
 */
export type KeepAliveInputs = Omit<KeepAliveServiceOptions, 'foregroundService' | 'developerLog'>;
/**
 * The registered value is this function itself. The locator caches the function, not the services
 * it returns, so the inputs can differ from call to call.
 */
export type KeepAliveFactory = (inputs: KeepAliveInputs) => KeepAliveService;

/**
 * The device alerts, the foreground service's platform side and the notification and
 * permission services, all lazy singletons: the plugins on phones, the browser's Notification
 * API and no foreground service on the web.
 */
export function registerNotificationModule(locator: ServiceLocator): void {
  const K = NotificationKeys;
  // Read once, when the module is registered, and captured by the two builders below that take a
  // logger; replacing the instance afterwards would not reach them.
  const logger = AppTalker.instance;
  // The platform ports, unless start-up (or a test) registered its own.
  if (!locator.isRegistered(K.localNotifications)) {
    // The check above looks only at whether the key is taken and builds nothing. Without it, a
    // port registered earlier would make this call throw "LocalNotificationsPort is already
    // registered". An override must come before this function, since one made afterwards meets the
    // same error.
    locator.registerLazySingleton(
      K.localNotifications,
      withDeviceCode((c) => c.notifications.localNotifications()),
    );
  }
  if (!locator.isRegistered(K.foregroundServicePlatform)) {
    locator.registerLazySingleton(
      K.foregroundServicePlatform,
      withDeviceCode((c) => c.notifications.foregroundServicePlatform()),
    );
  }
  if (!locator.isRegistered(K.notificationPermission)) {
    locator.registerLazySingleton(
      K.notificationPermission,
      withDeviceCode((c) => c.notifications.notificationPermission()),
    );
  }
  if (!locator.isRegistered(K.appLifecycle)) {
    // Built from a class this module imports directly, so unlike its neighbours it can be looked
    // up before the device code has loaded.
    locator.registerLazySingleton(K.appLifecycle, () => new CapacitorAppLifecycle());
  }
  // The builder is handed the locator and looks up its collaborators when it runs, so they may be
  // registered after this line.
  locator.registerLazySingleton(
    K.appVisibilityService,
    withDeviceCode((c, l) => c.notifications.appVisibility(l)),
  );
  // The class is reached through the loaded device code; the import at the top brings in only its
  // type, which is gone at run time.
  locator.registerLazySingleton(
    K.appNotificationTruthService,
    withDeviceCode((c) => new c.AppNotificationTruthService()),
  );
  locator.registerLazySingleton(
    K.appLocalNotificationService,
    withDeviceCode((c, l) => c.notifications.localNotificationService(l, logger)),
  );
  locator.registerLazySingleton(
    K.androidForegroundService,
    withDeviceCode((c, l) => c.notifications.androidForegroundService(l, logger)),
  );
  // Lazy rather than a factory registration: one function is built and kept, and it is then called
  // with the inputs of a session.
  locator.registerLazySingleton(
    K.keepAliveFactory,
    withDeviceCode((c, l) => c.notifications.keepAliveFactory(l)),
  );
  registerPermissionServices(locator);
}

/**
 * The once-per-installation prompt gate, the notification permission and permission management,
 * and the state holders of the notification and permission pages (factories).
 */
function registerPermissionServices(locator: ServiceLocator): void {
  const K = NotificationKeys;
  // Needs the preferences store under its key by the time of the first lookup; otherwise that
  // lookup throws "SharedPreferences is not registered". Being a singleton, the one gate serves
  // all who ask for it.
  locator.registerLazySingleton(
    K.notificationPermissionPromptGate,
    withDeviceCode(
      (c, l) => new c.NotificationPermissionPromptGate(l.get(ServiceKeys.preferencesStore)),
    ),
  );
  locator.registerLazySingleton(
    K.appNotificationPermissionService,
    withDeviceCode((c, l) => c.notifications.notificationPermissionService(l)),
  );
  // One service is kept here and handed to every permission page holder made below, so the holders
  // are new per visit while the service behind them is shared.
  locator.registerLazySingleton(
    K.permissionManagementService,
    withDeviceCode((c, l) => c.notifications.permissionManagement(l)),
  );
  // The services they read run over the device code: both loads come first.
  const pagesAndDeviceCode = () => Promise.all([loadAccountPages(), loadDeviceCode()]);
  // Each lookup returns a new promise for a new holder. The services are looked up inside the
  // callback, after both loads, because their builders use the device code. By then the locator's
  // builder has already returned, so a failed load or an unregistered service shows up as a
  // rejected promise, not as an exception from the lookup. Only the first load result is unpacked,
  // so the account pages must stay first in the array.
  locator.registerFactory(K.notificationSettingsCubit, (l) =>
    pagesAndDeviceCode().then(
      ([m]) =>
        new m.NotificationSettingsCubit(
          l.get(ServiceKeys.notificationSettingsStorageService),
          l.get(K.appNotificationPermissionService),
        ),
    ),
  );
  // Follows the same path as the holder above: both loads, then the service lookup, then a new
  // holder, with failures arriving through the promise.
  locator.registerFactory(K.permissionManagementCubit, (l) =>
    pagesAndDeviceCode().then(
      ([m]) => new m.PermissionManagementCubit(l.get(K.permissionManagementService)),
    ),
  );
}
