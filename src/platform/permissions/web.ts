import type { RuntimePermission, RuntimePermissionStatus, RuntimePermissionsPort } from './port';

/** What the Permissions API answers, as a status: a browser never asks again once denied. */
function statusFromPermissionState(state: PermissionState | string): RuntimePermissionStatus {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'permanentlyDenied';
  return 'denied';
}

/**
 * Runtime permissions in the browser through the Permissions, Geolocation and Notification
 * APIs. A browser has no Bluetooth scan, connect or motion permission, so those count as granted.
 */
export class WebRuntimePermissions implements RuntimePermissionsPort {
  constructor(private readonly nav: Navigator = navigator) {}

  async status(permission: RuntimePermission): Promise<RuntimePermissionStatus> {
    if (permission === 'locationWhenInUse') return this.query('geolocation');
    if (permission === 'notification') return this.query('notifications');
    return 'granted';
  }

  async request(
    permissions: readonly RuntimePermission[],
  ): Promise<ReadonlyMap<RuntimePermission, RuntimePermissionStatus>> {
    const answers = new Map<RuntimePermission, RuntimePermissionStatus>();
    for (const p of permissions) {
      if (p === 'locationWhenInUse') await this.askForPosition();
      if (p === 'notification' && typeof Notification !== 'undefined') {
        answers.set(p, statusFromPermissionState(await Notification.requestPermission()));
        continue;
      }
      answers.set(p, await this.status(p));
    }
    return answers;
  }

  async shouldShowRationale(): Promise<boolean> {
    return false;
  }

  async openAppSettings(): Promise<boolean> {
    return false;
  }

  async androidSdkInt(): Promise<number | null> {
    return null;
  }

  private async query(name: PermissionName): Promise<RuntimePermissionStatus> {
    try {
      return statusFromPermissionState((await this.nav.permissions.query({ name })).state);
    } catch {
      return 'denied';
    }
  }

  /** The browser shows its location prompt only for a position request. */
  private askForPosition(): Promise<void> {
    return new Promise((resolve) => {
      if (!this.nav.geolocation) {
        resolve();
        return;
      }
      this.nav.geolocation.getCurrentPosition(
        () => resolve(),
        () => resolve(),
        { maximumAge: Number.POSITIVE_INFINITY, timeout: 20_000 },
      );
    });
  }
}
