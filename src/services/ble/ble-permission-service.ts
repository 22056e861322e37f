import { enumType, enumValues } from '../../core/enum-member';
import type {
  RuntimePermissionStatus,
  RuntimePermissionsPort,
} from '../../platform/permissions/port';
import { bluetoothPermissionsFor, combinedStatus } from '../permission/permission-status';

export class BlePermissionStatus extends enumType('BlePermissionStatus') {
  static readonly granted = new BlePermissionStatus('granted');
  static readonly denied = new BlePermissionStatus('denied');
  static readonly permanentlyDenied = new BlePermissionStatus('permanentlyDenied');
  static readonly values = enumValues(BlePermissionStatus);

  /**
   * Several statuses as one: granted when all are, permanently denied when any is; every other
   * status (restricted, limited and the like) counts as denied.
   */
  static combine(statuses: readonly RuntimePermissionStatus[]): BlePermissionStatus {
    return BlePermissionStatus[combinedStatus(statuses)];
  }
}

/** The runtime Bluetooth permissions as one status; never fails. */
export class BlePermissionService {
  constructor(private readonly permissions: RuntimePermissionsPort) {}

  async checkPermissions(): Promise<BlePermissionStatus> {
    try {
      const required = await bluetoothPermissionsFor(this.permissions);
      return BlePermissionStatus.combine(
        await Promise.all(required.map((p) => this.permissions.status(p))),
      );
    } catch {
      return BlePermissionStatus.denied;
    }
  }

  async requestPermissions(): Promise<BlePermissionStatus> {
    try {
      const required = await bluetoothPermissionsFor(this.permissions);
      const answers = await this.permissions.request(required);
      return BlePermissionStatus.combine(required.map((p) => answers.get(p) ?? 'denied'));
    } catch {
      return BlePermissionStatus.denied;
    }
  }

  async openSettings(): Promise<boolean> {
    try {
      return (await this.permissions.openAppSettings()) === true;
    } catch {
      return false;
    }
  }
}
