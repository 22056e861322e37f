import type {
  RuntimePermission,
  RuntimePermissionStatus,
  RuntimePermissionsPort,
} from '../../platform/permissions/port';

/** For permission management, partial grants count as allowed. */
export function isPermissionAllowed(status: RuntimePermissionStatus): boolean {
  return status === 'granted' || status === 'limited' || status === 'provisional';
}

/** Only the system settings can change these. */
export function requiresSettings(status: RuntimePermissionStatus): boolean {
  return status === 'permanentlyDenied' || status === 'restricted';
}

/** From Android 12 (SDK level 31) Bluetooth has its own runtime permissions. */
export function usesBluetoothRuntimePermissions(sdkInt: number | null): boolean {
  return sdkInt !== null && sdkInt >= 31;
}

/**
 * Several statuses as one, for the Bluetooth checks: granted when all are, permanently denied
 * when any is; every other status (restricted, limited and the like) counts as denied.
 */
export function combinedStatus(
  statuses: readonly RuntimePermissionStatus[],
): 'granted' | 'denied' | 'permanentlyDenied' {
  if (statuses.every((s) => s === 'granted')) return 'granted';
  if (statuses.includes('permanentlyDenied')) return 'permanentlyDenied';
  return 'denied';
}

/** `combinedStatus` as a member of an enum with those three members. */
export function combinedMember<T>(
  members: Readonly<Record<'granted' | 'denied' | 'permanentlyDenied', T>>,
): (statuses: readonly RuntimePermissionStatus[]) => T {
  return (statuses) => members[combinedStatus(statuses)];
}

/** Reads the SDK level; a failure counts as an Android version before 12. */
export async function readSdkInt(
  permissions: Pick<RuntimePermissionsPort, 'androidSdkInt'>,
): Promise<number | null> {
  try {
    return await permissions.androidSdkInt();
  } catch {
    return null;
  }
}

/** Bluetooth scan and connect from Android 12, location when in use before it. */
export async function bluetoothPermissionsFor(
  permissions: Pick<RuntimePermissionsPort, 'androidSdkInt'>,
): Promise<readonly RuntimePermission[]> {
  return usesBluetoothRuntimePermissions(await readSdkInt(permissions))
    ? ['bluetoothScan', 'bluetoothConnect']
    : ['locationWhenInUse'];
}
