/*
 * Routes each permission to the plugin that owns it and turns the raw answer into the port's
 * status. Single reads pass through `rawState`, which picks the plugin, while `request` groups its
 * permissions by plugin and awaits the groups one after another. The class keeps no state, so
 * every call asks the plugins afresh.
 */
import { Capacitor, type PermissionState } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { LocalNotifications } from '@capacitor/local-notifications';
import { BleClient } from '@capacitor-community/bluetooth-le';
import { locationPermissionStates } from '../system-settings/location-permission-states';
import {
  type SystemPermissionAlias,
  SystemSettings,
} from '../system-settings/system-settings-plugin';
import {
  type RuntimePermission,
  type RuntimePermissionStatus,
  type RuntimePermissionsPort,
  statusFromRawState,
} from './port';

/**
 * Narrows the type so the filtered list can be sent as plugin aliases and used to index the reply.
 * Location is left out because it goes through `locationPermissionStates`.
 */
function isOwnAlias(p: RuntimePermission): p is SystemPermissionAlias & RuntimePermission {
  return p === 'bluetoothScan' || p === 'bluetoothConnect' || p === 'activityRecognition';
}

/**
 * Runtime permissions on the phone: location through the geolocation plugin, notifications
 * through the local-notifications plugin, Bluetooth and activity recognition through our own
 * `SystemSettings` plugin; all answer the bridge's raw permission states. The Bluetooth LE
 * plugin opens the app's settings page (it needs no initialising for that).
 */
export class CapacitorRuntimePermissions implements RuntimePermissionsPort {
  async status(permission: RuntimePermission): Promise<RuntimePermissionStatus> {
    return statusFromRawState(await this.rawState(permission));
  }

  /**
   * The order is fixed whatever the caller's list says: own plugin, location, then notifications.
   * An empty list makes no plugin call and gives an empty map; if one call rejects, the whole
   * request rejects and earlier answers are not returned.
   */
  async request(
    permissions: readonly RuntimePermission[],
  ): Promise<ReadonlyMap<RuntimePermission, RuntimePermissionStatus>> {
    const answers = new Map<RuntimePermission, RuntimePermissionStatus>();
    const own = permissions.filter(isOwnAlias);
    if (own.length > 0) {
      const states = await SystemSettings.requestPermissions({ permissions: own });
      for (const p of own) answers.set(p, statusFromRawState(states[p]));
    }
    if (permissions.includes('locationWhenInUse')) {
      // Passing `true` asks the user; `rawState` calls the same helper without it just to read.
      const states = await locationPermissionStates(true);
      answers.set('locationWhenInUse', statusFromRawState(states.location));
    }
    if (permissions.includes('notification')) {
      const states = await LocalNotifications.requestPermissions();
      answers.set('notification', statusFromRawState(states.display));
    }
    return answers;
  }

  async shouldShowRationale(permission: RuntimePermission): Promise<boolean> {
    // Compares the raw state because `statusFromRawState` folds `prompt` and
    // `prompt-with-rationale` into the same `denied`.
    return (await this.rawState(permission)) === 'prompt-with-rationale';
  }

  async openAppSettings(): Promise<boolean> {
    // A failure to open rejects; this method does not answer false.
    await BleClient.openAppSettings();
    return true;
  }

  async androidSdkInt(): Promise<number | null> {
    if (Capacitor.getPlatform() !== 'android') return null;
    return (await Device.getInfo()).androidSDKVersion ?? null;
  }

  private async rawState(permission: RuntimePermission): Promise<PermissionState> {
    if (permission === 'locationWhenInUse') return (await locationPermissionStates()).location;
    if (permission === 'notification') return (await LocalNotifications.checkPermissions()).display;
    // The two returns above leave only the permissions that our own plugin reports under their own
    // names.
    return (await SystemSettings.checkPermissions())[permission];
  }
}
