/** The runtime permissions the app asks for, by role. */
export type RuntimePermission =
  | 'bluetoothScan'
  | 'bluetoothConnect'
  | 'locationWhenInUse'
  | 'notification'
  | 'activityRecognition';

/**
 * A permission's status as the platform reports it. `permanentlyDenied` means the system will
 * no longer show its dialog; `restricted`, `limited` and `provisional` are the platform's
 * partial answers.
 */
export type RuntimePermissionStatus =
  'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited' | 'provisional';

/** Runtime permissions, the app's page in the system settings and the Android SDK level. */
export interface RuntimePermissionsPort {
  status(permission: RuntimePermission): Promise<RuntimePermissionStatus>;
  /** Asks for all of them in one system request; answers each one's status afterwards. */
  request(
    permissions: readonly RuntimePermission[],
  ): Promise<ReadonlyMap<RuntimePermission, RuntimePermissionStatus>>;
  /** Whether the system would show a rationale before asking again. */
  shouldShowRationale(permission: RuntimePermission): Promise<boolean>;
  /** Opens the app's page in the system settings; answers whether it opened. */
  openAppSettings(): Promise<boolean>;
  /** The phone's Android SDK level; null off Android. May fail. */
  androidSdkInt(): Promise<number | null>;
}

/**
 * The platform's raw answer for one permission (Capacitor's permission states): `prompt` before
 * the first request, `prompt-with-rationale` after a refusal the system would ask again for,
 * `denied` once it no longer asks.
 */
export type RawPermissionState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

export function statusFromRawState(state: RawPermissionState | string): RuntimePermissionStatus {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'denied':
      return 'permanentlyDenied';
    default:
      return 'denied';
  }
}
