import { type PermissionState, registerPlugin } from '@capacitor/core';

/**
 * The runtime permissions no maintained plugin reports, by the aliases our plugin declares; the
 * location ones are the geolocation plugin's, for when that plugin refuses to answer.
 */
export type SystemPermissionAlias =
  'bluetoothScan' | 'bluetoothConnect' | 'activityRecognition' | 'location' | 'coarseLocation';

export type SystemPermissionStates = Readonly<Record<SystemPermissionAlias, PermissionState>>;

/**
 * Our own small Android plugin (`android/app/src/main/java/.../SystemSettingsPlugin.kt`). It only
 * declares the permission aliases, so the bridge's own check and request answer their raw
 * states; what those states mean is decided in TypeScript, where it is tested.
 */
export interface SystemSettingsPlugin {
  checkPermissions(): Promise<SystemPermissionStates>;
  requestPermissions(options: {
    permissions: SystemPermissionAlias[];
  }): Promise<SystemPermissionStates>;
}

export const SystemSettings = registerPlugin<SystemSettingsPlugin>('SystemSettings');
