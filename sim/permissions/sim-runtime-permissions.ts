import type {
  RuntimePermission,
  RuntimePermissionStatus,
  RuntimePermissionsPort,
} from '../../src/platform/permissions/port';
import type { SimBlePermissions, SimPermission } from '../garment';

function isSimPermission(p: RuntimePermission): p is SimPermission {
  return p === 'bluetoothScan' || p === 'bluetoothConnect' || p === 'locationWhenInUse';
}

/**
 * The runtime permissions of the simulated phone: the Bluetooth and location ones are the fake
 * central's, so a denial there also stops its scans; the others count as granted.
 */
export class SimRuntimePermissions implements RuntimePermissionsPort {
  /** Answers of the app-settings page and the SDK level the simulated phone reports. */
  openAppSettingsAnswer = true;
  sdkInt: number | null = 34;

  constructor(private readonly permissions: SimBlePermissions) {}

  async status(permission: RuntimePermission): Promise<RuntimePermissionStatus> {
    return isSimPermission(permission) ? this.permissions.status(permission) : 'granted';
  }

  async request(
    permissions: readonly RuntimePermission[],
  ): Promise<ReadonlyMap<RuntimePermission, RuntimePermissionStatus>> {
    const own = permissions.filter(isSimPermission);
    const answers = await this.permissions.request(own);
    const result = new Map<RuntimePermission, RuntimePermissionStatus>();
    for (const p of permissions) {
      const at = own.indexOf(p as SimPermission);
      result.set(p, at < 0 ? 'granted' : (answers[at] ?? 'denied'));
    }
    return result;
  }

  async shouldShowRationale(permission: RuntimePermission): Promise<boolean> {
    return (await this.status(permission)) === 'denied';
  }

  async openAppSettings(): Promise<boolean> {
    return this.openAppSettingsAnswer;
  }

  async androidSdkInt(): Promise<number | null> {
    return this.sdkInt;
  }
}
