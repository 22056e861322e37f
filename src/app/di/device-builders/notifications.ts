// The device alerts', the foreground service's and the permission services' builders as their
// registrations run them. This code comes with the device code; start-up registers only the
// keys and a one-line builder that calls in here.

import { Capacitor } from '@capacitor/core';
import type { AppLifecycleState } from '../../../platform/app-lifecycle/port';
import { CapacitorForegroundService } from '../../../platform/foreground-service/capacitor';
import { UnsupportedForegroundService } from '../../../platform/foreground-service/web';
import { CapacitorLocalNotifications } from '../../../platform/local-notifications/capacitor';
import { WebLocalNotifications } from '../../../platform/local-notifications/web';
import { CapacitorNotificationPermission } from '../../../platform/notification-permission/capacitor';
import { WebNotificationPermission } from '../../../platform/notification-permission/web';
import { AndroidForegroundService } from '../../../services/keep-alive/android-foreground-service';
import { KeepAliveService } from '../../../services/keep-alive/keep-alive-service';
import type { AppLogger } from '../../../services/logging/app-talker';
import { AppLocalNotificationService } from '../../../services/notification/app-local-notification-service';
import { PlatformAppNotificationPermissionService } from '../../../services/notification/app-notification-permission-service';
import { LifecycleAppVisibilityService } from '../../../services/notification/app-visibility-service';
import { SystemPermissionManagementService } from '../../../services/permission/permission-management-service';
import { PluginPermissionPlatformGateway } from '../../../services/permission/permission-platform-gateway';
import { BluetoothPageKeys } from '../bluetooth-page-module';
import {
  type KeepAliveFactory,
  type KeepAliveInputs,
  NotificationKeys,
} from '../notification-module';
import { ServiceKeys } from '../service-keys';
import type { ServiceLocator } from '../service-locator';

/**
 * Builds the device alerts, the keep-alive and the permission services, choosing the plugin or the
 * web variant of a platform facility by where the app runs. The small platform builders come first
 * in the chain: their results are registered under keys, and the service builders fetch them from
 * there instead of calling them directly. Nothing is kept here between calls.
 */
type L = ServiceLocator;
const K = NotificationKeys;

export function localNotifications(): CapacitorLocalNotifications | WebLocalNotifications {
  return Capacitor.isNativePlatform()
    ? new CapacitorLocalNotifications()
    : new WebLocalNotifications();
}

/**
 * Asks for Android by name, unlike the other two platform choices, which ask only for a native
 * platform. On iOS, as in the browser, the unsupported variant is used.
 */
export function foregroundServicePlatform():
  | CapacitorForegroundService
  | UnsupportedForegroundService {
  return Capacitor.getPlatform() === 'android'
    ? new CapacitorForegroundService()
    : new UnsupportedForegroundService();
}

export function notificationPermission():
  | CapacitorNotificationPermission
  | WebNotificationPermission {
  return Capacitor.isNativePlatform()
    ? new CapacitorNotificationPermission()
    : new WebNotificationPermission();
}

/** A hidden page counts as paused, as the lifecycle's own changes say. */
function currentLifecycleState(): AppLifecycleState {
  // Without a document there is nothing to be hidden, so the state is 'resumed'. The typeof test
  // has to come first, as reading document where it does not exist would throw.
  return typeof document !== 'undefined' && document.visibilityState === 'hidden'
    ? 'paused'
    : 'resumed';
}

/**
 * The lifecycle port reports changes, so the state at the start is read from the page and passed
 * along. It is read once, when the service is built: built while the page is hidden, the service
 * starts from 'paused'.
 */
export function appVisibility(l: L): LifecycleAppVisibilityService {
  return new LifecycleAppVisibilityService(l.get(K.appLifecycle), currentLifecycleState());
}

export function localNotificationService(l: L, logger: AppLogger): AppLocalNotificationService {
  return new AppLocalNotificationService({
    settings: l.get(ServiceKeys.notificationSettingsStorageService),
    notifications: l.get(K.localNotifications),
    recorder: l.get(ServiceKeys.operationalEventRecorder),
    truth: l.get(K.appNotificationTruthService),
    visibility: l.get(K.appVisibilityService),
    logger,
  });
}

/**
 * Can be built on any platform despite its name, since the platform object behind it is the
 * unsupported variant everywhere but on Android.
 */
export function androidForegroundService(l: L, logger: AppLogger): AndroidForegroundService {
  return new AndroidForegroundService({ platform: l.get(K.foregroundServicePlatform), logger });
}

export function keepAliveFactory(l: L): KeepAliveFactory {
  // The foreground service is looked up when the returned function is called, not when the factory
  // is made, so holding the factory builds nothing yet. Each call also runs init again, without
  // waiting for it.
  return (inputs: KeepAliveInputs) => {
    const foregroundService = l.get(K.androidForegroundService);
    // Sets the channel up ahead of the first start; a failure is logged there and never raises.
    void foregroundService.init();
    // The looked-up service is spread last, so it would replace a foregroundService that came with
    // the inputs.
    return new KeepAliveService({ ...inputs, foregroundService });
  };
}

const access = (l: L) => l.get(BluetoothPageKeys.bluetoothAccessPlatform);

/**
 * Takes its arguments by position: the notification permission first, then the runtime permissions
 * and the settings channel of the shared Bluetooth access platform.
 */
export function notificationPermissionService(l: L): PlatformAppNotificationPermissionService {
  return new PlatformAppNotificationPermissionService(
    l.get(K.notificationPermission),
    access(l).permissions,
    access(l).systemSettings,
  );
}

/**
 * Notification permission goes through the service registered for it, the other permissions
 * through a gateway made here. The gateway's last argument is true on Android alone, so iOS and
 * the browser both pass false.
 */
export function permissionManagement(l: L): SystemPermissionManagementService {
  return new SystemPermissionManagementService(
    l.get(K.appNotificationPermissionService),
    new PluginPermissionPlatformGateway(
      access(l).permissions,
      access(l).systemSettings,
      Capacitor.getPlatform() === 'android',
    ),
  );
}
