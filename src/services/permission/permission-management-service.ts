/*
 * Reads four permissions for one page and moves a chosen one a step towards being granted, by the
 * system dialog or by a settings page. Statuses come through the gateway, except that
 * notifications are read, requested and opened through a service of their own. Each manage path
 * reads the current status first and skips the dialog when the permission is already allowed or
 * only the settings can change it. After a dialog, the answers decide whether a settings page must
 * follow. Nothing is cached between calls.
 */
import type { RuntimePermission, RuntimePermissionStatus } from '../../platform/permissions/port';
import type { AppNotificationPermissionService } from '../notification/app-notification-permission-service';
import { isAndroidSilentPermissionDenial } from './android-silent-permission-denial';
import {
  ManagedPermission,
  ManagedPermissionAccess,
  PermissionAccessSnapshot,
} from './managed-permission';
import type { PermissionPlatformGateway } from './permission-platform-gateway';
import {
  bluetoothPermissionsFor,
  isPermissionAllowed,
  requiresSettings,
} from './permission-status';

/** Reads and manages the permissions of the permission management page. */
export abstract class PermissionManagementService {
  abstract readStatuses(): Promise<PermissionAccessSnapshot>;
  /**
   * One step towards granting `permission`: true when it ended without needing the settings or
   * when the settings were opened, false when nothing could be opened. Read the statuses again
   * afterwards.
   */
  abstract managePermission(permission: ManagedPermission): Promise<boolean>;
}

export class SystemPermissionManagementService extends PermissionManagementService {
  constructor(
    private readonly notifications: AppNotificationPermissionService,
    private readonly gateway: PermissionPlatformGateway,
  ) {
    super();
  }

  async readStatuses(): Promise<PermissionAccessSnapshot> {
    // The reads run side by side. A gateway status that fails arrives here as denied, but a
    // rejection from areNotificationsEnabled is not caught and rejects the whole snapshot.
    const [bluetooth, location, notification, motion] = await Promise.all([
      this.bluetoothPermissions().then((ps) => this.allAllowed(ps)),
      this.locationAllowed(),
      this.notifications.areNotificationsEnabled(),
      this.status('activityRecognition').then(isPermissionAllowed),
    ]);
    return new PermissionAccessSnapshot({
      bluetooth: ManagedPermissionAccess.of(bluetooth),
      location: ManagedPermissionAccess.of(location),
      notification: ManagedPermissionAccess.of(notification),
      motion: ManagedPermissionAccess.of(motion),
    });
  }

  async managePermission(permission: ManagedPermission): Promise<boolean> {
    switch (permission) {
      case ManagedPermission.bluetooth:
        return this.manageBluetooth();
      case ManagedPermission.location:
        return this.manageLocation();
      case ManagedPermission.notification:
        return this.manageNotification();
      // Motion is the default branch, so a new ManagedPermission member without its own case would
      // end up requesting activity recognition.
      default:
        return this.manageMotion();
    }
  }

  private async manageBluetooth(): Promise<boolean> {
    const permissions = await this.bluetoothPermissions();
    const statuses = await Promise.all(permissions.map((p) => this.status(p)));
    // With scan granted and connect denied, neither test holds and both are requested. With scan
    // denied and connect permanently denied, the settings open at once, since a dialog could not
    // grant both.
    if (statuses.every(isPermissionAllowed) || statuses.some(requiresSettings)) {
      return this.openAppSettingsWithFallback();
    }
    // With the check off, a plain denial ends the step with true and opens no settings.
    return this.requestWithSettingsFallback(permissions, false);
  }

  private async manageLocation(): Promise<boolean> {
    const status = await this.status('locationWhenInUse');
    // Approximate location alone already counts as allowed in readStatuses, so it leads to the
    // settings here as well. The coarse query comes last and is skipped when the status has
    // already decided.
    if (
      !isPermissionAllowed(status) &&
      !requiresSettings(status) &&
      !(await this.gateway.androidCoarseLocationGranted())
    ) {
      return this.requestWithSettingsFallback(['locationWhenInUse'], true);
    }
    return this.openAppSettingsWithFallback();
  }

  private async manageNotification(): Promise<boolean> {
    const enabled = await this.notifications.areNotificationsEnabled();
    if (!enabled && !requiresSettings(await this.status('notification'))) {
      if (await this.notifications.requestNotificationPermission()) return true;
      // The request answers only yes or no, so the status is read again to tell a plain refusal
      // from one that needs the settings.
      const after = await this.status('notification');
      // A refusal in the dialog is the user's answer; a silent one needs the settings.
      if (!requiresSettings(after) && !(await this.isSilentDenial('notification', after))) {
        return true;
      }
    }
    // Reached when notifications are already on, when the settings were needed from the start, or
    // when the request ended in a silent or permanent denial.
    return this.notifications.openNotificationSettings();
  }

  private async manageMotion(): Promise<boolean> {
    const status = await this.status('activityRecognition');
    if (isPermissionAllowed(status) || requiresSettings(status)) {
      return this.openAppSettingsWithFallback();
    }
    return this.requestWithSettingsFallback(['activityRecognition'], true);
  }

  private async requestWithSettingsFallback(
    permissions: readonly RuntimePermission[],
    silentDenialCheck: boolean,
  ): Promise<boolean> {
    let answers: ReadonlyMap<RuntimePermission, RuntimePermissionStatus>;
    try {
      answers = await this.gateway.request(permissions);
    } catch {
      // A request that throws gives no answer to judge, so the settings are the remaining way to
      // grant.
      return this.openAppSettingsWithFallback();
    }
    // A permission missing from the answers counts as denied. The list keeps the order of
    // permissions, which the index lookup below relies on.
    const statuses = permissions.map((p) => answers.get(p) ?? 'denied');
    if (!statuses.some(requiresSettings)) {
      if (!silentDenialCheck) return true;
      const silent = await Promise.all(
        permissions.map((p, i) => this.isSilentDenial(p, statuses[i]!)),
      );
      if (!silent.includes(true)) return true;
    }
    return this.openAppSettingsWithFallback();
  }

  private async openAppSettingsWithFallback(): Promise<boolean> {
    try {
      if ((await this.gateway.openAppSettings()) === true) return true;
    } catch {
      // Fall through to the phone's settings.
    }
    try {
      // The await keeps a rejection inside this try; returning the bare promise would let it pass
      // the catch.
      return await this.gateway.openSystemSettings();
    } catch {
      return false;
    }
  }

  private async isSilentDenial(
    permission: RuntimePermission,
    status: RuntimePermissionStatus,
  ): Promise<boolean> {
    // The rationale query is handed over as a function, which leaves it to the helper whether the
    // platform is asked at all.
    return isAndroidSilentPermissionDenial(this.gateway.isAndroid, status, async () => {
      try {
        return await this.gateway.shouldShowRationale(permission);
      } catch {
        // Unknown counts as "would show one": no settings page on a guess.
        return true;
      }
    });
  }

  private bluetoothPermissions(): Promise<readonly RuntimePermission[]> {
    return bluetoothPermissionsFor(this.gateway);
  }

  /**
   * All must be allowed. Before Android 12 the list is just locationWhenInUse, without the
   * approximate fallback of locationAllowed, so Bluetooth can read as not allowed while location
   * reads as allowed.
   */
  private async allAllowed(permissions: readonly RuntimePermission[]): Promise<boolean> {
    const statuses = await Promise.all(permissions.map((p) => this.status(p)));
    return statuses.every(isPermissionAllowed);
  }

  private async locationAllowed(): Promise<boolean> {
    if (isPermissionAllowed(await this.status('locationWhenInUse'))) return true;
    return this.gateway.androidCoarseLocationGranted();
  }

  /** A status the platform could not read counts as denied. */
  private async status(permission: RuntimePermission): Promise<RuntimePermissionStatus> {
    try {
      return await this.gateway.status(permission);
    } catch {
      // Denied is not a status that requires settings, so after an unreadable status a manage path
      // can still try the dialog.
      return 'denied';
    }
  }
}
